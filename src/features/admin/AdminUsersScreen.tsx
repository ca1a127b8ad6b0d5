import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** Member accounts: not built yet, so the framed page says so. */
export function AdminUsersScreen() {
  return <PlaceholderScreen title="User Management" />;
}

export default AdminUsersScreen;
