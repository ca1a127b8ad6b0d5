import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import type { MemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { billingChanged, unverifiedPayment } from './billingChanged';
import { InvoicesTab } from './InvoicesTab';
import { PlanTab } from './PlanTab';
import { StatementTab } from './StatementTab';

const PLAN = { id: 2, name: 'Gold', price: 999, min_capital: 100000, max_capital: 500000, fee_percent: 20 };
const ORDER = {
  razorpay: { key_id: 'k', amount: 99900, order_id: 'order_1' },
  transaction: { label: 'Gold × 1' },
};
const PAID = { razorpay_order_id: 'order_1', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig' };
const SUCCESS = JSON.stringify({ event: 'success', payload: PAID });

type Route = (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer> | undefined;

let net: ReturnType<typeof recordingTransport>;
function serve(route: Route) {
  net = recordingTransport((r) => {
    const a = route(r);
    if (a) return a;
    if (r.path === '/billing/me/subscription') return answer(200, { subscription: null, transactions: [] });
    if (r.path === '/billing/plans/available') return answer(200, { plans: [PLAN] });
    throw new Error(`unscripted ${r.method} ${r.path}`);
  });
}
afterEach(() => {
  net.restore();
  unverifiedPayment.set(null);
});

const sent = (path: string) => net.requests.filter((r) => r.path === path);

async function renderPlan() {
  const view = renderWithProviders(<PlanTab active />, { session: { user: { full_name: 'Asha' } } });
  await screen.findByText('Gold');
  return { ...view, checkout: (view.platform as MemoryPlatform).checkout };
}

async function payNow(periods?: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Subscribe' }));
  const dialog = await screen.findByRole('dialog', { name: 'Subscribe to Gold' });
  if (periods !== undefined) {
    const field = within(dialog).getByLabelText('Periods (× validity)');
    await user.clear(field);
    if (periods !== '') await user.type(field, periods);
  }
  const total = within(dialog).getByTestId('subscribe-total').textContent;
  await user.click(within(dialog).getByRole('button', { name: 'Pay now' }));
  return { user, total };
}

describe('subscribing', () => {
  it.each([
    ['0', 1, '₹999'],
    ['5000', 1000, '₹9,99,000'],
    ['abc', 1, '₹999'],
    ['3', 3, '₹2,997'],
  ])('periods "%s" send %i, the number whose total %s was shown', async (typed, periods, total) => {
    serve((r) => (r.path === '/billing/subscribe' ? answer(200, { message: 'Requested' }) : undefined));
    await renderPlan();
    const shown = await payNow(typed);
    expect(shown.total).toBe(`Total: ${total}`);
    await waitFor(() => expect(sent('/billing/subscribe')).toHaveLength(1));
    expect(sent('/billing/subscribe')[0]!.body).toEqual({ plan_id: '2', capital: 100000, periods });
  });

  it('holds the plans behind a spinner while the order is made, so one tap makes one order', async () => {
    let reply!: (a: HttpAnswer) => void;
    serve((r) =>
      r.path === '/billing/subscribe' ? new Promise<HttpAnswer>((done) => (reply = done)) : undefined,
    );
    await renderPlan();
    await payNow();
    await waitFor(() => expect(sent('/billing/subscribe')).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: 'Creating the payment' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Subscribe' })).toBeNull();
    act(() => reply(answer(200, { message: 'Requested' })));
    expect(await screen.findByRole('button', { name: 'Subscribe' })).toBeInTheDocument();
    expect(sent('/billing/subscribe')).toHaveLength(1);
  });

  it.each(['1,00,000', '1e5', '-100000'])(
    'refuses the capital "%s" rather than send another amount, and makes no order',
    async (typed) => {
      serve(() => undefined);
      await renderPlan();
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'Subscribe' }));
      const dialog = await screen.findByRole('dialog', { name: 'Subscribe to Gold' });
      const field = within(dialog).getByLabelText('Trading capital (₹)');
      await user.clear(field);
      await user.type(field, typed);
      await user.click(within(dialog).getByRole('button', { name: 'Pay now' }));
      expect(
        await screen.findByText('Enter the trading capital as a plain number, like 100000'),
      ).toBeInTheDocument();
      expect(sent('/billing/subscribe')).toHaveLength(0);
    },
  );

  it('a failed order shows its message and opens no checkout', async () => {
    serve((r) =>
      r.path === '/billing/subscribe'
        ? answer(400, { detail: 'Capital is outside this plan’s range' })
        : undefined,
    );
    const { checkout } = await renderPlan();
    await payNow();
    expect(await screen.findByText('Capital is outside this plan’s range')).toBeInTheDocument();
    expect(checkout.pages).toEqual([]);
  });

  it('a reply without an order says "Subscription requested" and reloads', async () => {
    serve((r) => (r.path === '/billing/subscribe' ? answer(200, {}) : undefined));
    await renderPlan();
    await payNow();
    expect(await screen.findByText('Subscription requested')).toBeInTheDocument();
    await waitFor(() => expect(sent('/billing/me/subscription')).toHaveLength(2));
  });

  it('a failed verification keeps the result; "Retry verification" sends it again and counts one payment', async () => {
    let verifyFails = true;
    serve((r) => {
      if (r.path === '/billing/subscribe') return answer(200, ORDER);
      if (r.path === '/billing/verify-payment')
        return verifyFails ? answer(502, { detail: 'Gateway check timed out' }) : answer(200, { ok: true });
      return undefined;
    });
    const { checkout } = await renderPlan();
    const changed = billingChanged.get();
    const { user } = await payNow();
    await waitFor(() => expect(checkout.pages).toHaveLength(1));
    act(() => checkout.post(SUCCESS));
    expect(await screen.findByText('Gateway check timed out')).toBeInTheDocument();
    expect(billingChanged.get()).toBe(changed);
    expect(checkout.pages[0]!.closed).toBe(true);

    verifyFails = false;
    await user.click(await screen.findByRole('button', { name: 'Retry verification' }));
    expect(await screen.findByText('Payment successful — plan active!')).toBeInTheDocument();
    expect(billingChanged.get()).toBe(changed + 1);
    expect(sent('/billing/verify-payment').map((r) => r.body)).toEqual([PAID, PAID]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Retry verification' })).toBeNull());
  });

  it('a message after the page began to close is dropped', async () => {
    serve((r) => {
      if (r.path === '/billing/subscribe') return answer(200, ORDER);
      if (r.path === '/billing/verify-payment') return answer(200, {});
      return undefined;
    });
    const { checkout } = await renderPlan();
    await payNow();
    await waitFor(() => expect(checkout.pages).toHaveLength(1));
    act(() => {
      checkout.post('{"event":"dismiss"}');
      checkout.post(SUCCESS);
    });
    await waitFor(() => expect(sent('/billing/me/subscription')).toHaveLength(2));
    expect(sent('/billing/verify-payment')).toEqual([]);
  });

  it('a gateway failure says "Payment failed: " and the reason', async () => {
    serve((r) => (r.path === '/billing/subscribe' ? answer(200, ORDER) : undefined));
    const { checkout } = await renderPlan();
    await payNow();
    await waitFor(() => expect(checkout.pages).toHaveLength(1));
    act(() => checkout.post('{"event":"failed"}'));
    expect(await screen.findByText('Payment failed: Payment failed')).toBeInTheDocument();
  });

  it('a failed cancellation shows its message and leaves the tab as it was', async () => {
    serve((r) => {
      if (r.path === '/billing/me/subscription')
        return answer(200, { subscription: { status: 'PENDING' }, plan: { name: 'Gold' }, transactions: [] });
      if (r.path === '/billing/me/cancel') return answer(409, { detail: 'Already cancelled' });
      return undefined;
    });
    renderWithProviders(<PlanTab active />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('button', { name: 'Recharge' })).toBeNull();
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Already cancelled')).toBeInTheDocument();
    expect(sent('/billing/me/subscription')).toHaveLength(1);
  });
});

describe('the fee statement', () => {
  it('a slow answer for an earlier year never replaces the chosen year’s', async () => {
    let release2025!: () => void;
    serve((r) => {
      if (r.path !== '/billing/me') return undefined;
      const year = r.query.find(([k]) => k === 'year')?.[1];
      const reply = answer(200, { plan: { name: `Plan ${year}` }, periods: [] });
      if (year === '2025') return new Promise((resolve) => (release2025 = () => resolve(reply)));
      return reply;
    });
    renderWithProviders(<StatementTab />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('combobox', { name: 'Year' }));
    await user.click(await screen.findByRole('option', { name: '2024' }));
    expect(await screen.findByText('Plan 2024')).toBeInTheDocument();
    await act(async () => release2025());
    expect(screen.getByText('Plan 2024')).toBeInTheDocument();
    expect(screen.queryByText('Plan 2025')).toBeNull();
  });
});

describe('invoices', () => {
  const INV = { id: 'a/b?c', invoice_number: 'KV/1', receipt_number: 'R-1', total_amount: 10 };

  it('keeps an id with "/" and "?" in one path segment and shows the document', async () => {
    serve((r) => {
      if (r.path === '/billing/invoices') return answer(200, { invoices: [INV] });
      if (r.url.includes('/billing/invoices/a%2Fb%3Fc/html')) return answer(200, '<p>doc</p>');
      return undefined;
    });
    const { platform } = renderWithProviders(<InvoicesTab />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Receipt' }));
    expect(await screen.findByRole('heading', { name: 'R-1' })).toBeInTheDocument();
    expect((platform as MemoryPlatform).document.shown.map((d) => d.html)).toEqual(['<p>doc</p>']);
    expect(net.last.query).toEqual([['kind', 'receipt']]);
  });

  it('a failed document says "Could not load document: " and the reason', async () => {
    serve((r) => {
      if (r.path === '/billing/invoices') return answer(200, [INV]);
      return answer(404, { detail: 'Invoice not found' });
    });
    renderWithProviders(<InvoicesTab />);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Invoice' }));
    expect(await screen.findByText('Could not load document: Invoice not found')).toBeInTheDocument();
  });

  it('reloads once per verified payment while it exists', async () => {
    serve((r) => (r.path === '/billing/invoices' ? answer(200, []) : undefined));
    const view = renderWithProviders(<InvoicesTab />);
    await screen.findByText(/No invoices yet/);
    act(() => billingChanged.set(billingChanged.get() + 1));
    await waitFor(() => expect(sent('/billing/invoices')).toHaveLength(2));
    view.unmount();
    act(() => billingChanged.set(billingChanged.get() + 1));
    expect(sent('/billing/invoices')).toHaveLength(2);
  });
});
