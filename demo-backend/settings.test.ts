// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoClient, demoBackend, MARKET_HOURS, obj, type Rec } from './testing';

/**
 * One backend serves the whole file. It is started before the first test and stopped after the
 * last, and the tests reach it through clients taken from it.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * Sets the clock before logging in, so what the test does after that happens at the chosen time.
 * The default time is in market hours, and tests about the opening or the closed market pass their
 * own. Of the logins used here, only `admin` has a different password.
 */
async function member(at = MARKET_HOURS, who = 'demo'): Promise<DemoClient> {
  const c = demo.client();
  await c.freeze(at);
  await c.login(who, who === 'admin' ? 'Admin@1234' : 'Demo@1234');
  return c;
}

/**
 * Fetches the member's allocations afresh on each call and keys them by id, so `(await
 * mine(c))['demo-104']` is a snapshot. A test that compares before and after has to call it twice,
 * once on each side of the write.
 */
const mine = async (c: DemoClient) =>
  (obj(await c.get('/admin/strategies/my-allocations'))['allocations'] as Rec[]).reduce<Record<string, Rec>>(
    (m, a) => ({ ...m, [String(a['id'])]: a }),
    {},
  );
/**
 * Gives undefined while the protection is off, because the status is then an empty object. Tests
 * that use `!` on the result must first save a `capital_protection` above 0.
 */
const protection = (r: Rec) => (r['status'] as Rec)['capital_protection'] as Rec | undefined;

