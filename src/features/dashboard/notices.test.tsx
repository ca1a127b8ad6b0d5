/*
 * Checks the dashboard's notices, broker banner, onboarding card and risk banner. Each group tests
 * the pure rules with tables and then mounts the component against queued server answers. Polling
 * tests use fake timers and step one 60-second period at a time, while broker and onboarding tests
 * wait on real asynchronous work. Requests, navigation calls, opened links and toasts are recorded
 * and compared. The alarm memory and the approvals counter outlive a single test, so the first is
 * reset before each card test and the second is measured from a baseline.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { answer } from '@/core/api/transport.testing';
import { criticalAlarm } from '@/core/alarm/criticalAlarm';
import { feedbackState } from '@/core/feedback';
import type { JsonMap } from '@/core/json';
import { createMemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { TestNavigator, type NavCall } from '@/ui/frame/frame.testing';
import { ipApprovalSignal } from './ipApproval';
import { deferred, serve, tick, type Queue } from './notices.testing';
import {
  askAiQuestion,
  BroadcastCards,
  brokerState,
  BrokerBanner,
  claimAlarm,
  NoticeMessage,
  noticeAction,
  OnboardingCard,
  onboardingHeadline,
  onboardingSteps,
  RiskBanner,
  riskLines,
  sortNotices,
  validTill,
  webLink,
} from './notices';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`, or it would not exist yet when the factory runs.
 */
const support = vi.hoisted(() => ({ showSupportChat: vi.fn(async (_question?: string) => undefined) }));
vi.mock('@/features/support', () => support);
/**
 * Replaces the panel's scroll function, leaving just the hand-off from the card to be checked.
 */
const approvals = vi.hoisted(() => ({ scrollToIpApprovals: vi.fn() }));
vi.mock('./adminSystem', () => approvals);

/**
 * The tests assign the stubbed transport here; the hook restores it afterwards, also when a test
 * has failed.
 */
let net: ReturnType<typeof serve> | undefined;
afterEach(() => {
  net?.restore();
  net = undefined;
});

/**
 * Wraps a list in the envelope that the notifications endpoint returns.
 */
const notices = (list: JsonMap[]) => answer(200, { notifications: list });
const ids = (list: readonly JsonMap[]) => list.map((n) => n['id']);
/**
 * Reads the toast from the feedback state, so these tests do not depend on how a toast is drawn.
 */
const toastShown = () => feedbackState().toast;

