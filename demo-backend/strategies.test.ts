// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoClient, demoBackend, MARKET_HOURS, obj, type Rec } from './testing';

/**
 * The tests share this backend. Those that need two people on the same data build the second
 * client from the first one's base.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * Only the logins that differ are listed. Any other name falls back to the members' common
 * password in `as`.
 */
const PASSWORDS: Record<string, string> = { admin: 'Admin@1234', root: 'Super@1234' };

/**
 * Without `c` this opens a client of its own and freezes the clock in market hours. With `c` it
 * logs another person in on the same base, and leaves the clock alone because it was already set
 * there.
 */
async function as(who = 'admin', c: DemoClient | null = null): Promise<DemoClient> {
  const client = c ? new DemoClient(c.base) : demo.client();
  if (!c) await client.freeze(MARKET_HOURS);
  await client.login(who, PASSWORDS[who] ?? 'Demo@1234');
  return client;
}

/**
 * Takes the rows out of an answer that wraps them under a key. The cast only satisfies the type of
 * `obj` and does nothing at run time.
 */
const list = (r: { json: unknown }, key: string) => obj(r as never)[key] as Rec[];
/**
 * PATCH and DELETE go through `call`, which needs the full path, so these two helpers add the
 * `/api/v1` prefix.
 */
const patch = (c: DemoClient, path: string, body: unknown) => c.call('PATCH', `/api/v1${path}`, { body });
const del = (c: DemoClient, path: string) => c.call('DELETE', `/api/v1${path}`);
const groups = async (c: DemoClient) => list(await c.get('/admin/strategies/groups'), 'groups');
/**
 * `query` must bring its own question mark, as in `?group_id=104`. Without it the whole list comes
 * back.
 */
const allocations = async (c: DemoClient, query = '') =>
  list(await c.get(`/admin/strategies/allocations${query}`), 'allocations');
/**
 * Compares ids as text, because group and instance ids are numbers while allocation ids are
 * strings such as `demo-101`. It gives undefined when no row matches, which the delete tests rely
 * on.
 */
const byId = (rows: Rec[], id: unknown) => rows.find((r) => String(r['id']) === String(id));

describe('who may steer strategies', () => {
  // The rows mix reads and writes on groups, allocations, exits, instances and users. Some have no
  // valid target, such as the user `x`, and still answer 403, so the right is checked before the
  // target is looked up.
  it.each([
    ['POST', '/admin/strategies/groups', { group_name: 'x_y', group_tag: 'XY' }],
    ['PUT', '/admin/strategies/groups/101', { display_name: 'X' }],
    ['POST', '/admin/strategies/groups/101/toggle', undefined],
    ['DELETE', '/admin/strategies/groups/101', undefined],
    ['GET', '/admin/strategies/allocations', undefined],
    ['PATCH', '/admin/strategies/allocations/demo-101', { enabled: false }],
    ['PUT', '/admin/strategies/fund-distribution/x', { mode: 'EQUAL' }],
    ['POST', '/positions/group/101/exit?direction=all', undefined],
    ['GET', '/positions/group/103/futures-symbols', undefined],
    ['POST', '/admin/strategies/instances/201/pause', undefined],
    ['GET', '/admin/strategies/config/strategy-classes', undefined],
    ['GET', '/admin/users', undefined],
  ])('a member gets 403 for %s %s, and nothing changes', async (method, path, body) => {
    const member = await as('demo');
    const r = await member.call(method, `/api/v1${path}`, { body });
    expect(r.status).toBe(403);
    // The member can't read these lists, so an administrator on the same base looks instead. Had
    // the toggle or the delete gone through, group 101 would be inactive or gone, and either
    // result fails the check for true.
    const adminView = await as('admin', member);
    expect(byId(await groups(adminView), 101)?.['is_active']).toBe(true);
    expect(byId(await allocations(adminView), 'demo-101')?.['enabled']).toBe(true);
  });

  it('lists the members for the pickers with their id, login and name', async () => {
    const c = await as();
    // This endpoint answers with a bare array, so it is read directly and not through `list`.
    const users = (await c.get('/admin/users')).json as Rec[];
    const priya = users.find((u) => u['user_id'] === 'priya')!;
    expect(priya).toMatchObject({ full_name: 'Priya Nair' });
    expect(typeof priya['id']).toBe('string');
    // Checks every user and not just priya, since a password key on a single row would already be
    // a leak.
    expect(users.some((u) => 'password' in u)).toBe(false);
  });
});

