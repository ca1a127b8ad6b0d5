import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** The community chat: not built yet, so the framed page says so. */
export function CommunityScreen() {
  return <PlaceholderScreen title="Community" />;
}

export default CommunityScreen;
