/*
 * Drives the positions screen end to end against scripted HTTP answers and a fake clock, and
 * judges it by what it draws and which requests it sends. A test calls open, which installs the
 * answers through backend, renders the screen and moves the clock past the first load. From then
 * on tick is what moves time, so polls, frames and held answers happen only when a test asks for
 * them. The replies table and the recorded requests in net are shared state, set up afresh by each
 * call of backend.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { renderWithProviders } from '@/test/render';
import { showManualEntrySheet } from './manual-entry';
import { EARLY_LOAD_MS } from './fetchBook';
import { PositionsScreen, warmBook } from './PositionsScreen';

/**
 * vi.mock factories are lifted above the imports and ordinary constants, so the counter they use
 * has to be created through vi.hoisted. It is never set back to zero; a test compares it with an
 * earlier reading of its own.
 */
const frame = vi.hoisted(() => ({ renders: 0 }));
vi.mock('@/ui/frame', () => ({
  AppScaffold: ({ title, children }: { title: string; children: ReactNode }) => {
    frame.renders++;
    return (
      <div>
        <h1>{title}</h1>
        {children}
      </div>
    );
  },
}));
// The sheet never opens here. Tests read the arguments of the latest call, because the mock is not
// cleared between them.
vi.mock('./manual-entry', () => ({ showManualEntrySheet: vi.fn(async () => undefined) }));

const ME = { id: 'u1', full_name: 'Asha Rao', roles: ['user'] };
const ADMIN = { ...ME, roles: ['admin'] };
/**
 * The second member has no full_name, which makes the picker fall back on the username "ravi".
 */
const MEMBERS = [
  { id: 'u1', full_name: 'Asha Rao' },
  { id: 'u2', username: 'ravi' },
];

// Local noon on 11 March 2025: the stamps below fall on the same local days in every zone.
const NOW = new Date(2025, 2, 11, 12, 0);
/**
 * Months count from zero, so 2 is March. at(11, 10) is 10:00 local time on the 11th, two hours
 * before NOW, written out as a UTC stamp.
 */
const at = (d: number, h: number) => new Date(2025, 2, d, h).toISOString();

/**
 * The group name has to match the one in the allocations answer, otherwise no capital row would
 * join this group. The 1,200 and 35,000 reappear unchanged in the summary cards.
 */
const OPEN = {
  position_id: 'p1',
  symbol: 'TCS',
  exchange: 'NSE',
  status: 'ACTIVE',
  direction: 'LONG',
  quantity: 10,
  entry_price: 3500,
  unrealized_pnl: 1200,
  allocated_amount: 35000,
  group_name: 'momentum_breakout',
  strategy_name: 'gap_up',
};
/**
 * A short that closed higher loses money: (1500 - 1510) × 20 = -200, less 30 in charges gives the
 * -230 expected as realized P&L.
 */
const CLOSED_TODAY = {
  position_id: 'p2',
  symbol: 'INFY',
  status: 'SL_HIT',
  direction: 'SHORT',
  quantity: 20,
  entry_price: 1500,
  exit_price: 1510,
  total_charges: 30,
  exit_time: at(11, 10),
  group_name: 'momentum_breakout',
  strategy_name: 'gap_up',
};
/**
 * Same trade and so the same loss of 230, but closed a day earlier and in another group. It must
 * stay out of today's list, yet counts when a past day is read.
 */
const CLOSED_YESTERDAY = {
  ...CLOSED_TODAY,
  position_id: 'p3',
  symbol: 'WIPRO',
  exit_time: at(10, 10),
  group_name: 'alpha',
};

/**
 * A plain answer is the same for each request. A function runs when the request is made, so it can
 * look at the query, depend on what was sent before, or return a promise the test settles later.
 */
