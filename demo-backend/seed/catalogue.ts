/** The instruments, strategy groups and strategies the demo service trades. */

export type Instrument = 'EQUITY' | 'FUTURES' | 'OPTIONS';
/**
 * Finer than Instrument: the three options kinds all belong to the one instrument OPTIONS.
 */
export type StrategyKind = 'equity' | 'futures' | 'options_hedge' | 'options_ratio' | 'options_synthetic';

export interface Underlying {
  symbol: string;
  /** A typical price to start the random walk from, in rupees. */
  base: number;
  /** Units per F&O lot; 0 when it has no contracts. */
  lot: number;
  /**
   * True for NIFTY and BANKNIFTY alone; the helper below sets it to false for every stock.
   */
  index: boolean;
  /** Strike spacing of its options. */
  strikeStep: number;
  /** The symbol charting sites know it by. */
  tvSymbol: string;
}

/**
 * Builds a stock entry. The strike spacing follows from the price: RELIANCE at 2,915 gets 20, SBIN
 * at 781 gets 10.
 */
const u = (symbol: string, base: number, lot: number, tvSymbol = `NSE:${symbol}`): Underlying => ({
  symbol,
  base,
  lot,
  index: false,
  strikeStep: base >= 1000 ? 20 : 10,
  tvSymbol,
});

/**
 * The two indices are written out in full, because the helper would mark them as stocks and give
 * both a strike spacing of 20.
 */
export const UNDERLYINGS: readonly Underlying[] = [
  { symbol: 'NIFTY', base: 22_480, lot: 75, index: true, strikeStep: 50, tvSymbol: 'NSE:NIFTY' },
  { symbol: 'BANKNIFTY', base: 48_350, lot: 30, index: true, strikeStep: 100, tvSymbol: 'NSE:BANKNIFTY' },
  u('RELIANCE', 2_915, 500),
  u('TCS', 4_040, 175),
  u('INFY', 1_815, 400),
  u('HDFCBANK', 1_675, 550),
  u('ICICIBANK', 1_228, 700),
  u('SBIN', 781, 750),
  u('BAJFINANCE', 7_080, 125),
  u('ADANIENT', 3_045, 300),
  u('TITAN', 3_590, 175),
  u('TATAMOTORS', 962, 550),
  u('AXISBANK', 1_108, 625),
  u('LT', 3_548, 150),
  u('MARUTI', 12_390, 50),
  u('BHARTIARTL', 1_582, 475),
  u('ITC', 441, 1_600),
  u('HINDUNILVR', 2_478, 300),
  u('WIPRO', 521, 3_000),
];

/**
 * Indexed once at load. If a symbol were listed twice, the later entry would win.
 */
const BY_SYMBOL = new Map(UNDERLYINGS.map((x) => [x.symbol, x]));
/**
 * Other spellings of the indices. They match exactly, including case and spaces, and each must
 * lead to a symbol listed above.
 */
const ALIASES: Record<string, string> = { 'NIFTY 50': 'NIFTY', NIFTY50: 'NIFTY', 'NIFTY BANK': 'BANKNIFTY' };

/** A known underlying, or one made up from the name so any typed stock symbol has a price. */
export function underlying(symbol: string): Underlying {
  // Aliases are resolved first; otherwise "NIFTY 50" would be given an invented stock price
  // instead of the index entry.
  const key = ALIASES[symbol] ?? symbol;
  const known = BY_SYMBOL.get(key);
  if (known) return known;
  // A hash of the name stands in for a price, so the same symbol gets the same base on every call
  // and every run.
  let h = 7;
  // The shift by zero keeps the value an unsigned 32-bit number, so the remainder below cannot be
  // negative.
  for (const c of key) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  // The base falls between 120 and 3,019. For "A" the hash is 7 * 31 + 65 = 282, so the base is
  // 402 and the strike spacing 10. Lot 0 marks it as having no contracts.
  return u(key, 120 + (h % 2_900), 0);
}

export interface GroupDef {
  /**
   * Strategies refer to this through groupId, and ALLOCATIONS uses it as a key. Nothing checks
   * those links, so change them together.
   */
  id: number;
  name: string;
  display: string;
  instrument: Instrument;
  /** Capital compounds with P&L (else it stays at the base). */
  growth: boolean;
  description: string;
}

