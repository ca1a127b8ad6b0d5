/*
 * Checks the member P&L summary, its row keys and the virtual desk card by rendering them against
 * a fake transport and a fake clock. The transport looks up the current reply for a path at the
 * moment of each request, so a test sets its reply before rendering and may swap it between polls.
 * Time moves only through tick, which also lets the answers be drawn. The assertions then read the
 * screen, the recorded requests or, for redraws, the calls to the spied view builder.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { JsonMap } from '@/core/api';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { navigatorKey, type AppNavigator } from '@/core/navigation';
import { tileView } from '@/ui/trade/tileView';
import type * as TileViewModule from '@/ui/trade/tileView';
import { renderWithProviders } from '@/test/render';
import { dark } from '@/test/colours';
import { AdminBookSummary, bookRowKeys, VirtualDeskCard } from './adminBook';

// Every real redraw of a position tile builds its view once: counting the builds counts the redraws.
vi.mock('@/ui/trade/tileView', async (importOriginal) => {
  const m = await importOriginal<typeof TileViewModule>();
  // The spy still calls the real function, so tiles draw as usual; the spread keeps the module's
  // other exports.
  return { ...m, tileView: vi.fn(m.tileView) };
});

type Reply = (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;
let net: ReturnType<typeof recordingTransport>;
/**
 * These three replies are reassigned by tests; the transport's handler reads the variable on each
 * request, never a copy.
 */
let book: Reply;
let virtualUser: Reply;
let desk: Reply;

/** Moves the clock, then lets the answers it set off arrive and be drawn. */
async function tick(ms: number) {
  // The rounds below add 6 × 5 ms, so tick(5_000) moves the clock 5,030 ms in all: enough for one
  // 5-second poll, not two.
  await act(() => vi.advanceTimersByTimeAsync(ms));
  // The query layer hands results on in timers of its own, a few in a row.
  for (let i = 0; i < 6; i++) await act(() => vi.advanceTimersByTimeAsync(5));
}
/**
 * Reads the requests at the time of the call and matches the path exactly, whatever the query.
 */
const sent = (path: string) => net.requests.filter((r) => r.path === path);

/** Local noon of a trading day: the desk's "today" never straddles midnight in any zone. */
const NOW = new Date(2025, 5, 3, 12, 0);
/**
 * With NOW at noon, iso(2) is 10:00 today, while iso(26) is 10:00 and iso(30) 06:00 on the day
 * before.
 */
const iso = (hoursAgo: number) => new Date(NOW.getTime() - hoursAgo * 3_600_000).toISOString();

beforeEach(() => {
  // The clock is fixed before anything renders, so the poll timers and the desk's idea of today
  // both start from NOW.
  vi.useFakeTimers({ now: NOW });
  // Defaults that a test can leave alone: a book that draws nothing, a known virtual account and
  // an empty desk.
  book = () => answer(200, {});
  virtualUser = () => answer(200, { user_id: 'virt-1', username: 'paper' });
  desk = () => answer(200, { active: [], closed: [] });
  net = recordingTransport((r) => {
    if (r.path === '/live/book-summary') return book(r);
    if (r.path === '/users/virtual') return virtualUser(r);
    if (r.path === '/live/positions') return desk(r);
    // A path that no test expects gets a 404, so it cannot pass for a successful answer.
    return answer(404, { detail: 'Not Found' });
  });
});
afterEach(() => {
  // Both the transport and the clock are replaced globally, so each is put back before the next
  // test.
  net.restore();
  vi.useRealTimers();
});

function colourOf(el: Element): string {
  return getComputedStyle(el).color;
}

// ---------------------------------------------------------------------------------------------

function user(id: string, extra: JsonMap = {}): JsonMap {
  // The extra fields are spread last and so win over the defaults, also with null or undefined;
  // that is how a test makes a figure absent.
  return {
    user_id: id,
    username: `member ${id}`,
    active: 3,
    closed: 2,
    unrealized: 1200,
    net_pnl: 2500,
    pnl_pct: 1.25,
    month_net: 12000,
    month_pct: 4.5,
    year_net: 150000,
    year_pct: 20,
    all_net: 25000000,
    all_pct: 80,
    groups: [
      { name: 'Nifty Weekly', active: 2, net_pnl: 900, month_net: 4000, year_net: 9000, all_net: 20000 },
    ],
    ...extra,
  };
}

