import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** The developer test tools: not built yet, so the framed page says so. */
export function DevToolsScreen() {
  return <PlaceholderScreen title="Dev Tools" />;
}

export default DevToolsScreen;
