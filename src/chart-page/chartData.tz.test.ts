/*
 * Checks the helpers that turn the page's address, candles, signals and trades into what the chart
 * draws. The fixtures count from one instant in steps of one bar, so an expected place can be read
 * as a bar number. Expected times are built with chartTime, which has its own cases against the
 * Indian wall clock.
 */
import type { Candle, ChartMark, ChartTrade } from '@/ui/charts/candle';
import {
  chartTime,
  crosshairTime,
  epochMs,
  lastPriceText,
  markersOf,
  markerText,
  readPageQuery,
  tickLabel,
  tradeLinesOf,
} from './chartData';
import { DARK } from './palette';

// 5 Mar 2025 09:15 in India.
const T0 = Date.UTC(2025, 2, 5, 3, 45);
/**
 * Five minutes in milliseconds, the unit of candle times; chart times are in seconds.
 */
const BAR = 300_000;
/**
 * Bar i opens at 100 + i and closes at 101 + i, so two bars close at 101 and 102.
 */
const bars = (n: number, from = T0): Candle[] =>
  Array.from({ length: n }, (_, i) => ({
    time: from + i * BAR,
    open: 100 + i,
    high: 102 + i,
    low: 99 + i,
    close: 101 + i,
  }));

const mark = (o: Partial<ChartMark>): ChartMark => ({
  time: T0,
  price: 100,
  exit: false,
  buy: true,
  ref: false,
  ...o,
});
/**
 * By default the trade runs from bar 0 to bar 2 and wins 250.
 */
const trade = (o: Partial<ChartTrade>): ChartTrade => ({
  entryTime: T0,
  exitTime: T0 + 2 * BAR,
  entryPrice: 100,
  exitPrice: 105,
  pnl: 250,
  ...o,
});

describe('readPageQuery', () => {
  it('reads what the app put in the address', () => {
    expect(
      readPageQuery('?symbol=M%26M&exchange=NSE&label=m%26m%20fin&book=virtual&interval=60&theme=dark'),
    ).toEqual({
      symbol: 'M&M',
      exchange: 'NSE',
      label: 'm&m fin',
      book: 'virtual',
      interval: '60minute',
      dark: true,
    });
  });

  // An unknown resolution and a missing one both fall back to five minutes.
  it.each([
    ['5', '5minute'],
    ['60', '60minute'],
    ['15', '15minute'],
    ['1D', 'day'],
    ['7', '5minute'],
    [null, '5minute'],
  ])('opens interval %s at %s', (interval, expected) => {
    const q = new URLSearchParams({ symbol: 'X' });
    // A null is left out of the query, since setting it would send the text "null".
    if (interval !== null) q.set('interval', interval);
    expect(readPageQuery(`?${q}`).interval).toBe(expected);
  });
});

describe('chart times', () => {
  it('read as the Indian wall clock on any device', () => {
    const t = chartTime(T0);
    expect(crosshairTime(t, false)).toBe('5 Mar 09:15');
    // 18:30 UTC plus 5:30 is midnight, so the fourth in UTC must already read as the fifth.
    expect(crosshairTime(chartTime(Date.UTC(2025, 2, 4, 18, 30)), true)).toBe('5 Mar 2025');
    expect(epochMs(t)).toBe(T0);
  });

  it.each([
    [0, '2025'],
    [1, 'Mar'],
    [2, '5 Mar'],
    [3, '09:15'],
    [4, '09:15:00'],
  ])('labels tick kind %i as %s', (kind, text) => {
    expect(tickLabel(chartTime(T0), kind)).toBe(text);
  });
});

