/*
 * Pins how strategy health rows turn into short Indian-time texts and into rows by group. The
 * stamp table runs under two device zones with the same expected texts, so a stamp that names its
 * zone must read alike on both devices. The clock is passed in as `now`, which keeps "today" and
 * "yesterday" independent of the day of the run. The device zone is process-wide state in
 * `process.env.TZ`, so it has to be set before a stamp is parsed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { healthByGroup, healthLine, healthWhen } from './health';

// 11:30 IST on 10 March 2025; and 00:10 IST on 11 March, just past Indian midnight.
const NOW = Date.parse('2025-03-10T06:00:00Z');
/**
 * The UTC date here is still 10 March, so comparing UTC days would call 18:20Z "today" instead of
 * "yesterday 23:50".
 */
const PAST_MIDNIGHT = Date.parse('2025-03-10T18:40:00Z');

const zones = ['America/New_York', 'Asia/Kolkata'] as const;
let saved: string | undefined;
beforeEach(() => {
  saved = process.env.TZ;
});
afterEach(() => {
  process.env.TZ = saved;
});

describe.each(zones)('healthWhen on a device in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  // Offsets are taken off first: 14:20-04:00 is 18:20Z, and 5:30 more gives 23:50 IST on 9 March.
  // Month 13 fits the digit pattern but fails the range check, so it reads as "".
  it.each([
    ['2025-03-10T03:45:00Z', NOW, '09:15 today'],
    ['2025-03-10T09:15:00+05:30', NOW, '09:15 today'],
    ['2025-03-10T09:15:00.250+0530', NOW, '09:15 today'],
    ['2025-03-09T18:20:00Z', NOW, 'yesterday 23:50'],
    ['2025-03-09T14:20:00-04:00', NOW, 'yesterday 23:50'],
    ['2025-03-05T08:32:00Z', NOW, '05 Mar 14:02'],
    ['2025-03-12T04:30:00Z', NOW, '12 Mar 10:00'],
    ['2025-03-10T18:20:00Z', PAST_MIDNIGHT, 'yesterday 23:50'],
    ['2025-03-10T18:35:00Z', PAST_MIDNIGHT, '00:05 today'],
    ['', NOW, ''],
    ['not a time', NOW, ''],
    ['2025-13-01T00:00:00Z', NOW, ''],
  ])('%s reads %s', (stamp, now, text) => {
    expect(healthWhen(stamp, now)).toBe(text);
  });

  it('takes a stamp without a zone as device time', () => {
    // 09:15 on the device: 09:15 IST in Kolkata, 13:15 UTC (18:45 IST) in New York (daylight time).
    expect(healthWhen('2025-03-10 09:15:00', NOW)).toBe(
      zone === 'Asia/Kolkata' ? '09:15 today' : '18:45 today',
    );
    expect(healthWhen(null, NOW)).toBe('');
  });
});

describe('healthLine', () => {
  const signal = { at: '2025-03-10T03:50:00Z', title: 'Long entry' };
  // An empty `at` counts as no signal, while an unreadable one keeps the line and leaves the time
  // blank. A trade needs an `entry_time` to be shown, whatever its `exit_time` says.
  it.each([
    [{}, 'No signal in the last 30 days'],
    [{ last_signal: { at: '', title: 'x' } }, 'No signal in the last 30 days'],
    [{ last_signal: 'yesterday' }, 'No signal in the last 30 days'],
    [{ last_signal: { at: 'garbage', title: 'T' } }, 'Last signal:  — T'],
    [
      {
        last_signal: signal,
        last_trade: { symbol: 'NIFTY', entry_time: '2025-03-10T09:21:00+05:30', exit_time: '' },
      },
      'Last signal: 09:20 today — Long entry · your last trade: NIFTY 09:21 today (open)',
    ],
    [
      {
        last_trade: {
          symbol: 'SBIN',
          entry_time: '2025-03-09T04:00:00Z',
          exit_time: '2025-03-10T09:40:00+05:30',
        },
      },
      'No signal in the last 30 days · your last trade: SBIN yesterday 09:30, closed 09:40 today',
    ],
    [
      { last_trade: { symbol: 'X', entry_time: '', exit_time: '2025-03-10T04:00:00Z' } },
      'No signal in the last 30 days',
    ],
  ])('%j reads %j', (row, line) => {
    process.env.TZ = 'America/New_York';
    expect(healthLine(row, NOW)).toBe(line);
  });
});

describe('healthByGroup', () => {
  it('groups copies by group id as text, in order, and skips what is not an object', () => {
    const map = healthByGroup({
      strategies: [
        { group_id: 1, instance_name: 'a' },
        'x',
        { instance_name: 'b' },
        { group_id: '1', instance_name: 'c' },
      ],
    });
    // The ids 1 and '1' share one key, and a row without an id lands under "".
    expect([...map].map(([k, rows]) => [k, rows.map((r) => r['instance_name'])])).toEqual([
      ['1', ['a', 'c']],
      ['', ['b']],
    ]);
  });

  it.each([[null], [{}], [{ strategies: {} }], [[]]])('gives no rows for %j', (answer) => {
    expect(healthByGroup(answer).size).toBe(0);
  });
});
