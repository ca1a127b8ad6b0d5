/*
 * Renders the daily ledger section over a recording transport and checks what it requests, draws
 * and exports. Ledger requests are answered with the current value of the shared `body`, so a test
 * changes the next answer by reassigning it before triggering a load. `beforeEach` builds a fresh
 * two-day answer and a new transport, `show` waits for the first rows, and `loads` picks the
 * ledger requests out of the recording.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '@/core/api';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { DailyLedgerSection } from './DailyLedgerSection';
import { dark } from '@/test/colours';

const LOSS = dark.loss;

const POSITION = {
  position_id: 'p9',
  symbol: 'TCS',
  status: 'TARGET_HIT',
  direction: 'LONG',
  quantity: 10,
  entry_price: 3500,
  exit_price: 3550,
  exit_time: '2025-05-30T08:00:00Z',
};

/**
 * Builds one day's record. `extra` is spread last, so it can replace any field, even `date`.
 */
function day(date: string, extra: JsonMap = {}): JsonMap {
  return {
    date,
    net_pnl: 1800,
    net_pnl_pct: 0.9,
    trades: 3,
    wins: 2,
    losses: 1,
    total_charges: 61.4,
    capital_before: 200000,
    capital_after: 201800,
    deployed: 150000,
    return_on_deployed_pct: 1.2,
    groups: [
      {
        group_display_name: 'Momentum',
        enable_growth: true,
        net_pnl: 1800,
        trades: 3,
        wins: 2,
        losses: 1,
        total_charges: 61.4,
        capital_before: 200000,
        capital_after: 201800,
        positions: [POSITION],
      },
    ],
    ...extra,
  };
}

let net: ReturnType<typeof recordingTransport>;
let body: JsonMap;

beforeEach(() => {
  body = {
    total: 2,
    pages: 1,
    days: [day('2025-05-30'), day('2025-05-29', { net_pnl: -500, net_pnl_pct: -0.25, date: '29/05' })],
    totals: {
      trades: 6,
      wins: 4,
      losses: 2,
      win_rate: 66.67,
      days: 2,
      win_days: 1,
      loss_days: 1,
      best_day: 1800,
      worst_day: -500,
    },
  };
  net = recordingTransport((r) => {
    // `body` is read when a request arrives, not when the transport is made; that is what lets a
    // test swap the answer between loads.
    if (r.path === '/positions/daily-ledger') return answer(200, body);
    if (r.path === '/history/export-link') return answer(200, { url: 'https://files.test/daily.csv' });
    return answer(200, {});
  });
});
afterEach(() => net.restore());

const loads = () => net.requests.filter((r) => r.path === '/positions/daily-ledger');

async function show(scope = 'live') {
  const view = renderWithProviders(<DailyLedgerSection scope={scope} userId="u1" />, {
    session: { user: { id: 'u1' } },
  });
  await screen.findAllByTestId('ledger-day');
  return view;
}

