import { vi } from 'vitest';
import type { ChartFeed } from '@/core/api/chartFeed';

type JsonMap = Record<string, unknown>;

/** Wire-shaped candles: `n` bars of `stepMs` ending with the one that starts at `lastMs`. */
export function wireCandles(n: number, lastMs: number, stepMs = 300_000, base = 100): JsonMap[] {
  return Array.from({ length: n }, (_, k) => {
    const open = base + k;
    return {
      time: new Date(lastMs - (n - 1 - k) * stepMs).toISOString(),
      open,
      high: open + 2,
      low: open - 1,
      close: open + 1,
    };
  });
}

/** A chart feed for tests: every operation is a spy; unset ones answer an empty, quiet book. */
export function fakeFeed(o: Partial<ChartFeed> = {}) {
  const feed = {
    panes: vi.fn<ChartFeed['panes']>(o.panes ?? (async () => [])),
    candles: vi.fn<ChartFeed['candles']>(
      o.candles ?? (async () => ({ candles: wireCandles(60, Date.UTC(2025, 5, 2, 4, 10)) })),
    ),
    signals: vi.fn<ChartFeed['signals']>(o.signals ?? (async () => ({ marks: [], trades: [] }))),
    ltp: vi.fn<ChartFeed['ltp']>(o.ltp ?? (async () => ({ ltp: 0, live: false }))),
    savedInterval: vi.fn<ChartFeed['savedInterval']>(o.savedInterval ?? (async () => null)),
    saveInterval: vi.fn<ChartFeed['saveInterval']>(o.saveInterval ?? (async () => undefined)),
  };
  return feed satisfies ChartFeed;
}
