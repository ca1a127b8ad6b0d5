import { showTradeCharts } from '@/features/charts';
import { type PositionRecord, isPaper, positionIdOf, textOf } from '@/core/trading';

/** Opens the trade charts of a position; a position without a symbol opens nothing. */
export async function openPositionChart(p: PositionRecord): Promise<void> {
  const symbol = textOf(p['symbol']);
  if (symbol === '') return;
  await showTradeCharts(symbol, symbol, {
    book: isPaper(p) ? 'virtual' : 'live',
    positionId: positionIdOf(p),
    exchange: textOf(p['exchange']),
    owner: textOf(p['user_id']),
  });
}