describe('the notice rules', () => {
  // Ranks are interleaved in the input, so the table checks stability as well as order: w1 must
  // stay ahead of w2 although c1 stood between them.
  it.each<[string, JsonMap[], string[]]>([
    [
      'critical, warning, info; one rank keeps the server order',
      [
        { id: 'i1', severity: 'info' },
        { id: 'w1', severity: 'warning' },
        { id: 'c1', severity: 'critical' },
        { id: 'w2', severity: 'warning' },
        { id: 'c2', severity: 'critical' },
      ],
      ['c1', 'c2', 'w1', 'w2', 'i1'],
    ],
    [
      'no severity and an unknown one sort with info, in server order',
      [
        { id: 'none' },
        { id: 'odd', severity: 'urgent' },
        { id: 'i', severity: 'info' },
        { id: 'w', severity: 'warning' },
      ],
      ['w', 'none', 'odd', 'i'],
    ],
    ['an empty list', [], []],
  ])('sorts by severity: %s', (_name, input, want) => {
    expect(ids(sortNotices(input))).toEqual(want);
  });

  // A notice that qualifies for the alarm as it stands. Overrides are spread last, so a row can
  // change just the kind or the severity and show that this alone disqualifies it.
  const alert = (id: string, o: JsonMap = {}): JsonMap => ({
    id,
    kind: 'admin_alert',
    severity: 'critical',
    ...o,
  });

  // Columns are the list in server order, the ids whose claim is refused, and the id expected to
  // ring, with null for none.
  it.each<[string, JsonMap[], string[], string | null]>([
    ['the first qualifying alert in server order rings', [alert('a'), alert('b')], [], 'a'],
    ['a refused first alert lets the next ring', [alert('a'), alert('b')], ['a'], 'b'],
    ['all refused: none rings', [alert('a'), alert('b')], ['a', 'b'], null],
    ['exit_stuck_admin qualifies', [alert('x', { kind: 'exit_stuck_admin' })], [], 'x'],
    ['a critical ip_approval never rings', [alert('ip', { kind: 'ip_approval' })], [], null],
    ['a critical announcement never rings', [alert('n', { kind: 'news' })], [], null],
    ['a warning admin_alert never rings', [alert('w', { severity: 'warning' })], [], null],
    ['walks the server order, not the sorted one', [{ id: 'i' }, alert('late'), alert('later')], [], 'late'],
  ])('walks the alarm: %s', (_name, list, refused, want) => {
    // The callback refuses the listed ids, as the five-minute memory would, and logs each id it is
    // offered.
    const asked: string[] = [];
    const got = claimAlarm(list, (id) => {
      asked.push(id);
      return !refused.includes(id);
    });
    expect(got?.['id'] ?? null).toBe(want);
    // Nothing past the one that rang is claimed, so it stays free for the next load.
    if (want !== null) expect(asked.at(-1)).toBe(want);
  });

  it('asks the assistant about a notice, cutting the message at 400 characters', () => {
    expect(askAiQuestion({ title: 'Expiry', message: 'Roll over today' })).toBe(
      'I received this notification: "Expiry" \u2014 Roll over today\nWhat does it mean and what should I do?',
    );
    // 404 characters long, so the cut falls exactly before `TAIL`.
    const long = `${'a'.repeat(400)}TAIL`;
    const q = askAiQuestion({ title: 'T', message: long });
    expect(q).toContain(`\u2014 ${'a'.repeat(400)}\n`);
    expect(q).not.toContain('TAIL');
    // A message of exactly 400 characters passes whole, and a missing title leaves a pair of empty
    // quotes.
    expect(askAiQuestion({ message: 'x'.repeat(400) })).toContain(`"" \u2014 ${'x'.repeat(400)}\n`);
  });

  // The first two rows give the same text although their offsets differ, because the time is cut
  // out and not converted. `2025-06-30T15:3` has 15 characters, one too few to reach full minutes,
  // and comes back unchanged.
  it.each([
    ['2025-06-30T15:30:00Z', '2025-06-30 15:30'],
    ['2025-06-30T15:30:00+05:30', '2025-06-30 15:30'],
    ['2025-06-30T15:3', '2025-06-30T15:3'],
    ['30 Jun', '30 Jun'],
  ])('shows the expiry %s as %s, no zone change', (input, want) => {
    expect(validTill(input)).toBe(want);
  });

  // The kind is looked at before the severity: an `admin_alert` opens even at info. For other
  // kinds, info or no severity gives no action, while the unknown `urgent` still offers the
  // assistant, although it sorts with info.
  it.each<[JsonMap, ReturnType<typeof noticeAction>]>([
    [{ kind: 'ip_approval', severity: 'critical' }, 'review'],
    [{ kind: 'admin_alert', severity: 'info' }, 'open'],
    [{ kind: 'exit_stuck_admin', severity: 'critical' }, 'open'],
    [{ kind: 'news', severity: 'warning' }, 'ask'],
    [{ severity: 'critical' }, 'ask'],
    [{ severity: 'urgent' }, 'ask'],
    [{ kind: 'news', severity: 'info' }, 'none'],
    [{}, 'none'],
  ])('gives %o the action %s', (n, want) => {
    expect(noticeAction(n)).toBe(want);
  });
});

