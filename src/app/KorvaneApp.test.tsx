/*
 * Runs the whole app on an in-memory platform and a recorded transport, with stub screens, so a
 * test can see which screen was chosen, with which props, and which requests were sent. A test
 * fills the stores through storedSession, then calls start, which renders the app and waits for a
 * screen. After that it acts through the clock, the lifecycle events and navigatorKey. The session
 * store and lock controller are module state shared by the tests, so the order is always stores
 * first, render second.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { useEffect } from 'react';
import { useTheme } from '@mui/material/styles';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { LAST_ACTIVE_KEY, lockController } from '@/core/lock/lockController';
import { navigatorKey, type AppPath } from '@/core/navigation';
import { authStore } from '@/core/session/authStore';
import { updater } from '@/core/updater/updater';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { confirm } from '@/ui/feedback/confirm';
import { resetFeedback } from '@/core/feedback';
import { KorvaneApp } from './KorvaneApp';

/**
 * Hoisted because the mock factory below is moved above the imports and still needs this array.
 */
const mounts = vi.hoisted(() => [] as string[]);

// Each screen becomes a stub that names itself and shows the props its route built.
vi.mock('./screens', async (importOriginal) => {
  const real = await importOriginal<Record<string, unknown>>();
  const stub = (name: string) =>
    function Stub(props: object) {
      const mode = useTheme().palette.mode;
      // The empty dependency list makes this run once per mount, so a re-render adds nothing and
      // the array counts views built.
      useEffect(() => void mounts.push(name), []);
      return (
        <div data-testid="screen" data-theme={mode}>
          {`${name} ${JSON.stringify(props)}`}
        </div>
      );
    };
  // The loaders stay loaders: start-up and the landing screen call them.
  return Object.fromEntries(
    Object.keys(real).map((name) => [name, name.startsWith('load') ? async () => ({}) : stub(name)]),
  );
});

const MIN = 60_000;
const USER = { id: 'u-1', user_id: 'K1001', full_name: 'Asha Verma', roles: ['member'] };

let p: MemoryPlatform;
let backend: ReturnType<typeof recordingTransport>;
/**
 * Answers by request path. A function is called at request time, which lets a reply throw as a
 * broken network would.
 */
let replies: Record<string, HttpAnswer | (() => HttpAnswer)>;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  resetFeedback();
  replies = { '/users/me': answer(200, { user: USER }) };
  backend = recordingTransport((r: RecordedRequest) => {
    const reply = replies[r.path];
    if (typeof reply === 'function') return reply();
    // A path with no entry succeeds with an empty body, so a test lists just the replies it cares
    // about.
    return reply ?? answer(200, {});
  });
  // The controller outlives each test, so a lock or a pause time left by the previous one would
  // change the next start.
  lockController.unlock();
  lockController.pausedAt = null;
  // Resuming the app triggers an update check; the stub keeps it off the transport and lets tests
  // count the calls.
  vi.spyOn(updater, 'checkOnResume').mockResolvedValue();
});

afterEach(() => {
  backend.restore();
  // A mounted app redraws when the lock changes, hence act.
  act(() => lockController.unlock());
});

/** The stored session of an earlier run, loaded the way start-up loads it. */
async function storedSession(
  o: { token?: string | null; fingerprint?: boolean; lastActiveAgoMs?: number } = {},
) {
  // Leaving the token out stores "tok-1"; passing null stores none, which is how a signed-out
  // start is arranged.
  const token = o.token === undefined ? 'tok-1' : o.token;
  if (token !== null) p.secure.data.set('access_token', token);
  p.kv.data.set('user_json', JSON.stringify(USER));
  if (o.fingerprint) p.kv.data.set('biometric_enabled', 'true');
  // Stored as a moment, not a duration: 31 minutes ago becomes the clock's now minus 1,860,000 ms.
  // When left out, no key is written.
  if (o.lastActiveAgoMs !== undefined)
    p.kv.data.set(LAST_ACTIVE_KEY, String(p.clock.now() - o.lastActiveAgoMs));
  // Comes last because it copies the stored values into the session store; anything written later
  // would not be seen at start.
  await authStore.load();
}

const paths = () => backend.requests.map((r) => `${r.method} ${r.path}`);
/** The page on top; the pages beneath stay built but hidden. */
const shown = () => screen.getAllByTestId('screen').at(-1)?.textContent ?? '';

