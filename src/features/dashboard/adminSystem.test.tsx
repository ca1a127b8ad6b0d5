/*
 * Checks the admin dashboard's system strip, IP approval panel and broker panel, both as pure
 * functions and as rendered components. A test installs its replies with `backend`, renders a
 * component with an admin session, then asserts on the DOM and on the requests that `sent` picks
 * from the recorder. The recorder sits in the shared `net`, so `backend` has to run before the
 * render and before `sent`. The approval tests also drive two signals and a scroll routine whose
 * state is kept at module level and outlives a single test. Fake timers are used where polling
 * matters, real ones where animation frames do.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import type { JsonMap } from '@/core/json';
import { navigatorKey, type AppNavigator } from '@/core/navigation';
import { ipApprovalFocusSignal } from '@/core/push/pushService';
import { renderWithProviders } from '@/test/render';
import { cssColour, dark } from '@/test/colours';
import { AppTheme } from '@/core/theme';
import {
  AdminBrokerStatus,
  AdminIpApprovals,
  AdminSystemStrip,
  autoLoginStatusText,
  dlqCount,
  filteredUsers,
  scrollTargetTop,
  scrollToIpApprovals,
  serviceColour,
  workerCounts,
  type BrokerFilter,
} from './adminSystem';
import { ipApprovalSignal, ipApprovalsKey } from './ipApproval';

const ADMIN = { id: 'a1', uuid: 'a1', full_name: 'Meera Iyer', roles: ['admin'] };
/**
 * Grey is one of the extra hues rather than a meaning colour, so it is looked up in the palette
 * and converted to the form the style assertions compare.
 */
const grey = cssColour(AppTheme.dark.palette.hue.grey);

/**
 * A reply is either a fixed answer or a function run for each request; the function form may
 * return a promise, which lets a test hold an answer back.
 */
