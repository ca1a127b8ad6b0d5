import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

export interface SupportScreenProps {
  /** "guide" opens the guide tab; none opens the assistant chat. */
  initialTab?: 'guide';
}

/** The support screen: not built yet, so the framed page says so. */
export function SupportScreen(_props: SupportScreenProps) {
  return <PlaceholderScreen title="Support" />;
}

export default SupportScreen;
