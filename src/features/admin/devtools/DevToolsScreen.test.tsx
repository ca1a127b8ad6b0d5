import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedbackState } from '@/core/feedback';
import { TransportError, type HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { DevToolsScreen } from './DevToolsScreen';

vi.mock('@/features/account', () => ({ openRazorpayCheckout: vi.fn() }));
import { openRazorpayCheckout } from '@/features/account';

type Reply = (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer> | undefined;
let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());

const ROHAN = { id: 7, full_name: 'Rohan Mehta', user_id: 'rohan' };
const PRIYA = { id: 9, full_name: 'Priya Nair', user_id: 'priya' };

function backend(reply: Reply, users: unknown = [ROHAN, PRIYA]) {
  net = recordingTransport(
    (r) =>
      reply(r) ??
      (r.path === '/users'
        ? answer(200, users)
        : answer(404, { detail: `unscripted ${r.method} ${r.path}` })),
  );
  return net;
}

const toastNow = () => feedbackState().toast;
const sent = (path: string) => (net?.requests ?? []).filter((r) => r.path === path);
const open = (title: string) =>
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${escape(title)}`) }));
const escape = (s: string) => s.replace(/[()/]/g, (c) => `\\${c}`);
const type = (label: string, v: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: v } });
const picker = () => screen.findByRole('combobox', { name: 'User' });
/** Opens the "User" list and returns it. */
const openPicker = async () => {
  fireEvent.mouseDown(await picker());
  return screen.findByRole('listbox', { name: 'User' });
};
const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

function render() {
  return renderWithProviders(<DevToolsScreen />, { session: { user: { roles: ['admin'] } } });
}

describe('the sections', () => {
  it('start collapsed, with their content off the page', async () => {
    backend(() => undefined);
    render();
    expect(await screen.findByText('Historical Data')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Enable mock' })).toBeNull();
    expect(screen.queryByLabelText('Order ID')).toBeNull();
  });

  it('opens the answer of a button in one JSON block, indented by two', async () => {
    backend((r) => (r.path === '/dev/ticker/status' ? answer(200, { connected: true, n: 1 }) : undefined));
    render();
    open('Ticker / Mock');
    fireEvent.click(screen.getByRole('button', { name: 'Status' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ticker status' });
    expect(within(dialog).getByTestId('dev-json').textContent).toBe('{\n  "connected": true,\n  "n": 1\n}');
  });

  it.each([
    [answer(500, { detail: ['token expired', 'try again'] }), 'token expired, try again'],
    [answer(200, [1, 2]), /Expected a JSON object/],
  ])('a failed call (%#) is a red toast and opens no dialog', async (reply, text) => {
    backend((r) => (r.path === '/dev/ticker/status' ? reply : undefined));
    render();
    open('Ticker / Mock');
    fireEvent.click(screen.getByRole('button', { name: 'Status' }));
    await waitFor(() => expect(toastNow()?.tone).toBe('error'));
    expect(toastNow()?.message).toMatch(text);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps typed tick and webhook fields when the member list arrives', async () => {
    const users = deferred<HttpAnswer>();
    backend((r) => (r.path === '/users' ? users.promise : undefined));
    render();
    open('Ticker / Mock');
    open('Webhooks / Postback');
    type('Instrument token', '738561');
    type('Webhook name', 'chartink_momentum');
    users.resolve(answer(200, [ROHAN]));
    open('Live Order Tester');
    expect(await picker()).toHaveTextContent('Rohan Mehta');
    expect(screen.getByLabelText('Instrument token')).toHaveValue('738561');
    expect(screen.getByLabelText('Webhook name')).toHaveValue('chartink_momentum');
  });

  it('refuses a blank tick and sends a good one as numbers', async () => {
    backend((r) => (r.path === '/dev/ticker/inject' ? answer(200, { ok: true }) : undefined));
    render();
    open('Ticker / Mock');
    fireEvent.click(screen.getByRole('button', { name: 'Inject tick' }));
    expect(toastNow()).toMatchObject({
      tone: 'error',
      message: 'Instrument token must be a whole number of at least 1',
    });
    type('Instrument token', '5');
    type('Last price', '100.0');
    fireEvent.click(screen.getByRole('button', { name: 'Inject tick' }));
    await screen.findByRole('dialog', { name: 'Tick injected' });
    expect(sent('/dev/ticker/inject').map((r) => r.body)).toEqual([{ instrument_token: 5, last_price: 100 }]);
  });

  it('resets the postback tester on reopening, but not the webhook fields', async () => {
    backend(() => undefined);
    render();
    open('Webhooks / Postback');
    type('Order ID', 'X9');
    type('Webhook name', 'hook');
    open('Webhooks / Postback');
    await waitFor(() => expect(screen.queryByLabelText('Order ID')).toBeNull());
    open('Webhooks / Postback');
    expect(await screen.findByLabelText('Order ID')).toHaveValue('TEST_001');
    expect(screen.getByLabelText('Webhook name')).toHaveValue('hook');
  });
});

describe('the order tester', () => {
  it('names the picked member in the confirmation and reloads after placing', async () => {
    let orders: unknown[] = [];
    backend((r) => {
      if (r.path === '/dev/order-test/list') return answer(200, { orders });
      if (r.path === '/dev/order-test/place') {
        orders = [
          {
            test_id: 't1',
            symbol: 'RELIANCE',
            transaction_type: 'BUY',
            quantity: 1,
            status: 'ENTRY_PENDING',
          },
        ];
        return answer(200, {});
      }
      return undefined;
    });
    render();
    open('Live Order Tester');
    expect(await screen.findByText('No test orders yet.')).toBeInTheDocument();
    type('Symbol', ' reliance ');
    fireEvent.click(screen.getByRole('button', { name: 'Place test order' }));
    const dialog = await screen.findByRole('dialog', { name: 'Place REAL order' });
    expect(dialog).toHaveTextContent('Place BUY 1 RELIANCE (NSE · MIS) for Rohan Mehta (user_id 7)?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Place order' }));
    expect(await screen.findByTestId('test-order')).toHaveTextContent('1 RELIANCE');
    expect(toastNow()).toMatchObject({ tone: 'success', message: 'BUY 1 RELIANCE queued (QUEUED)' });
    expect(sent('/dev/order-test/place').map((r) => r.body)).toEqual([
      {
        user_id: '7',
        symbol: 'RELIANCE',
        transaction_type: 'BUY',
        quantity: 1,
        exchange: 'NSE',
        product: 'MIS',
      },
    ]);
  });

  it('tells a REAL order that got no answer as unknown, sends it once and reloads the list', async () => {
    backend((r) => {
      if (r.path === '/dev/order-test/list') return answer(200, { orders: [] });
      if (r.path === '/dev/order-test/place') throw new TransportError('Request timed out');
      return undefined;
    });
    render();
    open('Live Order Tester');
    expect(await picker()).toHaveTextContent('Rohan Mehta');
    await waitFor(() => expect(sent('/dev/order-test/list')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Place test order' }));
    const dialog = await screen.findByRole('dialog', { name: 'Place REAL order' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Place order' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({
        tone: 'default',
        message: 'Order status unknown — check the test orders before placing another',
      }),
    );
    await waitFor(() => expect(sent('/dev/order-test/list')).toHaveLength(2));
    expect(sent('/dev/order-test/place')).toHaveLength(1);
  });

  it('lists member names as text, never as markup', async () => {
    const name = '<img src=x onerror="alert(1)"> & Co';
    backend(
      (r) => (r.path === '/dev/order-test/list' ? answer(200, { orders: [] }) : undefined),
      [{ id: 3, full_name: name }],
    );
    render();
    open('Live Order Tester');
    expect((await picker()).textContent).toBe(name);
    const list = await openPicker();
    expect(within(list).getByRole('option', { selected: true }).textContent).toBe(name);
    expect(document.querySelector('img')).toBeNull();
  });

  it('says when the list fails to load', async () => {
    backend((r) =>
      r.path === '/dev/order-test/list' ? answer(503, { detail: 'Queue offline' }) : undefined,
    );
    render();
    open('Live Order Tester');
    await waitFor(() =>
      expect(toastNow()).toMatchObject({
        tone: 'error',
        message: 'Could not load test orders: Queue offline',
      }),
    );
    expect(screen.getByText('No test orders yet.')).toBeInTheDocument();
  });

  it('shows the list of the member picked last when an earlier load answers late', async () => {
    const first = deferred<HttpAnswer>();
    backend((r) => {
      if (r.path !== '/dev/order-test/list') return undefined;
      if (r.query[0]?.[1] === '7') return first.promise;
      return answer(200, { orders: [{ test_id: 'p', symbol: 'TCS', quantity: 2 }] });
    });
    render();
    open('Live Order Tester');
    const list = await openPicker();
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Rohan Mehta', 'Priya Nair']);
    fireEvent.click(within(list).getByRole('option', { name: 'Priya Nair' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(await picker()).toHaveTextContent('Priya Nair');
    expect(await screen.findByTestId('test-order')).toHaveTextContent('2 TCS');
    first.resolve(answer(200, { orders: [{ test_id: 'r', symbol: 'SBIN', quantity: 5 }] }));
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByTestId('test-order')).toHaveTextContent('2 TCS');
  });

  it('offers no member without an id, and waits while none is usable', async () => {
    backend(
      (r) => (r.path === '/dev/order-test/place' ? answer(200, {}) : undefined),
      [{ full_name: 'No Id' }],
    );
    render();
    open('Live Order Tester');
    expect(await screen.findByText('Loading users…')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Place test order' }));
    expect(toastNow()).toMatchObject({ tone: 'error', message: 'Select a user first' });
    fireEvent.click(screen.getByRole('button', { name: 'Clear list' }));
    expect(sent('/dev/order-test/place')).toEqual([]);
    expect(sent('/dev/order-test/clear')).toEqual([]);
  });

  it('clears and says how many went', async () => {
    backend((r) => {
      if (r.path === '/dev/order-test/list') return answer(200, { orders: [] });
      if (r.path === '/dev/order-test/clear') return answer(200, {});
      return undefined;
    });
    render();
    open('Live Order Tester');
    await screen.findByText('No test orders yet.');
    fireEvent.click(screen.getByRole('button', { name: 'Clear list' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({ tone: 'default', message: 'Cleared 0 test order(s)' }),
    );
    expect(sent('/dev/order-test/clear')[0]!.query).toEqual([['user_id', '7']]);
  });
});

describe('the payment tester', () => {
  const ORDER = { order_id: 'order_abc', key_id: 'rzp_test', amount: 100, currency: 'INR' };
  const PAID = { razorpay_order_id: 'order_abc', razorpay_payment_id: 'pay_1', razorpay_signature: 'sig' };

  it.each([
    [null, 'Checkout dismissed', 'default'],
    [{ error: 'Card declined' }, 'Payment failed: Card declined', 'error'],
    [PAID, 'Payment verified ✓', 'success'],
  ])('a checkout closing with %j ends in %j', async (outcome, message, tone) => {
    vi.mocked(openRazorpayCheckout).mockResolvedValueOnce(outcome as never);
    backend((r) => {
      if (r.path === '/dev/razorpay/create-test-order') return answer(200, ORDER);
      if (r.path === '/billing/verify-payment') return answer(200, { ok: true });
      return undefined;
    });
    render();
    open('Razorpay Tester');
    type('Amount (₹)', '0.5');
    fireEvent.click(screen.getByRole('button', { name: 'Create order & Pay' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message, tone }));
    expect(sent('/dev/razorpay/create-test-order')[0]!.body).toEqual({ amount: 1 });
    expect(vi.mocked(openRazorpayCheckout)).toHaveBeenLastCalledWith(ORDER, 'Dev Tools test payment');
    expect(screen.getByLabelText('Order ID')).toHaveValue('order_abc');
    expect(sent('/billing/verify-payment').map((r) => r.body)).toEqual(outcome === PAID ? [PAID] : []);
  });

  it('shows a failed verification', async () => {
    vi.mocked(openRazorpayCheckout).mockResolvedValueOnce(PAID);
    backend((r) => {
      if (r.path === '/dev/razorpay/create-test-order') return answer(200, ORDER);
      if (r.path === '/billing/verify-payment') return answer(400, { detail: 'Payment verification failed' });
      return undefined;
    });
    render();
    open('Razorpay Tester');
    fireEvent.click(screen.getByRole('button', { name: 'Create order & Pay' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({ tone: 'error', message: 'Payment verification failed' }),
    );
  });

  it('names an unknown webhook status "?" and sends nothing without an order id', async () => {
    backend((r) => (r.path === '/dev/razorpay/simulate-webhook' ? answer(200, {}) : undefined));
    render();
    open('Razorpay Tester');
    type('Order ID', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Send webhook' }));
    expect(toastNow()).toMatchObject({ tone: 'error', message: 'Enter an order id (create an order first)' });
    type('Order ID', 'order_x');
    fireEvent.click(screen.getByRole('button', { name: 'Send webhook' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Webhook HTTP ?' }));
    expect(sent('/dev/razorpay/simulate-webhook')).toHaveLength(1);
  });
});

describe('the historical tester', () => {
  const candles = Array.from({ length: 50 }, (_, i) => ({ date: `d${i}`, close: i + 1, rsi: 50 }));

  it('shows five rows of a symbol, and copies all its candles', async () => {
    backend((r) =>
      r.path === '/dev/market/historical'
        ? answer(200, {
            success: true,
            meta: { success: 1, total: 1 },
            data: { RELIANCE: { candles } },
            errors: {},
          })
        : undefined,
    );
    const { platform } = render();
    open('Historical Data');
    fireEvent.click(screen.getByRole('button', { name: 'Fetch' }));
    expect(await screen.findByText('Fetched 1/1 symbols')).toBeInTheDocument();
    expect(toastNow()).toMatchObject({ tone: 'success', message: 'Fetched data for 1 symbols' });
    fireEvent.click(screen.getByRole('button', { name: 'RELIANCE (50 candles)' }));
    expect(await screen.findByText('Showing last 5 of 50 candles')).toBeInTheDocument();
    expect(screen.getAllByRole('row')).toHaveLength(6);
    fireEvent.click(screen.getByRole('button', { name: 'Copy JSON' }));
    await waitFor(() => expect(platform.clipboard.copied).toHaveLength(1));
    expect(JSON.parse(platform.clipboard.copied[0]!)).toEqual(candles);
    expect(toastNow()?.message).toBe('RELIANCE candles copied');
  });

  it('lists failed symbols under "Fetch failed"', async () => {
    backend((r) =>
      r.path === '/dev/market/historical'
        ? answer(200, {
            success: false,
            meta: { success: 0, total: 1 },
            data: {},
            errors: { NOPE: 'Unknown symbol' },
          })
        : undefined,
    );
    render();
    open('Historical Data');
    fireEvent.click(screen.getByRole('button', { name: 'Fetch' }));
    expect(await screen.findByText('Fetch failed')).toBeInTheDocument();
    expect(screen.getByTestId('historical-errors')).toHaveTextContent('Errors:NOPE: Unknown symbol');
    expect(toastNow()).toMatchObject({ tone: 'error', message: 'Some symbols failed' });
  });

  it('drops the answer of a tester whose section was collapsed', async () => {
    const late = deferred<HttpAnswer>();
    backend((r) => (r.path === '/dev/market/historical' ? late.promise : undefined));
    render();
    open('Historical Data');
    fireEvent.click(screen.getByRole('button', { name: 'Fetch' }));
    expect(await screen.findByText('Fetching...')).toBeInTheDocument();
    open('Historical Data');
    await waitFor(() => expect(screen.queryByText('Fetching...')).toBeNull());
    late.resolve(answer(200, { success: true, meta: { success: 1, total: 1 }, data: {} }));
    await new Promise((r) => setTimeout(r, 0));
    expect(toastNow()).toBeNull();
    open('Historical Data');
    expect(await screen.findByRole('button', { name: 'Fetch' })).toBeEnabled();
    expect(screen.queryByTestId('historical-result')).toBeNull();
  });
});
