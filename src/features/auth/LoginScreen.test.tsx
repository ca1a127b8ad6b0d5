/*
 * Drives the login screen through its rendered form against a scripted backend and an in-memory
 * platform: password, fingerprint and Google sign-in, the offer to store a sign-in, and the server
 * address dialog. open plants any stored pair, mocks the sensor, installs the backend, renders and
 * waits for the start lookups. Tests then act on the screen and check navigation calls, recorded
 * requests, stored keys and the auth store. Platform, backend and navigator are shared variables
 * filled anew for each test, so tests must read them after the setup has run.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { TransportError } from '@/core/api/transport';
import { appConfig } from '@/core/config';
import { biometric } from '@/core/lock/biometric';
import { navigatorKey, type AppNavigator } from '@/core/navigation';
import { authStore } from '@/core/session/authStore';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { fakeBackend } from '@/ui/frame/frame.testing';
import { LoginScreen } from './LoginScreen';

/**
 * A fixed answer does for most paths; the function form is for replies that change from call to
 * call, wait or throw.
 */
type Reply = HttpAnswer | ((r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>);

const SESSION = { access_token: 'tok-1', user: { user_id: 'demo', full_name: 'Asha Verma' } };
const GOOGLE_ON = answer(200, { enabled: true, client_id: 'client-123' });
const NO_TOKEN =
  "Google did not return an ID token. Check that the app's SHA-1 is registered in the Google console.";

let nav: { calls: [string, string][] } & AppNavigator;
let net: ReturnType<typeof fakeBackend>;
let platform: MemoryPlatform;
/**
 * Read when the module loads, before beforeEach overwrites the address, so that afterEach can put
 * the configured one back.
 */
const savedBackend = appConfig.backendUrl;

/**
 * Records calls instead of navigating, so the login screen stays mounted after a successful
 * sign-in and can still be examined. Comparing the whole list also proves that no second
 * navigation took place.
 */
function recordingNavigator() {
  const calls: [string, string][] = [];
  return {
    calls,
    // void drops the new length that the inner push returns, so the method yields undefined.
    push: (r: string) => void calls.push(['push', r]),
    replace: (r: string) => void calls.push(['replace', r]),
    resetTo: (r: string) => void calls.push(['resetTo', r]),
    pop: () => void calls.push(['pop', '']),
  };
}

interface Setup {
  replies?: Record<string, Reply>;
  /** Whether the fingerprint sensor is usable. */
  sensor?: boolean;
  /** Whether fingerprint sign-in was set up earlier (with this stored pair, for this server). */
  stored?: { identifier: string; password: string; backendUrl?: string | null };
}

/**
 * By default there is no sensor and no stored pair. The flag, the pair and the sensor mock are all
 * in place before the render, because the screen's start lookups depend on them.
 */
async function open({ replies = {}, sensor = false, stored }: Setup = {}) {
  platform = createMemoryPlatform();
  if (stored) {
    authStore.biometricEnabled = true;
    platform.secure.data.set('bio_id', stored.identifier);
    platform.secure.data.set('bio_pw', stored.password);
    // Left out and null mean different things: left out stores the address that beforeEach sets,
    // while null stores no address at all, as for a pair saved without one.
    const url = stored.backendUrl === undefined ? 'https://api.test' : stored.backendUrl;
    if (url !== null) platform.secure.data.set('bio_url', url);
  }
  vi.spyOn(biometric, 'isAvailable').mockResolvedValue(sensor);
  net = fakeBackend(replies);
  const view = renderWithProviders(<LoginScreen />, { platform, session: null });
  // Both start lookups have answered.
  await waitFor(() => expect(net.requests.some((r) => r.path === '/auth/google/status')).toBe(true));
  // The wait above proves only that the status request was made. This empty act lets the pending
  // promise callbacks and their state updates finish before the test goes on.
  await act(async () => undefined);
  return view;
}

/**
 * Reads the current backend at call time. For a path that was not requested the list is empty, so
 * `[0]?.body` is undefined and a comparison with a body fails.
 */
const requestsTo = (path: string) => net.requests.filter((r) => r.path === path);
/**
 * A query rather than a get, so tests can also assert that no error is shown: it gives null
 * instead of throwing.
 */
const errorLine = () => screen.queryByTestId('login-error');

/**
 * An empty argument leaves its field untouched. The promise settles once the click is done, not
 * the sign-in, so callers wait for the outcome themselves; the returned user lets them go on
 * typing.
 */
async function signIn(identifier: string, password: string) {
  const user = userEvent.setup();
  if (identifier) await user.type(screen.getByLabelText('Email or User ID'), identifier);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign In' }));
  return user;
}

// The flag and the address live in module-wide objects that outlast a test, so both are reset
// here. open turns the flag on again only when it plants a stored pair.
beforeEach(() => {
  nav = recordingNavigator();
  navigatorKey.attach(nav);
  authStore.biometricEnabled = false;
  appConfig.backendUrl = 'https://api.test';
});

afterEach(() => {
  net.restore();
  navigatorKey.detach(nav);
  appConfig.backendUrl = savedBackend;
});

describe('password sign-in', () => {
  // The first row has a password, so it is turned away only if the identifier is trimmed before it
  // is tested for emptiness.
  it.each([
    ['an identifier of blanks', '   ', 'secret'],
    ['no password', 'demo', ''],
  ])('asks for both fields and sends nothing with %s', async (_, identifier, password) => {
    await open();
    await signIn(identifier, password);
    expect(errorLine()).toHaveTextContent('Enter your Email/User ID and password');
    expect(requestsTo('/auth/login')).toEqual([]);
  });

  it('sends the trimmed identifier and the password as typed, stores the session and opens the dashboard', async () => {
    await open({ replies: { '/auth/login': answer(200, SESSION) } });
    await signIn('  demo ', ' Demo@1234');
    await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
    // The identifier loses its blanks, but the password keeps its leading one, since a blank can
    // be part of a password. Without a code, totp_code is sent as null.
    expect(requestsTo('/auth/login')[0]?.body).toEqual({
      identifier: 'demo',
      password: ' Demo@1234',
      totp_code: null,
    });
    expect(requestsTo('/auth/login')[0]?.headers['Authorization']).toBeUndefined();
    expect(authStore.accessToken).toBe('tok-1');
  });

  // The columns are the server's detail, the text shown, whether the code field appears and
  // whether the resend link appears. The two verification rows differ in wording and letter case,
  // yet both must bring up the link.
  it.each([
    ['2FA_REQUIRED', 'Enter the 6-digit code from your authenticator app.', true, false],
    ['Invalid 2FA code', 'Invalid 2FA code — try again.', true, false],
    ['Please verify your Email first', 'Please verify your Email first', false, true],
    ['Account VERIFICATION pending', 'Account VERIFICATION pending', false, true],
    ['Invalid credentials', 'Invalid credentials', false, false],
  ])('a refusal "%s" shows "%s"', async (detail, shown, codeField, resendLink) => {
    await open({ replies: { '/auth/login': answer(401, { detail }) } });
    await signIn('demo', 'pw');
    await waitFor(() => expect(errorLine()).toHaveTextContent(shown));
    // Comparing presence with the column lets one line check both the rows that show the element
    // and those that must not.
    expect(screen.queryByLabelText('2FA code') !== null).toBe(codeField);
    expect(screen.queryByRole('button', { name: 'Resend verification email' }) !== null).toBe(resendLink);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(nav.calls).toEqual([]);
  });

  it('asks for the code, sends it trimmed with the next sign-in and keeps the field after a wrong one', async () => {
    const refusals = ['2FA_REQUIRED', 'Invalid 2FA code'];
    await open({
      replies: {
        '/auth/login': () => {
          // The first two sign-ins use up the refusals; on the third, shift gives undefined and
          // the session is returned.
          const detail = refusals.shift();
          return detail ? answer(401, { detail }) : answer(200, SESSION);
        },
      },
    });
    const user = await signIn('demo2fa', 'Demo@1234');
    const code = await screen.findByLabelText('2FA code');

    // Enter in the code field repeats the sign-in with the identifier and password still standing
    // in the form, so neither is typed again.
    await user.type(code, '000000{Enter}');
    await waitFor(() => expect(errorLine()).toHaveTextContent('Invalid 2FA code — try again.'));
    expect(screen.getByLabelText('2FA code')).toBeInTheDocument();

    // Goes on with the element found before the refusal, so the field has to stay mounted through
    // a wrong code and not be drawn anew.
    await user.clear(code);
    await user.type(code, ' 123456 {Enter}');
    await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
    // One entry per sign-in, in order: null before a code was asked for, then the wrong code, then
    // ' 123456 ' without its blanks.
    expect(requestsTo('/auth/login').map((r) => (r.body as { totp_code: unknown }).totp_code)).toEqual([
      null,
      '000000',
      '123456',
    ]);
  });

  it('turns a server address that is not absolute into a failure without sending anything', async () => {
    await open();
    // Changed only after open, so the start lookups still run against the usual address and the
    // sign-in alone meets the bad one.
    appConfig.backendUrl = 'api.local';
    await signIn('demo', 'pw');
    await waitFor(() => expect(errorLine()).toHaveTextContent('Invalid backend URL: api.local'));
    expect(requestsTo('/auth/login')).toEqual([]);
  });
});

describe('links', () => {
  // Each row holds the whole expected call, so the test also fixes that the page is pushed on top
  // of the login screen and does not replace it.
  it.each([
    ['Create New Account', ['push', '/register']],
    ['Forgot password / Verify email', ['push', '/forgot-password']],
  ])('"%s" opens its page', async (name, call) => {
    await open();
    await userEvent.click(screen.getByRole('button', { name }));
    expect(nav.calls).toEqual([call]);
  });

  it('the resend link opens account recovery', async () => {
    // The table above gets the link with a 401, this test with a 403: the wording of the refusal
    // brings it up, not one particular status.
    await open({ replies: { '/auth/login': answer(403, { detail: 'Email not verified' }) } });
    await signIn('demo', 'pw');
    await userEvent.click(await screen.findByRole('button', { name: 'Resend verification email' }));
    expect(nav.calls).toEqual([['push', '/forgot-password']]);
  });

  it('"Need help signing in?" opens the help chat', async () => {
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Need help signing in?' }));
    expect(await screen.findByRole('heading', { name: 'Sign-in help' })).toBeInTheDocument();
  });
});

describe('fingerprint offer after a password sign-in', () => {
  // The columns after the title are the button pressed, the prompt's result, the reason left in
  // lastError and the expected toast. A refused prompt shows its reason if there is one, and a
  // fixed text if the reason is null.
  it.each([
    ['enabled', 'Enable', true, null, 'Fingerprint login enabled'],
    [
      'refused by the prompt with a reason',
      'Enable',
      false,
      'Fingerprint check failed.',
      'Fingerprint check failed.',
    ],
    ['refused by the prompt without a reason', 'Enable', false, null, 'Could not enable fingerprint login'],
  ])('%s', async (_, button, prompt, lastError, toastText) => {
    await open({ sensor: true, replies: { '/auth/login': answer(200, SESSION) } });
    // The reason is written during the prompt call, so the screen has to read it after the call
    // has resolved; read earlier, it would miss this value.
    const auth = vi.spyOn(biometric, 'authenticate').mockImplementation(async () => {
      biometric.lastError = lastError;
      return prompt;
    });
    await signIn('demo', ' pw ');
    const dialog = await screen.findByRole('dialog', { name: 'Enable fingerprint login?' });
    await userEvent.click(within(dialog).getByRole('button', { name: button }));

    expect(await screen.findByText(toastText)).toBeInTheDocument();
    expect(auth).toHaveBeenCalledWith('Confirm to enable fingerprint login');
    // The dashboard opens for all three rows, since the password sign-in has already succeeded and
    // the offer is only an extra.
    await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
    // The password is stored with its blanks, as it was used, and the server address is stored
    // beside the pair so that a later change of server can be noticed. A refused prompt must leave
    // none of the three keys behind.
    const stored = prompt ? { bio_id: 'demo', bio_pw: ' pw ', bio_url: 'https://api.test' } : {};
    // Looks only at keys with the `bio_` prefix, so anything else a sign-in may put in the secure
    // store does not disturb the comparison.
    expect(Object.fromEntries([...platform.secure.data].filter(([k]) => k.startsWith('bio_')))).toEqual(
      stored,
    );
    expect(authStore.biometricEnabled).toBe(prompt);
  });

  it('"Not now" stores nothing and asks again at the next sign-in', async () => {
    const first = await open({ sensor: true, replies: { '/auth/login': answer(200, SESSION) } });
    const auth = vi.spyOn(biometric, 'authenticate');
    await signIn('demo', 'pw');
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
    // The first round is taken down by hand: the next open replaces net, and afterEach would then
    // restore only the second backend.
    first.unmount();
    net.restore();

    await open({ sensor: true, replies: { '/auth/login': answer(200, SESSION) } });
    await signIn('demo', 'pw');
    expect(await screen.findByRole('dialog', { name: 'Enable fingerprint login?' })).toBeInTheDocument();
    // The spy was set in the first round and is still in place, so this covers both: declining the
    // offer must not lead to a fingerprint prompt.
    expect(auth).not.toHaveBeenCalled();
    expect(authStore.biometricEnabled).toBe(false);
  });

  it('a failure to store the pair is reported and the sign-in still goes on', async () => {
    await open({ sensor: true, replies: { '/auth/login': answer(200, SESSION) } });
    vi.spyOn(biometric, 'authenticate').mockResolvedValue(true);
    // Set once the screen is up, so the failure falls in the sign-in and the offer, not in the
    // start lookups.
    platform.secure.failOn('write');
    await signIn('demo', 'pw');
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Enable' }));
    expect(await screen.findByText('Could not enable fingerprint login')).toBeInTheDocument();
    await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
    // The trouble belongs to the offer, so it appears as a toast; the error line stays empty
    // because the sign-in itself went through.
    expect(errorLine()).toBeNull();
  });

  // Each row takes away one condition: the first has a usable sensor but a sign-in already stored,
  // the second has nothing stored but no sensor.
  it.each([
    ['fingerprint sign-in is already on', true, true],
    ['the device has no usable sensor', false, false],
  ])('is not made when %s', async (_, sensor, on) => {
    await open({
      sensor,
      stored: on ? { identifier: 'x', password: 'y' } : undefined,
      replies: { '/auth/login': answer(200, SESSION) },
    });
    await signIn('demo', 'pw');
    await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
    // Looked for only after the dashboard call, so a missing dialog cannot be one that had simply
    // not opened yet.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('fingerprint sign-in', () => {
  const stored = { identifier: 'demo', password: 'Demo@1234' };
  // Queries anew on each call, so it can be used before and after a change to tell whether the
  // button is still on screen.
  const button = () => screen.queryByRole('button', { name: 'Sign in with fingerprint' });

  // Each row leaves out one of the two conditions. The case with both is covered by the tests
  // below, which press the button.
  it.each([
    [true, false],
    [false, true],
  ])(
    'shows its button only with a usable sensor and a stored sign-in (sensor %s, stored %s)',
    async (sensor, on) => {
      await open({ sensor, stored: on ? stored : undefined });
      expect(button()).toBeNull();
    },
  );

  it('replays the stored sign-in without a code', async () => {
    await open({ sensor: true, stored, replies: { '/auth/login': answer(200, SESSION) } });
    const auth = vi.spyOn(biometric, 'authenticate').mockResolvedValue(true);
    // Nothing is typed into the form: the identifier and password that reach the server come from
    // the secure store after the prompt is granted.
    await userEvent.click(button()!);
    await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
    expect(auth).toHaveBeenCalledWith('Sign in to Korvane');
    expect(requestsTo('/auth/login')[0]?.body).toEqual({ ...stored, totp_code: null });
  });

  // The last column says whether the stored sign-in survives. A 401 or 403 here means that the
  // server turned the pair down, so it goes; a 500, a lost connection or a malformed answer says
  // nothing about the pair, so it stays for another try.
  it.each<[string, Reply, string, boolean]>([
    [
      '401',
      answer(401, { detail: 'Invalid credentials' }),
      'Saved sign-in is no longer valid — please log in with your password.',
      false,
    ],
    [
      '403',
      answer(403, { detail: 'Account disabled' }),
      'Saved sign-in is no longer valid — please log in with your password.',
      false,
    ],
    [
      '500',
      answer(500, { detail: 'boom' }),
      'Could not reach the server. Check your connection and try the fingerprint again.',
      true,
    ],
    [
      'a network failure',
      () => {
        throw new TransportError('Network error');
      },
      'Could not reach the server. Check your connection and try the fingerprint again.',
      true,
    ],
    // A 2xx answer that is not an object fails outside the REST error type.
    [
      'a non-API error',
      answer(200, ['not', 'an', 'object']),
      'Network error — please try the fingerprint again.',
      true,
    ],
  ])('answered with %s shows its message', async (_, reply, message, kept) => {
    await open({ sensor: true, stored, replies: { '/auth/login': reply } });
    vi.spyOn(biometric, 'authenticate').mockResolvedValue(true);
    await userEvent.click(button()!);
    await waitFor(() => expect(errorLine()).toHaveTextContent(message));
    // The button, both stored keys and the flag have to agree. A flag left on without its pair
    // would offer a sign-in that cannot work.
    expect(button() !== null).toBe(kept);
    expect(platform.secure.data.has('bio_id')).toBe(kept);
    expect(platform.secure.data.has('bio_pw')).toBe(kept);
    expect(authStore.biometricEnabled).toBe(kept);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['another server', 'https://old.example.in'],
    ['no server (saved before pairs remembered theirs)', null],
  ])('a pair saved for %s is removed and sent nowhere', async (_, backendUrl) => {
    await open({ sensor: true, stored: { ...stored, backendUrl } });
    // The prompt is granted, so the address comparison is the only thing left to keep the pair
    // from being sent.
    vi.spyOn(biometric, 'authenticate').mockResolvedValue(true);
    await userEvent.click(button()!);
    expect(await screen.findByText('Server changed — set up fingerprint sign-in again')).toBeInTheDocument();
    expect(requestsTo('/auth/login')).toEqual([]);
    expect([...platform.secure.data.keys()].filter((k) => k.startsWith('bio_'))).toEqual([]);
    expect(button()).toBeNull();
  });

  describe('of a two-factor account', () => {
    it('asks for the code, keeps the stored sign-in and sends the code with the next fingerprint', async () => {
      // Same sequence as in the password test: two refusals, then undefined from shift, which
      // leads to the session.
      const refusals = ['2FA_REQUIRED', 'Invalid 2FA code'];
      await open({
        sensor: true,
        stored,
        replies: {
          '/auth/login': () => {
            const detail = refusals.shift();
            return detail ? answer(401, { detail }) : answer(200, SESSION);
          },
        },
      });
      const auth = vi.spyOn(biometric, 'authenticate').mockResolvedValue(true);
      await userEvent.click(button()!);
      await waitFor(() =>
        expect(errorLine()).toHaveTextContent('Enter the 6-digit code from your authenticator app.'),
      );
      // This refusal is a 401, like the one that removes a rejected pair, but it only asks for a
      // code. The detail has to be considered before the status, or every two-factor member would
      // lose the stored sign-in on first use.
      expect(platform.secure.data.get('bio_pw')).toBe(stored.password);
      expect(authStore.biometricEnabled).toBe(true);

      // The code field's submit key repeats the fingerprint sign-in, with a new prompt.
      await userEvent.type(screen.getByLabelText('2FA code'), '000000{Enter}');
      await waitFor(() => expect(errorLine()).toHaveTextContent('Invalid 2FA code — try again.'));
      expect(button()).not.toBeNull();

      await userEvent.clear(screen.getByLabelText('2FA code'));
      await userEvent.type(screen.getByLabelText('2FA code'), ' 123456 ');
      // This time the fingerprint button starts the attempt instead of Enter; both ways must pick
      // up the code standing in the field.
      await userEvent.click(button()!);
      await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
      expect(requestsTo('/auth/login').map((r) => r.body)).toEqual([
        { ...stored, totp_code: null },
        { ...stored, totp_code: '000000' },
        { ...stored, totp_code: '123456' },
      ]);
      // One prompt for each of the three attempts: an earlier match is not carried over to a retry
      // with a code.
      expect(auth).toHaveBeenCalledTimes(3);
      expect(platform.secure.data.has('bio_pw')).toBe(true);
    });
  });

  it('a refused prompt shows its reason and sends nothing', async () => {
    await open({ sensor: true, stored });
    vi.spyOn(biometric, 'authenticate').mockImplementation(async () => {
      biometric.lastError = 'No fingerprint enrolled on this device. Add one in phone Settings.';
      return false;
    });
    await userEvent.click(button()!);
    expect(
      await screen.findByText('No fingerprint enrolled on this device. Add one in phone Settings.'),
    ).toBeInTheDocument();
    expect(requestsTo('/auth/login')).toEqual([]);
  });

  // The damage is written as a function of the platform because the table is built before any test
  // has created one.
  it.each([
    [
      'an unreadable store',
      (p: MemoryPlatform) => p.secure.failOn('read'),
      'Could not read saved sign-in — please try the fingerprint again.',
    ],
    [
      'a missing pair',
      (p: MemoryPlatform) => p.secure.data.delete('bio_pw'),
      'No saved credentials. Log in with your password once.',
    ],
  ])('%s ends the attempt with a toast', async (_, breakIt, message) => {
    await open({ sensor: true, stored });
    vi.spyOn(biometric, 'authenticate').mockResolvedValue(true);
    // Done after open, so the start lookups succeed and the button is there to press. Deleting
    // `bio_pw` alone leaves half a pair, which must count as none.
    breakIt(platform);
    await userEvent.click(button()!);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(requestsTo('/auth/login')).toEqual([]);
  });
});

describe('Google sign-in', () => {
  const googleButton = () => screen.queryByRole('button', { name: 'Continue with Google' });

  it('and the fingerprint sensor are asked about only once the form is on screen', async () => {
    // Frames are held, so nothing that waits for the first paint can run before the checks.
    const frames: FrameRequestCallback[] = [];
    // push returns the new length of the list, which doubles as the numeric handle that
    // requestAnimationFrame is expected to give back.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
    // Sets everything up by hand, because open waits for the status request, and that cannot
    // happen while the frames are held.
    platform = createMemoryPlatform();
    const sensor = vi.spyOn(biometric, 'isAvailable').mockResolvedValue(false);
    net = fakeBackend({ '/auth/google/status': GOOGLE_ON });
    renderWithProviders(<LoginScreen />, { platform, session: null });
    // Lets promise callbacks run without releasing a frame. The two checks below then show that
    // the lookups wait for a frame and not merely for the next turn of the promise queue.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(requestsTo('/auth/google/status')).toEqual([]);
    expect(sensor).not.toHaveBeenCalled();

    // splice(0) empties the list before the callbacks run, so a frame they request is kept for
    // later and not run in this pass.
    act(() => frames.splice(0).forEach((f) => f(performance.now())));
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeInTheDocument();
    expect(requestsTo('/auth/google/status')).toHaveLength(1);
    expect(sensor).toHaveBeenCalled();
  });

  // The button needs both `enabled` as the boolean true and a client id that is not empty. The
  // text 'true' counts as off, and so does a failed lookup: the screen then simply offers no
  // Google sign-in.
  it.each<[string, Reply, boolean]>([
    ['enabled with a client id', GOOGLE_ON, true],
    ['enabled with an empty client id', answer(200, { enabled: true, client_id: '' }), false],
    ['enabled without a client id', answer(200, { enabled: true }), false],
    ['"enabled" as text', answer(200, { enabled: 'true', client_id: 'c' }), false],
    ['unreachable', answer(503, 'down'), false],
  ])('the button for a server %s: %s', async (_, status, shown) => {
    await open({ replies: { '/auth/google/status': status } });
    expect(googleButton() !== null).toBe(shown);
  });

  it('signs out first, then signs in with the server client id and sends the ID token', async () => {
    await open({
      replies: { '/auth/google/status': GOOGLE_ON, '/auth/google/id-token': answer(200, SESSION) },
    });
    platform.google.answer = { idToken: 'id-tok' };
    await userEvent.click(googleButton()!);
    await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
    // Both calls land in one list, so their order is checked along with their content. The client
    // id is the one that the status answer brought, not a value built into the screen.
    expect(platform.google.calls).toEqual([
      { kind: 'signOut' },
      { kind: 'signIn', options: { serverClientId: 'client-123', scopes: ['email'] } },
    ]);
    expect(requestsTo('/auth/google/id-token')[0]?.body).toEqual({ id_token: 'id-tok' });
    expect(authStore.accessToken).toBe('tok-1');
  });

  it('tells the member when Google replaced the old password', async () => {
    await open({
      replies: {
        '/auth/google/status': GOOGLE_ON,
        '/auth/google/id-token': answer(200, { ...SESSION, password_invalidated: true }),
      },
    });
    await userEvent.click(googleButton()!);
    expect(
      await screen.findByText(
        'Your email is now verified through Google. The old password on this account was removed — use "Forgot password" to set a new one.',
      ),
    ).toBeInTheDocument();
    // The removed password is reported on top of an ordinary sign-in: the session is taken and the
    // dashboard opens as usual.
    expect(nav.calls).toEqual([['resetTo', '/dashboard']]);
  });

  it('a cancelled chooser leaves the screen idle', async () => {
    await open({ replies: { '/auth/google/status': GOOGLE_ON } });
    // Here null stands for closing the chooser without picking an account. That differs from an
    // answer whose idToken is null, which the next table treats as an error.
    platform.google.answer = null;
    await userEvent.click(googleButton()!);
    await waitFor(() => expect(googleButton()).toBeEnabled());
    expect(errorLine()).toBeNull();
    expect(requestsTo('/auth/google/id-token')).toEqual([]);
  });

  // The columns are the case, the change made to the platform, the server's reply if the attempt
  // gets that far, and the message. A null token and an empty one must give the same text.
  it.each<[string, (p: MemoryPlatform) => void, Reply | undefined, string]>([
    ['no ID token', (p) => (p.google.answer = { idToken: null }), undefined, NO_TOKEN],
    ['an empty ID token', (p) => (p.google.answer = { idToken: '' }), undefined, NO_TOKEN],
    [
      'a failing chooser',
      (p) => p.google.failOn('signIn', new Error('Developer console is not set up')),
      undefined,
      'Google sign-in failed: Error: Developer console is not set up',
    ],
    [
      'a refusal by the server',
      () => undefined,
      answer(403, { detail: 'Google account not allowed' }),
      'Google account not allowed',
    ],
  ])('%s shows its message', async (_, prepare, reply, message) => {
    // The token path is scripted only for the row in which the server refuses; the other rows
    // already fail at the chooser or over its token.
    await open({
      replies: { '/auth/google/status': GOOGLE_ON, ...(reply ? { '/auth/google/id-token': reply } : {}) },
    });
    // Has to follow open, which creates the platform that this changes.
    prepare(platform);
    await userEvent.click(googleButton()!);
    await waitFor(() => expect(errorLine()).toHaveTextContent(message));
    expect(googleButton()).toBeEnabled();
    expect(nav.calls).toEqual([]);
  });

  describe('with an authenticator code', () => {
    // Unlike the plain text that password sign-in receives, this detail is an object: its code
    // asks for the second factor, and its pending token lets the next request continue this
    // sign-in without a new Google account choice.
    const pending = answer(401, { detail: { code: '2FA_REQUIRED', pending_token: 'pend-1' } });

    // Brings the screen to the point where the first Google answer has asked for a code. The given
    // reply is used only when the dialog is submitted.
    async function openCodeDialog(twofa: Reply) {
      await open({
        replies: {
          '/auth/google/status': GOOGLE_ON,
          '/auth/google/id-token': pending,
          '/auth/google/2fa': twofa,
        },
      });
      await userEvent.click(googleButton()!);
      return screen.findByRole('dialog', { name: 'Two-factor authentication' });
    }

    it('sends the pending token and the trimmed code, then opens the dashboard', async () => {
      const dialog = await openCodeDialog(answer(200, SESSION));
      expect(
        within(dialog).getByText('Enter the 6-digit code from your authenticator app.'),
      ).toBeInTheDocument();
      expect(within(dialog).getByLabelText('2FA code')).toHaveFocus();
      await userEvent.type(within(dialog).getByLabelText('2FA code'), ' 1234');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Verify' }));
      await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
      // The code is trimmed but not held back for its length: ' 1234' goes out as '1234', and the
      // server decides whether it is valid.
      expect(requestsTo('/auth/google/2fa')[0]?.body).toEqual({ pending_token: 'pend-1', totp_code: '1234' });
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });

    // A failed code must not end the attempt: the dialog stays open so that the member can try
    // again. In the last row the status is 200 but the body is text, so the failure arises while
    // the answer is being used, not from a refusal.
    it.each<[string, Reply, string]>([
      ['a wrong code', answer(401, { detail: 'Invalid code' }), 'Invalid code — try again.'],
      ['another refusal', answer(429, { detail: 'Too many attempts' }), 'Too many attempts'],
      ['a failure outside the REST errors', answer(200, 'not an object'), 'TypeError'],
    ])('%s keeps the dialog open with its message', async (_, reply, message) => {
      const dialog = await openCodeDialog(reply);
      await userEvent.type(within(dialog).getByLabelText('2FA code'), '000000');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Verify' }));
      // A pattern finds the words inside a longer text, so the last row can name just the kind of
      // error.
      expect(await within(dialog).findByText(new RegExp(message))).toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: 'Two-factor authentication' })).toBeInTheDocument();
      expect(nav.calls).toEqual([]);
    });

    // Giving up at the code step is treated like closing the chooser: no error text, the button
    // usable again, and the pending token left unused.
    it('"Cancel" leaves the screen idle without an error', async () => {
      const dialog = await openCodeDialog(answer(200, SESSION));
      await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      expect(errorLine()).toBeNull();
      expect(googleButton()).toBeEnabled();
      expect(requestsTo('/auth/google/2fa')).toEqual([]);
    });
  });
});