describe('strategy groups', () => {
  it('carries what the groups tab and the editors read, counts agreeing with the lists', async () => {
    const c = await as();
    const g = await groups(c);
    const options = byId(g, 104)!;
    expect(options).toMatchObject({
      group_name: 'options_income',
      group_tag: 'OI',
      display_name: 'Options Income',
      allocator_class: 'OptionsAllocator',
      is_active: true,
      bullish_paused: false,
      act_as_futures_applies: true,
      secure_profit_applies: true,
      secure_profit_default_per_lot: 7500,
      config: { target_positions: 4, out_time: '14:30' },
    });
    // The default amount differs by group, 7500 for group 104 and 5000 for group 103, so a single
    // fixed value would fail here.
    expect(byId(g, 103)?.['secure_profit_default_per_lot']).toBe(5000);
    // Compares the counts shown on each group with the length of the lists they stand for, both
    // filtered by that group. A count stored apart from its list would drift and fail here.
    for (const group of g) {
      const instances = list(
        await c.get(`/admin/strategies/instances?group_id=${group['id']}`),
        'strategies',
      );
      expect(group['strategy_count']).toBe(instances.length);
      expect(group['allocation_count']).toBe((await allocations(c, `?group_id=${group['id']}`)).length);
    }
  });

  it('creates, edits, pauses a side, switches off and deletes a group', async () => {
    const c = await as();
    const created = await c.post('/admin/strategies/groups', {
      group_name: 'gap_and_go',
      group_tag: 'GG',
      display_name: '',
      description: 'Opening gaps',
      allocator_class: 'FuturesAllocator',
      config: { target_positions: 10 },
    });
    expect(created.status).toBe(201);
    const id = (obj(created)['group'] as Rec)['id'];
    // The empty display name is kept as sent and not filled in from the group name.
    expect(byId(await groups(c), id)).toMatchObject({ display_name: '', secure_profit_applies: true });

    // The edit replaces the whole config: target positions go from 10 to 6 and a cutoff is added.
    // `reason` goes along with the change and is not one of the group's fields checked below.
    const put = await c.put(`/admin/strategies/groups/${id}`, {
      display_name: 'Gap and Go',
      description: 'd',
      allocator_class: 'EquityAllocator',
      config: { target_positions: 6, out_time: '14:00' },
      reason: 'New cutoff',
    });
    expect(put.status).toBe(200);
    await c.post(`/admin/strategies/groups/${id}/pause-direction`, { direction: 'bearish', paused: true });
    // Toggle has no body and flips the current state. The new group starts active, so one call
    // switches it off.
    await c.post(`/admin/strategies/groups/${id}/toggle`);
    expect(byId(await groups(c), id)).toMatchObject({
      display_name: 'Gap and Go',
      config: { target_positions: 6, out_time: '14:00' },
      bullish_paused: false,
      bearish_paused: true,
      is_active: false,
    });
    // This delete succeeds because nothing was assigned to the new group. Group 101, which has
    // members and strategies, gets 409 in the table below.
    expect((await del(c, `/admin/strategies/groups/${id}`)).status).toBe(200);
    expect(byId(await groups(c), id)).toBeUndefined();
  });

  // The status tells the kind of refusal: 409 for a clash with existing data, 422 for a value that
  // is not acceptable, 404 for a group that does not exist.
  it.each([
    [
      'a taken name',
      'POST',
      '/admin/strategies/groups',
      { group_name: 'mean_reversion', group_tag: 'MR2' },
      409,
    ],
    [
      'a five-letter tag',
      'POST',
      '/admin/strategies/groups',
      { group_name: 'new_one', group_tag: 'ABCDE' },
      422,
    ],
    [
      'an unknown allocator',
      'POST',
      '/admin/strategies/groups',
      { group_name: 'new_one', group_tag: 'NO', allocator_class: 'X' },
      422,
    ],
    ['a malformed cutoff', 'PUT', '/admin/strategies/groups/101', { config: { out_time: '2:30pm' } }, 422],
    ['a renamed group', 'PUT', '/admin/strategies/groups/101', { group_name: 'other' }, 422],
    [
      'a text pause flag',
      'POST',
      '/admin/strategies/groups/101/pause-direction',
      { direction: 'bullish', paused: 'true' },
      422,
    ],
    ['a group with members and strategies', 'DELETE', '/admin/strategies/groups/101', undefined, 409],
    ['an unknown group', 'POST', '/admin/strategies/groups/999/toggle', undefined, 404],
  ])('refuses %s', async (_case, method, path, body, status) => {
    const c = await as();
    // The full list is compared before and after, so a refused request that changed any group
    // would be noticed, not only one that touched group 101.
    const before = await groups(c);
    expect((await c.call(method, `/api/v1${path}`, { body })).status).toBe(status);
    expect(await groups(c)).toEqual(before);
  });
});

