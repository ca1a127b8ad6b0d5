import { allocationOps } from './allocations';
import { historyOps } from './history';
import { liveOps } from './live';
import { marketOps } from './market';
import { performanceOps } from './performance';
import { positionOps } from './positions';
import { strategyOps } from './strategies';

export type { TradeLedgerQuery, DailyLedgerQuery } from './positions';
export type { AnalyticsQuery } from './performance';

/** Operations for trading data: positions, ledgers, history, market data, live views, strategies and allocations. */
export const tradingOps = {
  ...positionOps,
  ...historyOps,
  ...performanceOps,
  ...marketOps,
  ...liveOps,
  ...strategyOps,
  ...allocationOps,
};
