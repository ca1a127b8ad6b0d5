import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** The profile: not built yet, so the framed page says so. */
export function ProfileScreen() {
  return <PlaceholderScreen title="Profile" />;
}

export default ProfileScreen;
