/*
 * Exercises the lock overlay with an in-memory platform whose fingerprint answers can be set, held
 * back and released. The automatic prompt starts when `show` renders, so a test has to choose the
 * answer before calling it. Results are read from the shared `lockController`, the list of
 * prompts, the navigation log and, for signing out, the recorded requests and stored values.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, recordingTransport, unscripted } from '@/core/api/transport.testing';
import { TransportError } from '@/core/api/transport';
import { lockController } from '@/core/lock/lockController';
import { navigatorKey, type AppNavigator } from '@/core/navigation';
import { authStore } from '@/core/session/authStore';
import { createMemoryPlatform, type BiometricAnswer, type MemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { LockScreen } from './LockScreen';

/**
 * Created anew for each test, so prompts, answers and stored values do not carry over.
 */
let p: MemoryPlatform;
let nav: AppNavigator & { calls: string[] };

beforeEach(() => {
  p = createMemoryPlatform();
  const calls: string[] = [];
  // Logs route changes as text instead of performing them, so a test can compare the whole
  // sequence.
  nav = {
    calls,
    push: (r) => void calls.push(`push ${r}`),
    replace: (r) => void calls.push(`replace ${r}`),
    resetTo: (r) => void calls.push(`resetTo ${r}`),
    pop: () => void calls.push('pop'),
  };
  navigatorKey.attach(nav);
  // The controller is shared by the module, and the tests look for a change from locked to
  // unlocked, so each must begin locked.
  lockController.lock();
});

afterEach(() => {
  navigatorKey.detach(nav);
  // Some tests end while still locked. Unlocking inside `act` lets components that are still
  // mounted process the change.
  act(() => lockController.unlock());
});

const show = () => renderWithProviders(<LockScreen />, { platform: p, session: { token: 'tok-1' } });
const unlockButton = () => screen.getByRole('button', { name: 'Unlock' });

it('prompts by itself once and unlocks on a matching finger', async () => {
  show();
  expect(screen.getByText('Korvane is locked')).toBeInTheDocument();
  expect(screen.getByText('Unlock with your fingerprint to continue')).toBeInTheDocument();
  await vi.waitFor(() => expect(lockController.locked).toBe(false));
  // Nothing was pressed, so the single entry is the automatic prompt.
  expect(p.biometric.prompts.map((o) => o.reason)).toEqual(['Unlock Korvane']);
});

it.each<[string, BiometricAnswer, string]>([
  ['a finger that does not match', 'nomatch', 'Fingerprint not recognised. Try again.'],
  [
    'no enrolled fingerprint',
    { error: 'NotEnrolled' },
    'No fingerprint enrolled on this device. Add one in phone Settings.',
  ],
  ['a locked-out sensor', { error: 'LockedOut' }, 'Fingerprint check failed.'],
])('after %s it stays locked with the reason and Unlock enabled', async (_label, answerWith, message) => {
  p.biometric.answer = answerWith;
  show();
  expect(await screen.findByRole('alert')).toHaveTextContent(message);
  expect(lockController.locked).toBe(true);
  expect(unlockButton()).toBeEnabled();

  // Takes effect with the next prompt. The total of two below is the automatic one plus this
  // press.
  p.biometric.answer = 'match';
  await userEvent.click(unlockButton());
  await vi.waitFor(() => expect(lockController.locked).toBe(false));
  expect(p.biometric.prompts).toHaveLength(2);
});

it('refuses a second prompt while one is showing', async () => {
  // Keeps the prompt unanswered until `release` is called, which holds the overlay in its busy
  // state.
  p.biometric.hold = true;
  show();
  await vi.waitFor(() => expect(p.biometric.prompts).toHaveLength(1));
  expect(unlockButton()).toBeDisabled();
  // A disabled button fires no click event, so the count stays at the one automatic prompt.
  act(() => unlockButton().click());
  expect(p.biometric.prompts).toHaveLength(1);

  await act(async () => p.biometric.release('nomatch'));
  expect(unlockButton()).toBeEnabled();
  expect(screen.queryByText('Fingerprint not recognised. Try again.')).toBeInTheDocument();
});

it('an answer arriving after the overlay has gone changes nothing', async () => {
  p.biometric.hold = true;
  const { unmount } = show();
  await vi.waitFor(() => expect(p.biometric.prompts).toHaveLength(1));
  unmount();
  await act(async () => p.biometric.release('match'));
  // Even a matching finger must not unlock once the overlay is unmounted, because nobody is
  // waiting for that answer any more.
  expect(lockController.locked).toBe(true);
});

it('"Use password instead" with the network down still signs out to "/login" and unlocks', async () => {
  p.biometric.answer = 'nomatch';
  // One value that signing out must remove and one that it must leave alone.
  p.secure.data.set('access_token', 'tok-1');
  p.secure.data.set('bio_id', 'K1001');
  // Throwing for every request plays a dead network. The attempt is still recorded, which lets the
  // test see that the logout was tried.
  const backend = recordingTransport(() => {
    throw new TransportError('Network error');
  });
  try {
    show();
    await screen.findByRole('alert');
    await userEvent.click(screen.getByRole('button', { name: 'Use password instead' }));
    await vi.waitFor(() => expect(nav.calls).toEqual(['resetTo /login']));
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /auth/logout']);
    expect(authStore.accessToken).toBeNull();
    expect(p.secure.data.has('access_token')).toBe(false);
    // The fingerprint sign-in credentials stay for the sign-in screen.
    expect(p.secure.data.get('bio_id')).toBe('K1001');
    expect(lockController.locked).toBe(false);
  } finally {
    backend.restore();
  }
});

it('"Use password instead" whose local clear fails shows the failure and still opens "/login"', async () => {
  p.biometric.answer = 'nomatch';
  // The server accepts the logout here; it is the removal from the device's storage that fails.
  p.secure.failOn('delete', new Error('KeyStore busy'));
  const backend = recordingTransport((r) => (r.path === '/auth/logout' ? answer(200, {}) : unscripted(r)));
  try {
    show();
    await screen.findByRole('alert');
    await userEvent.click(screen.getByRole('button', { name: 'Use password instead' }));
    expect(await screen.findByText('Error: KeyStore busy')).toBeInTheDocument();
    // The member still reaches the sign-in screen and the token in memory is gone, although the
    // stored copy could not be deleted.
    expect(nav.calls).toEqual(['resetTo /login']);
    expect(authStore.accessToken).toBeNull();
  } finally {
    // The shared cleanup does not know about this transport, so it is restored here even if an
    // expectation fails.
    backend.restore();
  }
});
