export { BillingScreen } from './BillingScreen';
export { RazorpayCheckout, openRazorpayCheckout, type RazorpayCheckoutProps } from './RazorpayCheckout';
export type { CheckoutOutcome, PaymentOrder, PaymentResult } from './model';
