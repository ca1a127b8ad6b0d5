/*
 * Pins the rules behind the strategy list and its editor: grouping and facts for the list,
 * starting values for the form, template values and field checks while editing, and finally the
 * request body. The sections follow that path, and they share the small class, group and template
 * fixtures below. Input is deliberately uneven, with missing keys, nulls and stray texts, because
 * each function must give a usable result for it.
 */
import { describe, expect, it } from 'vitest';
import {
  badNumberField,
  buckets,
  editorStart,
  emittedRows,
  factsLine,
  lotsValue,
  numberValue,
  requiresWebhook,
  selectableClasses,
  strategyBody,
  templateGroups,
  templateValues,
} from './strategyModel';

/**
 * The hidden class stands first so that a plain "take the first" would pick the wrong one. 'Both'
 * has neither a direction nor `requires_webhook`, which exercises the fallbacks.
 */
const CLASSES = [
  { strategy_class: 'Old', display_name: 'Old one', hidden: true, direction: 'SHORT' },
  {
    strategy_class: 'Orb',
    display_name: 'ORB',
    requires_webhook: false,
    direction: 'SHORT',
    strategy_type: 'SWING',
  },
  { strategy_class: 'Both', bidirectional: true },
];
const GROUPS = [{ id: 7, group_name: 'g' }];

describe('the Strategies tab', () => {
  // A group keeps the place of its first strategy: B stays ahead although its ids 4 and 5 come
  // after A.
  it('buckets by group name in first-seen order, "Ungrouped" for none', () => {
    const got = buckets([
      { id: 1, group_name: 'B' },
      { id: 2 },
      { id: 3, group_name: 'A' },
      { id: 4, group_name: 'B' },
      { id: 5, group_name: 'B' },
    ]);
    expect(got.map((b) => [b.name, b.items.map((s) => s['id'])])).toEqual([
      ['B', [1, 4, 5]],
      ['Ungrouped', [2]],
      ['A', [3]],
    ]);
  });

  // A webhook is needed unless the class says `requires_webhook: false`; an unknown class, or one
  // silent on the matter, needs it.
  it.each([
    [{ strategy_class: 'Nope' }, true],
    [{ strategy_class: 'Orb' }, false],
    [{ strategy_class: 'Both' }, true],
    [{}, true],
  ])('needs a webhook for %j: %s', (s, needs) => {
    expect(requiresWebhook(s, CLASSES)).toBe(needs);
  });

  // 'Orb' needs no webhook, so that fact is left out altogether, while an empty name on a class
  // that needs one shows a dash. A config that isn't a map reads like one without `max_positions`.
  it.each([
    [{ strategy_class: 'Nope', webhook_name: '' }, ['Webhook: —', 'Max Pos: —', 'Type: —']],
    [
      { strategy_class: 'Nope', webhook_name: 'tv', config: { max_positions: 4 }, strategy_type: 'INTRADAY' },
      ['Webhook: tv', 'Max Pos: 4', 'Type: INTRADAY'],
    ],
    [{ strategy_class: 'Orb', config: { max_positions: null } }, ['Max Pos: —', 'Type: —']],
    [{ strategy_class: 'Orb', config: 'x' }, ['Max Pos: —', 'Type: —']],
  ])('facts of %j', (s, facts) => {
    expect(factsLine(s, CLASSES)).toEqual(facts);
  });
});

describe('opening the editor', () => {
  it('creates with the first class that is not retired, its direction, and the first group', () => {
    expect(editorStart(null, CLASSES, GROUPS)).toEqual({
      groupId: '7',
      cls: 'Orb',
      direction: 'SHORT',
      name: '',
      webhook: '',
      description: '',
      oldConfig: {},
    });
    // With nothing but hidden classes to choose from, the first one is still taken rather than
    // none.
    expect(editorStart(null, [{ strategy_class: 'X', hidden: true }], GROUPS).cls).toBe('X');
  });

  it('edits with the instance own values, direction before the class default', () => {
    const start = editorStart(
      { strategy_class: 'Old', allocation_group_id: 9, instance_name: 'n', config: { a: 1 } },
      CLASSES,
      GROUPS,
    );
    // The instance has no direction, so SHORT comes from its class. A hidden class is kept when
    // editing, and group 9 stays although it isn't in `GROUPS`.
    expect(start).toMatchObject({
      groupId: '9',
      cls: 'Old',
      direction: 'SHORT',
      name: 'n',
      oldConfig: { a: 1 },
    });
    // LONG is the last resort when neither instance nor class names a direction; below, the
    // instance's LONG beats the SHORT of 'Orb'.
    expect(editorStart({ strategy_class: 'Both' }, CLASSES, GROUPS).direction).toBe('LONG');
    expect(editorStart({ strategy_class: 'Orb', direction: 'LONG' }, CLASSES, GROUPS).direction).toBe('LONG');
  });

  // The class in use must stay selectable: a hidden one keeps its listed place, and an unlisted
  // one is added at the end.
  it.each([
    ['creating', null, ['Orb', 'Both']],
    ['editing a retired class', { strategy_class: 'Old' }, ['Old', 'Orb', 'Both']],
    ['editing a class no longer listed', { strategy_class: 'Gone' }, ['Orb', 'Both', 'Gone']],
  ])('offers the classes when %s', (_, instance, keys) => {
    expect(selectableClasses(CLASSES, instance).map((c) => c['strategy_class'])).toEqual(keys);
  });
});

