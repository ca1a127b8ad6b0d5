import type { CheckoutFrame } from './types';
import { webCheckout } from './web';

/** The Android app's web view frames the checkout exactly as a browser does. */
export const capacitorCheckout: CheckoutFrame = webCheckout;
