import { asMap, get, post, put, seg, type JsonMap } from './frame';

type Id = string | number;

/** Daily loss limits and capital protection, the member's own and an administrator's view of a member. */
export const riskOps = {
  getRiskSettings: async (): Promise<JsonMap> => asMap(await get('/risk/settings')),

  /** Shares its path with `setCapitalProtection`; each write sends only its own keys. */
  setRiskSettings: async (maxDailyLoss: number, maxDailyLossPct: number): Promise<JsonMap> =>
    asMap(await put('/risk/settings', { max_daily_loss: maxDailyLoss, max_daily_loss_pct: maxDailyLossPct })),

  setCapitalProtection: async (amount: number): Promise<JsonMap> =>
    asMap(await put('/risk/settings', { capital_protection: amount })),

  getRiskStatus: async (): Promise<JsonMap> => asMap(await get('/risk/status')),

  adminGetRiskSettings: async (userId: Id): Promise<JsonMap> =>
    asMap(await get(`/risk/settings/${seg(userId)}`)),

  adminSetRiskSettings: async (
    userId: Id,
    capitalProtection: number | null | undefined,
    maxDailyLoss: number,
    maxDailyLossPct: number,
  ): Promise<JsonMap> => {
    const body: JsonMap = { max_daily_loss: maxDailyLoss, max_daily_loss_pct: maxDailyLossPct };
    if (capitalProtection !== null && capitalProtection !== undefined)
      body['capital_protection'] = capitalProtection;
    return asMap(await put(`/risk/settings/${seg(userId)}`, body));
  },

  adminUnblockRisk: async (userId: Id): Promise<JsonMap> => asMap(await post(`/risk/unblock/${seg(userId)}`)),
};