describe('allocations', () => {
  it('lists every allocation with the record keys, the paper account included, filtered by group and user', async () => {
    const c = await as();
    const all = await allocations(c);
    // The total covers all members, with the disabled `rohan-101` and the paper account's rows
    // counted too. Seeding another allocation changes this number and the ones in the generated
    // list test.
    expect(all).toHaveLength(17);
    const own = byId(all, 'priya-104')!;
    expect(own).toMatchObject({
      user_name: 'Priya Nair',
      user_display_id: 'priya',
      group_name: 'options_income',
      allocation_type: 'FIXED_CAPITAL',
      act_as_futures: true,
      restricted_lots_step: 150000,
      fund_distribution_mode: 'EQUAL',
      trading_mode: 'LIVE',
    });
    expect(byId(all, 'rohan-101')?.['enabled']).toBe(false);
    expect(byId(all, 'virtual-103')).toMatchObject({ trading_mode: 'PAPER', user_display_id: 'virtual' });
    const in104 = await allocations(c, '?group_id=104');
    // The exact array also fixes the order of the rows, which here runs by member within the
    // group.
    expect(in104.map((a) => a['id'])).toEqual(['demo-104', 'priya-104', 'virtual-104']);
    // The filter takes the internal user id, not the login `priya`, so the id is read from one of
    // her rows first.
    const priyaId = own['user_id'];
    expect((await allocations(c, `?user_id=${priyaId}`)).map((a) => a['id'])).toEqual([
      'priya-102',
      'priya-104',
    ]);
  });

  it("agrees with the member's own view of the same allocation", async () => {
    const c = await as();
    const member = await as('demo', c);
    const mine = byId(list(await member.get('/admin/strategies/my-allocations'), 'allocations'), 'demo-103')!;
    // Both views must give the same record key for key. A field added to only one of them breaks
    // this test.
    expect(byId(await allocations(c), 'demo-103')).toEqual(mine);
  });

  it('assigns a member to a group: the member sees it and may enter trades through it', async () => {
    const c = await as();
    // The create call needs the internal id, which is found through the login shown on one of her
    // existing rows.
    const priya = (await allocations(c, '')).find((a) => a['user_display_id'] === 'priya')!['user_id'];
    // The group id is sent as the text `103`, as a form would send it, and is accepted. The
    // catalog further down lists it as the number 103.
    const r = await c.post('/admin/strategies/allocations', {
      user_id: priya,
      group_id: '103',
      allocation_type: 'FIXED_CAPITAL',
      total_capital: 400000,
      amount_per_position: 0,
      enabled: true,
      enable_growth: true,
      fund_priority: false,
      act_as_futures: true,
      secure_profit_enabled: true,
      secure_profit_per_lot: 5000,
      payoff_profit_after: 0,
      max_trade_lots: 20,
    });
    expect(r.status).toBe(201);
    // The new id joins the login and the group. With no trades yet there is no profit or loss, so
    // effective and available capital both equal the 400,000 assigned.
    expect(obj(r)['allocation']).toMatchObject({
      id: 'priya-103',
      total_capital: 400000,
      effective_capital: 400000,
      available_capital: 400000,
      // The group offers no restricted lots, so the switch does not stick.
      act_as_futures: false,
      secure_profit_per_lot: 5000,
    });
    const member = await as('priya', c);
    const mine = list(await member.get('/admin/strategies/my-allocations'), 'allocations');
    expect(mine.map((a) => a['id'])).toContain('priya-103');
    // The allocation must also open the group for her manual entries, so the catalog is read as
    // the member herself.
    const catalog = obj(await member.get('/positions/entry-catalog?scope=me'));
    expect((catalog['groups'] as Rec[]).map((g) => g['group_id'])).toContain(103);

    // A member can hold one allocation per group, so the same pair again is a conflict, even with
    // fewer fields in the body.
    const again = await c.post('/admin/strategies/allocations', { user_id: priya, group_id: 103 });
    expect(again.status).toBe(409);
  });

  it.each([
    ['no member', { group_id: 101 }, 422],
    ['an unknown member', { user_id: 'nobody', group_id: 101 }, 404],
    ['an unknown group', { user_id: '@priya', group_id: 999 }, 422],
    ['capital as grouped text', { user_id: '@priya', group_id: 101, total_capital: '2,50,000' }, 422],
    [
      'restricted lots below the floor',
      { user_id: '@priya', group_id: 101, restricted_lots_step: 50000 },
      422,
    ],
    ['251 lots per trade', { user_id: '@priya', group_id: 101, max_trade_lots: 251 }, 422],
    [
      'secure profit on without an amount',
      { user_id: '@priya', group_id: 105, secure_profit_enabled: true },
      422,
    ],
  ])('refuses a create with %s and stores nothing', async (_case, body: Rec, status) => {
    const c = await as();
    const priya = (await allocations(c)).find((a) => a['user_display_id'] === 'priya')!['user_id'];
    // Swaps the marker for the real id and leaves other bodies as they are. The row without a
    // member stays without one, and `nobody` is sent as written.
    const sent = { ...body, ...(body['user_id'] === '@priya' ? { user_id: priya } : {}) };
    const before = await allocations(c);
    expect((await c.post('/admin/strategies/allocations', sent)).status).toBe(status);
    expect(await allocations(c)).toEqual(before);
  });

  it('moves the base by an adjustment and keeps the P&L; an override restarts growth from the new base', async () => {
    const c = await as();
    const before = byId(await allocations(c), 'demo-101')!;
    // Effective capital is the base plus the profit or loss so far, so the difference between the
    // two is the P&L.
    const cum = Number(before['effective_capital']) - Number(before['total_capital']);
    // The P&L must not be zero. Otherwise keeping it and clearing it would look the same in the
    // checks that follow.
    expect(Math.abs(cum)).toBeGreaterThan(1);

    const adj = await patch(c, '/admin/strategies/allocations/demo-101', {
      capital_adjustment: -50000,
      reason: 'Withdrawal',
    });
    expect(adj.status).toBe(200);
    const adjusted = byId(await allocations(c), 'demo-101')!;
    // The seeded base is 500,000, and 500,000 - 50,000 = 450,000.
    expect(adjusted['total_capital']).toBe(450000);
    // Effective capital falls by the same 50,000, so the P&L inside it is untouched. The
    // comparison allows a difference below 0.05 for rounding.
    expect(Number(adjusted['effective_capital'])).toBeCloseTo(Number(before['effective_capital']) - 50000, 1);

    // An override starts over: both figures become 300,000, so the earlier P&L no longer counts
    // towards the effective capital.
    await patch(c, '/admin/strategies/allocations/demo-101', { total_capital: 300000 });
    expect(byId(await allocations(c), 'demo-101')).toMatchObject({
      total_capital: 300000,
      effective_capital: 300000,
    });
  });

  // A reason may have 500 characters, so 501 is the first length refused. The other rows cover
  // contradictory keys, a withdrawal larger than the base, a change of owner and a flag sent as
  // text.
  it.each([
    ['both capital keys', { capital_adjustment: 1, total_capital: 1 }],
    ['a withdrawal below zero', { capital_adjustment: -10_000_000 }],
    ['a moved member', { user_id: 'x' }],
    ['a reason over 500 characters', { enabled: false, reason: 'x'.repeat(501) }],
    ['enabled as text', { enabled: 'false' }],
  ])('refuses an update with %s and keeps the allocation', async (_case, body) => {
    const c = await as();
    const before = byId(await allocations(c), 'demo-102');
    expect((await patch(c, '/admin/strategies/allocations/demo-102', body)).status).toBe(422);
    expect(byId(await allocations(c), 'demo-102')).toEqual(before);
  });

  it('pauses a side, sets the member-wide fund mode and deletes', async () => {
    const c = await as();
    await c.post('/admin/strategies/allocations/demo-102/pause-direction', {
      direction: 'bullish',
      paused: true,
    });
    const demoId = byId(await allocations(c), 'demo-102')!['user_id'];
    // The fund mode belongs to the member and not to one allocation, so the path takes the user
    // id. The lower-case spelling right after it is refused.
    expect((await c.put(`/admin/strategies/fund-distribution/${demoId}`, { mode: 'FCFS' })).status).toBe(200);
    expect((await c.put(`/admin/strategies/fund-distribution/${demoId}`, { mode: 'fcfs' })).status).toBe(422);
    const mine = (await allocations(c, `?user_id=${demoId}`)).map((a) => [
      a['id'],
      a['fund_distribution_mode'],
    ]);
    // The set reduces the modes of all the member's rows to the distinct ones. A single FCFS left
    // means every allocation follows the member's setting.
    expect(new Set(mine.map(([, m]) => m))).toEqual(new Set(['FCFS']));
    expect(byId(await allocations(c), 'demo-102')).toMatchObject({
      bullish_paused: true,
      bearish_paused: false,
    });
    expect((await del(c, '/admin/strategies/allocations/demo-102')).status).toBe(200);
    expect(byId(await allocations(c), 'demo-102')).toBeUndefined();
    // Deleting the same allocation again answers 404, so a repeated request can be told apart from
    // the first.
    expect((await del(c, '/admin/strategies/allocations/demo-102')).status).toBe(404);
  });

  it('generates a long list for measuring, on top of the seeded ones', async () => {
    const c = await as();
    expect((await c.call('POST', '/__demo/allocations', { body: { count: 2000 } })).status).toBe(200);
    const all = await allocations(c);
    // 2000 generated rows plus the 17 seeded ones make 2017. The set of ids must have the same
    // size, so no generated id may repeat or collide with a seeded one.
    expect(all).toHaveLength(2017);
    expect(new Set(all.map((a) => a['id'])).size).toBe(2017);
    expect(all.every((a) => typeof a['user_name'] === 'string' && typeof a['group_name'] === 'string')).toBe(
      true,
    );
    // Setting the count back to 0 removes the generated rows and leaves the seeded ones in place.
    await c.call('POST', '/__demo/allocations', { body: { count: 0 } });
    expect(await allocations(c)).toHaveLength(17);
  });
});

