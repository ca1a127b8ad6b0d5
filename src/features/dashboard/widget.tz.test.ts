/*
 * Covers the home-screen widget from its money format to the stored keys and the redraw request.
 * The formatting cases pass a fixed instant, while the publishing cases run against a fresh
 * in-memory platform whose store and widget can be made to fail or hang. Publishing chains its
 * writes through a promise held by the module, which outlives a single test, so each test waits
 * for its own publishings to end.
 */
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { publishHomeWidget, widgetMoney, widgetTexts } from './widget';

// Runs in India's zone and again west of UTC (vitest.config.ts): the widget's time is IST in both.
const AT_0835_UTC = Date.UTC(2025, 2, 14, 8, 35); // 14:05 IST

describe('widgetMoney', () => {
  // The amount is rounded without its sign, so -2.5 becomes -₹3; `Math.round(-2.5)` would give -2.
  // In 12345678 the last three digits stay together and the rest splits into pairs: 1,23,45,678.
  it.each<[number, string]>([
    [0, '+₹0'],
    [0.5, '+₹1'],
    [2.5, '+₹3'],
    [-2.5, '-₹3'],
    [-2500.4, '-₹2,500'],
    [999, '+₹999'],
    [1234, '+₹1,234'],
    [12345, '+₹12,345'],
    [123456, '+₹1,23,456'],
    [1234567, '+₹12,34,567'],
    [12345678, '+₹1,23,45,678'],
  ])('%d reads %s', (amount, text) => {
    expect(widgetMoney(amount)).toBe(text);
  });
});

describe('widgetTexts', () => {
  // The headline adds booked and open P&L, while the second line shows the open part alone: 1000 -
  // 1500 gives -₹500 above "open P&L -₹1,500". A total of exactly 0 counts as up.
  it.each([
    {
      name: 'nothing open, nothing booked',
      args: [0, 0, 0],
      want: { pnlText: '+₹0', subText: 'No open position · 14:05', pnlUp: true },
    },
    {
      name: 'a booked loss with its paise',
      args: [0, 0, -2500.4],
      want: { pnlText: '-₹2,500', subText: 'No open position · 14:05', pnlUp: false },
    },
    {
      name: 'open losses larger than the booked gain',
      args: [2, -1500, 1000],
      want: { pnlText: '-₹500', subText: '2 open · open P&L -₹1,500 · 14:05', pnlUp: false },
    },
    {
      name: 'open gains',
      args: [3, 1250, 0],
      want: { pnlText: '+₹1,250', subText: '3 open · open P&L +₹1,250 · 14:05', pnlUp: true },
    },
  ])('$name', ({ args: [count, open, net], want }) => {
    expect(widgetTexts(count!, open!, net!, AT_0835_UTC)).toEqual(want);
  });

  // 20:00 UTC plus 5:30 is 01:30 on the next day.
  it('writes the hour in IST across midnight UTC, with leading zeros', () => {
    expect(widgetTexts(0, 0, 0, Date.UTC(2025, 2, 14, 20, 0)).subText).toBe('No open position · 01:30');
  });
});

describe('publishHomeWidget', () => {
  let p: MemoryPlatform;
  const stored = () => Object.fromEntries([...p.kv.data].filter(([k]) => k.startsWith('widget_')));

  // `publishHomeWidget` looks the platform up when it runs, so the new one must be installed
  // before each test.
  beforeEach(() => {
    p = createMemoryPlatform();
    installPlatform(p);
  });
  afterEach(() => vi.useRealTimers());

  it('stores the three keys, the flag as "true"/"false", then asks the widget to redraw', async () => {
    await publishHomeWidget(2, -1500, 1000);
    // The time comes from the real clock here, so it is matched by shape.
    expect(stored()).toEqual({
      widget_pnl_text: '-₹500',
      widget_sub_text: expect.stringMatching(/^2 open · open P&L -₹1,500 · \d\d:\d\d$/),
      widget_pnl_up: 'false',
    });
    expect(p.widget.refreshes).toBe(1);
  });

  it('ends quietly when the store fails, keeping what was written before, and asks no redraw', async () => {
    // The flag is the last of the three writes. When it fails, both texts are already stored, and
    // the rejected write skips the redraw.
    p.kv.failOn('setBool');
    await expect(publishHomeWidget(0, 0, 10)).resolves.toBeUndefined();
    expect(stored()).toEqual({
      widget_pnl_text: '+₹10',
      widget_sub_text: expect.stringMatching(/^No open position/),
    });
    expect(p.widget.refreshes).toBe(0);
  });

  it('keeps the stored texts when the widget has no native side', async () => {
    p.widget.answer = 'reject';
    await expect(publishHomeWidget(0, 0, 10)).resolves.toBeUndefined();
    expect(stored()['widget_pnl_text']).toBe('+₹10');
  });

  // The writes finish without any timer, so the 2,000 ms limit starts at fake time 0: still
  // waiting at 1,999, over one millisecond later.
  it('gives up on a redraw that never answers after 2 s', async () => {
    vi.useFakeTimers();
    p.widget.answer = 'hang';
    let done = false;
    void publishHomeWidget(0, 0, 0).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(stored()['widget_pnl_up']).toBe('true');
  });

  it('writes overlapping publishings one after the other, the newest last', async () => {
    // The older snapshot's first write is slow; the newer one must not finish underneath it.
    let release = () => undefined as void;
    // Bound to the store because the replacement below calls it as a plain function.
    const realSet = p.kv.setString.bind(p.kv);
    p.kv.setString = (k, v) =>
      v === '+₹500'
        ? new Promise<void>((go) => (release = () => void realSet(k, v).then(go)))
        : realSet(k, v);
    const older = publishHomeWidget(1, 500, 0);
    const newer = publishHomeWidget(1, -500, 0);
    // Lets the older publishing reach its held write, which is what sets `release`. Calling it
    // earlier would run the empty placeholder and leave both publishings waiting forever.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([older, newer]);
    // The flag is checked along with the text: a mix of both snapshots could pair -₹500 with
    // "true".
    expect(stored()).toMatchObject({ widget_pnl_text: '-₹500', widget_pnl_up: 'false' });
    expect(stored()['widget_sub_text']).toMatch(/open P&L -₹500/);
  });
});
