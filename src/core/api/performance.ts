import { asMap, get, type JsonMap } from './frame';
import type { Id } from './tradingQuery';

/** The window and options of one analytics request; each optional one is sent only when given. */
export interface AnalyticsQuery {
  /** "live" or "virtual". */
  scope: string;
  userId?: Id | null;
  /** "yyyy-MM-dd". */
  fromDate?: string | null;
  toDate?: string | null;
  /** JSON text: the lot sizing per group. */
  sizing?: string | null;
  /** JSON text: the deductions to apply. */
  deductions?: string | null;
}

/** Performance analytics, the portfolio simulator, the financial-year statement and P&L roll-ups. */
export const performanceOps = {
  async getPerformanceAnalytics(a: AnalyticsQuery): Promise<JsonMap> {
    const query = {
      scope: a.scope,
      user_id: a.userId,
      from_date: a.fromDate,
      to_date: a.toDate,
      sizing: a.sizing,
      deductions: a.deductions,
    };
    return asMap(await get('/performance/analytics', { query, timeoutSec: 40 }));
  },

  async getVirtualPortfolio(
    portfolio: string,
    fromDate: string | null,
    toDate: string | null,
  ): Promise<JsonMap> {
    const query = { portfolio, from_date: fromDate, to_date: toDate };
    return asMap(await get('/performance/portfolio', { query, timeoutSec: 40 }));
  },

  async fyStatement(fy: string): Promise<JsonMap> {
    return asMap(await get('/performance/fy-statement', { query: { fy } }));
  },

  async getPnlRollup(signal?: AbortSignal): Promise<JsonMap> {
    return asMap(await get('/performance/rollup', { query: { scope: 'me' }, signal }));
  },

  async getUserPerformanceDaily(): Promise<JsonMap> {
    return asMap(await get('/performance/user/daily'));
  },
};
