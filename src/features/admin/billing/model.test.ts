/*
 * Pins the billing model's rules with plain inputs and exact outputs, without rendering a view or
 * calling the API. Most cases are tables whose first column completes the test's title. Plan saves
 * go through the same two steps as the form: planEntries turns a plan into text entries, and
 * planBody turns those entries into a request body or an error. The remaining groups check what is
 * shown, offered or sent for pickers, discounts, payments, subscriptions and the run report.
 */
import { describe, expect, it } from 'vitest';
import {
  discountInput,
  discountLabel,
  expiredText,
  groupChoices,
  pickAction,
  pickedPlan,
  planBody,
  planChips,
  planChoices,
  planEntries,
  profitColour,
  refundInput,
  reportHeading,
  runMonth,
  runRowLines,
  runYears,
  standingPercent,
  statusColour,
  subscriptionSubtitle,
  txnActions,
  type PlanEntries,
} from './model';

/**
 * Builds a save the way the form does: entries from the plan, or from the new-plan defaults when
 * it is null, then the overrides in e. The name is set to "Pro" after the plan is read, so a
 * plan's own name does not reach the body unless e repeats it.
 */
const body = (e: Partial<PlanEntries>, plan: Record<string, unknown> | null = null) => {
  const r = planBody({ ...planEntries(plan), name: 'Pro', ...e });
  // Throwing makes an unexpected refusal fail the test with the field's message, and narrows the
  // result to the branch that has a body.
  if ('error' in r) throw new Error(r.error);
  return r.body;
};

describe('the plan body', () => {
  it('a new plan saved untouched sends the documented defaults, in order, nulls present', () => {
    const b = body({});
    // Order needs its own check, because toEqual on objects ignores the order of keys.
    expect(Object.keys(b)).toEqual([
      'name',
      'description',
      'fixed_fee',
      'fee_percent',
      'discount_percent',
      'apply_gst',
      'gst_percent',
      'billing_cycle',
      'user_selectable',
      'price',
      'validity_days',
      'trading_group_id',
      'default_lots',
      'min_capital',
      'max_capital',
      'is_default',
    ]);
    // Numbers leave as numbers although the form holds text: "20" becomes 20. Blank capitals and a
    // blank description become null instead of being left out.
    expect(b).toEqual({
      name: 'Pro',
      description: null,
      fixed_fee: 0,
      fee_percent: 20,
      discount_percent: 0,
      apply_gst: true,
      gst_percent: 18,
      billing_cycle: 'monthly',
      user_selectable: false,
      price: 0,
      validity_days: 30,
      trading_group_id: null,
      default_lots: 1,
      min_capital: null,
      max_capital: null,
      is_default: false,
    });
  });

  it('an existing plan without apply_gst opens with GST off and saves it off', () => {
    const plan = { id: 7, name: 'Old', fee_percent: 15 };
    // Only a null plan, meaning a new one, starts with GST on. An existing plan must carry the
    // boolean true, so both a missing flag and the text "true" read as off.
    expect(planEntries(plan).applyGst).toBe(false);
    expect(body({}, plan).apply_gst).toBe(false);
    expect(planEntries({ ...plan, apply_gst: true }).applyGst).toBe(true);
    expect(planEntries({ ...plan, apply_gst: 'true' }).applyGst).toBe(false);
  });

  it('fills the form from the plan as text, an unknown cycle and group kept as they are', () => {
    const e = planEntries({
      name: 'Q',
      billing_cycle: 'quarterly',
      trading_group_id: 103,
      min_capital: null,
      price: 2499,
    });
    // The null capital turns into an empty field, while the absent fee_percent takes the new-plan
    // default of 20.
    expect(e).toMatchObject({
      cycle: 'quarterly',
      groupId: '103',
      minCapital: '',
      price: '2499',
      feePercent: '20',
    });
    // The group id arrives as the number 103 but is sent as the text "103", since the form keeps
    // ids as text.
    expect(body({}, { name: 'Q', billing_cycle: 'quarterly', trading_group_id: 103 })).toMatchObject({
      billing_cycle: 'quarterly',
      trading_group_id: '103',
    });
  });

  // A blank field does not return to the value a new plan opens with. The fee opens at 20, yet
  // clearing it sends 0; cleared lots send 1 and cleared validity 30. Equal capitals of 1000 pass
  // because only a minimum above the maximum is refused.
  it.each([
    [
      'blank fee, GST, lots and validity keep the fallbacks',
      { feePercent: ' ', gstPercent: '', lots: '', validityDays: '' },
      { fee_percent: 0, gst_percent: 0, default_lots: 1, validity_days: 30 },
    ],
    [
      'blanks around numbers',
      { fixedFee: ' 499.5 ', minCapital: '1000', maxCapital: '1000' },
      { fixed_fee: 499.5, min_capital: 1000, max_capital: 1000 },
    ],
    ['a trimmed description', { description: '  Fees  ' }, { description: 'Fees' }],
    [
      'percent bounds included',
      { feePercent: '100', discountPercent: '0' },
      { fee_percent: 100, discount_percent: 0 },
    ],
  ])('%s', (_name, e, expected) => {
    expect(body(e)).toMatchObject(expected);
  });

  // Each row breaks one rule, since planBody stops at the first problem. "2o" must fail as a whole
  // and not be read as 2; 118 is a proper number but exceeds the percent limit; 30.5 fails because
  // days and lots accept whole numbers only. The capital comparison comes last, after both fields
  // have been read.
  it.each([
    ['a name of blanks', { name: '   ' }, 'Plan name required'],
    ['a typo in the profit fee', { feePercent: '2o' }, 'Profit fee %: enter a number'],
    ['a negative fixed fee', { fixedFee: '-1' }, 'Fixed fee (₹/cycle) cannot be negative'],
    ['a GST above 100', { gstPercent: '118' }, 'GST % must be at most 100'],
    ['validity of 30.5 days', { validityDays: '30.5' }, 'Validity (days): enter a whole number of 1 or more'],
    ['validity in letters', { validityDays: 'abc' }, 'Validity (days): enter a whole number of 1 or more'],
    ['0 lots', { lots: '0' }, 'Lots: enter a whole number of 1 or more'],
    [
      'min capital above max',
      { minCapital: '500', maxCapital: '100' },
      'Min capital (₹) must not be above Max capital (₹)',
    ],
  ])('refuses %s, naming the field', (_name, e, error) => {
    expect(planBody({ ...planEntries(null), name: 'Pro', ...e })).toEqual({ error });
  });
});

