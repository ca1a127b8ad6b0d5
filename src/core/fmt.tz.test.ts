/*
 * Checks that `Fmt.parseTs` turns server stamps into the right instants and that `Fmt.dateTime`
 * prints them in local time. The parsing tests compare epoch milliseconds, so their expectations
 * hold in either zone, while the display tests carry one text per zone and pick it with `zone`.
 * That constant is worked out once, before the tests run, and takes every January offset other
 * than India's as New York, so the first test has to confirm the zone really is one of the two.
 */
import fc from 'fast-check';
import { Fmt } from './fmt';

// Runs in India's zone and again west of UTC (see vitest.config.ts).
const zone = new Date(Date.UTC(2025, 0, 1)).getTimezoneOffset() === -330 ? 'IST' : 'NY';

// `getTimezoneOffset` counts minutes from local time to UTC, so India gives -330 and New York 300.
// July is sampled as well as January because a zone that stays at 300 all year would otherwise
// pass for New York.
it('runs in one of the two zones the expectations are written for', () => {
  const offsets = [0, 6].map((m) => new Date(Date.UTC(2025, m, 1)).getTimezoneOffset());
  expect([
    [-330, -330], // Asia/Kolkata
    [300, 240], // America/New_York, winter then summer
  ]).toContainEqual(offsets);
});

describe('Fmt.parseTs', () => {
  // `Date.UTC` counts months from 0, so 2 is March. An offset is subtracted to reach UTC: 19:37:33
  // less 330 minutes is 14:07:33, and 00:10 on 1 January goes back to 18:40 on 31 December.
  it.each<[string, number]>([
    ['2025-03-05T14:07:33', Date.UTC(2025, 2, 5, 14, 7, 33)],
    ['2025-03-05 14:07', Date.UTC(2025, 2, 5, 14, 7)],
    ['2025-03-05T14', Date.UTC(2025, 2, 5, 14)],
    ['2025-03-05T14:07:33Z', Date.UTC(2025, 2, 5, 14, 7, 33)],
    ['2025-03-05T14:07:33.123456', Date.UTC(2025, 2, 5, 14, 7, 33, 123)],
    // Extra digits are cut: the stamp stays in its own minute.
    ['2025-03-05T14:07:59.9999', Date.UTC(2025, 2, 5, 14, 7, 59, 999)],
    ['2025-03-05T14:07:33+00:00', Date.UTC(2025, 2, 5, 14, 7, 33)],
    ['2025-03-05T19:37:33+05:30', Date.UTC(2025, 2, 5, 14, 7, 33)],
    ['2025-03-05T19:37:33.5+0530', Date.UTC(2025, 2, 5, 14, 7, 33, 500)],
    ['2025-01-01T00:10:00+05:30', Date.UTC(2024, 11, 31, 18, 40)],
    ['2024-02-29T00:00:00', Date.UTC(2024, 1, 29)],
  ])('%s is that instant', (text, want) => {
    expect(Fmt.parseTs(text)?.getTime()).toBe(want);
  });

  // The number becomes text with "Z" appended and then fails the pattern. 29 February 2025 matches
  // the pattern but rolls over to 1 March, which the check of month and day catches.
  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['an empty text', ''],
    ['a date without a time', '2025-03-05'],
    ['a negative offset without "Z"', '2025-03-05T10:00:00-05:00'],
    ['a negative offset with "Z"', '2025-03-05T10:00:00-05:00Z'],
    ['an offset and "Z"', '2025-03-05T10:00:00+05:30Z'],
    ['a day that does not exist', '2025-02-29T10:00:00'],
    ['a month that does not exist', '2025-13-01T10:00:00'],
    ['hour 24', '2025-03-05T24:00:00'],
    ['surrounding blanks', ' 2025-03-05T10:00:00'],
    ['words', 'yesterday'],
    ['a number', 1741183653],
    ['an object', { at: '2025-03-05T10:00:00' }],
  ])('gives none for %s', (_, v) => {
    expect(Fmt.parseTs(v)).toBeNull();
    expect(Fmt.dateTime(v)).toBe('—');
  });

  it('never gives an invalid date', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const t = Fmt.parseTs(s);
        expect(t === null || Number.isFinite(t.getTime())).toBe(true);
      }),
    );
  });

  it('reads back any instant, with "Z", without a zone, or with an IST offset', () => {
    // An invalid date would make `toISOString` throw before anything was parsed, hence
    // `noInvalidDate`.
    const instant = fc.date({
      min: new Date('1970-01-01T00:00:00Z'),
      max: new Date('2100-01-01T00:00:00Z'),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(instant, (d) => {
        const iso = d.toISOString();
        // 19,800,000 ms is five and a half hours: midnight UTC is written as 05:30+05:30, which
        // still names the instant `d`.
        const ist = new Date(d.getTime() + 19_800_000).toISOString().replace('Z', '+05:30');
        for (const text of [iso, iso.slice(0, -1), ist])
          expect(Fmt.parseTs(text)?.getTime()).toBe(d.getTime());
      }),
    );
  });
});

describe('Fmt.dateTime', () => {
  // New York is five hours behind UTC in the winter rows and four in July, so 12:00Z prints as
  // 08:00 there.
  it.each<[string, { IST: string; NY: string }]>([
    ['2025-03-05T14:07:33', { IST: '05 Mar, 19:37', NY: '05 Mar, 09:07' }],
    // Late UTC evening is the next day in India and the same day in New York.
    ['2025-03-05T20:45:00Z', { IST: '06 Mar, 02:15', NY: '05 Mar, 15:45' }],
    // Early UTC morning is the previous day west of UTC.
    ['2025-03-05T02:30:00', { IST: '05 Mar, 08:00', NY: '04 Mar, 21:30' }],
    ['2025-01-01T00:10:00+05:30', { IST: '01 Jan, 00:10', NY: '31 Dec, 13:40' }],
    ['2025-07-01T12:00:00Z', { IST: '01 Jul, 17:30', NY: '01 Jul, 08:00' }],
  ])('%s in local time', (text, want) => {
    expect(Fmt.dateTime(text)).toBe(want[zone]);
  });
});
