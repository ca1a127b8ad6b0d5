import type { BiometricAuth, BiometricStatus } from './types';

const NONE: BiometricStatus = { supported: false, canCheck: false, enrolled: false };

/**
 * A browser has no fingerprint prompt: it says so, so the app never offers fingerprint sign-in
 * there and never stores a password for it.
 */
export const webBiometric = {
  status: async (): Promise<BiometricStatus> => ({ ...NONE }),
  authenticate: async (): Promise<boolean> => {
    throw new Error('NotAvailable: a browser has no fingerprint sensor');
  },
} satisfies BiometricAuth;
