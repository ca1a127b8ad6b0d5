/*
 * Drives the push service through an in-memory platform, a recording transport and a mocked
 * navigator, and checks what each message or start-up path makes the app do. A typical test starts
 * a fresh service, delivers a message through `p.push`, and compares the resulting navigation,
 * alarm, actions and signal with an expected outcome. Work the service defers to after a paint
 * collects in `frames` and stays pending until `runFrames` is called. The session store and the
 * critical alarm are shared module objects, so the hooks reset them around each test. Setup such
 * as a launch message or a forced failure has to come before `started`, because `init` reads it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { criticalAlarm } from '@/core/alarm/criticalAlarm';
import type { AppNavigator } from '@/core/navigation';
import { authStore } from '@/core/session/authStore';
import { installPlatform, type PushMessage } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { ipApprovalFocusSignal, PushService, type PushActions } from './pushService';

/**
 * '/performance' is absent from this set, so a message carrying that route falls through to its
 * question, or to the support fallback in the foreground.
 */
const OPENABLE = new Set(['/history', '/dashboard']);

let p: MemoryPlatform;
let rest: ReturnType<typeof recordingTransport>;
let frames: (() => void)[];
let nav: { [K in keyof AppNavigator]: ReturnType<typeof vi.fn> };
/**
 * The service keeps this holder and reads `current` for each message, so a test can take the
 * navigator away after start-up by setting it to null.
 */
let navKey: { current: AppNavigator | null };
let actions: { [K in keyof PushActions]: ReturnType<typeof vi.fn<(...args: string[]) => unknown>> };

/**
 * Writes straight to the shared session store. The token is what `sync` and `register` check
 * before sending; the roles matter for the second, support-desk registration.
 */
function signIn(roles: string[] = ['user']) {
  authStore.accessToken = 'session-token';
  authStore.user = { id: 'u-1', user_id: 'asha', roles };
}

/**
 * Swaps the list before running it, so a callback queued by a running one waits for the next call,
 * as a real next frame would.
 */
function runFrames() {
  const due = frames;
  frames = [];
  for (const f of due) f();
}

/**
 * Awaits `init`, so the message listeners are in place before a test delivers anything. It does
 * not assert `ready`, because some tests make start-up fail on purpose.
 */
async function started(): Promise<PushService> {
  const svc = new PushService({ afterFrame: (run) => void frames.push(run) });
  await svc.init(navKey, actions as unknown as PushActions, OPENABLE);
  return svc;
}

beforeEach(() => {
  p = createMemoryPlatform();
  // The service looks the platform up when `init` and `sync` run, so this has to be installed
  // before either is called.
  installPlatform(p);
  // Device registrations: the backend accepts each.
  rest = recordingTransport(() => answer(200, {}));
  frames = [];
  nav = { push: vi.fn(), replace: vi.fn(), resetTo: vi.fn(), pop: vi.fn() };
  navKey = { current: nav as unknown as AppNavigator };
  // Alarm ids already rung are remembered on the shared alarm object; left in place, an id used by
  // one test could silence the same id in a later one.
  criticalAlarm.lastRang.clear();
  criticalAlarm.showing = false;
  // The app's table: the community is a route, the share check and the chat belong to their areas.
  actions = {
    openCommunity: vi.fn(() => (nav.push as (route: string) => void)('/community')),
    checkShare: vi.fn(async () => undefined),
    openSupportChat: vi.fn(async () => undefined),
  };
  signIn();
});

afterEach(() => {
  rest.restore();
  authStore.accessToken = null;
  authStore.user = {};
});

/** Starts watching what the app does; the function returned reads it in one comparable shape. */
function watch(): () => Outcome {
  // Only `show` is stubbed. `claim` stays real, so the check for repeated ids still takes part in
  // the outcome.
  const show = vi.spyOn(criticalAlarm, 'show').mockResolvedValue();
  // The signal is one module-wide counter that only grows, so outcomes report the difference from
  // this starting value, not the value itself.
  const signal = ipApprovalFocusSignal.value;
  return () => ({
    push: nav.push.mock.calls.map((c) => c[0] as string),
    resetTo: nav.resetTo.mock.calls.map((c) => c[0] as string),
    alarm: show.mock.calls.length,
    shareCheck: actions.checkShare.mock.calls.length,
    chat: actions.openSupportChat.mock.calls.map((c) => c[0]),
    signal: ipApprovalFocusSignal.value - signal,
  });
}