type Reply = HttpAnswer | ((r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>);
let net: ReturnType<typeof recordingTransport>;
let replies: Record<string, Reply>;

/**
 * Has to run before anything is rendered, since the screen sends requests as soon as it mounts,
 * and in each test, since afterEach restores net. Entries passed in replace the defaults for the
 * same path.
 */
function backend(r: Record<string, Reply>) {
  replies = {
    '/users/virtual': answer(200, { user_id: 'v9', username: 'virtual' }),
    '/admin/strategies/my-allocations': answer(200, {
      allocations: [{ group_name: 'momentum_breakout', effective_capital: 200000, allocated_capital: 50000 }],
    }),
    '/users': answer(200, MEMBERS),
    '/live/positions': answer(200, { active: [OPEN], closed: [CLOSED_TODAY, CLOSED_YESTERDAY] }),
    ...r,
  };
  // The table is read anew for each request, so a test may swap an entry midway. Paths with no
  // entry, such as the daily ledger or an exit, get a 200 with an empty object.
  net = recordingTransport((req) => {
    const reply = replies[req.path] ?? answer(200, {});
    return typeof reply === 'function' ? reply(req) : reply;
  });
}

/** Moves the clock, then lets the answers that came due reach the screen. */
const FRAME_MS = 16;

/**
 * The clock moves by ms plus three further milliseconds: tick(0) advances 3 ms and tick(5000)
 * advances 5003. Each step has its own act, so state set by one is rendered before the next
 * begins.
 */
async function tick(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  // The query layer hands answers on through zero-delay timers; made while the fake clock runs
  // its timers they fall due a millisecond later.
  for (let i = 0; i < 3; i++) await act(() => vi.advanceTimersByTimeAsync(1));
}
/**
 * Filters at the moment of the call, so calling it again picks up newer requests. The path must
 * match exactly; the query is kept apart from it.
 */
const sent = (path: string) => net.requests.filter((r) => r.path === path);
// Clicks go through fireEvent: user-event waits on a timer that the fake clock never runs.
async function click(el: HTMLElement) {
  fireEvent.click(el);
  // Lets the redraw and any instantly answered request settle, so callers can check the screen
  // straight after awaiting the click.
  await tick(0);
}
const button = (name: string) => screen.getByRole('button', { name });

// The fake clock must be in place before the render, or the screen's timers would be real ones
// that tick cannot move. Starting at NOW makes 11 March 2025 "today".
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  net.restore();
  vi.useRealTimers();
});

/**
 * About 22 ms have passed when this returns, far short of the 5 s poll. A following tick(5000)
 * therefore crosses exactly one poll.
 */
async function open(r: Record<string, Reply> = {}, session = ME, mode?: 'live' | 'virtual') {
  backend(r);
  const view = renderWithProviders(<PositionsScreen mode={mode} />, { session: { user: session } });
  await tick(0);
  // The daily ledger mounts after the frame that shows the book's first answer.
  await tick(FRAME_MS);
  return view;
}

/**
 * Label and figure are read as one string with nothing between them, hence "ACTIVE1". With no
 * cards on screen the result is an empty list.
 */
const cards = () => screen.queryAllByTestId('stat-card').map((c) => c.firstElementChild!.textContent);

