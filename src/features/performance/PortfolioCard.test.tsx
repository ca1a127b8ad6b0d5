/*
 * Tests the simulator card against a real PortfolioStore whose fetches stay open until the test
 * settles them. setup queues a resolve and reject pair per fetch, so a case can inspect the card
 * while it waits and then finish the request by hand. Apply starts the fetch, so pending[0] exists
 * only after the first click and pending[1] after the second. Direct store calls and settlements
 * are wrapped in act so the card has rendered before the checks.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/api';
import type { JsonMap } from '@/core/json';
import { createMemoryKv } from '@/platform/kv/memory';
import { renderWithProviders } from '@/test/render';
import { PortfolioCard } from './PortfolioCard';
import { PortfolioStore } from './portfolio';

function setup() {
  const pending: { resolve: (v: JsonMap) => void; reject: (e: unknown) => void }[] = [];
  const store = new PortfolioStore({
    fetchPortfolio: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    kv: createMemoryKv(),
    toast: () => undefined,
    context: () => ({ mode: 'virtual', fromIso: null, toIso: null, loading: false, alive: true }),
  });
  // Fills the catalogue before rendering. Alpha carries lot costs, which feed the hint; Beta has
  // none.
  store.learn({
    groups: [
      {
        group_id: 1,
        display_name: 'Alpha',
        sizing: { applicable: true, per_lot_cost_last: 100000, per_lot_cost_max: 150000 },
      },
      { group_id: 2, display_name: 'Beta' },
    ],
  });
  renderWithProviders(<PortfolioCard store={store} words="the whole history" />);
  return { store, pending };
}

/**
 * more is spread last, so a case can add keys such as missing or replace groups outright.
 */
const result = (more: JsonMap = {}): JsonMap => ({
  overall: { capital_base: 200000, stats: { net_pnl: 5000 }, series: { dates: [], equity: [] } },
  groups: [{ group_id: 1, display_name: 'Alpha', portfolio: { trades_skipped: 1, trades_taken: 0 } }],
  overlay: { lines: [] },
  ...more,
});

describe('the simulator card', () => {
  it('shows the hint and total as typed, spins with Apply held, then the result', async () => {
    const { store, pending } = setup();
    act(() => store.setRow(store.getSnapshot().rows[0]!.id, { groupId: '1' }));
    // The stray letter is dropped while typing, leaving 120000.
    await userEvent.type(screen.getByTestId('pf-capital'), '12a0000');
    expect(screen.getByTestId('pf-capital')).toHaveValue('120000');
    // A lakh (L) is 100,000, so the costs of 100000 and 150000 read as 1.00L and 1.50L.
    expect(screen.getByTestId('pf-hint')).toHaveTextContent(
      '1 lot ≈ ₹1.00L now · up to ₹1.50L in this range — trades that needed more are skipped',
    );
    expect(screen.getByTestId('pf-total')).toHaveTextContent('Total capital ₹1.20L');
    await userEvent.click(screen.getByTestId('pf-apply'));
    // The fetch is still unsettled here, which is what keeps the spinner up and Apply disabled.
    expect(screen.getByRole('progressbar', { name: 'Building the portfolio' })).toBeInTheDocument();
    expect(screen.getByTestId('pf-apply')).toBeDisabled();
    // The async act also lets the promise callbacks run before it returns. One missing entry
    // selects the singular wording.
    await act(async () => pending[0]!.resolve(result({ missing: [{}], compound: true })));
    const view = screen.getByTestId('pf-result');
    expect(within(view).getByTestId('pf-missing')).toHaveTextContent(
      '1 of the strategies you picked is no longer in the lab and was left out.',
    );
    expect(within(view).getByText('1 STRATEGY')).toBeInTheDocument();
    expect(within(view).getByText('COMPOUNDING')).toBeInTheDocument();
    // The figure comes from the answer's capital_base of 200000, not from the 120000 typed. The
    // anchored pattern also rules out extra text on the line.
    expect(within(view).getByTestId('pf-capital-line')).toHaveTextContent(/^Capital ₹2\.00L$/);
    // One skipped plus none taken makes "1 of 1 trade"; the answer gives no date for the first
    // skip, hence the dash.
    expect(within(view).getByTestId('pf-skip')).toHaveTextContent(
      'Alpha: 1 of 1 trade skipped as its own capital was below one lot; first on —.',
    );
    expect(within(view).getAllByTestId('pf-table-row')).toHaveLength(2);
    expect(screen.getByTestId('csv-download')).toBeInTheDocument();
  });

  it('shows a failure alone, and an answer without groups says none is available', async () => {
    const { store, pending } = setup();
    act(() => store.setRow(store.getSnapshot().rows[0]!.id, { groupId: '2', capital: '5000' }));
    await userEvent.click(screen.getByTestId('pf-apply'));
    await act(async () => pending[0]!.reject(new ApiException('Simulator is down', 500)));
    expect(screen.getByTestId('pf-error')).toHaveTextContent(
      'Could not build the portfolio: Simulator is down',
    );
    expect(screen.queryByTestId('pf-result')).toBeNull();

    await userEvent.click(screen.getByTestId('pf-apply'));
    // The old error goes as soon as the second run starts, before its answer arrives.
    expect(screen.queryByTestId('pf-error')).toBeNull();
    // Two missing entries select the plural wording, and the empty group list brings a message in
    // place of the table.
    await act(async () => pending[1]!.resolve(result({ groups: [], missing: [{}, {}] })));
    expect(screen.getByTestId('pf-missing')).toHaveTextContent(
      '2 of the strategies you picked are no longer in the lab',
    );
    expect(screen.getByText('None of the strategies you picked is available.')).toBeInTheDocument();
    expect(screen.queryByTestId('pf-table')).toBeNull();
  });

  it('offers a stored pick the catalogue lacks as not in this range, with no hint', async () => {
    const { store } = setup();
    // Id 77 matches neither catalogue group, so the row keeps its pick under a fallback label and
    // has no lot cost to build a hint from.
    act(() => store.setRow(store.getSnapshot().rows[0]!.id, { groupId: '77', capital: '5000' }));
    expect(screen.getByRole('combobox', { name: 'Strategy' })).toHaveTextContent(
      'Strategy not in this range',
    );
    expect(screen.queryByTestId('pf-hint')).toBeNull();
    // The card starts with a single row, so one click makes two.
    await userEvent.click(screen.getByTestId('pf-add'));
    expect(screen.getAllByTestId('pf-row')).toHaveLength(2);
  });
});
