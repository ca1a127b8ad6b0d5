import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** Fee plans and payments: not built yet, so the framed page says so. */
export function AdminBillingScreen() {
  return <PlaceholderScreen title="Billing (Admin)" />;
}

export default AdminBillingScreen;
