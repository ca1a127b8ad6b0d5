import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

export interface SupportScreenProps {
  /** "guide" opens the guide tab; none opens the assistant chat. */
  initialTab?: 'guide';
}

/** The support screen: not built yet, so the framed page says so. */
export function SupportScreen(_props: SupportScreenProps) {
  return (
    <AppScaffold
      title="Support"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default SupportScreen;