describe('a sign-in answered without an access token', () => {
  // The answer looks successful and even names a user with the admin role. Without an access token
  // it must still start no session, so neither isAuthenticated nor isAdmin may become true.
  const tokenless = answer(200, { token_type: 'bearer', user: { user_id: 'demo', roles: ['admin'] } });
  const noSession = 'The server returned no session';

  // Holds each way of signing in within this group to the same outcome, so the tests themselves
  // check only where the message appears and what stays stored.
  afterEach(() => {
    expect(authStore.isAuthenticated).toBe(false);
    expect(authStore.isAdmin).toBe(false);
    expect(nav.calls).toEqual([]);
  });

  it('by password fails', async () => {
    await open({ replies: { '/auth/login': tokenless } });
    await signIn('demo', 'pw');
    await waitFor(() => expect(errorLine()).toHaveTextContent(noSession));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });

  it('by fingerprint fails and keeps the stored sign-in', async () => {
    await open({
      sensor: true,
      stored: { identifier: 'demo', password: 'pw' },
      replies: { '/auth/login': tokenless },
    });
    vi.spyOn(biometric, 'authenticate').mockResolvedValue(true);
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with fingerprint' }));
    await waitFor(() => expect(errorLine()).toHaveTextContent(noSession));
    // The server did not reject the pair, it only failed to return a session, so the stored
    // sign-in stays, unlike after a 401 or 403.
    expect(platform.secure.data.has('bio_pw')).toBe(true);
  });

  it('by Google fails', async () => {
    await open({ replies: { '/auth/google/status': GOOGLE_ON, '/auth/google/id-token': tokenless } });
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(errorLine()).toHaveTextContent(noSession));
  });

  it('by Google with a code fails inside the code dialog', async () => {
    await open({
      replies: {
        '/auth/google/status': GOOGLE_ON,
        '/auth/google/id-token': answer(401, { detail: { code: '2FA_REQUIRED', pending_token: 'p' } }),
        '/auth/google/2fa': tokenless,
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    const dialog = await screen.findByRole('dialog', { name: 'Two-factor authentication' });
    await userEvent.type(within(dialog).getByLabelText('2FA code'), '123456');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Verify' }));
    // Searched for within the dialog, since the failing request was sent from there; the member
    // can read it without closing the dialog first.
    expect(await within(dialog).findByText(noSession)).toBeInTheDocument();
  });
});

describe('one sign-in at a time', () => {
  /** A reply that waits until `release` is called. */
  function held(reply: HttpAnswer) {
    // The initial function only satisfies the type: the promise on the next line replaces it at
    // once, because a promise runs its executor immediately.
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    // The comma expression waits for the gate and then yields the reply. Once released, the gate
    // stays open, so a later request would be answered without waiting.
    return { reply: async () => (await gate, reply), release: () => release() };
  }

  it('a quick second Enter sends no second sign-in', async () => {
    // Kept back until both presses are in, so the first sign-in is certainly still running when
    // the second press arrives.
    const login = held(answer(200, SESSION));
    await open({ replies: { '/auth/login': login.reply } });
    await userEvent.type(screen.getByLabelText('Email or User ID'), 'demo');
    const pw = screen.getByLabelText('Password');
    await userEvent.type(pw, 'pw');
    // Both presses land before React has drawn the busy state.
    act(() => {
      // Raw events are used because userEvent would let React draw between the presses, and the
      // second would then meet a form already marked as busy.
      pw.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      pw.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    login.release();
    await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
    expect(requestsTo('/auth/login')).toHaveLength(1);
  });

  it('a second tap during the fingerprint prompt, or "Sign In", starts nothing', async () => {
    await open({
      sensor: true,
      stored: { identifier: 'demo', password: 'pw' },
      replies: { '/auth/login': answer(200, SESSION) },
    });
    // Replaced when the prompt is requested, so match answers that pending prompt. Until then the
    // fingerprint attempt stays open, and the steps below happen while it waits.
    let match = (_: boolean) => undefined as void;
    const auth = vi
      .spyOn(biometric, 'authenticate')
      .mockImplementation(() => new Promise<boolean>((r) => (match = r)));
    const fingerprint = screen.getByRole('button', { name: 'Sign in with fingerprint' });
    await userEvent.click(fingerprint);
    await userEvent.click(fingerprint);
    // The fields still accept text during the prompt, so a complete password sign-in is ready when
    // Enter is pressed; only the sign-in already running holds it back.
    await userEvent.type(screen.getByLabelText('Email or User ID'), 'other');
    await userEvent.type(screen.getByLabelText('Password'), 'pw{Enter}');
    // The second tap and the Enter have both happened by now, yet only the first tap may have
    // opened a prompt.
    expect(auth).toHaveBeenCalledTimes(1);
    await act(async () => match(true));
    await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
    // A single request with the stored identifier 'demo' shows that the typed 'other' was neither
    // sent at once nor queued until the fingerprint attempt had ended.
    expect(requestsTo('/auth/login').map((r) => (r.body as { identifier: string }).identifier)).toEqual([
      'demo',
    ]);
  });

  it('a double press of the Google code dialog\'s "Verify" sends the code once', async () => {
    const twofa = held(answer(200, SESSION));
    await open({
      replies: {
        '/auth/google/status': GOOGLE_ON,
        '/auth/google/id-token': answer(401, { detail: { code: '2FA_REQUIRED', pending_token: 'p' } }),
        '/auth/google/2fa': twofa.reply,
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    const dialog = await screen.findByRole('dialog', { name: 'Two-factor authentication' });
    await userEvent.type(within(dialog).getByLabelText('2FA code'), '123456');
    const verify = within(dialog).getByRole('button', { name: 'Verify' });
    // Both clicks fall in one act, before the button can be drawn as disabled, so the dialog's own
    // handler has to ignore the second.
    act(() => {
      verify.click();
      verify.click();
    });
    twofa.release();
    await waitFor(() => expect(nav.calls).toEqual([['resetTo', '/dashboard']]));
    expect(requestsTo('/auth/google/2fa')).toHaveLength(1);
  });
});

describe('server settings', () => {
  async function openDialog() {
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Server settings' }));
    return screen.findByRole('dialog', { name: 'Backend server' });
  }

  it('names the button in a hint on hover, gone when the pointer leaves', async () => {
    await open();
    const button = screen.getByRole('button', { name: 'Server settings' });
    await userEvent.hover(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Server settings');
    await userEvent.unhover(button);
    await waitFor(() => expect(screen.queryByRole('tooltip')).not.toBeInTheDocument());
  });

  it('saves the address without trailing slashes and names it', async () => {
    const dialog = await openDialog();
    const field = within(dialog).getByLabelText('Backend URL');
    // The dialog starts from the address in use, so the test has to clear the field before typing
    // a new one.
    expect(field).toHaveValue('https://api.test');
    await userEvent.clear(field);
    await userEvent.type(field, '  http://x/api// ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Backend set to http://x/api')).toBeInTheDocument();
    // The address goes to two places: the key-value store keeps it, and the live configuration
    // makes it count for the requests that follow.
    expect(platform.kv.data.get('backend_url')).toBe('http://x/api');
    expect(appConfig.backendUrl).toBe('http://x/api');
  });

  it('a new address removes the stored fingerprint sign-in and says so; the same one keeps it', async () => {
    await open({ sensor: true, stored: { identifier: 'demo', password: 'pw' } });
    // Opens the dialog anew each time, since saving closes it and the next call needs a fresh one.
    const save = async (url: string) => {
      await userEvent.click(screen.getByRole('button', { name: 'Server settings' }));
      const dialog = await screen.findByRole('dialog', { name: 'Backend server' });
      await userEvent.clear(within(dialog).getByLabelText('Backend URL'));
      await userEvent.type(within(dialog).getByLabelText('Backend URL'), url);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    };
    // Differs from the current address only by its trailing slash, so the comparison has to come
    // after the slash is dropped; otherwise saving the same server would remove the stored
    // sign-in.
    await save('https://api.test/');
    expect(await screen.findByText('Backend set to https://api.test')).toBeInTheDocument();
    expect(platform.secure.data.get('bio_pw')).toBe('pw');

    await save('https://evil.example');
    expect(
      await screen.findByText(
        'Backend set to https://evil.example. Server changed — set up fingerprint sign-in again',
      ),
    ).toBeInTheDocument();
    // The pair belongs to the server it was saved for, so it is removed as soon as the new address
    // is saved, without waiting for the next fingerprint attempt. The button goes with it.
    expect([...platform.secure.data.keys()].filter((k) => k.startsWith('bio_'))).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Sign in with fingerprint' })).toBeNull();
    expect(requestsTo('/auth/login')).toEqual([]);
  });

  it('"Cancel" changes nothing', async () => {
    const dialog = await openDialog();
    // Empties the field first, so that "Cancel" has a real edit to discard.
    await userEvent.clear(within(dialog).getByLabelText('Backend URL'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(appConfig.backendUrl).toBe('https://api.test');
    // The key must be missing altogether: writing the unchanged address back would count as a
    // change too.
    expect(platform.kv.data.has('backend_url')).toBe(false);
  });
});