describe('the plan card', () => {
  const labels = (p: Record<string, unknown>) => planChips(p).map((c) => c.label);
  // The cycle, profit, GST and user chips appear even for an empty plan; the others need a true
  // flag or an amount above 0. In the full plan validity_days is absent, so the self-serve chip
  // falls back to 30d, while the last row shows a sent 90 and a price of 0.
  it.each([
    ['a bare plan', {}, ['MONTHLY', '0.0% profit', 'No GST', '0 user(s)']],
    [
      'every chip',
      {
        is_default: true,
        billing_cycle: 'annual',
        fixed_fee: 12000,
        fee_percent: 20,
        discount_percent: 10,
        apply_gst: true,
        gst_percent: 18,
        user_selectable: true,
        price: 999,
        user_count: 4,
      },
      [
        'DEFAULT',
        'ANNUAL',
        '₹12,000 fixed',
        '20.0% profit',
        '-10% disc',
        'GST 18%',
        'SELF-SERVE ₹999/30d',
        '4 user(s)',
      ],
    ],
    [
      'flags only as JSON true',
      { is_default: 'true', user_selectable: 1, apply_gst: 'yes' },
      ['MONTHLY', '0.0% profit', 'No GST', '0 user(s)'],
    ],
    [
      'validity as sent',
      { user_selectable: true, price: 0, validity_days: 90 },
      ['MONTHLY', '0.0% profit', 'No GST', 'SELF-SERVE ₹0/90d', '0 user(s)'],
    ],
  ])('%s', (_name, plan, expected) => {
    expect(labels(plan)).toEqual(expected);
  });

  it('gives each chip its colour', () => {
    const c = planChips({
      is_default: true,
      fixed_fee: 1,
      discount_percent: 5,
      apply_gst: true,
      user_selectable: true,
    });
    // Colours follow chip order: default, cycle, fixed fee, profit, discount, GST, self-serve,
    // users. The plan has no fee_percent, yet the profit chip still takes its place as the fourth.
    expect(c.map((x) => x.colour)).toEqual([
      'gain',
      'info',
      'grey',
      'warning',
      'teal',
      'brand',
      'gain',
      'indigo',
    ]);
  });
});

