// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoClient, demoBackend, MARKET_HOURS, obj, type Rec } from './testing';

/**
 * Checks the administrators' side of billing through the API: plans, assignments, discounts,
 * bills, expiry and the billing run. One backend serves the whole file; a test takes a client from
 * as or adminOf, sends its writes and then reads the lists again, so that it checks what was
 * stored and not just the answer. Bills 3 and 4 are changed by several tests, so the expected
 * figures hold only if demo.client() starts from seeded data that other tests have not touched. A
 * second login on the same data is made with new DemoClient and the first client's base.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * The clock is frozen before the login, so the session and the requests after it run at one fixed
 * time. Expiry depends on that date.
 */
async function as(login: string, password = 'Demo@1234'): Promise<DemoClient> {
  const c = demo.client();
  await c.freeze(MARKET_HOURS);
  await c.login(login, password);
  return c;
}
/**
 * A client passed in is only logged in, without freezing its clock again; with no client, as makes
 * a new one, freezes it and logs in.
 */
const adminOf = (c?: DemoClient) =>
  c ? c.login('admin', 'Admin@1234').then(() => c) : as('admin', 'Admin@1234');
/**
 * call needs the full path, so the /api/v1 prefix is added here; get and post take paths without
 * it.
 */
const patch = (c: DemoClient, path: string, body: unknown) => c.call('PATCH', `/api/v1${path}`, { body });
const del = (c: DemoClient, path: string) => c.call('DELETE', `/api/v1${path}`);
const plans = async (c: DemoClient) => obj(await c.get('/billing/plans'))['plans'] as Rec[];
const txns = async (c: DemoClient) => obj(await c.get('/billing/transactions'))['transactions'] as Rec[];
const members = async (c: DemoClient) => obj(await c.get('/billing/users'))['users'] as Rec[];

/**
 * A plan the backend accepts as it stands. The refusal cases below spread it and spoil one rule at
 * a time, so a 422 can only come from the changed values.
 */
const NEW_PLAN = {
  name: 'Pro',
  description: null,
  fixed_fee: 0,
  fee_percent: 20,
  discount_percent: 0,
  apply_gst: true,
  gst_percent: 18,
  billing_cycle: 'monthly',
  user_selectable: false,
  price: 0,
  validity_days: 30,
  trading_group_id: null,
  default_lots: 1,
  min_capital: null,
  max_capital: null,
  is_default: false,
};

describe('who may call', () => {
  // The run query carries a valid year, so a 403 there comes from the role check and not from a
  // bad query.
  it.each([
    ['GET', '/billing/plans'],
    ['GET', '/billing/users'],
    ['GET', '/billing/transactions'],
    ['POST', '/billing/transactions/4/pay'],
    ['GET', '/billing/subscriptions'],
    ['POST', '/billing/expire-due'],
    ['GET', '/billing/run?year=2025'],
  ])('a member gets 403 for %s %s, and the refused write is audited', async (method, path) => {
    const c = await as('demo');
    const r = await c.call(method, `/api/v1${path}`);
    expect(r.status).toBe(403);
    if (method === 'POST') {
      const log = obj(await c.call('GET', '/__demo/audit'))['entries'] as Rec[];
      // Reading the log is a GET and adds no entry, so the last entry is still the refused POST.
      // Its action holds the path without the /api/v1 prefix.
      expect(log.at(-1)).toMatchObject({ action: `POST ${path}`, outcome: 'refused', status: 403 });
    }
  });
});

