// Runs inside headless Chromium: mounts a 200-row trade ledger page and times each mount.
// The list draws a screenful first and the rest as it scrolls near; `everyRow` draws all at once.
import { createQueryClient } from '@/core/query';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../src/core/theme';
import type { JsonMap } from '../src/core/api';
import { LedgerController } from '../src/features/ledger/ledgerController';
import { TradeLedgerCard } from '../src/features/ledger/TradeLedgerSection';
import { seeded } from './harness';

const ROWS = 200;

/** A full page as the backend sends it: varied symbols, P&L of both signs, some notes and tags. */
function page(rows: number): JsonMap {
  const rnd = seeded(20250602);
  const start = Date.UTC(2025, 0, 2, 3, 50);
  const trades = Array.from({ length: rows }, (_, i) => {
    const entry = start + i * 7_200_000;
    const net = Math.round((rnd() - 0.4) * 800_000) / 100;
    return {
      position_id: 5_000 + i,
      symbol: `${i % 3 === 0 ? 'BANKNIFTY' : 'NIFTY'}25JAN${22_000 + i * 50}${i % 2 ? 'CE' : 'PE'}`,
      direction: i % 4 === 0 ? 'SHORT' : 'LONG',
      group_display_name: ['Option Sellers', 'Momentum', 'Hedged Futures'][i % 3],
      enable_growth: i % 2 === 0,
      net_pnl: net,
      net_pnl_pct: Math.round(net / 9) / 100,
      total_charges: Math.round(rnd() * 9_000) / 100,
      capital_after: 250_000 + i * 1_000,
      entry_time: new Date(entry).toISOString(),
      exit_time: new Date(entry + rnd() * 20_000_000).toISOString(),
      note: i % 5 === 0 ? 'Took profit early; the trend had more room.' : '',
      tags: i % 7 === 0 ? ['review', 'early'] : [],
    };
  });
  return {
    trades,
    total: 4_000,
    pages: 20,
    page: 1,
    totals: {
      trades: 4_000,
      wins: 2_400,
      losses: 1_600,
      win_rate: 60,
      gross_pnl: 910_000,
      total_charges: 80_000,
      net_pnl: 830_000,
    },
    catalog: { groups: [{ group_id: 1, group_name: 'Option Sellers', trades: 1_300 }], strategies: [] },
    groups: [{ group_name: 'Option Sellers' }, { group_name: 'Momentum' }],
  };
}

/** Median, 95th percentile and first time of mounting the page and laying it out, in ms. */
export async function run(
  mounts: number,
  everyRow: boolean,
  rows = ROWS,
): Promise<{ first: number; median: number; p95: number; drawn: number }> {
  const observer = window.IntersectionObserver;
  // Without an observer the list draws every row at once.
  if (everyRow) delete (window as { IntersectionObserver?: unknown }).IntersectionObserver;
  const ctl = new LedgerController(
    'trade',
    { scope: 'live', userId: 'u1', months: 12, pageSize: 200 },
    createQueryClient(),
    async () => page(rows),
  );
  ctl.start();
  await ctl.load();
  const s = ctl.getSnapshot();
  // The app's global styles are in place once, as at its root, and not part of a mount.
  const base = document.createElement('div');
  document.body.appendChild(base);
  const baseRoot = createRoot(base);
  flushSync(() =>
    baseRoot.render(
      <ThemeProvider theme={AppTheme.dark}>
        <CssBaseline />
      </ThemeProvider>,
    ),
  );
  const times: number[] = [];
  let drawn = 0;
  for (let i = 0; i < mounts; i++) {
    const host = document.createElement('div');
    host.style.width = '412px';
    document.body.appendChild(host);
    const root = createRoot(host);
    const t0 = performance.now();
    flushSync(() =>
      root.render(
        <ThemeProvider theme={AppTheme.dark}>
          <TradeLedgerCard ctl={ctl} s={s} title="F&O Trade History" />
        </ThemeProvider>,
      ),
    );
    // Reading a size forces style and layout, so the figure covers what the first frame needs.
    void host.getBoundingClientRect().height;
    times.push(performance.now() - t0);
    drawn = host.querySelectorAll('[data-testid="ledger-row"]').length;
    root.unmount();
    host.remove();
    await new Promise((r) => setTimeout(r, 0));
  }
  window.IntersectionObserver = observer;
  baseRoot.unmount();
  base.remove();
  const first = times[0]!;
  const warm = times.slice(1).sort((a, b) => a - b);
  const at = (q: number) => warm[Math.min(warm.length - 1, Math.floor(q * warm.length))]!;
  return { first, median: at(0.5), p95: at(0.95), drawn };
}
