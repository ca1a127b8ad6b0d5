/*
 * Checks the portfolio simulator in two halves: the pure helpers that turn typed rows into a
 * checked spec, a request text and result texts, and then the store that strings them together.
 * The helper tests are mostly tables of input and expected output. The store tests run against an
 * in-memory key-value store and a fetch whose promises the test settles by hand, so they can hold
 * a request open, change the context and decide which answer lands first. Tests that leave a fetch
 * pending must not await the store call; they settle the promise and then flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/api';
import type { JsonMap } from '@/core/json';
import { PERFORMANCE } from '@/core/palette';
import { createMemoryKv } from '@/platform/kv/memory';
import {
  missingNote,
  pfClean,
  pfColor,
  pfHint,
  pfLabels,
  pfRequest,
  pfSkipLines,
  pfTable,
  pfTotal,
  PortfolioStore,
  readStoredPortfolio,
  type PfContext,
  type PfRow,
} from './portfolio';

/**
 * The rows of a list built here share id 0 unless told otherwise, which is fine because pfClean
 * and pfTotal never read the id.
 */
const row = (groupId: string | null, capital: string, id = 0): PfRow => ({ id, groupId, capital });
/**
 * The defaults pass the checks on their own, so an error from pfClean can be blamed on the rows a
 * case supplies.
 */
const inputs = (
  rows: PfRow[],
  more: Partial<{ maxLots: string; compound: boolean; pct: string; tax: boolean }> = {},
) => ({
  rows,
  maxLots: '100',
  compound: false,
  pct: '',
  tax: false,
  ...more,
});

describe('checking the inputs', () => {
  // The fifth case fixes the order of the checks: the second row repeats strategy 1 and also has
  // no capital, and the duplicate is the error reported. The last case is one above the limit of
  // 10000000000.
  it.each([
    [[row(null, '')], 'Add at least one strategy and its capital'],
    [[row('1', '')], 'Enter the capital for every strategy you picked'],
    [[row('1', '0')], 'Enter the capital for every strategy you picked'],
    [[row(null, '5000')], 'Pick a strategy for every capital you entered'],
    [[row('1', '5000'), row('1', '')], 'A strategy is listed twice — combine its capital in one row'],
    [[row('1', '10000000001')], 'Capital must be up to ₹1000.00Cr'],
  ])('%j → %j', (rows, error) => expect(pfClean(inputs(rows))).toEqual({ error }));

  // The limit itself passes because the comparison is strict. The blank first row adds no leg, and
  // 7 stays ahead of 3, so legs follow the rows rather than the ids. The typed 2.555 comes back
  // rounded as 2.56.
  it('accepts exactly 10^10, skips empty rows and keeps the row order', () => {
    const r = pfClean(
      inputs([row(null, ''), row('7', '10000000000'), row('3', '50000')], { pct: '2.555', tax: true }),
    );
    expect(r).toEqual({
      spec: {
        legs: [
          { group_id: '7', capital: 10_000_000_000 },
          { group_id: '3', capital: 50_000 },
        ],
        compound: false,
        max_lots: 100,
        service_pct: 2.56,
        income_tax: true,
      },
    });
  });

  // Values outside 1 to 250 are pulled to the nearer end, while blank text takes the default of
  // 100 instead of the minimum.
  it.each([
    ['0', 1],
    ['999', 250],
    ['', 100],
    ['12', 12],
  ])('max lots %j applies as %j', (text, lots) => {
    const r = pfClean(inputs([row('1', '100')], { maxLots: text }));
    // An error result makes this expression false, which matches no expected number, so a rejected
    // input fails the case clearly.
    expect('spec' in r && r.spec.max_lots).toBe(lots);
  });

  it('totals only the rows with a pick', () => {
    // The 5000 has no strategy and is left out; strategy 2 is counted, but its unreadable text is
    // worth 0, giving 100000 + 0.
    expect(pfTotal([row('1', '100000'), row(null, '5000'), row('2', 'x')])).toBe(100000);
  });
});

