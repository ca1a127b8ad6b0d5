import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** Announcements: not built yet, so the framed page says so. */
export function AnnouncementsScreen() {
  return <PlaceholderScreen title="Announcements" />;
}

export default AnnouncementsScreen;
