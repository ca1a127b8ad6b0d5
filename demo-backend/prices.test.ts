// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bookWindow, currentExpiry, istDate, istIso } from './ist';
import { candlesFor, intervalMs, optionPrice, parseSymbol, priceAt, spotPrice } from './prices';
import { underlying } from './seed/catalogue';

/**
 * This is 13:30 in India, 255 minutes after the 09:15 open, so the day already has intraday bars
 * and its session is still running.
 */
const TUESDAY_1330_IST = Date.parse('2025-03-04T08:00:00Z');

describe('demo market prices', () => {
  it('are a function of symbol and time: the same instant always has the same price', () => {
    expect(priceAt('RELIANCE', TUESDAY_1330_IST)).toBe(priceAt('RELIANCE', TUESDAY_1330_IST));
    expect(priceAt('RELIANCE', TUESDAY_1330_IST)).not.toBe(priceAt('TCS', TUESDAY_1330_IST));
    // A poll later the price has moved, but only a little.
    const a = spotPrice(underlying('NIFTY'), TUESDAY_1330_IST);
    const b = spotPrice(underlying('NIFTY'), TUESDAY_1330_IST + 5_000);
    expect(b).not.toBe(a);
    // Five seconds is a quarter of the shortest noise step (20 seconds), so all scales together
    // move the price by less than 0.0006 of itself.
    expect(Math.abs(b / a - 1)).toBeLessThan(0.002);
  });

  it('price an option pair so that call minus put is spot minus strike', () => {
    const nifty = underlying('NIFTY');
    const expiry = currentExpiry(TUESDAY_1330_IST);
    const spot = spotPrice(nifty, TUESDAY_1330_IST);
    for (const strike of [21_000, 22_500, 24_000]) {
      const c = optionPrice(nifty, strike, 'CE', expiry, TUESDAY_1330_IST);
      const p = optionPrice(nifty, strike, 'PE', expiry, TUESDAY_1330_IST);
      // The two cdf terms add up to 1 and the pdf terms cancel, which leaves spot minus strike
      // with no discounting. The test calls optionPrice because priceAt would round both legs to
      // the 0.05 tick, as coarse as the tolerance here.
      expect(c - p).toBeCloseTo(spot - strike, 1);
      expect(Math.min(c, p)).toBeGreaterThan(0);
    }
  });

  // ZZFUT ends in FUT but has no expiry code such as 25MAR before it, so neither contract pattern
  // fits and the whole text is taken as an underlying.
  it.each([
    ['NIFTY25MARFUT', { kind: 'future', und: 'NIFTY', expiry: '2025-03-27' }],
    [
      'BANKNIFTY25APR48000PE',
      { kind: 'option', und: 'BANKNIFTY', expiry: '2025-04-24', strike: 48000, side: 'PE' },
    ],
    ['RELIANCE', { kind: 'spot', und: 'RELIANCE' }],
    ['NIFTY 50', { kind: 'spot', und: 'NIFTY' }],
    ['ZZFUT', { kind: 'spot', und: 'ZZFUT' }],
  ])('read %s as its contract', (symbol, want) => {
    const c = parseSymbol(symbol);
    const got: Record<string, unknown> = { kind: c.kind, und: c.und.symbol };
    if (c.kind !== 'spot') got['expiry'] = c.expiry.date;
    if (c.kind === 'option') Object.assign(got, { strike: c.strike, side: c.side });
    expect(got).toEqual(want);
  });

  it('roll to the next monthly expiry after the last Thursday closes', () => {
    // 09:00 UTC is 14:30 in India, before the 15:30 close, so the March contract still counts.
    // 10:30 UTC is 16:00, after it.
    expect(currentExpiry(Date.parse('2025-03-27T09:00:00Z')).date).toBe('2025-03-27');
    expect(currentExpiry(Date.parse('2025-03-27T10:30:00Z')).date).toBe('2025-04-24');
  });
});

describe('candles', () => {
  it.each([
    ['5minute', 300],
    ['15minute', 900],
    ['60minute', 3_600],
  ])('of %s sit on the session grid, oldest first, and end at the current price', (interval, seconds) => {
    // A full session gives 75, 25 or 7 bars of these lengths, so 200 bars reach back over several
    // days and cross session boundaries.
    const bars = candlesFor('INFY', intervalMs(interval)!, 200, TUESDAY_1330_IST);
    expect(bars).toHaveLength(200);
    const times = bars.map((b) => Date.parse(b.time));
    expect(times).toEqual([...times].sort((x, y) => x - y));
    for (const b of bars) {
      const clock = b.time.slice(11, 16);
      // 555 is 09:15 in minutes after midnight. A bar at 10:15 gives 615 - 555 = 60 minutes, or
      // 3600 seconds, which every tested length divides.
      const fromOpen = (Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3)) - 555) * 60;
      expect(fromOpen % seconds).toBe(0);
      expect(clock >= '09:15' && clock < '15:30').toBe(true);
      expect(b.low).toBeLessThanOrEqual(Math.min(b.open, b.close));
      expect(b.high).toBeGreaterThanOrEqual(Math.max(b.open, b.close));
    }
    // The hourly bar from 13:15 is cut off at the instant itself. The shorter bars end one
    // millisecond before 13:30, a gap that vanishes in the rounding to the tick.
    expect(bars.at(-1)!.close).toBe(priceAt('INFY', TUESDAY_1330_IST));
    // Bars follow each other: one opens where the price was at the end of the one before.
    expect(Math.abs(bars[100]!.open / bars[99]!.close - 1)).toBeLessThan(0.01);
  });

  it('of days skip weekends and stamp each day at midnight IST', () => {
    const days = candlesFor('NIFTY', intervalMs('day')!, 10, TUESDAY_1330_IST);
    expect(days.map((d) => d.time.slice(0, 10))).toEqual([
      '2025-02-19',
      '2025-02-20',
      '2025-02-21',
      '2025-02-24',
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-03',
      '2025-03-04',
    ]);
    // The prices are sampled from the session open onwards; only the stamp is moved to midnight.
    expect(days.every((d) => d.time.endsWith('T00:00:00+05:30'))).toBe(true);
  });

  it('before the session opens end with the previous session', () => {
    // This is 07:30 in India, so the walk back starts at Monday's session, whose 25th and last
    // 15-minute bar opens at 15:15.
    const early = Date.parse('2025-03-04T02:00:00Z');
    const last = candlesFor('TCS', intervalMs('15m')!, 3, early).at(-1)!;
    expect(last.time).toBe('2025-03-03T15:15:00+05:30');
  });
});

describe("the seeded day's window", () => {
  // On the Sunday the window starts at 05:30 in India, which is midnight UTC. Any earlier start
  // would fall on Saturday in UTC.
  it.each([
    ['during the session', '2025-03-04T08:00:00Z', '2025-03-04T09:15:00+05:30', '2025-03-04T13:30:00+05:30'],
    ['after the close', '2025-03-04T14:00:00Z', '2025-03-04T09:15:00+05:30', '2025-03-04T15:30:00+05:30'],
    ['early on a Sunday', '2025-03-09T01:00:00Z', '2025-03-09T05:30:00+05:30', '2025-03-09T06:30:00+05:30'],
  ])('%s lies within one date in India and in UTC', (_name, now, start, end) => {
    const w = bookWindow(Date.parse(now));
    expect([istIso(w.start), istIso(w.end)]).toEqual([start, end]);
    expect(istDate(w.start)).toBe(new Date(w.end).toISOString().slice(0, 10));
  });
});
