// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  benchBook,
  portfolio,
  readPortfolio,
  settle,
  settleYear,
  worstEntry,
  type LabGroup,
  type Trade,
} from './performance';
import { DemoClient, demoBackend, MARKET_HOURS, obj, type Rec } from './testing';

/**
 * One backend serves the whole file; it is started before the first test and stopped after the
 * last.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/** Early June 2025: the financial year 2024-25 has been settled on 31 March. */
const AFTER_MARCH = '2025-06-04T06:00:00Z';

/**
 * The clock is frozen before the login, so the session and the figures read through it belong to
 * the same moment. The financial-year tests depend on this, because `at` decides which years are
 * closed.
 */
async function signedIn(who = 'demo', password = 'Demo@1234', at = MARKET_HOURS): Promise<DemoClient> {
  const c = demo.client();
  await c.freeze(at);
  await c.login(who, password);
  return c;
}

/**
 * Strings go into the query unchanged and other values as JSON. That is how the case `deductions:
 * 'not json'` reaches the server as text that cannot be parsed.
 */
const q = (params: Record<string, unknown>) =>
  '?' +
  new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  ).toString();

/**
 * Expects a 200 and shows the response text when it is something else. Tests of refusals therefore
 * call c.get themselves and look at the status.
 */
async function analytics(c: DemoClient, params: Record<string, unknown> = {}) {
  const r = await c.get(`/performance/analytics${q(params)}`);
  expect(r.status, r.text).toBe(200);
  return obj(r) as { overall: Rec; groups: Rec[] };
}

const stats = (g: Rec) => g['stats'] as Rec;
const series = (g: Rec) => g['series'] as Rec;
const nums = (v: unknown) => v as number[];
const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);
/**
 * Throws with the id when the group is absent, which reads better than a failure on an undefined
 * value further on.
 */
const group = (p: { groups: Rec[] }, id: number) => {
  const g = p.groups.find((x) => x['group_id'] === id);
  if (!g) throw new Error(`no group ${id}`);
  return g;
};

