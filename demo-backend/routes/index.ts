/*
 * Collects the register functions of the route modules in one ordered list and runs them against
 * the router it is handed. A family returns nothing: it takes effect by adding its paths and
 * handlers to that shared router. Some, such as the ledger and performance families, also register
 * CSV exports by name through the exports module, which does not involve the router. List order is
 * registration order, so it matters wherever two families have paths that overlap.
 */
import type { Router } from '../router';
import { registerAccount } from './account';
import { registerArchive } from './archive';
import { registerAdminRisk } from './adminRisk';
import { registerAdminStaticIp } from './adminStaticIp';
import { registerAdminBilling } from './adminBilling';
import { registerAdminUsers } from './adminUsers';
import { registerAnnouncements } from './announcements';
import { registerAudit } from './audit';
import { registerAuth } from './auth';
import { registerBackups } from './backups';
import { registerBilling } from './billing';
import { registerBroker } from './broker';
import { registerCommunity } from './community';
import { registerBrokerSetup } from './brokerSetup';
import { registerDashboard } from './dashboard';
import { registerDataTables } from './dataTables';
import { registerDev } from './dev';
import { registerExits } from './exits';
import { registerExports } from './exports';
import { registerHealth } from './health';
import { registerLedger } from './ledger';
import { registerMarket } from './market';
import { registerRisk } from './risk';
import { registerRollup } from './rollup';
import { registerPerformance } from './performance';
import { registerPositions } from './positions';
import { registerShare } from './share';
import { registerStrategies } from './strategies';
import { registerSupport } from './support';
import { registerUpdate } from './update';

/** Every route family; a new family is one file in this folder and one line here. */
const families: ((router: Router) => void)[] = [
  registerAuth,
  registerAccount,
  registerExports,
  registerPositions,
  registerLedger,
  registerMarket,
  registerRollup,
  registerBroker,
  registerBrokerSetup,
  registerDashboard,
  registerStrategies,
  registerPerformance,
  registerExits,
  registerHealth,
  registerSupport,
  registerCommunity,
  registerShare,
  registerUpdate,
  registerBilling,
  registerRisk,
  registerArchive,
  registerAdminUsers,
  registerAdminStaticIp,
  registerAdminRisk,
  // After the member routes of "/notifications/…", which share its first segment.
  registerAnnouncements,
  registerAudit,
  registerAdminBilling,
  registerBackups,
  registerDataTables,
  registerDev,
];

/**
 * Meant to run once per process start: a second call would repeat the CSV export registrations as
 * well as the routes.
 */
export function registerRoutes(router: Router): Router {
  // Families run one after another, and an exception in one stops those behind it from being
  // registered.
  for (const register of families) register(router);
  // This is the same router object that came in, so a caller may chain on the result or keep using
  // its own reference.
  return router;
}
