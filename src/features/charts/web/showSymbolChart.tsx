import { authStore } from '@/core/session/authStore';
import { showFullScreenDialog } from '@/ui/feedback/fullScreenDialog';
import { inferExchange } from './contract';
import { SymbolChart } from './SymbolChart';

export interface SymbolChartOptions {
  /** "live" or "virtual". */
  book: string;
  exchange: string;
  /** The member whose book is charted; "" for one's own. */
  owner: string;
  symbol: string;
}

/**
 * Opens the web chart page of a symbol full screen; resolves when it is closed. The title is the
 * symbol as given; the chart is of the upper-cased symbol on the inferred exchange.
 */
export function showSymbolChart({ book, exchange, owner, symbol }: SymbolChartOptions): Promise<void> {
  const upper = symbol.toUpperCase();
  return showFullScreenDialog(
    (close) => (
      <SymbolChart
        symbol={upper}
        exchange={inferExchange(upper, exchange)}
        label={symbol}
        book={book}
        owner={owner}
        themeMode={authStore.themeMode}
        onClose={close}
      />
    ),
    { label: symbol, testId: 'web-chart', instant: true },
  );
}