describe('performance analytics', () => {
  it("builds the member's live book: groups that add up, parallel series ending at the net P&L", async () => {
    const c = await signedIn();
    const p = await analytics(c);
    expect(p.groups.map((g) => g['group_id'])).toEqual([101, 102, 103, 104, 105]);
    const overall = stats(p.overall);
    // Trade counts must match exactly. Money is compared to one decimal, a tolerance of 0.05,
    // because the overall and the groups may be rounded separately.
    expect(overall['total_trades']).toBe(sum(p.groups.map((g) => stats(g)['total_trades'] as number)));
    expect(overall['net_pnl']).toBeCloseTo(sum(p.groups.map((g) => stats(g)['net_pnl'] as number)), 1);
    // The same rules are checked on the overall block and on the groups, since both have the same
    // shape.
    for (const g of [p.overall, ...p.groups]) {
      const s = series(g);
      // The series are read by position: entry i of each one belongs to dates[i], so a missing or
      // extra value would shift figures to the wrong day.
      const n = (s['dates'] as string[]).length;
      for (const key of ['equity', 'daily_net', 'daily_deduction', 'daily_trades', 'drawdown'])
        expect(nums(s[key]), key).toHaveLength(n);
      expect(nums(s['equity'])[n - 1]).toBeCloseTo(stats(g)['net_pnl'] as number, 1);
      // The curve before deductions appears only when deductions were asked for, and none were
      // here.
      expect(s['equity_before']).toBeUndefined();
      // A trade is either a winner or a loser; there is no third class for one that ends at zero.
      expect(stats(g)['winners'] as number).toBe(
        (stats(g)['total_trades'] as number) - (stats(g)['losers'] as number),
      );
    }
    const g = group(p, 103);
    expect(g).toMatchObject({ display_name: 'Index Futures', enable_growth: true, capital_base: 1_200_000 });
    // Sizing is a matter of the virtual scope, so a group of the live book has no such field.
    expect(g['sizing']).toBeUndefined();
    expect(g['returns']).toHaveLength(stats(g)['total_trades'] as number);
    // A compounding group carries its capital line and current value.
    expect(nums(series(g)['capital'])).toHaveLength((series(g)['dates'] as string[]).length);
    expect(series(g)['end_value']).toEqual(expect.any(Number));
    expect(series(g)['year_label']).toBe('FY 2024-25');
  });

  it('keeps to the window, and refuses a window or scope it cannot read', async () => {
    const c = await signedIn();
    const p = await analytics(c, { from_date: '2025-02-01', to_date: '2025-02-28' });
    const dates = p.groups.flatMap((g) => series(g)['dates'] as string[]);
    expect(dates.length).toBeGreaterThan(0);
    // ISO dates sort as text in calendar order, so plain string comparison tests the window, with
    // both ends included.
    expect(dates.every((d) => d >= '2025-02-01' && d <= '2025-02-28')).toBe(true);
    // A valid window without trades gives an empty list and still a 200; only windows that cannot
    // be read are refused.
    expect((await analytics(c, { from_date: '2030-01-01', to_date: '2030-01-31' })).groups).toEqual([]);
    // Each case breaks one rule: a day the calendar lacks, a window that ends before it starts, an
    // unknown scope, zero lots, zero capital, a flag that is text, a percentage above 100, and
    // text that is not JSON.
    for (const bad of [
      { from_date: '2025-02-30' },
      { from_date: '2025-03-01', to_date: '2025-02-01' },
      { scope: 'paper' },
      { scope: 'virtual', sizing: { groups: { '103': { mode: 'fixed', lots: 0 } } } },
      { scope: 'virtual', sizing: { groups: { '103': { mode: 'compound', capital: 0 } } } },
      { deductions: { default: { income_tax: 'yes', service_pct: 2 } } },
      { deductions: { default: { income_tax: false, service_pct: 101 } } },
      { deductions: 'not json' },
    ])
      expect((await c.get(`/performance/analytics${q(bad)}`)).status, JSON.stringify(bad)).toBe(422);
  });

  it("lets administrators read a member's book by user_id, and members only their own", async () => {
    const admin = await signedIn('admin', 'Admin@1234');
    const users = (await admin.get('/users')).json as Rec[];
    expect(users.every((u) => u['is_virtual'] === false)).toBe(true);
    // The list gives the internal id, which is what user_id is sent as here, not the sign-in name.
    const priya = String(users.find((u) => u['user_id'] === 'priya')!['id']);
    const own = await analytics(admin);
    const hers = await analytics(admin, { user_id: priya });
    // The two books hold different groups, so an ignored user_id would show up as the
    // administrator's own 103.
    expect(own.groups.map((g) => g['group_id'])).toEqual([103]);
    expect(hers.groups.map((g) => g['group_id'])).toEqual([102, 104]);
    const member = await signedIn();
    // The id is a real one, so 403 shows that the member is refused for lack of rights and not
    // because nobody was found.
    expect((await member.get(`/performance/analytics?user_id=${priya}`)).status).toBe(403);
  });

  it('settles the service charge and income tax each 31 March and accrues a running year', async () => {
    // On this date 2024-25 is over and 2025-26 has begun, so one year is settled and one is
    // running in the same answer.
    const c = await signedIn('demo', 'Demo@1234', AFTER_MARCH);
    const spec = { income_tax: true, service_pct: 20 };
    const p = await analytics(c, {
      scope: 'virtual',
      deductions: { default: spec, groups: { '101': { income_tax: false, service_pct: 0 } }, overall: spec },
    });
    // Group 101 has its own rule that charges nothing. It overrides the default, and the deduction
    // fields are then empty or absent instead of zero.
    expect(group(p, 101)['deductions']).toEqual({});
    expect(stats(group(p, 101))['net_pnl_before_deductions']).toBeUndefined();
    // Counts the books that really paid something. Without the check after the loop, the test
    // would also pass if every settled total were 0.
    let settledWithCharge = 0;
    for (const g of [p.overall, ...p.groups.filter((x) => x['group_id'] !== 101)]) {
      const d = g['deductions'] as Rec & { years: Rec[] };
      const s = series(g);
      expect(d).toMatchObject({ service_pct: 20, income_tax: true });
      // The years run from April to March, so a single set of trades is split at 31 March into
      // these two labels.
      expect(d.years.map((y) => y['label'])).toEqual(['2024-25', '2025-26']);
      const [closed, running] = d.years as [Rec, Rec];
      expect(closed).toMatchObject({ settled: true, end: '2025-03-31' });
      expect(running).toMatchObject({ settled: false, end: '2026-03-31' });
      for (const y of d.years) {
        const pnl = y['pnl'] as number;
        // The charge is 20% of a profit and nothing on a loss: 50,000 gives 10,000, and −50,000
        // gives 0.
        expect(y['service']).toBeCloseTo(pnl > 0 ? pnl * 0.2 : 0, 1);
        expect(y['kept']).toBeCloseTo(pnl - (y['service'] as number) - (y['tax'] as number), 1);
      }
      // Only the settled year is taken, on its 31 March, and the curve before it is kept.
      expect(d['total']).toBeCloseTo(closed['service'] as number, 1);
      const dates = s['dates'] as string[];
      // A book with nothing to pay has no day with a deduction at all, hence the empty list
      // expected in that case.
      const takenOn = dates.filter((_, i) => nums(s['daily_deduction'])[i]! > 0);
      expect(takenOn).toEqual((d['total'] as number) > 0 ? ['2025-03-31'] : []);
      if ((d['total'] as number) > 0) settledWithCharge++;
      const st = stats(g);
      // The gap between the two net figures is exactly what was taken. The running year's accrued
      // amounts are not part of it.
      expect((st['net_pnl_before_deductions'] as number) - (st['net_pnl'] as number)).toBeCloseTo(
        d['total'] as number,
        1,
      );
      // The earlier curve has one point per date too, so both curves can be read against the same
      // days.
      expect(nums(s['equity_before'])).toHaveLength(dates.length);
      expect(nums(s['equity']).at(-1)).toBeCloseTo(st['net_pnl'] as number, 1);
    }
    expect(settledWithCharge).toBeGreaterThan(0);
    // The book's current value is what went in plus what it kept after the deductions.
    expect(p.overall['end_value']).toBeCloseTo(
      (p.overall['invested_net'] as number) + (stats(p.overall)['net_pnl'] as number),
      1,
    );
  });

  it('sizes lot-trading virtual groups: fixed lots, and compounding with top-ups', async () => {
    const c = await signedIn();
    const one = await analytics(c, { scope: 'virtual' });
    const two = await analytics(c, {
      scope: 'virtual',
      sizing: { default: { mode: 'fixed', lots: 1 }, groups: { '103': { mode: 'fixed', lots: 2 } } },
    });
    // Group 101 does not trade in lots, so sizing does not apply to it and its stats must stay the
    // same under any sizing.
    expect(group(one, 101)['sizing']).toEqual({ applicable: false });
    expect(stats(group(two, 101))).toEqual(stats(group(one, 101)));
    const [s1, s2] = [group(one, 103)['sizing'] as Rec, group(two, 103)['sizing'] as Rec];
    expect(s1).toMatchObject({ applicable: true, mode: 'fixed', lots: 1 });
    // Two lots need twice the capital of one, with no other change between the two requests.
    expect(s2).toMatchObject({ lots: 2, capital_needed: (s1['capital_needed'] as number) * 2 });
    // A precision of −1 allows a difference of up to 5, because doubling a rounded net figure
    // doubles its rounding error as well.
    expect(stats(group(two, 103))['net_pnl']).toBeCloseTo(
      (stats(group(one, 103))['net_pnl'] as number) * 2,
      -1,
    );
    expect(s2['worst_entry']).toMatchObject({ lots: 2, starts_checked: expect.any(Number) });

    // Compounding starts from 10,000, an amount that has to run short at some point, since the
    // test wants at least one top-up. max_lots caps the growth at 3.
    const compound = await analytics(c, {
      scope: 'virtual',
      sizing: {
        default: { mode: 'fixed', lots: 1 },
        groups: { '104': { mode: 'compound', capital: 10_000, max_lots: 3 } },
      },
    });
    const g = group(compound, 104);
    const s = g['sizing'] as Rec;
    expect(s).toMatchObject({ applicable: true, mode: 'compound', start_capital: 10_000, max_lots: 3 });
    expect(s['topup_count'] as number).toBeGreaterThan(0);
    // Money put in is the opening capital plus the top-ups: 10,000 and top-ups of 4,000 would make
    // 14,000.
    expect(s['total_invested']).toBeCloseTo(10_000 + (s['topup_total'] as number), 2);
    expect(s['peak_lots'] as number).toBeLessThanOrEqual(3);
    const flows = series(g)['flows'] as { amount: number }[];
    // The flows hold the opening deposit as well as the top-ups, so two top-ups mean three flows.
    expect(flows).toHaveLength((s['topup_count'] as number) + 1);
    // The series and the sizing block report the same money under different names and must agree.
    expect(series(g)['invested_net']).toBeCloseTo(s['total_invested'] as number, 2);
    expect(series(g)['end_value']).toBeCloseTo(s['final_capital'] as number, 2);
  });
});