describe('the request text', () => {
  it('writes capitals as floats, keys in order, deduction keys only when active', () => {
    const spec = {
      legs: [{ group_id: '4', capital: 100000 }],
      compound: true,
      max_lots: 5,
      service_pct: 0,
      income_tax: false,
    };
    // A zero percentage with tax off leaves both deduction keys out. max_lots stays a plain 5,
    // since only capitals are forced to carry a fraction.
    expect(pfRequest(spec)).toBe(
      '{"compound":true,"legs":[{"capital":100000.0,"group_id":"4"}],"max_lots":5}',
    );
    // One active deduction brings in both keys, so income_tax is written even though it is false.
    // 1234.5 already has a fraction and gets no extra ".0".
    expect(
      pfRequest({ ...spec, compound: false, service_pct: 2.5, legs: [{ group_id: '4', capital: 1234.5 }] }),
    ).toBe(
      '{"compound":false,"income_tax":false,"legs":[{"capital":1234.5,"group_id":"4"}],"max_lots":5,"service_pct":2.5}',
    );
  });
});

describe('the stored spec', () => {
  // Builds n legs with ids from "1" upwards; they are usable unless the capital passed in is 0.
  const legs = (n: number, capital = 1000) =>
    Array.from({ length: n }, (_, i) => ({ group_id: String(i + 1), capital }));
  // The cases reach null by different routes: nine legs exceed the limit of eight, zero capitals
  // are dropped until nothing is left, and the last two hold no legs at all.
  it.each([
    ['nine legs', JSON.stringify({ legs: legs(9) })],
    ['only zero capitals', JSON.stringify({ legs: legs(2, 0) })],
    ['no legs', '{}'],
    ['a list', '[]'],
  ])('restores nothing from %s', (_, text) => expect(readStoredPortfolio(text)).toBeNull());

  // Numeric ids and text capitals are converted, while the blank id and the bare string are
  // dropped without spoiling the rest. Flags are strict: the text 'true' is not the boolean true,
  // so compound reads as false. 999 lots and 150 percent are clamped to 250 and 100.
  it('keeps the usable legs and reads the rest leniently', () => {
    const text = JSON.stringify({
      legs: [
        { group_id: 5, capital: '25000' },
        { group_id: '', capital: 9 },
        'x',
        { group_id: '6', capital: 1 },
      ],
      compound: 'true',
      max_lots: 999,
      service_pct: '150',
      income_tax: true,
    });
    expect(readStoredPortfolio(text)).toEqual({
      legs: [
        { group_id: '5', capital: 25000 },
        { group_id: '6', capital: 1 },
      ],
      compound: false,
      max_lots: 250,
      service_pct: 100,
      income_tax: true,
    });
  });
});

describe('row hints and colours', () => {
  // One lot costs 100000 now and at most 150000 in the range; the cases place the capital below,
  // between or above these two figures.
  const fno = { name: 'N', tag: '', fno: true, cost_last: 100000, cost_max: 150000 };
  // A zero last cost silences the hint whatever is typed. Blank capital counts as 0 and gets the
  // neutral text rather than the "below one lot" warning, and the "up to" part goes away when the
  // highest cost equals the last one.
  it.each([
    [undefined, '', null],
    [{ ...fno, fno: false }, '', { text: 'Equity — its P&L is scaled to this capital', tone: 'grey' }],
    [{ ...fno, cost_last: 0 }, '5', null],
    [fno, '', { text: '1 lot ≈ ₹1.00L now · up to ₹1.50L in this range', tone: 'grey' }],
    [fno, '50000', { text: 'Below one lot (₹1.00L) — its trades would be skipped', tone: 'loss' }],
    [
      fno,
      '120000',
      {
        text: '1 lot ≈ ₹1.00L now · up to ₹1.50L in this range — trades that needed more are skipped',
        tone: 'caution',
      },
    ],
    [{ ...fno, cost_max: 100000 }, '200000', { text: '1 lot ≈ ₹1.00L now', tone: 'grey' }],
  ])('%j with %j', (entry, capital, hint) => expect(pfHint(entry, capital)).toEqual(hint));

  const { light, dark, grey } = PERFORMANCE.portfolio;
  // Index 7 is the last one with a colour; 8, -1 and a missing position share the same grey in
  // both themes.
  it.each([
    [0, false, light[0]],
    [7, false, light[7]],
    [0, true, dark[0]],
    [6, true, dark[6]],
    [8, false, grey],
    [-1, true, grey],
    [undefined, true, grey],
  ])('position %j (dark %j) is %j', (i, isDark, colour) => expect(pfColor(i, isDark)).toBe(colour));

  it('takes a different palette in each theme', () => {
    expect(light).toHaveLength(8);
    expect(dark).toHaveLength(8);
    // Seven of the eight positions differ, so exactly one colour is the same in both themes.
    // Changing a palette entry can move this count.
    expect(light.filter((c, i) => c !== dark[i])).toHaveLength(7);
  });
});

