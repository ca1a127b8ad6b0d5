import {
  checkoutOptions,
  clampPeriods,
  dialogTotal,
  invoiceLines,
  periodView,
  planCardLines,
  planSource,
  planTerms,
  readCheckoutMessage,
  statementTiles,
  subscriptionView,
  documentTitle,
} from './model';
import { CHECKOUT } from '@/core/palette';
import { CHECKOUT_START, checkoutHtml, scriptSafeJson } from './checkoutPage';

describe('fee terms', () => {
  it.each([
    [
      { fee_percent: 20, fixed_fee: 0, discount_percent: 10, apply_gst: true, gst_percent: 18 },
      '20.0% of profit − 10% discount · GST 18%',
    ],
    [{ fee_percent: 12.5 }, '12.5% of profit · no GST'],
    [
      { fee_percent: '15', fixed_fee: 150000, apply_gst: false },
      '15.0% of profit + ₹1,50,000 fixed · no GST',
    ],
    [{ fee_percent: 20, apply_gst: 'true', gst_percent: 18 }, '20.0% of profit · no GST'],
    [{}, '0.0% of profit · no GST'],
  ])('%j reads "%s"', (plan, line) => {
    expect(planTerms(plan)).toBe(line);
  });

  it('writes the discount with a true minus sign between blanks', () => {
    expect(planTerms({ discount_percent: 5 })).toContain(' \u2212 5% discount');
  });

  it.each([
    ['subscription', 'From your subscription', 'gain'],
    ['assigned', 'Assigned to your account', 'indigo'],
    ['default', 'Default plan', 'grey'],
    [null, 'Default plan', 'grey'],
    ['promo', 'Default plan', 'grey'],
  ])('a fee plan from %s shows "%s" in %s', (source, label, color) => {
    expect(planSource(source)).toEqual({ label, color });
  });
});

describe('the subscribe dialog', () => {
  // The value shown is the value sent: a total for one period must never send 0.
  it.each([
    ['0', 1],
    ['5000', 1000],
    ['abc', 1],
    ['', 1],
    ['3', 3],
    ['-4', 1],
    ['1000', 1000],
  ])('periods "%s" count as %i', (typed, n) => {
    expect(clampPeriods(typed)).toBe(n);
  });

  it.each([
    ['3', '₹2,997'],
    ['5000', '₹9,99,000'],
    ['0', '₹999'],
  ])('the total for periods "%s" is %s', (typed, total) => {
    expect(dialogTotal(999, typed)).toBe(total);
  });
});

describe('plan card lines', () => {
  it('a bare plan is per 30 days, monthly, with its fee', () => {
    expect(planCardLines({ fee_percent: 20 })).toEqual([
      'per 30 days (monthly)',
      '• Performance fee: 20.0% of profit',
    ]);
  });

  it('a full plan names its group, fixed fee and capital range, a missing bound as a dash', () => {
    expect(
      planCardLines({
        validity_days: 90,
        billing_cycle: 'quarterly',
        trading_group_name: 'Index Futures',
        fee_percent: 15,
        fixed_fee: 500,
        min_capital: 0,
        max_capital: 500000,
      }),
    ).toEqual([
      'per 90 days (quarterly)',
      '• Trades: Index Futures',
      '• Performance fee: 15.0% of profit + ₹500 fixed',
      '• Capital range: — to ₹5,00,000',
    ]);
  });
});

describe('the subscription card', () => {
  const running = (status: string, days_left: unknown, plan: unknown = { name: 'Gold' }) => ({
    subscription: { status, capital: 250000, start_date: '2025-05-01', expiry_date: '2025-06-05' },
    plan,
    days_left,
  });
  const tones = (data: Record<string, unknown>) => {
    const v = subscriptionView(data);
    if (v.kind !== 'running') throw new Error('not running');
    return Object.fromEntries(v.tiles.map((t) => [t.label, t.tone]));
  };

  it.each([
    [5, { Capital: null, Started: null, Expires: 'loss', 'Days left': 'loss' }],
    [6, { Capital: null, Started: null, Expires: null, 'Days left': 'gain' }],
    ['2', { Capital: null, Started: null, Expires: 'loss', 'Days left': 'loss' }],
    [null, { Capital: null, Started: null, Expires: null }],
  ])('days_left %j colours the tiles %j', (days, expected) => {
    expect(tones(running('ACTIVE', days))).toEqual(expected);
  });

  it.each([
    ['ACTIVE', { kind: 'running', pending: false, recharge: true }],
    ['PENDING', { kind: 'running', pending: true, recharge: false }],
    ['EXPIRED', { kind: 'none' }],
    ['CANCELLED', { kind: 'none' }],
  ])('status %s', (status, expected) => {
    expect(subscriptionView(running(status, 10))).toMatchObject(expected);
  });

  it('an active subscription without a plan is titled "Plan" and offers no recharge', () => {
    expect(subscriptionView(running('ACTIVE', 10, null))).toMatchObject({ title: 'Plan', recharge: false });
  });
});

