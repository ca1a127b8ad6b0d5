/**
 * The strategy classes the service runs and the configuration template of each: the form the
 * strategy editor builds at run time. One class is retired (hidden), most need no webhook, one
 * trades both sides per signal.
 */

export interface ClassInfo {
  /**
   * The lookup key for classInfo, which returns the first match, so a second entry with the same
   * value would never be found.
   */
  strategy_class: string;
  display_name: string;
  /**
   * May be absent: classList drops an entry only when this is exactly true, so a missing key
   * counts as visible.
   */
  hidden?: boolean;
  requires_webhook?: boolean;
  bidirectional?: boolean;
  direction: string;
  strategy_type: string;
  instrument: 'EQUITY' | 'FUTURES' | 'OPTIONS';
}

/**
 * Built while the module loads, before execution reaches c further down. That works because
 * function declarations are hoisted; turning c into a const arrow function would throw here.
 * classList keeps this order.
 */
const CLASSES: ClassInfo[] = [
  c('OpeningRangeBreakout', 'Opening Range Breakout', 'EQUITY'),
  c('VwapPullback', 'VWAP Pullback', 'EQUITY'),
  c('RsiReversal', 'RSI Reversal', 'EQUITY'),
  c('BollingerFade', 'Bollinger Fade', 'EQUITY', { direction: 'SHORT' }),
  // Signals come from a charting webhook; the key is left out, which reads as "needs one".
  {
    strategy_class: 'FuturesTrend',
    display_name: 'Futures Trend (webhook)',
    direction: 'LONG',
    strategy_type: 'INTRADAY',
    instrument: 'FUTURES',
  },
  c('Supertrend', 'Supertrend', 'FUTURES', { bidirectional: true, requires_webhook: true }),
  c('OptionsSpread', 'Options Credit Spread', 'OPTIONS'),
  c('OptionsRatio', 'Options Ratio', 'OPTIONS'),
  c('SyntheticFuture', 'Synthetic Future', 'OPTIONS'),
  c('StockFuturesMomentum', 'Stock Futures Momentum', 'FUTURES'),
  c('PivotScalper', 'Pivot Scalper', 'EQUITY', { hidden: true }),
];

function c(
  cls: string,
  name: string,
  instrument: ClassInfo['instrument'],
  extra: Partial<ClassInfo> = {},
): ClassInfo {
  // The spread comes last so that extra overrides the defaults. Supertrend, for example, ends with
  // bidirectional and requires_webhook true but keeps direction LONG and hidden false.
  return {
    strategy_class: cls,
    display_name: name,
    hidden: false,
    requires_webhook: false,
    bidirectional: false,
    direction: 'LONG',
    strategy_type: 'INTRADAY',
    instrument,
    ...extra,
  };
}

/**
 * Searches hidden classes too, so templateOf still answers for PivotScalper although
 * classList(false) leaves it out.
 */
export const classInfo = (cls: string): ClassInfo | undefined =>
  CLASSES.find((x) => x.strategy_class === cls);

export function classList(includeHidden: boolean) {
  // Builds new objects, so changing a returned entry leaves CLASSES as it was. Taking instrument
  // out and adding it back only moves it to the end of the keys; keys an entry lacks, such as
  // requires_webhook on FuturesTrend, stay absent.
  return CLASSES.filter((x) => includeHidden || x.hidden !== true).map(({ instrument, ...info }) => ({
    ...info,
    instrument,
  }));
}

/**
 * The Record type makes the compiler demand a default symbol for any instrument added to
 * ClassInfo.
 */
const DEFAULT_SYMBOL: Record<
  ClassInfo['instrument'],
  { tv_symbol: string; underlying: string; num_lots: number }
> = {
  EQUITY: { tv_symbol: 'NSE:RELIANCE', underlying: 'RELIANCE', num_lots: 1 },
  FUTURES: { tv_symbol: 'NIFTY1!', underlying: 'NIFTY', num_lots: 1 },
  OPTIONS: { tv_symbol: 'NIFTY1!', underlying: 'NIFTY', num_lots: 1 },
};

/** The template of a class: every field type, some fields advanced, and class defaults. */
export function templateOf(cls: string) {
  const info = classInfo(cls);
  if (!info) return null;
  // True for FUTURES and OPTIONS alike. It picks the symbols tooltip, the stop loss default and
  // the class default for positions.
  const fno = info.instrument !== 'EQUITY';
  const entry = [
    {
      key: 'symbols',
      type: 'symbol_list',
      label: 'Symbols',
      tooltip: fno
        ? 'Continuous contracts; lots per signal for each'
        : 'Chart symbols of the stocks to trade',
      default: [DEFAULT_SYMBOL[info.instrument]],
    },
    { key: 'timeframe', type: 'select', label: 'Timeframe (min)', options: ['5', '15', '60'], default: '15' },
    {
      key: 'max_positions',
      type: 'number',
      label: 'Max Positions',
      tooltip: 'Open at the same time',
      default: 5,
    },
  ];
  const risk = [
    { key: 'stop_loss_pct', type: 'number', label: 'Stop loss %', default: fno ? 1.2 : 0.8 },
    {
      key: 'trail_stop',
      type: 'boolean',
      label: 'Trail the stop',
      tooltip: 'Moves the stop behind the price once in profit',
      default: true,
    },
    // No type: a number field.
    { key: 'cooldown_min', label: 'Cooldown after an exit (min)', default: 10 },
    { key: 'operator_note', type: 'text', label: 'Operator note', default: '' },
  ];
  const advanced = [
    { key: 'slippage_ticks', type: 'number', label: 'Slippage (ticks)', default: 2, advanced: true },
    {
      key: 'order_style',
      type: 'select',
      label: 'Entry order',
      options: ['MARKET', 'LIMIT', 'SL-M'],
      default: 'MARKET',
      advanced: true,
    },
    { key: 'paper_only', type: 'boolean', label: 'Paper only', default: false, advanced: true },
  ];
  // Two levels of defaults leave here side by side, unmerged. For an EQUITY class max_positions is
  // 5 on the field but 3 under defaults, and for the others 5 and 1; stop_loss_pct is 0.8 or 1.2
  // on the field and null under defaults.
  return {
    strategy_class: info.strategy_class,
    template: {
      groups: [
        { name: 'Entry', fields: entry },
        { name: 'Risk', fields: risk },
        { name: 'Advanced', fields: advanced },
      ],
    },
    defaults: { max_positions: fno ? 1 : 3, stop_loss_pct: null },
  };
}