async function start() {
  // The async act lets the start-up check's promises settle inside it, so state changes do not
  // land outside act.
  const view = await act(async () =>
    render(<KorvaneApp createRouter={(routes) => createMemoryRouter(routes)} />),
  );
  await screen.findByTestId('screen');
  return view;
}

describe('cold start', () => {
  // Each row arranges the stores and replies, then names the screen, the requests sent and the
  // token left in secure storage. An omitted locked means not locked.
  it.each<
    [
      string,
      () => Promise<void>,
      { screen: string; requests: string[]; token: string | null; locked?: boolean },
    ]
  >([
    ['no token', () => storedSession({ token: null }), { screen: 'LoginScreen', requests: [], token: null }],
    [
      'a token last active 31 minutes ago',
      () => storedSession({ lastActiveAgoMs: 31 * MIN }),
      { screen: 'LoginScreen', requests: [], token: null },
    ],
    [
      'a token the server refuses (401)',
      async () => {
        // At 29 minutes the token is still young enough to be checked, so the request goes out,
        // and the refusal removes the stored token. At 31 minutes, in the row above, it is dropped
        // with no request.
        replies['/users/me'] = answer(401, { detail: 'Not authenticated' });
        await storedSession({ lastActiveAgoMs: 29 * MIN });
      },
      { screen: 'LoginScreen', requests: ['GET /users/me'], token: null },
    ],
    [
      'a server out of reach',
      async () => {
        // An unreachable server says nothing about the token, so the member lands on sign-in but
        // the stored token stays.
        replies['/users/me'] = () => {
          throw new TransportError('Network error');
        };
        await storedSession();
      },
      { screen: 'LoginScreen', requests: ['GET /users/me'], token: 'tok-1' },
    ],
    [
      'a verified token, fingerprint sign-in on and a usable sensor',
      async () => {
        p.biometric.available = true;
        p.biometric.hold = true;
        await storedSession({ fingerprint: true });
      },
      { screen: 'DashboardScreen', requests: ['GET /users/me'], token: 'tok-1', locked: true },
    ],
    [
      'a verified token, fingerprint sign-in on but no enrolled finger',
      async () => {
        // The setting is on, but without an enrolled finger the sensor does not count as
        // available, so the gate never locks and the dashboard opens directly.
        p.biometric.statusOverride = { supported: true, canCheck: true, enrolled: false };
        await storedSession({ fingerprint: true });
      },
      { screen: 'DashboardScreen', requests: ['GET /users/me'], token: 'tok-1', locked: false },
    ],
  ])('with %s', async (_label, arrange, expected) => {
    await arrange();
    // Moves time past the arranging step, so the activity mark checked at the end can come from
    // this start alone. The 29-minute row becomes 29 minutes 5 seconds, still under the limit.
    p.clock.advance(5_000);
    await start();
    // The trailing space ends the name, since a stub prints its name, a space and then its props.
    expect(shown()).toMatch(new RegExp(`^${expected.screen} `));
    expect(paths()).toEqual(expected.requests);
    expect(p.secure.data.get('access_token') ?? null).toBe(expected.token);
    expect(screen.queryByTestId('lock-screen') !== null).toBe(expected.locked ?? false);
    // The check ends by marking activity, verified or not.
    expect(lockController.lastActivity).toBe(p.clock.now());
  });

  it('shows the splash until the check has ended', async () => {
    let release!: (a: HttpAnswer) => void;
    replies['/users/me'] = () => answer(200, { user: USER });
    // The transport from the setup is put back before a second one takes its place.
    backend.restore();
    // The reply's resolve function is kept in release, so the session check hangs until the test
    // lets it go.
    backend = recordingTransport(() => new Promise<HttpAnswer>((r) => (release = r)));
    await storedSession();
    render(<KorvaneApp createRouter={(routes) => createMemoryRouter(routes)} />);
    expect(await screen.findByTestId('startup-splash')).toBeInTheDocument();
    await act(async () => release(answer(200, { user: USER })));
    expect(await screen.findByTestId('screen')).toHaveTextContent(/^DashboardScreen/);
    expect(screen.queryByTestId('startup-splash')).not.toBeInTheDocument();
  });

  it('a stale token whose stored copy cannot be removed still opens the sign-in screen, with the failure shown', async () => {
    await storedSession({ lastActiveAgoMs: 31 * MIN });
    // Set after the session is loaded, so what fails is the removal during the start-up check. The
    // gate catches it and shows it as a toast.
    p.secure.failOn('delete', new Error('KeyStore busy'));
    await start();
    expect(shown()).toMatch(/^LoginScreen/);
    expect(authStore.accessToken).toBeNull();
    expect(await screen.findByText('Error: KeyStore busy')).toBeInTheDocument();
    // The token in memory is gone even though the stored copy remains, so there is nothing to
    // verify with the server.
    expect(paths()).toEqual([]);
  });
});