describe("the member's own allocations", () => {
  it("pauses and switches off one of their own, and no one else's", async () => {
    const member = await as('demo');
    expect((await member.put('/admin/strategies/my-allocations/demo-104', { is_paused: true })).status).toBe(
      200,
    );
    // Toggle flips `enabled` and reports the result in words. Pausing and switching off are
    // separate flags, and the read below finds both set.
    const toggled = await member.post('/admin/strategies/my-allocations/demo-104/toggle');
    expect(obj(toggled)).toMatchObject({ enabled: false, message: 'Trading disabled for Options Income' });
    expect(
      byId(list(await member.get('/admin/strategies/my-allocations'), 'allocations'), 'demo-104'),
    ).toMatchObject({
      is_paused: true,
      enabled: false,
    });
    // Someone else's allocation answers 404 to a member, the same as one that does not exist.
    expect((await member.post('/admin/strategies/my-allocations/priya-104/toggle')).status).toBe(404);
    expect((await member.put('/admin/strategies/my-allocations/demo-104', { is_paused: 'no' })).status).toBe(
      422,
    );
    // A member may change settings of an allocation but not move it to another group.
    expect((await member.put('/admin/strategies/my-allocations/demo-104', { group_id: 101 })).status).toBe(
      422,
    );
  });
});

