import {
  exitLotSize,
  exitPlan,
  initialChoice,
  maxChoice,
  remainderNote,
  sizePrompt,
  sliceOf,
  slideChoice,
  stepChoice,
  stepperLabel,
  wholeExitMessage,
} from './exitSize';

describe('exitLotSize', () => {
  it.each([
    ['lot_size', { lot_size: 75, quantity: 150 }, 75],
    ['lot_size as text', { lot_size: '50' }, 50],
    ['the strategy state when lot_size is 0', { lot_size: 0, strategy_state: { lot_size: 25 } }, 25],
    ['num_lots over held plus exited units', { num_lots: 3, quantity: 150, closed_quantity: 75 }, 75],
    ['nothing when the units do not divide', { num_lots: 4, quantity: 150 }, 0],
    ['nothing without num_lots', { quantity: 150 }, 0],
    ['nothing for a negative num_lots', { num_lots: -2, quantity: 150 }, 0],
    ['nothing when no units are left or exited', { num_lots: 2, quantity: 0 }, 0],
    [
      'num_lots when the strategy state is not an object',
      { strategy_state: [50], num_lots: 2, quantity: 100 },
      50,
    ],
  ])('reads %s', (_, p, lot) => {
    expect(exitLotSize(p)).toBe(lot);
  });
});

describe('whether a part exit is possible', () => {
  it.each([
    ['an NFO position without any lot information', { exchange: 'NFO', quantity: 75 }, false],
    ['an NSE position of 1 unit', { exchange: 'NSE', quantity: 1 }, false],
    ['an NSE position of 10 units', { exchange: 'NSE', quantity: 10 }, true],
    ['a lower-case exchange that trades in lots', { exchange: 'mcx', quantity: 10 }, false],
    ['a position without an exchange', { quantity: 2 }, true],
    ['two lots of 75', { exchange: 'NFO', lot_size: 75, quantity: 150 }, true],
    ['one lot of 75', { exchange: 'NFO', lot_size: 75, quantity: 75 }, false],
    ['two lots left of three', { exchange: 'NFO', num_lots: 3, quantity: 150, closed_quantity: 75 }, true],
    ['units that are not a lot apart', { exchange: 'NSE', lot_size: 75, quantity: 100 }, false],
  ])('%s: %s', (_, p, possible) => {
    expect(exitPlan(p).partPossible).toBe(possible);
  });
});

describe('exitPlan', () => {
  it.each([
    ['a ratio unit', { hedge_unit_id: 'h1', hedge_kind: 'ratio' }, true, true],
    [
      'a ratio unit named by the strategy state',
      { hedge_unit_id: 7, strategy_state: { hedge_kind: 'ratio' } },
      true,
      true,
    ],
    ['another hedge unit', { hedge_unit_id: 'h1', hedge_kind: 'straddle' }, true, false],
    ['no unit, whatever the kind says', { hedge_kind: 'ratio' }, false, false],
    ['an empty unit id', { hedge_unit_id: '' }, false, false],
  ])('reads %s', (_, p, hedged, ratio) => {
    expect(exitPlan(p)).toMatchObject({ hedged, ratio });
  });

  it.each([
    [{ trading_mode: 'paper' }, 'This squares off the paper position at market.'],
    [{ trading_mode: 'LIVE' }, 'This places a REAL market exit order and cannot be undone.'],
    [{}, 'This places a REAL market exit order and cannot be undone.'],
  ])('warns %j with %s', (p, warning) => {
    expect(exitPlan(p).warning).toBe(warning);
  });

  it('asks a whole exit with the direction, missing meaning LONG, and the warning after a blank line', () => {
    expect(wholeExitMessage(exitPlan({ symbol: 'NIFTY25MARFUT', quantity: 75, exchange: 'NFO' }))).toBe(
      'Square off LONG 75 NIFTY25MARFUT at market now?\n\nThis places a REAL market exit order and cannot be undone.',
    );
  });
});

describe('the size choice', () => {
  const units = exitPlan({ symbol: 'TCS', exchange: 'NSE', quantity: 10, direction: 'SHORT' });
  const lots = exitPlan({ symbol: 'NIFTY', exchange: 'NFO', lot_size: 75, quantity: 300 });

  it('starts on all of it with half the units and half the lots', () => {
    expect(initialChoice(units)).toEqual({ part: false, lots: 0, qty: 5 });
    expect(initialChoice(lots)).toEqual({ part: false, lots: 2, qty: 150 });
    expect(sliceOf(units, initialChoice(units))).toBe(0);
    expect(sizePrompt(units, 0)).toBe('Square off SHORT 10 TCS at market now?');
  });

  it('steps units between 1 and one below the whole', () => {
    let c = { ...initialChoice(units), part: true };
    expect(maxChoice(units)).toBe(9);
    for (let i = 0; i < 6; i++) c = stepChoice(units, c, 1);
    expect(c.qty).toBe(9);
    for (let i = 0; i < 12; i++) c = stepChoice(units, c, -1);
    expect(c.qty).toBe(1);
    expect(sliceOf(units, c)).toBe(1);
    expect(stepperLabel(units, c)).toBe('1 of 10');
  });

  it('steps lots, leaving the units alone, and exits whole lots', () => {
    let c = { ...initialChoice(lots), part: true };
    c = stepChoice(lots, c, 1);
    expect(c).toEqual({ part: true, lots: 3, qty: 150 });
    expect(stepChoice(lots, c, 1)).toBe(c);
    expect(sliceOf(lots, c)).toBe(225);
    expect(stepperLabel(lots, c)).toBe('3 of 4 lots  ·  225 qty');
    expect(sizePrompt(lots, 225)).toBe('Square off 225 of 300 NIFTY at market now? 75 stays open.');
  });

  it.each([
    [3.4, 3],
    [3.5, 4],
    [0, 1],
    [42, 9],
  ])('puts the slider at %s on %s', (v, qty) => {
    expect(slideChoice(units, { part: true, lots: 0, qty: 5 }, v).qty).toBe(qty);
  });

  it.each([
    [
      { hedge_unit_id: 'h', hedge_kind: 'ratio' },
      'The unit comes down in whole units: for every lot of the sold option, 2 lots of the bought one. 6 of 10 keeps running, and its stop loss is re-placed for that size.',
    ],
    [
      { hedge_unit_id: 'h' },
      'Both legs of the unit are reduced by the same amount. 6 of 10 keeps running, and its stop loss is re-placed for that size.',
    ],
    [{}, '6 of 10 keeps running, and its stop loss is re-placed for that size.'],
  ])('notes what keeps running for %j', (extra, note) => {
    expect(remainderNote(exitPlan({ quantity: 10, ...extra }), 4)).toBe(note);
  });
});
