/*
 * Checks the shared text helpers for sizes, times, cuts, numbers and object copies, with
 * unreadable input beside the normal values. The time form is tested both in the machine's own
 * zone and in two fixed ones.
 */
import { describe, expect, it } from 'vitest';
import { bytes, cut, map, n, ts } from './dataFormat';

describe('the data page text forms', () => {
  // Petabytes are the last unit, so 1024 ** 6 stays 1024.0 PB. Numeric text is accepted, but true
  // is not.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    ['2048', '2.0 KB'],
    [1048576, '1.0 MB'],
    [1024 ** 5, '1.0 PB'],
    [1024 ** 6, '1024.0 PB'],
    ['abc', '—'],
    [null, '—'],
    [true, '—'],
  ])('bytes(%j) is %s', (value, text) => expect(bytes(value)).toBe(text));

  it('reads a stamp without zone as UTC and writes it in local time, without a year', () => {
    // Months count from 0 here, so 2 is March.
    const local = new Date(Date.UTC(2026, 2, 5, 8, 37));
    const pad = (x: number) => String(x).padStart(2, '0');
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    expect(ts('2026-03-05T08:37:00')).toBe(
      `${pad(local.getDate())} ${months[local.getMonth()]} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
    for (const bad of [null, '', 'soon', undefined]) expect(ts(bad)).toBe('—');
  });

  it('cuts without an ellipsis, groups whole numbers and copies only objects', () => {
    expect(cut('abcdef', 4)).toBe('abcd');
    expect(cut('abc', 4)).toBe('abc');
    expect(n(1234567.8)).toBe('1,234,568');
    expect(n('x')).toBe('0');
    expect(map([1])).toEqual({});
    expect(map({ a: 1 })).toEqual({ a: 1 });
  });
});

describe('the time form in two zones', () => {
  // 08:37 UTC is 14:07 at +5:30 and 03:37 at -5, as New York is still on winter time on 5 March.
  it.each([
    ['Asia/Kolkata', '05 Mar 14:07'],
    ['America/New_York', '05 Mar 03:37'],
  ])('a zoneless stamp is UTC, shown in %s as %s', async (zone, text) => {
    const before = process.env['TZ'];
    process.env['TZ'] = zone;
    try {
      expect(ts('2026-03-05T08:37:00')).toBe(text);
      expect(ts('2026-03-05T08:37:00Z')).toBe(text);
    } finally {
      process.env['TZ'] = before;
    }
  });
});
