/**
 * The fingerprint prompt, turning its failures into messages for the member.
 * (Filled in with the app shell; the signatures below are what callers use.)
 */
export class Biometric {
  static readonly instance = new Biometric();
  /** The member-facing reason of the last failed prompt. */
  lastError: string | null = null;

  async isAvailable(): Promise<boolean> {
    return false;
  }

  async authenticate(_reason: string): Promise<boolean> {
    this.lastError = null;
    return false;
  }
}

export const biometric = Biometric.instance;