describe('the group and plan pickers', () => {
  it('the group picker offers none, the groups, and a held id not among them', () => {
    const groups = [{ id: 101, group_name: 'Momentum' }, { id: 102 }];
    // The empty current value matches the "none" entry, so nothing is appended. Group 102 stays
    // selectable with an empty label.
    expect(groupChoices(groups, '')).toEqual([
      { value: '', label: '— none —' },
      { value: '101', label: 'Momentum' },
      { value: '102', label: '' },
    ]);
    // A held id that is not loaded gets its own entry, so the picker can show it and a save does
    // not lose it.
    expect(groupChoices([], '999').map((c) => c.value)).toEqual(['', '999']);
  });

  // Both conditions are needed: explicit must be the boolean true and a plan id must be present.
  // Otherwise the picker shows the default entry, even when the member has plan_id 2.
  it.each([
    ['on the default', { explicit: false, plan_id: 2 }, ''],
    ['explicit without a plan id', { explicit: true, plan_id: null }, ''],
    ['explicit as text', { explicit: 'true', plan_id: 2 }, ''],
    ['explicitly on plan 2', { explicit: true, plan_id: 2 }, '2'],
  ])('the picker value of a member %s', (_name, m, value) => {
    expect(pickedPlan(m)).toBe(value);
  });

  it('labels the default plan and adds a held plan that is not loaded', () => {
    const plans = [
      { id: 1, name: 'Starter' },
      { id: 100, name: 'Standard', is_default: true },
    ];
    // Plan 100 is marked as the default but keeps its own entry: choosing it assigns that plan,
    // whereas the empty value means no explicit assignment.
    expect(planChoices(plans, '77')).toEqual([
      { value: '', label: 'Default plan' },
      { value: '1', label: 'Starter' },
      { value: '100', label: 'Standard (default)' },
      { value: '77', label: 'Plan 77' },
    ]);
  });

  // Picking the plan already shown still gives an assignment, because the pick is not compared
  // with the held plan. Unassigning has to name the held plan, "2", since the picked value is
  // empty. Null means there is nothing to send.
  it.each([
    ['a plan, also the one shown', { explicit: true, plan_id: 2 }, '2', { kind: 'assign', planId: '2' }],
    [
      'Default plan for an explicit member',
      { explicit: true, plan_id: 2 },
      '',
      { kind: 'unassign', planId: '2' },
    ],
    ['Default plan for a member on the default', { explicit: false }, '', null],
    ['Default plan for an explicit member without a plan id', { explicit: true }, '', null],
  ])('a pick of %s', (_name, m, value, action) => {
    expect(pickAction(m, value)).toEqual(action);
  });
});

describe('the standing discount', () => {
  // Null marks an entry to refuse and must not be confused with 0, which is a valid "no discount"
  // and also what an empty field gives.
  it.each([
    ['', 0],
    ['0', 0],
    ['100', 100],
    ['12.5', 12.5],
    ['100.5', null],
    ['-1', null],
    ['abc', null],
  ])('"%s" reads as %s', (text, value) => {
    expect(standingPercent(text)).toBe(value);
  });

  // Zero and a missing discount both fall back to the plain word, and text such as "7" counts as a
  // number.
  it.each([
    [12.5, '12.5% off'],
    [10, '10% off'],
    [0, 'Discount'],
    [undefined, 'Discount'],
    ['7', '7% off'],
  ])('a discount of %s is labelled %s', (d, label) => {
    expect(discountLabel({ billing_discount_percent: d })).toBe(label);
  });
});

describe('payments', () => {
  // A refunded amount above 0 brings up a row whatever the status, which is why FAILED with 10.4
  // has one, shown rounded as ₹10. It also withdraws the refund action: PAID with 500 refunded
  // offers none. Statuses match exactly, so "paid" with nothing refunded gets no row.
  it.each([
    ['PAID', 0, { refunded: null, refund: true, confirm: false, discount: false, cancel: false }],
    [
      'PAID',
      500,
      { refunded: 'refunded ₹500', refund: false, confirm: false, discount: false, cancel: false },
    ],
    ['PENDING', 0, { refunded: null, refund: false, confirm: true, discount: true, cancel: true }],
    ['FAILED', 0, null],
    [
      'FAILED',
      10.4,
      { refunded: 'refunded ₹10', refund: false, confirm: false, discount: false, cancel: false },
    ],
    ['paid', 0, null],
    ['', 0, null],
  ])('%s with %s refunded', (status, refunded, row) => {
    expect(txnActions({ status, refunded_amount: refunded })).toEqual(row);
  });

  // The colour table is shared with subscriptions, so the kind is passed as well. CANCELLED is not
  // in the table and lower-case "paid" does not match, so both turn grey.
  it.each([
    ['PAID', 'gain'],
    ['PENDING', 'warning'],
    ['FAILED', 'loss'],
    ['paid', 'grey'],
    ['CANCELLED', 'grey'],
  ])('a %s chip is %s', (status, colour) => {
    expect(statusColour(status, 'txn')).toBe(colour);
  });

  // The parsed numbers come back even when they are out of range, as 100.5 and -1 show, so a
  // caller has to check valid before using them. Two blanks are well formed but invalid, because
  // at least one field must be filled.
  it.each([
    ['100', '', true, 100, null],
    ['100.5', '', false, 100.5, null],
    ['-1', '', false, -1, null],
    ['', '0', true, null, 0],
    ['', '-5', false, null, -5],
    ['x', '', false, null, null],
    ['', '', false, null, null],
    ['10', '900', true, 10, 900],
  ])('discount percent "%s", amount "%s": valid %s', (p, a, valid, percent, amount) => {
    expect(discountInput(p, a)).toEqual({ valid, percent, amount });
  });

  // Null appears with both outcomes: a blank is valid and asks for a full refund, while "abc" or
  // "0" is invalid. Only the valid flag tells them apart.
  it.each([
    ['', true, null],
    ['250.5', true, 250.5],
    ['0', false, null],
    ['abc', false, null],
    ['-3', false, null],
  ])('refund "%s": valid %s', (text, valid, amount) => {
    expect(refundInput(text)).toEqual({ valid, amount });
  });
});