describe('virtual visibility', () => {
  it('hides a lab group from members and flags it for administrators, until published again', async () => {
    const admin = await signedIn('admin', 'Admin@1234');
    // The member signs in on the administrator's tenant: one lab, seen from both sides.
    const member = new DemoClient(admin.base);
    await member.login();
    // Returns the raw response, so the same helper serves both the refused and the accepted
    // requests. `hidden` is typed unknown to let a wrong type through.
    const set = (hidden: unknown, id = 104) =>
      admin.post(`/admin/strategies/groups/${id}/virtual-visibility`, { hidden });
    // A member may not change visibility, even with a well-formed request.
    expect(
      (await member.post('/admin/strategies/groups/104/virtual-visibility', { hidden: true })).status,
    ).toBe(403);
    // The text 'true' is not a boolean and is refused with 422; an unknown group is a 404.
    expect((await set('true')).status).toBe(422);
    expect((await set(true, 999)).status).toBe(404);

    expect(obj(await set(true))).toMatchObject({ group_id: 104, virtual_hidden: true });
    // Administrators go on seeing the hidden group, marked by a flag that is false on the others,
    // while for members it disappears from the list altogether.
    const seen = await analytics(admin, { scope: 'virtual' });
    expect(group(seen, 104)['virtual_hidden']).toBe(true);
    expect(group(seen, 103)['virtual_hidden']).toBe(false);
    expect((await analytics(member, { scope: 'virtual' })).groups.map((g) => g['group_id'])).not.toContain(
      104,
    );
    // The administrators' group list has to show the same state, there under the name
    // hidden_from_virtual.
    const listed = (obj(await admin.get('/admin/strategies/groups'))['groups'] as Rec[]).find(
      (g) => g['id'] === 104,
    );
    expect(listed?.['hidden_from_virtual']).toBe(true);
    // The live books know nothing of it.
    expect(group(await analytics(member), 104)['virtual_hidden']).toBeUndefined();

    // Publishing again must bring the group back for the member, which shows that hiding removed
    // nothing for good.
    await set(false);
    expect((await analytics(member, { scope: 'virtual' })).groups.map((g) => g['group_id'])).toContain(104);
  });
});

