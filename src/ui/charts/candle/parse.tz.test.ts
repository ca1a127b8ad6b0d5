/*
 * Checks the reading of ISO date-times with and without a zone. Expected values for zoneless texts
 * are built with the local `Date` constructor, so they hold in whichever zone the run uses.
 */
import { parseCandles, parseIsoMs } from './parse';

// Runs in India and in New York: a stamp without a zone is the device's wall clock.
describe('parseIsoMs', () => {
  it.each<[string, number | null]>([
    ['2024-05-02T09:15:00+05:30', Date.UTC(2024, 4, 2, 3, 45)],
    ['2024-05-02T03:45:00Z', Date.UTC(2024, 4, 2, 3, 45)],
    ['2024-05-01T23:45:00-04:00', Date.UTC(2024, 4, 2, 3, 45)],
    ['20240502T034500Z', Date.UTC(2024, 4, 2, 3, 45)],
    ['2024-05-02 03:45:00.1239Z', Date.UTC(2024, 4, 2, 3, 45, 0, 123)],
    ['2024-05-02T09:15:00', new Date(2024, 4, 2, 9, 15).getTime()],
    ['2024-05-02', new Date(2024, 4, 2).getTime()],
    ['02/05/2024 09:15', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(parseIsoMs(text)).toBe(expected);
  });

  // In New York, UTC midnight would be 20:00 on 1 May, failing both the hour and the date check.
  it('gives a daily bar without a zone the local midnight, not UTC midnight', () => {
    const [c] = parseCandles([{ time: '2024-05-02', open: 1, high: 1, low: 1, close: 1 }]);
    expect(new Date(c!.time).getHours()).toBe(0);
    expect(new Date(c!.time).getDate()).toBe(2);
  });
});
