import { platform } from '@/platform';

export const NOT_FRAGMENT_ACTIVITY =
  'Fingerprint sign-in is not set up in this build: its main activity is not a FragmentActivity, which the fingerprint prompt needs.';
export const NOT_ENROLLED = 'No fingerprint enrolled on this device. Add one in phone Settings.';
export const NOT_AVAILABLE = 'Biometric hardware not available.';
export const CHECK_FAILED = 'Fingerprint check failed.';

/** The member-facing reason for a prompt that could not run, chosen by the failure's text. */
export function promptFailureMessage(text: string): string {
  if (text.includes('no_fragment_activity')) return NOT_FRAGMENT_ACTIVITY;
  if (text.includes('NotEnrolled') || text.includes('not_enrolled')) return NOT_ENROLLED;
  if (text.includes('NotAvailable') || text.includes('not_available')) return NOT_AVAILABLE;
  return CHECK_FAILED;
}

function failureText(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const text = String(e);
  return typeof code === 'string' ? `${code}: ${text}` : text;
}

/** The fingerprint prompt, turning its failures into messages for the member. */
export class Biometric {
  static readonly instance = new Biometric();
  /** The member-facing reason of the last failed prompt; none after a cancel or a non-matching finger. */
  lastError: string | null = null;

  /** True only when the device supports it, biometrics can be checked and one is enrolled; never fails. */
  async isAvailable(): Promise<boolean> {
    try {
      const s = await platform().biometric.status();
      return s.supported && s.canCheck && s.enrolled;
    } catch {
      return false;
    }
  }

  /** Shows the prompt with `reason`; true when a fingerprint matched. */
  async authenticate(reason: string): Promise<boolean> {
    this.lastError = null;
    try {
      return await platform().biometric.authenticate({
        reason,
        biometricOnly: true,
        sticky: true,
        useErrorDialogs: true,
        sensitiveTransaction: true,
      });
    } catch (e) {
      this.lastError = promptFailureMessage(failureText(e));
      return false;
    }
  }
}

export const biometric = Biometric.instance;
