import { queryOptions } from '@tanstack/react-query';
import type { DailyLedgerQuery, TradeLedgerQuery } from './positions';
import { api } from '.';

/** Keys of the ledger pages; a saved note invalidates `ledgerKeys.all`. */
export const ledgerKeys = {
  all: ['ledger'] as const,
  trade: (q: TradeLedgerQuery) => [...ledgerKeys.all, 'trade', q] as const,
  daily: (q: DailyLedgerQuery) => [...ledgerKeys.all, 'daily', q] as const,
};

/** One page of the F&O trade ledger with the period's totals. */
export function tradeLedgerQuery(q: TradeLedgerQuery) {
  return queryOptions({ queryKey: ledgerKeys.trade(q), queryFn: () => api.getTradeLedger(q) });
}

/** One page of the equity daily ledger with the period's totals. */
export function dailyLedgerQuery(q: DailyLedgerQuery) {
  return queryOptions({ queryKey: ledgerKeys.daily(q), queryFn: () => api.getDailyLedger(q) });
}
