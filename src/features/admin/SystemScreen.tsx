import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** Live system status: not built yet, so the framed page says so. */
export function SystemScreen() {
  return <PlaceholderScreen title="System Status" />;
}

export default SystemScreen;
