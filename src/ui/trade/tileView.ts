import { Fmt } from '@/core/fmt';
import { PositionCalc, type PositionRecord, isManualEntry, positionIdOf, quantityOf } from '@/core/trading';
import { textOf } from '@/core/json';

/** The figures a row shows: closed rows are valued by the app, open ones as the backend marks them. */
export interface TileFigures {
  closed: boolean;
  pnl: number;
  /** Percent. */
  pct: number;
  entry: number;
  /** 0 when there is no exit or last price yet. */
  exit: number;
}

export function tileFigures(p: PositionRecord): TileFigures {
  const closed = PositionCalc.isClosed(p);
  if (closed) {
    return {
      closed,
      pnl: PositionCalc.netPnl(p),
      pct: PositionCalc.netPnlPct(p),
      entry: PositionCalc.netEntry(p),
      exit: PositionCalc.netExit(p),
    };
  }
  return {
    closed,
    pnl: Fmt.toD(p['unrealized_pnl']),
    pct: Fmt.toD(p['unrealized_pnl_pct']),
    entry: Fmt.toD(p['entry_price']),
    exit: Fmt.toD(p['current_ltp']),
  };
}

/** Everything one row draws, as plain values: two equal views draw the same row. */
export interface TileView {
  id: string;
  symbol: string;
  status: string;
  statusColor: string;
  manual: boolean;
  quantity: string;
  prices: string;
  capital: string | null;
  pnl: number;
  pct: string;
  canExit: boolean;
}

export function tileView(p: PositionRecord, allowExit: boolean): TileView {
  const f = tileFigures(p);
  const status = textOf(p['status']);
  return {
    id: positionIdOf(p),
    symbol: textOf(p['symbol']),
    status,
    statusColor: PositionCalc.statusColor(status),
    manual: isManualEntry(p),
    quantity: `Qty ${quantityOf(p)}`,
    prices: `${Fmt.number(f.entry)} → ${f.exit === 0 ? '—' : Fmt.number(f.exit)}`,
    capital: PositionCalc.fnoCapitalLabel(p),
    pnl: f.pnl,
    pct: Fmt.pct(f.pct, { digits: 2, signed: true }),
    canExit: allowExit && !f.closed,
  };
}

export function sameView(a: TileView, b: TileView): boolean {
  return (
    a.id === b.id &&
    a.symbol === b.symbol &&
    a.status === b.status &&
    a.statusColor === b.statusColor &&
    a.manual === b.manual &&
    a.quantity === b.quantity &&
    a.prices === b.prices &&
    a.capital === b.capital &&
    a.pnl === b.pnl &&
    a.pct === b.pct &&
    a.canExit === b.canExit
  );
}
