import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { authStore } from '@/core/session/authStore';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { SecurityCard } from './SecurityCard';

let net: ReturnType<typeof recordingTransport>;
let reply: (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;
let p: MemoryPlatform;
afterEach(() => net.restore());

const NEW_SESSION = { access_token: 'fresh-token', user: { user_id: 'demo', email: 'demo@korvane.test' } };

function show(user: Record<string, unknown> = { user_id: 'demo', email: 'demo@korvane.test' }) {
  net = recordingTransport((r) => reply(r));
  p = createMemoryPlatform();
  p.biometric.available = true;
  authStore.biometricEnabled = false;
  return renderWithProviders(<SecurityCard />, { platform: p, session: { user, token: 'old-token' } });
}

async function switchOn(password: string) {
  fireEvent.click(await screen.findByRole('switch', { name: 'Fingerprint login' }));
  fireEvent.change(await screen.findByLabelText('Password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
}
const stored = async () => [await p.secure.read('bio_id'), await p.secure.read('bio_pw')];
const logins = () => net.requests.filter((r) => r.path === '/auth/login');

describe('SecurityCard', () => {
  beforeEach(() => {
    reply = () => answer(200, NEW_SESSION);
  });

  it('says so where the device cannot check a fingerprint', async () => {
    net = recordingTransport((r) => reply(r));
    p = createMemoryPlatform();
    p.biometric.available = false;
    renderWithProviders(<SecurityCard />, { platform: p, session: { user: {} } });
    expect(
      await screen.findByText('Fingerprint / biometric hardware is not available on this device.'),
    ).toBeInTheDocument();
  });

  it('proves the password by a real sign-in, then stores the pair once the fingerprint matches', async () => {
    show();
    await switchOn(' pw with spaces ');
    expect(await screen.findByText('Fingerprint login enabled')).toBeInTheDocument();
    expect(logins()[0]!.body).toEqual({
      identifier: 'demo@korvane.test',
      password: ' pw with spaces ',
      totp_code: null,
    });
    expect(authStore.accessToken).toBe('fresh-token');
    expect(await stored()).toEqual(['demo@korvane.test', ' pw with spaces ']);
    expect(p.biometric.prompts[0]!.reason).toBe('Confirm to enable fingerprint login');
    expect(screen.getByRole('switch', { name: 'Fingerprint login' })).toBeChecked();
  });

  it('uses the login handle when the user record has no e-mail', async () => {
    show({ user_id: 'demo' });
    fireEvent.click(await screen.findByRole('switch', { name: 'Fingerprint login' }));
    expect(await screen.findByText('Confirm your password for demo.')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(logins()).toHaveLength(1));
    expect((logins()[0]!.body as Record<string, unknown>)['identifier']).toBe('demo');
  });

  it.each([
    ['a finger that does not match', 'nomatch' as const, 'Could not enable fingerprint login'],
    [
      'no fingerprint enrolled',
      { error: 'NotEnrolled' },
      'No fingerprint enrolled on this device. Add one in phone Settings.',
    ],
  ])('stores nothing after %s', async (_name, answerWith, message) => {
    show();
    p.biometric.answer = answerWith;
    await switchOn('pw');
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await stored()).toEqual([null, null]);
    expect(authStore.biometricEnabled).toBe(false);
    // The sign-in of the check stays in use.
    expect(authStore.accessToken).toBe('fresh-token');
  });

  it('stops at a wrong password, before any prompt', async () => {
    reply = () => answer(401, { detail: 'Invalid credentials' });
    show();
    await switchOn('wrong');
    expect(await screen.findByText('Invalid credentials')).toBeInTheDocument();
    expect(p.biometric.prompts).toHaveLength(0);
    expect(await stored()).toEqual([null, null]);
  });

  it.each([
    ['an empty password', ''],
    ['Cancel', null],
  ])('does nothing after %s', async (_name, pw) => {
    show();
    fireEvent.click(await screen.findByRole('switch', { name: 'Fingerprint login' }));
    await screen.findByLabelText('Password');
    if (pw === null) fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    else fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(logins()).toHaveLength(0);
  });

  it('still stores when the fingerprint is accepted after leaving, without a toast', async () => {
    const view = show();
    p.biometric.hold = true;
    await switchOn('pw');
    await waitFor(() => expect(p.biometric.prompts).toHaveLength(1));
    view.unmount();
    await act(async () => p.biometric.release('match'));
    await waitFor(async () => expect(await stored()).toEqual(['demo@korvane.test', 'pw']));
    expect(screen.queryByText('Fingerprint login enabled')).toBeNull();
  });

  it('switching off forgets the pair at once, with no prompt', async () => {
    show();
    await authStore.enableBiometric('demo', 'pw', 'https://api.test');
    fireEvent.click(await screen.findByRole('switch', { name: 'Fingerprint login' }));
    await waitFor(() => expect(authStore.biometricEnabled).toBe(false));
    expect(await stored()).toEqual([null, null]);
    expect(await p.kv.getBool('biometric_enabled')).toBe(false);
    expect(p.biometric.prompts).toHaveLength(0);
  });
});