/**
 * `max_positions` has two competing defaults, 5 on the field and 3 in `defaults`, and `sl` has a
 * null one, so the order of precedence shows in the results.
 */
const answer = {
  template: {
    groups: [
      {
        name: 'Entry',
        fields: [
          { key: 'symbols', type: 'symbol_list', default: [{ tv_symbol: 'X1!' }] },
          { key: 'max_positions', default: 5 },
          { key: 'sl', type: 'number', default: 1 },
        ],
      },
      'stray',
      { name: 'Adv', fields: 'x' },
    ],
  },
  defaults: { max_positions: 3, sl: null },
};

describe('template values', () => {
  const groups = templateGroups(answer);
  // Key presence decides for the old config, so its null survives. In `defaults` a null is passed
  // over: `max_positions` takes 3 from there, but `sl` falls through to the field's 1.
  it.each([
    ['the old config, even null', { max_positions: 4, sl: null }, { max_positions: 4, sl: null }],
    ['a non-null default next', {}, { max_positions: 3, sl: 1 }],
  ])('take %s', (_, old, want) => {
    expect(templateValues(groups, answer, old)).toMatchObject(want);
  });

  it('drops keys the template lacks', () => {
    expect(Object.keys(templateValues(groups, answer, { gone: 1, max_positions: 2 }))).toEqual([
      'symbols',
      'max_positions',
      'sl',
    ]);
    expect(templateValues(templateGroups({ template: {} }), {}, { a: 1 })).toEqual({});
  });

  // An older config with one symbol becomes a one-row list. A missing symbol is built from the
  // underlying, NIFTY giving 'NIFTY1!', and missing lots become 1.
  it.each([
    [{ tv_symbol: 'BANKNIFTY1!', num_lots: 2 }, [{ tv_symbol: 'BANKNIFTY1!', underlying: '', num_lots: 2 }]],
    [{ underlying: 'NIFTY' }, [{ tv_symbol: 'NIFTY1!', underlying: 'NIFTY', num_lots: 1 }]],
  ])('moves the old single symbol %j into "symbols"', (old, rows) => {
    const v = templateValues(groups, answer, old);
    expect(v['symbols']).toEqual(rows);
    expect(v).not.toHaveProperty('tv_symbol');
  });

  it('keeps an old "symbols" list over the single symbol', () => {
    const old = { symbols: [{ tv_symbol: 'A' }], tv_symbol: 'B' };
    expect(templateValues(groups, answer, old)['symbols']).toEqual([{ tv_symbol: 'A' }]);
  });

  it('reads field defaults: type number, label the key', () => {
    expect(groups[0]!.fields[1]).toMatchObject({
      key: 'max_positions',
      type: 'number',
      label: 'max_positions',
    });
    // The stray text is dropped, but 'Adv' remains a group although its `fields` is not a list.
    expect(groups.map((g) => g.name)).toEqual(['Entry', 'Adv']);
  });
});

describe('field rules', () => {
  // Text that isn't a number is kept as typed instead of being cleared, so the check in the next
  // test can find it and name its field.
  it.each([
    ['12', 12],
    [' 2.5 ', 2.5],
    ['', ''],
    ['  ', ''],
    ['abc', 'abc'],
    ['1,000', '1,000'],
  ])('a number field stores %j as %j', (text, v) => {
    expect(numberValue(text)).toBe(v);
  });

  it('names the first number field whose text is not a number, and lets empty ones pass', () => {
    const groups = templateGroups(answer);
    expect(badNumberField(groups, { max_positions: '', sl: 2 })).toBeNull();
    // Both values are bad; the field that comes first in the template is reported.
    expect(badNumberField(groups, { max_positions: 'five', sl: 'x' })).toBe('max_positions');
  });

  // Whole numbers pass, including 0 and negatives. Anything else becomes 1, so '2.5' is not cut to
  // 2.
  it.each([
    ['3', 3],
    ['0', 0],
    ['-2', -2],
    ['x', 1],
    ['', 1],
    ['2.5', 1],
  ])('lots %j store %d', (text, n) => {
    expect(lotsValue(text)).toBe(n);
  });

  // Blanks count as empty when deciding, but the kept row goes out with its blanks. An underlying
  // alone doesn't save a row.
  it('emits only rows with a symbol, untrimmed', () => {
    const rows = [
      { tv_symbol: ' NIFTY1! ', underlying: ' N ', num_lots: 1 },
      { tv_symbol: '  ', underlying: 'X', num_lots: 1 },
      { tv_symbol: '', underlying: '', num_lots: 1 },
    ];
    expect(emittedRows(rows)).toEqual([rows[0]]);
  });
});

describe('the body', () => {
  it('has the key order, a null empty webhook, the untrimmed description and the group as text', () => {
    const body = strategyBody(
      {
        groupId: '7',
        cls: 'Orb',
        direction: 'SHORT',
        name: 'x',
        webhook: '   ',
        description: ' two\nlines ',
        oldConfig: {},
        reason: '',
      },
      CLASSES,
      { max_positions: 3 },
    );
    // Comparing entries instead of the object makes key order part of the check. `strategy_type`
    // comes from the class, as the form has none, and the form's `name` and empty `reason` don't
    // appear in the body.
    expect(Object.entries(body)).toEqual([
      ['webhook_name', null],
      ['strategy_class', 'Orb'],
      ['direction', 'SHORT'],
      ['strategy_type', 'SWING'],
      ['config', { max_positions: 3 }],
      ['description', ' two\nlines '],
      ['allocation_group_id', '7'],
    ]);
  });
});