/** What one message made the app do, frames included. */
async function outcome(deliver: () => void) {
  // Watching has to begin before delivery, since the signal's baseline is taken here.
  const read = watch();
  deliver();
  // An opened "ip_request" raises the signal only in a queued frame; without this call its outcome
  // would show 0 instead of 1.
  runFrames();
  await Promise.resolve();
  return read();
}

interface Outcome {
  push: string[];
  resetTo: string[];
  alarm: number;
  shareCheck: number;
  chat: (string | undefined)[];
  signal: number;
}

/**
 * Expected outcomes are spread over this one, so an unexpected extra effect fails the comparison
 * just as a missing one does.
 */
const nothing: Outcome = { push: [], resetTo: [], alarm: 0, shareCheck: 0, chat: [], signal: 0 };

describe('an opened message', () => {
  // The rows pin the order of the rules for opened messages: type first, then alarm, then route,
  // then question. So an "ip_request" with alarm "1" resets to the dashboard and rings nothing,
  // while '/history' with a question opens the page and no chat.
  it.each<[string, Record<string, string>, Partial<Outcome>]>([
    ['community', { type: 'community' }, { push: ['/community'] }],
    ['community, even marked as an alarm', { type: 'community', alarm: '1' }, { push: ['/community'] }],
    ['a share request', { type: 'community_share', route: '/history' }, { shareCheck: 1 }],
    ['a static-IP request', { type: 'ip_request', alarm: '1' }, { resetTo: ['/dashboard'], signal: 1 }],
    ['an alarm flag', { alarm: '1', route: '/history' }, { alarm: 1 }],
    ['a critical severity', { severity: 'critical', ask: 'why?' }, { alarm: 1 }],
    ['a severity in other letters', { severity: 'Critical' }, {}],
    ['an alarm flag other than "1"', { alarm: 'true' }, {}],
    ['the history route', { route: '/history', ask: 'why?' }, { push: ['/history'] }],
    ['the dashboard route', { route: '/dashboard' }, { push: ['/dashboard'] }],
    ['another route without a question', { route: '/performance' }, {}],
    [
      'a question',
      { route: '/performance', ask: '  Why did my exit fail?  ' },
      { chat: ['Why did my exit fail?'] },
    ],
    ['a blank question', { ask: '   ' }, {}],
    ['an unknown type', { type: 'billing' }, {}],
  ])('%s', async (_, data, expected) => {
    await started();
    const got = await outcome(() => p.push.deliverTap({ data }));
    expect(got).toEqual({ ...nothing, ...expected });
  });

  it('does nothing while no page is built', async () => {
    await started();
    // Cleared after start-up to show that the navigator is looked up per message. The community
    // action does not use it directly, yet is still held back.
    navKey.current = null;
    expect(await outcome(() => p.push.deliverTap({ data: { type: 'community' } }))).toEqual(nothing);
  });

  it('brings the approvals card into view only after the dashboard has been drawn', async () => {
    await started();
    const before = ipApprovalFocusSignal.value;
    p.push.deliverTap({ data: { type: 'ip_request' } });
    expect(nav.resetTo).toHaveBeenCalledWith('/dashboard');
    // The reset happens at once but the signal waits for the frame, so the card has been drawn by
    // the time it is told to come into view.
    expect(ipApprovalFocusSignal.value).toBe(before);
    runFrames();
    expect(ipApprovalFocusSignal.value).toBe(before + 1);
  });

  it('acts on the launching message only after the first frame', async () => {
    // Set before start-up because `init` asks for the launching message once.
    p.push.setLaunchMessage({ data: { type: 'community' } });
    const svc = await started();
    // Start-up counts as complete although the launching message has only been queued, not acted
    // on.
    expect(svc.ready).toBe(true);
    expect(nav.push).not.toHaveBeenCalled();
    runFrames();
    expect(nav.push).toHaveBeenCalledWith('/community');
  });
});

