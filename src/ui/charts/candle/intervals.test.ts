import type { Candle } from './parse';
import { applyTick, barMsOf, intervalForResolution, resolutionOf } from './intervals';

const MIN = 60_000;
const DAY = 86_400_000;
const T = Date.UTC(2025, 5, 2, 4, 0);
const c = (time: number, open: number, high: number, low: number, close: number): Candle => ({
  time,
  open,
  high,
  low,
  close,
});

describe('the interval table', () => {
  it.each([
    ['5', '5minute'],
    ['15', '15minute'],
    ['60', '60minute'],
    ['1D', 'day'],
    ['30', null],
    ['1d', null],
    [null, null],
  ])('maps the stored resolution %j to %j', (resolution, interval) => {
    expect(intervalForResolution(resolution)).toBe(interval);
  });

  it('stores each chip back as its resolution, and times an unknown interval hourly', () => {
    expect(['5minute', '15minute', '60minute', 'day'].map(resolutionOf)).toEqual(['5', '15', '60', '1D']);
    expect([barMsOf('15minute'), barMsOf('day'), barMsOf('3minute')]).toEqual([15 * MIN, DAY, 60 * MIN]);
  });
});

describe('applyTick', () => {
  const last = c(T, 100, 104, 98, 102);
  const older = c(T - 5 * MIN, 99, 101, 97, 100);

  it.each<[string, number, number, number, Candle[]]>([
    [
      'a 5-minute bar that started 12 minutes ago: one new bar 10 minutes after it, from the old close',
      5 * MIN,
      T + 12 * MIN,
      101,
      [older, last, c(T + 10 * MIN, 102, 102, 101, 101)],
    ],
    [
      'just at the end of the last bar: a new bar',
      5 * MIN,
      T + 5 * MIN,
      103,
      [older, last, c(T + 5 * MIN, 102, 103, 102, 103)],
    ],
    [
      'inside the last bar: the last bar moves',
      5 * MIN,
      T + 5 * MIN - 1,
      106,
      [older, c(T, 100, 106, 98, 106)],
    ],
    ['inside the last bar, lower: the low moves', 5 * MIN, T + MIN, 95, [older, c(T, 100, 104, 95, 95)]],
    ['daily, a day later: still only the last bar', DAY, T + 3 * DAY, 110, [older, c(T, 100, 110, 98, 110)]],
  ])('%s', (_what, barMs, now, price, expected) => {
    const before = [older, last];
    expect(applyTick(before, price, now, barMs)).toEqual(expected);
    expect(before).toEqual([older, last]);
  });

  it('leaves an empty list empty', () => {
    expect(applyTick([], 100, T, 5 * MIN)).toEqual([]);
  });
});
