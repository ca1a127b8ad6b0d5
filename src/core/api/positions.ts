import { asAccepted, asMap, get, ledgerCall, post, seg, type JsonMap, type Query } from './frame';
import { decimalText, filled, positiveCount, type Id } from './tradingQuery';

/** The filters of one trade-ledger page; the optional ones are left out when not given. */
export interface TradeLedgerQuery {
  scope: string;
  months: number;
  page: number;
  pageSize: number;
  fromDate?: string | null;
  toDate?: string | null;
  userId?: Id | null;
  groupId?: Id | null;
  strategyId?: Id | null;
  /** Search text; an empty one is not sent. */
  q?: string | null;
}

/** The daily ledger filters: no search, group or strategy. */
export type DailyLedgerQuery = Omit<TradeLedgerQuery, 'groupId' | 'strategyId' | 'q'>;

/**
 * Positions, their exits, manual entries through a strategy, and the two ledgers. The four
 * money-moving writes accept any 2xx answer (`asAccepted`): the order is queued whatever the body.
 */
export const positionOps = {
  /**
   * Exits a position, whole when `quantity` is 0. `force` re-sends an exit the server holds as
   * stuck (its 409 answer reaches the caller as an `ApiException`).
   */
  async exitPosition(positionId: Id, quantity: number, o: { force?: boolean } = {}): Promise<JsonMap> {
    const query: Query = {};
    if (o.force) query['force'] = 'true';
    query['quantity'] = positiveCount(quantity);
    return asAccepted(await post(`/positions/${seg(positionId)}/exit`, { query, timeoutSec: 20 }));
  },

  async exitAllocationPositions(allocationId: Id, direction: string): Promise<JsonMap> {
    return asAccepted(
      await post(`/positions/allocation/${seg(allocationId)}/exit`, { query: { direction }, timeoutSec: 30 }),
    );
  },

  /** A price above 0 makes the exits limit orders at that price. */
  async exitGroupPositions(
    groupId: Id,
    direction: string,
    underlying: string | null,
    price: number,
  ): Promise<JsonMap> {
    const query: Query = {
      direction,
      underlying: filled(underlying) ? underlying : null,
      price: price > 0 ? decimalText(price) : null,
    };
    return asAccepted(await post(`/positions/group/${seg(groupId)}/exit`, { query, timeoutSec: 30 }));
  },

  async groupFuturesSymbols(groupId: Id): Promise<JsonMap> {
    return asMap(await get(`/positions/group/${seg(groupId)}/futures-symbols`));
  },

  async entryCatalog(groupId: Id | null, scope: string, userId: Id | null): Promise<JsonMap> {
    const query: Query = {
      scope,
      user_id: filled(userId) ? userId : null,
      group_id: filled(groupId) ? groupId : null,
    };
    return asMap(await get('/positions/entry-catalog', { query, timeoutSec: 20 }));
  },

  async entrySizing(
    strategyId: Id,
    symbol: string,
    direction: string,
    scope: string,
    userId: Id | null,
  ): Promise<JsonMap> {
    const query: Query = { symbol, direction, scope, user_id: filled(userId) ? userId : null };
    return asMap(await get(`/positions/strategy/${seg(strategyId)}/entry-sizing`, { query, timeoutSec: 30 }));
  },

  async entryLegs(strategyId: Id, symbol: string, scope: string, userId: Id | null): Promise<JsonMap> {
    const query: Query = { symbol, scope, user_id: filled(userId) ? userId : null };
    return asMap(await get(`/positions/strategy/${seg(strategyId)}/entry-legs`, { query, timeoutSec: 45 }));
  },

  /** Enters a trade through a strategy; without a positive `lots` the server sizes it. */
  async enterStrategyPosition(
    strategyId: Id,
    symbol: string,
    direction: string,
    instrument: string | null,
    lots: number | null,
    scope: string,
    userId: Id | null,
  ): Promise<JsonMap> {
    const query: Query = {
      symbol,
      direction,
      lot: 'full',
      scope,
      instrument: filled(instrument) ? instrument : null,
      user_id: filled(userId) ? userId : null,
      lots: positiveCount(lots),
    };
    return asAccepted(await post(`/positions/strategy/${seg(strategyId)}/enter`, { query, timeoutSec: 40 }));
  },

  async getPositionsHistory(
    userId: Id | null,
    o: { tradeDate?: string | null; month?: string | null } = {},
  ): Promise<JsonMap> {
    const query: Query = { trade_date: o.tradeDate, month: o.month, user_id: userId };
    return asMap(await get('/positions/history', { query }));
  },

  async getPaperPositionsHistory(
    o: { tradeDate?: string | null; month?: string | null } = {},
  ): Promise<JsonMap> {
    return asMap(
      await get('/positions/paper/history', { query: { trade_date: o.tradeDate, month: o.month } }),
    );
  },

  /** One page of the trade ledger (futures and options only). */
  async getTradeLedger(a: TradeLedgerQuery): Promise<JsonMap> {
    return ledgerCall({
      kind: 'ledger',
      scope: a.scope,
      userId: a.userId,
      months: a.months,
      fromDate: a.fromDate,
      toDate: a.toDate,
      fnoOnly: true,
      equityOnly: false,
      groupId: a.groupId,
      strategyId: a.strategyId,
      page: a.page,
      pageSize: a.pageSize,
      q: a.q,
    });
  },

  /** One page of the daily (equity) ledger. */
  async getDailyLedger(a: DailyLedgerQuery): Promise<JsonMap> {
    return ledgerCall({
      kind: 'daily-ledger',
      scope: a.scope,
      userId: a.userId,
      months: a.months,
      fromDate: a.fromDate,
      toDate: a.toDate,
      fnoOnly: false,
      equityOnly: true,
      groupId: null,
      strategyId: null,
      page: a.page,
      pageSize: a.pageSize,
    });
  },
};
