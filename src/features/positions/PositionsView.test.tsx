/*
 * Checks the windowed drawing of a long book, in which only the pieces near the viewport are
 * mounted. Each test renders the same 300 records through the polling view and waits for
 * `book-list`, which exists only in the windowed branch. What the tests then check is that detail
 * records, totals and collapsing do not depend on which rows are mounted.
 */
import { fireEvent, renderHook, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { PositionRecord } from '@/core/trading';
import { renderWithProviders } from '@/test/render';
import { resetRecords, useLatestRecord } from '@/ui/trade';
import { PositionsView } from './PositionsView';

// A book long enough to be windowed: two groups of 150 open positions each.
const BOOK: PositionRecord[] = Array.from({ length: 300 }, (_, i) => ({
  position_id: `p${i}`,
  symbol: `SYM${i}`,
  exchange: 'NSE',
  status: 'ACTIVE',
  direction: 'LONG',
  quantity: 1,
  entry_price: 100,
  current_ltp: 101,
  unrealized_pnl: 1,
  group_name: i < 150 ? 'alpha' : 'beta',
  strategy_name: 'orb',
}));

function show(rows: PositionRecord[]) {
  return renderWithProviders(
    // jsdom has no layout: a 900 px screen and 60 px pieces.
    <VirtuosoMockContext.Provider value={{ viewportHeight: 900, itemHeight: 60 }}>
      <PositionsView
        query={{ queryKey: ['book-test'], queryFn: async () => rows }}
        interval={60_000}
        historical={false}
        allocations={new Map()}
      />
    </VirtuosoMockContext.Provider>,
  );
}

describe('PositionsView with a long book', () => {
  // Published records live outside the rendered tree, so without a reset one test could read
  // another's.
  beforeEach(() => resetRecords());

  it('hands every polled record to the detail sheets, also those of rows not mounted', async () => {
    show(BOOK);
    await screen.findByTestId('book-list');
    // The seed holds only an id, so the symbol must come from the layout effect that publishes
    // every row.
    const { result } = renderHook(() => useLatestRecord({ position_id: 'p299' }));
    expect(result.current['symbol']).toBe('SYM299');
  });

  it('mounts only the pieces near the screen, with the totals of the whole book', async () => {
    show(BOOK);
    expect(await screen.findByTestId('book-list')).toBeInTheDocument();
    const tiles = screen.getAllByTestId('position-tile');
    expect(tiles.length).toBeGreaterThan(0);
    // 900 / 60 puts 15 pieces in view; the bound of 40 leaves room for the overscan.
    expect(tiles.length).toBeLessThan(40);
    expect(screen.getByRole('button', { name: 'Chart SYM0' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Chart SYM299' })).toBeNull();
    expect(screen.getAllByTestId('stat-card')[0]).toHaveTextContent('ACTIVE300');
  });

  it('collapses a group to its heading, which brings the next group up', async () => {
    show(BOOK);
    const alpha = (await screen.findAllByTestId('group-card'))[0]!;
    expect(alpha).toHaveAttribute('aria-expanded', 'true');
    // Beta's heading sits below alpha's 150 rows, too far down to be mounted.
    expect(screen.queryByText('Beta')).toBeNull();
    fireEvent.click(alpha);
    expect(screen.getAllByTestId('group-card')[0]).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('button', { name: 'Chart SYM0' })).toBeNull();
    expect(screen.getByText('Beta')).toBeInTheDocument();
    // Record 150 is the first one in beta.
    expect(screen.getByRole('button', { name: 'Chart SYM150' })).toBeInTheDocument();
  });
});