// ---------------------------------------------------------------------------------------------
// The money rules, on hand-made figures

describe('the yearly settlement', () => {
  // Tax is 30% of the whole amount left after the service charge, once that exceeds 1,200,000.
  // From 2,000,000 the charge takes 200,000, and 30% of 1,800,000 is 540,000. From 1,300,000 it
  // leaves 1,170,000, which is under the limit, so no tax is due.
  it.each([
    ['a profit, service only', 1_000_000, 10, false, 100_000, 0],
    ['tax once what is left is above 12 lakh', 2_000_000, 10, true, 200_000, 540_000],
    ['no tax when what is left stays within 12 lakh', 1_300_000, 10, true, 130_000, 0],
    ['nothing on a loss', -50_000, 10, true, 0, 0],
    ['tax without a service charge', 1_500_000, 0, true, 0, 450_000],
  ])('%s', (_name, pnl, pct, tax, service, incomeTax) => {
    expect(settleYear(pnl, { servicePct: pct, incomeTax: tax })).toEqual({ service, tax: incomeTax });
  });

  it('takes settled years on their 31 March and only accrues the running one', () => {
    // The middle entry falls on the last day of a financial year and the next on the first day of
    // another: 600,000 and 900,000 add up to 1,500,000 for 2024-25, and the 2,000,000 belong to
    // 2025-26.
    const daily = new Map([
      ['2024-05-02', 600_000],
      ['2025-03-31', 900_000],
      ['2025-04-01', 2_000_000],
    ]);
    const { summary, taken } = settle(daily, { servicePct: 10, incomeTax: true }, '2025-06-04');
    // For the closed year, 10% of 1,500,000 is 150,000, 30% of the remaining 1,350,000 is 405,000,
    // and 945,000 is kept.
    expect(summary.years).toEqual([
      {
        label: '2024-25',
        pnl: 1_500_000,
        service: 150_000,
        tax: 405_000,
        kept: 945_000,
        settled: true,
        end: '2025-03-31',
      },
      {
        label: '2025-26',
        pnl: 2_000_000,
        service: 200_000,
        tax: 540_000,
        kept: 1_260_000,
        settled: false,
        end: '2026-03-31',
      },
    ]);
    // The totals hold the settled year alone: 150,000 + 405,000 = 555,000. The 740,000 of the
    // running year appear in its row but are not taken yet.
    expect(summary).toMatchObject({ service: 150_000, tax: 405_000, total: 555_000 });
    expect([...taken]).toEqual([['2025-03-31', 555_000]]);
  });
});

