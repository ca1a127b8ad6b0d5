import { describe, expect, it } from 'vitest';
import { aboveValueQuestion, applyLoad, helpText, liveLine, stopText, START } from './protectionModel';

describe('a risk-settings answer', () => {
  it.each([
    ['without settings', {}, { savedAmount: 0, bufferPct: 5, fieldText: '0', status: {} }],
    [
      'with a buffer and a status',
      {
        settings: { capital_protection: '150000.0', capital_protection_buffer_pct: 2.5 },
        status: { capital_protection: { measured: false } },
      },
      { savedAmount: 150_000, bufferPct: 2.5, fieldText: '150000', status: { measured: false } },
    ],
    [
      'a null buffer and a status that is no object',
      {
        settings: { capital_protection: 1.5, capital_protection_buffer_pct: null },
        status: { capital_protection: [] },
      },
      { savedAmount: 1.5, bufferPct: 5, fieldText: '1.5', status: {} },
    ],
    [
      'a buffer of 0 is kept',
      { settings: { capital_protection_buffer_pct: 0 } },
      { savedAmount: 0, bufferPct: 0, fieldText: '0', status: {} },
    ],
  ])('%s', (_, reply, want) => {
    expect(applyLoad(reply)).toEqual(want);
  });
});

describe('the stop preview', () => {
  it.each([
    ['200', 5, 'Stop ₹210 (protection + 5%)'],
    ['200', 2.5, 'Stop ₹205 (protection + 2.5%)'],
    [' 100000 ', 5, 'Stop ₹1,05,000 (protection + 5%)'],
    ['abc', 5, 'Off'],
    ['-500', 5, 'Off'],
    ['', 5, 'Off'],
    ['0', 5, 'Off'],
  ])('%j at %d %% reads %j', (typed, buffer, text) => {
    expect(stopText(typed, buffer)).toBe(text);
  });

  it("names the backend's buffer in the help text, not a fixed 5 %", () => {
    expect(helpText(2.5)).toContain('The stop sits 2.5% above your protection');
    expect(helpText(5)).toContain('The stop sits 5% above your protection');
  });
});

describe('the live line', () => {
  const measured = { measured: true, value: 480_000, stop: 525_000 };
  it.each([
    ['off', { ...START, status: measured }, 'Off — set an amount to protect your capital.', 'grey', false],
    [
      'no measurement reported',
      { ...START, savedAmount: 500_000 },
      'Not measured yet — it is checked from 09:00 on trading days, every few seconds while the market is open.',
      'grey',
      false,
    ],
    [
      'measured, entries allowed',
      { ...START, savedAmount: 400_000, status: { ...measured, entries_blocked: false } },
      'Account value now ₹4,80,000 · stop ₹5,25,000 · new trades allowed',
      'gain',
      false,
    ],
    [
      'measured, blocked, opened below with strategies waiting',
      {
        ...START,
        savedAmount: 500_000,
        status: { ...measured, entries_blocked: true, gap: true, waiting: ['a'] },
      },
      'Account value now ₹4,80,000 · stop ₹5,25,000 · NEW TRADES PAUSED (below your protection) · opened below it — waiting for first candles',
      'loss',
      true,
    ],
    [
      'a gap with nobody waiting',
      {
        ...START,
        savedAmount: 500_000,
        status: { ...measured, entries_blocked: true, gap: true, waiting: [] },
      },
      'Account value now ₹4,80,000 · stop ₹5,25,000 · NEW TRADES PAUSED (below your protection)',
      'loss',
      true,
    ],
    [
      'no measurement now, with its reason',
      { ...START, savedAmount: 1, status: { measured: false, why: 'the market is closed' } },
      'Not measured right now: the market is closed.',
      'grey',
      false,
    ],
    [
      'no measurement now, without a reason',
      { ...START, savedAmount: 1, status: { measured: 'true' } },
      'Not measured right now: waiting.',
      'grey',
      false,
    ],
  ] as const)('%s', (_, state, text, tone, bold) => {
    expect(liveLine({ ...state })).toEqual({ text, tone, bold });
  });
});

describe('the question before a protection above the account value', () => {
  it.each([
    ['above a measured value', 500_001, { measured: true, value: 500_000 }, true],
    ['equal to it', 500_000, { measured: true, value: 500_000 }, false],
    ['not measured', 900_000, { measured: false, value: 1 }, false],
    ['measured absent', 900_000, { value: 1 }, false],
    ['switching it off', 0, { measured: true, value: 1 }, false],
  ])('%s', (_, amount, status, asks) => {
    expect(aboveValueQuestion(amount, status) !== null).toBe(asks);
  });

  it('names both amounts', () => {
    expect(aboveValueQuestion(600_000, { measured: true, value: '480000' })).toBe(
      'Your account is worth ₹4,80,000 now — below ₹6,00,000. Saving this protection acts at once: strategies in loss are exited, the rest 10 seconds later if it stays below, and no new trade is taken until the account is back at or above ₹6,00,000.',
    );
  });
});
