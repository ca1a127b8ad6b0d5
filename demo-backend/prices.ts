import { hashString } from './rng';
import { underlying, type Underlying } from './seed/catalogue';
import {
  currentExpiry,
  DAY_MS,
  expiryFromCode,
  HOUR_MS,
  istDate,
  istIso,
  istMidnight,
  isTradingDay,
  previousTradingDay,
  sessionClose,
  sessionOpen,
  type Expiry,
} from './ist';

/**
 * Prices of the demo market: a deterministic function of symbol and time, so the same instant
 * always has the same price (positions, candles and the last price agree), and prices move as the
 * demo clock moves. Each underlying follows smooth value noise summed over several time scales,
 * which looks like a random walk from 20 seconds up to months; futures add a carry, options are
 * priced from their underlying.
 */

/** [length of one step in ms, size of its moves as a fraction of the price] */
const SCALES: readonly (readonly [number, number])[] = [
  [20_000, 0.0004],
  [120_000, 0.0009],
  [900_000, 0.0022],
  [7_200_000, 0.005],
  [86_400_000, 0.011],
  [864_000_000, 0.028],
  [5_184_000_000, 0.06],
];

function knot(seed: number, i: number): number {
  let h = Math.imul(seed ^ Math.imul(i | 0, 0x9e3779b1), 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return ((h >>> 0) / 4294967296) * 2 - 1;
}

/** Smooth noise in [-1, 1]: knots one unit apart, eased between. */
function noise(seed: number, x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const a = knot(seed, i);
  const b = knot(seed, i + 1);
  return a + (b - a) * f * f * (3 - 2 * f);
}

const tick = (p: number) => Math.max(0.05, Math.round(p / 0.05) * 0.05);
export const round2 = (x: number) => Math.round(x * 100) / 100;

/** The cash (spot) price of an underlying at an instant. */
export function spotPrice(und: Underlying, at: number): number {
  const seed = hashString(und.symbol);
  const vol = und.index ? 0.8 : 1.25;
  let log = 0;
  for (let k = 0; k < SCALES.length; k++) {
    const [step, size] = SCALES[k]!;
    log += size * noise(seed + k * 7919, at / step);
  }
  return und.base * Math.exp(vol * log);
}

const YEAR_MS = 365 * DAY_MS;

export function futuresPrice(und: Underlying, expiry: Expiry, at: number): number {
  const years = Math.max(0, expiry.at - at) / YEAR_MS;
  return spotPrice(und, at) * (1 + 0.07 * years);
}

/** Abramowitz and Stegun 7.1.26: the error function to about 1e-7. */
function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-x * x);
  return x >= 0 ? y : -y;
}

const cdf = (x: number) => 0.5 * (1 + erf(x / Math.SQRT2));
const pdf = (x: number) => Math.exp(-0.5 * x * x) / Math.sqrt(2 * Math.PI);

/** An option's value under a normal model of the underlying's price at expiry (Bachelier). */
export function optionPrice(
  und: Underlying,
  strike: number,
  side: 'CE' | 'PE',
  expiry: Expiry,
  at: number,
): number {
  const spot = spotPrice(und, at);
  const years = Math.max(expiry.at - at, 4 * HOUR_MS) / YEAR_MS;
  const sd = (und.index ? 0.14 : 0.26) * spot * Math.sqrt(years);
  const d = (spot - strike) / sd;
  return side === 'CE' ? (spot - strike) * cdf(d) + sd * pdf(d) : (strike - spot) * cdf(-d) + sd * pdf(d);
}

export type Contract =
  | { kind: 'spot'; und: Underlying }
  | { kind: 'future'; und: Underlying; expiry: Expiry }
  | { kind: 'option'; und: Underlying; expiry: Expiry; strike: number; side: 'CE' | 'PE' };