/**
 * Builds a trade from the few figures a test cares about: it opens at 05:00 UTC on its day and
 * closes an hour later. `over` is spread last, so values passed in replace these defaults, and
 * `gross` equals `net` because the charges are 0.
 */
const trade = (over: Partial<Trade> & { id: number; day: string; net: number }): Trade => {
  const at = Date.parse(`${over.day}T05:00:00Z`);
  return {
    groupId: 1,
    entryTime: at,
    exitTime: at + 3_600_000,
    direction: 'LONG',
    lots: 1,
    qty: 50,
    gross: over.net,
    charges: 0,
    cost: 100,
    lotCost: 100,
    ...over,
  };
};

describe('the worst-case entry', () => {
  it('finds the deepest fall from any start day and the fund that rides it out', () => {
    // Per day the trades add up to +500, −600, +100 and −300. Starting on 1 January, the early
    // gain softens the fall to 300 below the start, so the worst start is a day later.
    const trades = [
      trade({ id: 1, day: '2025-01-01', net: 500 }),
      trade({ id: 2, day: '2025-01-02', net: -200, lotCost: 150 }),
      trade({ id: 3, day: '2025-01-02', net: -400 }),
      trade({ id: 4, day: '2025-01-03', net: 100 }),
      trade({ id: 5, day: '2025-01-06', net: -300 }),
    ];
    // From 2 January: −200, −600, −500, −800: the deepest fall, 800, bottoming on 6 January.
    expect(worstEntry(trades, 2)).toEqual({
      lots: 2,
      max_fund_needed: 300 + 1_600,
      fund_start: '2025-01-02',
      fund_lot_cost: 300,
      fund_extra: 1_600,
      worst_drawdown: 1_600,
      drawdown_start: '2025-01-02',
      drawdown_bottom: '2025-01-06',
      starts_checked: 4,
    });
    // With gains only, no start day ever falls below its starting point, so the drawdown is 0 and
    // has no start date.
    const rising = [
      trade({ id: 1, day: '2025-01-01', net: 10 }),
      trade({ id: 2, day: '2025-01-02', net: 20 }),
    ];
    expect(worstEntry(rising, 1)).toMatchObject({
      worst_drawdown: 0,
      drawdown_start: null,
      starts_checked: 2,
    });
  });
});

