import { render, screen } from '@testing-library/react';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { lockController } from '@/core/lock/lockController';
import { authStore } from '@/core/session/authStore';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';

const load = vi.hoisted(() => ({ login: vi.fn<() => Promise<{ default?: () => React.ReactNode }>>() }));

vi.mock('./screens', () => {
  const Stub = (name: string) => () => <div data-testid="screen">{name}</div>;
  const never = () => new Promise<never>(() => undefined);
  return {
    loadLoginScreen: () => load.login(),
    loadDashboardScreen: never,
    loadPositionsScreen: never,
    LoginScreen: Stub('LoginScreen (lazy)'),
    DashboardScreen: Stub('DashboardScreen (lazy)'),
  };
});

// Loaded after the mock: the gate keeps what `firstScreenReady` found in module state.
const { FIRST_SCREEN_WAIT_MS, firstScreenReady, GateView, StartupGate } = await import('./Gate');

const SignIn = () => <div data-testid="screen">LoginScreen</div>;

let p: MemoryPlatform;
let backend: ReturnType<typeof recordingTransport>;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  backend = recordingTransport(() => answer(401, { detail: 'Not authenticated' }));
  load.login.mockReset();
});

afterEach(() => backend.restore());

async function arrange(o: { token: boolean; code: 'in' | 'failed' }) {
  if (o.token) p.secure.data.set('access_token', 'tok-1');
  await authStore.load();
  load.login.mockImplementation(() =>
    o.code === 'in' ? Promise.resolve({ default: SignIn }) : Promise.reject(new Error('chunk failed')),
  );
  await firstScreenReady();
}

/** Starts the gate and follows the page until a screen shows; true when the splash was drawn first. */
async function startGate(): Promise<boolean> {
  let splash = false;
  const saw = (records: MutationRecord[]) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement && (n.matches(SPLASH) || n.querySelector(SPLASH))) splash = true;
  };
  const watch = new MutationObserver(saw);
  watch.observe(document.body, { subtree: true, childList: true });
  render(<GateView gate={new StartupGate()} />);
  await screen.findByTestId('screen');
  saw(watch.takeRecords());
  watch.disconnect();
  return splash;
}

const SPLASH = '[data-testid="startup-splash"]';

describe('the first frame of a start', () => {
  it.each([
    // Nothing to check: the sign-in screen is the first thing drawn.
    ['no session held', { token: false, code: 'in' as const }, false],
    // A held session is always checked with the server before a screen is chosen.
    ['a session held', { token: true, code: 'in' as const }, true],
    // The gate loads the code again and shows the outcome in place.
    ['the sign-in code failing to load', { token: false, code: 'failed' as const }, true],
  ])('with %s: splash first %s', async (_label, o, splashFirst) => {
    await arrange(o);
    if (o.code === 'failed') load.login.mockResolvedValue({ default: SignIn });
    p.clock.advance(5_000);
    expect(await startGate()).toBe(splashFirst);
    expect(screen.getByTestId('screen')).toHaveTextContent(/^LoginScreen$/);
    // The check ends by marking activity, whichever way it went.
    expect(lockController.lastActivity).toBe(p.clock.now());
    expect(backend.requests.map((r) => r.path)).toEqual(o.token ? ['/users/me'] : []);
  });
});

it('a sign-in load that hangs stops holding the first frame back, and the splash draws', async () => {
  await authStore.load();
  load.login.mockImplementation(() => new Promise(() => undefined));
  vi.useFakeTimers();
  try {
    let done = false;
    void firstScreenReady().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  } finally {
    vi.useRealTimers();
  }
  const gate = new StartupGate();
  expect(gate.screen).toBeNull();
});
