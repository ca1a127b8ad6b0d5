import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** Announcements: not built yet, so the framed page says so. */
export function AnnouncementsScreen() {
  return (
    <AppScaffold
      title="Announcements"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default AnnouncementsScreen;
