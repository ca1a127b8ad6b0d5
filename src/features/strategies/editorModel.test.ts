/*
 * Exercises the editor's pure functions from opening to request body. States come from
 * openingState, run on the shared GROUPS and FIXED samples, and are then patched with what a user
 * would type, so a table row shows just the difference from a freshly opened editor. Messages and
 * currency texts are compared exactly, which makes wording, digit grouping and rounding part of
 * the contract.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalLineText,
  chooseGroup,
  editorBody,
  editorError,
  openingState,
  type EditorState,
} from './editorModel';

/**
 * The groups differ in what they offer: 1 offers neither secure profit nor restricted lots, 2
 * offers secure profit with its own default of 5000, and 3 offers both without naming a default. A
 * test picks its rule by picking the group id.
 */
const GROUPS = [
  { id: 1, display_name: 'Momentum', allocator_class: 'EquityAllocator' },
  {
    id: 2,
    display_name: 'Index Futures',
    allocator_class: 'FuturesAllocator',
    secure_profit_applies: true,
    secure_profit_default_per_lot: 5000,
  },
  {
    id: 3,
    display_name: 'Option Income',
    allocator_class: 'OptionsAllocator',
    act_as_futures_applies: true,
    secure_profit_applies: true,
  },
];

/**
 * Base 250000 and current 260000 differ by the P&L of 10000, so a test fails if the two capitals
 * are mixed up. Group 1 offers no extras, so rows that need secure profit or restricted lots
 * override group_id.
 */
const FIXED = {
  id: 'demo-1',
  user_id: 11,
  group_id: 1,
  allocation_type: 'FIXED_CAPITAL',
  total_capital: 250000,
  effective_capital: 260000,
  cumulative_pnl: 10000,
  enable_growth: true,
  amount_per_position: 0,
  payoff_profit_after: 0,
  max_trade_lots: 20,
  fund_distribution_mode: 'EQUAL',
};

/**
 * The patch is spread last and lands on the finished state, so values derived at opening, such as
 * lastProfitDefault and current, keep what the allocation gave unless the patch names them.
 */
const edit = (alloc: Record<string, unknown>, patch: Partial<EditorState> = {}) => ({
  ...openingState(GROUPS, { alloc }),
  ...patch,
});
/**
 * Without an allocation memberId and groupId open as null, so a row that must pass the first Save
 * check has to supply both.
 */
const create = (patch: Partial<EditorState> = {}) => ({ ...openingState(GROUPS, {}), ...patch });

describe('opening the editor', () => {
  it('starts a new allocation with the defaults', () => {
    const s = openingState(GROUPS, {});
    expect(s).toMatchObject({
      editing: false,
      userFixed: false,
      memberId: null,
      groupId: null,
      type: 'FIXED_CAPITAL',
      enabled: true,
      secure: true,
      profitPerLot: '7500',
      totalCapital: '0',
      adjustment: '0',
      maxLots: '100',
      stepText: '100000',
      fundMode: 'PROPORTIONAL',
    });
  });

  it('fixes the member given to assign', () => {
    expect(openingState(GROUPS, { userId: '11' })).toMatchObject({ userFixed: true, memberId: '11' });
  });

  it('reads an allocation, ids as text and flags strictly (enabled leniently)', () => {
    // The string 'no' still opens as enabled, while the string 'true' does not count as a set
    // priority: the two kinds of flag fall to opposite sides on unexpected input.
    const s = openingState(GROUPS, {
      alloc: {
        ...FIXED,
        enabled: 'no',
        fund_priority: 'true',
        act_as_futures: true,
        secure_profit_per_lot: 4500.5,
      },
    });
    // restricted is true although group 1 does not offer it, since opening copies the flag and the
    // offer is tested later. secure is false because an edited allocation without
    // secure_profit_enabled counts as off, while a new one opens with it on.
    expect(s).toMatchObject({
      editing: true,
      userFixed: true,
      memberId: '11',
      groupId: '1',
      enabled: true,
      priority: false,
      restricted: true,
      secure: false,
      profitPerLot: '4500.5',
      totalCapital: '250000',
      maxLots: '20',
      fundModeOpened: 'EQUAL',
      current: 260000,
      base: 250000,
      cumulative: 10000,
    });
    expect(openingState(GROUPS, { alloc: { ...FIXED, enabled: false } }).enabled).toBe(false);
  });

  // Missing, zero and negative counts open as 100, not as the nearest allowed value. That differs
  // from Save, where a typed 0 is raised to 1.
  it.each([
    [undefined, '100'],
    [0, '100'],
    [-3, '100'],
    ['12', '12'],
    [250, '250'],
  ])('max lots %j opens as %j', (lots, text) => {
    expect(openingState(GROUPS, { alloc: { ...FIXED, max_trade_lots: lots } }).maxLots).toBe(text);
  });

  it('lets the profit per lot follow the chosen group until typed over', () => {
    let s = openingState(GROUPS, {});
    s = chooseGroup(s, GROUPS, '2');
    expect(s.profitPerLot).toBe('5000');
    // Group 1 has no default of its own, so the text returns to 7500. This works because the
    // previous step moved lastProfitDefault to 5000 along with the text.
    s = chooseGroup(s, GROUPS, '1');
    expect(s.profitPerLot).toBe('7500');
    // 6000 no longer equals the remembered 7500, so it counts as typed over and group 2's 5000 is
    // not applied.
    s = chooseGroup({ ...s, profitPerLot: '6000' }, GROUPS, '2');
    expect(s.profitPerLot).toBe('6000');
    expect(s.groupId).toBe('2');
  });
});

