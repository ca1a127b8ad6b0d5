import { pickDay } from '@/ui/pickers';

/** The first day the picker offers; "Previous day" may still step before it. */
export const FIRST_PICKABLE_DAY = '2025-01-01';

/**
 * Asks for a day from 1 January 2025 to `today`, starting at `selected` (or the nearest end of
 * that span when it lies outside); null when cancelled.
 */
export function pickHistoryDay(selected: string, today: string): Promise<string | null> {
  const initial = selected < FIRST_PICKABLE_DAY ? FIRST_PICKABLE_DAY : selected > today ? today : selected;
  return pickDay({ initial, first: FIRST_PICKABLE_DAY, last: today });
}