describe('return from the background', () => {
  async function signedIn(fingerprint: boolean) {
    await storedSession({ fingerprint });
    await start();
    expect(shown()).toMatch(/^DashboardScreen/);
  }

  // The clock moves between the two events because the time away is measured from pause to resume;
  // advancing it before or after would count as no absence.
  const away = async (ms: number) => {
    await act(async () => {
      p.lifecycle.emit('paused');
      p.clock.advance(ms);
      p.lifecycle.emit('resumed');
    });
  };

  // The lock needs more than 15 minutes away: exactly 15 stays open, and 20 locks only when
  // fingerprint sign-in is on.
  it.each([
    ['20 minutes with fingerprint sign-in on', true, 20 * MIN, true],
    ['exactly 15 minutes with fingerprint sign-in on', true, 15 * MIN, false],
    ['10 minutes with fingerprint sign-in on', true, 10 * MIN, false],
    ['20 minutes with fingerprint sign-in off', false, 20 * MIN, false],
  ])('after %s: locked is %s', async (_label, fingerprint, ms, locked) => {
    p.biometric.hold = true;
    await signedIn(fingerprint);
    // The foreground activity before leaving keeps the idle time below 30 minutes.
    await away(ms);
    expect(screen.queryByTestId('lock-screen') !== null).toBe(locked);
    expect(updater.checkOnResume).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])(
    'after 31 idle minutes (fingerprint %s): server logout, local clear, sign-in with nothing beneath',
    async (fingerprint) => {
      await signedIn(fingerprint);
      // Spied on after sign-in, because navigatorKey has no current navigator until the app is up.
      const reset = vi.spyOn(navigatorKey.current!, 'resetTo');
      await away(31 * MIN);
      expect(await screen.findByText(/^LoginScreen/)).toBeInTheDocument();
      // The first request belongs to the start; the timeout adds the logout and nothing else.
      expect(paths()).toEqual(['GET /users/me', 'POST /auth/logout']);
      expect(reset).toHaveBeenCalledWith('/login');
      expect(p.secure.data.has('access_token')).toBe(false);
      // 31 minutes is also past the 15-minute lock limit, yet the timeout wins: with no session
      // left there is nothing to lock.
      expect(screen.queryByTestId('lock-screen')).not.toBeInTheDocument();
    },
  );

  it('a timeout whose local clear fails shows the failure and still ends on the sign-in screen', async () => {
    await signedIn(false);
    // Armed once signed in, so the failure hits the timeout's clear. Memory is emptied all the
    // same, as the last check shows.
    p.secure.failOn('delete', new Error('KeyStore busy'));
    await away(31 * MIN);
    expect(await screen.findByText(/^LoginScreen/)).toBeInTheDocument();
    expect(screen.getByText('Error: KeyStore busy')).toBeInTheDocument();
    expect(authStore.accessToken).toBeNull();
  });

  it('signed out, a return does nothing but the update check', async () => {
    await storedSession({ token: null, fingerprint: true });
    await start();
    // 40 minutes is past both the lock and the idle limit, so the missing token is what keeps the
    // app quiet.
    await away(40 * MIN);
    expect(paths()).toEqual([]);
    expect(screen.queryByTestId('lock-screen')).not.toBeInTheDocument();
    expect(updater.checkOnResume).toHaveBeenCalledTimes(1);
  });

  it('a failing update check on return is not an uncaught error', async () => {
    // Replaces the resolved stub from the setup for this test.
    vi.mocked(updater.checkOnResume).mockRejectedValue(new Error('manifest unreachable'));
    await signedIn(false);
    await away(MIN);
    // An empty async act gives the rejection a turn to surface; if nobody handled it, the test run
    // would report it.
    await act(async () => undefined);
    expect(shown()).toMatch(/^DashboardScreen/);
  });
});

