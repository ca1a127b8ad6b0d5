/*
 * Runs a table of timestamps through brokerTs and compares the exact text. India is 5:30 ahead of
 * UTC, so 20:00Z on 31 December reads 01:30 on 1 January; null and unreadable input give a dash.
 */
import { brokerTs } from './adminSystem';

describe('brokerTs', () => {
  it.each([
    ['a UTC stamp', '2025-03-05T08:32:00Z', '05 Mar 2025, 14:02 IST'],
    ['a stamp without a zone, read as UTC', '2025-03-05T08:32:00', '05 Mar 2025, 14:02 IST'],
    ['a stamp with a blank for the T', '2025-03-05 08:32:10.123456', '05 Mar 2025, 14:02 IST'],
    ['a stamp already in India', '2025-03-05T14:02:00+05:30', '05 Mar 2025, 14:02 IST'],
    ['a UTC evening that is the next day in India', '2025-12-31T20:00:00Z', '01 Jan 2026, 01:30 IST'],
    ['an unreadable text', 'yesterday', '-'],
    ['a stamp with a negative offset it cannot read', '2025-03-05T08:32:00-04:00', '-'],
    ['nothing', null, '-'],
  ])('writes %s in Indian time, whatever the device zone', (_, value, text) => {
    expect(brokerTs(value)).toBe(text);
  });
});
