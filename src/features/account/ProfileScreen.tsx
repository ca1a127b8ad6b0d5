import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** The profile: not built yet, so the framed page says so. */
export function ProfileScreen() {
  return (
    <AppScaffold
      title="Profile"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default ProfileScreen;
