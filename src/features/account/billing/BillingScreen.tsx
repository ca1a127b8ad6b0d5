import { PlaceholderScreen } from '@/ui/frame/PlaceholderScreen';

/** The member's billing: not built yet, so the framed page says so. */
export function BillingScreen() {
  return <PlaceholderScreen title="My Billing" />;
}

export default BillingScreen;
