import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** The support desk: not built yet, so the framed page says so. */
export function SupportAdminScreen() {
  return <PlaceholderScreen title="Alerts & Support" />;
}

export default SupportAdminScreen;
