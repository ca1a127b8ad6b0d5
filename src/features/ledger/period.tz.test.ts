/*
 * Pins the date arithmetic behind the range picker and the labels for days and presets. Dates are
 * built from local parts and compared as "yyyy-MM-dd" text, so the expectations hold in whatever
 * zone the tests run.
 */
import { initialRange, monthBack, isoDate, presetLabel } from './period';
import { fmtDay } from './rowText';

// Local dates: the device's today is what the range picker works from, in any zone.
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('the range the picker opens with', () => {
  // The hours 23 and 0 sit at the edges of the local day, where a detour through UTC could land on
  // a neighbouring date.
  it.each([
    ['31 March rolls the missing 31 February over', day(2026, 3, 31, 23), '2026-03-03'],
    ['31 March of a leap year', day(2024, 3, 31), '2024-03-02'],
    ['15 January goes back into the year before', day(2026, 1, 15, 0), '2025-12-15'],
    ['a plain day keeps its day of month', day(2025, 6, 2, 12), '2025-05-02'],
  ])('%s', (_, now, from) => {
    expect(isoDate(monthBack(now))).toBe(from);
    expect(initialRange(null, null, now)).toEqual({ from, to: isoDate(now) });
  });

  // Each end is clamped to the span from 1 January 2020 to today (2 June 2025 here) before the two
  // are compared. A start still after the end is then pulled back to the end, giving a single day.
  it.each<[string, string | null, string | null, string, string]>([
    ['the range in force', '2025-01-10', '2025-02-20', '2025-01-10', '2025-02-20'],
    ['a start before 1 January 2020', '2019-05-01', '2019-06-01', '2020-01-01', '2020-01-01'],
    ['an end after today', '2025-05-01', '2025-07-30', '2025-05-01', '2025-06-02'],
    ['a start after the end', '2025-05-20', '2025-05-10', '2025-05-10', '2025-05-10'],
    ['only a start, later than today', '2025-08-01', null, '2025-06-02', '2025-06-02'],
  ])('%s', (_, from, to, wantFrom, wantTo) => {
    expect(initialRange(from, to, day(2025, 6, 2, 18))).toEqual({ from: wantFrom, to: wantTo });
  });
});

describe('day and period labels', () => {
  // 30 February matches the pattern, but `Date` would roll it into March, so the text is returned
  // as it stands.
  it.each([
    ['2025-06-02', 'Mon, 02 Jun 25'],
    ['2024-02-29', 'Thu, 29 Feb 24'],
    ['2025-02-30', '2025-02-30'],
    ['02/06/2025', '02/06/2025'],
    ['', '—'],
  ])('fmtDay(%j) is %j', (text, shown) => {
    expect(fmtDay(text)).toBe(shown);
  });

  // 0 is listed among the presets as the custom range, yet has no preset label; 5 is not listed.
  it.each([
    [1, 'Last 1 month'],
    [12, 'Last 1 year'],
    [120, 'All time'],
    [0, ''],
    [5, ''],
  ])('preset %i reads %j', (months, label) => {
    expect(presetLabel(months)).toBe(label);
  });
});