type Reply = HttpAnswer | ((r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>);
let net: ReturnType<typeof recordingTransport>;

/**
 * Routes by "METHOD path" first and by the bare path second, so a key such as
 * "/static-ip/requests" answers whatever the method while "POST …/decide" answers only the POST.
 * Each call replaces `net`, and with it the list of requests that `sent` reads.
 */
function backend(replies: Record<string, Reply>) {
  net = recordingTransport((req) => {
    const reply = replies[`${req.method} ${req.path}`] ?? replies[req.path];
    // A request no test planned for gets a 404 instead of hanging, so a wrong path shows up as a
    // failed load.
    if (reply === undefined) return answer(404, { detail: 'Not Found' });
    return typeof reply === 'function' ? reply(req) : reply;
  });
}
/**
 * Matches path and method exactly and defaults to GET. A count for a list path therefore leaves
 * out the decide calls, which have a longer path and need 'POST' passed in.
 */
const sent = (path: string, method = 'GET') =>
  net.requests.filter((r) => r.path === path && r.method === method);

/** Answers from a list, one per request; the last one repeats. */
function inTurn(...answers: HttpAnswer[]): Reply {
  // The position lives in this closure, so one `inTurn` value remembers its place across renders.
  // With two answers, successive requests read index 0, 1, 1, 1: the counter keeps growing while
  // `Math.min` holds the index at the last entry.
  let i = 0;
  return () => answers[Math.min(i++, answers.length - 1)]!;
}

afterEach(() => {
  // The tests of pure functions never call `backend`, so `net` can still be unset here; hence the
  // optional call.
  net?.restore();
  // Undoes fake timers even when a test failed halfway. Later tests wait on real `setTimeout` and
  // animation frames and would stall under a frozen clock.
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

const queue = (name: unknown, messages: unknown) => ({ name, messages });
/**
 * Nests the queues at the path `dlqCount` walks: infrastructure, then rabbitmq, then queues.
 */
const withQueues = (...queues: unknown[]) => ({ infrastructure: { rabbitmq: { queues } } });

describe('system strip rules', () => {
  // Only three exact status texts have a colour of their own. The remaining rows reach the grey
  // default by different routes: an unlisted text, an absent or non-text status, or a service that
  // is not an object at all.
  it.each([
    ['healthy', { status: 'healthy' }, 'gain'],
    ['degraded', { status: 'degraded' }, 'warning'],
    ['down', { status: 'down' }, 'loss'],
    ['another status text', { status: 'starting' }, 'grey'],
    ['no status', { latency_ms: 2 }, 'grey'],
    ['a status that is not text', { status: 1 }, 'grey'],
    ['a service that is not an object', 'healthy', 'grey'],
    ['a missing service', undefined, 'grey'],
  ])('colours a service dot for %s', (_, service, colour) => {
    expect(serviceColour(service)).toBe(colour);
  });

  // The total counts every entry, even one without a status, while "down" needs an object with
  // exactly that lower-case text. So `{ a: 'down', b: { status: 'DOWN' } }` gives 2 workers and 0
  // down, and a list in place of the object gives 0 and 0.
  it.each([
    ['three workers, one down', { a: { status: 'up' }, b: { status: 'down' }, c: {} }, 3, 1],
    ['no workers', {}, 0, 0],
    ['a "down" that is not inside an object', { a: 'down', b: { status: 'DOWN' } }, 2, 0],
    ['workers that are not an object', ['down'], 0, 0],
  ])('counts %s', (_, workers, total, down) => {
    expect(workerCounts(workers)).toEqual({ total, down });
  });

  // The search goes on past a matching queue until a count above 0 turns up. For 0.5 then 4, the
  // first is cut to 0 and passed over, and 4 is returned. Names must equal "q.dlq" to the letter,
  // so a different case or a leading blank makes it another queue.
  it.each([
    [
      'the first queue with messages, after an empty one',
      withQueues(queue('q.dlq', 0), queue('q.dlq', 7)),
      7,
    ],
    ['integer text', withQueues(queue('q.dlq', '12')), 12],
    ['a fraction, cut to whole', withQueues(queue('q.dlq', 2.9)), 2],
    ['a fraction below one, passed over', withQueues(queue('q.dlq', 0.5), queue('q.dlq', 4)), 4],
    ['unreadable text, passed over', withQueues(queue('q.dlq', '3.5'), queue('q.dlq', 'x')), 0],
    ['no count, then a count', withQueues({ name: 'q.dlq' }, queue('q.dlq', 5)), 5],
    ['a negative count', withQueues(queue('q.dlq', -3)), 0],
    ['other queues only', withQueues(queue('q.orders', 9), queue('Q.DLQ', 9), queue(' q.dlq', 9)), 0],
    ['items that are not objects', withQueues('q.dlq', null, queue('q.dlq', 1)), 1],
    ['rabbitmq that is not an object', { infrastructure: { rabbitmq: [queue('q.dlq', 3)] } }, 0],
    ['an empty answer', {}, 0],
  ])('finds the dead-letter count: %s', (_, status, n) => {
    expect(dlqCount(status)).toBe(n);
  });
});

describe('AdminSystemStrip', () => {
  const STATUS = {
    infrastructure: {
      postgres: { status: 'healthy' },
      rabbitmq: { status: 'degraded', queues: [queue('q.signals', 4), queue('q.dlq', 1234)] },
      redis: {},
      ticker: { status: 'down' },
    },
    workers: { router: { status: 'up' }, executor: { status: 'down' }, monitor: { status: 'up' } },
  };

  // Moves the fake clock by `ms`, then by three single milliseconds, each in its own `act`, so
  // that an answer, the state update it causes and the following render can settle in turn. Needs
  // fake timers to be on already. `tick(0)` leaves the clock at 3 ms, and a following
  // `tick(8_000)` at 8,006 ms: past one polling interval, well short of two.
  async function tick(ms: number) {
    await act(() => vi.advanceTimersByTimeAsync(ms));
    for (let i = 0; i < 3; i++) await act(() => vi.advanceTimersByTimeAsync(1));
  }
  const dot = (key: string) => screen.getByTestId(key);

  it('draws the dots, the workers and the dead-letter warning, and keeps them over a failed poll', async () => {
    vi.useFakeTimers();
    // The first poll succeeds and the second fails, so whatever is on screen after the second can
    // only come from the kept answer.
    backend({ '/live/system-status': inTurn(answer(200, STATUS), answer(503, { detail: 'busy' })) });
    renderWithProviders(<AdminSystemStrip />, { session: { user: ADMIN } });
    await tick(0);

    expect(dot('service-postgres')).toHaveStyle({ backgroundColor: dark.gain });
    expect(dot('service-rabbitmq')).toHaveStyle({ backgroundColor: dark.warning });
    expect(dot('service-redis')).toHaveStyle({ backgroundColor: grey });
    expect(dot('service-ticker')).toHaveStyle({ backgroundColor: dark.loss });
    // Three workers are reported and one is down: 3 - 1 = 2 running out of 3. That single one is
    // enough to turn the shared dot to the loss colour.
    expect(screen.getByText('Workers 2/3')).toBeInTheDocument();
    expect(dot('workers-dot')).toHaveStyle({ backgroundColor: dark.loss });
    expect(screen.getByRole('alert')).toHaveTextContent('⚠ 1,234 messages in q.dlq — check consumers');

    await tick(8_000);
    // Proves the second poll really took place; without it the unchanged text below would show
    // nothing about a failed poll.
    expect(sent('/live/system-status')).toHaveLength(2);
    expect(screen.getByText('Workers 2/3')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('1,234 messages');
  });

  it('before any answer draws grey dots, Workers 0/0 on green and no warning', async () => {
    vi.useFakeTimers();
    // With a failure as the only reply there is never any data, so the strip draws from its empty
    // status.
    backend({ '/live/system-status': answer(500, { detail: 'down' }) });
    renderWithProviders(<AdminSystemStrip />, { session: { user: ADMIN } });
    await tick(0);
    for (const key of ['postgres', 'rabbitmq', 'redis', 'ticker'])
      expect(dot(`service-${key}`)).toHaveStyle({ backgroundColor: grey });
    expect(screen.getByText('Workers 0/0')).toBeInTheDocument();
    // The workers dot looks only at the number down, so zero workers reported still draws it
    // green, unlike the service dots, which need a "healthy" status.
    expect(dot('workers-dot')).toHaveStyle({ backgroundColor: dark.gain });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the system screen in place of the dashboard', async () => {
    backend({ '/live/system-status': answer(200, STATUS) });
    // `satisfies` checks the stub against the navigator's type while keeping the mock types, so
    // the calls can be asserted on below.
    const nav = { push: vi.fn(), replace: vi.fn(), resetTo: vi.fn(), pop: vi.fn() } satisfies AppNavigator;
    navigatorKey.attach(nav);
    try {
      renderWithProviders(<AdminSystemStrip />, { session: { user: ADMIN } });
      await screen.findByText('Workers 2/3');
      // The click lands on the inner text and bubbles up to the strip, whose whole area is the
      // button.
      fireEvent.click(screen.getByText('Workers 2/3'));
      expect(nav.replace).toHaveBeenCalledWith('/system');
      expect(nav.push).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion throws, so the stub is not left attached for the tests that
      // follow.
      navigatorKey.detach(nav);
    }
  });
});

// ---------------------------------------------------------------------------------------------

const REQ_1 = {
  id: 'ipr-1',
  user_name: 'Priya Nair',
  user_login: 'priya',
  requested_at: '2025-03-05T08:32:00Z',
};
/**
 * Covers two oddities at once: a numeric id, which has to become the text "7" in the decide path,
 * and an unreadable time, which is drawn as a dash.
 */
const REQ_2 = { id: 7, user_name: 'Rohan Das', user_login: 'rohan', requested_at: 'not a time' };
const listed = (...requests: unknown[]) => answer(200, { requests });

describe('AdminIpApprovals', () => {
  const panel = () => screen.queryByTestId('ip-approvals');
  // Finds a request's row by its text, so the tests don't depend on row order. The `!` only quiets
  // the type checker: a miss yields undefined and makes the `within` call fail.
  const line = (name: RegExp) =>
    screen.getAllByTestId('ip-request').find((el) => name.test(el.textContent ?? ''))!;

  it.each([
    ['an empty list', listed()],
    ['requests that are not a list', answer(200, { requests: { id: 1 } })],
    ['a failed load', answer(500, { detail: 'boom' })],
  ])('takes no space for %s', async (_, reply) => {
    backend({ '/static-ip/requests': reply });
    const { container } = renderWithProviders(<AdminIpApprovals />, { session: { user: ADMIN } });
    // The panel is empty before the answer as well, so the check would pass at once and prove
    // nothing. Waiting for the request, then flushing pending updates with an empty `act`, puts it
    // after the reply was handled.
    await waitFor(() => expect(sent('/static-ip/requests')).toHaveLength(1));
    await act(async () => {});
    expect(container).toBeEmptyDOMElement();
  });

  it('lists each request in the server order with its name, login and time, and attaches the panel key', async () => {
    backend({ '/static-ip/requests': listed(REQ_1, REQ_2) });
    renderWithProviders(<AdminIpApprovals />, { session: { user: ADMIN } });
    expect(
      await screen.findByRole('heading', { name: 'Static IP Approval Requests (2)' }),
    ).toBeInTheDocument();
    const lines = screen.getAllByTestId('ip-request');
    // `textContent` joins the name and time elements with nothing between them, hence
    // ")Requested". The time is shown in Indian time: 08:32 UTC plus 5:30 is 14:02.
    expect(lines.map((l) => l.textContent)).toEqual([
      expect.stringContaining('Priya Nair (priya)Requested: 05 Mar, 14:02'),
      expect.stringContaining('Rohan Das (rohan)Requested: —'),
    ]);
    // `scrollToIpApprovals` finds its target through this key alone, so it must hold the panel's
    // outer element; otherwise a focus request would scroll nowhere.
    expect(ipApprovalsKey.current).toBe(panel());
  });

  it('approves with one tap, says so, and hides the panel when nothing is left', async () => {
    // The first GET fills the panel. The second, sent after the decision succeeds, finds nothing
    // pending, and an empty list makes the component render null.
    backend({
      '/static-ip/requests': inTurn(listed(REQ_1), listed()),
      'POST /static-ip/requests/ipr-1/decide': answer(200, { ok: true }),
    });
    renderWithProviders(<AdminIpApprovals />, { session: { user: ADMIN } });
    await screen.findByText('Priya Nair (priya)');
    fireEvent.click(within(line(/Priya/)).getByRole('button', { name: 'Approve' }));

    expect(await screen.findByText('Approved')).toBeInTheDocument();
    expect(sent('/static-ip/requests/ipr-1/decide', 'POST').map((r) => r.body)).toEqual([
      { approve: true, notes: null },
    ]);
    await waitFor(() => expect(panel()).toBeNull());
    // One load on mount and one after the decision; the row disappears because of the server's new
    // list, not by local removal.
    expect(sent('/static-ip/requests')).toHaveLength(2);
  });

  it('rejects a numeric id as text, and after a failure shows the server message and keeps the list', async () => {
    backend({
      '/static-ip/requests': listed(REQ_1, REQ_2),
      'POST /static-ip/requests/7/decide': answer(409, { detail: 'This request was already decided' }),
    });
    renderWithProviders(<AdminIpApprovals />, { session: { user: ADMIN } });
    await screen.findByText('Rohan Das (rohan)');
    fireEvent.click(within(line(/Rohan/)).getByRole('button', { name: 'Reject' }));

    expect(await screen.findByText('This request was already decided')).toBeInTheDocument();
    expect(sent('/static-ip/requests/7/decide', 'POST').map((r) => r.body)).toEqual([
      { approve: false, notes: null },
    ]);
    expect(screen.getAllByTestId('ip-request')).toHaveLength(2);
    expect(screen.queryByText('Rejected')).toBeNull();
    // A failed decision skips the reload, so the single GET is the one from mounting and both rows
    // stay available for another try.
    expect(sent('/static-ip/requests')).toHaveLength(1);
  });

  it('reloads when the approvals signal changes, keeping the old list until the answer comes', async () => {
    // The no-op start value satisfies the type checker. A Promise runs its executor at once, so
    // `release` already points at the real resolver by the next line.
    let release: (a: HttpAnswer) => void = () => {};
    const late = new Promise<HttpAnswer>((r) => (release = r));
    let n = 0;
    // The first request is answered directly and later ones share the held promise, leaving the
    // reload open until the test releases it.
    backend({ '/static-ip/requests': () => (n++ === 0 ? listed(REQ_1) : late) });
    renderWithProviders(<AdminIpApprovals />, { session: { user: ADMIN } });
    await screen.findByText('Priya Nair (priya)');

    act(() => ipApprovalSignal.increment());
    await waitFor(() => expect(sent('/static-ip/requests')).toHaveLength(2));
    // Checked while the second request is still open: the panel must keep its rows during a reload
    // rather than collapse and shift the page.
    expect(screen.getByText('Priya Nair (priya)')).toBeInTheDocument();
    await act(async () => release(listed(REQ_1, REQ_2)));
    expect(await screen.findByText('Rohan Das (rohan)')).toBeInTheDocument();
  });

  it('stops listening once removed', async () => {
    backend({ '/static-ip/requests': listed(REQ_1) });
    const { unmount } = renderWithProviders(<AdminIpApprovals />, { session: { user: ADMIN } });
    await screen.findByText('Priya Nair (priya)');
    unmount();
    // Raises both signals, since the panel subscribes to each separately and must drop both
    // subscriptions when it is removed.
    act(() => {
      ipApprovalSignal.increment();
      ipApprovalFocusSignal.increment();
    });
    // Gives a stray reload the chance to be sent and recorded before the count is taken.
    await act(async () => {});
    expect(sent('/static-ip/requests')).toHaveLength(1);
  });

  describe('focus', () => {
    // Stands in for the page's scroll position: the getter and setter faked below read and write
    // this variable, so the tests see exactly what the scroll routine wrote.
    let scrollTop = 0;
    // How far down the page the panel sits, and how tall the page is.
    let panelAt = 2_000;
    let pageHeight = 5_000;
    // jsdom does no layout, so sizes and positions are faked. The page is 5,000 px tall in a 1,000
    // px viewport, which allows scroll positions from 0 to 4,000. Height and panel position are
    // read through variables, so a test can change the layout while a scroll is running.
    beforeEach(() => {
      scrollTop = 0;
      panelAt = 2_000;
      pageHeight = 5_000;
      const page = document.documentElement;
      vi.spyOn(page, 'scrollHeight', 'get').mockImplementation(() => pageHeight);
      vi.spyOn(page, 'clientHeight', 'get').mockReturnValue(1_000);
      vi.spyOn(page, 'scrollTop', 'get').mockImplementation(() => scrollTop);
      vi.spyOn(page, 'scrollTop', 'set').mockImplementation((v: number) => void (scrollTop = v));
      // When the page itself is the scroller, the routine takes the viewport's height from the
      // window and not from the element, so both have to say 1,000.
      vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(1_000);
      // A plain function, because the fake needs `this` to tell which element is being measured;
      // an arrow function would not receive it.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        // A position on screen shrinks as the page scrolls. Subtracting `scrollTop` keeps the
        // computed target steady during the animation: at 0 or at 1,000 scrolled, the panel's
        // place in the page still comes out as 2,000.
        const top = this.dataset['testid'] === 'ip-approvals' ? panelAt - scrollTop : 0;
        return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
      });
    });

    it('reloads and scrolls the panel to a tenth of the viewport when a push asks for it', async () => {
      backend({ '/static-ip/requests': inTurn(listed(REQ_1), listed(REQ_1, REQ_2)) });
      renderWithProviders(<AdminIpApprovals />, { session: { user: ADMIN } });
      await screen.findByText('Priya Nair (priya)');

      act(() => ipApprovalFocusSignal.increment());
      expect(await screen.findByText('Rohan Das (rohan)')).toBeInTheDocument();
      // The panel at 2,000 less a tenth of the 1,000 px viewport gives 1,900. The animation runs
      // 400 ms, so the value is waited for.
      await waitFor(() => expect(scrollTop).toBeCloseTo(1_900));
    });

    it('keeps aiming at the panel while the cards above it load, until the member scrolls', async () => {
      backend({ '/static-ip/requests': listed(REQ_1) });
      renderWithProviders(<AdminIpApprovals />, { session: { user: ADMIN } });
      await screen.findByText('Priya Nair (priya)');
      // The page drawn anew: the cards above are still spinners, nothing to scroll yet.
      panelAt = 600;
      // Page and viewport are now equally tall, so the scrollable range is 0. The wanted position,
      // 600 - 100 = 500, is clamped to 0.
      pageHeight = 1_000;
      act(() => scrollToIpApprovals());
      await new Promise((r) => setTimeout(r, 50));
      expect(scrollTop).toBe(0);
      panelAt = 2_000;
      pageHeight = 5_000;
      // No second call is made: the run started above measures again on each frame, and so picks
      // up the new layout and its target of 1,900.
      await waitFor(() => expect(scrollTop).toBeCloseTo(1_900));

      // A wheel event counts as the member's own scrolling and ends the run. Otherwise the move to
      // 2,600 would pull the page on to 2,500. The wait after it is short enough to stay inside
      // the 2,000 ms follow window, so the standstill is due to the wheel and not to the run
      // expiring.
      window.dispatchEvent(new Event('wheel'));
      panelAt = 2_600;
      await new Promise((r) => setTimeout(r, 100));
      expect(scrollTop).toBeCloseTo(1_900);
    });

    it('answers a push that came before the panel was drawn, once', async () => {
      backend({ '/static-ip/requests': listed(REQ_1) });
      // No panel is mounted to hear this. The signal's value stays above the last answered one,
      // and the panel compares the two when it mounts.
      act(() => ipApprovalFocusSignal.increment());
      const first = renderWithProviders(<AdminIpApprovals />, { session: { user: ADMIN } });
      await screen.findByText('Priya Nair (priya)');
      // The focus is marked as answered just before the scroll starts, so seeing the scroll finish
      // also proves the mark was made. Unmounting earlier could leave the request open for the
      // next panel.
      await waitFor(() => expect(scrollTop).toBeCloseTo(1_900));
      // Takes the element out of the document, which ends the scroll run at its next frame, so
      // nothing writes to the position reset below.
      first.unmount();

      // The next ordinary visit neither scrolls nor loads twice.
      scrollTop = 0;
      // The recorder keeps the first panel's requests, so only the difference counts the second
      // visit's loads.
      const before = sent('/static-ip/requests').length;
      renderWithProviders(<AdminIpApprovals />, { session: { user: ADMIN } });
      await screen.findByText('Priya Nair (priya)');
      await new Promise((r) => setTimeout(r, 50));
      expect(sent('/static-ip/requests').length - before).toBe(1);
      expect(scrollTop).toBe(0);
    });
  });

  // Position plus the element's distance from the viewport's top, less a tenth of its height, then
  // clamped. The rows work out as 100 + 900 - 100 = 900; 20 - 100 = -80, raised to 0; 9,000 - 100
  // = 8,900, cut to 4,000; and 700 - 200 - 100 = 400.
  it.each([
    ['places the top at a tenth of the viewport', { scrollTop: 100, elementTop: 900 }, 900],
    ['never above the page top', { scrollTop: 0, elementTop: 20 }, 0],
    ['never past the end', { scrollTop: 0, elementTop: 9_000 }, 4_000],
    ['within a scroller lower on screen', { scrollTop: 0, elementTop: 700, viewportTop: 200 }, 400],
  ])('scroll target: %s', (_, p, to) => {
    // Each row is spread last, so it overrides these shared defaults; only the final row sets its
    // own `viewportTop`.
    expect(scrollTargetTop({ viewportTop: 0, viewportHeight: 1_000, maxScrollTop: 4_000, ...p })).toBeCloseTo(
      to,
    );
  });
});

// ---------------------------------------------------------------------------------------------

const USERS: JsonMap[] = [
  {
    user_id: 'root',
    full_name: 'Kavya Rao',
    roles: ['admin'],
    is_superadmin: true,
    broker_status: 'CONNECTED',
    broker_user_id: 'ZR1234',
    broker_name: 'zerodha',
    auto_login_enabled: true,
    auto_login_last_status: 'OK',
    last_connected: '2025-03-05T08:32:00Z',
    token_expiry: '2025-03-06T00:30:00Z',
  },
  {
    user_id: 'admin',
    full_name: 'Meera Iyer',
    roles: ['user', 'admin'],
    broker_status: 'CONFIGURED_DISCONNECTED',
    broker_user_id: 'ZR77',
    auto_login_enabled: 'true',
    last_connected: '2025-03-04T03:45:00',
    token_expiry: '2025-03-05T00:30:00Z',
  },
  {
    user_id: 'rohan',
    full_name: 'Rohan Das',
    roles: 'admin',
    is_superadmin: 'true',
    broker_status: 'CONFIGURED_DISCONNECTED',
    broker_user_id: 'ZR9',
    auto_login_enabled: true,
    auto_login_last_status: 'FAILED: the broker answered 403 after 3 tries',
    token_expiry: '2025-03-05T00:30:00Z',
  },
  { user_id: 'nobody', full_name: 'No State', broker_status: null },
  { full_name: 'Odd State', broker_status: 'connected', auto_login_enabled: false },
  { user_id: 'conn', broker_status: 'CONNECTED', token_expiry: '2025-03-06T00:30:00Z' },
];
/**
 * The counts come in mixed forms on purpose: the text '2' reads as 2, 2.7 is cut to 2, and the
 * missing auto-login-off count reads as 0. They are shown as sent and not recomputed from `users`,
 * so a chip may differ from the rows it lists.
 */
const OVERVIEW = {
  total_count: 6,
  connected_count: 2,
  configured_disconnected_count: '2',
  not_configured_count: 2.7,
  auto_login_enabled_count: 2,
  users: USERS,
};

describe('filteredUsers', () => {
  // Falls back to the id, since one of the users has no name.
  const names = (f: BrokerFilter | null) =>
    filteredUsers(USERS, f).map((u) => u['full_name'] ?? u['user_id']);
  // The two auto-login filters split the list in full: whatever is not the boolean true falls
  // under AUTO_OFF, including the text 'true' and an absent value. State names are matched by
  // exact case, so 'connected' lands under NOT_CONFIGURED.
  it.each<[BrokerFilter | null, unknown[]]>([
    [null, ['Kavya Rao', 'Meera Iyer', 'Rohan Das', 'No State', 'Odd State', 'conn']],
    ['CONNECTED', ['Kavya Rao', 'conn']],
    ['CONFIGURED_DISCONNECTED', ['Meera Iyer', 'Rohan Das']],
    // The rows without a known state read "Not Configured", so they are listed there.
    ['NOT_CONFIGURED', ['No State', 'Odd State']],
    ['AUTO_ON', ['Kavya Rao', 'Rohan Das']],
    ['AUTO_OFF', ['Meera Iyer', 'No State', 'Odd State', 'conn']],
  ])('under %s lists %j', (filter, expected) => {
    expect(names(filter)).toEqual(expected);
  });

  it.each([
    ['36 characters whole', 'x'.repeat(36), 'x'.repeat(36)],
    ['37 cut to the first 36, without an ellipsis', 'y'.repeat(36) + 'z', 'y'.repeat(36)],
    ['an absent status as nothing', undefined, ''],
  ])('shows the auto-login status: %s', (_, status, text) => {
    expect(autoLoginStatusText({ auto_login_last_status: status })).toBe(text);
  });
});

describe('AdminBrokerStatus', () => {
  const rows = () => screen.queryAllByTestId('broker-user');
  const row = (name: string) => rows().find((r) => r.textContent?.includes(name))!;
  // Chip names end in their count, such as "Connected 2", so the patterns match from the start and
  // leave the number out.
  const chip = (label: RegExp) => screen.getByRole('button', { name: label });

  it('shows the total and the server counts on the chips, each toggling its filter', async () => {
    backend({ '/admin/dashboard/users/broker-status': answer(200, OVERVIEW) });
    renderWithProviders(<AdminBrokerStatus />, { session: { user: ADMIN } });
    expect(await screen.findByText('Total users: 6')).toBeInTheDocument();
    // `pressed: false` matches only buttons that carry `aria-pressed="false"`, which leaves out
    // the Refresh button. It also shows that no filter is on at first.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual([
      'Connected 2',
      'Disconnected 2',
      'Not Configured 2',
      'Auto-Login ON 2',
      'Auto-Login OFF 0',
    ]);
    expect(rows()).toHaveLength(6);

    fireEvent.click(chip(/^Not Configured/));
    expect(chip(/^Not Configured/)).toHaveAttribute('aria-pressed', 'true');
    expect(rows().map((r) => r.dataset['state'])).toEqual(['NOT_CONFIGURED', 'NOT_CONFIGURED']);
    expect(row('No State')).toHaveTextContent('Not Configured');
    expect(screen.getByText('Total users: 6')).toBeInTheDocument();

    // Picking another chip replaces the current filter instead of adding to it; clicking the
    // active chip again sets the filter back to none.
    fireEvent.click(chip(/^Connected/));
    expect(rows()).toHaveLength(2);
    fireEvent.click(chip(/^Connected/));
    expect(rows()).toHaveLength(6);
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });

  it('says so when a filter leaves nobody', async () => {
    backend({
      '/admin/dashboard/users/broker-status': answer(200, { ...OVERVIEW, users: USERS.slice(0, 1) }),
    });
    renderWithProviders(<AdminBrokerStatus />, { session: { user: ADMIN } });
    await screen.findByText('Total users: 6');
    // The one user left is connected, so this filter matches nobody even though the chip still
    // shows the server's count of 2.
    fireEvent.click(chip(/^Disconnected/));
    expect(screen.getByText('No users in this view')).toBeInTheDocument();
  });

  it.each([
    [
      'a superadmin',
      'Kavya Rao  @root',
      ['SA', 'Connected', 'ZR1234 · zerodha', 'Auto ON · OK', 'Last connected 05 Mar 2025, 14:02 IST'],
    ],
    // Only the boolean true counts: text "true" is off; both stamps: only the connection note.
    [
      'an admin',
      'Meera Iyer  @admin',
      ['A', 'Disconnected', 'ZR77 · zerodha', 'Auto OFF', 'Last connected 04 Mar 2025, 09:15 IST'],
    ],
    [
      'a disconnected member with an expired token',
      'Rohan Das  @rohan',
      [
        'Disconnected',
        'ZR9 · zerodha',
        'Auto ON · FAILED: the broker answered 403 afte',
        'Token expired 05 Mar 2025, 06:00 IST',
      ],
    ],
    ['a member without a state', 'No State  @nobody', ['Not Configured', 'No broker id', 'Auto OFF']],
    ['a row without a name or id', 'Odd State  @', ['Not Configured', 'No broker id', 'Auto OFF']],
    [
      'a connected member with only a token expiry',
      'Unknown  @conn',
      ['Connected', 'No broker id', 'Auto OFF'],
    ],
  ])('draws the row of %s', async (_, name, parts) => {
    backend({ '/admin/dashboard/users/broker-status': answer(200, OVERVIEW) });
    renderWithProviders(<AdminBrokerStatus />, { session: { user: ADMIN } });
    const r = await waitFor(() => {
      // Reads the raw `textContent` because Testing Library's text queries collapse runs of blanks
      // by default and could not tell two blanks from one.
      const found = rows().find((el) => el.textContent?.includes(name));
      // Throwing makes `waitFor` try again until the list has loaded, and names the missing row if
      // it never comes.
      if (!found) throw new Error(`no row ${name}`);
      return found;
    });
    // Two blanks before the at sign, kept as sent.
    expect(r.querySelector('p')?.textContent).toBe(name);
    for (const text of parts) expect(within(r).getByText(text)).toBeInTheDocument();
    // Counts the notes as well as finding them, so a row that should have none, or only one of the
    // two, fails when an extra one is drawn.
    const notes = within(r).queryAllByText(/^(Last connected|Token expired)/);
    expect(notes).toHaveLength(parts.filter((t) => /^(Last connected|Token expired)/.test(t)).length);
    const chips = within(r)
      .queryAllByText(/^S?A$/)
      .map((el) => el.textContent);
    // Compares the whole set of role chips. A superadmin who also has the admin role gets just
    // "SA", and a `roles` value that is text and not a list gives no chip.
    expect(chips).toEqual(parts.filter((t) => t === 'SA' || t === 'A'));
  });

  it('colours the state, the auto-login and an expired token', async () => {
    backend({ '/admin/dashboard/users/broker-status': answer(200, OVERVIEW) });
    renderWithProviders(<AdminBrokerStatus />, { session: { user: ADMIN } });
    await screen.findByText('Total users: 6');
    expect(within(row('@rohan')).getByText('Disconnected')).toHaveStyle({ color: dark.warning });
    expect(within(row('@rohan')).getByText(/^Token expired/)).toHaveStyle({ color: dark.warning });
    // The teal goes with auto-login being on, whatever its last result: this user's last status is
    // a failure.
    expect(within(row('@rohan')).getByText(/^Auto ON/)).toHaveStyle({
      color: cssColour(AppTheme.dark.palette.hue.teal),
    });
    expect(within(row('@root')).getByText('Connected')).toHaveStyle({ color: dark.gain });
    expect(within(row('@nobody')).getByText('Not Configured')).toHaveStyle({ color: grey });
  });

  it('after a failed first load offers Retry, and a failed refresh later keeps the list quietly', async () => {
    backend({
      '/admin/dashboard/users/broker-status': inTurn(
        answer(500, { detail: 'Broker service unavailable' }),
        answer(200, OVERVIEW),
        answer(500, { detail: 'Broker service unavailable' }),
      ),
    });
    renderWithProviders(<AdminBrokerStatus />, { session: { user: ADMIN } });
    expect(await screen.findByText('Broker service unavailable')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Total users: 6')).toBeInTheDocument();
    expect(screen.queryByText('Broker service unavailable')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The reloading flag is set before the request is awaited, so the spinner has replaced the
    // button as soon as the click returns.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    // The button comes back only once the refresh has ended, so the checks below see the state
    // after the failure and not during it.
    await screen.findByRole('button', { name: 'Refresh' });
    expect(sent('/admin/dashboard/users/broker-status')).toHaveLength(3);
    expect(screen.getByText('Total users: 6')).toBeInTheDocument();
    expect(rows()).toHaveLength(6);
    expect(screen.queryByText('Broker service unavailable')).toBeNull();
  });

  it('keeps its filter over a refresh and does not poll', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so the `findBy`
    // queries can still poll and time out.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend({ '/admin/dashboard/users/broker-status': answer(200, OVERVIEW) });
    renderWithProviders(<AdminBrokerStatus />, { session: { user: ADMIN } });
    await screen.findByText('Total users: 6');
    fireEvent.click(chip(/^Auto-Login ON/));
    // Two minutes is fifteen of the system strip's 8-second intervals, so a timer of that kind
    // here would have added requests.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(sent('/admin/dashboard/users/broker-status')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByRole('button', { name: 'Refresh' });
    expect(sent('/admin/dashboard/users/broker-status')).toHaveLength(2);
    // The filter is component state, separate from the loaded data, so the new answer is narrowed
    // again to the two users with auto-login on.
    expect(rows()).toHaveLength(2);
  });
});
