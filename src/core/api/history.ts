import { asMap, get, post, put, seg, type JsonMap } from './frame';
import { filled, type Id } from './tradingQuery';

/** The account history of one day, strategy health and readiness, position notes and CSV export links. */
export const historyOps = {
  /** `date` is an Indian calendar day, "yyyy-MM-dd". */
  async getAccountHistory(date: string, includeOrders: boolean, userId: Id | null): Promise<JsonMap> {
    const query = {
      date,
      user_id: filled(userId) ? userId : null,
      include_orders: includeOrders ? 'true' : null,
    };
    return asMap(await get('/history', { query }));
  },

  async strategyHealth(): Promise<JsonMap> {
    return asMap(await get('/history/strategy-health'));
  },

  async readiness(): Promise<JsonMap> {
    return asMap(await get('/history/readiness'));
  },

  async putPositionNote(positionId: Id, note: string, tags: string): Promise<JsonMap> {
    return asMap(await put(`/history/notes/${seg(positionId)}`, { note, tags }));
  },

  /** A one-time link to a CSV export; null and empty-text parameters are left out, others keep their JSON type. */
  async exportLink(path: string, params: JsonMap): Promise<JsonMap> {
    const kept: JsonMap = {};
    for (const [k, v] of Object.entries(params)) {
      if (v === null || v === undefined || String(v) === '') continue;
      kept[k] = v;
    }
    return asMap(await post('/history/export-link', { body: { path, params: kept } }));
  },
};
