import { useState } from 'react';
import { DayTile } from './DayTile';
import { LedgerCard } from './LedgerCard';
import { WindowedList } from '@/ui/list';
import { useLedger } from './useLedger';
import { textOf } from '@/core/json';

export interface DailyLedgerSectionProps {
  /** The book shown: "live" or "virtual". */
  scope: string;
  /** The member whose live book is shown. */
  userId?: string | null;
  title?: string;
  initialMonths?: number;
  pageSize?: number;
}

/** The equity daily ledger: one row per trading day, opening into its groups and positions. */
export function DailyLedgerSection({
  scope,
  userId = null,
  title = 'Daily Trade History',
  initialMonths = 12,
  pageSize = 50,
}: DailyLedgerSectionProps) {
  const [ctl, s] = useLedger('daily', { scope, userId, months: initialMonths, pageSize });
  // Which days are open survives reloads and paging for as long as the section lives.
  const [openDays] = useState(() => new Map<string, boolean>());
  const days = s.data?.days ?? [];
  return (
    <LedgerCard
      kind="daily"
      ctl={ctl}
      s={s}
      title={title}
      rowCount={days.length}
      rows={
        <WindowedList
          items={days}
          itemKey={(d, i) => textOf(d['date']) || `#${i}`}
          renderItem={(d) => <DayTile day={d} openDays={openDays} />}
        />
      }
    />
  );
}
