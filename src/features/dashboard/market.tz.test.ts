import { marketChip, sessionHoursAt } from './market';

// Runs in India's zone and again west of UTC (see vitest.config.ts): the device's zone must not matter.
const ist = (y: number, m: number, d: number, h: number, min: number) =>
  Date.UTC(y, m - 1, d, h, min) - 19_800_000;

describe('the market chip without an answer', () => {
  it.each<[string, boolean, number]>([
    ['Friday 15:30', true, ist(2025, 6, 6, 15, 30)],
    ['Friday 15:31', false, ist(2025, 6, 6, 15, 31)],
    ['Monday 09:14', false, ist(2025, 6, 9, 9, 14)],
    ['Monday 09:15', true, ist(2025, 6, 9, 9, 15)],
    ['Wednesday 13:00', true, ist(2025, 6, 4, 13, 0)],
    // Friday 15:30 in New York: the Indian clock is already in Saturday.
    ['Saturday 01:00', false, ist(2025, 6, 7, 1, 0)],
    ['Saturday 10:00', false, ist(2025, 6, 7, 10, 0)],
    ['Sunday 12:00', false, ist(2025, 6, 8, 12, 0)],
  ])('%s in India: open %s', (_name, open, ms) => {
    expect(sessionHoursAt(ms)).toBe(open);
    expect(marketChip(undefined, ms).label).toBe(open ? 'MARKET OPEN' : 'MARKET CLOSED');
  });
});