describe('markersOf', () => {
  it('puts each signal beside the bar that holds it, in time order, shaped and labelled by its kind', () => {
    const candles = bars(5);
    // Given out of time order on purpose. The first lies one minute into bar 3 and must be drawn
    // at that bar's start, not at its own time.
    const marks = [
      mark({ time: T0 + 3 * BAR + 60_000, price: 104.5, exit: true, buy: false }),
      mark({ time: T0 + 60_000, price: 100.25 }),
      mark({ time: T0 + 2 * BAR, price: 1234.56, buy: false, ref: true }),
    ];
    // The exit finds its trade by an exactly equal exit time; the loss of 1234.4 is then rounded
    // to 1,234.
    const trades = [trade({ exitTime: T0 + 3 * BAR + 60_000, pnl: -1234.4 })];
    expect(markersOf(marks, trades, candles, DARK)).toEqual([
      { time: chartTime(T0), position: 'belowBar', shape: 'arrowUp', color: DARK.buy, text: 'BUY' },
      {
        time: chartTime(T0 + 2 * BAR),
        position: 'aboveBar',
        shape: 'arrowDown',
        color: DARK.sell,
        text: 'BEARISH',
      },
      {
        time: chartTime(T0 + 3 * BAR),
        position: 'aboveBar',
        shape: 'circle',
        color: DARK.exit,
        text: 'EXIT -₹1,234',
      },
    ]);
  });

  it('leaves out signals without a price and those before the first bar', () => {
    // Only the third stays: it falls one millisecond into bar 4, the last one, which still holds
    // it.
    const marks = [mark({ price: null }), mark({ time: T0 - 1 }), mark({ time: T0 + 4 * BAR + 1 })];
    expect(markersOf(marks, [], bars(5), DARK).map((m) => m.time)).toEqual([chartTime(T0 + 4 * BAR)]);
    // Without candles no bar can hold the signal, so even a priced one is dropped.
    expect(markersOf([mark({})], [], [], DARK)).toEqual([]);
  });
});

describe('markerText', () => {
  // Results are rounded before the sign is chosen, so 0.2 reads as ₹0 without a plus. An exit with
  // no matching trade keeps the bare word.
  it.each([
    ['a buy', mark({}), undefined, 'BUY'],
    ['a sell', mark({ buy: false }), undefined, 'SELL'],
    ['a bullish reference', mark({ ref: true }), undefined, 'BULLISH'],
    ['an exit closing a winner', mark({ exit: true }), trade({ pnl: 125050.4 }), 'EXIT +₹1,25,050'],
    ['an exit closing at cost', mark({ exit: true }), trade({ pnl: 0.2 }), 'EXIT ₹0'],
    ['an exit of no known trade', mark({ exit: true }), undefined, 'EXIT'],
  ])('%s', (_, m, t, text) => {
    expect(markerText(m, t)).toBe(text);
  });
});

describe('tradeLinesOf', () => {
  it('joins entry and exit bars, coloured by the trade’s result', () => {
    const candles = bars(6);
    // A result of exactly 0 takes the rising colour. The second exit, 10 ms into bar 5, is drawn
    // at the start of that bar.
    expect(
      tradeLinesOf([trade({ pnl: 0 }), trade({ pnl: -1, exitTime: T0 + 5 * BAR + 10 })], candles, DARK),
    ).toEqual([
      {
        color: DARK.rising,
        points: [
          { time: chartTime(T0), value: 100 },
          { time: chartTime(T0 + 2 * BAR), value: 105 },
        ],
      },
      {
        color: DARK.falling,
        points: [
          { time: chartTime(T0), value: 100 },
          { time: chartTime(T0 + 5 * BAR), value: 105 },
        ],
      },
    ]);
  });

  // The rows stop at different checks: a missing price, no bar for the entry, and entry and exit
  // both on bar 0.
  it.each([
    ['without an exit price', trade({ exitPrice: null })],
    ['starting before the first bar', trade({ entryTime: T0 - 1 })],
    // The library needs two distinct times for a line.
    ['inside one bar', trade({ entryTime: T0 + 10, exitTime: T0 + 20 })],
  ])('draws none for a trade %s', (_, t) => {
    expect(tradeLinesOf([t], bars(6), DARK)).toEqual([]);
  });
});

describe('lastPriceText', () => {
  // From 101 to 102 is 1 / 101, or +0.99%; from 101 to 100 is the same step down. A single bar, or
  // a previous close of 0 that cannot be divided by, gives a price with no change and no
  // direction.
  it.each([
    [[], null],
    [[{ ...bars(1)[0]!, close: 1500 }], { price: '1,500.0', change: '', rising: null }],
    [bars(2), { price: '102.00', change: '+0.99%', rising: true }],
    [[bars(1)[0]!, { ...bars(2)[1]!, close: 100 }], { price: '100.00', change: '-0.99%', rising: false }],
    [[{ ...bars(1)[0]!, close: 0 }, bars(2)[1]!], { price: '102.00', change: '', rising: null }],
  ])('%#', (candles, expected) => {
    expect(lastPriceText(candles)).toEqual(expected);
  });
});
