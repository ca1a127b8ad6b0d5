import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** Fee plans and payments: not built yet, so the framed page says so. */
export function AdminBillingScreen() {
  return (
    <AppScaffold
      title="Billing (Admin)"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default AdminBillingScreen;