/**
 * Each group's instrument agrees with that of every strategy listed under it; keep this so when
 * adding a strategy.
 */
export const GROUPS: readonly GroupDef[] = [
  {
    id: 101,
    name: 'momentum_breakout',
    display: 'Momentum Breakout',
    instrument: 'EQUITY',
    growth: true,
    description: 'Intraday breakouts in liquid large caps',
  },
  {
    id: 102,
    name: 'mean_reversion',
    display: 'Mean Reversion',
    instrument: 'EQUITY',
    growth: false,
    description: 'Fades of stretched moves, flat by 15:15',
  },
  {
    id: 103,
    name: 'index_futures',
    display: 'Index Futures',
    instrument: 'FUTURES',
    growth: true,
    description: 'Trend following in NIFTY and BANKNIFTY futures',
  },
  {
    id: 104,
    name: 'options_income',
    display: 'Options Income',
    instrument: 'OPTIONS',
    growth: false,
    description: 'Hedged option structures on the indices',
  },
  {
    id: 105,
    name: 'stock_futures',
    display: 'Stock Futures',
    instrument: 'FUTURES',
    growth: false,
    description: 'Momentum in single-stock futures',
  },
];

/**
 * One tradable setup within a group. Entries are constant data, and the lookups at the end of the
 * file hand out these same objects, so callers should not change them.
 */
export interface StrategyDef {
  id: number;
  /** The instance name, shown as the card title. */
  name: string;
  strategyClass: string;
  /**
   * Must be the id of an entry in GROUPS; with an unknown id, groupById gives undefined.
   */
  groupId: number;
  kind: StrategyKind;
  instrument: Instrument;
  /**
   * Each name listed has an entry in UNDERLYINGS. A misspelt one would raise no error:
   * underlying() would invent a price and a lot of 0.
   */
  symbols: readonly string[];
  freeSymbol: boolean;
  /** Lots of one full-size entry (F&O). */
  lots: number;
  /** The signal that opens its trades. */
  scan: string;
  paused: boolean;
  /**
   * In minutes, as the scan names show: "EMA 9/21 cross 60m" goes with 60 and "Momentum burst 5m"
   * with 5.
   */
  timeframe: number;
  /**
   * Null for a strategy without one; of the entries below, only nifty_trend_fut has a value.
   */
  webhook: string | null;
}

/**
 * Equity entries carry 0 lots. For the others, lots times the underlying's lot gives the units:
 * nifty_trend_fut has 2 lots of 75, so 150 units.
 */