describe('DailyLedgerSection', () => {
  it('lists trading days closed, with the day summary strip and a days pager', async () => {
    await show();
    // Compared as one string, so the order of the parameters matters as well as the defaults of 12
    // months, page 1 and 50 days a page.
    expect(new URLSearchParams(loads()[0]!.query).toString()).toBe(
      'scope=live&months=12&fno_only=false&equity_only=true&page=1&page_size=50&user_id=u1',
    );
    expect(screen.getByRole('heading', { name: 'Daily Trade History' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Days/page' })).toHaveTextContent('50');
    const summary = screen.getByTestId('ledger-summary');
    // Uses `textContent` because `toHaveTextContent` collapses whitespace and would lose the two
    // blanks before the win/loss count.
    expect(summary.textContent).toContain('Days2  (1W/1L)');
    expect(summary).toHaveTextContent('Best day+₹1,800');
    expect(summary).toHaveTextContent('Worst day-₹500');
    expect(screen.getByTestId('ledger-pager')).toHaveTextContent('1–2 of 2 Days');

    const [first, second] = screen.getAllByTestId('ledger-day');
    // Amounts are rounded for the row: charges of 61.4 show as ₹61, and capital of 201800 as
    // ₹2.02L.
    expect(first).toHaveTextContent('Fri, 30 May 25+₹1,8003 trades (2W/1L)+0.90%Chg ₹61Cap ₹2.02L');
    // A date that isn't in the expected form is shown as it came.
    expect(second).toHaveTextContent('29/05');
    // This day's net result is -500, which is what puts its percentage in the loss colour.
    expect(getComputedStyle(within(second!).getByText('-0.25%')).color).toBe(LOSS);
    // A closed day has no group blocks in the page at all; they aren't merely hidden.
    expect(within(first!).queryByTestId('ledger-group')).not.toBeInTheDocument();
  });

  it('opens a day into its groups and positions, and it is still open after paging away and back', async () => {
    await show();
    const first = screen.getAllByTestId('ledger-day')[0]!;
    await userEvent.click(within(first).getByRole('button', { expanded: false }));
    expect(first).toHaveTextContent('Deployed₹1,50,000');
    expect(first).toHaveTextContent('Return on deployed+1.20%');
    expect(first).toHaveTextContent('Book capital₹2.00L → ₹2.02L');
    const group = within(first).getByTestId('ledger-group');
    expect(group).toHaveTextContent('Momentum+₹1,8003 trades (2W/1L)Chg ₹61Group capital ₹2.00L → ₹2.02L');
    const tile = within(group).getByTestId('position-tile');
    expect(tile).toHaveTextContent('TCS');
    expect(within(tile).queryByRole('button', { name: /exit/i })).not.toBeInTheDocument();

    // Paging away and back draws the day afresh; it comes back open.
    const firstPage = body;
    // No page button is pressed here. The pager moves to "2 / 2" because the reloaded answer says
    // `page: 2`, which also enables the "First page" button used next.
    body = { ...firstPage, pages: 2, page: 2, days: [day('2025-04-01')] };
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(screen.getByTestId('ledger-pager')).toHaveTextContent('2 / 2'));
    // A different date takes the place of the opened day, so that tile is unmounted and its own
    // state is lost. Only a record kept outside the tile can bring it back open.
    expect(screen.getByTestId('ledger-day')).toHaveTextContent('Tue, 01 Apr 25');
    body = { ...firstPage, pages: 2, page: 1 };
    await userEvent.click(screen.getByRole('button', { name: 'First page' }));
    await waitFor(() => expect(screen.getAllByTestId('ledger-day')).toHaveLength(2));
    expect(within(screen.getAllByTestId('ledger-day')[0]!).getByTestId('ledger-group')).toBeInTheDocument();
    // Openness is remembered per date, so the day that wasn't clicked stays closed.
    expect(
      within(screen.getAllByTestId('ledger-day')[1]!).queryByTestId('ledger-group'),
    ).not.toBeInTheDocument();
  });

  it.each([
    ['live', { scope: 'live', user_id: 'u1', months: 12, equity_only: true }],
    ['virtual', { scope: 'virtual', months: 12, equity_only: true }],
  ])('exports the %s book with the same member rule as its list', async (scope, params) => {
    await show(scope);
    // The member id goes with the live book alone, in the list request as in the export.
    expect(loads()[0]!.query.some(([k]) => k === 'user_id')).toBe(scope === 'live');
    await userEvent.click(screen.getByTestId('csv-download'));
    await waitFor(() => expect(net.requests.some((r) => r.path === '/history/export-link')).toBe(true));
    // The export body carries no page or page size, because it covers the whole period and not
    // just the page on screen.
    expect(net.requests.find((r) => r.path === '/history/export-link')!.body).toEqual({
      path: 'positions/ledger.csv',
      params,
    });
  });

  it('says the paper book has nothing, naming hidden groups', async () => {
    body = { total: 0, days: [], hidden_groups: 3 };
    // Rendered directly, since `show` waits for a day row and would fail on an empty answer.
    renderWithProviders(<DailyLedgerSection scope="virtual" userId="u1" />);
    expect(await screen.findByTestId('ledger-empty')).toHaveTextContent(
      'No closed equity trades in Last 1 year in the paper book · 3 strategy groups hidden from the paper book by an admin',
    );
    expect(screen.queryByTestId('ledger-summary')).not.toBeInTheDocument();
  });
});