describe('exits of an allocation and of a group', () => {
  // Counts only ACTIVE rows of the group, so positions already on their way out are left out.
  // Without an owner the user filter is not sent.
  const openIn = async (c: DemoClient, groupId: number, owner = '') =>
    list(await c.get(`/live/positions${owner ? `?user_id=${owner}` : ''}`), 'active').filter(
      (p) => p['group_id'] === groupId && p['status'] === 'ACTIVE',
    );

  it("exits one member's bullish positions of the allocation, answering the counts", async () => {
    const c = await as();
    const demoId = byId(await allocations(c), 'demo-101')!['user_id'] as string;
    // Both sides are counted before the exit, since afterwards the closed positions no longer
    // appear among the active ones.
    const long = (await openIn(c, 101, demoId)).filter((p) => p['direction'] === 'LONG');
    const short = (await openIn(c, 101, demoId)).filter((p) => p['direction'] === 'SHORT');
    expect(long.length).toBeGreaterThan(0);
    const r = obj(await c.post('/positions/allocation/demo-101/exit?direction=bullish'));
    expect(r).toMatchObject({ matched: long.length, order_type: 'MARKET' });
    // A market exit has no price, and the key is left out rather than sent as null.
    expect(r).not.toHaveProperty('limit_price');
    // The scripted stuck exit stays open, and is reported, not counted as queued.
    const stuck = long.filter((p) => p['symbol'] === 'ICICIBANK').length;
    // Every matched position ends up as queued or failed: with 5 longs of which 1 is stuck,
    // matched is 5, queued 4 and failed 1.
    expect(r['queued']).toBe(long.length - stuck);
    expect(r['failed']).toBe(stuck);
    const left = await openIn(c, 101, demoId);
    expect(left.filter((p) => p['direction'] === 'LONG')).toHaveLength(stuck);
    // A bullish exit closes long positions only, so the number of shorts must stay the same.
    expect(left.filter((p) => p['direction'] === 'SHORT')).toHaveLength(short.length);
  });

  it('holds the futures of a group by symbol and side, and exits one underlying across members', async () => {
    const c = await as();
    // Each row is one contract on one side, with the number of positions held in it across the
    // members.
    const held = list(await c.get('/positions/group/103/futures-symbols'), 'held_symbols');
    expect(held.length).toBeGreaterThan(0);
    for (const h of held) {
      expect(String(h['symbol'])).toMatch(/FUT$/);
      expect(['LONG', 'SHORT']).toContain(h['direction']);
      expect(h['count']).toBeGreaterThan(0);
    }
    const row = held[0]!;
    // The list says LONG or SHORT, while the exit takes bullish or bearish, so the side has to be
    // translated.
    const side = row['direction'] === 'LONG' ? 'bullish' : 'bearish';
    const r = obj(
      await c.post(`/positions/group/103/exit?direction=${side}&underlying=${row['underlying']}`),
    );
    // One underlying can be held in several contracts, and the exit covers all of them. The
    // expected match is therefore the sum over these rows: counts of 2 and 3 give 5.
    const sameSide = held.filter(
      (h) => h['underlying'] === row['underlying'] && h['direction'] === row['direction'],
    );
    expect(r).toMatchObject({
      underlying: row['underlying'],
      matched: sameSide.reduce((s, h) => s + Number(h['count']), 0),
    });
    const after = list(await c.get('/positions/group/103/futures-symbols'), 'held_symbols');
    expect(
      after.some((h) => h['underlying'] === row['underlying'] && h['direction'] === row['direction']),
    ).toBe(false);
  });

  it('rests a limit the market has not reached, and fills one it has', async () => {
    const c = await as();
    const demoId = byId(await allocations(c), 'demo-103')!['user_id'] as string;
    const before = await openIn(c, 103, demoId);
    // A long is closed by selling, and a sell limit of 9,999,999 is far above the market, so it
    // rests. The trailing `.0` is accepted, and the limit comes back as a plain number.
    const far = obj(await c.post('/positions/group/103/exit?direction=all&price=9999999.0'));
    expect(far).toMatchObject({ order_type: 'LIMIT', limit_price: 9999999 });
    const longs = before.filter((p) => p['direction'] === 'LONG').length;
    // At least, not exactly, because the group exit also covers the other members' positions,
    // while `longs` counts only those of `demo`.
    expect(far['resting']).toBeGreaterThanOrEqual(longs);
    // A resting order does not close anything: the member's long positions are still active.
    expect((await openIn(c, 103, demoId)).filter((p) => p['direction'] === 'LONG')).toHaveLength(longs);

    // A sell limit of 0.05 is below every price: each long fills at once.
    const near = obj(await c.post('/positions/allocation/demo-103/exit?direction=bullish&price=0.05'));
    // This exit is limited to the one allocation, so the filled count can match `longs` exactly.
    // The orders left resting by the first call do not keep the positions from being closed.
    expect(near).toMatchObject({ order_type: 'LIMIT', filled: longs, resting: 0 });
  });

  // Refused are an unknown direction, a price with a thousands comma, a negative price and zero.
  // The parameters are checked first, so a valid `direction=all` beside a bad price still exits
  // nothing.
  it.each([
    ['direction=up'],
    ['direction=all&price=24,500'],
    ['direction=all&price=-24500'],
    ['direction=all&price=0'],
  ])('refuses %s and exits nothing', async (query) => {
    const c = await as();
    const demoId = byId(await allocations(c), 'demo-103')!['user_id'] as string;
    const before = await openIn(c, 103, demoId);
    expect((await c.post(`/positions/group/103/exit?${query}`)).status).toBe(422);
    expect(await openIn(c, 103, demoId)).toHaveLength(before.length);
  });
});

