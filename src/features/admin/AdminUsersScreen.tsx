import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** Member accounts: not built yet, so the framed page says so. */
export function AdminUsersScreen() {
  return (
    <AppScaffold
      title="User Management"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default AdminUsersScreen;
