/*
 * Checks how the demo clock picks its starting instant, runs on from it and reads a configured
 * start. Expected times are written with the Indian offset, so the results do not depend on the
 * time zone of the machine.
 */
import { DemoClock, marketStart, parseClockStart } from './clock';
import { istIso } from './ist';

describe('marketStart', () => {
  it.each([
    [
      'a trading day in session keeps the wall clock',
      '2025-06-03T13:30:00+05:30',
      '2025-06-03T13:30:00+05:30',
    ],
    ['after the close: 11:00 the same day', '2025-06-03T21:40:00+05:30', '2025-06-03T11:00:00+05:30'],
    [
      'before the open: 11:00 the trading day before',
      '2025-06-03T08:00:00+05:30',
      '2025-06-02T11:00:00+05:30',
    ],
    ['Monday before the open: Friday', '2025-06-02T02:00:00+05:30', '2025-05-30T11:00:00+05:30'],
    ['Sunday: Friday', '2025-06-01T15:00:00+05:30', '2025-05-30T11:00:00+05:30'],
    ['Saturday just after midnight', '2025-05-31T00:05:00+05:30', '2025-05-30T11:00:00+05:30'],
  ])('%s', (_, wall, start) => {
    expect(istIso(marketStart(Date.parse(wall)))).toBe(start);
  });
});

describe('DemoClock', () => {
  it('starts at the market hour and runs from there; "wall" runs with the real time', () => {
    // Time must be faked before the clock is built. Sunday 15:00 starts it at Friday 11:00, and 90
    // seconds later it reads 11:01:30.
    vi.useFakeTimers({ now: Date.parse('2025-06-01T15:00:00+05:30') });
    try {
      const clock = new DemoClock();
      vi.advanceTimersByTime(90_000);
      expect(istIso(clock.now())).toBe('2025-05-30T11:01:30+05:30');
      expect(new DemoClock('wall').now()).toBe(Date.now());
    } finally {
      // Restored even when a check fails, so later tests get real time.
      vi.useRealTimers();
    }
  });
});

describe('parseClockStart', () => {
  // `undefined` means no start was given, `null` that the text could not be read.
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['wall', 'wall'],
    ['WALL', 'wall'],
    ['2025-06-03T11:00:00+05:30', Date.parse('2025-06-03T05:30:00Z')],
    ['1748928600000', 1748928600000],
    ['tomorrow', null],
  ])('%j → %j', (raw, start) => {
    expect(parseClockStart(raw)).toEqual(start);
  });
});