export const STRATEGIES: readonly StrategyDef[] = [
  {
    id: 201,
    name: 'orb_15m',
    strategyClass: 'OpeningRangeBreakout',
    groupId: 101,
    kind: 'equity',
    instrument: 'EQUITY',
    symbols: ['RELIANCE', 'TCS', 'INFY', 'HDFCBANK', 'ICICIBANK', 'SBIN'],
    freeSymbol: false,
    lots: 0,
    scan: 'ORB 15m breakout',
    paused: false,
    timeframe: 15,
    webhook: null,
  },
  {
    id: 202,
    name: 'vwap_pullback',
    strategyClass: 'VwapPullback',
    groupId: 101,
    kind: 'equity',
    instrument: 'EQUITY',
    symbols: ['BAJFINANCE', 'ADANIENT', 'TITAN', 'HINDUNILVR'],
    freeSymbol: true,
    lots: 0,
    scan: 'VWAP reclaim',
    paused: false,
    timeframe: 5,
    webhook: null,
  },
  {
    id: 203,
    name: 'rsi_reversal',
    strategyClass: 'RsiReversal',
    groupId: 102,
    kind: 'equity',
    instrument: 'EQUITY',
    symbols: ['TATAMOTORS', 'AXISBANK', 'LT', 'MARUTI', 'BHARTIARTL'],
    freeSymbol: false,
    lots: 0,
    scan: 'RSI(2) extreme',
    paused: false,
    timeframe: 15,
    webhook: null,
  },
  {
    id: 204,
    name: 'bollinger_fade',
    strategyClass: 'BollingerFade',
    groupId: 102,
    kind: 'equity',
    instrument: 'EQUITY',
    symbols: ['ITC', 'WIPRO', 'HINDUNILVR'],
    freeSymbol: false,
    lots: 0,
    scan: 'Band tag 2σ',
    paused: true,
    timeframe: 15,
    webhook: null,
  },
  {
    id: 205,
    name: 'nifty_trend_fut',
    strategyClass: 'FuturesTrend',
    groupId: 103,
    kind: 'futures',
    instrument: 'FUTURES',
    symbols: ['NIFTY'],
    freeSymbol: false,
    lots: 2,
    scan: 'EMA 9/21 cross 60m',
    paused: false,
    timeframe: 60,
    webhook: 'tv-nifty-trend',
  },
  {
    id: 206,
    name: 'banknifty_supertrend',
    strategyClass: 'Supertrend',
    groupId: 103,
    kind: 'futures',
    instrument: 'FUTURES',
    symbols: ['BANKNIFTY'],
    freeSymbol: false,
    lots: 1,
    scan: 'Supertrend flip 15m',
    paused: false,
    timeframe: 15,
    webhook: null,
  },
  {
    id: 207,
    name: 'nifty_credit_spread',
    strategyClass: 'OptionsSpread',
    groupId: 104,
    kind: 'options_hedge',
    instrument: 'OPTIONS',
    symbols: ['NIFTY'],
    freeSymbol: false,
    lots: 2,
    scan: 'Trend day filter',
    paused: false,
    timeframe: 15,
    webhook: null,
  },
  {
    id: 208,
    name: 'banknifty_ratio',
    strategyClass: 'OptionsRatio',
    groupId: 104,
    kind: 'options_ratio',
    instrument: 'OPTIONS',
    symbols: ['BANKNIFTY'],
    freeSymbol: false,
    lots: 1,
    scan: 'Momentum burst 5m',
    paused: false,
    timeframe: 5,
    webhook: null,
  },
  {
    id: 209,
    name: 'nifty_synthetic',
    strategyClass: 'SyntheticFuture',
    groupId: 104,
    kind: 'options_synthetic',
    instrument: 'OPTIONS',
    symbols: ['NIFTY'],
    freeSymbol: false,
    lots: 1,
    scan: 'Opening drive',
    paused: false,
    timeframe: 15,
    webhook: null,
  },
  {
    id: 210,
    name: 'stock_fut_momentum',
    strategyClass: 'StockFuturesMomentum',
    groupId: 105,
    kind: 'futures',
    instrument: 'FUTURES',
    symbols: ['RELIANCE', 'SBIN', 'TATAMOTORS'],
    freeSymbol: false,
    lots: 1,
    scan: 'Relative strength top 3',
    paused: false,
    timeframe: 15,
    webhook: null,
  },
];

/** Option structure parameters (the same defaults the futures screen assumes). */
export const OPTION_SETUP = {
  hedgeOffset: 200,
  itmOffset: 300,
  longLotsPerUnit: 2,
  shortLotsPerUnit: 1,
  spreadSlPct: 40,
  spreadTpPct: 60,
  syntheticSlPct: 0.8,
};

/**
 * An id that is not in the catalogue gives undefined, not an error, so callers must handle it. The
 * same is true of strategyById.
 */
export const groupById = (id: number): GroupDef | undefined => GROUPS.find((g) => g.id === id);
export const strategyById = (id: number): StrategyDef | undefined => STRATEGIES.find((s) => s.id === id);
/**
 * Keeps catalogue order and includes paused strategies: group 102 gives 203 and the paused 204. An
 * unknown group gives an empty array.
 */
export const strategiesOf = (groupId: number): StrategyDef[] =>
  STRATEGIES.filter((s) => s.groupId === groupId);

/** Groups each demo account is allocated to, with the base capital of each allocation. */
export const ALLOCATIONS: Record<string, Record<number, number>> = {
  demo: { 101: 500_000, 102: 300_000, 103: 1_200_000, 104: 600_000, 105: 400_000 },
  demo2fa: { 101: 200_000, 103: 400_000 },
  admin: { 103: 500_000 },
  root: {},
  priya: { 102: 250_000, 104: 450_000 },
  rohan: { 101: 300_000, 105: 350_000 },
  virtual: { 101: 1_000_000, 102: 1_000_000, 103: 1_000_000, 104: 1_000_000, 105: 1_000_000 },
};

/** The virtual lab runs one more group that an administrator keeps out of members' sight. */
export const HIDDEN_VIRTUAL_GROUPS = 1;
