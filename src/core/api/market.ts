import { asMap, get, list, type JsonMap, type Query } from './frame';
import { filled, type Id } from './tradingQuery';

/** Candles, strategy signals, last prices, chart panes, indices and held signals. */
export const marketOps = {
  /** `interval` as the feed names it ("5minute", "15minute", "60minute", "day"). */
  async getCandles(symbol: string, count: number, exchange: string, interval: string): Promise<JsonMap> {
    const query: Query = { symbol, exchange, interval, count: Math.trunc(count) };
    return asMap(await get('/market/candles', { query, timeoutSec: 30 }));
  },

  /**
   * Signals and trades of a symbol in a book. Reference signals need both the underlying and the
   * strategy; a strategy alone is not sent.
   */
  async getSignals(
    symbol: string,
    book: string,
    exchange: string,
    userId: Id | null,
    o: { refStrategy?: string; refUnderlying?: string } = {},
  ): Promise<JsonMap> {
    const refStrategy = o.refStrategy ?? '';
    const refUnderlying = o.refUnderlying ?? '';
    const query: Query = {
      symbol,
      exchange,
      book,
      user_id: filled(userId) ? userId : null,
      ref_underlying: filled(refUnderlying) ? refUnderlying : null,
      ref_strategy: filled(refUnderlying) && filled(refStrategy) ? refStrategy : null,
    };
    return asMap(await get('/market/signals', { query, timeoutSec: 20 }));
  },

  async marketLtp(symbol: string, exchange: string): Promise<JsonMap> {
    return asMap(await get('/market/ltp', { query: { symbol, exchange }, timeoutSec: 8 }));
  },

  /** The chart panes the server assigns to a position or symbol; `owner` "" is one's own book. */
  async tradeCharts(
    book: string,
    exchange: string,
    owner: Id | null,
    positionId: string,
    symbol: string,
  ): Promise<JsonMap> {
    const query: Query = {
      position_id: positionId,
      symbol,
      exchange,
      book,
      user_id: filled(owner) ? owner : null,
    };
    return asMap(await get('/market/trade-charts', { query, timeoutSec: 20 }));
  },

  async getIndices(): Promise<JsonMap[]> {
    return list(await get('/market/indices'), 'indices');
  },

  async heldSignals(): Promise<JsonMap> {
    return asMap(await get('/market/held-signals'));
  },
};
