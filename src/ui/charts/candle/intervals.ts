import type { Candle } from './parse';
import { DAY_MS } from './geometry';

export interface ChartInterval {
  /** The feed's name of the interval. */
  interval: string;
  label: string;
  barMs: number;
  /** How the member's preference stores it. */
  resolution: string;
}

/** The interval chips, in order. */
export const INTERVALS: readonly ChartInterval[] = [
  { interval: '5minute', label: '5m', barMs: 300_000, resolution: '5' },
  { interval: '15minute', label: '15m', barMs: 900_000, resolution: '15' },
  { interval: '60minute', label: '1H', barMs: 3_600_000, resolution: '60' },
  { interval: 'day', label: '1D', barMs: DAY_MS, resolution: '1D' },
];

/** Bar length of an interval; an unknown one counts as hourly. */
export function barMsOf(interval: string): number {
  return INTERVALS.find((i) => i.interval === interval)?.barMs ?? 3_600_000;
}

/** The interval a stored resolution names, or null for any other text. */
export function intervalForResolution(resolution: string | null): string | null {
  return INTERVALS.find((i) => i.resolution === resolution)?.interval ?? null;
}

export function resolutionOf(interval: string): string | null {
  return INTERVALS.find((i) => i.interval === interval)?.resolution ?? null;
}

/**
 * The candles after a live price `price` at `now`: intraday, a price after the end of the last
 * bar opens one new bar at the slot that holds `now` (however many were missed); otherwise the
 * last bar takes the price. Returns a new list; the given one is not changed.
 */
export function applyTick(candles: readonly Candle[], price: number, now: number, barMs: number): Candle[] {
  const next = candles.slice();
  const last = next[next.length - 1];
  if (!last) return next;
  if (barMs < DAY_MS && now >= last.time + barMs) {
    next.push({
      time: last.time + Math.floor((now - last.time) / barMs) * barMs,
      open: last.close,
      high: Math.max(price, last.close),
      low: Math.min(price, last.close),
      close: price,
    });
  } else {
    next[next.length - 1] = {
      time: last.time,
      open: last.open,
      high: Math.max(price, last.high),
      low: Math.min(price, last.low),
      close: price,
    };
  }
  return next;
}
