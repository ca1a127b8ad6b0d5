/*
 * Renders the whole dashboard over a recording transport, with the clock fixed and the surrounding
 * cards replaced by empty ones. `open` installs the replies, renders the screen and lets the first
 * load settle; a test then changes `replies` or advances the clock by 5 s to cause the next poll.
 * Results are checked on three sides: the drawn cards, the requests sent, and the calls to the
 * mocked widget and terms functions. The closing group renders 300 positions in a list of
 * simulated height, to check what is mounted and what is only recorded.
 */
import type { ReactNode } from 'react';
import { act, renderHook, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { renderWithProviders } from '@/test/render';
import { resetRecords, useLatestRecord } from '@/ui/trade';
import { DashboardScreen } from './DashboardScreen';

// `vi.mock` calls are hoisted above the imports, so the screen receives these replacements
// although it is imported earlier in the text.
vi.mock('@/ui/frame', () => ({
  // The actions are rendered along with the children, since tests look up a header button by its
  // role.
  AppScaffold: ({ title, children, actions }: { title: string; children: ReactNode; actions: ReactNode }) => (
    <div>
      <h1>{title}</h1>
      {actions}
      {children}
    </div>
  ),
}));
// The cards around the snapshot are views of their own, tested with their modules.
vi.mock('./notices', () => ({
  BrokerBanner: () => null,
  BroadcastCards: () => null,
  RiskBanner: () => null,
  OnboardingCard: () => null,
}));
vi.mock('./market', () => ({ MarketChip: () => null, IndexStrip: () => null }));
vi.mock('./signals', () => ({ HeldSignalsBanner: () => null, ReadyBanner: () => null }));
vi.mock('./adminBook', () => ({ AdminBookSummary: () => null, VirtualDeskCard: () => null }));
vi.mock('./adminSystem', () => ({
  AdminSystemStrip: () => null,
  AdminIpApprovals: () => null,
  AdminBrokerStatus: () => null,
}));
// Both resolve at once, so nothing that awaits them is held up.
vi.mock('./otp', () => ({
  showOtp: vi.fn(async () => undefined),
  maybeShowTos: vi.fn(async () => undefined),
}));
vi.mock('./alerts', () => ({ showPriceAlerts: vi.fn(async () => undefined) }));
vi.mock('./widget', () => ({ publishHomeWidget: vi.fn(async () => undefined) }));

import { publishHomeWidget } from './widget';
import { maybeShowTos } from './otp';

const ME = { id: 'u1', full_name: 'Asha Rao', roles: ['user'] };
/**
 * Months count from 0, so this is noon on 11 March in local time. Building it from local parts
 * gives the "Good afternoon" greeting in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 11, 12, 0);

/**
 * The figures are chosen to be traceable: 150000 allocated less a 2000 loss is the current value
 * of 148000 expected once the amounts are unmasked.
 */
const OPEN = {
  position_id: 'p1',
  symbol: 'TCS',
  status: 'ACTIVE',
  strategy_id: 's1',
  unrealized_pnl: -2000,
  allocated_amount: 150000,
  group_id: 1,
  group_name: 'momentum_breakout',
  entry_time: new Date(2025, 2, 11, 10).toISOString(),
};

/**
 * The function form lets a test hold an answer back and release it later, for instance after the
 * screen has gone.
 */
type Reply = HttpAnswer | ((r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>);
let net: ReturnType<typeof recordingTransport>;
let replies: Record<string, Reply>;

/**
 * Overrides are spread last, so a test names only the paths that differ.
 */
function backend(r: Record<string, Reply> = {}) {
  replies = {
    '/live/positions': answer(200, { active: [OPEN], closed: [] }),
    '/performance/rollup': answer(200, {
      today: { net_pnl: 500 },
      all_time: { net_pnl: 1 },
      xirr_pct: 0,
      curve: [],
    }),
    '/live/futures-overview': answer(200, { strategies: [] }),
    '/live/user-funds': answer(200, { deposited: 300000, broker_margin: null }),
    '/admin/strategies/my-allocations': answer(200, {
      allocations: [
        { group_id: 1, group_name: 'momentum_breakout', enabled: true, strategies: [{}, {}, {}] },
      ],
    }),
    '/broker/auto-login/status': answer(200, { enabled: 'true' }),
    ...r,
  };
  net = recordingTransport((req) => {
    // Looked up at each request and not at setup, so changing `replies` between two polls alters
    // the later one. A path without an entry gets 200 and an empty object.
    const reply = replies[req.path] ?? answer(200, {});
    return typeof reply === 'function' ? reply(req) : reply;
  });
}

/**
 * After the requested time come three steps of 1 ms, each in its own `act`, so that requests and
 * renders set off by an earlier answer can settle too. A call therefore moves the clock 3 ms
 * further than its argument.
 */
async function tick(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  for (let i = 0; i < 3; i++) await act(() => vi.advanceTimersByTimeAsync(1));
}
const sent = (path: string) => net.requests.filter((r) => r.path === path);
const card = (id: string) => screen.getByTestId(id);

async function open(r: Record<string, Reply> = {}) {
  // The transport has to be in place before rendering, because the screen sends its first requests
  // on mount.
  backend(r);
  const view = renderWithProviders(<DashboardScreen />, { session: { user: ME } });
  await tick(0);
  return view;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // The mock belongs to the module and would otherwise carry its calls from one test into the
  // next.
  vi.mocked(publishHomeWidget).mockClear();
});
afterEach(() => {
  // Relies on `backend` having run in the test, as that is where `net` is assigned.
  net.restore();
  vi.useRealTimers();
});

describe('DashboardScreen', () => {
  it('polls the member’s snapshot every 5 s and draws the cards from it, amounts masked', async () => {
    await open();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Good afternoon, Asha');
    expect(sent('/live/positions').map((r) => r.query)).toEqual([[['user_id', 'u1']]]);
    expect(sent('/live/futures-overview').map((r) => r.query)).toEqual([[['target_user_id', 'u1']]]);
    const holdings = card('dash-holdings');
    // Current value, capital and invested; withdrawn, still invested and the null margin read "--".
    expect(within(holdings).getAllByText('₹ ••••••')).toHaveLength(3);
    expect(within(holdings).getAllByText('--')).toHaveLength(3);
    within(holdings).getByTestId('holdings-eye').click();
    // The click is a plain DOM event outside `act`, so this tick gives React the chance to draw
    // the unmasked amounts.
    await tick(0);
    expect(within(holdings).getByText('₹1,48,000.00')).toBeInTheDocument();
    expect(within(holdings).getByText('₹1,50,000.00')).toBeInTheDocument();
    // An XIRR of 0 is a real value and reads "0.0%"; "--" is kept for a missing one.
    expect(within(holdings).getByText('0.0%')).toBeInTheDocument();
    // One open position out of the three strategies in the allocation leaves two counted as
    // closed.
    expect(card('dash-overview')).toHaveTextContent('1Active Strategies2Closed Strategies3Total Strategies');
    expect(card('dash-curve')).toHaveTextContent('No closed trades yet');
    // The Kite OTP action waits for the boolean true.
    expect(screen.queryByRole('button', { name: 'Kite OTP' })).toBeNull();

    await tick(5_000);
    expect(sent('/live/positions')).toHaveLength(2);
    // The roll-up answered, if only with an empty curve, so the daily fallback isn't requested.
    // The allocations are not part of the 5 s poll either, and stay at one request.
    expect(sent('/performance/user/daily')).toHaveLength(0);
    expect(sent('/admin/strategies/my-allocations')).toHaveLength(1);
  });

  it('publishes the widget for each snapshot it shows: open count, open P&L and today’s net', async () => {
    await open();
    expect(vi.mocked(publishHomeWidget).mock.calls).toEqual([[1, -2000, 500]]);
    await tick(5_000);
    // The second answer is identical to the first and is still published.
    expect(publishHomeWidget).toHaveBeenCalledTimes(2);
  });

  it('shows a first-load failure without Retry, then recovers on a later poll without publishing for it', async () => {
    await open({ '/live/positions': answer(500, { detail: 'Positions are down' }) });
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Positions are down');
    expect(within(alert).queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(publishHomeWidget).not.toHaveBeenCalled();
    replies['/live/positions'] = answer(200, { active: [OPEN], closed: [] });
    await tick(5_000);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(card('dash-holdings')).toBeInTheDocument();
    // Exactly one call: the failed load published nothing, and the recovered snapshot published
    // once.
    expect(publishHomeWidget).toHaveBeenCalledTimes(1);
  });

  it('keeps the book when the roll-up, overview and funds fail, and asks for the curve fallback once', async () => {
    await open({
      '/performance/rollup': answer(500, {}),
      '/live/futures-overview': answer(500, {}),
      '/live/user-funds': answer(503, {}),
      '/performance/user/daily': answer(500, {}),
    });
    expect(card('dash-positions')).toHaveTextContent('momentum breakout');
    const periods = within(card('dash-holdings')).getByTestId('holdings-periods');
    expect(periods).toHaveTextContent('All Time--XIRR--');
    // With the roll-up gone, today's net is published as 0, while the open count and open P&L
    // still come from the positions.
    expect(vi.mocked(publishHomeWidget).mock.calls).toEqual([[1, -2000, 0]]);
    await tick(0);
    expect(card('dash-curve')).toHaveTextContent('No performance snapshots yet');
    // Two further polls fail in the same way, yet the fallback request, which failed too, isn't
    // repeated.
    await tick(5_000);
    await tick(5_000);
    expect(sent('/performance/user/daily')).toHaveLength(1);
  });

  it('publishes nothing for an answer that lands after the screen has gone', async () => {
    let release: (a: HttpAnswer) => void = () => undefined;
    const view = await open({
      '/live/positions': () => new Promise<HttpAnswer>((go) => (release = go)),
    });
    // The positions request is still pending here, so its answer arrives with no screen to show
    // it.
    view.unmount();
    release(answer(200, { active: [OPEN], closed: [] }));
    await tick(0);
    expect(publishHomeWidget).not.toHaveBeenCalled();
  });

  // Listed in the order the snapshot reads them, one after another. Holding one back should leave
  // all the later ones unsent.
  const SNAP_READS = ['/live/positions', '/performance/rollup', '/live/futures-overview', '/live/user-funds'];
  // The last path is left out because nothing follows it. For index 0 the row checks three later
  // paths, for index 2 only `/live/user-funds`.
  it.each(SNAP_READS.slice(0, 3).map((held, i) => [held, SNAP_READS.slice(i + 1)] as const))(
    'ends the snapshot when the screen goes while %s is under way: that request is aborted, no later one is sent',
    async (held, after) => {
      let release: (a: HttpAnswer) => void = () => undefined;
      const view = await open({ [held]: () => new Promise<HttpAnswer>((go) => (release = go)) });
      const request = sent(held)[0];
      // Checked before unmounting as well, so the abort seen afterwards can only be due to the
      // unmount.
      expect(request?.signal?.aborted).toBe(false);
      view.unmount();
      expect(request?.signal?.aborted).toBe(true);
      release(answer(200, {}));
      // Long enough for another poll to have come due; the single request for the held path shows
      // that polling ended too.
      await tick(5_000);
      expect(after.map((path) => sent(path).length)).toEqual(after.map(() => 0));
      expect(sent(held)).toHaveLength(1);
      expect(publishHomeWidget).not.toHaveBeenCalled();
    },
  );

  it('shows the one-time code action only for the boolean true, and the groups card from the allocations', async () => {
    await open({
      '/broker/auto-login/status': answer(200, { enabled: true }),
      '/admin/strategies/my-allocations': answer(200, {
        allocations: [
          {
            group_name: 'nifty_weekly',
            enabled: false,
            effective_capital: 250000,
            today_realized_pnl: -12,
            strategies: [1, 2, 3, 4].map((n) => ({ instance_name: `s${n}` })),
          },
        ],
      }),
    });
    expect(screen.getByRole('button', { name: 'Kite OTP' })).toBeInTheDocument();
    const row = within(card('dash-groups')).getByTestId('alloc-group');
    // Four strategies are supplied and three are named before the ellipsis. "OFF" comes from
    // `enabled: false`, and 250000 is written with Indian digit grouping.
    expect(row).toHaveTextContent('nifty weeklyOFFs1 · s2 · s3 …₹2,50,000.00today -₹12');
  });

  it('asks for the terms with its own liveness, so an answer after the member left opens nothing', async () => {
    // The shared setup clears only the widget mock, so this one is cleared here for the count of
    // one to hold.
    vi.mocked(maybeShowTos).mockClear();
    const view = await open();
    await tick(20);
    expect(maybeShowTos).toHaveBeenCalledTimes(1);
    // The first argument is a function that reports whether the screen is still mounted. It has to
    // be asked again after the unmount, as a value read earlier would be stale.
    const stillShown = vi.mocked(maybeShowTos).mock.calls[0]?.[0];
    expect(stillShown?.()).toBe(true);
    view.unmount();
    expect(stillShown?.()).toBe(false);
  });

  it('says so when no allocation arrives', async () => {
    await open({ '/admin/strategies/my-allocations': answer(500, {}) });
    expect(card('dash-groups')).toHaveTextContent('You are not allocated to any strategy group yet.');
    // One position is open but no allocation is known, and the closed count reads 0 where a plain
    // subtraction would give -1.
    expect(card('dash-overview')).toHaveTextContent('0Closed Strategies0Total');
  });
});

describe('DashboardScreen with a large book', () => {
  // Two groups of 150 open positions: long enough that only the tiles near the screen mount.
  const BOOK = Array.from({ length: 300 }, (_, i) => ({
    ...OPEN,
    position_id: `p${i}`,
    symbol: `SYM${i}`,
    group_id: i < 150 ? 1 : 2,
    group_name: i < 150 ? 'momentum_breakout' : 'mean_reversion',
  }));

  // Renders by itself instead of through `open`, because the list needs the size context around
  // the screen. Ten tiles of 90 px fill the 900 px height.
  async function openLarge() {
    backend({ '/live/positions': answer(200, { active: BOOK, closed: [] }) });
    renderWithProviders(
      // jsdom has no layout: a 900 px screen and 90 px tiles.
      <VirtuosoMockContext.Provider value={{ viewportHeight: 900, itemHeight: 90 }}>
        <DashboardScreen />
      </VirtuosoMockContext.Provider>,
      { session: { user: ME } },
    );
    await tick(0);
  }

  // The records are shared beyond a single React tree, so they are reset to keep one test's book
  // out of the next.
  beforeEach(() => resetRecords());

  it('mounts only the tiles near the screen, under every group’s heading and totals', async () => {
    await openLarge();
    const tiles = screen.getAllByTestId('position-tile');
    expect(tiles.length).toBeGreaterThan(0);
    // The bound is loose on purpose: it leaves room for tiles mounted beyond the visible ten, yet
    // stays far below the 300 in the book.
    expect(tiles.length).toBeLessThan(60);
    expect(screen.getByRole('button', { name: 'Chart SYM0' })).toBeInTheDocument();
    // The last position of the first group, well outside the visible range.
    expect(screen.queryByRole('button', { name: 'Chart SYM149' })).toBeNull();
    const groups = screen.getAllByTestId('group-block');
    expect(groups.map((g) => g.getAttribute('data-group')).sort()).toEqual([
      'mean reversion',
      'momentum breakout',
    ]);
    // The count covers the whole group of 150, so it can't have been taken from the mounted tiles.
    for (const g of groups) expect(within(g).getByTestId('group-counts')).toHaveTextContent('150');
  });

  it('hands every polled record to an open detail sheet, also those of tiles not mounted', async () => {
    await openLarge();
    // The hook is rendered in a tree of its own and given nothing but the id, so the symbol it
    // returns must come from the records the screen handed over. Position p299 is the last of the
    // book and has no tile.
    const { result } = renderHook(() => useLatestRecord({ position_id: 'p299' }));
    expect(result.current['symbol']).toBe('SYM299');
    // Only p299 changes in this answer, so the 777 read after the next poll shows that the update
    // reached the record without a tile passing it on.
    replies['/live/positions'] = answer(200, {
      active: BOOK.map((p) => (p.position_id === 'p299' ? { ...p, unrealized_pnl: 777 } : p)),
      closed: [],
    });
    await tick(5_000);
    expect(result.current['unrealized_pnl']).toBe(777);
  });
});
