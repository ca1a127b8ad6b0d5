import type { JsonRecord } from '@/core/json';

/** The keys of a closed trade (a row of the trade ledger) that the ledger reads. */
export type LedgerTradeKey =
  | 'allocated_amount'
  | 'capital_after'
  | 'capital_before'
  | 'capital_pct'
  | 'direction'
  | 'enable_growth'
  | 'entry_charges'
  | 'entry_price'
  | 'entry_time'
  | 'exit_charges'
  | 'exit_price'
  | 'exit_reason'
  | 'exit_time'
  | 'gross_pnl'
  | 'group_display_name'
  | 'group_name'
  | 'net_pnl'
  | 'net_pnl_pct'
  | 'note'
  | 'payoff_banked'
  | 'position_id'
  | 'quantity'
  | 'scan_name'
  | 'status'
  | 'strategy_name'
  | 'symbol'
  | 'tags'
  | 'total_charges';

/** One closed trade of the trade ledger. The note editor writes `note` and `tags` in place. */
export type LedgerTrade = JsonRecord<LedgerTradeKey>;

/** The keys of a day and of a group within a day that the daily ledger reads. */
type DayFigureKey =
  'capital_after' | 'capital_before' | 'losses' | 'net_pnl' | 'total_charges' | 'trades' | 'wins';

/** One trading day of the daily ledger. */
export type LedgerDay = JsonRecord<
  DayFigureKey | 'date' | 'deployed' | 'groups' | 'net_pnl_pct' | 'return_on_deployed_pct'
>;

/** One strategy group within a day, with its positions of that day. */
export type LedgerGroupDay = JsonRecord<
  DayFigureKey | 'enable_growth' | 'group_display_name' | 'group_id' | 'group_name' | 'positions'
>;

/** The totals of the whole period and selection. */
export type LedgerTotals = JsonRecord<
  | 'best_day'
  | 'days'
  | 'gross_pnl'
  | 'loss_days'
  | 'losses'
  | 'net_pnl'
  | 'total_charges'
  | 'trades'
  | 'win_days'
  | 'win_rate'
  | 'wins'
  | 'worst_day'
>;

/** A strategy group with rows in the selection. */
export type LedgerSelectedGroup = JsonRecord<'group_name'>;

/** The answer both ledger operations give, before `readLedgerPage` reads it. */
export type LedgerAnswer = JsonRecord<
  | 'catalog'
  | 'custom_range'
  | 'days'
  | 'from_date'
  | 'groups'
  | 'hidden_groups'
  | 'months'
  | 'page'
  | 'pages'
  | 'to_date'
  | 'total'
  | 'totals'
  | 'trades'
>;
