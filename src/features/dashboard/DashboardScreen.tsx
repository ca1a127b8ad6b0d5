import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** The home screen view: not built yet, so the framed page says so. */
export function DashboardScreen() {
  return <PlaceholderScreen title="Dashboard" />;
}

export default DashboardScreen;