describe('the portfolio of one account', () => {
  // Neither group grows and both have the same base, so the differences in the result come from
  // the trades and the portfolio's legs.
  const lab: LabGroup[] = [
    { id: 1, name: 'a', display: 'Alpha', tag: 'FUT', instrument: 'FUTURES', growth: false, base: 1_000_000 },
    { id: 2, name: 'b', display: 'Beta', tag: 'FUT', instrument: 'FUTURES', growth: false, base: 1_000_000 },
  ];
  // Hours may be fractions: 4.5 is 04:30 UTC. The tests use this to make holdings overlap within
  // one day.
  const h = (hour: number) => Date.parse('2025-01-06T00:00:00Z') + hour * 3_600_000;
  const at = (id: number, groupId: number, entry: number, exit: number, net: number, lotCost = 100): Trade =>
    trade({ id, groupId, day: '2025-01-06', entryTime: h(entry), exitTime: h(exit), net, lotCost });

  it('skips what capital or free money cannot buy, cuts what it only partly buys', () => {
    // Each leg's 1,000 buys ten lots at 100. The first trade loses 90 × 10 = 900 of the account's
    // 2,000. Alpha's second entry ties up 1,000 of the 1,100 left, so Beta gets one lot instead of
    // ten, and half an hour later nothing.
    const trades = [
      // Alpha loses 900 at ten lots, leaving the account 1,100 for the day.
      at(1, 1, 1, 2, -90),
      // Alpha holds ten lots again; Beta's entries then find 100 free, then nothing.
      at(2, 1, 3, 8, 1),
      at(3, 2, 4, 5, 1),
      at(4, 2, 4.5, 6, 1),
      // A lot dearer than Beta's whole capital.
      at(5, 2, 7, 7.5, 1, 5_000),
    ];
    // Compounding is off, so Alpha is still sized on 1,000 after its loss. The leg for group 9 has
    // no match in the lab.
    const spec = readPortfolio(
      JSON.stringify({
        compound: false,
        legs: [
          { capital: 1000.0, group_id: '1' },
          { capital: 1000.0, group_id: '2' },
          { capital: 5.0, group_id: '9' },
        ],
        max_lots: 100,
      }),
    );
    // An unknown group is reported as missing and does not fail the request; the other legs are
    // still worked out.
    const r = portfolio(lab, trades, spec, { from: null, to: null }, '2025-01-07');
    expect(r.missing).toEqual([{ group_id: '9' }]);
    const [alpha, beta] = r.groups.map((g) => g['portfolio'] as Rec);
    // Both of Alpha's trades get their full ten lots, so nothing is cut or skipped.
    expect(alpha).toMatchObject({
      kind: 'lots',
      trades_taken: 2,
      trades_skipped: 0,
      trades_cut: 0,
      min_lots: 10,
      peak_lots: 10,
    });
    // Beta's three entries end differently: one is cut to a single lot, one is skipped because no
    // money is free, and one because a lot at 5,000 costs more than the leg's 1,000. skip_need_max
    // records that dearest lot.
    expect(beta).toMatchObject({
      trades_taken: 1,
      trades_cut: 1,
      trades_skipped: 2,
      skipped_funds: 1,
      skipped_capital: 1,
      skip_need_max: 5_000,
      first_skip: '2025-01-06',
      min_lots: 1,
      peak_lots: 1,
    });
    expect(r.overall['trades_skipped']).toBe(2);
    // Ten lots lose 900 and later gain 10, and Beta's one lot gains 1, which makes −889.
    expect(stats(r.overall)['net_pnl']).toBeCloseTo(-900 + 10 + 1, 2);
    // The trades all close on one day, so each line has a single point, and the two add up to the
    // overall −889.
    expect(r.overlay.lines.map((l) => [l.group_id, l.equity])).toEqual([
      ['1', [-890]],
      ['2', [1]],
    ]);
  });

  // Each body breaks one limit, mostly by the smallest step: a ninth leg, a capital one rupee
  // above 10,000,000,000, 251 lots. The repeated group has different capitals, so the id alone
  // makes it a duplicate.
  it.each([
    ['no legs', { legs: [] }],
    ['nine legs', { legs: Array.from({ length: 9 }, (_, i) => ({ capital: 1, group_id: String(i) })) }],
    [
      'a leg twice',
      {
        legs: [
          { capital: 1, group_id: '1' },
          { capital: 2, group_id: '1' },
        ],
      },
    ],
    ['a zero capital', { legs: [{ capital: 0, group_id: '1' }] }],
    ['a capital above ₹1000 Cr', { legs: [{ capital: 1e10 + 1, group_id: '1' }] }],
    ['max lots of 251', { legs: [{ capital: 1, group_id: '1' }], max_lots: 251 }],
  ])('refuses %s', (_name, body) => {
    // The call is wrapped in a function so that expect can catch the error. Any error passes, as
    // no message is given.
    expect(() => readPortfolio(JSON.stringify(body))).toThrow();
  });

  it('answers the simulator over the lab and exports it day by day', async () => {
    const c = await signedIn();
    const spec = {
      compound: true,
      income_tax: true,
      legs: [
        { capital: 500000.0, group_id: '103' },
        { capital: 300000.0, group_id: '101' },
      ],
      max_lots: 5,
      service_pct: 10,
    };
    const r = await c.get(`/performance/portfolio${q({ portfolio: spec })}`);
    expect(r.status, r.text).toBe(200);
    const body = obj(r) as Rec & { overall: Rec; groups: Rec[]; overlay: { lines: Rec[] } };
    expect(body['compound']).toBe(true);
    // The groups come back in the order of the legs, 103 before 101, and not sorted by id. One is
    // sized in lots and the other as equity.
    expect(body.groups.map((g) => [g['group_id'], (g['portfolio'] as Rec)['kind']])).toEqual([
      [103, 'lots'],
      [101, 'equity'],
    ]);
    // The account's base is the sum of the legs: 500,000 + 300,000.
    expect(body.overall['capital_base']).toBe(800_000);
    expect(body.overall['deductions']).toMatchObject({ service_pct: 10, income_tax: true });
    const n = (series(body.overall)['dates'] as string[]).length;
    // The overlay lines share the overall dates, so a leg needs a value even on days when only the
    // other one traded.
    expect(body.overlay.lines.every((l) => (l['equity'] as number[]).length === n)).toBe(true);
    // The portfolio parameter is required; without it there is nothing to simulate.
    expect((await c.get('/performance/portfolio')).status).toBe(422);

    // An export takes two steps: a signed-in POST returns a link, and a GET on that link returns
    // the CSV. The parameters travel in the first step.
    const link = obj(
      await c.post('/history/export-link', {
        path: 'performance/portfolio.csv',
        params: { portfolio: JSON.stringify(spec) },
      }),
    );
    // The link is absolute and carries the tenant's prefix, while c.call is given paths without
    // it: /t/abc/file.csv becomes /file.csv.
    const csv = await c.call('GET', new URL(String(link['url'])).pathname.replace(/^\/t\/[^/]+/, ''));
    const lines = csv.text.trim().split('\r\n');
    // After the four fixed columns there is one equity column per leg, named by the group's
    // display name and in the order of the legs.
    expect(lines[0]).toBe(
      'date,day_net_pnl,day_deduction,portfolio_equity,Index Futures equity,Momentum Breakout equity',
    );
    // One row for each date of the overall series, plus the header.
    expect(lines).toHaveLength(n + 1);
  });
});

