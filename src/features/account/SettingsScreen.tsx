import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** Settings: not built yet, so the framed page says so. */
export function SettingsScreen() {
  return <PlaceholderScreen title="Settings" />;
}

export default SettingsScreen;