describe('plans', () => {
  it('creates, edits and deletes a plan; one default at a time; counts its members', async () => {
    const c = await adminOf();
    expect((await c.post('/billing/plans', NEW_PLAN)).status).toBe(201);
    const pro = (await plans(c)).find((p) => p['name'] === 'Pro')!;
    expect(pro).toMatchObject({ fee_percent: 20, user_count: 0, billing_cycle: 'monthly' });
    // Only two fields are sent, so this also shows that PATCH takes a partial plan.
    expect(
      (
        await patch(c, `/billing/plans/${String(pro['id'])}`, {
          billing_cycle: 'annual',
          user_selectable: true,
        })
      ).status,
    ).toBe(200);
    expect((await plans(c)).find((p) => p['id'] === pro['id'])).toMatchObject({
      billing_cycle: 'annual',
      user_selectable: true,
    });
    // The member's own list of plans on offer is the same book.
    const m = new DemoClient(c.base);
    await m.login('demo');
    // Pro was created with user_selectable false; the edit above switched it on before the member
    // reads the plans on offer.
    const offered = obj(await m.get('/billing/plans/available'))['plans'] as Rec[];
    expect(offered.map((p) => p['name'])).toContain('Pro');

    // Making Pro the default must take the flag from the previous default, so the filter below
    // finds exactly one name.
    await patch(c, `/billing/plans/${String(pro['id'])}`, { is_default: true });
    const all = await plans(c);
    expect(all.filter((p) => p['is_default'] === true).map((p) => p['name'])).toEqual(['Pro']);
    // Nobody was assigned to Pro, yet its count rises from 0: members without a plan of their own
    // count towards the default.
    expect(Number(all.find((p) => p['name'] === 'Pro')!['user_count'])).toBeGreaterThan(0);
    // The default plan cannot be deleted while members fall back on it. Plan 100 has to take over
    // the flag first, and then the same delete succeeds.
    expect((await del(c, `/billing/plans/${String(pro['id'])}`)).status).toBe(409);
    await patch(c, '/billing/plans/100', { is_default: true });
    expect((await del(c, `/billing/plans/${String(pro['id'])}`)).status).toBe(200);
    expect((await plans(c)).some((p) => p['name'] === 'Pro')).toBe(false);
  });

  // The wrong type counts as well as the wrong range: lots sent as the text '1' are refused, not
  // converted, and 30.5 days are refused for not being whole.
  it.each([
    ['a blank name', { ...NEW_PLAN, name: '  ' }],
    ['a negative fee', { ...NEW_PLAN, fixed_fee: -1 }],
    ['a percent above 100', { ...NEW_PLAN, fee_percent: 120 }],
    ['validity of 30.5 days', { ...NEW_PLAN, validity_days: 30.5 }],
    ['lots as text', { ...NEW_PLAN, default_lots: '1' }],
    ['min capital above max', { ...NEW_PLAN, min_capital: 500, max_capital: 100 }],
  ])('refuses %s with 422', async (_name, body) => {
    const c = await adminOf();
    expect((await c.post('/billing/plans', body)).status).toBe(422);
  });
});

describe('assignments and standing discounts', () => {
  it('assigns, unassigns back to the default, and sets a discount the member statement uses', async () => {
    const c = await adminOf();
    const demoRow = (await members(c)).find((u) => u['username'] === 'demo')!;
    // A null plan_id with explicit false means that the member has no assignment and is on the
    // default plan. Unassigning must bring back this same pair.
    expect(demoRow).toMatchObject({ explicit: false, plan_id: null, billing_discount_percent: 0 });
    expect((await c.post('/billing/plans/2/users', { user_id: String(demoRow['user_id']) })).status).toBe(
      200,
    );
    expect((await members(c)).find((u) => u['username'] === 'demo')).toMatchObject({
      explicit: true,
      plan_id: 2,
    });
    expect((await del(c, `/billing/plans/2/users/${String(demoRow['user_id'])}`)).status).toBe(200);
    expect((await members(c)).find((u) => u['username'] === 'demo')).toMatchObject({
      explicit: false,
      plan_id: null,
    });

    const r = await c.post('/billing/discount', {
      user_ids: [String(demoRow['user_id'])],
      percent: 12.5,
      reason: null,
    });
    // The fraction has to survive both in the message and in the stored value, so 12.5 must not be
    // rounded to 12 or 13.
    expect(obj(r)['message']).toMatch(/12\.5%/);
    expect((await members(c)).find((u) => u['username'] === 'demo')!['billing_discount_percent']).toBe(12.5);
    // The percent is valid here and the member is unknown, which gives 404; the next call turns
    // this round, with a known member and 100.5 percent, which gives 422.
    expect((await c.post('/billing/discount', { user_ids: ['x'], percent: 10, reason: null })).status).toBe(
      404,
    );
    expect(
      (
        await c.post('/billing/discount', {
          user_ids: [String(demoRow['user_id'])],
          percent: 100.5,
          reason: null,
        })
      ).status,
    ).toBe(422);
  });
});

