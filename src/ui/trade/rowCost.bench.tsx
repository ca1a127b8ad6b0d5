import type { ReactElement, ReactNode } from 'react';
import { render, cleanup, act } from '@testing-library/react';
import { bench, describe } from 'vitest';
import type { PositionRecord } from '@/core/trading';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme';
import { PnlText, StatusChip } from '@/ui/pieces';
import { MANUAL_TINT } from './manualTint';
import { PositionTile, type PositionActions } from './PositionTile';

// What one row costs to draw in jsdom: `npx vitest bench --run src/ui/trade/rowCost.bench.tsx`.
// Divide by ROWS for the cost of one row; jsdom is slower than a phone's web view, so compare runs.

const ROWS = 200;
const SYMBOLS = ['RELIANCE', 'NIFTY25MAR22500CE', 'BANKNIFTY25MAR48000PE', 'HDFCBANK', 'NIFTY25MARFUT'];
const STATUSES = ['ACTIVE', 'ENTRY_PENDING', 'TARGET_HIT', 'SL_HIT'];

function book(tick: number): PositionRecord[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const closed = i % 3 === 0;
    return {
      position_id: `p-${i}`,
      symbol: SYMBOLS[i % SYMBOLS.length],
      exchange: i % 2 ? 'NFO' : 'NSE',
      direction: 'LONG',
      status: closed ? STATUSES[2 + (i % 2)] : STATUSES[i % 2],
      quantity: 75,
      lot_size: 75,
      entry_price: 100 + i,
      current_ltp: 101 + i + tick,
      exit_price: closed ? 105 + i : undefined,
      unrealized_pnl: (i - 100) * 10 + tick,
      unrealized_pnl_pct: (i - 100) / 10 + tick / 100,
      strategy_state: i % 7 === 0 ? { manual_entry: true } : undefined,
    };
  });
}

const actions: PositionActions = {
  open: () => undefined,
  chart: async () => undefined,
  exit: async () => undefined,
};

const BOOKS = [book(0), book(1)];
const rows = (ps: PositionRecord[]) =>
  ps.map((p) => <PositionTile key={String(p['position_id'])} position={p} allowExit actions={actions} />);

describe(`${ROWS} rows`, () => {
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <ThemeProvider theme={AppTheme.dark}>{children}</ThemeProvider>
    </QueryClientProvider>
  );

  bench('mount PositionTile', () => {
    render(<div>{rows(BOOKS[0]!)}</div>, { wrapper });
    cleanup();
  });

  let tick = 0;
  let view: { rerender: (ui: ReactElement) => void } | null = null;
  bench(
    'poll PositionTile (every figure moved)',
    () => {
      tick ^= 1;
      act(() => view!.rerender(<div>{rows(BOOKS[tick]!)}</div>));
    },
    {
      setup: () => {
        view = render(<div>{rows(BOOKS[0]!)}</div>, { wrapper });
      },
      teardown: () => cleanup(),
    },
  );

  bench('mount PnlText', () => {
    render(
      <div>
        {BOOKS[0]!.map((p, i) => (
          <PnlText key={i} value={p['unrealized_pnl']} />
        ))}
      </div>,
      { wrapper },
    );
    cleanup();
  });

  bench('mount StatusChip', () => {
    render(
      <div>
        {BOOKS[0]!.map((p, i) => (
          <StatusChip key={i} label={String(p['status'])} color={i % 2 ? 'gain' : MANUAL_TINT} />
        ))}
      </div>,
      { wrapper },
    );
    cleanup();
  });
});
