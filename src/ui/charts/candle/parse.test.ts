/*
 * Checks how loosely typed server JSON becomes chart bars, marks and trades, and how prices are
 * then looked up for moments that came without one. The parsing cases show what is dropped, what
 * falls back to 0 or null, and what throws. The lookup cases build up from a bisection over bar
 * start times, through the choice between 1-minute candles and chart bars, to filling in parsed
 * signals. Times are epoch milliseconds after parsing, while signals carry seconds in their raw
 * form.
 */
import {
  barIndexAt,
  fillRefPrices,
  parseCandles,
  parseSignals,
  priceAt,
  type Candle,
  type ChartMark,
} from './parse';

const T0 = Date.parse('2024-05-02T03:45:00Z'); // 09:15 in India
const MIN = 60_000;

/**
 * A flat bar whose open, high and low equal its close. `rest` is spread last, so a case can
 * override any field.
 */
const bar = (time: number, close: number, rest: Partial<Candle> = {}): Candle => ({
  time,
  open: close,
  high: close,
  low: close,
  close,
  ...rest,
});

describe('parseCandles', () => {
  it.each([
    ['a text', 'x'],
    ['an object', { candles: [] }],
    ['null', null],
    ['a number', 5],
  ])('reads %s as no candles', (_what, json) => {
    expect(parseCandles(json)).toEqual([]);
  });

  // Unreadable prices fall back to 0 and do not drop the bar by themselves; a bar goes only when
  // neither its high nor its close is above 0. So the 03:55 bar is lost in spite of its open of 5,
  // while the 04:00 bar stays on its close of 7, with zeros elsewhere.
  it('reads numbers and numeric text, and drops what cannot be a bar', () => {
    const out = parseCandles([
      'not an object',
      [1, 2],
      { time: '2024-05-02T03:50:00Z', open: '101.5', high: ' 103 ', low: 100, close: 102 },
      { time: 'yesterday', open: 1, high: 2, low: 1, close: 2 }, // unreadable time
      { time: 1714621800, open: 1, high: 2, low: 1, close: 2 }, // a number is no date-time
      { time: '2024-05-02T03:55:00Z', open: 5, high: 0, low: 0, close: 0 }, // neither high nor close
      { time: '2024-05-02T04:00:00Z', open: 'n/a', high: null, low: true, close: '7' }, // close alone
    ]);
    expect(out).toEqual([
      { time: T0 + 5 * MIN, open: 101.5, high: 103, low: 100, close: 102 },
      { time: T0 + 15 * MIN, open: 0, high: 0, low: 0, close: 7 },
    ]);
  });

  // 09:20 at +05:30 and 03:50Z are the same instant, so duplicates are judged by the parsed time
  // and not by the text. The sort is stable, which lets the earlier input item, close 2, win over
  // close 9. Later bisection relies on this ascending order.
  it('sorts by time and keeps the first bar of each time', () => {
    const out = parseCandles([
      { time: '2024-05-02T03:55:00Z', open: 3, high: 3, low: 3, close: 3 },
      { time: '2024-05-02T03:45:00Z', open: 1, high: 1, low: 1, close: 1 },
      { time: '2024-05-02T09:20:00+05:30', open: 2, high: 2, low: 2, close: 2 },
      { time: '2024-05-02T03:50:00.000Z', open: 9, high: 9, low: 9, close: 9 },
    ]);
    expect(out.map((c) => [c.time - T0, c.close])).toEqual([
      [0, 1],
      [5 * MIN, 2],
      [10 * MIN, 3],
    ]);
  });
});

describe('parseSignals', () => {
  it.each([null, [], 'marks', 3])('reads %j as no signals', (json) => {
    expect(parseSignals(json)).toEqual({ marks: [], trades: [] });
  });

  // Absent means there is nothing to show, but a present value of the wrong type is an error that
  // reaches the caller instead of looking like an empty answer.
  it('treats absent or null lists as empty, and fails on a list that is something else', () => {
    expect(parseSignals({ marks: null })).toEqual({ marks: [], trades: [] });
    expect(() => parseSignals({ marks: {} })).toThrow(TypeError);
    expect(() => parseSignals({ marks: [], trades: 'none' })).toThrow(TypeError);
  });

  it.each<[string, Record<string, unknown>, Partial<ChartMark>]>([
    ['seconds as a number', { time: 1714621500 }, { time: 1714621500_000 }],
    ['seconds as text, rounded to the ms', { time: '1714621500.0004' }, { time: 1714621500_000 }],
    ['unreadable seconds', { time: 'soon' }, { time: 0 }],
    ['a missing price', {}, { price: null }],
    ['a null price', { price: null }, { price: null }],
    ['a price as text', { price: '101.25' }, { price: 101.25 }],
    ['an unreadable price', { price: 'n/a' }, { price: null }],
    ['an exit', { kind: 'exit' }, { exit: true }],
    ['an entry', { kind: 'entry' }, { exit: false }],
    ['"BUY"', { side: 'BUY' }, { buy: true }],
    ['"buy" in lower case', { side: 'buy' }, { buy: false }],
    ['a reference signal', { ref: true }, { ref: true }],
    ['"true" as text is no reference', { ref: 'true' }, { ref: false }],
  ])('reads a mark with %s', (_what, raw, expected) => {
    // The default time of 0 comes before the spread, so cases about time replace it and the others
    // still give a readable mark.
    const { marks } = parseSignals({ marks: [{ time: 0, ...raw }] });
    expect(marks).toHaveLength(1);
    expect(marks[0]).toMatchObject(expected);
  });

  // Unlike candles, signals are neither sorted nor stripped of duplicates: times 2 and 1 stay in
  // that order and the two equal trades both remain. Items that are not objects are skipped.
  it('reads trades in the server order, with P&L 0 when it cannot be read', () => {
    const { trades, marks } = parseSignals({
      marks: [5, { time: 2 }, { time: 1 }],
      trades: [
        { entry_time: 100, exit_time: '160', entry_price: '99.5', exit_price: null, pnl: '-12.5' },
        'x',
        { entry_time: 10, exit_time: 20, entry_price: 1, exit_price: 2 },
        { entry_time: 10, exit_time: 20, entry_price: 1, exit_price: 2, pnl: 'lots' },
      ],
    });
    expect(marks.map((m) => m.time)).toEqual([2000, 1000]);
    expect(trades).toEqual([
      { entryTime: 100_000, exitTime: 160_000, entryPrice: 99.5, exitPrice: null, pnl: -12.5 },
      { entryTime: 10_000, exitTime: 20_000, entryPrice: 1, exitPrice: 2, pnl: 0 },
      { entryTime: 10_000, exitTime: 20_000, entryPrice: 1, exitPrice: 2, pnl: 0 },
    ]);
  });
});

