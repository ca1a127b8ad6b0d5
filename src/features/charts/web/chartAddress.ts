import { isContractChart } from './contract';

/** The chart page among the app's own assets, below the app's base address. */
export const CHART_PAGE = 'assets/chart.html';

/** What a web chart shows: `symbol` upper-cased, `exchange` already inferred, `label` as the caller gave it. */
export interface SymbolChartTarget {
  symbol: string;
  exchange: string;
  label: string;
  /** "live" or "virtual". */
  book: string;
  /** The member whose book is charted; "" for the signed-in member's own. */
  owner: string;
}

/** The page's default bar length in minutes: hourly for contracts, 5 minutes for the rest. */
export function pageInterval(symbol: string, exchange: string): '60' | '5' {
  return isContractChart(symbol, exchange) ? '60' : '5';
}

/** The interval the candles handler asks for when the page names none. */
export function defaultCandleInterval(symbol: string, exchange: string): string {
  return `${pageInterval(symbol, exchange)}minute`;
}

/**
 * The page's address: the keys in this order, each value encoded as a query component, so a
 * label with blanks or "&" reaches the page as it was.
 */
export function chartPageAddress(
  t: Pick<SymbolChartTarget, 'symbol' | 'exchange' | 'label' | 'book'>,
  themeMode: string,
  base: string = import.meta.env.BASE_URL,
): string {
  const pairs: [string, string][] = [
    ['symbol', t.symbol],
    ['exchange', t.exchange],
    ['label', t.label],
    ['book', t.book],
    ['interval', pageInterval(t.symbol, t.exchange)],
    ['theme', themeMode === 'dark' ? 'dark' : 'light'],
  ];
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const root = base.endsWith('/') ? base : `${base}/`;
  return `${root}${CHART_PAGE}?${query}`;
}