describe('strategy instances, classes and templates', () => {
  it('offers retired classes only when asked, with webhook-free and both-sided ones', async () => {
    const c = await as();
    const shown = list(await c.get('/admin/strategies/config/strategy-classes'), 'strategy_classes');
    const all = list(
      await c.get('/admin/strategies/config/strategy-classes?include_hidden=true'),
      'strategy_classes',
    );
    // Exactly one class is retired. The extra row in the longer list is the one marked hidden,
    // checked on the next line.
    expect(all.length).toBe(shown.length + 1);
    expect(all.find((x) => x['hidden'] === true)?.['strategy_class']).toBe('PivotScalper');
    expect(all.find((x) => x['strategy_class'] === 'Supertrend')).toMatchObject({ bidirectional: true });
    // The key is present only where it says something: a class that needs a webhook leaves it out,
    // and one that doesn't carries false. A reader must treat a missing key as required.
    expect(all.find((x) => x['strategy_class'] === 'FuturesTrend')).not.toHaveProperty('requires_webhook');
    expect(all.find((x) => x['strategy_class'] === 'OpeningRangeBreakout')?.['requires_webhook']).toBe(false);
  });

  it('describes every field type, advanced fields and the symbol list in a template', async () => {
    const c = await as();
    const t = obj(await c.get('/admin/strategies/config/strategy-template/FuturesTrend'));
    // Fields are nested in groups inside the template, so they are flattened first and can then be
    // searched whatever group they are in.
    const fields = ((t['template'] as Rec)['groups'] as Rec[]).flatMap((g) => g['fields'] as Rec[]);
    // A field without a type is counted as `none`, so the set also proves that the template has
    // one. Extra or missing types both fail the comparison.
    expect(new Set(fields.map((f) => f['type'] ?? 'none'))).toEqual(
      new Set(['symbol_list', 'select', 'number', 'boolean', 'text', 'none']),
    );
    expect(fields.some((f) => f['advanced'] === true)).toBe(true);
    expect(fields.find((f) => f['key'] === 'symbols')?.['default']).toEqual([
      { tv_symbol: 'NIFTY1!', underlying: 'NIFTY', num_lots: 1 },
    ]);
    expect(t['defaults']).toMatchObject({ max_positions: 1 });
    expect((await c.get('/admin/strategies/config/strategy-template/NoSuchClass')).status).toBe(404);
  });

  it('keeps the instance still on the single-symbol config', async () => {
    const c = await as();
    const legacy = byId(list(await c.get('/admin/strategies/instances'), 'strategies'), 211)!;
    // The exact comparison matters here: this instance keeps its symbol at the top level of the
    // config and has no `symbols` list, and reading it must not convert it to the newer shape.
    expect(legacy['config']).toEqual({
      tv_symbol: 'NIFTY1!',
      underlying: 'NIFTY',
      num_lots: 2,
      max_positions: 1,
    });
    expect(legacy).toMatchObject({ allocation_group_id: 103, group_name: 'Index Futures', is_active: false });
  });

  it('creates an instance, edits it, pauses, resumes, switches it off and deletes it', async () => {
    const c = await as();
    // The blanks around the name and description, and the group id as text, are deliberate. The
    // read further down shows how each of them is stored.
    const body = {
      webhook_name: null,
      strategy_class: 'VwapPullback',
      direction: 'LONG',
      strategy_type: 'INTRADAY',
      config: { symbols: [{ tv_symbol: 'NSE:TCS', underlying: 'TCS', num_lots: 1 }], max_positions: 3 },
      description: ' swing ',
      allocation_group_id: '101',
      instance_name: ' vwap_two ',
    };
    const created = await c.post('/admin/strategies/instances', body);
    expect(created.status).toBe(201);
    const id = (obj(created)['strategy'] as Rec)['id'];
    // The identical body is refused because the instance name is already taken.
    expect((await c.post('/admin/strategies/instances', body)).status).toBe(409);
    // Setting `instance_name` to undefined drops it when the body is turned into JSON, so the edit
    // is sent without a name and the stored one must survive.
    await patch(c, `/admin/strategies/instances/${id}`, {
      ...body,
      instance_name: undefined,
      direction: 'SHORT',
      reason: 'Flip',
    });
    await c.post(`/admin/strategies/instances/${id}/pause`);
    await c.post(`/admin/strategies/instances/${id}/toggle`);
    const row = byId(list(await c.get('/admin/strategies/instances?group_id=101'), 'strategies'), id)!;
    // The name comes back trimmed, while the description keeps its blanks. The group id sent as
    // `101` is now a number, and the config is unchanged.
    expect(row).toMatchObject({
      instance_name: 'vwap_two',
      description: ' swing ',
      direction: 'SHORT',
      is_paused: true,
      is_active: false,
      allocation_group_id: 101,
      config: body.config,
    });
    await c.post(`/admin/strategies/instances/${id}/resume`);
    // Resuming clears the pause flag only by its own call, since the toggle before it had left
    // `is_paused` set.
    expect(byId(list(await c.get('/admin/strategies/instances'), 'strategies'), id)?.['is_paused']).toBe(
      false,
    );
    expect((await del(c, `/admin/strategies/instances/${id}`)).status).toBe(200);
    expect(byId(list(await c.get('/admin/strategies/instances'), 'strategies'), id)).toBeUndefined();
  });

  // Each row replaces or adds one field of the body below. A webhook name made of blanks counts as
  // none, and so does an instance name made of blanks.
  it.each([
    ['a webhook class without one', { strategy_class: 'FuturesTrend', webhook_name: '  ' }],
    ['a retired class', { strategy_class: 'PivotScalper' }],
    ['an unknown group', { allocation_group_id: '999' }],
    ['an empty name', { instance_name: '   ' }],
    ['a sideways direction', { direction: 'BOTH' }],
  ])('refuses to create with %s', async (_case, change) => {
    const c = await as();
    // `change` is spread last so that it wins over the valid values above it.
    const body = {
      strategy_class: 'VwapPullback',
      allocation_group_id: '101',
      instance_name: 'fresh_one',
      ...change,
    };
    expect((await c.post('/admin/strategies/instances', body)).status).toBe(422);
    expect(
      list(await c.get('/admin/strategies/instances'), 'strategies').some(
        (s) => s['instance_name'] === 'fresh_one',
      ),
    ).toBe(false);
  });
});

