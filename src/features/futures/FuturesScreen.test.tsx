/*
 * Drives the whole futures and options screen against a scripted backend, under fake timers and a
 * clock fixed in June 2025. `open` installs the replies, renders the screen and lets the first
 * answers arrive; tests then click or move time on with `tick`, and check both what is drawn and
 * which requests went out. The page frame and the trade ledger are replaced by stubs, so the
 * ledger is judged by the props it receives and by how often it mounts. `net` and the mount
 * counter are shared, and are set anew for each test.
 */
import { useEffect, type ReactNode } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { createMemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { FuturesScreen } from './FuturesScreen';

/**
 * `vi.mock` calls are moved above the imports, so a counter used by a mock is created through
 * `vi.hoisted` to exist in time.
 */
const ledger = vi.hoisted(() => ({ mounts: 0 }));

vi.mock('@/ui/frame', () => ({
  AppScaffold: ({ title, children }: { title: string; children: ReactNode }) => (
    <div>
      <h1>{title}</h1>
      {children}
    </div>
  ),
}));
vi.mock('@/features/ledger', () => ({
  // Puts its props into data attributes, where tests can read them as text; a missing user becomes
  // an empty string.
  TradeLedgerSection: (p: {
    scope: string;
    userId?: string | null;
    title?: string;
    initialMonths?: number;
    pageSize?: number;
  }) => {
    // The empty dependency list makes this count mounts, not renders, so a remount of the section
    // can be told from a change of its props.
    useEffect(() => {
      ledger.mounts++;
    }, []);
    return (
      <div
        data-testid="ledger"
        data-scope={p.scope}
        data-user={p.userId ?? ''}
        data-title={p.title}
        data-months={p.initialMonths}
        data-page-size={p.pageSize}
      />
    );
  },
}));

const ME = { id: 'u1', uuid: 'u1', full_name: 'Asha Rao', roles: ['user'] };
const ADMIN = { id: 'a1', uuid: 'a1', full_name: 'Meera Iyer', roles: ['admin'] };
// 2 June 2025, 15:00 in India.
const NOW = Date.parse('2025-06-02T09:30:00Z');

/**
 * Strategy 7 carries full contract and signal details, with its underlying in lower case though
 * the card shows NIFTY. Strategy 8 covers the opposite: paused, not allocated to the viewer and
 * without symbols.
 */
const OVERVIEW = {
  strategies: [
    {
      strategy_id: 7,
      instance_name: 'Nifty trend',
      kind: 'futures',
      group_name: 'Index Futures',
      symbols: [
        {
          underlying: 'nifty',
          tv_symbol: 'NIFTY1!',
          num_lots: 2,
          contract: { symbol: 'NIFTY25JUNFUT', expiry: '2025-06-26', days_to_expiry: 24, lot_size: 75 },
          last_signal: { action: 'BUY', reason: 'supertrend flip', result: 'entered', tf: 15 },
        },
      ],
    },
    {
      strategy_id: 8,
      instance_name: 'Bank spread',
      kind: 'options_hedge',
      is_paused: true,
      viewer_allocated: false,
      symbols: [],
    },
  ],
};
/**
 * The open leg of strategy 7. Its `unrealized_pnl` of 1,500 is the unrealized figure in both the
 * summary and the card.
 */
const OPEN = {
  position_id: 'p1',
  symbol: 'NIFTY25JUNFUT',
  exchange: 'NFO',
  status: 'ACTIVE',
  strategy_id: 7,
  strategy_name: 'Nifty trend',
  futures_underlying: 'NIFTY',
  direction: 'LONG',
  quantity: 75,
  entry_price: 24500,
  unrealized_pnl: 1500,
};
/**
 * Its net result is (24,450 - 24,400) × 75 = 3,750, less 50 of charges: 3,700. The expected
 * realized sums are built from this number.
 */
const CLOSED = {
  ...OPEN,
  position_id: 'p2',
  status: 'TARGET_HIT',
  entry_price: 24400,
  exit_price: 24450,
  total_charges: 50,
  unrealized_pnl: 0,
  exit_time: '2025-06-02T05:00:00Z',
};
/**
 * Same trade, closed in May. The live answer includes it, yet the live view must count one closed
 * position, not two.
 */
const LAST_MONTH = { ...CLOSED, position_id: 'p3', exit_time: '2025-05-20T05:00:00Z' };
/**
 * A plain share position, which neither the live nor the historical view may show or count.
 */
const EQUITY = { position_id: 'e1', symbol: 'TCS', exchange: 'NSE', product_type: 'MIS', status: 'ACTIVE' };
/**
 * `strategies` is keyed by the strategy id as text, so '7' belongs to the overview's numeric
 * `strategy_id: 7`.
 */
const ROLLUP = {
  today: { net_pnl: 3700, pnl_pct: 1.85 },
  month: { net_pnl: -1200.5, pnl_pct: -0.6 },
  year: { net_pnl: 8000, pnl_pct: 4 },
  all_time: { net_pnl: 9000, pnl_pct: 4.5 },
  strategies: { '7': { today: { net_pnl: 3700 }, all_time: { net_pnl: 9000 } } },
};

/**
 * A function is called anew for each request, so a reply can change between polls.
 */
type Reply = HttpAnswer | ((r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>);
let net: ReturnType<typeof recordingTransport>;

/**
 * Replies are found by exact path. The test's own entries are spread last and win over the
 * defaults; a path without an entry gets 200 with an empty object.
 */
function backend(r: Record<string, Reply>) {
  const replies: Record<string, Reply> = {
    '/users/virtual': answer(200, { user_id: 'v9', username: 'virtual' }),
    '/users': answer(200, [
      { id: 'a1', full_name: 'Meera Iyer' },
      { id: 'u2', full_name: 'Ravi Kumar' },
    ]),
    '/live/futures-overview': answer(200, OVERVIEW),
    '/live/positions': answer(200, { active: [OPEN, EQUITY], closed: [CLOSED, LAST_MONTH] }),
    '/live/fno-rollup': answer(200, ROLLUP),
    ...r,
  };
  net = recordingTransport((req) => {
    const reply = replies[req.path] ?? answer(200, {});
    return typeof reply === 'function' ? reply(req) : reply;
  });
}

async function tick(ms: number) {
  // `act` lets React apply the updates that the timers set off. With the three extra steps below,
  // `tick(ms)` moves time on by ms + 3.
  await act(() => vi.advanceTimersByTimeAsync(ms));
  // The query layer hands answers on through zero-delay timers.
  for (let i = 0; i < 3; i++) await act(() => vi.advanceTimersByTimeAsync(1));
}
async function click(el: HTMLElement) {
  fireEvent.click(el);
  await tick(0);
}
/**
 * The queries sent to one path, in order, each as a list of name and value pairs.
 */
const sent = (path: string) => net.requests.filter((r) => r.path === path).map((r) => r.query);
const cards = () => screen.queryAllByTestId('fno-strategy-card');

async function open(r: Record<string, Reply> = {}, session = ME) {
  // The replies must be in place before rendering, since the screen sends its first requests on
  // mount.
  backend(r);
  const platform = createMemoryPlatform();
  platform.clock.set(NOW);
  const view = renderWithProviders(<FuturesScreen />, { platform, session: { user: session } });
  await tick(0);
  return view;
}

// System time and the platform clock both start at `NOW`, so either source gives the same current
// month.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  ledger.mounts = 0;
});
afterEach(() => {
  net.restore();
  vi.useRealTimers();
});

