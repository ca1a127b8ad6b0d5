/*
 * Drives `PositionTile` with the real `positionActions`, so the tile, the detail sheet and the
 * exit flow are tested together. Requests go to a recording transport and the charts are mocked,
 * which leaves clicks, texts and recorded calls to check. Rerendering with a changed record plays
 * the part of a poll. Exit flows and records outlive a single render, so both are reset before
 * each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEventBase from '@testing-library/user-event';
import { answer, recordingTransport, unscripted } from '@/core/api/transport.testing';
import { showTradeCharts } from '@/features/charts/lazy';
import { renderWithProviders } from '@/test/render';
import { StatusChip } from '@/ui/pieces';
import type * as Pieces from '@/ui/pieces';
import type { PositionRecord } from '@/core/trading';
import { PositionTile, resetRecords } from '@/ui/trade';
import { resetExitFlows } from './confirmPositionExit';
import { positionActions } from './positionActions';
import { positionKeys } from '@/core/api/positionQueries';
import { dark } from '@/test/colours';

// The pointer-events check reads computed styles up the whole tree on every tap: slow in jsdom.
const userEvent = userEventBase.setup({ pointerEventsCheck: 0 });

// Vitest hoists this above the imports, so the `showTradeCharts` imported here is the mock, and a
// click only records its arguments.
vi.mock('@/features/charts/lazy', () => ({ showTradeCharts: vi.fn(async () => undefined) }));
// The real module is kept and `StatusChip` is wrapped in a spy that still draws the real chip. Its
// call count then tells how often a tile was redrawn.
vi.mock('@/ui/pieces', async (original) => {
  const m = await original<typeof Pieces>();
  return { ...m, StatusChip: vi.fn(m.StatusChip) };
});

const GAIN = dark.gain;
const LOSS = dark.loss;

/**
 * The stored `gross_pnl` of 999 disagrees with (110 − 100) × 50 = 500, which lets the tests tell a
 * computed figure from a copied one. Charges of 20 over 50 units are 0.40 each, hence net prices
 * of 100.40 and 109.60.
 */
const CLOSED: PositionRecord = {
  position_id: 'c-1',
  user_id: 'u-7',
  symbol: 'RELIANCE',
  exchange: 'NSE',
  direction: 'LONG',
  status: 'TARGET_HIT',
  quantity: 50,
  entry_price: 100,
  exit_price: 110,
  entry_charges: 20,
  exit_charges: 20,
  total_charges: 40,
  gross_pnl: 999,
  group_name: 'momentum',
  strategy_name: 'gap_up',
  exit_reason: 'Target',
  exit_time: '2025-03-10T09:30:00Z',
};

/**
 * Half exited: 75 units are open and 75 are gone. It has `id` instead of `position_id`, no owner
 * and no last price, and its `gross_pnl` of 400 differs from the −250 of `unrealized_pnl`, so the
 * tests can see which field is used.
 */
const OPEN: PositionRecord = {
  id: 9,
  symbol: 'NIFTY25MAR22500CE',
  exchange: 'NFO',
  direction: 'LONG',
  status: 'ACTIVE',
  quantity: 75,
  closed_quantity: 75,
  entry_price: 120,
  unrealized_pnl: -250,
  unrealized_pnl_pct: -1.5,
  gross_pnl: 400,
  booked_pnl: 1200,
  current_sl: 95,
  trading_mode: 'PAPER',
  strategy_state: { manual_entry: true },
};

let net: ReturnType<typeof recordingTransport>;
// The exit POST is the one request that gets an answer; anything else is handed to `unscripted`. A
// fresh transport for each test keeps `net.requests` limited to that test's own calls.
beforeEach(() => {
  net = recordingTransport((r) =>
    r.method === 'POST' && /^\/positions\/[^/]+\/exit$/.test(r.path) ? answer(200, {}) : unscripted(r),
  );
  resetExitFlows();
  resetRecords();
});
afterEach(() => net.restore());

/**
 * `getByTestId` throws when several tiles match, so this helper suits tests with a single row.
 */
const tile = () => screen.getByTestId('position-tile');
const colour = (el: Element) => getComputedStyle(el).color;

