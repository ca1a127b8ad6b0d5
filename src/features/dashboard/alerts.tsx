import type { PositionRecord } from '@/core/trading';

/** Not built yet: opens nothing. */
export async function showPriceAlerts(_positions: readonly PositionRecord[]): Promise<void> {}