describe('FuturesScreen', () => {
  it('polls the live month every 5 s and draws the summary, the roll-up and one card per strategy', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Futures & Options' })).toBeInTheDocument();
    // The whole list is compared, so an extra request or another order fails too.
    expect(net.requests.map((r) => r.path)).toEqual([
      '/users/virtual',
      '/live/futures-overview',
      '/live/positions',
      '/live/fno-rollup',
    ]);

    // Net total is 3,700 + 1,500 = 5,200. The counts leave out the share position and the trade
    // closed in May.
    const summary = screen.getByTestId('fno-summary');
    expect(summary).toHaveTextContent(
      'Realized (net)+₹3,700Unrealized+₹1,500Net total+₹5,200Positions1 active / 1 closedRealized P&L',
    );
    // These figures come from the backend's roll-up, not from summing positions, which is why
    // month and year differ from the realized figure above.
    const rollup = within(summary)
      .getAllByTestId('dmy-item')
      .map((i) => i.textContent);
    expect(rollup).toEqual([
      'D\u00a0+₹3,700.00+1.85%',
      'M\u00a0-₹1,200.50-0.60%',
      'FY\u00a0+₹8,000.00+4.00%',
      'All\u00a0+₹9,000.00+4.50%',
    ]);

    const [trend, spread] = cards();
    // R and U are worked out from this strategy's positions, while D and All come from its own
    // entry in the roll-up.
    expect(trend).toHaveTextContent(
      'Nifty trendFUTURESGroup: Index FuturesR +₹3,700U +₹1,5001A / 1CD +₹3,700All +₹9,000',
    );
    // The tiles confirm the selection: p3 from May and the share e1 are absent.
    expect(
      within(trend!)
        .getAllByTestId('position-tile')
        .map((t) => t.dataset['positionId']),
    ).toEqual(['p1', 'p2']);
    expect(within(trend!).getByTestId('fno-symbol-block')).toHaveTextContent(
      'NIFTY1!→ NIFTY2 lot(s)NIFTY25JUNFUTExp 2025-06-26 (24d)Lot 75last: BUY · supertrend flip · entered · tf 15m @ —',
    );
    expect(spread).toHaveTextContent('Bank spreadOPTIONS SPREADPAUSED');
    expect(spread).toHaveTextContent('EXIT ONLY — not allocated');
    expect(spread).toHaveTextContent('No symbols configured');

    expect(screen.getByTestId('ledger').dataset).toMatchObject({
      scope: 'live',
      user: 'u1',
      title: 'F&O Trade History',
      months: '12',
      pageSize: '50',
    });

    await tick(5000);
    // One request at opening and one after 5 s, both for the signed-in user.
    expect(sent('/live/positions')).toEqual([[['user_id', 'u1']], [['user_id', 'u1']]]);
  });

  it('keeps a folded card folded through the polls and a visit to a past month', async () => {
    await open();
    // Looked up again at each use, because the visit to another month replaces the cards and an
    // element kept from before would be stale.
    const head = () => within(cards()[0]!).getAllByRole('button')[0]!;
    await click(head());
    expect(head()).toHaveAttribute('aria-expanded', 'false');
    // A poll brings a new answer for the same strategies; it must not reset the fold.
    await tick(5000);
    expect(sent('/live/positions')).toHaveLength(2);
    expect(head()).toHaveAttribute('aria-expanded', 'false');
    expect(within(cards()[0]!).queryAllByTestId('position-tile')).toHaveLength(0);

    // March has no scripted reply and so gets an empty object. The live cards leave the page,
    // which means the fold has to outlive them.
    await click(screen.getByRole('button', { name: 'This month (Live)' }));
    await click(screen.getByRole('button', { name: 'Mar 2025' }));
    await click(screen.getByTestId('back-to-live'));
    expect(head()).toHaveAttribute('aria-expanded', 'false');
    // The second card was never folded, so this shows that the fold is remembered per card.
    expect(within(cards()[1]!).getAllByRole('button')[0]).toHaveAttribute('aria-expanded', 'true');
  });

  it('shows a first failure without a retry and recovers on a later poll', async () => {
    // Read by the reply at each request, so flipping it later makes the next poll succeed.
    let fail = true;
    await open({
      '/live/positions': () =>
        fail ? answer(503, { detail: 'Book offline' }) : answer(200, { active: [OPEN] }),
    });
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Book offline');
    // The next poll is itself the retry, so the alert offers no button.
    expect(within(alert).queryByRole('button')).not.toBeInTheDocument();
    fail = false;
    await tick(5000);
    expect(cards()).toHaveLength(2);
  });

  // The 404 leaves no virtual id to ask for. Just the live request made at opening may appear,
  // even after another poll interval, while the ledger still switches its scope.
  it('shows the virtual empty state without asking when there is no virtual member', async () => {
    await open({ '/users/virtual': answer(404, { detail: 'none' }) });
    await click(screen.getByRole('button', { name: 'Virtual' }));
    expect(screen.getByText('No virtual F&O — assign a group to the Virtual user')).toBeInTheDocument();
    await tick(5000);
    expect(sent('/live/positions')).toEqual([[['user_id', 'u1']]]);
    expect(screen.getByTestId('ledger').dataset['scope']).toBe('virtual');
  });

  // The three trades keep the June exit time of `CLOSED` and still count, so the month is chosen
  // by the request and not checked again on the rows.
  it('reads a past month grouped by strategy name, and comes back to live', async () => {
    await open({
      '/positions/history': answer(200, {
        active: [],
        closed: [
          { ...CLOSED, position_id: 'h1', symbol: 'NIFTY25MARFUT', strategy_name: 'Nifty trend' },
          { ...CLOSED, position_id: 'h2', symbol: 'BANKNIFTY25MARFUT', strategy_name: 'Bank trend' },
          { ...CLOSED, position_id: 'h3', symbol: 'NIFTY25MARFUT', strategy_name: 'Nifty trend' },
          EQUITY,
        ],
      }),
    });
    await click(screen.getByRole('button', { name: 'This month (Live)' }));
    await click(screen.getByRole('button', { name: 'Mar 2025' }));
    expect(sent('/positions/history')).toEqual([
      [
        ['month', '2025-03'],
        ['user_id', 'u1'],
      ],
    ]);
    expect(screen.getByTestId('fno-month-banner')).toHaveTextContent('Historical F&O — 2025-03 (not live)');
    expect(screen.getByRole('button', { name: '2025-03' })).toBeInTheDocument();
    // 3 × 3,700 = 11,100 for the month; the share position adds nothing.
    expect(screen.getByTestId('fno-summary')).toHaveTextContent(
      'Realized (net)+₹11,100Positions0 active / 3 closed',
    );
    // Trades are grouped by strategy name: h1 and h3 make 7,400 with two closed, h2 makes 3,700
    // with one.
    expect(cards().map((c) => within(c).getAllByRole('button')[0]!.textContent)).toEqual([
      expect.stringMatching(/^Nifty trendR \+₹7,4000A \/ 2C/),
      expect.stringMatching(/^Bank trendR \+₹3,7000A \/ 1C/),
    ]);
    // Both trades share one symbol, so they fall into a single contract group.
    expect(within(cards()[0]!).getByTestId('fno-contract-group')).toHaveTextContent(
      'NIFTY25MARFUTcontractRealized +₹7,4002 closed',
    );
    // Past positions cannot be exited.
    expect(within(cards()[0]!).queryByRole('button', { name: /exit/i })).not.toBeInTheDocument();

    // Ten seconds cover two poll intervals, so an unchanged count shows that live polling rests
    // while a past month is open.
    const polls = sent('/live/positions').length;
    await tick(10_000);
    expect(sent('/live/positions')).toHaveLength(polls);
    await click(screen.getByTestId('back-to-live'));
    expect(screen.queryByTestId('fno-month-banner')).not.toBeInTheDocument();
    // The live book is asked for again right away on return, without waiting for the next
    // interval.
    expect(sent('/live/positions')).toHaveLength(polls + 1);
  });

  // The clock stands in June 2025, so picking June means the live view and must not send a history
  // request.
  it('goes back to live when a day of the current month is picked', async () => {
    await open();
    await click(screen.getByRole('button', { name: 'This month (Live)' }));
    await click(screen.getByRole('button', { name: 'Jun 2025' }));
    expect(screen.getByRole('button', { name: 'This month (Live)' })).toBeInTheDocument();
    expect(sent('/positions/history')).toHaveLength(0);
  });

  it('names an empty past month', async () => {
    await open({ '/positions/paper/history': answer(200, { active: [], closed: [EQUITY] }) });
    await click(screen.getByRole('button', { name: 'Virtual' }));
    await click(screen.getByRole('button', { name: 'This month (Live)' }));
    await click(screen.getByRole('button', { name: 'Previous year' }));
    await click(screen.getByRole('button', { name: 'Dec 2024' }));
    // The virtual history has its own path and sends the month alone, without a `user_id`.
    expect(sent('/positions/paper/history')).toEqual([[['month', '2024-12']]]);
    // The one row returned is a share position, so the month counts as empty and the summary is
    // left out as well.
    expect(screen.getByText('No virtual F&O trades in 2024-12')).toBeInTheDocument();
    expect(screen.queryByTestId('fno-summary')).not.toBeInTheDocument();
  });

  it("lets an administrator read a member's live book; the virtual book drops the picker but the ledger keeps the member", async () => {
    await open({}, ADMIN);
    expect(sent('/live/positions')).toEqual([[['user_id', 'a1']]]);
    // The MUI select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'User' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // The administrator's own entry is marked "(Me)".
    expect(options.map((o) => o.textContent)).toEqual(['Meera Iyer (Me)', 'Ravi Kumar']);
    await click(options[1]!);
    expect(sent('/live/positions').at(-1)).toEqual([['user_id', 'u2']]);
    expect(screen.getByTestId('ledger').dataset['user']).toBe('u2');

    await click(screen.getByRole('button', { name: 'Virtual' }));
    expect(screen.queryByRole('combobox', { name: 'User' })).not.toBeInTheDocument();
    // v9 is the id that `/users/virtual` answered, not the member picked before.
    expect(sent('/live/positions').at(-1)).toEqual([['user_id', 'v9']]);
    expect(screen.getByTestId('ledger').dataset).toMatchObject({ scope: 'virtual', user: 'u2' });
    // One section all along: the ledger sees a change of book or member as an update.
    expect(ledger.mounts).toBe(1);
  });
});
