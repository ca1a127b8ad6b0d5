/*
 * Reads the live endpoints through the frame's `get`, which throws on a non-2xx answer before any
 * body is shaped. Most results pass through `asMap`, so a body that is not an object raises a
 * `TypeError`.
 */
import { asMap, get, list, type JsonMap } from './frame';
import type { Id } from './tradingQuery';

/** The live views of the books and funds, the index strip and the system status. */
export const liveOps = {
  /** The day's book of a member: the lists `active` and `closed`. */
  async livePositions(userId: Id | null, signal?: AbortSignal): Promise<JsonMap> {
    return asMap(await get('/live/positions', { query: { user_id: userId }, signal }));
  },

  async liveFuturesOverview(userId: Id | null, signal?: AbortSignal): Promise<JsonMap[]> {
    // Unlike its neighbours, this tolerates a wrong shape: a missing or non-list `strategies`
    // gives [], and entries that are not objects are dropped.
    return list(
      await get('/live/futures-overview', { query: { target_user_id: userId }, signal }),
      'strategies',
    );
  },

  async liveFnoRollup(userId: Id): Promise<JsonMap> {
    // An id is required here, and an empty one is still sent as a blank parameter.
    return asMap(await get('/live/fno-rollup', { query: { target_user_id: userId } }));
  },

  async liveUserFunds(signal?: AbortSignal): Promise<JsonMap> {
    return asMap(await get('/live/user-funds', { signal }));
  },

  async liveBookSummary(): Promise<JsonMap> {
    return asMap(await get('/live/book-summary'));
  },

  async liveMarketSnapshot(): Promise<JsonMap> {
    return asMap(await get('/live/market-snapshot'));
  },

  async liveNifty(): Promise<JsonMap> {
    return asMap(await get('/live/nifty'));
  },

  async liveSystemStatus(): Promise<JsonMap> {
    return asMap(await get('/live/system-status'));
  },

  async liveHeartbeat(): Promise<JsonMap> {
    return asMap(await get('/live/heartbeat'));
  },
};