describe('the checkout page', () => {
  const order = { key_id: 'rzp_k', amount: 99900, order_id: 'order_1', extra: 'ignored' };

  it('gives the gateway its options in order, INR by default, an empty e-mail when there is none', () => {
    const o = checkoutOptions(order, 'Gold × 1', { name: 'Asha', email: null });
    expect(JSON.stringify(o)).toBe(
      `{"key":"rzp_k","amount":99900,"currency":"INR","order_id":"order_1","name":"Korvane","description":"Gold × 1","prefill":{"name":"Asha","email":""},"theme":{"color":"${CHECKOUT.accent}"}}`,
    );
  });

  it('keeps a name holding "</script><script>" as text of the options', () => {
    const name = 'A</script><script>alert(1)</script>\u2028&amp;';
    const html = checkoutHtml({
      options: checkoutOptions(order, 'x', { name, email: 'a@b.in' }),
      host: 'https://gw.example',
      background: CHECKOUT.page,
    });
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const scripts = [...doc.querySelectorAll('script')];
    expect(scripts.map((s) => s.getAttribute('src') ?? s.type)).toEqual([
      'https://gw.example/v1/checkout.js',
      'application/json',
      '',
    ]);
    expect(scripts[2]!.textContent).toBe(CHECKOUT_START);
    const options = JSON.parse(doc.getElementById('rzp-options')!.textContent!) as {
      prefill: { name: string };
    };
    expect(options.prefill.name).toBe(name);
    expect(scriptSafeJson(name)).not.toMatch(/[<>&\u2028\u2029]/);
  });

  it.each([
    [
      '{"event":"success","payload":{"razorpay_order_id":"o","razorpay_payment_id":"p","razorpay_signature":"s"}}',
      { razorpay_order_id: 'o', razorpay_payment_id: 'p', razorpay_signature: 's' },
    ],
    ['{"event":"success"}', null],
    ['{"event":"success","payload":"paid"}', null],
    ['{"event":"success","payload":["o","p"]}', null],
    ['{"event":"dismiss"}', null],
    ['{"event":"failed","description":"Card declined"}', { error: 'Card declined' }],
    ['{"event":"failed"}', { error: 'Payment failed' }],
    ['not json', null],
    ['["success"]', null],
    ['{"event":"progress"}', undefined],
    ['{}', undefined],
  ])('the message %s closes with %j', (text, outcome) => {
    expect(readCheckoutMessage(text)).toEqual(outcome);
  });
});

describe('statement', () => {
  it('a reply without totals shows the four tiles at zero and no GST tile', () => {
    expect(statementTiles({ plan: null }, 2025)).toEqual([
      { label: 'Profit 2025', value: '₹0', color: 'gain' },
      { label: 'Fixed total', value: '₹0.00', color: 'grey' },
      { label: 'Fee total', value: '₹0.00', color: 'warning' },
      { label: 'Total payable', value: '₹0.00', color: 'gain' },
    ]);
  });

  it('a loss and a tax show in their colours', () => {
    const tiles = statementTiles({ total: { net_pnl: -1200, gst: 18, payable: 118 } }, 2024);
    expect(tiles[0]).toEqual({ label: 'Profit 2024', value: '-₹1,200', color: 'loss' });
    expect(tiles.map((t) => t.label)).toContain('GST');
  });

  it.each([
    [{ trades: '7', apply_gst: true, gst: 18 }, '7', '₹18.00'],
    [{ trades: 'x', apply_gst: false, gst: 18 }, '0', '—'],
  ])('period %j: trades %s, GST %s', (p, trades, gst) => {
    const details = Object.fromEntries(periodView(p).details);
    expect(details['Trades']).toBe(trades);
    expect(details['GST']).toBe(gst);
  });

  it('an unreadable net P&L reads as a gain', () => {
    expect(periodView({ net_pnl: 'n/a' }).netTone).toBe('gain');
    expect(periodView({ net_pnl: -1 }).netTone).toBe('loss');
  });
});

describe('invoice cards', () => {
  it.each([
    [
      {
        invoice_number: 'KV/1',
        description: 'Gold',
        issued_at: '2026-04-01T10:15:00Z',
        total_amount: 1179,
        gst_amount: 179,
      },
      'KV/1 · Gold',
      '2026-04-01 · ₹1,179.00  (incl. GST ₹179.00)',
    ],
    [
      { invoice_number: 'KV/2', issued_at: '2026-04', total_amount: 10, gst_amount: 'x' },
      'KV/2 · ',
      '2026-04 · ₹10.00',
    ],
    [{ invoice_number: 'KV/3', gst_amount: 0 }, 'KV/3 · ', ' · ₹0.00'],
  ])('%j', (inv, title, detail) => {
    expect(invoiceLines(inv)).toEqual({ title, detail });
  });

  it.each([
    [{ receipt_number: 'R-1' }, 'receipt', 'R-1'],
    [{}, 'receipt', 'Receipt'],
    [{}, 'credit_note', 'Credit note'],
    [{ invoice_number: 'KV/9' }, 'invoice', 'KV/9'],
    [{}, 'invoice', 'Invoice'],
  ] as const)('%j as %s is titled %s', (inv, kind, title) => {
    expect(documentTitle(inv, kind)).toBe(title);
  });
});