describe('the capital line', () => {
  // The arrow needs a finite, non-zero adjustment: '2,000' does not parse because of its comma and
  // adds nothing, while -50000 gives 260000 - 50000 = 210000, counted from the current capital and
  // not from the base. In override mode the adjustment of 5 is ignored and the warning takes the
  // arrow's place.
  it.each([
    ['0', 'adjust', 'Current capital ₹2,60,000 (base ₹2,50,000, cum P&L +10000)'],
    ['', 'adjust', 'Current capital ₹2,60,000 (base ₹2,50,000, cum P&L +10000)'],
    ['2,000', 'adjust', 'Current capital ₹2,60,000 (base ₹2,50,000, cum P&L +10000)'],
    [
      '-50000',
      'adjust',
      'Current capital ₹2,60,000 (base ₹2,50,000, cum P&L +10000) → new capital ₹2,10,000',
    ],
    [
      '5',
      'override',
      "Current capital ₹2,60,000 (base ₹2,50,000, cum P&L +10000) · Override resets growth; open positions' P&L will NOT compound into the new base",
    ],
  ] as const)('adjustment %j in mode %s', (adjustment, mode, line) => {
    expect(capitalLineText(edit(FIXED, { adjustment, mode }))).toBe(line);
  });

  it('writes a negative P&L without a plus, rounded half away from zero', () => {
    // An effective capital of 0 with growth off shows the base of 250000 as current capital. The
    // P&L of -12.5 separates the rounding rules: Math.round would give -12, the formatter gives
    // -13.
    expect(
      capitalLineText(edit({ ...FIXED, cumulative_pnl: -12.5, effective_capital: 0, enable_growth: false })),
    ).toBe('Current capital ₹2,50,000 (base ₹2,50,000, cum P&L -13)');
  });
});

describe('checks on Save', () => {
  const RL = 'Capital per lot must be at least ₹60,000 (one option lot costs about ₹50,000)';
  const SP = 'Enter the profit per lot to secure, or switch Secure profit per lot off';
  // A null message means the state may be sent. Hidden or unoffered fields carry bad text, such as
  // payoff 'x' under FULL_FUND or a step of 5 in group 1, to prove they cannot block Save. Zero is
  // accepted as capital on creation, where the default '0' passes, but refused in an override.
  it.each<[string, EditorState, string | null]>([
    ['creating without a member', create({ groupId: '1' }), 'User and group are required'],
    ['creating without a group', create({ memberId: '11' }), 'User and group are required'],
    ['creating with both', create({ memberId: '11', groupId: '1' }), null],
    // Numbers people write with grouping must not go out as 0.
    [
      'override with grouping',
      edit(FIXED, { mode: 'override', totalCapital: '2,50,000' }),
      'Total Capital must be a number above 0',
    ],
    [
      'override at 0',
      edit(FIXED, { mode: 'override', totalCapital: '0' }),
      'Total Capital must be a number above 0',
    ],
    [
      'override empty',
      edit(FIXED, { mode: 'override', totalCapital: ' ' }),
      'Total Capital must be a number above 0',
    ],
    ['override sound', edit(FIXED, { mode: 'override', totalCapital: '300000' }), null],
    [
      'adjustment not a number',
      edit(FIXED, { adjustment: '-5,000' }),
      'Add / subtract amount must be a number',
    ],
    ['adjustment empty', edit(FIXED, { adjustment: '' }), null],
    ['adjustment negative', edit(FIXED, { adjustment: '-5000' }), null],
    ['payoff not a number', edit(FIXED, { payoff: '1L' }), 'Payoff profit after must be a number'],
    ['payoff negative', edit(FIXED, { payoff: '-1' }), 'Payoff profit after cannot be negative'],
    ['payoff empty', edit(FIXED, { payoff: '' }), null],
    ['payoff hidden for full fund', edit(FIXED, { type: 'FULL_FUND', payoff: 'x' }), null],
    [
      'amount per position with grouping',
      edit(FIXED, { type: 'AMOUNT_PER_POSITION', amountPerPosition: '25,000' }),
      'Amount Per Position must be a number above 0',
    ],
    [
      'amount per position at 0',
      edit(FIXED, { type: 'AMOUNT_PER_POSITION', amountPerPosition: '0' }),
      'Amount Per Position must be a number above 0',
    ],
    [
      'create capital not a number',
      create({ memberId: '1', groupId: '1', totalCapital: '2 lakh' }),
      'Total Capital must be a number, 0 or more',
    ],
    [
      'secure profit empty where offered',
      edit({ ...FIXED, group_id: 2, secure_profit_enabled: true }, { profitPerLot: '' }),
      SP,
    ],
    ['secure profit off', edit({ ...FIXED, group_id: 2 }, { secure: false, profitPerLot: '' }), null],
    ['secure profit not offered', edit(FIXED, { secure: true, profitPerLot: '' }), null],
    [
      'restricted lots too small',
      edit({ ...FIXED, group_id: 3, secure_profit_per_lot: 7500 }, { restricted: true, stepText: '50000' }),
      RL,
    ],
    ['restricted lots not offered', edit(FIXED, { restricted: true, stepText: '5' }), null],
  ])('%s', (_, state, message) => expect(editorError(state, GROUPS)).toBe(message));
});