describe("the member's own allocation settings", () => {
  it('carries every key the allocation card reads', async () => {
    const a = (await mine(await member()))['demo-104']!;
    for (const key of [
      'id',
      'group_id',
      'group_display_name',
      'group_name',
      'group_allocator_class',
      'group_is_active',
      'strategies',
      'is_paused',
      'bullish_paused',
      'bearish_paused',
      'fund_priority',
      'act_as_futures_applies',
      'act_as_futures',
      'restricted_lots_step',
      'secure_profit_applies',
      'secure_profit_enabled',
      'secure_profit_per_lot',
      'funds_limited',
      'funds_cap',
      'payoff_active',
      'payoff_total',
      'payoff_profit_after',
      'allocated_capital',
      'active_positions',
      'total_capital',
      'cumulative_pnl',
      'today_realized_pnl',
      'enabled',
      'enable_growth',
      'max_trade_lots',
    ]) {
      // The key is passed as the message, so a failure names the missing field. Only presence is
      // checked here, not the value.
      expect(a, key).toHaveProperty(key);
    }
  });

  it('merges only the keys sent; an adjustment moves the base by exactly its amount', async () => {
    const c = await member();
    const before = (await mine(c))['demo-104']!;
    const r = await c.put('/admin/strategies/my-allocations/demo-104', {
      capital_adjustment: 50_000,
      fund_priority: true,
      max_trade_lots: 12,
    });
    expect(r.status).toBe(200);
    const after = (await mine(c))['demo-104']!;
    // The adjustment is relative: a base of 250,000 would become 300,000. The expected figure is
    // computed from the earlier snapshot, so the test doesn't depend on the seeded amount.
    expect(after['total_capital']).toBe(Number(before['total_capital']) + 50_000);
    expect(after).toMatchObject({ fund_priority: true, max_trade_lots: 12, enabled: before['enabled'] });
    expect(after['enable_growth']).toBe(before['enable_growth']);
    // `total_capital` replaces the base outright, where `capital_adjustment` adds to it. The 12
    // lots saved by the first request must still be there afterwards, which shows that keys left
    // out are not reset.
    await c.put('/admin/strategies/my-allocations/demo-104', { total_capital: 300_000, is_paused: true });
    expect((await mine(c))['demo-104']).toMatchObject({
      total_capital: 300_000,
      is_paused: true,
      max_trade_lots: 12,
    });
  });

  // Each row breaks one rule: a withdrawal larger than the base, both capital keys at once, a lot
  // count of 251, a restricted lots step that is too small, a key the member may not set, and a
  // body with nothing to change.
  it.each([
    [{ capital_adjustment: -1e12 }, 422],
    [{ capital_adjustment: 1, total_capital: 1 }, 422],
    [{ max_trade_lots: 251 }, 422],
    [{ restricted_lots_step: 50_000 }, 422],
    [{ allocation_type: 'FULL_FUND' }, 422],
    [{}, 422],
  ])('refuses %j with %i and changes nothing', async (body, status) => {
    const c = await member();
    const before = (await mine(c))['demo-104'];
    expect((await c.put('/admin/strategies/my-allocations/demo-104', body)).status).toBe(status);
    expect((await mine(c))['demo-104']).toEqual(before);
  });

  it('pauses a direction and exits positions of their own allocation only', async () => {
    const c = await member();
    const paused = await c.post('/admin/strategies/allocations/demo-103/pause-direction', {
      direction: 'bearish',
      paused: true,
    });
    expect(paused.status).toBe(200);
    expect((await mine(c))['demo-103']).toMatchObject({ bearish_paused: true, bullish_paused: false });
    const exit = await c.post('/positions/allocation/demo-101/exit?direction=all');
    expect(exit.status).toBe(200);
    // Requires at least one match, so the check on what stays open can't pass merely because there
    // was nothing to exit.
    expect(obj(exit)['matched']).toBeGreaterThan(0);
    const open = (obj(await c.get('/live/positions'))['active'] as Rec[]).filter(
      (p) => p['group_id'] === 101 && p['status'] === 'ACTIVE',
    );
    // The scripted stuck ICICIBANK exit alone stays.
    expect(open.map((p) => p['symbol'])).toEqual(['ICICIBANK']);
    // The same two actions on another member's allocation answer 404, as if the id did not exist,
    // rather than 403. `call` takes the full path with `/api/v1`, while `get`, `post` and `put`
    // take the path below it.
    for (const [method, path] of [
      ['POST', '/admin/strategies/allocations/priya-104/pause-direction'],
      ['POST', '/positions/allocation/priya-104/exit?direction=all'],
    ] as const) {
      const r = await c.call(method, `/api/v1${path}`, { body: { direction: 'bullish', paused: true } });
      expect(r.status).toBe(404);
    }
  });

  it('keeps each member their own fund-distribution mode, PROPORTIONAL unless set', async () => {
    const c = await member();
    // Built on the first client's base, so both members talk to the same data. A separate client
    // is needed because each one holds its own login.
    const other = new DemoClient(c.base);
    await other.login('priya');
    // Read before the other member changes anything, so the last line can show that priya's mode
    // stayed as it was.
    const theirs = obj(await other.get('/admin/strategies/fund-distribution'))['mode'];
    expect(obj(await c.get('/admin/strategies/fund-distribution'))).toEqual({ mode: 'PROPORTIONAL' });
    expect((await c.put('/admin/strategies/fund-distribution', { mode: 'FCFS' })).status).toBe(200);
    // Mode names are case-sensitive. The next read must still say FCFS, so the refused value did
    // not replace the saved one.
    expect((await c.put('/admin/strategies/fund-distribution', { mode: 'equal' })).status).toBe(422);
    expect(obj(await c.get('/admin/strategies/fund-distribution'))['mode']).toBe('FCFS');
    expect((await mine(c))['demo-101']!['fund_distribution_mode']).toBe('FCFS');
    expect(obj(await other.get('/admin/strategies/fund-distribution'))['mode']).toBe(theirs);
  });
});

describe('broker margins', () => {
  it('answers the available margin while connected, 400 while logged out', async () => {
    const c = await member();
    const m = obj(await c.get('/broker/margins'));
    expect(typeof m['available_margin']).toBe('number');
    // The same figure the funds card reads.
    expect(m['available_margin']).toBe(obj(await c.get('/live/user-funds'))['broker_margin']);
    // The `/__demo/` paths are the test controls and sit outside `/api/v1`. This one logs the
    // member's broker out, after which the margins have no figure to give.
    await c.call('POST', '/__demo/dashboard', { body: { broker: { user: 'demo', connected: false } } });
    expect((await c.get('/broker/margins')).status).toBe(400);
  });
});