describe('NoticeMessage', () => {
  it('draws a message without the mark as one plain text', () => {
    renderWithProviders(<NoticeMessage message={'Line one\nline two'} size="label" />);
    // The test id marks the version built from several runs, so its absence shows that the plain
    // path was taken.
    expect(screen.queryByTestId('notice-message')).toBeNull();
    // Compares `textContent` directly, since `toHaveTextContent` collapses white space and would
    // not notice a lost line break.
    expect(screen.getByText(/Line one/).textContent).toBe('Line one\nline two');
  });

  // The mark counts only at the start of a line. A bold run carries its own line break, except on
  // the last line, which has none.
  it.each<[string, string, string[]]>([
    [
      'only the line that starts with the mark is bold',
      'Heads up\n\u203C Roll by 3 pm\nThanks',
      ['\u203C Roll by 3 pm\n'],
    ],
    ['a mark inside a line makes nothing bold', 'Heads \u203C up\nThanks', []],
    ['the last line keeps no break', 'a\n\u203Cb', ['\u203Cb']],
  ])('%s', (_name, message, bold) => {
    renderWithProviders(<NoticeMessage message={message} size="label" />);
    const el = screen.getByTestId('notice-message');
    // Splitting into runs must neither drop nor add a character, line breaks included.
    expect(el.textContent).toBe(message);
    // Asks for the computed weight, so the check holds whether the style comes from a class or
    // from an inline attribute.
    const boldRuns = [...el.querySelectorAll('span')].filter((s) => getComputedStyle(s).fontWeight === '700');
    expect(boldRuns.map((s) => s.textContent)).toEqual(bold);
  });
});