describe('the body', () => {
  it('edits a fixed allocation by adjustment, in key order', () => {
    // 999 is above the ceiling and comes out as 250. The mode stays 'adjust' from opening, so the
    // typed -50000 goes out as a difference, not as a new total.
    const body = editorBody(edit(FIXED, { adjustment: '-50000', maxLots: '999' }), GROUPS);
    // Object.keys follows insertion order for these names and the array comparison is ordered, so
    // this fixes both the order and the absence of keys such as total_capital and
    // secure_profit_enabled.
    expect(Object.keys(body)).toEqual([
      'allocation_type',
      'amount_per_position',
      'enabled',
      'enable_growth',
      'fund_priority',
      'act_as_futures',
      'payoff_profit_after',
      'max_trade_lots',
      'capital_adjustment',
    ]);
    expect(body).toMatchObject({ capital_adjustment: -50000, max_trade_lots: 250, act_as_futures: false });
  });

  // Columns are the name, the state, the values the body has to contain and the keys it must not
  // contain. The max-lots rows split two cases: '0' parses and is clamped to 1, while '12.5' and
  // empty text do not parse as whole numbers and become 100.
  it.each<[string, EditorState, Record<string, unknown>, string[]]>([
    [
      'an adjustment of 0 sends no capital',
      edit(FIXED, { adjustment: '0' }),
      {},
      ['capital_adjustment', 'total_capital'],
    ],
    [
      'an empty adjustment sends no capital',
      edit(FIXED, { adjustment: '' }),
      {},
      ['capital_adjustment', 'total_capital'],
    ],
    [
      'override sends the new base',
      edit(FIXED, { mode: 'override', totalCapital: '300000.5' }),
      { total_capital: 300000.5 },
      ['capital_adjustment'],
    ],
    [
      'amount per position sends no capital',
      edit(FIXED, { type: 'AMOUNT_PER_POSITION', amountPerPosition: '25000' }),
      { amount_per_position: 25000 },
      ['capital_adjustment', 'total_capital'],
    ],
    [
      'full fund sends no capital',
      edit(FIXED, { type: 'FULL_FUND', adjustment: '900' }),
      {},
      ['capital_adjustment', 'total_capital'],
    ],
    [
      'create sends the capital typed, for any type',
      create({ memberId: '1', groupId: '1', type: 'FULL_FUND', totalCapital: '90000' }),
      { total_capital: 90000 },
      ['capital_adjustment'],
    ],
    ['max lots 0 is 1', edit(FIXED, { maxLots: '0' }), { max_trade_lots: 1 }, []],
    ['max lots not whole is 100', edit(FIXED, { maxLots: '12.5' }), { max_trade_lots: 100 }, []],
    ['max lots empty is 100', edit(FIXED, { maxLots: '' }), { max_trade_lots: 100 }, []],
    [
      'restricted lots where not offered',
      edit(FIXED, { restricted: true, stepText: '150000' }),
      { act_as_futures: false },
      ['restricted_lots_step'],
    ],
    [
      'restricted lots where offered',
      edit({ ...FIXED, group_id: 3 }, { restricted: true, stepText: ' 150000 ' }),
      { act_as_futures: true, restricted_lots_step: 150000 },
      [],
    ],
    [
      'secure profit offered, switch off: amount still sent',
      edit({ ...FIXED, group_id: 2, secure_profit_per_lot: 5000 }, { secure: false }),
      { secure_profit_enabled: false, secure_profit_per_lot: 5000 },
      [],
    ],
    ['secure profit not offered', edit(FIXED), {}, ['secure_profit_enabled', 'secure_profit_per_lot']],
    [
      'growth is sent although hidden',
      edit(FIXED, { type: 'FULL_FUND', growth: true }),
      { enable_growth: true },
      [],
    ],
  ])('%s', (_, state, has, lacks) => {
    const body = editorBody(state, GROUPS);
    expect(body).toMatchObject(has);
    // toMatchObject tolerates extra keys, so an unwanted capital key would go unnoticed without
    // this separate loop.
    for (const k of lacks) expect(body).not.toHaveProperty(k);
  });
});