describe('a message received while the app is open', () => {
  const snack = (text: string, label: string, then: Partial<Outcome>) => ({ text, label, then });

  // In the foreground the alarm check comes first, the reverse of an opened message: community
  // with alarm "1" rings here but opens the community when tapped. After it come share, community,
  // an openable route, a question, and last the support fallback, which is where "ip_request"
  // lands.
  it.each<[string, PushMessage, 'alarm' | 'share' | ReturnType<typeof snack>]>([
    [
      'an alarm wins over everything',
      { data: { type: 'community', alarm: '1' }, notification: { body: 'x' } },
      'alarm',
    ],
    ['a share request', { data: { type: 'community_share' }, notification: { title: 'Share' } }, 'share'],
    [
      'community, default title',
      { data: { type: 'community' }, notification: { body: 'Asha: market opens' } },
      snack('Community: Asha: market opens', 'Open', { push: ['/community'] }),
    ],
    [
      'community, its own title and no body',
      { data: { type: 'community' }, notification: { title: 'Floor' } },
      snack('Floor: ', 'Open', { push: ['/community'] }),
    ],
    [
      'a route',
      { data: { route: '/history' }, notification: { body: 'Exit filled' } },
      snack('Alert: Exit filled', 'Open', { push: ['/history'] }),
    ],
    [
      'a question',
      { data: { route: '/performance', ask: ' Why? ' }, notification: { title: 'Desk', body: 'b' } },
      snack('Desk: b', 'Ask AI', { chat: ['Why?'] }),
    ],
    [
      'another route',
      { data: { route: '/performance' }, notification: { body: 'b' } },
      snack('Support alert: b', 'View', { push: ['/admin/support'] }),
    ],
    [
      'a static-IP request has no rule of its own',
      { data: { type: 'ip_request' }, notification: { body: 'New IP' } },
      snack('Support alert: New IP', 'View', { push: ['/admin/support'] }),
    ],
  ])('%s', async (_, message, expected) => {
    renderWithProviders(<div />, { platform: p });
    await started();
    // These two act immediately and show no snack bar, so there is no button to press.
    if (expected === 'alarm' || expected === 'share') {
      const got = await outcome(() => act(() => p.push.deliverForeground(message)));
      expect(got).toEqual({ ...nothing, ...(expected === 'alarm' ? { alarm: 1 } : { shareCheck: 1 }) });
      expect(screen.queryByTestId('push-snack')).not.toBeInTheDocument();
      return;
    }
    const read = watch();
    act(() => p.push.deliverForeground(message));
    expect(screen.getByTestId('push-snack')).toHaveTextContent(expected.text);
    // Showing the snack bar has no effect of its own; the action runs only when its button is
    // pressed.
    expect(read()).toEqual(nothing);
    await userEvent.click(screen.getByRole('button', { name: expected.label }));
    expect(read()).toEqual({ ...nothing, ...expected.then });
    expect(screen.queryByTestId('push-snack')).not.toBeInTheDocument();
  });

  it('keeps the snack bar until it is closed, and a newer message replaces it', async () => {
    vi.useFakeTimers();
    try {
      renderWithProviders(<div />, { platform: p });
      await started();
      act(() => p.push.deliverForeground({ data: { type: 'community' }, notification: { body: 'one' } }));
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(screen.getByText('Community: one')).toBeInTheDocument();
      act(() => p.push.deliverForeground({ data: { route: '/history' }, notification: { body: 'two' } }));
      expect(screen.queryByText('Community: one')).not.toBeInTheDocument();
      // A direct click, because `userEvent` by default waits on a timer between steps and would
      // hang while timers are faked.
      act(() => screen.getByRole('button', { name: 'Dismiss' }).click());
      expect(screen.queryByTestId('push-snack')).not.toBeInTheDocument();
      expect(nav.push).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  // Without a notification part the foreground handler returns before it looks for an alarm, so
  // alarm "1" stays silent here even though the same data rings when opened.
  it.each([
    ['a data-only alarm', { data: { alarm: '1', alarm_id: 'A' } }],
    ['a data-only community message', { data: { type: 'community' } }],
  ])('ignores %s', async (_, message) => {
    renderWithProviders(<div />, { platform: p });
    await started();
    expect(await outcome(() => act(() => p.push.deliverForeground(message)))).toEqual(nothing);
    expect(screen.queryByTestId('push-snack')).not.toBeInTheDocument();
  });
});

describe('raising the alarm from a message', () => {
  // The presence of the `alarm_id` key decides, not its content: an empty `alarm_id` hides `id`,
  // and the alarm then rings without a claim, so repeats of it are not held back.
  it.each<[string, Record<string, string>, string | null]>([
    ['alarm_id', { alarm_id: 'exit-77', id: 'n-1' }, 'exit-77'],
    ['id when alarm_id is absent', { id: 'n-1' }, 'n-1'],
    ['no claim for an empty alarm_id, id unread', { alarm_id: '', id: 'n-1' }, null],
    ['no claim without any id', {}, null],
  ])('claims by %s', async (_, ids, claimed) => {
    await started();
    const claim = vi.spyOn(criticalAlarm, 'claim');
    const show = vi.spyOn(criticalAlarm, 'show').mockResolvedValue();
    p.push.deliverTap({ data: { alarm: '1', ...ids } });
    expect(claim.mock.calls.map((c) => c[0])).toEqual(claimed === null ? [] : [claimed]);
    expect(show).toHaveBeenCalledOnce();
  });

  // Only text that is not a whole number falls back to 10. "0" and "-3" are valid whole numbers
  // and pass through unchanged, while "2.5" and the empty text do not parse.
  it.each([
    ['15', 15],
    [' 7 ', 7],
    ['0', 0],
    ['-3', -3],
    ['abc', 10],
    ['2.5', 10],
    ['', 10],
  ])('reads alarm_seconds %j as %d', async (seconds, expected) => {
    await started();
    const show = vi.spyOn(criticalAlarm, 'show').mockResolvedValue();
    p.push.deliverTap({ data: { alarm: '1', alarm_seconds: seconds } });
    expect(show.mock.calls[0]?.[0].seconds).toBe(expected);
  });

  it('passes the texts, rings an id once in its window, and opens the support desk', async () => {
    await started();
    const show = vi.spyOn(criticalAlarm, 'show').mockResolvedValue();
    const msg: PushMessage = {
      data: { severity: 'critical', alarm_id: 'A1', user: 'Asha Verma', phone: '+91 98000 00000' },
      notification: { body: 'Exit stuck for NIFTY' },
    };
    p.push.deliverForeground(msg);
    // The same message again, now as a tap: the id "A1" was claimed by the foreground delivery, so
    // the second claim fails and `show` is not called again.
    p.push.deliverTap(msg);
    expect(show).toHaveBeenCalledOnce();
    const o = show.mock.calls[0]![0];
    expect(o).toMatchObject({
      title: 'Critical alert',
      message: 'Exit stuck for NIFTY',
      contact: 'Asha Verma',
      phone: '+91 98000 00000',
      seconds: 10,
    });
    // The stubbed alarm has no button, so its action is called by hand.
    o.openAction();
    expect(nav.push).toHaveBeenCalledWith('/admin/support');
  });
});

describe('device registration', () => {
  const body = { token: 'push-token-1', platform: 'android' };

  it('registers a member once', async () => {
    const svc = await started();
    // Starting the service registers nothing by itself; the single request comes from this call.
    await svc.sync();
    expect(p.push.permissionRequests).toBe(1);
    expect(rest.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/notifications/devices', body],
    ]);
  });

  it.each(['admin', 'superadmin'])(
    'registers an %s a second time for the support desk, even after a failure',
    async (role) => {
      signIn([role]);
      // The transport from `beforeEach` is undone before another takes its place, so `afterEach`
      // has only the new one to restore.
      rest.restore();
      rest = recordingTransport((r) =>
        r.path === '/notifications/devices' ? answer(500, { detail: 'down' }) : answer(200),
      );
      const svc = await started();
      await expect(svc.sync()).resolves.toBeUndefined();
      // The first registration is answered with 500 and its failure is swallowed on its own, so
      // the support-desk one still follows.
      expect(rest.requests.map((r) => [r.method, r.path, r.body])).toEqual([
        ['POST', '/notifications/devices', body],
        ['POST', '/support/devices', body],
      ]);
    },
  );

  it('removes both registrations for every member, then forgets the token', async () => {
    const svc = await started();
    await svc.sync();
    // Drops the registration made by `sync`, leaving only the removals to compare.
    rest.requests.length = 0;
    await svc.unregister();
    // The member here is a plain user, yet the support-desk removal is sent too; its body carries
    // the token alone, without the platform.
    expect(rest.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['DELETE', '/notifications/devices', body],
      ['DELETE', '/support/devices', { token: 'push-token-1' }],
    ]);
    expect(svc.token).toBeNull();
    // The token is gone after the first call, so this one returns early and the count stays at 2.
    await svc.unregister();
    expect(rest.requests).toHaveLength(2);
  });

  it.each<[string, (s: PushService) => void]>([
    ['signed out', () => void (authStore.accessToken = null)],
    ['not started', (s) => void (s.ready = false)],
  ])('sends nothing while %s', async (_, arrange) => {
    const svc = await started();
    arrange(svc);
    await svc.sync();
    // The check comes before the permission request, so the user is not prompted either.
    expect(p.push.permissionRequests).toBe(0);
    expect(rest.requests).toEqual([]);
  });

  it.each<[string, (p: MemoryPlatform) => void]>([
    ['has no token', (p) => void (p.push.token = null)],
    ['refuses the token', (p) => p.push.failOn('getToken')],
  ])('registers nothing when the device %s', async (_, arrange) => {
    arrange(p);
    const svc = await started();
    await expect(svc.sync()).resolves.toBeUndefined();
    expect(rest.requests).toEqual([]);
  });

  it('registers a refreshed token even when start-up did not finish', async () => {
    // `init` subscribes to token refreshes before it asks for the launching message, so that
    // subscription survives this failure while `ready` stays false.
    p.push.failOn('initialMessage');
    const svc = await started();
    expect(svc.ready).toBe(false);
    p.push.refreshToken('push-token-2');
    // The refresh handler starts the registration without awaiting it, so the test has to wait for
    // the request to appear.
    await vi.waitFor(() => expect(rest.requests).toHaveLength(1));
    expect(rest.last.body).toEqual({ token: 'push-token-2', platform: 'android' });
    expect(svc.token).toBe('push-token-2');
    // `sync` returns at once because `ready` is false, so the count stays at 1.
    await svc.sync();
    expect(rest.requests).toHaveLength(1);
  });
});

describe('start-up', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up after 15 s of a messaging service that does not start', async () => {
    vi.useFakeTimers();
    p.push.hangInitialize = true;
    p.push.setLaunchMessage({ data: { type: 'community' } });
    const svc = new PushService({ afterFrame: (run) => void frames.push(run) });
    let settled = false;
    // Not awaited: `init` can settle only once the fake clock moves, so awaiting it here would
    // block the test.
    void svc.init(navKey, actions as unknown as PushActions, OPENABLE).then(() => (settled = true));
    // One millisecond short of the 15,000 ms limit; the next step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(svc.ready).toBe(false);
    await svc.sync();
    // Listeners are attached only after the service has initialized, so this tap reaches nothing;
    // running the frames then shows that the launching message was not queued either.
    p.push.deliverTap({ data: { type: 'community' } });
    runFrames();
    expect(nav.push).not.toHaveBeenCalled();
    expect(rest.requests).toEqual([]);
  });

  it('never fails outward when the service cannot start', async () => {
    p.push.failOn('initialize');
    const svc = new PushService();
    await expect(svc.init(navKey, actions as unknown as PushActions, OPENABLE)).resolves.toBeUndefined();
    expect(svc.ready).toBe(false);
  });

  it('hands the background handler to the service', async () => {
    await started();
    expect(p.push.backgroundHandler).toBeTypeOf('function');
    // Even an alarm resolves without doing anything in the background; the app acts when the
    // message is opened.
    await expect(p.push.backgroundHandler?.({ data: { alarm: '1' } })).resolves.toBeUndefined();
  });
});