/** Reads a trading symbol: "NIFTY25MARFUT", "NIFTY25MAR22500CE", "RELIANCE", "NIFTY 50". */
export function parseSymbol(symbol: string): Contract {
  const s = symbol.trim().toUpperCase();
  const fut = /^([A-Z&-]+?)(\d{2}[A-Z]{3})FUT$/.exec(s);
  if (fut) {
    const expiry = expiryFromCode(fut[2]!);
    if (expiry) return { kind: 'future', und: underlying(fut[1]!), expiry };
  }
  const opt = /^([A-Z&-]+?)(\d{2}[A-Z]{3})(\d+)(CE|PE)$/.exec(s);
  if (opt) {
    const expiry = expiryFromCode(opt[2]!);
    if (expiry) {
      return {
        kind: 'option',
        und: underlying(opt[1]!),
        expiry,
        strike: Number(opt[3]),
        side: opt[4] as 'CE' | 'PE',
      };
    }
  }
  return { kind: 'spot', und: underlying(s) };
}

export const futureSymbol = (und: string, expiry: Expiry) => `${und}${expiry.code}FUT`;
export const optionSymbol = (und: string, expiry: Expiry, strike: number, side: 'CE' | 'PE') =>
  `${und}${expiry.code}${strike}${side}`;

/** The futures contract of an underlying that trades at the instant. */
export function frontFuture(und: string, at: number): string {
  return futureSymbol(und, currentExpiry(at));
}

/** The traded price of a symbol at an instant, on the 0.05 tick. */
export function priceAt(symbol: string | Contract, at: number): number {
  const c = typeof symbol === 'string' ? parseSymbol(symbol) : symbol;
  switch (c.kind) {
    case 'spot':
      return round2(tick(spotPrice(c.und, at)));
    case 'future':
      return round2(tick(futuresPrice(c.und, c.expiry, at)));
    case 'option':
      return round2(tick(optionPrice(c.und, c.strike, c.side, c.expiry, at)));
  }
}

/** The at-the-money strike of an underlying at an instant. */
export function atmStrike(und: Underlying, at: number): number {
  return Math.round(spotPrice(und, at) / und.strikeStep) * und.strikeStep;
}

export interface Candle {
  time: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/** Feed names of the bar lengths, and the short names people type. */
const INTERVALS: Record<string, number> = {
  minute: 60_000,
  '1m': 60_000,
  '5minute': 300_000,
  '5m': 300_000,
  '15minute': 900_000,
  '15m': 900_000,
  '60minute': HOUR_MS,
  '1h': HOUR_MS,
  day: DAY_MS,
  '1d': DAY_MS,
};

/** Bar length of an interval name; null for a name the feed does not know. */
export function intervalMs(name: string): number | null {
  return INTERVALS[name.toLowerCase()] ?? null;
}

function bar(c: Contract, start: number, end: number, samples: number, seed: number): Candle {
  const points: number[] = [];
  for (let i = 0; i < samples; i++) points.push(priceAt(c, start + ((end - start) * i) / (samples - 1)));
  const wick = 1 + 0.0004 * (0.5 + 0.5 * knot(seed, Math.floor(start / 60_000)));
  return {
    time: istIso(start),
    open: points[0]!,
    high: round2(tick(Math.max(...points) * wick)),
    low: round2(tick(Math.min(...points) / wick)),
    close: points[points.length - 1]!,
    volume: Math.round(20_000 + 180_000 * (0.5 + 0.5 * knot(seed + 1, Math.floor(start / 60_000)))),
  };
}

/**
 * The last `count` bars of a symbol up to `now`, oldest first. Intraday bars only cover market
 * sessions (aligned to 09:15 IST); the bar holding `now` closes at the current price.
 */
export function candlesFor(symbol: string, barMs: number, count: number, now: number): Candle[] {
  const c = parseSymbol(symbol);
  const seed = hashString(symbol);
  const out: Candle[] = [];
  let date = istDate(now);
  if (!isTradingDay(date) || now < sessionOpen(date)) date = previousTradingDay(date);
  while (out.length < count) {
    const open = sessionOpen(date);
    const close = Math.min(sessionClose(date), now);
    if (barMs >= DAY_MS) {
      const b = bar(c, open, close, 13, seed);
      b.time = istIso(istMidnight(date));
      out.push(b);
    } else {
      const day: Candle[] = [];
      for (let s = open; s < close; s += barMs) {
        day.push(bar(c, s, Math.min(s + barMs - 1, close), barMs >= HOUR_MS ? 12 : 6, seed));
      }
      out.push(...day.reverse());
    }
    date = previousTradingDay(date);
  }
  return out.slice(0, count).reverse();
}
