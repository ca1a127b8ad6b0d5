import { contractTests, exchange, type ContractRow } from './contractKit.testing';
import { devToolOps as ops } from './devTools';

const CANDLES: [string, string][] = [
  ['interval', '5m'],
  ['count', '200'],
];

const get = (name: keyof typeof ops, path: string, extra: Partial<ContractRow> = {}): ContractRow => ({
  name,
  call: () => (ops[name] as () => Promise<unknown>)(),
  method: 'GET',
  path,
  result: 'object',
  ...extra,
});

const rows: ContractRow[] = [
  {
    name: 'devListTestOrders',
    call: () => ops.devListTestOrders('u-3'),
    method: 'GET',
    path: '/dev/order-test/list',
    query: [['user_id', 'u-3']],
    result: 'object',
  },
  {
    name: 'devPlaceTestOrder',
    call: () => ops.devPlaceTestOrder('NSE', 'MIS', 25, 'SBIN', 'BUY', 'u-3'),
    method: 'POST',
    path: '/dev/order-test/place',
    body: {
      user_id: 'u-3',
      symbol: 'SBIN',
      transaction_type: 'BUY',
      quantity: 25,
      exchange: 'NSE',
      product: 'MIS',
    },
    limit: 40,
    result: 'accepted',
  },
  {
    name: 'devGetTestOrderStatus',
    call: (id) => ops.devGetTestOrderStatus(id),
    method: 'GET',
    path: '/dev/order-test/status/{id}',
    result: 'object',
  },
  {
    name: 'devGetTestOrderBrokerStatus',
    call: (id) => ops.devGetTestOrderBrokerStatus(id),
    method: 'GET',
    path: '/dev/order-test/broker/{id}',
    limit: 30,
    result: 'object',
  },
  {
    name: 'devClearTestOrders',
    call: () => ops.devClearTestOrders('u-3'),
    method: 'POST',
    path: '/dev/order-test/clear',
    query: [['user_id', 'u-3']],
    result: 'object',
  },
  get('devGetTickerStatus', '/dev/ticker/status'),
  {
    name: 'devEnableMockTicker',
    call: () => ops.devEnableMockTicker(),
    method: 'POST',
    path: '/dev/ticker/mock/enable',
    limit: 40,
    result: 'object',
  },
  {
    name: 'devDisableMockTicker',
    call: () => ops.devDisableMockTicker(),
    method: 'POST',
    path: '/dev/ticker/mock/disable',
    limit: 40,
    result: 'object',
  },
  {
    name: 'devInjectTick',
    call: () => ops.devInjectTick({ instrument_token: 738561, last_price: 2450.5 }),
    method: 'POST',
    path: '/dev/ticker/inject',
    body: { instrument_token: 738561, last_price: 2450.5 },
    result: 'object',
  },
  get('devGetSubscribedTokens', '/dev/ticker/subscribed-tokens'),
  get('devGetLtpCache', '/dev/ticker/ltp-cache'),
  {
    name: 'devClearLtpCache',
    call: () => ops.devClearLtpCache(),
    method: 'POST',
    path: '/dev/ticker/clear-cache',
    result: 'object',
  },
  get('devGetPriceCandles', '/dev/price-candles', { query: CANDLES }),
  get('devGetTrendCandles', '/dev/trend-candles', { query: CANDLES }),
  get('devTrendCandlesDebug', '/dev/trend-candles/debug'),
  {
    name: 'devTrendRecorder',
    call: () => ops.devTrendRecorder('start'),
    method: 'POST',
    path: '/dev/trend-recorder/start',
    result: 'object',
  },
  get('devGetPubsubChannels', '/dev/redis/pubsub-channels'),
  {
    name: 'devSendWebhook',
    call: () => ops.devSendWebhook('tradingview', { symbol: 'SBIN', action: 'BUY' }),
    method: 'POST',
    path: '/dev/webhook/send',
    body: { webhook_name: 'tradingview', payload: { symbol: 'SBIN', action: 'BUY' } },
    limit: 40,
    result: 'object',
  },
  get('devGetRegisteredWebhooks', '/dev/webhook/registered'),
  {
    name: 'devSendPostback',
    call: () => ops.devSendPostback({ order_id: 'o-1', status: 'COMPLETE' }),
    method: 'POST',
    path: '/dev/webhook/postback',
    body: { order_id: 'o-1', status: 'COMPLETE' },
    result: 'object',
  },
  get('devRazorpayStatus', '/dev/razorpay/status'),
  {
    name: 'devRazorpayCreateTestOrder',
    call: () => ops.devRazorpayCreateTestOrder(499.5),
    method: 'POST',
    path: '/dev/razorpay/create-test-order',
    body: { amount: 499.5 },
    result: 'object',
  },
  {
    name: 'devRazorpaySimulateWebhook',
    call: () => ops.devRazorpaySimulateWebhook('order_1', 'payment.captured'),
    method: 'POST',
    path: '/dev/razorpay/simulate-webhook',
    body: { order_id: 'order_1', event: 'payment.captured', payment_id: 'nhh_cfxqucf12369129' },
    result: 'object',
  },
  get('devRazorpayTestTransactions', '/dev/razorpay/test-transactions'),
  {
    name: 'devGetHistoricalData',
    call: () => ops.devGetHistoricalData({ symbol: 'SBIN', interval: 'day', days: 30 }),
    method: 'POST',
    path: '/dev/market/historical',
    body: { symbol: 'SBIN', interval: 'day', days: 30 },
    limit: 90,
    result: 'object',
  },
];

describe('devToolOps', () => {
  contractTests(rows, { covers: ops });

  it.each([
    ['status', 'GET'],
    ['start', 'POST'],
    ['stop', 'POST'],
    ['Status', 'POST'],
  ])('devTrendRecorder "%s" goes as %s without a body', async (action, method) => {
    const { req } = await exchange(() => ops.devTrendRecorder(action));
    expect(req.method).toBe(method);
    expect(req.path).toBe(`/dev/trend-recorder/${action}`);
    expect(req.body).toBeUndefined();
  });

  it('devTrendRecorder keeps a hostile action inside its own segment', async () => {
    const { req } = await exchange(() => ops.devTrendRecorder('stop/../../admin/users'));
    expect(req.path).toBe('/dev/trend-recorder/stop%2F..%2F..%2Fadmin%2Fusers');
  });
});
