import { type PositionRecord, isPaper, positionIdOf } from '@/core/trading';
import { textOf } from '@/core/json';

/** Opens the trade charts of a position; a position without a symbol opens nothing. */
export async function openPositionChart(p: PositionRecord): Promise<void> {
  const symbol = textOf(p['symbol']);
  if (symbol === '') return;
  // The panes and the chart bridge load when a chart is opened, not with the lists that offer one.
  const { showTradeCharts } = await import('@/features/charts/lazy');
  await showTradeCharts(symbol, symbol, {
    book: isPaper(p) ? 'virtual' : 'live',
    positionId: positionIdOf(p),
    exchange: textOf(p['exchange']),
    owner: textOf(p['user_id']),
  });
}