// A time equal to a bar's start belongs to that bar, and 199 still belongs to the one begun at
// 100. There is no upper limit: a time far past the end gives the last index, so callers must
// check the distance themselves.
describe('barIndexAt', () => {
  const candles = [bar(100, 1), bar(200, 2), bar(300, 3)];
  it.each([
    [99, -1],
    [100, 0],
    [199, 0],
    [200, 1],
    [1e9, 2],
  ])('at %i is bar %i', (t, i) => {
    expect(barIndexAt(candles, t)).toBe(i);
  });
  it('is -1 without candles', () => expect(barIndexAt([], 5)).toBe(-1));
});

describe('priceAt', () => {
  const minute = [bar(T0, 100), bar(T0 + MIN, 101), bar(T0 + 2 * MIN, 102)];
  const chart = [bar(T0, 110), bar(T0 + 5 * MIN, 120)];
  const BAR = 5 * MIN;

  // Both limits are exclusive. At 119,999 ms the last 1-minute candle still answers; at 150 s it
  // is too old, and since T0 + 270 s lies within the first 300 s chart bar, the price is 110.
  // Exactly 5 minutes after the last chart bar's start there is no price left.
  it.each<[string, number, number | null]>([
    ['90 s into a 1-minute candle', T0 + 90_000, 101],
    ['just under 2 minutes after the last 1-minute candle', T0 + 2 * MIN + 119_999, 102],
    ['150 s after the last 1-minute candle: the chart bar holding it', T0 + 2 * MIN + 150_000, 110],
    ['inside the last chart bar', T0 + 9 * MIN, 120],
    ['after the end of the last chart bar', T0 + 10 * MIN, null],
    ['before every candle', T0 - 1, null],
  ])('%s', (_what, t, expected) => {
    expect(priceAt(t, minute, chart, BAR)).toBe(expected);
  });

  it('falls back to the chart bars when the 1-minute candles could not be had', () => {
    expect(priceAt(T0 + 30_000, null, chart, BAR)).toBe(110);
  });
});

describe('fillRefPrices', () => {
  // The trade's entry at T0 takes the 1-minute close of 100, but its exit 200 s later is past the
  // two-minute window and takes the chart bar's 110.
  it('fills missing prices in place and keeps only what then has its prices', () => {
    const minute = [bar(T0, 100)];
    const chart = [bar(T0, 110)];
    const { marks, trades } = parseSignals({
      marks: [
        { time: T0 / 1000 + 30, price: null }, // 1-minute close
        { time: T0 / 1000 + 30, price: 99 }, // own price stays
        { time: T0 / 1000 + 3600, price: null }, // nothing near: dropped
      ],
      trades: [
        { entry_time: T0 / 1000, exit_time: T0 / 1000 + 200, entry_price: null, exit_price: null, pnl: 5 },
        { entry_time: T0 / 1000, exit_time: T0 / 1000 + 3600, entry_price: 1, exit_price: null }, // dropped
      ],
    });
    const out = fillRefPrices(marks, trades, minute, chart, 5 * MIN);
    expect(out.marks.map((m) => m.price)).toEqual([100, 99]);
    // Identity, not just equality: the kept marks are the objects passed in, so the caller's own
    // data now holds the filled prices.
    expect(out.marks[0]).toBe(marks[0]);
    expect(out.trades).toEqual([
      { entryTime: T0, exitTime: T0 + 200_000, entryPrice: 100, exitPrice: 110, pnl: 5 },
    ]);
    // The dropped trade keeps its given entry price of 1, although a lookup at T0 would have found
    // 100.
    expect(trades[1]!.entryPrice).toBe(1);
  });
});
