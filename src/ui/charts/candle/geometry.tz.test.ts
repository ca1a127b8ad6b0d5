import { barX, hourMinute, plotOf, timeLabels, type MeasureText } from './geometry';
import type { Candle } from './parse';

// Labels are Indian time whatever the device's zone; this suite also runs in New York.
const MIN5 = 300_000;
const DAY = 86_400_000;
const measure: MeasureText = (text) => text.length * 6;
const plot = plotOf(412, 300)!;

const bars = (times: number[]): Candle[] =>
  times.map((time) => ({ time, open: 1, high: 1, low: 1, close: 1 }));

/** 5-minute bars of a session from 09:15 India time (03:45 UTC), `n` of them. */
const session = (day: number, n: number) =>
  Array.from({ length: n }, (_, k) => Date.UTC(2024, 4, day, 3, 45) + k * MIN5);

describe('timeLabels', () => {
  it('labels every s-th bar in Indian time, s keeping them about 64 px apart', () => {
    const candles = bars(session(2, 60));
    const v = { barW: 7, right: 55 };
    const labels = timeLabels(candles, { first: 3, last: 55 }, v, plot, MIN5, measure);
    expect(labels.map((l) => [l.k, l.text])).toEqual([
      [10, '10:05'],
      [20, '10:55'],
      [30, '11:45'],
      [40, '12:35'],
      [50, '13:25'],
    ]);
    expect(labels[0]!.x).toBe(barX(10, v, plot.right));
  });

  it('keeps its labels on the same bars while panning', () => {
    const candles = bars(session(2, 60));
    const at = (right: number) =>
      timeLabels(candles, { first: 3, last: 55 }, { barW: 7, right }, plot, MIN5, measure).map((l) => l.k);
    expect(at(55)).toEqual([10, 20, 30, 40, 50]);
    expect(at(55.4)).toEqual(at(55));
  });

  it('lets the first bar of a new day win over a regular label close to it', () => {
    // Day one ends at bar 10; bar 11 opens 3 May, one slot (7 px) after the regular label of bar 10.
    const times = [...session(2, 75).slice(64, 75), ...session(3, 40)];
    const candles = bars(times);
    const labels = timeLabels(candles, { first: 0, last: 50 }, { barW: 7, right: 52 }, plot, MIN5, measure);
    const texts = labels.map((l) => [l.k, l.text]);
    expect(texts).toContainEqual([11, '3 May']);
    expect(texts.some(([k]) => k === 10)).toBe(false);
    expect(texts).toContainEqual([20, hourMinute(candles[20]!.time)]);
  });

  it('drops labels that would stick out of the plot', () => {
    const candles = bars(session(2, 60));
    const labels = timeLabels(candles, { first: 0, last: 59 }, { barW: 7, right: 50.2 }, plot, MIN5, measure);
    for (const l of labels) {
      expect(l.left).toBeGreaterThanOrEqual(0);
      expect(l.left + l.width).toBeLessThanOrEqual(plot.right);
    }
    expect(labels.some((l) => l.k === 50)).toBe(false); // its centre is 3.5 px from the right edge
  });

  it('writes "d MMM" on a daily chart and adds no day-change labels', () => {
    const candles = bars(Array.from({ length: 40 }, (_, k) => Date.UTC(2024, 0, 1, 18, 30) + k * DAY));
    const labels = timeLabels(candles, { first: 0, last: 39 }, { barW: 7, right: 42 }, plot, DAY, measure);
    expect(labels.map((l) => l.k)).toEqual([0, 10, 20, 30]);
    // 18:30 UTC is midnight in India: the next calendar day there.
    expect(labels[0]!.text).toBe('2 Jan');
  });
});