describe('PositionTile', () => {
  // Net P&L is 500 gross less 40 charges, 460, and its percentage is taken on the entry value: 460
  // / (100 × 50) = 9.20%.
  it('values a closed row by the app: net P&L, its percentage and the net prices', () => {
    renderWithProviders(<PositionTile actions={positionActions} position={CLOSED} allowExit />);
    const row = within(tile());
    expect(row.getByText('RELIANCE')).toBeInTheDocument();
    expect(row.getByText('TARGET_HIT')).toBeInTheDocument();
    expect(row.getByText('Qty 50')).toBeInTheDocument();
    expect(row.getByText('100.40 → 109.60')).toBeInTheDocument();
    expect(colour(row.getByText('+₹460'))).toBe(GAIN);
    expect(colour(row.getByText('+9.20%'))).toBe(GAIN);
    expect(row.queryByText('MANUAL')).not.toBeInTheDocument();
    expect(row.queryByRole('button', { name: 'Force exit' })).not.toBeInTheDocument();
  });

  // The P&L and its percentage come from the `unrealized_` fields as stored, and the premium is
  // 120 × 75 = 9,000.
  it('shows an open row as the backend marks it, with "—" before a last price and the premium line', () => {
    renderWithProviders(<PositionTile actions={positionActions} position={OPEN} allowExit />);
    const row = within(tile());
    expect(row.getByText('120.00 → —')).toBeInTheDocument();
    expect(row.getByText('Premium ₹9,000')).toBeInTheDocument();
    expect(colour(row.getByText('-₹250'))).toBe(LOSS);
    expect(colour(row.getByText('-1.50%'))).toBe(LOSS);
    expect(row.getByText('MANUAL')).toBeInTheDocument();
  });

  // The last column is the expected outcome. It is checked on the tile and again in the sheet,
  // because both must follow the same rule: allowed by the caller and still open.
  it.each([
    ['an open position that allows exits', OPEN, true, true],
    ['an open position that does not', OPEN, false, false],
    ['a closed position', CLOSED, true, false],
  ])('offers the force exit on %s', async (_, p, allowExit, offered) => {
    renderWithProviders(<PositionTile actions={positionActions} position={p} allowExit={allowExit} />);
    // `queryByRole` returns null instead of throwing, so one comparison covers both the offered
    // and the withheld button.
    expect(within(tile()).queryByRole('button', { name: 'Force exit' }) !== null).toBe(offered);
    await userEvent.click(tile());
    const sheet = await screen.findByTestId('position-sheet');
    expect(within(sheet).queryByRole('button', { name: 'Force exit at market' }) !== null).toBe(offered);
  });

  it('opens the charts from the symbol, with the book, id, exchange and owner, and no sheet', async () => {
    renderWithProviders(<PositionTile actions={positionActions} position={OPEN} allowExit />);
    await userEvent.click(screen.getByRole('button', { name: 'Chart NIFTY25MAR22500CE' }));
    // The numeric id 9 is passed on as the text "9", and a record without `user_id` gives an empty
    // owner.
    expect(showTradeCharts).toHaveBeenCalledWith('NIFTY25MAR22500CE', 'NIFTY25MAR22500CE', {
      book: 'virtual',
      positionId: '9',
      exchange: 'NFO',
      owner: '',
    });
    // The symbol sits inside the clickable row, so its click must not open the sheet as well.
    expect(screen.queryByTestId('position-sheet')).not.toBeInTheDocument();
  });

  it('runs the exit from its button', async () => {
    renderWithProviders(<PositionTile actions={positionActions} position={OPEN} allowExit />);
    await userEvent.click(screen.getByRole('button', { name: 'Force exit' }));
    expect(await screen.findByText('Force Exit Position')).toBeInTheDocument();
    // As with the symbol, the button's click must not count as a tap on the row.
    expect(screen.queryByTestId('position-sheet')).not.toBeInTheDocument();
  });

  // The second row gets its own id, since both rows would otherwise stand for the same position.
  it('names its exit button in the one shared hint', async () => {
    renderWithProviders(
      <>
        <PositionTile actions={positionActions} position={OPEN} allowExit />
        <PositionTile actions={positionActions} position={{ ...OPEN, id: 10 }} allowExit />
      </>,
    );
    const [first, second] = screen.getAllByRole('button', { name: 'Force exit' });
    await userEvent.hover(first!);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Force exit');
    await userEvent.unhover(first!);
    await userEvent.hover(second!);
    await screen.findByRole('tooltip');
    // Moving from one button to the next must leave a single tooltip, not one for each row.
    expect(screen.getAllByRole('tooltip')).toHaveLength(1);
  });

  it('sends a confirmed exit after its row has left the screen, tells the outcome and refetches the positions', async () => {
    const { rerender, queryClient } = renderWithProviders(
      <PositionTile actions={positionActions} position={OPEN} allowExit />,
    );
    // The spy is set before the exit starts, so a refetch triggered at any point of the flow is
    // seen.
    const refetch = vi.spyOn(queryClient, 'invalidateQueries');
    await userEvent.click(screen.getByRole('button', { name: 'Force exit' }));
    await screen.findByText('Force Exit Position');
    // A poll re-keys the list while the question is open.
    rerender(<div />);
    // The row is already unmounted here, so the open question and the request that follows must
    // not depend on it.
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Exit queued for NIFTY25MAR22500CE')).toBeInTheDocument();
    // Comparing the whole list also proves that the exit was sent exactly once.
    expect(net.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/positions/9/exit']]);
    expect(refetch).toHaveBeenCalledWith({ queryKey: positionKeys.all });
  });

  it('is not redrawn by a poll that changes nothing it shows, yet hands the newest record to the sheet', async () => {
    const chips = vi.mocked(StatusChip);
    const { rerender } = renderWithProviders(
      <PositionTile actions={positionActions} position={CLOSED} allowExit />,
    );
    // The spy also holds calls from earlier tests, so the count after the first render is the
    // baseline, not zero.
    const drawn = chips.mock.calls.length;

    // A new object with equal values must not redraw the tile, so comparing by reference would
    // fail here. The next render changes `current_sl`, which the tile does not show.
    rerender(<PositionTile actions={positionActions} position={{ ...CLOSED }} allowExit />);
    rerender(<PositionTile actions={positionActions} position={{ ...CLOSED, current_sl: 104 }} allowExit />);
    expect(chips.mock.calls.length).toBe(drawn);

    await userEvent.click(tile());
    const sheet = await screen.findByTestId('position-sheet');
    // The tile skipped its redraw, yet the sheet has the stop of 104, so the newest record must be
    // passed on even when nothing is drawn.
    expect(within(sheet).getByText('Current SL').nextElementSibling).toHaveTextContent('₹104.00');

    // The status is visible on the tile, so this change has to get through.
    rerender(<PositionTile actions={positionActions} position={{ ...CLOSED, status: 'EXITED' }} allowExit />);
    expect(within(tile()).getByText('EXITED')).toBeInTheDocument();
  });
});

describe('the detail sheet', () => {
  // Reads the element right after a label, so it depends on `kv` placing the value as the label's
  // next sibling. A missing label throws.
  const value = (sheet: HTMLElement, label: string) =>
    within(sheet).getByText(label).nextElementSibling?.textContent;

  it('lists a closed position: identity, capital, entry, exit and P&L', async () => {
    renderWithProviders(<PositionTile actions={positionActions} position={CLOSED} allowExit />);
    await userEvent.click(tile());
    const sheet = await screen.findByTestId('position-sheet');
    expect(within(sheet).getByText('RELIANCE · LONG')).toBeInTheDocument();
    // Collecting the rows into one object makes a failure list all the differing rows at once.
    // Missing texts appear as a dash and the missing allocation as ₹0.00.
    expect(
      Object.fromEntries(
        [
          'Group',
          'Strategy',
          'Quantity',
          'Trading mode',
          'Scan / signal',
          'Allocated',
          'Gross entry',
          'Net entry',
          'Entry time',
          'Gross exit',
          'Net exit',
          'Exit reason',
          'Gross P&L',
          'Total charges',
        ].map((l) => [l, value(sheet, l)]),
      ),
    ).toEqual({
      Group: 'momentum',
      Strategy: 'gap_up',
      Quantity: '50',
      'Trading mode': '—',
      'Scan / signal': '—',
      Allocated: '₹0.00',
      'Gross entry': '₹100.00',
      'Net entry': '₹100.40',
      'Entry time': '—',
      'Gross exit': '₹110.00',
      'Net exit': '₹109.60',
      'Exit reason': 'Target',
      'Gross P&L': '₹500.00',
      'Total charges': '₹40.00',
    });
    // 500 gross less 40 charges; `PnlText` adds the sign and drops the decimals, unlike the plain
    // amounts above.
    expect(value(sheet, 'Net P&L')).toBe('+₹460');
    expect(within(sheet).queryByText('Live')).not.toBeInTheDocument();
  });

  it('lists an open option with its part already exited, its premium and live price', async () => {
    renderWithProviders(<PositionTile actions={positionActions} position={OPEN} allowExit />);
    await userEvent.click(tile());
    const sheet = await screen.findByTestId('position-sheet');
    expect(within(sheet).getByText('MANUAL ENTRY')).toBeInTheDocument();
    expect(value(sheet, 'Quantity')).toBe('75 open (75 already exited)');
    expect(value(sheet, 'Premium paid')).toBe('₹9,000.00');
    expect(value(sheet, 'LTP')).toBe('₹0.00');
    expect(value(sheet, 'Already booked (75 exited)')).toBe('₹1,200.00');
    // The gross figure is not the stored 400: with no charges on the record it equals the net
    // −250.
    expect(value(sheet, 'Gross P&L')).toBe('-₹250.00');
    expect(value(sheet, 'Net P&L')).toBe('-₹250');
    // A string matches the full text of an element, so this looks for the "Exit" heading and is
    // not misled by "Force exit at market".
    expect(within(sheet).queryByText('Exit')).not.toBeInTheDocument();
  });

  // The extra fields are laid over the closed record. Both kinds show `allocated_amount`, so the
  // label is what separates futures from equity.
  it.each([
    [
      'futures',
      { exchange: 'NFO', symbol: 'NIFTY25MARFUT', allocated_amount: 125000 },
      'Margin blocked',
      '₹1,25,000.00',
    ],
    ['equity', { exchange: 'NSE', allocated_amount: 50000 }, 'Allocated', '₹50,000.00'],
  ])('names the capital of %s', async (_, extra, label, amount) => {
    renderWithProviders(
      <PositionTile actions={positionActions} position={{ ...CLOSED, ...extra }} allowExit />,
    );
    await userEvent.click(tile());
    const sheet = await screen.findByTestId('position-sheet');
    expect(value(sheet, label)).toBe(amount);
  });

  it('follows the newest polled record of its position, and drops the exit once it is closed', async () => {
    const { rerender } = renderWithProviders(
      <PositionTile actions={positionActions} position={OPEN} allowExit />,
    );
    await userEvent.click(tile());
    const sheet = await screen.findByTestId('position-sheet');
    expect(value(sheet, 'Quantity')).toBe('75 open (75 already exited)');

    // Another 50 units leave: 25 open and 125 exited still add up to 150. The same `sheet` element
    // is read afterwards, so it has to update in place and not reopen.
    rerender(
      <PositionTile
        actions={positionActions}
        position={{ ...OPEN, quantity: 25, closed_quantity: 125 }}
        allowExit
      />,
    );
    expect(value(sheet, 'Quantity')).toBe('25 open (125 already exited)');
    expect(within(sheet).getByRole('button', { name: 'Force exit at market' })).toBeInTheDocument();

    rerender(
      <PositionTile
        actions={positionActions}
        position={{ ...OPEN, quantity: 25, status: 'MANUALLY_CLOSED', exit_price: 130 }}
        allowExit
      />,
    );
    expect(within(sheet).getByText('MANUALLY_CLOSED')).toBeInTheDocument();
    expect(value(sheet, 'Gross exit')).toBe('₹130.00');
    // `allowExit` is still true here; the closed status alone removes the button.
    expect(within(sheet).queryByRole('button', { name: 'Force exit at market' })).not.toBeInTheDocument();
  });

  it('exits the newest record, not the one it was opened with', async () => {
    const { rerender } = renderWithProviders(
      <PositionTile actions={positionActions} position={OPEN} allowExit />,
    );
    await userEvent.click(tile());
    await screen.findByTestId('position-sheet');
    // 149 of the 150 units are now gone, so an exit using the record from the opening would ask
    // about 75 units instead of 1.
    rerender(
      <PositionTile
        actions={positionActions}
        position={{ ...OPEN, quantity: 1, closed_quantity: 149 }}
        allowExit
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Force exit at market' }));
    // One unit left: no part exit to choose any more.
    expect(
      await screen.findByText('Square off LONG 1 NIFTY25MAR22500CE at market now?', { exact: false }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Part of it' })).not.toBeInTheDocument();
    // Lets pending promises settle inside `act`, so late state updates do not land after the test
    // has ended.
    await act(async () => undefined);
  });

  it('closes itself before the exit starts', async () => {
    renderWithProviders(<PositionTile actions={positionActions} position={OPEN} allowExit />);
    await userEvent.click(tile());
    await userEvent.click(await screen.findByRole('button', { name: 'Force exit at market' }));
    expect(await screen.findByText('Force Exit Position')).toBeInTheDocument();
    // The question is already on screen at this point, so the missing sheet shows that it closed
    // first and is not waiting for an answer.
    expect(screen.queryByTestId('position-sheet')).not.toBeInTheDocument();
  });

  it('keeps itself open under the charts', async () => {
    renderWithProviders(<PositionTile actions={positionActions} position={CLOSED} allowExit />);
    await userEvent.click(tile());
    await userEvent.click(await screen.findByRole('button', { name: 'View chart (entry / exit)' }));
    expect(showTradeCharts).toHaveBeenCalledWith(
      'RELIANCE',
      'RELIANCE',
      expect.objectContaining({ book: 'live', owner: 'u-7' }),
    );
    expect(screen.getByTestId('position-sheet')).toBeInTheDocument();
  });
});
