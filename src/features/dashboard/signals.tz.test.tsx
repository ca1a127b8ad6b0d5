/*
 * Checks when the ready card counts as open on the Indian clock: a table of instants is passed in
 * as arguments, then the call without one is checked against a platform clock.
 */
import { createMemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { readyCardHours } from './signals';

// Judged in India's time whatever the device's zone: this suite also runs west of UTC.
const ist = (y: number, mo: number, d: number, h: number, mi: number) =>
  Date.UTC(y, mo - 1, d, h, mi) - 19_800_000;

describe('readyCardHours', () => {
  // Friday closes at 15:40 exactly, and the weekend ends at Monday 00:00 IST. Monday 00:30 IST is
  // Sunday 19:00 UTC, so a weekday taken from UTC would wrongly give false there.
  it.each([
    ['Friday 15:39 IST', ist(2025, 6, 6, 15, 39), true],
    ['Friday 15:40 IST', ist(2025, 6, 6, 15, 40), false],
    ['Saturday 08:00 IST', ist(2025, 6, 7, 8, 0), false],
    ['Sunday 23:59 IST', ist(2025, 6, 8, 23, 59), false],
    ['Monday 00:30 IST, still Sunday in UTC', ist(2025, 6, 9, 0, 30), true],
    ['Monday 09:00 IST', ist(2025, 6, 9, 9, 0), true],
  ])('%s: %s', (_, at, open) => {
    expect(readyCardHours(at)).toBe(open);
    expect(readyCardHours(new Date(at))).toBe(open);
  });

  it('reads the device clock when no time is given', () => {
    const p = createMemoryPlatform();
    // The clock is set after rendering, so the hours must be worked out at call time.
    renderWithProviders(<div />, { platform: p });
    p.clock.set(ist(2025, 6, 6, 15, 39));
    expect(readyCardHours()).toBe(true);
    p.clock.set(ist(2025, 6, 6, 15, 41));
    expect(readyCardHours()).toBe(false);
  });
});
