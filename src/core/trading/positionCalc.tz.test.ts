/*
 * Checks which local calendar day a position's stamps fall on, and so whether a closed position
 * counts today, when India and New York disagree about the date. `zone` is worked out once at load
 * and picks the expected column. The cases share the instant `NOW`, passed as an argument or set
 * as the frozen clock. The last test changes the process's zone itself, so it brings its own
 * instants.
 */
import { PositionCalc, type PositionRecord } from './positionCalc';

// Runs in India's zone and again west of UTC (see vitest.config.ts).
const zone = new Date(Date.UTC(2025, 0, 1)).getTimezoneOffset() === -330 ? 'IST' : 'NY';

// Any offset other than India's is labelled NY above, so a run in a third zone would otherwise
// fail with misleading day mismatches. January and July are both read because New York's offset
// moves with summer time.
it('runs in one of the two zones the expectations are written for', () => {
  const offsets = [0, 6].map((m) => new Date(Date.UTC(2025, m, 1)).getTimezoneOffset());
  expect([
    [-330, -330], // Asia/Kolkata
    [300, 240], // America/New_York, winter then summer
  ]).toContainEqual(offsets);
});

// 10:00 on 11 March in India; 00:30 on 11 March in New York (summer time since 9 March).
const NOW = new Date(Date.UTC(2025, 2, 11, 4, 30));
/**
 * Any status outside the three open ones counts as closed, so EXITED makes the stamps decide.
 */
const closed = (times: PositionRecord): PositionRecord => ({ status: 'EXITED', ...times });

describe('PositionCalc.belongsToTodayLive', () => {
  // New York is four hours behind UTC here: 03:00Z on the 11th is still 23:00 on the 10th there,
  // while 04:00Z is exactly midnight and already the 11th. Both are the morning of the 11th in
  // India.
  it.each<[string, PositionRecord, { IST: boolean; NY: boolean }]>([
    ['an open position without stamps', { status: 'ACTIVE' }, { IST: true, NY: true }],
    [
      'an open position from last week',
      { status: 'ENTRY_PENDING', entry_time: '2025-03-03T04:00:00Z' },
      { IST: true, NY: true },
    ],
    // A zone-less stamp is UTC: 19:00 UTC on the 10th is past midnight in India.
    [
      'closed at 2025-03-10T19:00:00 (UTC)',
      closed({ exit_time: '2025-03-10T19:00:00' }),
      { IST: true, NY: false },
    ],
    ['closed at 03:00Z on the 11th', closed({ exit_time: '2025-03-11T03:00:00Z' }), { IST: true, NY: false }],
    ['closed at 04:00Z on the 11th', closed({ exit_time: '2025-03-11T04:00:00Z' }), { IST: true, NY: true }],
    [
      'closed at 09:00+05:30 on the 11th',
      closed({ exit_time: '2025-03-11T09:00:00+05:30' }),
      { IST: true, NY: false },
    ],
    [
      'closed late on the 10th in India',
      closed({ exit_time: '2025-03-10T18:00:00Z' }),
      { IST: false, NY: false },
    ],
    [
      'an exit stamp that does not parse: judged by the entry',
      closed({ exit_time: 'soon', entry_time: '2025-03-11T04:00:00Z' }),
      { IST: true, NY: true },
    ],
    [
      'a negative offset cannot be read: judged by the entry',
      closed({ exit_time: '2025-03-11T00:10:00-04:00', entry_time: '2025-03-09T12:00:00Z' }),
      { IST: false, NY: false },
    ],
    [
      'an exit on another day wins over an entry today',
      closed({ exit_time: '2025-03-10T06:00:00Z', entry_time: '2025-03-11T04:00:00Z' }),
      { IST: false, NY: false },
    ],
    ['closed with neither stamp', closed({}), { IST: false, NY: false }],
    [
      '"active" in lower case is closed',
      { status: 'active', exit_time: '2025-03-09T12:00:00Z' },
      { IST: false, NY: false },
    ],
  ])('%s', (_name, p, want) => {
    expect(PositionCalc.belongsToTodayLive(p, NOW)).toBe(want[zone]);
    // The book's filter keeps exactly the positions judged today.
    expect(PositionCalc.todaysOnly([p], NOW)).toEqual(want[zone] ? [p] : []);
  });

  describe('on the device clock', () => {
    beforeEach(() => {
      // Only `Date` is faked, so the default `now` argument reads `NOW` while timers stay real.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('takes today from the clock when no instant is given', () => {
      expect(PositionCalc.belongsToTodayLive(closed({ exit_time: '2025-03-10T19:00:00' }))).toBe(
        zone === 'IST',
      );
      expect(PositionCalc.belongsToTodayLive(closed({ exit_time: '2025-03-11T04:00:00Z' }))).toBe(true);
    });
  });
});

describe('PositionCalc.pnlSplit across the day line', () => {
  it('counts a closed trade only on its local day', () => {
    // The trade has no prices or quantity, so its gross falls back to `gross_pnl`: 900 less 100
    // charges is 800. The open position counts its unrealized 100.
    const list: PositionRecord[] = [
      { status: 'ACTIVE', exchange: 'NSE', symbol: 'INFY', unrealized_pnl: 100 },
      {
        ...closed({ exit_time: '2025-03-10T19:00:00' }),
        exchange: 'NFO',
        symbol: 'NIFTY25MARFUT',
        gross_pnl: 900,
        total_charges: 100,
      },
    ];
    const want =
      zone === 'IST'
        ? { equity: 100, futures: 800, options: 0, total: 900 }
        : { equity: 100, futures: 0, options: 0, total: 100 };
    expect(PositionCalc.pnlSplit(list, NOW)).toEqual(want);
  });
});

// Days are cached by stamp text, so the same text must be read afresh once the offset changes.
// India caches 20250604 for it; if that were kept, the New York check would compare it with
// 20250603 and fail.
it('a device that moves to another zone reads each stamp on its new local day', () => {
  const was = process.env.TZ;
  // 20:00 UTC on 3 June is 01:30 on the 4th in India and 16:00 on the 3rd in New York.
  const p = closed({ exit_time: '2025-06-03T20:00:00Z' });
  const now = new Date(Date.UTC(2025, 5, 3, 21, 0));
  try {
    process.env.TZ = 'Asia/Kolkata';
    expect(PositionCalc.belongsToTodayLive(p, now)).toBe(true);
    process.env.TZ = 'America/New_York';
    expect(PositionCalc.belongsToTodayLive(p, now)).toBe(true);
    process.env.TZ = 'Asia/Tokyo';
    // In Tokyo the stamp falls at 05:00 on the 4th, while this instant is 01:00 on the 5th.
    expect(PositionCalc.belongsToTodayLive(p, new Date(Date.UTC(2025, 5, 4, 16, 0)))).toBe(false);
  } finally {
    process.env.TZ = was;
  }
});
