import { asAccepted, asMap, get, post, seg, type JsonMap } from './frame';

/** A server id as the backend hands it out (number, UUID or login id). */
type Id = string | number;

/** The candle window the developer screens inspect. */
const CANDLE_QUERY = { interval: '5m', count: 200 } as const;

/** The gateway's test mode expects a payment id with every simulated event. */
const TEST_PAYMENT_ID = 'nhh_cfxqucf12369129';

/**
 * The backend's developer test tools: test orders, the price ticker, trend candles and the
 * message bus, webhooks, the payment gateway's test mode and historical market data.
 */
export const devToolOps = {
  devListTestOrders: async (userId: Id): Promise<JsonMap> =>
    asMap(await get('/dev/order-test/list', { query: { user_id: userId } })),

  /** A REAL order: any 2xx means it is queued, so a body of another shape never reads as failed. */
  devPlaceTestOrder: async (
    exchange: string,
    product: string,
    quantity: number,
    symbol: string,
    transactionType: string,
    userId: Id,
  ): Promise<JsonMap> =>
    asAccepted(
      await post('/dev/order-test/place', {
        body: {
          user_id: userId,
          symbol,
          transaction_type: transactionType,
          quantity: Math.trunc(quantity),
          exchange,
          product,
        },
        timeoutSec: 40,
      }),
    ),

  devGetTestOrderStatus: async (testId: Id): Promise<JsonMap> =>
    asMap(await get(`/dev/order-test/status/${seg(testId)}`)),

  /** Asks the broker itself, hence the longer limit. */
  devGetTestOrderBrokerStatus: async (testId: Id): Promise<JsonMap> =>
    asMap(await get(`/dev/order-test/broker/${seg(testId)}`, { timeoutSec: 30 })),

  devClearTestOrders: async (userId: Id): Promise<JsonMap> =>
    asMap(await post('/dev/order-test/clear', { query: { user_id: userId } })),

  devGetTickerStatus: async (): Promise<JsonMap> => asMap(await get('/dev/ticker/status')),

  devEnableMockTicker: async (): Promise<JsonMap> =>
    asMap(await post('/dev/ticker/mock/enable', { timeoutSec: 40 })),

  devDisableMockTicker: async (): Promise<JsonMap> =>
    asMap(await post('/dev/ticker/mock/disable', { timeoutSec: 40 })),

  devInjectTick: async (tick: JsonMap): Promise<JsonMap> =>
    asMap(await post('/dev/ticker/inject', { body: tick })),

  devGetSubscribedTokens: async (): Promise<JsonMap> => asMap(await get('/dev/ticker/subscribed-tokens')),

  devGetLtpCache: async (): Promise<JsonMap> => asMap(await get('/dev/ticker/ltp-cache')),

  devClearLtpCache: async (): Promise<JsonMap> => asMap(await post('/dev/ticker/clear-cache')),

  devGetPriceCandles: async (): Promise<JsonMap> =>
    asMap(await get('/dev/price-candles', { query: { ...CANDLE_QUERY } })),

  devGetTrendCandles: async (): Promise<JsonMap> =>
    asMap(await get('/dev/trend-candles', { query: { ...CANDLE_QUERY } })),

  devTrendCandlesDebug: async (): Promise<JsonMap> => asMap(await get('/dev/trend-candles/debug')),

  /** "status" only reads; every other action ("start", "stop") changes the recorder. */
  devTrendRecorder: async (action: string): Promise<JsonMap> => {
    const path = `/dev/trend-recorder/${seg(action)}`;
    return asMap(action === 'status' ? await get(path) : await post(path));
  },

  devGetPubsubChannels: async (): Promise<JsonMap> => asMap(await get('/dev/redis/pubsub-channels')),

  devSendWebhook: async (webhookName: string, payload: JsonMap): Promise<JsonMap> =>
    asMap(await post('/dev/webhook/send', { body: { webhook_name: webhookName, payload }, timeoutSec: 40 })),

  devGetRegisteredWebhooks: async (): Promise<JsonMap> => asMap(await get('/dev/webhook/registered')),

  devSendPostback: async (postback: JsonMap): Promise<JsonMap> =>
    asMap(await post('/dev/webhook/postback', { body: postback })),

  devRazorpayStatus: async (): Promise<JsonMap> => asMap(await get('/dev/razorpay/status')),

  devRazorpayCreateTestOrder: async (amount: number): Promise<JsonMap> =>
    asMap(await post('/dev/razorpay/create-test-order', { body: { amount } })),

  devRazorpaySimulateWebhook: async (orderId: string, event: string): Promise<JsonMap> =>
    asMap(
      await post('/dev/razorpay/simulate-webhook', {
        body: { order_id: orderId, event, payment_id: TEST_PAYMENT_ID },
      }),
    ),

  devRazorpayTestTransactions: async (): Promise<JsonMap> =>
    asMap(await get('/dev/razorpay/test-transactions')),

  /** A long read of market history from the broker. */
  devGetHistoricalData: async (request: JsonMap): Promise<JsonMap> =>
    asMap(await post('/dev/market/historical', { body: request, timeoutSec: 90 })),
};
