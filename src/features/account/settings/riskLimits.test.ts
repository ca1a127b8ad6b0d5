import { describe, expect, it } from 'vitest';
import { LIMITS_INVALID, LIMITS_UNREADABLE, limitTexts, readLimits } from './riskLimits';

describe('the loss limits typed', () => {
  it.each([
    ['25000', '100', { amount: 25_000, pct: 100 }],
    ['25000', '', { amount: 25_000, pct: 0 }],
    ['', ' 2.5 ', { amount: 0, pct: 2.5 }],
    ['12,000', '1', { error: LIMITS_UNREADABLE }],
    ['1,00,000', '', { error: LIMITS_UNREADABLE }],
    ['1e3', '1', { error: LIMITS_UNREADABLE }],
    ['25000', 'abc', { error: LIMITS_UNREADABLE }],
    ['25000', '100.5', { error: LIMITS_INVALID }],
    ['-1', '1', { error: LIMITS_INVALID }],
    ['1', '-0.5', { error: LIMITS_INVALID }],
  ])('%j and %j', (amount, pct, want) => {
    expect(readLimits(amount, pct)).toEqual(want);
  });

  it.each([
    [{ settings: { max_daily_loss: 2500.0, max_daily_loss_pct: 1.5 } }, { amount: '2500', pct: '1.5' }],
    [{ settings: { max_daily_loss: '3000' } }, { amount: '3000', pct: '0' }],
    [{ settings: 'none' }, { amount: '0', pct: '0' }],
  ])('the fields of %j', (reply, want) => {
    expect(limitTexts(reply)).toEqual(want);
  });
});