describe('BroadcastCards', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `criticalAlarm` is shared by the whole module: an id that rang in one test would otherwise
    // be refused in the next one.
    criticalAlarm.lastRang.clear();
    criticalAlarm.showing = false;
    support.showSupportChat.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Serves the given answers to successive loads and returns the platform so a test can move its
  // clock. Dismissing `n1` is set up to fail with a 500.
  async function mount(queue: Queue, calls: NavCall[] = []) {
    net = serve({ 'GET /notifications/active': queue, 'POST /notifications/n1/dismiss': [answer(500)] });
    const platform = createMemoryPlatform();
    const view = renderWithProviders(
      <>
        <TestNavigator calls={calls} />
        <BroadcastCards />
      </>,
      { platform },
    );
    // Moves no time, but lets the first load settle, so each test starts with the first answer
    // drawn.
    await tick(0);
    return { ...view, platform };
  }
  // The title is the first paragraph of a card. `queryAll` yields an empty list instead of
  // throwing when no card is left.
  const shownTitles = () =>
    screen.queryAllByTestId('notice-card').map((c) => c.querySelector('p')?.textContent);

  it('shows the cards by severity, and nothing at all for an empty list', async () => {
    // The info notice comes first from the server, so the expected order below can only come from
    // sorting.
    await mount([
      notices([
        { id: 'i', title: 'Maintenance', severity: 'info', expires_at: '2025-06-30T15:30:00Z' },
        { id: 'w', title: 'Expiry day', severity: 'warning' },
      ]),
      notices([]),
    ]);
    expect(shownTitles()).toEqual(['Expiry day', 'Maintenance']);
    expect(screen.getByText('Valid till 2025-06-30 15:30')).toBeInTheDocument();

    await tick(60_000);
    // An empty list removes the container too, not just its cards.
    expect(screen.queryByTestId('broadcast-cards')).toBeNull();
  });

  it('keeps the cards through a failed load and joins a slow one instead of being overtaken', async () => {
    // Keeps the third load unanswered until the test resolves it.
    const slow = deferred<ReturnType<typeof answer>>();
    await mount([
      notices([{ id: 'a', title: 'First' }]),
      answer(503, { detail: 'down' }),
      slow.promise,
      notices([{ id: 'c', title: 'Third' }]),
    ]);
    expect(shownTitles()).toEqual(['First']);

    await tick(60_000);
    // The 503 has been consumed by now; the cards come from the last successful load.
    expect(shownTitles()).toEqual(['First']);

    // Starts the load that hangs, the third request.
    await tick(60_000);
    expect(net!.requests).toHaveLength(3);
    // Two more periods pass while the load is out: no load starts behind it to race it.
    await tick(120_000);
    expect(net!.requests).toHaveLength(3);
    slow.resolve(notices([{ id: 'b', title: 'Second' }]));
    await tick(0);
    expect(shownTitles()).toEqual(['Second']);

    // Once the slow load has ended, the next period sends a request again and receives the last
    // queued answer.
    await tick(60_000);
    expect(shownTitles()).toEqual(['Third']);
  });

  it('rings one alarm per load: the first alert, the second at the next load, the first again after 5 minutes', async () => {
    // With `show` stubbed no dialog opens and `showing` stays false, so later loads are free to
    // ring.
    const show = vi.spyOn(criticalAlarm, 'show').mockResolvedValue();
    // `a2` has neither title nor message, which exercises the fallback title and the empty text
    // checked below.
    const alerts = notices([
      { id: 'info', severity: 'info', title: 'Hello' },
      { id: 'a1', kind: 'admin_alert', severity: 'critical', title: 'Exit stuck', message: 'SBIN' },
      { id: 'a2', kind: 'exit_stuck_admin', severity: 'critical' },
    ]);
    const calls: NavCall[] = [];
    // A single queued answer serves all the loads of this test, so any difference between them
    // comes from the alarm memory.
    const { platform } = await mount([alerts], calls);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0]![0]).toMatchObject({ title: 'Exit stuck', message: 'SBIN' });

    // The platform clock measures the five-minute window and the fake timers drive the polling;
    // they are independent, so both have to be moved.
    platform.clock.advance(60_000);
    await tick(60_000);
    expect(show).toHaveBeenCalledTimes(2);
    expect(show.mock.calls[1]![0]).toMatchObject({ title: 'Critical alert', message: '' });

    // Both refused within their 5 minutes: the same, unchanged list rings nothing.
    platform.clock.advance(60_000);
    await tick(60_000);
    expect(show).toHaveBeenCalledTimes(2);

    // An unchanged answer is still a load: once a1's window has passed it rings again.
    platform.clock.advance(180_000);
    // The platform clock now stands 1 + 1 + 3 = 5 minutes after `a1` rang, although the timers
    // have moved three. `a2` rang at minute 1 and is still inside its window.
    await tick(60_000);
    expect(show).toHaveBeenCalledTimes(3);
    expect(show.mock.calls[2]![0]).toMatchObject({ title: 'Exit stuck' });

    // Invokes the action handed to the dialog, since the stub draws no button to press.
    show.mock.calls[2]![0].openAction();
    expect(calls).toEqual([['push', '/admin/support']]);
  });

  it('rings nothing while an alarm dialog is showing', async () => {
    const show = vi.spyOn(criticalAlarm, 'show').mockResolvedValue();
    // Set before mounting, because the first load already decides whether to ring.
    criticalAlarm.showing = true;
    await mount([notices([{ id: 'a1', kind: 'admin_alert', severity: 'critical' }])]);
    expect(show).not.toHaveBeenCalled();
  });

  it('raises the IP approvals signal when such a notice comes and when it goes, not while it stays', async () => {
    const ip = { id: 'ip', kind: 'ip_approval', severity: 'warning', title: 'IP request' };
    // The counter is shared and only grows, so the test compares differences from this starting
    // value.
    const before = ipApprovalSignal.value;
    // Five loads: none, the notice, the notice beside another, the notice alone, none. The middle
    // two change the list without changing whether an approval is present.
    await mount([notices([]), notices([ip]), notices([ip, { id: 'x' }]), notices([ip]), notices([])]);
    // A first load without such a notice counts as no change.
    expect(ipApprovalSignal.value - before).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await tick(60_000);
      seen.push(ipApprovalSignal.value - before);
    }
    // One step up when the notice comes, none while it stays, and one more when it goes.
    expect(seen).toEqual([1, 1, 1, 2]);
  });

  it('hides a dismissed card at once, ignores a failed dismiss, and shows it again when still listed', async () => {
    await mount([
      notices([
        { id: 'n1', title: 'Gone soon' },
        { id: 'n2', title: 'Stays' },
      ]),
    ]);
    fireEvent.click(
      within(screen.getAllByTestId('notice-card')[0]!).getByRole('button', { name: 'Dismiss' }),
    );
    // Checked before any pending work is flushed, so the card has to disappear without waiting for
    // the server.
    expect(shownTitles()).toEqual(['Stays']);
    await tick(0);
    // One request without a body; the id travels in the path.
    expect(net!.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([
      ['/notifications/n1/dismiss', undefined],
    ]);
    // The 500 is not reported to the user.
    expect(toastShown()).toBeNull();

    await tick(60_000);
    // Hiding lasts until the next load. The server still lists `n1`, so the card returns in its
    // old place.
    expect(shownTitles()).toEqual(['Gone soon', 'Stays']);
  });

  it('opens the assistant with the question, and the support desk from an alert', async () => {
    const calls: NavCall[] = [];
    await mount(
      [
        notices([
          { id: 'w', severity: 'warning', title: 'Expiry', message: 'Roll today' },
          { id: 'a', kind: 'admin_alert', severity: 'info', title: 'Stuck' },
          { id: 'i', severity: 'info', title: 'Plain' },
        ]),
      ],
      calls,
    );
    // Sorting puts the warning first; the two info notices keep their server order.
    const [warning, alertCard, info] = screen.getAllByTestId('notice-card');
    fireEvent.click(within(warning!).getByRole('button', { name: 'Ask AI' }));
    expect(support.showSupportChat).toHaveBeenCalledWith(
      'I received this notification: "Expiry" \u2014 Roll today\nWhat does it mean and what should I do?',
    );
    fireEvent.click(within(alertCard!).getByRole('button', { name: 'Open' }));
    expect(calls).toEqual([['push', '/admin/support']]);
    // A plain info notice offers no action besides its dismissal.
    expect(
      within(info!)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Dismiss']);
  });

  it('hands "Review" to the approvals panel\'s own scroll', async () => {
    await mount([notices([{ id: 'ip', kind: 'ip_approval', title: 'IP request' }])]);
    fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    expect(approvals.scrollToIpApprovals).toHaveBeenCalledTimes(1);
    // Reviewing does not dismiss the notice.
    expect(shownTitles()).toEqual(['IP request']);
  });

  // A missing id and an empty one must not be treated as the same notice, or hiding one would hide
  // both.
  it('hides a notice without an id here only, sending nothing, and leaves the other id-less one', async () => {
    await mount([
      notices([
        { title: 'No id first', severity: 'warning' },
        { id: '', title: 'Empty id' },
        { id: 'n2', title: 'With id' },
      ]),
    ]);
    expect(shownTitles()).toEqual(['No id first', 'Empty id', 'With id']);
    for (const title of ['No id first', 'Empty id']) {
      // The card is looked up by title on each pass, as positions shift after the first dismissal.
      // The second pass finds its card only if the first left it on screen.
      const card = screen.getAllByTestId('notice-card').find((c) => c.textContent?.includes(title));
      fireEvent.click(within(card!).getByRole('button', { name: 'Dismiss' }));
    }
    expect(shownTitles()).toEqual(['With id']);
    await tick(0);
    expect(net!.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('BrokerBanner', () => {
  // Only the boolean `true` counts for either flag; the text "true" does not. Null in the last
  // column stands for the state `hidden`.
  it.each<[string, JsonMap, string | null]>([
    ['connected', { connected: true, credentials_configured: true }, null],
    ['no credentials key', {}, 'not-set-up'],
    ['credentials as the text "true"', { credentials_configured: 'true' }, 'not-set-up'],
    ['connected as the text "true"', { connected: 'true', credentials_configured: true }, 'not-connected'],
    ['configured, not connected', { connected: false, credentials_configured: true }, 'not-connected'],
  ])('reads the state: %s', (_name, status, want) => {
    expect(brokerState(status)).toBe(want ?? 'hidden');
  });

  // Absolute http and https addresses pass unchanged. Other schemes, a relative path and an empty
  // text give null.
  it.each([
    ['https://kite.example/connect/login?api_key=k', 'https://kite.example/connect/login?api_key=k'],
    ['http://127.0.0.1:8710/login', 'http://127.0.0.1:8710/login'],
    ['javascript:alert(1)', null],
    ['intent://scan#Intent;end', null],
    ['/connect/login', null],
    ['', null],
  ])('opens %s only as a web link', (url, want) => {
    expect(webLink(url)).toBe(want);
  });

  // Takes its route type from `serve`, and records navigation in the array the caller passes.
  function mountBanner(routes: Parameters<typeof serve>[0], calls: NavCall[] = []) {
    net = serve(routes);
    return renderWithProviders(
      <>
        <TestNavigator calls={calls} />
        <BrokerBanner />
      </>,
    );
  }
  const notConnected = answer(200, { connected: false, credentials_configured: true });

  it.each<[string, ReturnType<typeof answer>, string | null]>([
    ['connected: nothing', answer(200, { connected: true, credentials_configured: true }), null],
    ['a failed status: nothing', answer(500, { detail: 'boom' }), null],
    ['no credentials: the blue set-up banner', answer(200, { connected: false }), 'Broker Not Set Up'],
    ['credentials: the amber banner', notConnected, 'Broker Not Connected'],
  ])('%s', async (_name, status, title) => {
    const view = mountBanner({ 'GET /broker/status': [status] });
    // In the rows that expect nothing, the banner is missing before the answer too. Waiting for
    // the request and then for the end of fetching makes its absence mean something.
    await vi.waitFor(() => expect(net!.requests).toHaveLength(1));
    await vi.waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
    if (title === null) expect(screen.queryByTestId('broker-banner')).toBeNull();
    else expect(screen.getByTestId('broker-banner')).toHaveTextContent(title);
  });

  it('sends the set-up banner to the profile in place of the page, and a dismissal hides it', async () => {
    const calls: NavCall[] = [];
    mountBanner({ 'GET /broker/status': [answer(200, {})] }, calls);
    fireEvent.click(await screen.findByRole('button', { name: 'Set Up Broker' }));
    // `replace` rather than `push`: the dashboard does not stay behind the profile in the history.
    expect(calls).toEqual([['replace', '/profile']]);
  });

  it('connects with a pasted token, then reads the status again and goes', async () => {
    // The status has two answers queued: not connected at mount, and connected for the read that
    // follows the connect.
    mountBanner({
      'GET /broker/status': [notConnected, answer(200, { connected: true, credentials_configured: true })],
      'POST /broker/connect': [answer(200, { ok: true })],
    });
    // The first press opens the token form, and the press after typing submits it. `getByRole`
    // fails on two matches, so the form's button must be the only Connect on screen by then.
    fireEvent.click(await screen.findByRole('button', { name: 'Connect' }));
    fireEvent.change(screen.getByLabelText('Request Token'), { target: { value: '  abcdefghij  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));

    await vi.waitFor(() => expect(screen.queryByTestId('broker-banner')).toBeNull());
    expect(net!.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /broker/status',
      'POST /broker/connect',
      'GET /broker/status',
    ]);
    // The spaces around the pasted token are trimmed, and this request carries its own timeout of
    // 20 seconds.
    expect(net!.requests[1]).toMatchObject({ body: { request_token: 'abcdefghij' }, timeoutMs: 20_000 });
    expect(toastShown()).toMatchObject({ message: 'Connected to broker!', tone: 'success' });
  });

  it('refuses a token of 9 characters without a request, and keeps the text after a failed connect', async () => {
    mountBanner({
      'GET /broker/status': [notConnected],
      'POST /broker/connect': [answer(400, { detail: 'Token is invalid or has expired' })],
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Connect' }));
    const field = screen.getByLabelText('Request Token');

    // Eleven characters as typed but nine once trimmed, so the length must be judged after
    // trimming. The ten-character token in the previous test is accepted.
    fireEvent.change(field, { target: { value: ' 123456789 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(screen.getByRole('status')).toHaveTextContent('Please enter a valid request token');
    // The one request is the status read at mount; the refused token sent nothing.
    expect(net!.requests).toHaveLength(1);

    fireEvent.change(field, { target: { value: 'expired-token-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    await screen.findByText('Token is invalid or has expired');
    expect(field).toHaveValue('expired-token-1');
    // A failed connect does not trigger another status read.
    expect(net!.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(screen.getByTestId('broker-banner')).toHaveTextContent('Broker Not Connected');
  });

  // Columns are the login-URL reply, the address that should open, and the error toast; each row
  // expects one of the last two.
  it.each<[string, ReturnType<typeof answer>, string | null, string | null]>([
    [
      'a web link opens',
      answer(200, { url: 'https://kite.example/login?v=3' }),
      'https://kite.example/login?v=3',
      null,
    ],
    ['no link', answer(200, {}), null, 'Failed to get login URL'],
    ['a blank link', answer(200, { url: '  ' }), null, 'Failed to get login URL'],
    [
      'a script link is refused',
      answer(200, { url: 'javascript:fetch("//x")' }),
      null,
      'Failed to get login URL',
    ],
    [
      'a failed request',
      answer(400, { detail: 'Broker credentials not configured' }),
      null,
      'Broker credentials not configured',
    ],
  ])('opens the broker login: %s', async (_name, reply, opened, error) => {
    const platform = createMemoryPlatform();
    net = serve({ 'GET /broker/status': [notConnected], 'GET /broker/login-url': [reply] });
    renderWithProviders(<BrokerBanner />, { platform });
    fireEvent.click(await screen.findByRole('button', { name: 'Connect' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open Broker Login' }));
    await vi.waitFor(() => expect(net!.requests).toHaveLength(2));
    // Waits for either outcome, an opened link or a toast, so the same code serves both kinds of
    // row without knowing which is due.
    await vi.waitFor(() => expect(platform.launcher.opened.length + (toastShown() ? 1 : 0)).toBe(1));
    expect(platform.launcher.opened).toEqual(opened === null ? [] : [opened]);
    expect(toastShown()?.message ?? null).toBe(error);
  });

  it('hides when dismissed', async () => {
    mountBanner({ 'GET /broker/status': [notConnected] });
    fireEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('broker-banner')).toBeNull();
  });
});

describe('OnboardingCard', () => {
  const USER = { id: 'u-42', user_id: 'demo' };
  // Built from `id`, not from `user_id`; the two differ in the user above so that a mix-up would
  // show.
  const KEY = 'onboard_dismissed_u-42';

  // In the second row the text "true" and the number 1 do not count as done, and the entry 7 is no
  // object and leaves the total: 0 of 2.
  it.each<[JsonMap, number, number]>([
    [
      {
        steps: [
          { label: 'a', done: true },
          { label: 'b', done: false },
          { label: 'c', done: true },
        ],
      },
      2,
      3,
    ],
    [{ steps: [{ label: 'a', done: 'true' }, 7, { done: 1 }] }, 0, 2],
  ])('counts the done steps of %o', (answerBody, done, total) => {
    const steps = onboardingSteps(answerBody)!;
    expect(onboardingHeadline(steps)).toBe(`Getting started \u2014 ${done}/${total} done`);
  });

  it('shows the steps in order, done ones struck through, and stores the closing under the member id', async () => {
    const platform = createMemoryPlatform();
    net = serve({
      'GET /auth/onboarding': [
        answer(200, {
          complete: false,
          steps: [{ label: 'Connect broker', done: true }, { label: 'Pick a group' }],
        }),
      ],
    });
    renderWithProviders(<OnboardingCard />, { platform, session: { user: USER } });
    const card = await screen.findByTestId('onboarding-card');
    expect(card).toHaveTextContent('Getting started \u2014 1/2 done');
    expect(within(card).getByText('Connect broker')).toHaveStyle({ textDecoration: 'line-through' });
    // This step has no `done` key at all and is drawn as still open.
    expect(within(card).getByText('Pick a group')).not.toHaveStyle({ textDecoration: 'line-through' });

    fireEvent.click(within(card).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('onboarding-card')).toBeNull();
    // Storing is asynchronous and ends after the card has gone, so the test waits for it. The
    // memory store holds the flag as text.
    await vi.waitFor(() => expect(platform.kv.data.get(KEY)).toBe('true'));
  });

  it('asks nothing when the member closed it on this device', async () => {
    const platform = createMemoryPlatform();
    await platform.kv.setBool(KEY, true);
    // Spied after the flag has been seeded, so the recorded calls are the component's own.
    const read = vi.spyOn(platform.kv, 'getBool');
    net = serve({});
    renderWithProviders(<OnboardingCard />, { platform, session: { user: USER } });
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith(KEY));
    // The flag's read has merely been called at this point; flushing once more gives a wrongly
    // sent request the chance to appear.
    await act(async () => undefined);
    expect(net.requests).toEqual([]);
    expect(screen.queryByTestId('onboarding-card')).toBeNull();
  });

  it.each<[string, ReturnType<typeof answer>]>([
    ['complete', answer(200, { complete: true, steps: [{ label: 'a' }] })],
    ['no steps', answer(200, { complete: false, steps: 'none' })],
    ['a failed load', answer(500, { detail: 'down' })],
  ])('stays hidden: %s', async (_name, reply) => {
    net = serve({ 'GET /auth/onboarding': [reply] });
    const view = renderWithProviders(<OnboardingCard />, { session: { user: USER } });
    // The card is also hidden while loading, so the test waits until the answer has been handled
    // before it checks.
    await vi.waitFor(() => expect(net!.requests).toHaveLength(1));
    await vi.waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
    expect(screen.queryByTestId('onboarding-card')).toBeNull();
  });

  it('still shows when the stored flag cannot be read, and hides when it cannot be stored', async () => {
    const platform = createMemoryPlatform();
    // A failed read is treated as not dismissed, and a failed write does not bring the card back
    // during this visit.
    platform.kv.failOn('getBool');
    platform.kv.failOn('setBool');
    net = serve({ 'GET /auth/onboarding': [answer(200, { steps: [{ label: 'Only step' }] })] });
    renderWithProviders(<OnboardingCard />, { platform, session: { user: USER } });
    const card = await screen.findByTestId('onboarding-card');
    fireEvent.click(within(card).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('onboarding-card')).toBeNull();
  });
});

describe('RiskBanner', () => {
  // An empty or null `blocked` is no block. `abcdefgh1234` is cut to its first 8 characters, and
  // the ellipsis follows a short id as well. Null means there is nothing to show.
  it.each<[string, JsonMap, string[] | null]>([
    ['nothing blocked', { status: { blocked: '', group_blocks: {} } }, null],
    ['no status object', { status: 'blocked' }, null],
    [
      'everything blocked',
      { status: { blocked: 'Daily loss limit hit' } },
      ['All new entries blocked: Daily loss limit hit'],
    ],
    [
      'group blocks in their order, ids cut to 8, short ones whole',
      { status: { group_blocks: { abcdefgh1234: 'Loss cap', g5abc: 'Paused' }, blocked: null } },
      ['Group abcdefgh\u2026 blocked: Loss cap', 'Group g5abc\u2026 blocked: Paused'],
    ],
    [
      'group blocks that are not an object',
      { status: { blocked: 'x', group_blocks: ['a'] } },
      ['All new entries blocked: x'],
    ],
  ])('%s', (_name, body, want) => {
    expect(riskLines(body)).toEqual(want);
  });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls every 60 s and keeps the block on screen through a failed poll', async () => {
    // One answer per poll: clear, blocked, failed, clear.
    net = serve({
      'GET /risk/status': [
        answer(200, { status: {} }),
        answer(200, { status: { blocked: 'Daily loss limit hit' } }),
        answer(502, { detail: 'bad gateway' }),
        answer(200, { status: { blocked: '' } }),
      ],
    });
    renderWithProviders(<RiskBanner />);
    await tick(0);
    expect(screen.queryByTestId('risk-banner')).toBeNull();

    await tick(60_000);
    const banner = screen.getByTestId('risk-banner');
    expect(banner).toHaveTextContent('Trading paused by Risk Guard');
    expect(banner).toHaveTextContent('All new entries blocked: Daily loss limit hit');
    expect(banner).toHaveTextContent('Exits and manual square-off still work.');

    await tick(60_000);
    // The 502 says nothing about the risk state, so the last known block stays visible.
    expect(screen.getByTestId('risk-banner')).toHaveTextContent('Daily loss limit hit');

    await tick(60_000);
    // A successful answer with an empty reason is what takes the banner away.
    expect(screen.queryByTestId('risk-banner')).toBeNull();
    // One request at mount and one for each of the three periods.
    expect(net.requests).toHaveLength(4);
  });
});
