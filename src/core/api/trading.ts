import { asMap, post, type JsonMap } from './frame';

/** Operations for trading data: positions, ledgers, history, market data, live views and charts. */
export const tradingOps = {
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