describe('subscriptions and the run', () => {
  // A capital of 0 is left out. The start date decides whether a period appears at all: an expiry
  // date alone shows nothing, while a start without an expiry ends in a dash.
  it.each([
    [
      { plan_name: 'Pro', capital: 250000, start_date: '2025-03-01', expiry_date: '2025-03-31' },
      'Pro · Capital ₹2,50,000 · 2025-03-01 → 2025-03-31',
    ],
    [{ capital: 0, expiry_date: '2025-03-31' }, '—'],
    [{ plan_name: 'Pro', start_date: '2025-03-01' }, 'Pro · 2025-03-01 → —'],
  ])('subtitle of %j', (s, line) => {
    expect(subscriptionSubtitle(s)).toBe(line);
  });

  it.each([
    [{ expired: 3 }, 'Expired 3 subscription(s)'],
    [{}, 'Expired 0 subscription(s)'],
  ])('expiry answer %j', (a, text) => {
    expect(expiredText(a)).toBe(text);
  });

  it('lists six years from the clock, newest first', () => {
    // Five past midnight on 1 January, in local time. runYears reads the local year, so this gives
    // 2026 in any time zone; a UTC reading would still give 2025 in zones ahead of UTC.
    expect(runYears(new Date(2026, 0, 1, 0, 5).getTime())).toEqual([2026, 2025, 2024, 2023, 2022, 2021]);
  });

  it('asks no month for all months, else the month; heads the report with its selection', () => {
    // The 0 of the month picker must become null here, while the heading spells it out as "all
    // months" and pads 3 to "03".
    expect(runMonth(0)).toBeNull();
    expect(runMonth(3)).toBe(3);
    expect(reportHeading(2025, 0)).toBe('Report for 2025 · all months');
    expect(reportHeading(2025, 3)).toBe('Report for 2025 · 03');
  });

  // Breaking even counts as a gain; the colour changes only below 0. A net sent as text is read as
  // a number.
  it.each([
    [-0.01, 'loss'],
    [0, 'gain'],
    ['1200', 'gain'],
  ])('net %s colours the profit card %s', (net, colour) => {
    expect(profitColour(net)).toBe(colour);
  });

  // The net is rounded to whole rupees, so -1234.6 reads -₹1,235, while the other amounts keep two
  // decimals. The discount part appears only above 0 and uses the typographic minus sign, not a
  // hyphen. In the second row the missing cycle leaves its separators standing, and the missing
  // payable shows ₹0.00 because it is read from the row and not worked out from the other amounts.
  it.each([
    [
      {
        full_name: 'Asha',
        plan_name: 'Pro',
        billing_cycle: 'monthly',
        net_pnl: -1234.6,
        fixed: 500,
        profit_fee: 0,
        discount_amount: 0,
        gst: 90,
        payable: 590,
      },
      {
        title: 'Asha',
        line1: 'Pro · MONTHLY · net -₹1,235',
        line2: 'fixed ₹500.00 · fee ₹0.00 · GST ₹90.00',
        payable: '₹590.00',
      },
    ],
    [
      { username: 'ravi', net_pnl: 10000, profit_fee: 2000, discount_amount: 200, gst: 324 },
      {
        title: 'ravi',
        line1: '— ·  · net +₹10,000',
        line2: 'fixed ₹0.00 · fee ₹2,000.00 · disc \u2212₹200.00 · GST ₹324.00',
        payable: '₹0.00',
      },
    ],
  ])('run row %#', (row, lines) => {
    expect(runRowLines(row)).toEqual(lines);
  });
});
