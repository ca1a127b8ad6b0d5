import { Fmt } from '@/core/fmt';
import { PositionCalc, type PositionRecord } from '@/core/trading';
import type { ChipColour } from '@/core/palette';
import { objectOf, textOf, type JsonRecord } from '@/core/json';

/** A strategy of the futures overview: the keys its card reads. */
export type StrategyOverview = JsonRecord<
  | 'group_name'
  | 'instance_name'
  | 'is_paused'
  | 'kind'
  | 'strategy_id'
  | 'symbols'
  | 'viewer_allocated'
  | 'webhook'
>;

/** The structure flags, set on an underlying or on its contract. */
type StructureKey = 'is_hedge' | 'is_options' | 'is_ratio' | 'is_synthetic';

/** One underlying a strategy trades, as configured. */
export type SymbolConfig = JsonRecord<
  | StructureKey
  | 'contract'
  | 'hedge_offset'
  | 'itm_offset'
  | 'last_signal'
  | 'long_lots_per_unit'
  | 'num_lots'
  | 'short_lots_per_unit'
  | 'sl_pct'
  | 'spread_sl_pct'
  | 'spread_tp_pct'
  | 'strike_offset'
  | 'tv_symbol'
  | 'underlying'
>;

/** The contract an underlying trades now. */
export type ContractRecord = JsonRecord<
  StructureKey | 'days_to_expiry' | 'expiry' | 'lot_size' | 'next_roll_on' | 'rollover_needed' | 'symbol'
>;

/** The last signal an underlying saw. */
export type SignalRecord = JsonRecord<'action' | 'at' | 'lot' | 'reason' | 'result' | 'tf'>;

/**
 * What each chip colour marks on a strategy card. The theme's meaning colours are named; the
 * others belong to these cards alone.
 */
export const CHIP = {
  structure: 'violet',
  options: 'info',
  contract: 'indigo',
  sizing: 'teal',
  fact: 'slate',
  attention: 'warning',
  takeProfit: 'gain',
  webhook: 'brand',
} as const satisfies Record<string, ChipColour>;

export interface ChipSpec {
  label: string;
  color: ChipColour;
}

/** The chip of an overview's `kind`; none without a kind. */
export function kindChip(overview: StrategyOverview | null): ChipSpec | null {
  const kind = overview === null ? '' : textOf(overview['kind']);
  switch (kind) {
    case '':
      return null;
    case 'options_synthetic':
      return { label: 'OPTIONS AS FUTURE', color: CHIP.structure };
    case 'options_ratio':
      return { label: 'OPTIONS HEDGE2', color: CHIP.structure };
    case 'options_hedge':
      return { label: 'OPTIONS SPREAD', color: CHIP.structure };
    case 'options':
      return { label: 'OPTIONS', color: CHIP.options };
    default:
      return { label: 'FUTURES', color: CHIP.contract };
  }
}

/** Half away from zero, as the backend rounds lot counts and offsets. */
const roundHalfOut = (x: number) => Math.sign(x) * Math.round(Math.abs(x)) + 0;

const present = (v: unknown) => v !== null && v !== undefined;

/** A configured number read leniently; `fallback` when the key is missing. */
function numberOr(cfg: SymbolConfig, key: keyof SymbolConfig, fallback: number): number {
  return present(cfg[key]) ? Fmt.toD(cfg[key]) : fallback;
}

/** One underlying's configuration with its defaults applied. */
export interface SymbolSetup {
  underlying: string;
  tvSymbol: string;
  isOptions: boolean;
  isHedge: boolean;
  isSynthetic: boolean;
  isRatio: boolean;
  strikeOffset: number;
  hedgeOffset: number;
  spreadSlPct: number;
  spreadTpPct: number;
  slPct: number;
  itmOffset: number;
  longLots: number;
  shortLots: number;
  numLots: number;
  contract: ContractRecord;
  lastSignal: SignalRecord;
}

export function symbolSetup(cfg: SymbolConfig): SymbolSetup {
  const contract: ContractRecord = objectOf(cfg['contract']);
  const flag = (k: StructureKey) => cfg[k] === true || contract[k] === true;
  const strike = cfg['strike_offset'];
  return {
    underlying: textOf(cfg['underlying']).toUpperCase(),
    tvSymbol: textOf(cfg['tv_symbol']),
    isOptions: flag('is_options'),
    isHedge: flag('is_hedge'),
    isSynthetic: flag('is_synthetic'),
    isRatio: flag('is_ratio'),
    // Only a JSON number counts here; text (even numeric) gives the default.
    strikeOffset: typeof strike === 'number' && Number.isFinite(strike) ? roundHalfOut(strike) : 500,
    hedgeOffset: numberOr(cfg, 'hedge_offset', 400),
    spreadSlPct: numberOr(cfg, 'spread_sl_pct', 0),
    spreadTpPct: numberOr(cfg, 'spread_tp_pct', 0),
    slPct: numberOr(cfg, 'sl_pct', 0),
    itmOffset: numberOr(cfg, 'itm_offset', 300),
    longLots: roundHalfOut(numberOr(cfg, 'long_lots_per_unit', 2)),
    shortLots: roundHalfOut(numberOr(cfg, 'short_lots_per_unit', 1)),
    numLots: numberOr(cfg, 'num_lots', 1),
    contract,
    lastSignal: objectOf(cfg['last_signal']),
  };
}