describe('the result texts', () => {
  it('labels shared names by their tag, and leaves tagless twins plain', () => {
    // The second group has no display_name, yet its group_name still makes it a twin of the first.
    // Beta has a tag too, but its name is unique, so the tag stays hidden.
    const labels = pfLabels([
      { group_id: 1, display_name: 'Alpha', group_tag: 'A' },
      { group_id: 2, group_name: 'Alpha', group_tag: 'B' },
      { group_id: 3, display_name: 'Beta', group_tag: 'C' },
      { group_id: 4, display_name: 'Gamma' },
      { group_id: 5, display_name: 'Gamma' },
    ]);
    expect([...labels.values()]).toEqual(['Alpha (A)', 'Alpha (B)', 'Beta', 'Gamma', 'Gamma']);
  });

  // The note depends only on how many entries are missing, so empty objects are enough here.
  it.each([
    [[], ''],
    [[{}], '1 of the strategies you picked is no longer in the lab and was left out.'],
    [[{}, {}], '2 of the strategies you picked are no longer in the lab and were left out.'],
  ])('missing %j', (missing, text) => expect(missingNote({ missing })).toBe(text));

  // The group id is a number and the label key is text; the label is found only because the id is
  // turned into text before the lookup.
  const skipLine = (p: JsonMap) =>
    pfSkipLines(
      { groups: [{ group_id: 1, display_name: 'Alpha', portfolio: p }] },
      new Map([['1', 'Alpha']]),
    );

  it('writes the skipped and cut sentence', () => {
    // The total of 20 is 17 taken plus 3 skipped. With two reasons, each is listed with its own
    // count (2 and 1), and the trades that were cut get a separate sentence.
    expect(
      skipLine({
        trades_taken: 17,
        trades_skipped: 3,
        skipped_capital: 2,
        skipped_funds: 1,
        skip_need_max: 150000,
        first_skip: '2025-03-05',
        trades_cut: 1,
      }),
    ).toEqual([
      "Alpha: 3 of 20 trades skipped — 2 as its own capital was below one lot (up to ₹1.50L a lot), 1 as the account's free money was below one lot; first on 05 Mar 2025. 1 trade taken at fewer lots than its capital buys — the account's free money was short.",
    ]);
  });

  // In the first two cases no reason is counted, so the whole skip is put down to the strategy's
  // own capital. A single reason is joined with "as" and has no count, a missing date shows as a
  // dash, and the plural follows the total: "1 of 1 trade" but "2 of 5 trades".
  it.each([
    [{ trades_skipped: 1 }, 'Alpha: 1 of 1 trade skipped as its own capital was below one lot; first on —.'],
    [
      { trades_skipped: 2, trades_taken: 3, skip_need_max: 5000, first_skip: '2025-01-02' },
      'Alpha: 2 of 5 trades skipped as its own capital was below one lot (up to ₹5.0K a lot); first on 02 Jan 2025.',
    ],
    [
      { trades_skipped: 2, trades_taken: 1, skipped_unscalable: 2 },
      'Alpha: 2 of 3 trades skipped as there was no paper capital to scale against; first on —.',
    ],
    [
      { trades_cut: 2 },
      "Alpha: 2 trades taken at fewer lots than its capital buys — the account's free money was short.",
    ],
  ])('sentence of %j', (p, text) => expect(skipLine(p)).toEqual([text]));

  it('writes no sentence for a strategy with neither', () => {
    expect(skipLine({ trades_taken: 4 })).toEqual([]);
  });

  // Only group 1 has a label, so the others show a blank one. The three groups cover a lot range,
  // an equity without lots, and a strategy with no trades in the range.
  it('fills the table by strategy and the portfolio row', () => {
    const rows = pfTable(
      {
        groups: [
          {
            group_id: 1,
            capital_base: 100000,
            stats: { net_pnl: 12345, total_trades: 20, win_rate: 55.55, profit_factor: 1.456 },
            series: { max_drawdown: 4000, max_drawdown_pct: 3.96, end_value: 112345 },
            portfolio: { trades_skipped: 3, min_lots: 1, peak_lots: 4 },
          },
          {
            group_id: 2,
            capital_base: 0,
            stats: { net_pnl: -500 },
            series: {},
            portfolio: { kind: 'equity' },
          },
          {
            group_id: 3,
            capital_base: 50000,
            stats: {},
            series: {},
            portfolio: { kind: 'none', min_lots: 2, peak_lots: 2 },
          },
        ],
        overall: {
          capital_base: 150000,
          stats: { net_pnl: 11845, total_trades: 20 },
          series: {},
          trades_skipped: 3,
        },
      },
      new Map([['1', 'Alpha']]),
    );
    // The return is 12345 / 100000, or 12.345 percent, shown as 12.35. The win rate of 55.55 shows
    // as 55.5 because the nearest binary number lies just below it.
    expect(rows[0]).toEqual({
      groupId: '1',
      label: 'Alpha',
      capital: '₹1.00L',
      net: '+₹12.3K',
      up: true,
      ret: '+12.35%',
      maxDd: '₹4.0K (4.0%)',
      trades: '20 (+3 skipped)',
      winRate: '55.5%',
      pf: '1.46',
      lots: '1–4',
      now: '₹1.12L',
    });
    // With no capital the return is 0 instead of a division by zero, and with no end value the
    // current worth is 0 + (-500).
    expect(rows[1]).toMatchObject({
      label: '',
      net: '-₹500',
      up: false,
      ret: '0.00%',
      pf: '—',
      lots: 'scaled',
      now: '-₹500',
    });
    // Equal minimum and peak lots collapse to one number, and the worth falls back to 50000 + 0.
    expect(rows[2]).toMatchObject({ trades: 'none in this range', lots: '2', now: '₹50.0K' });
    // The portfolio row has no end value either, so its worth is 150000 + 11845 = 161845. Lots are
    // not shown for it.
    expect(rows[3]).toMatchObject({
      groupId: null,
      label: 'Portfolio',
      trades: '20 (+3 skipped)',
      lots: '—',
      now: '₹1.62L',
    });
  });
});

