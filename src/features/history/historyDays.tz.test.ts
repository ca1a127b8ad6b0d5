/*
 * Checks the day arithmetic at its edges: India's midnight, unusable route dates, month and year
 * ends, and daylight-saving changes.
 */
import { addDays, istToday, longDay, parseDay, shortDay, startDay } from './historyDays';

describe('history days', () => {
  it.each([
    // 18:30 UTC is midnight in India: the day turns there, whatever the device's zone.
    ['2025-06-02T18:29:59.999Z', '2025-06-02'],
    ['2025-06-02T18:30:00.000Z', '2025-06-03'],
    ['2025-12-31T18:30:00.000Z', '2026-01-01'],
    ['2024-02-28T20:00:00.000Z', '2024-02-29'],
  ])('today at %s is %s in India', (instant, day) => {
    expect(istToday(Date.parse(instant))).toBe(day);
  });

  // 30 February has the right shape but rolls over to 2 March, so the text no longer matches and
  // today is opened. Today itself is still accepted.
  it.each([
    [null, '2025-06-03'],
    ['', '2025-06-03'],
    ['not a day', '2025-06-03'],
    ['2025-02-30', '2025-06-03'],
    ['2025-06-04', '2025-06-03'],
    ['2025-06-03', '2025-06-03'],
    ['2025-05-20', '2025-05-20'],
    ['2024-11-02T10:15:00', '2024-11-02'],
  ])('a route date of %j opens %s when today is 3 June 2025', (date, day) => {
    expect(startDay(date, '2025-06-03')).toBe(day);
  });

  it.each([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    // Daylight-saving changes west of UTC: a step must still be exactly one calendar day.
    ['2025-03-09', 1, '2025-03-10'],
    ['2025-03-10', -1, '2025-03-09'],
    ['2025-11-02', 1, '2025-11-03'],
    ['2025-11-03', -1, '2025-11-02'],
  ])('%s moved by %i day is %s', (day, n, next) => {
    // Both ends are counted in UTC, where a day has 24 hours, so 9 March plus one gives 10 March
    // in any device zone.
    expect(addDays(day, n)).toBe(next);
  });

  it('names days in English whatever the zone', () => {
    expect(longDay('2025-06-02')).toBe('Mon, 02 Jun 2025');
    expect(longDay('2025-11-02')).toBe('Sun, 02 Nov 2025');
    expect(shortDay('2025-01-09')).toBe('09 Jan 2025');
    // Month and day need two digits each.
    expect(parseDay('2025-1-9')).toBeNull();
  });
});