/**
 * Set the reply before calling this: the first poll goes out on mount and is answered within
 * tick(0).
 */
async function showBook() {
  const view = renderWithProviders(<AdminBookSummary />);
  await tick(0);
  return view;
}

/**
 * Queries the screen afresh on each call, so after a poll the list follows the new order.
 */
const rows = () => screen.queryAllByTestId('book-row');
/**
 * The figures come in the order D, M, FY, All, which the destructuring in the tests relies on.
 */
const periods = (row: HTMLElement) => within(row).getAllByTestId('book-period');

describe('AdminBookSummary', () => {
  it.each([
    ['an empty object', () => answer(200, {})],
    ['no answer yet', () => new Promise<HttpAnswer>(() => undefined)],
    ['only failures', () => answer(500, { detail: 'down' })],
  ])('takes no room with %s', async (_, reply) => {
    // The empty object is stopped by its key count; the other two leave the data undefined. All
    // three must render null, without even the card's frame.
    book = reply;
    const { container } = await showBook();
    expect(container).toBeEmptyDOMElement();
  });

  it('says no one trades today, without the legend, for an empty list', async () => {
    // An empty users list still makes an object with one key, so the card appears, unlike for {}.
    book = () => answer(200, { users: [] });
    await showBook();
    expect(screen.getByText('Users · P&L')).toBeInTheDocument();
    expect(screen.getByText('No live users trading today')).toBeInTheDocument();
    expect(screen.queryByTestId('book-legend')).not.toBeInTheDocument();
  });

  it.each([
    [{ year_label: 'FY 2025-26' }, 'D today · M month · FY 2025-26 · All all-time'],
    [{}, 'D today · M month · FY from 1 April · All all-time'],
  ])('writes the legend with the year label of %o', async (extra, legend) => {
    book = () => answer(200, { users: [user('u1')], ...extra });
    await showBook();
    expect(screen.getByTestId('book-legend')).toHaveTextContent(legend);
  });

  it('shows a member with counts, open P&L and the four periods in their colours', async () => {
    book = () =>
      answer(200, {
        users: [
          user('u1', { net_pnl: -1500, pnl_pct: 0.8, month_pct: undefined, year_net: null, all_net: 'n/a' }),
        ],
      });
    await showBook();
    const row = rows()[0]!;
    expect(row).toHaveTextContent('member u1');
    const unreal = within(row).getByText('+₹1,200 unreal');
    // Compared through textContent because toHaveTextContent collapses whitespace and would miss
    // the two spaces before the amount.
    expect(unreal.parentElement!.textContent).toBe('3 open · 2 clsd  +₹1,200 unreal');
    expect(colourOf(unreal)).toBe(dark.gain);

    const [d, m, fy, all] = periods(row);
    // The percent takes the amount's colour, not its own sign's.
    expect(within(d!).getByTestId('book-amount')).toHaveTextContent('-₹1,500');
    expect(colourOf(within(d!).getByTestId('book-amount'))).toBe(dark.loss);
    expect(within(d!).getByTestId('book-pct')).toHaveTextContent('+0.80%');
    expect(colourOf(within(d!).getByTestId('book-pct'))).toBe(dark.loss);
    // A present amount without its percent reads 0.00%.
    expect(m).toHaveTextContent('M+₹12,000');
    expect(within(m!).getByTestId('book-pct')).toHaveTextContent('0.00%');
    // Null is absent; a present value that is no number counts 0.
    expect(fy).toHaveTextContent('FY —');
    // A plain string would match any part of the text; the anchored pattern also rules out a sign
    // or further digits.
    expect(within(all!).getByTestId('book-amount')).toHaveTextContent(/^₹0$/);
  });

  it('greys an open P&L of exactly zero and falls back for a missing name and counts', async () => {
    book = () => answer(200, { users: [{ user_id: 7, unrealized: 0 }] });
    await showBook();
    const row = rows()[0]!;
    expect(row).toHaveTextContent('—');
    const unreal = within(row).getByText('₹0 unreal');
    expect(unreal.parentElement!.textContent).toBe('0 open · 0 clsd  ₹0 unreal');
    expect(colourOf(unreal)).not.toBe(dark.gain);
    expect(colourOf(unreal)).not.toBe(dark.loss);
    // The entry has none of the amount keys, and an absent amount is a dash, whereas the
    // unrealized 0 above is a real figure.
    expect(periods(row).map((p) => p.textContent)).toEqual(['D —', 'M —', 'FY —', 'All —']);
  });

  it('expands a member into group lines whose cells keep their columns', async () => {
    book = () =>
      answer(200, {
        users: [
          user('u1', {
            groups: [
              { name: 'Nifty Weekly', active: 2, net_pnl: 900, month_net: -400, all_net: 20000 },
              { tag: 'bank_fut', active: 0, net_pnl: 0 },
              { active: 1 },
            ],
          }),
          user('u2', { groups: [] }),
        ],
      });
    await showBook();
    const [first, second] = rows();
    expect(within(first!).queryByTestId('book-groups')).not.toBeInTheDocument();
    fireEvent.click(within(first!).getByRole('button'));
    const lines = within(first!).getAllByTestId('book-group');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toHaveTextContent('Nifty Weekly2 open');
    const cells = within(lines[0]!).getAllByTestId('group-cell');
    // This group has no year_net: its third cell stays empty but in place, so "All" does not slide
    // into the FY column.
    expect(cells.map((c) => c.textContent)).toEqual(['D +₹900', 'M -₹400', '', 'All +₹20,000']);
    expect(colourOf(within(cells[1]!).getByText('-₹400'))).toBe(dark.loss);
    // The tag stands in for the missing name, a count of 0 open is not written, and a net_pnl of 0
    // is present, so it reads ₹0. The three absent amounts add no text.
    expect(lines[1]).toHaveTextContent(/^bank_futD ₹0$/);
    expect(lines[2]).toHaveTextContent(/^—1 open$/);
    expect(within(lines[2]!).getAllByTestId('group-cell')).toHaveLength(4);

    // Each row holds its own open state, so opening the second member leaves the first one open.
    fireEvent.click(within(second!).getByRole('button'));
    expect(second).toHaveTextContent('No strategy groups allocated');
    fireEvent.click(within(first!).getByRole('button'));
    expect(within(first!).queryByTestId('book-groups')).not.toBeInTheDocument();
  });

  it("keeps a member's row open across polls, also when the server reorders the members", async () => {
    let order = ['u1', 'u2', 'u3'];
    book = () => answer(200, { users: order.map((id) => user(id)) });
    await showBook();
    fireEvent.click(within(rows()[1]!).getByRole('button'));

    // The reply builds its list from this variable on each request, so the next poll brings u2
    // first.
    order = ['u2', 'u3', 'u1'];
    await tick(8_000);
    expect(rows()[0]).toHaveTextContent('member u2');
    const open = rows().filter((r) => within(r).queryByTestId('book-groups'));
    expect(open.map((r) => within(r).getByText(/^member/).textContent)).toEqual(['member u2']);
    // The open state lives in the row component, which React moves along with its key bs-u2. Keyed
    // by place, the second row would have stayed open and shown u3.
    expect(open[0]).toBe(rows()[0]);

    // A failed poll changes nothing on screen.
    book = () => answer(500, { detail: 'down' });
    await tick(8_000);
    expect(rows()).toHaveLength(3);
    expect(within(rows()[0]!).getByTestId('book-groups')).toBeInTheDocument();
    // The first load and two polls. The count proves that the failing poll was really sent;
    // without it, unchanged rows would prove nothing.
    expect(sent('/live/book-summary')).toHaveLength(3);
  });

  it.each([
    ['ids of any kind', [{ user_id: 'a' }, { user_id: 12 }], ['bs-a', 'bs-12']],
    ['entries without an id, by place', [{}, { user_id: null }, { user_id: 'a' }], ['bs#0', 'bs#1', 'bs-a']],
    ['a repeated id, by place', [{ user_id: 'a' }, { user_id: 'a' }], ['bs-a', 'bs#1']],
  ])('keys the rows by %s', (_, users, keys) => {
    // The place is the index in the whole list, so the repeated "a" at index 1 becomes bs#1. The
    // differing prefixes keep a place apart from an id: a member with id 1 gets bs-1.
    expect(bookRowKeys(users)).toEqual(keys);
  });
});

