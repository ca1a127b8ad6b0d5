export type { TradeLedgerQuery, DailyLedgerQuery } from './positions';
export type { AnalyticsQuery } from './performance';