describe('transactions', () => {
  it('confirming a pending payment makes it PAID and activates the member subscription', async () => {
    const c = await adminOf();
    // The bill is looked up by status and member, so the test does not depend on its id.
    const t = (await txns(c)).find((x) => x['status'] === 'PENDING' && x['username'] === 'rohan')!;
    expect((await c.post(`/billing/transactions/${String(t['id'])}/pay`)).status).toBe(200);
    expect((await txns(c)).find((x) => x['id'] === t['id'])!['status']).toBe('PAID');
    const subs = obj(await c.get('/billing/subscriptions'))['subscriptions'] as Rec[];
    expect(subs.find((s) => s['username'] === 'rohan')).toMatchObject({
      status: 'ACTIVE',
      plan_name: 'Index Futures Pro',
    });
    // A second confirm is refused, never a second activation.
    expect((await c.post(`/billing/transactions/${String(t['id'])}/pay`)).status).toBe(409);
  });

  // Bill 4 starts at 1178.82, so 10 percent off gives 1060.938, stored as 1060.94. With both
  // values given, the new amount comes first: 1000 less 50 percent is 500.
  it.each([
    ['a percent', { percent: 10, amount: null, reason: null }, 1060.94],
    ['a new amount', { percent: null, amount: 900, reason: 'loyal' }, 900],
    ['both: the percent off the new amount', { percent: 50, amount: 1000, reason: null }, 500],
  ])('discounts a pending bill by %s', async (_name, body, amount) => {
    const c = await adminOf();
    const r = await c.post('/billing/transactions/4/discount', body);
    expect(r.status).toBe(200);
    expect((await txns(c)).find((x) => x['id'] === 4)!['amount']).toBe(amount);
  });

  // The three statuses tell the reasons apart: 422 for a body without a discount, 400 for 5000,
  // which is above the bill, and 409 for a bill that is already paid.
  it.each([
    ['nothing given', { percent: null, amount: null, reason: null }, 422],
    ['a raise', { percent: null, amount: 5000, reason: null }, 400],
    ['a paid bill', { percent: 10, amount: null, reason: null, id: 3 }, 409],
  ])('refuses a discount with %s', async (_name, body, status) => {
    const c = await adminOf();
    // Only the paid case carries an id, which picks bill 3; the others use the pending bill 4.
    const id = 'id' in body ? body.id : 4;
    expect((await c.post(`/billing/transactions/${id}/discount`, body)).status).toBe(status);
  });

  it('refunds in part, then the rest in full, then refuses; cancel only a pending one', async () => {
    const c = await adminOf();
    expect((await c.post('/billing/transactions/3/refund', { amount: 0, reason: null })).status).toBe(422);
    expect((await c.post('/billing/transactions/3/refund', { amount: 5000, reason: null })).status).toBe(400);
    // Bill 3 is for 1178.82, so this part leaves 1000 to refund.
    const part = await c.post('/billing/transactions/3/refund', { amount: 178.82, reason: 'goodwill' });
    expect(obj(part)['message']).toBe('Refunded ₹178.82');
    expect((await txns(c)).find((x) => x['id'] === 3)!['refunded_amount']).toBe(178.82);
    // A null amount means all that is left. refunded_amount is a running total, so it goes from
    // 178.82 to 1178.82, and a further refund gets 409.
    await c.post('/billing/transactions/3/refund', { amount: null, reason: null });
    expect((await txns(c)).find((x) => x['id'] === 3)!['refunded_amount']).toBe(1178.82);
    expect((await c.post('/billing/transactions/3/refund', { amount: null, reason: null })).status).toBe(409);

    expect((await c.post('/billing/transactions/3/cancel')).status).toBe(409);
    expect((await c.post('/billing/transactions/4/cancel')).status).toBe(200);
    expect((await txns(c)).find((x) => x['id'] === 4)!['status']).toBe('CANCELLED');
    // A cancelled bill is final: confirming it afterwards must not turn it into a paid one.
    expect((await c.post('/billing/transactions/4/pay')).status).toBe(409);
  });

  it('a payment the member started shows in the administrators list, and their confirm is what the member sees', async () => {
    const m = await as('demo');
    const order = obj(await m.post('/billing/subscribe', { plan_id: '2', capital: 200000, periods: 1 }));
    const id = (order['transaction'] as Rec)['id'];
    // The administrator gets a separate client on the member's base, so both see the same bills
    // while m stays logged in as the member.
    const c = await adminOf(new DemoClient(m.base));
    expect((await txns(c)).find((x) => x['id'] === id)).toMatchObject({
      status: 'PENDING',
      username: 'demo',
    });
    await c.post(`/billing/transactions/${String(id)}/pay`);
    const sub = obj(await m.get('/billing/me/subscription'));
    expect(sub['subscription']).toMatchObject({ status: 'ACTIVE', capital: 200000 });
  });
});

