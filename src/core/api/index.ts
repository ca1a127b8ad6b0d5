import { logout, verifySession } from './frame';
import { authOps } from './auth';
import { brokerOps } from './broker';
import { riskOps } from './risk';
import { adminBillingOps, memberBillingOps } from './billing';
import { archiveOps, notificationOps } from './notifications';
import { positionOps } from './positions';
import { historyOps } from './history';
import { performanceOps } from './performance';
import { marketOps } from './market';
import { liveOps } from './live';
import { strategyOps } from './strategies';
import { allocationOps } from './allocations';
import { communityChatOps } from './community';
import { shareOps } from './share';
import { shareTransportOps } from './shareTransport';
import { supportOps } from './support';
import { adminUserOps } from './adminUsers';
import { dataTableOps } from './dataTables';
import { devToolOps } from './devTools';

/**
 * Every family of operations, one per file. No two may share a method name: the spread below
 * would let the later one replace the earlier without a word (a test holds this).
 */
export const families = {
  session: { logout, verifySession },
  authOps,
  brokerOps,
  riskOps,
  memberBillingOps,
  adminBillingOps,
  notificationOps,
  archiveOps,
  positionOps,
  historyOps,
  performanceOps,
  marketOps,
  liveOps,
  strategyOps,
  allocationOps,
  communityChatOps,
  shareOps,
  shareTransportOps,
  supportOps,
  adminUserOps,
  dataTableOps,
  devToolOps,
} as const;

/**
 * The one REST client: every backend operation, composed straight from the families above.
 * Each method builds its path, query and body and calls a verb of the frame.
 */
export const api = {
  ...families.session,
  ...authOps,
  ...brokerOps,
  ...riskOps,
  ...memberBillingOps,
  ...adminBillingOps,
  ...notificationOps,
  ...archiveOps,
  ...positionOps,
  ...historyOps,
  ...performanceOps,
  ...marketOps,
  ...liveOps,
  ...strategyOps,
  ...allocationOps,
  ...communityChatOps,
  ...shareOps,
  ...shareTransportOps,
  ...supportOps,
  ...adminUserOps,
  ...dataTableOps,
  ...devToolOps,
};

export type Api = typeof api;
export { ApiException, errorText } from './apiException';
export type { JsonMap } from './frame';