it('a touch anywhere counts as activity', async () => {
  await storedSession();
  await start();
  p.clock.advance(29 * MIN);
  // Fired on the screen stub, which has no handler of its own, so the event must be picked up
  // further out.
  fireEvent.pointerDown(screen.getByTestId('screen'));
  expect(lockController.lastActivity).toBe(p.clock.now());
});

describe('named routes', () => {
  // The promise is returned, so the stores are loaded before each test calls start.
  beforeEach(() => storedSession());

  // Pushes onto the running app and returns the text of the page now on top, props included.
  const open = async (route: AppPath, arg?: unknown) => {
    await act(async () => navigatorKey.current?.push(route, arg));
    return shown();
  };

  it.each<[AppPath, string]>([
    ['/login', 'LoginScreen'],
    ['/register', 'RegisterScreen'],
    ['/forgot-password', 'ForgotPasswordScreen'],
    ['/dashboard', 'DashboardScreen'],
    ['/futures', 'FuturesScreen'],
    ['/performance', 'PerformanceScreen'],
    ['/billing', 'BillingScreen'],
    ['/settings', 'SettingsScreen'],
    ['/profile', 'ProfileScreen'],
    ['/strategies', 'StrategiesScreen'],
    ['/chart', 'ChartScreen'],
    ['/community', 'CommunityScreen'],
    ['/system', 'SystemScreen'],
    ['/admin/users', 'AdminUsersScreen'],
    ['/admin/audit', 'AuditLogsScreen'],
    ['/admin/billing', 'AdminBillingScreen'],
    ['/admin/dev-tools', 'DevToolsScreen'],
    ['/admin/support', 'SupportAdminScreen'],
    ['/admin/notifications', 'AnnouncementsScreen'],
    ['/admin/data', 'DataBackupsScreen'],
  ])('%s builds %s', async (route, name) => {
    await start();
    // The empty braces matter: a route opened without an argument passes its screen no props.
    expect(await open(route)).toBe(`${name} {}`);
  });

  // Routes turn a loose argument into strict props. Only the string "virtual" selects virtual
  // positions, so an object holding that mode gives "live". A numeric date 20250602 becomes text,
  // a missing user becomes null, and a plain string gives the history screen neither. A support
  // argument of 7 is not text, so no initial tab shows in the printed props.
  it.each<[AppPath, unknown, string]>([
    ['/positions', 'virtual', 'PositionsScreen {"mode":"virtual"}'],
    ['/positions', 'live', 'PositionsScreen {"mode":"live"}'],
    ['/positions', { mode: 'virtual' }, 'PositionsScreen {"mode":"live"}'],
    ['/virtual-positions', undefined, 'PositionsScreen {"mode":"virtual"}'],
    ['/history', { date: 20250602, user: 'K1001' }, 'HistoryScreen {"date":"20250602","user":"K1001"}'],
    ['/history', { date: '2025-06-02' }, 'HistoryScreen {"date":"2025-06-02","user":null}'],
    ['/history', '2025-06-02', 'HistoryScreen {"date":null,"user":null}'],
    ['/support', 'guide', 'SupportScreen {"initialTab":"guide"}'],
    ['/support', 7, 'SupportScreen {}'],
  ])('%s with %j builds %s', async (route, arg, expected) => {
    await start();
    expect(await open(route, arg)).toBe(expected);
  });

  it('builds a view anew each time its route is pushed', async () => {
    await start();
    // Clears the dashboard's mount from the start, leaving the two pushes to be counted.
    mounts.length = 0;
    await open('/settings');
    await open('/settings');
    // A view reused for the second push would have left a single entry.
    expect(mounts).toEqual(['SettingsScreen', 'SettingsScreen']);
  });

  it('an unknown route shows a notice instead of failing', async () => {
    await start();
    // The cast gets a path past the type check that the app's own callers could not pass.
    await act(async () => navigatorKey.current?.push('/nowhere' as AppPath));
    expect(screen.getByText('This page does not exist.')).toBeInTheDocument();
  });

  it.each(['/settings/', '/Settings', '/settings?tab=2'])(
    'another spelling of a route (%s) still builds its view',
    async (path) => {
      await start();
      expect(await open(path as AppPath)).toBe('SettingsScreen {}');
    },
  );
});

