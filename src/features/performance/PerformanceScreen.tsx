import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** Performance analytics: not built yet, so the framed page says so. */
export function PerformanceScreen() {
  return <PlaceholderScreen title="Performance" />;
}

export default PerformanceScreen;