describe('PositionsScreen', () => {
  it('polls the member’s own live book every 5 s and keeps today’s positions, grouped with totals', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Positions' })).toBeInTheDocument();
    expect(sent('/live/positions').map((r) => r.query)).toEqual([[['user_id', 'u1']]]);
    expect(cards()).toEqual([
      'ACTIVE1',
      'CLOSED1',
      'REALIZED P&L-₹230',
      'UNREALIZED P&L+₹1,200',
      'CAPITAL DEPLOYED₹35,000',
    ]);
    // getByTestId throws on more than one match, so this also shows that the group "alpha", whose
    // one position closed yesterday, gets no card.
    const group = screen.getByTestId('group-card');
    expect(within(group).getByText('Momentum Breakout')).toBeInTheDocument();
    expect(within(group).getAllByText('1 active / 1 closed')).toHaveLength(2);
    // Available is the effective capital less what is allocated: 200,000 - 50,000 = 150,000,
    // printed with Indian digit grouping.
    expect(within(group).getByTestId('alloc-row')).toHaveTextContent(
      'Capital₹2,00,000Allocated₹50,000Available₹1,50,000',
    );
    const strategy = within(group).getByTestId('strategy-card');
    expect(within(strategy).getByText('Gap Up')).toBeInTheDocument();
    expect(within(strategy).getByText('LONG')).toBeInTheDocument();
    expect(
      within(strategy)
        .getAllByTestId('position-tile')
        .map((t) => t.dataset['positionId']),
    ).toEqual(['p1', 'p2']);
    // The answer did contain this position, closed on the 10th, so it is the screen that drops it
    // from today's list.
    expect(screen.queryByText('WIPRO')).not.toBeInTheDocument();
    // The daily ledger follows the book and member shown.
    expect(sent('/positions/daily-ledger')[0]?.query).toEqual(
      expect.arrayContaining([
        ['scope', 'live'],
        ['user_id', 'u1'],
      ]),
    );

    await tick(5000);
    expect(sent('/live/positions')).toHaveLength(2);
  });

  it.each<[string, HttpAnswer]>([
    ['answer', answer(200, { active: [OPEN], closed: [] })],
    ['failure', answer(503, { detail: 'down' })],
  ])('loads the daily ledger only once the book’s first %s is drawn', async (_name, reply) => {
    // The promise executor runs synchronously and assigns release before the next statement.
    // TypeScript cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await open({ '/live/positions': () => held.then(() => reply) });
    // open has already let a whole frame go by, so what the ledger is waiting for is the answer
    // and not merely time.
    expect(sent('/positions/daily-ledger')).toHaveLength(0);
    expect(sent('/live/positions')).toHaveLength(1);
    release();
    // Moves the clock by 3 ms, enough to deliver the answer but less than the 16 ms of a frame.
    await tick(0);
    // Not in the task that draws the book: after its frame.
    expect(sent('/positions/daily-ledger')).toHaveLength(0);
    await tick(FRAME_MS);
    expect(sent('/positions/daily-ledger')).toHaveLength(1);
  });

  it('shows a first failure without a retry, and keeps the last data through a later one', async () => {
    let fail = true;
    await open({
      '/live/positions': () =>
        fail ? answer(503, { detail: 'Backend asleep' }) : answer(200, { active: [OPEN] }),
    });
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Backend asleep');
    // The alert offers no button; the next poll is what brings the screen back.
    expect(within(alert).queryByRole('button')).not.toBeInTheDocument();

    fail = false;
    await tick(5000);
    expect(screen.getByText('TCS')).toBeInTheDocument();
    // From here the poll fails with data already on screen. The old rows must stay and no alert
    // may take their place.
    fail = true;
    await tick(5000);
    expect(screen.getByText('TCS')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps each group card folded or open through the polls', async () => {
    await open();
    // Cards start unfolded, so one click folds this one. If a poll rebuilt the card instead of
    // updating it, the fold would be lost.
    await click(screen.getByText('Momentum Breakout'));
    expect(screen.getByText('Momentum Breakout').closest('.MuiAccordion-root')).not.toHaveClass(
      'Mui-expanded',
    );
    await tick(5000);
    expect(sent('/live/positions')).toHaveLength(2);
    expect(screen.getByText('Momentum Breakout').closest('.MuiAccordion-root')).not.toHaveClass(
      'Mui-expanded',
    );
  });

  it('shows "No positions found" for the virtual book until the shared account is known, then fills at once', async () => {
    // The no-op only gives the variable a callable start value. The real resolver replaces it when
    // the screen asks for the shared account.
    let virtual: (a: HttpAnswer) => void = () => undefined;
    await open({ '/users/virtual': () => new Promise<HttpAnswer>((res) => (virtual = res)) }, ME, 'virtual');
    expect(screen.getByText('Virtual (paper) book — a shared run, visible to everyone')).toBeInTheDocument();
    expect(screen.getByText('No positions found')).toBeInTheDocument();
    // Without the account's id there is no user to ask for, so no book request may go out yet.
    expect(sent('/live/positions')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Enter' })).not.toBeInTheDocument();

    // The account is part of the book's key: knowing it loads the book without waiting for a poll.
    virtual(answer(200, { user_id: 'v9' }));
    await tick(0);
    expect(sent('/live/positions').map((r) => r.query)).toEqual([[['user_id', 'v9']]]);
    expect(screen.getByText('TCS')).toBeInTheDocument();
    // Capital rows belong to the member's own live book only.
    expect(screen.queryByTestId('alloc-row')).not.toBeInTheDocument();
  });

  it('reads a past day unfiltered, without the open-position cards, and comes back to today', async () => {
    await open({
      '/positions/history': answer(200, { active: [], closed: [CLOSED_TODAY, CLOSED_YESTERDAY] }),
    });
    await click(button('Today (Live)'));
    fireEvent.change(screen.getByLabelText('Day'), { target: { value: '2025-03-04' } });
    await click(button('OK'));
    await tick(0);

    // One request, with the chosen day and the member. Pairs are compared in order, so swapping
    // the two parameters would fail here.
    expect(sent('/positions/history').map((r) => r.query)).toEqual([
      [
        ['trade_date', '2025-03-04'],
        ['user_id', 'u1'],
      ],
    ]);
    expect(screen.getByTestId('historical-banner')).toHaveTextContent(
      'Historical data for 04 Mar 2025 (not live)',
    );
    expect(screen.getByRole('button', { name: '04 Mar 2025' })).toBeInTheDocument();
    // Both closed trades count although neither closed on 4 March: the day's answer is taken as it
    // comes. -230 twice gives -460, and the unrealized and capital cards are gone.
    expect(cards()).toEqual(['ACTIVE0', 'CLOSED2', 'REALIZED P&L-₹460']);
    expect(screen.getByText('WIPRO')).toBeInTheDocument();

    // The book switch is called "Live" too; this one is the way back to today.
    await click(
      screen.getAllByRole('button', { name: 'Live' }).find((b) => !b.hasAttribute('aria-pressed'))!,
    );
    expect(screen.queryByTestId('historical-banner')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Today (Live)' })).toBeInTheDocument();
  });

  // Picking 11 March is picking the clock's own day, so it must not turn into a history request.
  // Cancelling must drop the 4 March already typed in.
  it.each([
    ['picking today', '2025-03-11', 'OK'],
    ['cancelling', '2025-03-04', 'Cancel'],
  ])('stays on today when %s', async (_, day, label) => {
    await open();
    await click(button('Today (Live)'));
    fireEvent.change(screen.getByLabelText('Day'), { target: { value: day } });
    await click(button(label));
    expect(screen.getByRole('button', { name: 'Today (Live)' })).toBeInTheDocument();
    expect(screen.queryByTestId('historical-banner')).not.toBeInTheDocument();
    expect(sent('/positions/history')).toHaveLength(0);
  });

  it('refuses a day after today or before 2023', async () => {
    await open();
    await click(button('Today (Live)'));
    // The two days lie just outside the allowed range: the day after the clock's today, and the
    // last day before 2023.
    for (const day of ['2025-03-12', '2022-12-31']) {
      fireEvent.change(screen.getByLabelText('Day'), { target: { value: day } });
      expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    }
  });

  it('starts a fresh list with no old data when the book changes', async () => {
    // Requests are told apart by the value of their first query pair, the user id. The one for v9
    // is held back, which keeps the screen in its loading state long enough to check that TCS has
    // gone.
    let answerPaper: (a: HttpAnswer) => void = () => undefined;
    await open({
      '/live/positions': (r) =>
        r.query[0]?.[1] === 'v9'
          ? new Promise<HttpAnswer>((res) => (answerPaper = res))
          : answer(200, { active: [OPEN] }),
    });
    expect(screen.getByText('TCS')).toBeInTheDocument();
    await click(button('Virtual'));
    expect(screen.queryByText('TCS')).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    answerPaper(answer(200, { active: [{ ...OPEN, position_id: 'v1', symbol: 'SBIN' }] }));
    await tick(0);
    expect(screen.getByText('SBIN')).toBeInTheDocument();
  });

  it('lets an administrator read another member’s book, without capital rows, and keeps the choice', async () => {
    await open({}, ADMIN);
    const picker = screen.getByRole('combobox', { name: 'User' });
    // The select opens on mouse down, so a plain click event would not show the options.
    fireEvent.mouseDown(picker);
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['Asha Rao (Me)', 'ravi']);
    await click(screen.getByRole('option', { name: 'ravi' }));
    await tick(0);
    expect(sent('/live/positions').at(-1)!.query).toEqual([['user_id', 'u2']]);
    expect(screen.queryByTestId('alloc-row')).not.toBeInTheDocument();

    await click(button('Enter'));
    expect(showManualEntrySheet).toHaveBeenLastCalledWith(
      'user',
      expect.objectContaining({ userId: 'u2', userLabel: 'ravi' }),
    );

    await click(button('Virtual'));
    expect(screen.queryByRole('combobox', { name: 'User' })).not.toBeInTheDocument();
    // While today is shown, only the book switch is called "Live", so the name finds a single
    // button.
    await click(button('Live'));
    await tick(0);
    expect(screen.getByRole('combobox', { name: 'User' })).toHaveTextContent('ravi');
    expect(sent('/live/positions').at(-1)!.query).toEqual([['user_id', 'u2']]);
  });

  it('enters for the member themself, and shows no picker to a member', async () => {
    await open();
    expect(sent('/users')).toHaveLength(0);
    expect(screen.queryByRole('combobox', { name: 'User' })).not.toBeInTheDocument();
    await click(button('Enter'));
    expect(showManualEntrySheet).toHaveBeenLastCalledWith('me', expect.objectContaining({ userLabel: '' }));
    // objectContaining cannot state that a key is absent, so the last call's argument is checked
    // directly.
    expect(vi.mocked(showManualEntrySheet).mock.lastCall![1]).not.toHaveProperty('userId');
  });

  it('takes the answers of the side loads into the list alone, not the page and its frame', async () => {
    // The book is still on its way, as a large one is, while the account and allocations answer.
    const held: (() => void)[] = [];
    // Returns a reply that parks its resolver in held when the request arrives. Two entries after
    // open prove that both side loads were asked for and are still unanswered.
    const hold = (a: HttpAnswer) => () => new Promise<HttpAnswer>((ok) => held.push(() => ok(a)));
    await open({
      '/live/positions': () => new Promise<HttpAnswer>(() => undefined),
      '/users/virtual': hold(answer(200, { user_id: 'v9', username: 'virtual' })),
      '/admin/strategies/my-allocations': hold(answer(200, { allocations: [] })),
    });
    expect(held).toHaveLength(2);
    // Read after open has settled, with the book never answering, so any further render of the
    // frame could come only from the two released answers.
    const before = frame.renders;
    for (const go of held) go();
    await tick(FRAME_MS);
    expect(frame.renders).toBe(before);
    // The account's answer did arrive: the virtual book opens on the shared account at once.
    await click(button('Virtual'));
    expect(sent('/live/positions').map((r) => r.query)).toContainEqual([['user_id', 'v9']]);
  });

  // Signed in as an administrator so that the member list is requested too. Its failure hides the
  // picker, while the book itself still loads for the administrator's own id.
  it('carries on without the side loads when they fail', async () => {
    await open(
      {
        '/users/virtual': answer(500, {}),
        '/admin/strategies/my-allocations': answer(500, {}),
        '/users': answer(500, {}),
      },
      ADMIN,
    );
    expect(screen.getByText('TCS')).toBeInTheDocument();
    expect(screen.queryByTestId('alloc-row')).not.toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'User' })).not.toBeInTheDocument();
  });

  it('refetches the list at once after an exit, without waiting for the next poll', async () => {
    // The book's answer depends on the recorded requests: the position is there until an exit has
    // been sent, and gone afterwards.
    await open({
      '/live/positions': () =>
        answer(200, sent('/positions/p1/exit').length === 0 ? { active: [OPEN] } : { active: [] }),
    });
    expect(sent('/live/positions')).toHaveLength(1);
    const tcs = screen.getAllByTestId('position-tile').find((t) => t.dataset['positionId'] === 'p1')!;
    await click(within(tcs).getByRole('button', { name: 'Force exit' }));
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await tick(0);
    expect(sent('/positions/p1/exit')).toHaveLength(1);
    // Only a few milliseconds have passed since the first load, so the second request comes from
    // the exit and not from the poll.
    expect(sent('/live/positions')).toHaveLength(2);
    expect(screen.getByText('No positions found')).toBeInTheDocument();
  });

  it('keeps the daily ledger’s page and open days through a change of day and an empty list; a member change only resets the page', async () => {
    // Echoes the requested page back, so the pager's "2 / 3" reflects what the screen really asked
    // for.
    const ledger = (r: RecordedRequest) => {
      const page = Number(new Map(r.query).get('page'));
      return answer(200, {
        days: [{ date: '2025-03-10', net_pnl: 120, trades: 2, groups: [] }],
        total: 120,
        pages: 3,
        page,
        totals: { days: 120 },
      });
    };
    await open(
      {
        '/positions/daily-ledger': ledger,
        '/positions/history': answer(200, { active: [], closed: [] }),
      },
      ADMIN,
    );
    // One entry per ledger request, so a comparison checks both how many were sent and for which
    // page.
    const pages = () => sent('/positions/daily-ledger').map((r) => new Map(r.query).get('page'));
    const pager = () => screen.getByTestId('ledger-pager');
    await click(within(pager()).getByRole('button', { name: 'Next page' }));
    await tick(0);
    expect(pages()).toEqual(['1', '2']);
    // Looked up again on each use, because a redraw may replace the element.
    const day = () => within(screen.getByTestId('ledger-day')).getAllByRole('button')[0]!;
    await click(day());
    expect(day()).toHaveAttribute('aria-expanded', 'true');

    // A past day with no positions: the list flips to empty, the ledger stays as it was.
    await click(button('Today (Live)'));
    fireEvent.change(screen.getByLabelText('Day'), { target: { value: '2025-03-04' } });
    await click(button('OK'));
    await tick(0);
    expect(screen.getByText('No positions found')).toBeInTheDocument();
    expect(pages()).toEqual(['1', '2']);
    expect(within(pager()).getByText('2 / 3')).toBeInTheDocument();
    expect(day()).toHaveAttribute('aria-expanded', 'true');

    await click(
      screen.getAllByRole('button', { name: 'Live' }).find((b) => !b.hasAttribute('aria-pressed'))!,
    );
    await tick(0);
    expect(pages()).toEqual(['1', '2']);

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'User' }));
    await click(screen.getByRole('option', { name: 'ravi' }));
    await tick(0);
    const last = sent('/positions/daily-ledger').at(-1)!;
    // The added "1" is the new member's first page. The day stays open because its date,
    // 2025-03-10, is the same in both members' answers.
    expect(pages()).toEqual(['1', '2', '1']);
    expect(new Map(last.query).get('user_id')).toBe('u2');
    expect(day()).toHaveAttribute('aria-expanded', 'true');
    // Four full redraws of the screen: headroom for a machine under load.
  }, 15_000);
});