describe('strategy health', () => {
  it("covers the member's groups' strategies, with signals, trades and the quiet ones explained", async () => {
    const member = await as('demo');
    const rows = list(await member.get('/history/strategy-health'), 'strategies');
    const mine = list(await member.get('/admin/strategies/my-allocations'), 'allocations');
    // Collects the strategy names over all the member's allocations, since each allocation carries
    // the strategies of its group.
    const strategies = mine.flatMap((a) => (a['strategies'] as Rec[]).map((s) => s['instance_name']));
    // Both lists are sorted because their order doesn't matter. Equal arrays then mean that no
    // strategy is missing, added or listed twice.
    expect(rows.map((r) => r['instance_name']).sort()).toEqual([...strategies].sort());
    const paused = rows.find((r) => r['instance_name'] === 'bollinger_fade')!;
    expect(paused).toMatchObject({ quiet: true, group_id: 102 });
    // A quiet strategy must say why, and for this one the reason is that it is paused.
    expect(String(paused['quiet_text'])).toMatch(/Paused/);
    const active = rows.find((r) => r['instance_name'] === 'orb_15m')!;
    expect(active['quiet']).toBe(false);
    // The signal time is written in UTC with a Z, while the trade times below carry the Indian
    // offset. A reader has to parse both forms and can't compare them as text.
    expect(String((active['last_signal'] as Rec)['at'])).toMatch(/Z$/);
    const trade = active['last_trade'] as Rec;
    expect(String(trade['entry_time'])).toMatch(/\+05:30$/);
    expect(typeof trade['exit_time']).toBe('string');
  });
});
