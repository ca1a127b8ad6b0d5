import { BiometricAuthError, NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { BiometricAuth, BiometricPromptOptions, BiometricStatus } from './types';

// Android allows at most five tries per prompt; one would end the prompt at the first wet finger.
const MAX_ATTEMPTS = 5;

/** Outcomes that mean "the member did not get through", not "the prompt could not run". */
const NOT_MATCHED = new Set<number>([
  BiometricAuthError.AUTHENTICATION_FAILED,
  BiometricAuthError.USER_CANCEL,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.APP_CANCEL,
  BiometricAuthError.USER_FALLBACK,
]);

/** The plugin rejects with its numeric error code as text in `code`. */
function codeOf(e: unknown): number | null {
  const raw = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isInteger(n) ? n : null;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Names the failure in the words the app's fingerprint messages are chosen by. */
function failure(code: number | null, e: unknown): Error {
  const name =
    code === BiometricAuthError.BIOMETRICS_NOT_ENROLLED
      ? 'NotEnrolled'
      : code === BiometricAuthError.BIOMETRICS_UNAVAILABLE
        ? 'NotAvailable'
        : code === BiometricAuthError.USER_LOCKOUT || code === BiometricAuthError.USER_TEMPORARY_LOCKOUT
          ? 'LockedOut'
          : code === BiometricAuthError.PASSCODE_NOT_SET
            ? 'PasscodeNotSet'
            : 'PromptFailed';
  return new Error(`${name}: ${messageOf(e)}`);
}

export const capacitorBiometric = {
  async status(): Promise<BiometricStatus> {
    const r = await NativeBiometric.isAvailable({ useFallback: false });
    if (r.isAvailable) return { supported: true, canCheck: true, enrolled: true };
    const code = r.errorCode ?? null;
    return {
      supported: code !== BiometricAuthError.BIOMETRICS_UNAVAILABLE,
      canCheck: code === BiometricAuthError.BIOMETRICS_NOT_ENROLLED,
      enrolled: false,
    };
  },

  // The plugin's prompt never falls back to the device PIN on Android and always shows the
  // platform's own error texts; `sticky` and a confirmation step are its standing behaviour.
  async authenticate(o: BiometricPromptOptions): Promise<boolean> {
    try {
      await NativeBiometric.verifyIdentity({
        reason: o.reason,
        title: o.reason,
        useFallback: !o.biometricOnly,
        maxAttempts: MAX_ATTEMPTS,
      });
      return true;
    } catch (e) {
      const code = codeOf(e);
      if (code !== null && NOT_MATCHED.has(code)) return false;
      throw failure(code, e);
    }
  },
} satisfies BiometricAuth;