describe('the financial-year statement', () => {
  it('sums the segments of the year, and exports every trade of it', async () => {
    const c = await signedIn();
    const r = await c.get('/performance/fy-statement?fy=2024-25');
    expect(r.status).toBe(200);
    const s = obj(r) as Rec & { segments: Rec[]; total: Rec };
    expect(s).toMatchObject({ fy: '2024-25', from_date: '2024-04-01', to_date: '2025-03-31' });
    // toEqual also fixes the order of the segments, so sorting them differently would fail here.
    expect(s.segments.map((x) => x['segment'])).toEqual(['Equity intraday', 'Futures', 'Options']);
    // Counts are compared exactly, while the net figure below may differ by rounding.
    for (const key of ['trades', 'wins', 'losses'])
      expect(s.total[key]).toBe(sum(s.segments.map((x) => x[key] as number)));
    expect(s.total['net_pnl']).toBeCloseTo(sum(s.segments.map((x) => x['net_pnl'] as number)), 1);
    expect(s['subscription_gst'] as number).toBeGreaterThan(0);
    // The clock stands on 4 March 2025, before the year's end, so the statement must say that it
    // is not complete.
    expect(s['notes']).toContain('The year is still running: figures up to 2025-03-04.');
    // A well-formed year without trades is answered with no segments. Only a label that cannot be
    // read is refused, such as 2025-27, whose second half is not the year after the first.
    const empty = obj(await c.get('/performance/fy-statement?fy=2020-21'));
    expect(empty['segments']).toEqual([]);
    for (const bad of ['', '2025-27', '2025', '25-26'])
      expect((await c.get(`/performance/fy-statement?fy=${bad}`)).status).toBe(422);

    const link = obj(
      await c.post('/history/export-link', {
        path: 'performance/fy-statement.csv',
        params: { fy: '2024-25' },
      }),
    );
    const csv = await c.call('GET', new URL(String(link['url'])).pathname.replace(/^\/t\/[^/]+/, ''));
    // One line per trade and the header, so the file must hold the very trades that the total
    // counts.
    expect(csv.text.trim().split('\r\n')).toHaveLength((s.total['trades'] as number) + 1);
  });
});

