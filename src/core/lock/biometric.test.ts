/*
 * Runs `Biometric` against an in-memory platform whose status, answers and failures each test
 * sets. The availability tests expect true only when all three status flags hold, and false when
 * the check itself fails. The prompt tests look at both the returned boolean and `lastError`,
 * which together tell a prompt that could not run from a finger that did not match.
 */
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { Biometric } from './biometric';

let p: MemoryPlatform;
let b: Biometric;

// A new instance for each test starts with `lastError` at null, so no reason carries over from the
// test before.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  b = new Biometric();
});

it.each([
  ['everything there', { supported: true, canCheck: true, enrolled: true }, true],
  ['no enrolled finger', { supported: true, canCheck: true, enrolled: false }, false],
  ['biometrics cannot be checked', { supported: true, canCheck: false, enrolled: true }, false],
  ['no local authentication at all', { supported: false, canCheck: true, enrolled: true }, false],
])('isAvailable with %s is %s', async (_label, status, expected) => {
  p.biometric.statusOverride = status;
  expect(await b.isAvailable()).toBe(expected);
});

it('isAvailable is false when the check itself fails', async () => {
  p.biometric.available = true;
  p.biometric.failOn('status');
  expect(await b.isAvailable()).toBe(false);
});

// Comparing the whole `prompts` list also proves that one call shows exactly one prompt.
it('prompts with the reason, biometrics only, sticky, platform dialogs and as a sensitive confirmation', async () => {
  expect(await b.authenticate('Unlock Korvane')).toBe(true);
  expect(p.biometric.prompts).toEqual([
    {
      reason: 'Unlock Korvane',
      biometricOnly: true,
      sticky: true,
      useErrorDialogs: true,
      sensitiveTransaction: true,
    },
  ]);
});

// The reason is chosen by case-sensitive fragments of the failure text, so both spellings, such as
// "NotEnrolled" and "not_enrolled", need a row. Text with no known fragment, such as a lockout,
// ends at the general message.
it.each([
  ['PlatformException(no_fragment_activity, …)', /FragmentActivity/],
  ['NotEnrolled: none', /^No fingerprint enrolled on this device\. Add one in phone Settings\.$/],
  ['code not_enrolled', /^No fingerprint enrolled on this device\. Add one in phone Settings\.$/],
  ['NotAvailable: no sensor', /^Biometric hardware not available\.$/],
  ['biometric not_available', /^Biometric hardware not available\.$/],
  ['LockedOut: too many attempts', /^Fingerprint check failed\.$/],
  ['auth_in_progress', /^Fingerprint check failed\.$/],
])('a prompt failing with "%s" is false with its reason', async (text, message) => {
  p.biometric.answer = { error: text };
  expect(await b.authenticate('Unlock Korvane')).toBe(false);
  expect(b.lastError).toMatch(message);
});

// The first prompt leaves a reason behind on purpose. `authenticate` resets it before prompting,
// and a non-match comes back as false without throwing, so nothing sets it again.
it('a cancel or a finger that does not match leaves no reason, and clears an earlier one', async () => {
  p.biometric.answer = { error: 'NotEnrolled' };
  await b.authenticate('Unlock Korvane');
  p.biometric.answer = 'nomatch';
  expect(await b.authenticate('Unlock Korvane')).toBe(false);
  expect(b.lastError).toBeNull();
});
