import Dialog from '@mui/material/Dialog';
import { authStore } from '@/core/session/authStore';
import { openDialog } from '@/core/feedback';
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
  return openDialog<void>((close) => (
    <Dialog
      fullScreen
      open
      onClose={() => close()}
      transitionDuration={0}
      aria-label={symbol}
      data-testid="web-chart"
      // The theme rounds dialogs; a full-screen one meets the screen's edges.
      slotProps={{ paper: { sx: { borderRadius: 0 } } }}
    >
      <SymbolChart
        symbol={upper}
        exchange={inferExchange(upper, exchange)}
        label={symbol}
        book={book}
        owner={owner}
        themeMode={authStore.themeMode}
        onClose={() => close()}
      />
    </Dialog>
  )).result;
}
