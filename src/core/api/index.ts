import { logout, verifySession } from './frame';
import { authOps } from './auth';
import { brokerBillingOps } from './brokerBilling';
import { tradingOps } from './trading';
import { communityOps } from './community';
import { adminOps } from './admin';

/**
 * The one REST client: every backend operation, composed from one module per family.
 * Each method builds its path, query and body and calls a verb of the frame.
 */
export const api = {
  logout,
  verifySession,
  ...authOps,
  ...brokerBillingOps,
  ...tradingOps,
  ...communityOps,
  ...adminOps,
};

export type Api = typeof api;
export { ApiException, errorText } from './apiException';
export type { JsonMap } from './frame';
