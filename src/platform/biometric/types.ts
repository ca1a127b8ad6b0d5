/** What the device can offer for a fingerprint check. */
export interface BiometricStatus {
  /** The device supports local authentication at all. */
  supported: boolean;
  /** Biometric hardware can be checked. */
  canCheck: boolean;
  /** At least one biometric is enrolled. */
  enrolled: boolean;
}

export interface BiometricPromptOptions {
  /** The prompt's text. */
  reason: string;
  /** No device PIN or pattern as a fallback. */
  biometricOnly: boolean;
  /** The prompt survives the app briefly going to the background. */
  sticky: boolean;
  /** The platform shows its own error dialogs. */
  useErrorDialogs: boolean;
  /** Asks for an explicit confirmation after a match. */
  sensitiveTransaction: boolean;
}

/**
 * The device's fingerprint prompt. `authenticate` resolves true on a match and false when the
 * member cancels or no finger matches; a prompt that cannot run rejects with an Error whose
 * message names the cause ("NotEnrolled", "NotAvailable", "LockedOut", …).
 */
export interface BiometricAuth {
  status(): Promise<BiometricStatus>;
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}
