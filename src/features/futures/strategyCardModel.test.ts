/*
 * Pins the wording, order and colours of what a strategy card shows, using tables of small inputs
 * and expected texts. Raw configurations go through symbolSetup and then symbolChips, so defaults
 * and chip order are tested together; kindChip, lastSignalLine and contractGroups are called
 * directly. Colours taken from CHIP follow a change there, while "info" and "gain" are written out
 * and would fail.
 */
import {
  CHIP,
  contractGroups,
  kindChip,
  lastSignalLine,
  symbolChips,
  symbolSetup,
  type SymbolConfig,
} from './strategyCardModel';

/**
 * Joins each label with its colour, so one array comparison covers wording, colour and order: {}
 * becomes "1 lot(s) [teal]".
 */
const chips = (cfg: Record<string, unknown>) =>
  symbolChips(symbolSetup(cfg)).map((c) => `${c.label} [${c.color}]`);

describe('kindChip', () => {
  // An unlisted kind such as "anything" falls to FUTURES, whereas a null overview and one without
  // a kind give no chip.
  it.each([
    [null, null],
    [{}, null],
    [{ kind: 'options_synthetic' }, 'OPTIONS AS FUTURE'],
    [{ kind: 'options_ratio' }, 'OPTIONS HEDGE2'],
    [{ kind: 'options_hedge' }, 'OPTIONS SPREAD'],
    [{ kind: 'options' }, 'OPTIONS'],
    [{ kind: 'futures' }, 'FUTURES'],
    [{ kind: 'anything' }, 'FUTURES'],
  ])('kind of %j gives %j', (overview, label) => {
    expect(kindChip(overview)?.label ?? null).toBe(label);
  });
});

describe('symbolChips', () => {
  const S = CHIP.structure;
  const Z = CHIP.sizing;
  const F = CHIP.fact;
  const A = CHIP.attention;

  // Lots may come as numbers or as text, but strike_offset must be a real number: "200" falls back
  // to 500. Lots round to whole ones, so 2.5 buys 3 and "1.4" sells 1.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a spread without its width shows the default 400',
      { is_hedge: true },
      ['OPTIONS SPREAD [' + S + ']', `Spread 400 wide [${Z}]`],
    ],
    [
      'a spread with width, stop-loss and take-profit',
      { is_hedge: true, hedge_offset: 250.5, spread_sl_pct: '30', spread_tp_pct: 45 },
      [`OPTIONS SPREAD [${S}]`, `Spread 250.5 wide [${Z}]`, `Spread SL 30% [${A}]`, 'Spread TP 45% [gain]'],
    ],
    ['plain options without an offset', { is_options: true }, ['OPTIONS [info]', `ITM ±500 [${Z}]`]],
    ['plain options at the money', { is_options: true, strike_offset: 0 }, ['OPTIONS [info]', `ATM [${Z}]`]],
    [
      'an offset sent as text takes the default',
      { is_options: true, strike_offset: '200' },
      ['OPTIONS [info]', `ITM ±500 [${Z}]`],
    ],
    [
      'an offset rounded half away from zero',
      { is_options: true, strike_offset: 250.5 },
      ['OPTIONS [info]', `ITM ±251 [${Z}]`],
    ],
    [
      'a ratio without lots and offsets',
      { is_ratio: true },
      [`OPTIONS HEDGE2 [${S}]`, `Buy 2× ITM 300 · Sell 1× ATM [${Z}]`, `Exits on signal only [${F}]`],
    ],
    [
      'a ratio flagged only in its contract',
      {
        contract: { is_ratio: true, symbol: 'BANKNIFTY25JUN' },
        long_lots_per_unit: 2.5,
        short_lots_per_unit: '1.4',
      },
      [
        `OPTIONS HEDGE2 [${S}]`,
        `Buy 3× ITM 300 · Sell 1× ATM [${Z}]`,
        `Exits on signal only [${F}]`,
        `BANKNIFTY25JUN [${CHIP.contract}]`,
      ],
    ],
    [
      'a synthetic with its index stop-loss',
      { is_synthetic: true, sl_pct: 1.5 },
      [`OPTIONS AS FUTURE [${S}]`, `ATM CE + PE [${Z}]`, `SL 1.5% of index [${A}]`],
    ],
    ['futures without lots', {}, [`1 lot(s) [${Z}]`]],
    ['futures with lots', { num_lots: 3 }, [`3 lot(s) [${Z}]`]],
  ])('%s', (_, cfg, shown) => {
    expect(chips(cfg)).toEqual(shown);
  });

  // Here the flags sit on the contract itself, which symbolSetup accepts as well as flags on the
  // underlying. A roll reads WEEKLY for a spread that is not synthetic and EXPIRY-DAY otherwise.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a futures contract with every fact, rolling today',
      {
        symbol: 'NIFTY25JUNFUT',
        expiry: '2025-06-26',
        days_to_expiry: 3,
        lot_size: 75,
        next_roll_on: '2025-06-25',
        rollover_needed: true,
      },
      ['NIFTY25JUNFUT', 'Exp 2025-06-26 (3d)', 'Lot 75', 'Next roll 2025-06-25', 'EXPIRY-DAY ROLL TODAY'],
    ],
    [
      'an options spread rolling today',
      { is_options: true, is_hedge: true, rollover_needed: true, expiry: '2025-06-05' },
      ['-', 'Entry exp 2025-06-05', 'WEEKLY ROLL TODAY'],
    ],
    [
      'a synthetic spread rolling today',
      { is_hedge: true, is_synthetic: true, rollover_needed: true },
      ['-', 'EXPIRY-DAY ROLL TODAY'],
    ],
    [
      'an empty roll date and no days to expiry',
      { symbol: 'X', expiry: '2025-06-26', next_roll_on: '' },
      ['X', 'Exp 2025-06-26'],
    ],
  ])('contract: %s', (_, contract, shown) => {
    // The first row yields one sizing chip and five facts, so its slice starts at 6 - 5 = 1.
    const labels = symbolChips(symbolSetup({ contract })).map((c) => c.label);
    // The structure and sizing chips come first; the contract's facts follow.
    expect(labels.slice(labels.length - shown.length)).toEqual(shown);
  });

  it('adds no contract chips without a contract', () => {
    // A contract given as text counts as an empty record, and an empty record adds not even the
    // "-" chip.
    expect(chips({ contract: 'none' })).toEqual([`1 lot(s) [${Z}]`]);
  });
});

