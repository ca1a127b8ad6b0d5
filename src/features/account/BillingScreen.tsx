import { AppScaffold } from '@/ui/frame/AppScaffold';
import { EmptyState } from '@/ui/pieces/EmptyState';

/** The member's billing: not built yet, so the framed page says so. */
export function BillingScreen() {
  return (
    <AppScaffold
      title="My Billing"
      body={<EmptyState message="This screen is not available in this version yet." />}
    />
  );
}

export default BillingScreen;