// ---- the store ----

interface Pending {
  request: string;
  from: string | null;
  /**
   * Called by the test to settle the request, which is how one answer can be made to overtake
   * another.
   */
  resolve: (v: JsonMap) => void;
  reject: (e: unknown) => void;
}

/**
 * The returned context is the very object the store reads, so a test can change the range or mode
 * on it after the store is built.
 */
function setup(ctx: Partial<PfContext> = {}) {
  const kv = createMemoryKv();
  const pending: Pending[] = [];
  const toast = vi.fn();
  const context: PfContext = {
    mode: 'virtual',
    fromIso: null,
    toIso: null,
    loading: false,
    alive: true,
    ...ctx,
  };
  const store = new PortfolioStore({
    fetchPortfolio: (request, from) =>
      new Promise((resolve, reject) => pending.push({ request, from, resolve, reject })),
    kv,
    toast,
    context: () => context,
  });
  // Takes a row position and looks up the id behind it, since setRow works by id; the row must
  // already exist.
  const pick = (groupId: string, capital: string, i = 0) => {
    store.setRow(store.getSnapshot().rows[i]!.id, { groupId, capital });
  };
  return { store, kv, pending, toast, context, pick };
}

/**
 * The timer fires after the promise callbacks already queued, so the store's awaits have run on by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the simulator store', () => {
  it('applies, stores and fetches once; an unchanged Apply sends nothing', async () => {
    const { store, kv, pending, pick } = setup();
    pick('4', '100000');
    store.setInputs({ maxLots: '0' });
    // Not awaited, because apply waits for the fetch and that is settled further down. Everything
    // up to sending the request runs synchronously, so the next checks need no flush.
    void store.apply();
    expect(store.getSnapshot().maxLots).toBe('1');
    expect(pending).toHaveLength(1);
    expect(store.loading()).toBe(true);
    pending[0]!.resolve({ groups: [] });
    await flush();
    expect(store.loading()).toBe(false);
    expect(store.result()).toEqual({ groups: [] });
    expect(JSON.parse(kv.data.get('perf_portfolio')!)).toMatchObject({
      legs: [{ group_id: '4', capital: 100000 }],
      max_lots: 1,
    });
    // The same spec and range give the same key, whose answer is now cached, so this call finishes
    // without a request and can be awaited.
    await store.apply();
    expect(pending).toHaveLength(1);
  });

  it('keeps spinning for the shown range while another range’s answer lands first', async () => {
    const { store, pending, pick, context } = setup();
    pick('4', '100000');
    void store.apply();
    // Moving the range changes the current key without touching the spec, so the second fetch is
    // not taken for a repeat of the first.
    context.fromIso = '2025-01-01';
    context.toIso = '2025-06-01';
    void store.fetch();
    expect(pending).toHaveLength(2);
    pending[0]!.resolve({ groups: [] });
    await flush();
    // The whole-history answer is in; the range on screen is still on its way.
    expect(store.loading()).toBe(true);
    expect(store.result()).toBeUndefined();
    pending[1]!.resolve({ groups: [{}] });
    await flush();
    expect(store.loading()).toBe(false);
    expect(store.result()).toEqual({ groups: [{}] });
  });

  it('shows a failure under its key and asks again the next time', async () => {
    const { store, pending, pick } = setup();
    pick('4', '100000');
    void store.apply();
    pending[0]!.reject(new ApiException('Server error', 500));
    await flush();
    expect(store.errorText()).toBe('Server error');
    // The failed key was neither cached nor left in flight, so it is requested again, and starting
    // that request clears the old message.
    void store.fetch();
    expect(pending).toHaveLength(2);
    expect(store.errorText()).toBe('');
  });

  it('toasts a bad input and changes nothing else', async () => {
    const { store, pending, toast, kv } = setup();
    await store.apply();
    expect(toast).toHaveBeenCalledWith('Add at least one strategy and its capital', { error: true });
    expect(pending).toHaveLength(0);
    expect(kv.data.has('perf_portfolio')).toBe(false);
  });

  it('keeps typed text with its row when another row goes, and never leaves no row', () => {
    const { store, pick } = setup();
    store.addRow();
    store.addRow();
    pick('1', '111', 0);
    pick('2', '222', 1);
    pick('3', '333', 2);
    // Removes the middle row by id; the third row must keep its own text rather than take over
    // that of its neighbour.
    store.removeRow(store.getSnapshot().rows[1]!.id);
    expect(store.getSnapshot().rows.map((r) => [r.groupId, r.capital])).toEqual([
      ['1', '111'],
      ['3', '333'],
    ]);
    // Each removal replaces the rows array, so this loop keeps walking the original one. Removing
    // the last row puts a fresh blank one in its place, and ten additions to it stop at eight.
    for (const r of store.getSnapshot().rows) store.removeRow(r.id);
    expect(store.getSnapshot().rows.map((r) => [r.groupId, r.capital])).toEqual([[null, '']]);
    for (let i = 0; i < 10; i++) store.addRow();
    expect(store.getSnapshot().rows).toHaveLength(8);
  });

  it('counts empty rows in the colour positions', async () => {
    // In live mode the fetch returns at once, so apply can be awaited without settling anything.
    const { store, pick } = setup({ mode: 'live' });
    store.addRow();
    pick('9', '5000', 1);
    await store.apply();
    // Strategy 9 is the first leg of the spec but sits in the second row, and it is the row
    // position that counts.
    expect([...store.getSnapshot().colorIndex]).toEqual([['9', 1]]);
  });

  it('restores the stored spec and fetches it only in virtual mode after loading', async () => {
    const stored = JSON.stringify({
      legs: [{ group_id: '4', capital: 250000.4 }],
      compound: true,
      max_lots: 7,
      service_pct: 2.5,
      income_tax: true,
    });
    const live = setup({ mode: 'live' });
    live.kv.data.set('perf_portfolio', stored);
    await live.store.restore();
    const s = live.store.getSnapshot();
    // The row shows whole rupees, while the spec keeps 250000.4, as the virtual request below
    // proves.
    expect(s.rows.map((r) => [r.groupId, r.capital])).toEqual([['4', '250000']]);
    expect([s.compound, s.maxLots, s.pct, s.tax]).toEqual([true, '7', '2.5', true]);
    expect(live.pending).toHaveLength(0);

    const virtual = setup();
    virtual.kv.data.set('perf_portfolio', stored);
    // Restoring in virtual mode waits for its fetch, which stays open here, so awaiting this call
    // would hang the test.
    void virtual.store.restore();
    await flush();
    expect(virtual.pending.map((p) => p.request)).toEqual([
      '{"compound":true,"income_tax":true,"legs":[{"capital":250000.4,"group_id":"4"}],"max_lots":7,"service_pct":2.5}',
    ]);
  });

  it('ignores store failures on restore and save', async () => {
    const { store, kv, pick, pending } = setup();
    kv.failOn('getString');
    await store.restore();
    expect(store.getSnapshot().spec).toBeNull();
    kv.failOn('setString');
    pick('4', '1000');
    void store.apply();
    await flush();
    // The request goes out although the save failed.
    expect(pending).toHaveLength(1);
  });

  it('Clear drops the spec and the stored copy, keeping the other inputs', async () => {
    const { store, kv, pick } = setup({ mode: 'live' });
    pick('4', '1000');
    store.setInputs({ compound: true, maxLots: '9' });
    await store.apply();
    expect(kv.data.has('perf_portfolio')).toBe(true);
    store.clear();
    // Clear starts the removal without returning a promise, so the stored copy is checked only
    // after a flush.
    await flush();
    const s = store.getSnapshot();
    expect([s.spec, s.rows.length, s.rows[0]!.capital, s.compound, s.maxLots]).toEqual([
      null,
      1,
      '',
      true,
      '9',
    ]);
    expect(kv.data.has('perf_portfolio')).toBe(false);
  });

  it('takes the default deduction into the inputs and, when asked, into the spec', async () => {
    const { store, kv, pick } = setup({ mode: 'live' });
    pick('4', '1000');
    await store.apply();
    store.takeDeduction({ service_pct: 7.13, income_tax: true }, { mergeSpec: true });
    await flush();
    expect(store.getSnapshot()).toMatchObject({
      pct: '7.13',
      tax: true,
      spec: { service_pct: 7.13, income_tax: true },
    });
    // The merged deduction must reach the stored copy as well, or the next restore would bring
    // back the old one.
    expect(JSON.parse(kv.data.get('perf_portfolio')!)).toMatchObject({ service_pct: 7.13, income_tax: true });
  });
});