describe('the bench book', () => {
  it('draws the same days × groups every time, one to three trades a group on most days', () => {
    const a = benchBook(7, '2025-03-04', 250, 10);
    // A second call with the same arguments must give an equal book; otherwise figures measured on
    // it could not be compared between runs.
    expect(a).toEqual(benchBook(7, '2025-03-04', 250, 10));
    expect(a.groups).toHaveLength(10);
    expect(new Set(a.groups.map((g) => g.display)).size).toBe(10);
    const days = new Set(a.trades.map((t) => t.day));
    // All 250 days must really carry trades, and they lie before the given date, which is itself
    // left out.
    expect(days.size).toBe(250);
    expect([...days].every((d) => d < '2025-03-04')).toBe(true);
    // More than 2,500 trades over 250 days and 10 groups means more than one trade per group and
    // day on average.
    expect(a.trades.length).toBeGreaterThan(250 * 10);
  });

  it('is switched on per tenant and serves both books from it', async () => {
    const c = await signedIn();
    const set = (body: unknown) => c.call('POST', '/__demo/performance', { body });
    // Thirty days with no groups make no usable book, so the request is refused.
    expect((await set({ days: 30, groups: 0 })).status).toBe(422);
    expect((await set({ days: 30, groups: 3 })).status).toBe(200);
    // Once switched on, the bench groups replace the member's own in both scopes; their ids, from
    // 901 up, are not among the usual ones.
    for (const scope of ['live', 'virtual']) {
      const p = await analytics(c, { scope });
      expect(p.groups.map((g) => g['group_id'])).toEqual([901, 902, 903]);
      // Thirty is an upper limit here, counted over the dates of all the groups together.
      expect(new Set(p.groups.flatMap((g) => series(g)['dates'] as string[])).size).toBeLessThanOrEqual(30);
    }
    // Zero days switches the bench off, and the member's usual groups must come back unchanged.
    await set({ days: 0 });
    expect((await analytics(c)).groups.map((g) => g['group_id'])).toEqual([101, 102, 103, 104, 105]);
  });
});