/** The chips of one underlying's first line after its two names, in order. */
export function symbolChips(s: SymbolSetup): ChipSpec[] {
  const chips: ChipSpec[] = [];
  const add = (label: string, color: ChipColour) => chips.push({ label, color });

  if (s.isRatio) add('OPTIONS HEDGE2', CHIP.structure);
  else if (s.isSynthetic) add('OPTIONS AS FUTURE', CHIP.structure);
  else if (s.isHedge) add('OPTIONS SPREAD', CHIP.structure);
  else if (s.isOptions) add('OPTIONS', CHIP.options);

  if (s.isRatio) {
    add(`Buy ${s.longLots}× ITM ${Fmt.trim(s.itmOffset)} · Sell ${s.shortLots}× ATM`, CHIP.sizing);
    add('Exits on signal only', CHIP.fact);
  } else if (s.isSynthetic) {
    add('ATM CE + PE', CHIP.sizing);
    if (s.slPct > 0) add(`SL ${Fmt.trim(s.slPct)}% of index`, CHIP.attention);
  } else if (s.isHedge) {
    add(`Spread ${Fmt.trim(s.hedgeOffset)} wide`, CHIP.sizing);
    if (s.spreadSlPct > 0) add(`Spread SL ${Fmt.trim(s.spreadSlPct)}%`, CHIP.attention);
    if (s.spreadTpPct > 0) add(`Spread TP ${Fmt.trim(s.spreadTpPct)}%`, CHIP.takeProfit);
  } else if (s.isOptions) {
    add(s.strikeOffset === 0 ? 'ATM' : `ITM ±${s.strikeOffset}`, CHIP.sizing);
  } else {
    add(`${Fmt.trim(s.numLots)} lot(s)`, CHIP.sizing);
  }

  const c = s.contract;
  if (Object.keys(c).length > 0) add(textOf(c['symbol']) || '-', CHIP.contract);
  if (textOf(c['expiry']) !== '') {
    const days = present(c['days_to_expiry']) ? ` (${textOf(c['days_to_expiry'])}d)` : '';
    add(`${s.isOptions ? 'Entry exp' : 'Exp'} ${textOf(c['expiry'])}${days}`, CHIP.fact);
  }
  if (present(c['lot_size'])) add(`Lot ${textOf(c['lot_size'])}`, CHIP.fact);
  if (textOf(c['next_roll_on']) !== '') add(`Next roll ${textOf(c['next_roll_on'])}`, CHIP.fact);
  if (c['rollover_needed'] === true) {
    add(s.isHedge && !s.isSynthetic ? 'WEEKLY ROLL TODAY' : 'EXPIRY-DAY ROLL TODAY', CHIP.attention);
  }
  return chips;
}

/** "last: BUY · breakout · entered · tf 15m · lot 2 @ 05 Mar, 14:07"; null without a last signal. */
export function lastSignalLine(signal: SignalRecord): string | null {
  if (Object.keys(signal).length === 0) return null;
  const or = (v: unknown, missing: string) => (present(v) ? textOf(v) : missing);
  let line = `last: ${or(signal['action'], '')} · ${or(signal['reason'], '-')} · ${or(signal['result'], '-')}`;
  if (present(signal['tf'])) line += ` · tf ${textOf(signal['tf'])}m`;
  if (present(signal['lot'])) line += ` · lot ${textOf(signal['lot'])}`;
  return `${line} @ ${Fmt.dateTime(signal['at'])}`;
}

export interface ContractGroup {
  symbol: string;
  positions: PositionRecord[];
  realized: number;
  open: number;
  closed: number;
}

/** A past month's positions by contract symbol, in ascending symbol order. */
export function contractGroups(positions: readonly PositionRecord[]): ContractGroup[] {
  const bySymbol = new Map<string, PositionRecord[]>();
  for (const p of positions) {
    const s = present(p['symbol']) ? textOf(p['symbol']) : '?';
    const list = bySymbol.get(s);
    if (list) list.push(p);
    else bySymbol.set(s, [p]);
  }
  return [...bySymbol.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((symbol) => {
      const list = bySymbol.get(symbol)!;
      const closed = list.filter((p) => PositionCalc.isClosed(p));
      return {
        symbol,
        positions: list,
        realized: closed.reduce((sum, p) => sum + PositionCalc.netPnl(p), 0),
        open: list.length - closed.length,
        closed: closed.length,
      };
    });
}