// ---------------------------------------------------------------------------------------------

let seq = 0;
/**
 * The counter runs on across tests, so default ids are unique but not predictable; a test that
 * checks ids passes its own position_id.
 */
function position(extra: JsonMap = {}): JsonMap {
  seq++;
  return {
    position_id: `p${seq}`,
    symbol: `SYM${seq}`,
    status: 'ACTIVE',
    direction: 'LONG',
    quantity: 10,
    entry_price: 100,
    current_ltp: 101,
    unrealized_pnl: 10,
    entry_time: iso(2),
    group_id: 'g1',
    group_name: 'alpha_core',
    ...extra,
  };
}

/**
 * An exit at 110 from an entry at 100 on 10 units makes 100, less 20 charges: 80 net for each
 * closed position, unless overridden.
 */
const closed = (exitHoursAgo: number, extra: JsonMap = {}) =>
  position({
    status: 'TARGET_HIT',
    exit_price: 110,
    exit_time: iso(exitHoursAgo),
    total_charges: 20,
    ...extra,
  });

describe('VirtualDeskCard', () => {
  async function showDesk() {
    const view = renderWithProviders(<VirtualDeskCard />);
    // The lookup, then the desk's first poll.
    await tick(0);
    return view;
  }
  const summary = () => screen.getByTestId('desk-summary').textContent;
  const headers = () =>
    screen.getAllByTestId('desk-group').map((g) => within(g).getByTestId('group-header').textContent);
  // Ids in screen order: group by group, and within a group the open positions before the exited
  // ones.
  const tileIds = () => screen.getAllByTestId('position-tile').map((t) => t.dataset['positionId']);

  it('groups the desk as the home screen groups a book: by name regardless of case, "Other" last', async () => {
    desk = () =>
      answer(200, {
        active: [
          position({ group_id: '', group_name: null }),
          position({ group_id: 'g2', group_display_name: '  ', group_name: 'beta' }),
          position({ group_id: 'g3', group_display_name: 'Alpha' }),
          position({ group_id: 'g4', group_name: 'zeta_weekly' }),
          position({ group_id: 'g5', group_name: null }),
        ],
        closed: [],
      });
    await showDesk();
    // No capital record on the desk: name, counts and P&L only, no chip.
    expect(headers()).toEqual([
      'Alpha1 open+₹10',
      'beta1 open+₹10',
      'Unknown group1 open+₹10',
      'zeta weekly1 open+₹10',
      'Other1 open+₹10',
    ]);
    expect(screen.queryByTestId('group-capital')).toBeNull();
  });

  it("shows a group's open positions, then today's exits newest first, with the P&L net of charges", async () => {
    desk = () =>
      answer(200, {
        active: [
          position({ position_id: 'open', entry_time: iso(30), unrealized_pnl: -50, current_ltp: 95 }),
        ],
        closed: [
          closed(3, { position_id: 'older' }),
          closed(26, { position_id: 'yesterday' }),
          closed(1, { position_id: 'newer' }),
        ],
      });
    await showDesk();
    // The open position counts although it was entered the day before, while a closed one counts
    // by its exit: 26 hours ago is out. The exits arrive oldest first, so the order shown comes
    // from sorting.
    expect(tileIds()).toEqual(['open', 'newer', 'older']);
    // (110 - 100) × 10 less 20 charges, twice, and the open position's (95 - 100) × 10.
    expect(headers()).toEqual(['alpha core1 open · 2 exited+₹110']);
  });

  it('spins until the virtual account is known', async () => {
    // A promise that never settles keeps the lookup pending, which is the only state that shows
    // the spinner.
    virtualUser = () => new Promise<HttpAnswer>(() => undefined);
    await showDesk();
    expect(screen.getByText('Virtual Desk (Paper)')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it.each([
    ['no virtual account', () => answer(200, { user_id: null, username: null })],
    ['a failed lookup', () => answer(500, { detail: 'down' })],
  ])('shows the empty day and never asks for positions with %s', async (_, reply) => {
    virtualUser = reply;
    await showDesk();
    // Long enough for several desk polls; with a null account id each of them returns an empty
    // list without calling the server.
    await tick(20_000);
    expect(summary()).toBe('0 active · 0 exited today');
    expect(screen.getByTestId('desk-pnl')).toHaveTextContent('₹0');
    expect(screen.getByText('No virtual positions today')).toBeInTheDocument();
    expect(sent('/live/positions')).toHaveLength(0);
    expect(sent('/users/virtual')).toHaveLength(1);
  });

  it("lists today's virtual positions by group without exits, and looks the account up once", async () => {
    desk = () =>
      answer(200, {
        active: [
          position({ position_id: 'old-open', entry_time: iso(30), unrealized_pnl: 40 }),
          position({ position_id: 'other', group_id: null, group_name: null, unrealized_pnl: -5 }),
        ],
        closed: [closed(1, { position_id: 'today' }), closed(26, { position_id: 'yesterday' })],
      });
    await showDesk();
    expect(sent('/live/positions')[0]!.query).toEqual([['user_id', 'virt-1']]);
    expect(summary()).toBe('2 active · 1 exited today');
    // 40 from the open position, 80 from today's exit and -5 from the ungrouped one make 115;
    // yesterday's exit adds nothing.
    expect(screen.getByTestId('desk-pnl')).toHaveTextContent('+₹115');
    expect(headers()).toEqual(['alpha core1 open · 1 exited+₹120', 'Other1 open-₹5']);
    expect(tileIds()).toEqual(['old-open', 'today', 'other']);
    expect(screen.queryByRole('button', { name: 'Force exit' })).not.toBeInTheDocument();
    expect(screen.getByText('EQUITY')).toBeInTheDocument();
    expect(screen.queryByText('Day P&L')).not.toBeInTheDocument();

    desk = () => answer(500, { detail: 'down' });
    await tick(5_000);
    await tick(5_000);
    // The first poll and the two failed ones; the account lookup is not repeated with them.
    expect(sent('/live/positions')).toHaveLength(3);
    expect(sent('/users/virtual')).toHaveLength(1);
    // A failed poll leaves the last list.
    expect(summary()).toBe('2 active · 1 exited today');
  });

  it('replaces the page with the virtual book on "All"', async () => {
    const nav: AppNavigator = { push: vi.fn(), replace: vi.fn(), resetTo: vi.fn(), pop: vi.fn() };
    // The button reads the current navigator when clicked, so the stub must be attached by then.
    navigatorKey.attach(nav);
    try {
      await showDesk();
      fireEvent.click(screen.getByRole('button', { name: 'All' }));
      expect(nav.replace).toHaveBeenCalledWith('/positions', 'virtual');
      expect(nav.push).not.toHaveBeenCalled();
    } finally {
      // Detached even when an assertion fails, so the stub does not stay behind for later tests.
      navigatorKey.detach(nav);
    }
  });

  it('redraws no tile of a 500-position desk after an unchanged poll, and only the changed one after a change', async () => {
    // The remainder by 10 spreads the positions over ten groups of 50.
    const base = Array.from({ length: 500 }, (_, i) =>
      position({ position_id: `d${i}`, group_id: `g${i % 10}`, group_name: `group ${i % 10}` }),
    );
    let active = base;
    // Each poll sends fresh copies, as the network does.
    desk = () => answer(200, { active: structuredClone(active), closed: [] });
    await showDesk();
    // All 500 tiles must be drawn here; otherwise the zero below would say nothing about those
    // left out.
    expect(screen.getAllByTestId('position-tile')).toHaveLength(500);

    const builds = vi.mocked(tileView);
    // Forgets the builds of the first drawing but keeps the spy calling the real function.
    builds.mockClear();
    await tick(5_000);
    expect(sent('/live/positions')).toHaveLength(2);
    // Holds only while equal data keeps its earlier objects: the memoised group block and its tile
    // list compare by reference, and the fresh copies would otherwise all count as changes.
    expect(builds).toHaveBeenCalledTimes(0);

    // Only d42 gets a new object, with a P&L of (105 - 100) × 10 = 50; the other 499 are passed on
    // as they were.
    active = base.map((p, i) => (i === 42 ? { ...p, current_ltp: 105, unrealized_pnl: 50 } : p));
    await tick(5_000);
    // The change gives group g2 a new total, yet its other 49 tiles must not be rebuilt with it.
    expect(builds.mock.calls.map(([p]) => p.position_id)).toEqual(['d42']);
  });
});
