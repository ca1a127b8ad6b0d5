/*
 * Checks how the fingerprint adapter turns the native plugin's answers into the app's terms: a
 * boolean, a named error or three status flags. Two mock functions replace the plugin object while
 * the rest of its module stays real. Each case queues one plugin answer, calls the adapter once
 * and compares the result.
 */
import type * as NativeBiometricModule from '@capgo/capacitor-native-biometric';
import { capacitorBiometric } from './capacitor';

/**
 * Hoisted because vi.mock moves above the imports, and its factory hands out this object.
 */
const plugin = vi.hoisted(() => ({
  isAvailable: vi.fn(),
  verifyIdentity: vi.fn(),
}));

vi.mock('@capgo/capacitor-native-biometric', async (importOriginal) => {
  // The adapter builds its set of "not matched" codes from the real BiometricAuthError as it
  // loads, so the codes must survive the mock.
  const real = await importOriginal<typeof NativeBiometricModule>();
  return { ...real, NativeBiometric: plugin };
});

/** The plugin rejects with its numeric code as text, as Capacitor hands it over. */
const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });

const options = {
  reason: 'Unlock Korvane',
  biometricOnly: true,
  sticky: true,
  useErrorDialogs: true,
  sensitiveTransaction: true,
};

it('a match is true, and the reason is the prompt text', async () => {
  plugin.verifyIdentity.mockResolvedValueOnce(undefined);
  expect(await capacitorBiometric.authenticate(options)).toBe(true);
  expect(plugin.verifyIdentity).toHaveBeenCalledWith(
    expect.objectContaining({ reason: 'Unlock Korvane', title: 'Unlock Korvane', useFallback: false }),
  );
});

it.each([
  ['10', 'Authentication failed'],
  ['16', 'Cancel'],
  ['15', 'System cancelled'],
])('code %s (%s) is a plain false', async (code, message) => {
  plugin.verifyIdentity.mockRejectedValueOnce(rejection(code, message));
  expect(await capacitorBiometric.authenticate(options)).toBe(false);
});

// Codes 2 and 4 share one name, and 0 fits no named case, so it falls through to PromptFailed.
it.each([
  ['3', /^NotEnrolled: /],
  ['1', /^NotAvailable: /],
  ['2', /^LockedOut: /],
  ['4', /^LockedOut: /],
  ['0', /^PromptFailed: /],
])('code %s rejects naming the cause', async (code, name) => {
  plugin.verifyIdentity.mockRejectedValueOnce(rejection(code, 'native text'));
  await expect(capacitorBiometric.authenticate(options)).rejects.toThrow(name);
});

it.each([
  [
    'a usable sensor',
    { isAvailable: true, errorCode: undefined },
    { supported: true, canCheck: true, enrolled: true },
  ],
  [
    'no finger enrolled',
    { isAvailable: false, errorCode: 3 },
    { supported: true, canCheck: true, enrolled: false },
  ],
  [
    'no hardware',
    { isAvailable: false, errorCode: 1 },
    { supported: false, canCheck: false, enrolled: false },
  ],
])('status with %s', async (_label, answer, expected) => {
  // The answer is spread last, so its isAvailable and errorCode decide the flags.
  plugin.isAvailable.mockResolvedValueOnce({
    biometryType: 0,
    authenticationStrength: 0,
    deviceIsSecure: true,
    strongBiometryIsAvailable: false,
    ...answer,
  });
  expect(await capacitorBiometric.status()).toEqual(expected);
});