describe('risk settings', () => {
  it('merges partial bodies: the loss limits and the capital protection apart', async () => {
    const c = await member();
    const first = obj(await c.get('/risk/settings'));
    expect(first['settings']).toEqual({
      max_daily_loss: 25_000,
      max_daily_loss_pct: 2.5,
      capital_protection: 0,
      capital_protection_buffer_pct: 5,
    });
    // Off: no measurement is reported.
    expect(first['status']).toEqual({});
    // 100 percent is accepted here and 100.5 is refused in the table below, so the upper bound
    // itself is allowed.
    const limits = obj(await c.put('/risk/settings', { max_daily_loss: 10_000, max_daily_loss_pct: 100 }));
    expect(limits['message']).toBe('Risk limits saved');
    const saved = obj(await c.put('/risk/settings', { capital_protection: 150_000 }));
    // Only saving the loss limits brings a message. Saving the protection answers without that
    // key.
    expect(saved).not.toHaveProperty('message');
    // The two saves sent different keys, so finding all three values together shows that neither
    // request cleared what the other had stored.
    expect((await c.get('/risk/settings')).json).toMatchObject({
      settings: { max_daily_loss: 10_000, max_daily_loss_pct: 100, capital_protection: 150_000 },
    });
  });

  // The rows cover a percentage over 100, a negative amount, a number sent as grouped text, and an
  // empty body. Each body is wrapped in its own array because `it.each` spreads a row into
  // arguments.
  it.each([
    [{ max_daily_loss_pct: 100.5 }],
    [{ max_daily_loss: -1 }],
    [{ capital_protection: '12,000' }],
    [{}],
  ])('refuses %j and keeps the settings', async (body) => {
    const c = await member();
    const before = obj(await c.get('/risk/settings'))['settings'];
    expect((await c.put('/risk/settings', body)).status).toBe(422);
    expect(obj(await c.get('/risk/settings'))['settings']).toEqual(before);
  });

  it('measures the account in market hours: the stop above the protection, entries blocked below it', async () => {
    const c = await member();
    await c.put('/risk/settings', { capital_protection: 1 });
    // With a protection of 1 and the default buffer of 5 percent, the stop is 1 + 0.05 = 1.05. The
    // account is worth far more than that, so entries stay open.
    const low = protection(obj(await c.get('/risk/settings')))!;
    expect(low).toMatchObject({
      measured: true,
      stop: 1.05,
      entries_blocked: false,
      gap: false,
      waiting: [],
    });
    const value = Number(low['value']);
    expect(value).toBeGreaterThan(0);
    // Setting the protection 10,000 above the measured value puts the account below it whatever
    // the seeded value is, and new entries are then blocked.
    await c.put('/risk/settings', { capital_protection: value + 10_000 });
    expect(protection(obj(await c.get('/risk/settings')))).toMatchObject({
      entries_blocked: true,
    });
  });

  it('lists the strategies waiting for their first candle after an opening below the protection', async () => {
    const c = await member('2025-03-04T03:50:00Z'); // 09:20 IST
    // A protection of 1e9 is far above the account, so the day counts as having opened below it
    // and `gap` is true.
    await c.put('/risk/settings', { capital_protection: 1e9 });
    const s = protection(obj(await c.get('/risk/settings')))!;
    expect(s).toMatchObject({ measured: true, gap: true, entries_blocked: true });
    expect((s['waiting'] as string[]).length).toBeGreaterThan(0);
    // Moves the clock from 09:20 to 09:35 IST. By then the first candles are complete and no
    // strategy is left waiting.
    await c.advance(15 * 60_000);
    expect(protection(obj(await c.get('/risk/settings')))!['waiting']).toEqual([]);
  });

  it('says why there is no measurement outside market hours', async () => {
    const c = await member('2025-03-04T12:00:00Z'); // 17:30 IST
    await c.put('/risk/settings', { capital_protection: 100_000 });
    // The exact comparison also shows that no value, stop or blocked flag is reported when nothing
    // was measured.
    expect(protection(obj(await c.get('/risk/settings')))).toEqual({
      measured: false,
      why: 'the market is closed',
    });
  });
});