it('follows the session theme, not the system setting', async () => {
  p.kv.data.set('theme', 'light');
  await storedSession();
  await start();
  expect(screen.getByTestId('screen')).toHaveAttribute('data-theme', 'light');
  // The toggle's promise is handed to act, so the theme is stored and redrawn before the attribute
  // is read.
  await act(() => authStore.toggleTheme());
  expect(screen.getByTestId('screen')).toHaveAttribute('data-theme', 'dark');
});

it('dialogs open inside the capture boundary; the lock screen lies outside it', async () => {
  await storedSession();
  const { container } = await start();
  // The promise is dropped with void because it settles only when the dialog is answered;
  // returning it would make act wait for that.
  act(() => void confirm({ title: 'Exit position?', message: 'Exit at market.' }));
  const dialog = await screen.findByRole('dialog', { name: 'Exit position?' });
  const boundary = container.querySelector('[data-capture-key="screen-share"]');
  expect(boundary).not.toBeNull();
  // A dialog rendered in a portal on the body would fail here.
  expect(boundary!.contains(dialog)).toBe(true);

  p.biometric.hold = true;
  act(() => lockController.lock());
  const lock = screen.getByTestId('lock-screen');
  // The boundary turns inert while locked, so a lock screen inside it could not be used.
  expect(boundary!.contains(lock)).toBe(false);
  expect(within(lock).getByText('Korvane is locked')).toBeInTheDocument();
});

it('the system Back goes one page back, and leaves the app from the first page', async () => {
  await storedSession();
  await start();
  await act(async () => navigatorKey.current?.push('/settings'));
  // With a page beneath, Back removes the top one and does not count as an exit; the second press
  // finds none beneath and leaves.
  await act(async () => p.lifecycle.pressBack());
  expect(await screen.findByText(/^DashboardScreen/)).toBeInTheDocument();
  expect(p.lifecycle.exits).toBe(0);
  await act(async () => p.lifecycle.pressBack());
  expect(p.lifecycle.exits).toBe(1);
});

describe('layers and Back', () => {
  it('while locked everything beneath is inert and hidden, and Back moves nothing', async () => {
    await storedSession();
    const { container } = await start();
    await act(async () => navigatorKey.current?.push('/settings'));
    // Kept unanswered across the lock, so the test can later tell which Back press closed the
    // dialog.
    let answer: Promise<boolean> | undefined;
    act(() => void (answer = confirm({ title: 'Exit position?', message: '' })));
    p.biometric.hold = true;
    act(() => lockController.lock());
    const boundary = container.querySelector('[data-capture-key="screen-share"]')!;
    expect(boundary).toHaveAttribute('inert');
    expect(boundary).toHaveAttribute('aria-hidden', 'true');
    await act(async () => p.lifecycle.pressBack());
    // The dialog sits in a subtree marked aria-hidden, which role queries skip unless hidden is
    // set.
    expect(screen.getByRole('dialog', { name: 'Exit position?', hidden: true })).toBeInTheDocument();
    expect(shown()).toMatch(/^SettingsScreen/);

    act(() => lockController.unlock());
    expect(boundary).not.toHaveAttribute('inert');
    // The same press that did nothing under the lock now reaches the next layer: the dialog closes
    // with false, and the settings page stays.
    await act(async () => p.lifecycle.pressBack());
    await expect(answer).resolves.toBe(false);
    expect(shown()).toMatch(/^SettingsScreen/);
    expect(p.lifecycle.exits).toBe(0);
  });

  it('a page beneath keeps its state while one above is open', async () => {
    await storedSession();
    await start();
    // The element is kept to compare identity afterwards; a page rebuilt on Back would show the
    // same text in a new node.
    const first = screen.getAllByTestId('screen').at(-1);
    await act(async () => navigatorKey.current?.push('/settings'));
    await act(async () => p.lifecycle.pressBack());
    expect(screen.getAllByTestId('screen').at(-1)).toBe(first);
  });

  it('the idle timeout answers an open confirmation with no', async () => {
    await storedSession();
    await start();
    let answer: Promise<boolean> | undefined;
    act(() => void (answer = confirm({ title: 'Exit position?', message: '' })));
    p.clock.advance(31 * MIN);
    // Calls the idle check directly, with no pause or resume, so the timeout is met with the app
    // in front and the dialog open.
    await act(() => lockController.checkTimeout());
    // The caller awaiting the confirmation gets a definite no instead of waiting forever on a
    // dialog that has gone.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(shown()).toMatch(/^LoginScreen/);
  });
});
