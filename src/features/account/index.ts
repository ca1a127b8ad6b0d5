export { LiveOtp, type LiveOtpProps } from './LiveOtp';
export { RazorpayCheckout, openRazorpayCheckout, type PaymentOrder, type PaymentResult } from './billing';
