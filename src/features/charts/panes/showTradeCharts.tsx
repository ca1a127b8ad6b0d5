import { apiChartFeed, type ChartFeed } from '@/core/api/chartFeed';
import { showFullScreenDialog } from '@/ui/feedback/fullScreenDialog';
import { inferExchange } from '../web/contract';
import { showSymbolChart } from '../web/showSymbolChart';
import { TradeChartsView } from './TradeChartsView';

export interface TradeChartsOptions {
  /** "live" (default) or "virtual". */
  book?: string;
  exchange?: string;
  /** The member whose book is charted; "" (default) for one's own. */
  owner?: string;
  positionId?: string;
}

/**
 * Opens the stacked candle charts of a position or a symbol full screen; resolves when they are
 * closed. A blank symbol opens nothing. The virtual book is shared, so it is never charted for
 * an owner.
 */
export function showTradeCharts(
  title: string,
  symbol: string,
  { book = 'live', exchange = '', owner = '', positionId = '' }: TradeChartsOptions = {},
  feed: ChartFeed = apiChartFeed,
): Promise<void> {
  const s = symbol.trim().toUpperCase();
  if (s === '') return Promise.resolve();
  const ex = inferExchange(s, exchange);
  const own = book === 'virtual' ? '' : owner;
  return showFullScreenDialog(
    (close) => (
      <TradeChartsView
        positionId={positionId}
        symbol={s}
        exchange={ex}
        book={book}
        owner={own}
        title={title}
        feed={feed}
        live
        onClose={close}
        onOpenWebChart={(sym, e) => void showSymbolChart({ book, exchange: e, owner: own, symbol: sym })}
      />
    ),
    { label: title, testId: 'trade-charts' },
  );
}