describe('expiry and the billing run', () => {
  it('expires only the active subscriptions past their last day, once', async () => {
    const c = await adminOf();
    // The count covers only subscriptions changed by this call. The second call returns 0 because
    // the one found here is no longer active.
    expect(obj(await c.post('/billing/expire-due'))['expired']).toBe(1);
    expect(obj(await c.post('/billing/expire-due'))['expired']).toBe(0);
    const subs = obj(await c.get('/billing/subscriptions'))['subscriptions'] as Rec[];
    expect(subs.find((s) => s['username'] === 'rohan')!['status']).toBe('EXPIRED');
    expect(subs.find((s) => s['username'] === 'priya')!['status']).toBe('ACTIVE');
  });

  it('a run adds up its rows; an annual plan is skipped for one month; bad queries are 422', async () => {
    const c = await adminOf();
    const year = obj(await c.get('/billing/run?year=2024'));
    const rows = year['rows'] as Rec[];
    const totals = year['totals'] as Rec;
    expect(Number(totals['billable_users'])).toBe(rows.length);
    // Sums of fractions can differ in their last binary digits, so the total is compared to two
    // decimals and not for exact equality.
    expect(Number(totals['payable'])).toBeCloseTo(
      rows.reduce((t, r) => t + Number(r['payable']), 0),
      2,
    );
    // The year must hold an annual row, or the check that March leaves annual plans out would
    // prove nothing.
    expect(rows.some((r) => r['billing_cycle'] === 'annual')).toBe(true);
    const march = obj(await c.get('/billing/run?year=2024&month=3'));
    expect((march['rows'] as Rec[]).every((r) => r['billing_cycle'] !== 'annual')).toBe(true);
    expect(march['month']).toBe(3);
    // A missing year, a year that is not a number and months outside 1 to 12 are all refused; a
    // year without bills, as below, gives an empty list of rows.
    for (const q of ['', '?year=x', '?year=2024&month=13', '?year=2024&month=0'])
      expect((await c.get(`/billing/run${q}`)).status).toBe(422);
    expect(obj(await c.get('/billing/run?year=2019'))['rows']).toEqual([]);
  });
});