describe('lastSignalLine', () => {
  // A missing action leaves an empty text, hence the two spaces after "last:", while a missing
  // reason or result shows "-". The tf and lot pieces vanish without a value, and an unreadable
  // time shows "—".
  it.each([
    [{}, null],
    [
      { action: 'BUY', reason: 'breakout', result: 'entered', tf: 15, lot: 2, at: 'not a time' },
      'last: BUY · breakout · entered · tf 15m · lot 2 @ —',
    ],
    [{ action: 'SELL' }, 'last: SELL · - · - @ —'],
    [{ reason: 'x' }, 'last:  · x · - @ —'],
  ])('%j reads %j', (signal, line) => {
    expect(lastSignalLine(signal)).toBe(line);
  });
});

describe('contractGroups', () => {
  it('groups by symbol in ascending order with realized P&L and counts', () => {
    const closed = (symbol: string, pnl: number) => ({ symbol, status: 'EXITED', gross_pnl: pnl });
    // NIFTYFUT realizes 100 + 20 = 120 from its two closed positions; the active one raises the
    // open count and its unrealized 50 stays out. The position without a symbol lands under "?",
    // which sorts before the letters.
    const groups = contractGroups([
      closed('NIFTYFUT', 100),
      { symbol: 'NIFTYFUT', status: 'ACTIVE', unrealized_pnl: 50 },
      closed('BANKFUT', -40),
      closed('NIFTYFUT', 20),
      { status: 'EXITED' },
    ]);
    expect(groups.map((g) => [g.symbol, g.realized, g.closed, g.open])).toEqual([
      ['?', 0, 1, 0],
      ['BANKFUT', -40, 1, 0],
      ['NIFTYFUT', 120, 2, 1],
    ]);
  });
});

// A misspelt key is a compile error (checked by the type check, not at run time).
export const _misspelt = (cfg: SymbolConfig) =>
  // @ts-expect-error "undrlying" is not a key of a configured underlying
  cfg['undrlying'];
