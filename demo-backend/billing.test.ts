// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPayment } from './routes/billing';
import type { DemoClient } from './testing';
import { demoBackend, obj, type Rec } from './testing';

/**
 * Exercises member billing over HTTP against a demo backend that runs for the whole suite. Each
 * test logs in a client of its own, subscribes or reads through the billing routes, then checks
 * the resulting state with further reads. Paid plans take a longer path: subscribing returns an
 * order, the gateway's pay endpoint signs it, and posting that result back activates the plan. The
 * expected figures rest on the seeded plans and on the history of the `demo` login, so a change to
 * that seed can break them.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

async function member(): Promise<DemoClient> {
  const c = demo.client();
  await c.login('demo');
  return c;
}

/** What the stand-in gateway's Pay button gets for an order. */
async function pay(c: DemoClient, orderId: string): Promise<Rec> {
  // The gateway sits at the server root, so the trailing `/t/<tenant>` segment is cut from the
  // client's base first.
  const res = await fetch(`${c.base.replace(/\/t\/[^/]+$/, '')}/v1/checkout/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({ order_id: orderId }),
  });
  return (await res.json()) as Rec;
}

describe('subscribing and paying', () => {
  it('a free plan answers a message and activates at once', async () => {
    const c = await member();
    // Plan 1 has a price of 0, so there is nothing to collect; the capital of 50000 lies inside
    // its range of 0 to 200000.
    const r = await c.post('/billing/subscribe', { plan_id: '1', capital: 50000, periods: 1 });
    expect(r.status).toBe(200);
    expect(obj(r)['razorpay']).toBeUndefined();
    expect(obj(r)['message']).toMatch(/activated/);
    const sub = obj(await c.get('/billing/me/subscription'));
    expect((sub['subscription'] as Rec)['status']).toBe('ACTIVE');
    expect(sub['fee_plan_source']).toBe('subscription');
  });

  it('a paid order verifies once signed, then is active with a paid transaction and an invoice', async () => {
    const c = await member();
    const order = obj(await c.post('/billing/subscribe', { plan_id: '2', capital: 200000, periods: 3 }));
    const rz = order['razorpay'] as Rec;
    // The amount is in paise with GST included: 999 × 3 = 2997, plus 18 % (539.46) gives 3536.46,
    // hence 353646. The plan's 10 % discount does not lower this price.
    expect(rz).toMatchObject({ key_id: expect.any(String), currency: 'INR', amount: 353646 });
    expect((order['transaction'] as Rec)['label']).toBe('Momentum Monthly × 3');

    // The order id is real, so only the payment id and signature are made up. The refusal must
    // leave the order payable, because the same order is paid next.
    const forged = {
      razorpay_order_id: rz['order_id'],
      razorpay_payment_id: 'pay_x',
      razorpay_signature: 'ab',
    };
    expect((await c.post('/billing/verify-payment', forged)).status).toBe(400);

    const result = await pay(c, String(rz['order_id']));
    expect(result['razorpay_signature']).toBe(
      signPayment(String(rz['order_id']), String(result['razorpay_payment_id'])),
    );
    expect((await c.post('/billing/verify-payment', result)).status).toBe(200);
    // A retry of the same verified payment is answered alike, never a second activation.
    expect((await c.post('/billing/verify-payment', result)).status).toBe(200);

    const sub = obj(await c.get('/billing/me/subscription'));
    expect(sub['subscription']).toMatchObject({ status: 'ACTIVE', capital: 200000 });
    // Three periods of 30 days each.
    expect(sub['days_left']).toBe(90);
    expect((sub['transactions'] as Rec[])[0]).toMatchObject({
      status: 'PAID',
      label: 'Momentum Monthly × 3',
    });
    const invoices = obj(await c.get('/billing/invoices'))['invoices'] as Rec[];
    // One invoice is seeded and settling adds one at the front; a second activation by the retry
    // would make three.
    expect(invoices).toHaveLength(2);
    expect(invoices[0]).toMatchObject({ description: 'Momentum Monthly × 3', credit_note_number: '' });
  });

  // Malformed values answer 422, while a well-formed capital outside the plan's range answers 400:
  // 1000 is under plan 2's minimum of 100000. The other rows use 200000, which is in range, so
  // capital is not what refuses them.
  it.each([
    ['an unknown plan', { plan_id: '99', capital: 200000, periods: 1 }, 404],
    ['periods of 0', { plan_id: '2', capital: 200000, periods: 0 }, 422],
    ['periods above 1000', { plan_id: '2', capital: 200000, periods: 5000 }, 422],
    ['capital as text', { plan_id: '2', capital: '200000', periods: 1 }, 422],
    ['capital below the plan’s range', { plan_id: '2', capital: 1000, periods: 1 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const c = await member();
    expect((await c.post('/billing/subscribe', body)).status).toBe(status);
  });

  it('cancelling without a running subscription is a 404, with one it ends it', async () => {
    const c = await member();
    // This needs a member with no running subscription, so activations made by earlier tests for
    // the same login must not carry over.
    expect((await c.post('/billing/me/cancel')).status).toBe(404);
    await c.post('/billing/subscribe', { plan_id: '1', capital: 0, periods: 1 });
    expect((await c.post('/billing/me/cancel')).status).toBe(200);
    const sub = obj(await c.get('/billing/me/subscription'));
    expect((sub['subscription'] as Rec)['status']).toBe('CANCELLED');
    expect(sub['fee_plan_source']).toBe('default');
  });
});

describe('statement and documents', () => {
  it('a statement lists the months of the year so far, with totals that add up', async () => {
    const c = await member();
    const s = obj(await c.get('/billing/me?year=2024'));
    const periods = s['periods'] as Rec[];
    expect(periods).toHaveLength(12);
    const payable = periods.reduce((t, p) => t + Number(p['payable']), 0);
    // The months are summed as floating-point numbers, so the comparison allows a difference below
    // half a paisa.
    expect(Number((s['total'] as Rec)['payable'])).toBeCloseTo(payable, 2);
    // `monthsSoFar` yields no months for years before 2023.
    expect(obj(await c.get('/billing/me?year=2019'))['periods']).toEqual([]);
  });

  it('serves each kind of a document as HTML, the credit note only where one exists', async () => {
    const c = await member();
    // `inv-1` is the seeded invoice that carries a credit note; invoices made by `settle` start
    // with an empty credit note number.
    const html = await c.get('/billing/invoices/inv-1/html?kind=credit_note');
    expect(html.headers.get('content-type')).toMatch(/text\/html/);
    expect(html.text).toContain('CN-0001');
    expect(html.text).toContain('<script>');
    expect((await c.get('/billing/invoices/inv-1/html?kind=bogus')).status).toBe(422);
    expect((await c.get('/billing/invoices/nope/html?kind=invoice')).status).toBe(404);
  });

  it('serves the stand-in gateway script at the root, without a bearer', async () => {
    const res = await fetch(`${demo.client().base.replace(/\/t\/[^/]+$/, '')}/v1/checkout.js`);
    expect(res.status).toBe(200);
    const js = await res.text();
    expect(js).toContain('window.Razorpay');
    // The script has to name the same path that `pay` posts to.
    expect(js).toContain('/v1/checkout/pay');
  });
});