describe('the first load started at the tap', () => {
  // The early load is answered with TCS and later ones with HDFC, so the symbol on screen tells
  // which request it came from.
  const symbols = () => screen.queryAllByText(/^(TCS|HDFC)$/).map((e) => e.textContent);
  const HDFC = { ...OPEN, position_id: 'p9', symbol: 'HDFC' };

  /** Signs in, starts the early load answered with TCS, then answers HDFC from then on. */
  async function warmThenOpen(waitMs: number, mode?: 'live' | 'virtual') {
    backend({ '/live/positions': answer(200, { active: [OPEN], closed: [] }) });
    // warmBook is called outside any component, so the session must already be in place. Mounting
    // an empty tree and removing it does that without loading the screen.
    renderWithProviders(<div />, { session: { user: ME } }).unmount();
    warmBook(mode ?? 'live');
    await tick(waitMs);
    // Swapped only after tick has let the early load be answered. Doing it sooner could give both
    // loads the same symbol.
    replies['/live/positions'] = answer(200, { active: [HDFC], closed: [] });
    const view = renderWithProviders(<PositionsScreen mode={mode} />, { session: { user: ME } });
    await tick(0);
    return view;
  }

  it('is the screen’s first load: one request, its answer shown, the next poll its own', async () => {
    await warmThenOpen(0);
    expect(sent('/live/positions').map((r) => r.query)).toEqual([[['user_id', 'u1']]]);
    expect(symbols()).toEqual(['TCS']);
    await tick(5_000);
    expect(sent('/live/positions')).toHaveLength(2);
    expect(symbols()).toEqual(['HDFC']);
  });

  it('is not shown once it is older than a first load may be: the screen loads afresh', async () => {
    // One millisecond past the limit, so the early answer is ignored and a second request goes
    // out.
    await warmThenOpen(EARLY_LOAD_MS + 1);
    expect(sent('/live/positions')).toHaveLength(2);
    expect(symbols()).toEqual(['HDFC']);
  });

  it('is adopted once only: a screen opened again loads its own', async () => {
    const first = await warmThenOpen(0);
    first.unmount();
    renderWithProviders(<PositionsScreen />, { session: { user: ME } });
    await tick(0);
    // One request is the early load, taken by the first screen; the other belongs to the second
    // screen, which must not reuse it.
    expect(sent('/live/positions')).toHaveLength(2);
    expect(symbols()).toEqual(['HDFC']);
  });

  it('is not made for the shared virtual book, whose account the screen looks up first', async () => {
    await warmThenOpen(0, 'virtual');
    // The one early load is the live book's; the virtual screen asks for the shared account's.
    expect(sent('/live/positions').map((r) => r.query)).toEqual([[['user_id', 'v9']]]);
  });
});
