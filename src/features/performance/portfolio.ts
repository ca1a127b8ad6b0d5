// The portfolio simulator's inputs, checks, request text, stored copy and result cache. The
// simulator keeps a store of its own so typing in it never redraws the group frames.
import { errorText } from '@/core/api';
import { Fmt } from '@/core/fmt';
import { isJsonMap, scalarText, type JsonMap } from '@/core/json';
import { PERFORMANCE } from '@/core/palette';
import type { KeyValueStore } from '@/platform/kv/types';
import { lm, m } from './analytics';
import { day, dedActive, dedSpec, pctText, type DeductionSpec } from './deductions';
import { MAX_CAPITAL } from './sizing';

/**
 * Shared by save and restore; under a different key, specs already stored would no longer be
 * found.
 */
export const PORTFOLIO_KEY = 'perf_portfolio';
/**
 * Limits both the rows that can be added and the legs accepted from storage. pfColor has its own
 * fixed range of 0 to 7, so the two must change together with the palettes.
 */
export const MAX_ROWS = 8;

export interface PortfolioLeg {
  group_id: string;
  capital: number;
}

/**
 * The checked form of the inputs, also used as the shape of the stored copy. Legs keep the order
 * of the rows, and max_lots lies between 1 and 250 in specs built by this module.
 */
export interface PortfolioSpec {
  legs: PortfolioLeg[];
  compound: boolean;
  max_lots: number;
  service_pct: number;
  income_tax: boolean;
}

/**
 * What a row's hint needs to know about a strategy. A cost_last of 0 means there is no usable lot
 * cost, and no hint is shown for an F&O entry then.
 */
export interface CatalogEntry {
  name: string;
  tag: string;
  fno: boolean;
  cost_last: number;
  cost_max: number;
}

/** A row of the card; `id` keeps typed text with its row when another row goes. */
export interface PfRow {
  id: number;
  /**
   * Null until a strategy is picked. The capital beside it is the raw typed text and is parsed
   * only when it is needed.
   */
  groupId: string | null;
  capital: string;
}

/**
 * Ids may arrive as numbers or text; turning both into text makes 5 and "5" meet under the same
 * map key.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : scalarText(v));
/**
 * Blank or unreadable text becomes 0, which the callers treat as no capital entered.
 */
const capitalOf = (t: string) => Fmt.toD(t.trim(), 0);

/** The catalogue entries of an analytics answer's groups with an id. */
export function learnCatalog(
  catalog: Map<string, CatalogEntry>,
  payload: JsonMap,
): Map<string, CatalogEntry> {
  // Starts from a copy, so a snapshot holding the old map is not changed. Strategies absent from
  // this answer stay known, and those present are overwritten.
  const out = new Map(catalog);
  for (const g of lm(payload.groups)) {
    const id = text(g.group_id);
    if (id === '') continue;
    const sizing = m(g.sizing);
    const name = [g.display_name, g.group_name].find((x) => typeof x === 'string' && x !== '');
    out.set(id, {
      name: typeof name === 'string' ? name : '',
      tag: typeof g.group_tag === 'string' ? g.group_tag : '',
      fno: sizing.applicable === true,
      cost_last: Fmt.toD(sizing.per_lot_cost_last),
      cost_max: Fmt.toD(sizing.per_lot_cost_max),
    });
  }
  return out;
}

export type HintTone = 'grey' | 'loss' | 'caution';

/** The line under a row, or null. */
export function pfHint(
  entry: CatalogEntry | undefined,
  capitalText: string,
): { text: string; tone: HintTone } | null {
  if (!entry) return null;
  if (!entry.fno) return { text: 'Equity — its P&L is scaled to this capital', tone: 'grey' };
  // Written as a negation so that NaN is turned away along with zero and negative costs.
  if (!(entry.cost_last > 0)) return null;
  const capital = capitalOf(capitalText);
  let base = `1 lot ≈ ${Fmt.moneyCompact(entry.cost_last)} now`;
  if (entry.cost_last < entry.cost_max) base += ` · up to ${Fmt.moneyCompact(entry.cost_max)} in this range`;
  // Must come before the caution check, since a capital below the last cost can be below the
  // highest cost too. With costs of 100000 and 150000, 50000 ends here, 120000 gets the caution
  // and 200000 the plain text.
  if (capital > 0 && capital < entry.cost_last) {
    return {
      text: `Below one lot (${Fmt.moneyCompact(entry.cost_last)}) — its trades would be skipped`,
      tone: 'loss',
    };
  }
  if (capital > 0 && capital < entry.cost_max) {
    return { text: `${base} — trades that needed more are skipped`, tone: 'caution' };
  }
  return { text: base, tone: 'grey' };
}

const INK = PERFORMANCE.portfolio;
export const PF_GREY = INK.grey;

/** A row's colour by position and theme; outside 0..7 (or no position) grey. */
export function pfColor(index: number | undefined, dark: boolean): string {
  // The check makes the non-null assertion below hold, as long as both palettes have eight
  // entries.
  if (index === undefined || !Number.isInteger(index) || index < 0 || index > 7) return PF_GREY;
  return (dark ? INK.dark : INK.light)[index]!;
}

export function pfInk(dark: boolean): string {
  return dark ? INK.inkDark : INK.inkLight;
}

/** The total over rows with a pick. */
export function pfTotal(rows: readonly PfRow[]): number {
  // Adds up what is typed right now without validating it, so unreadable capital on a picked row
  // simply adds 0.
  return rows.reduce((sum, r) => (r.groupId ? sum + capitalOf(r.capital) : sum), 0);
}

export interface PfInputs {
  rows: readonly PfRow[];
  maxLots: string;
  compound: boolean;
  pct: string;
  tax: boolean;
}

/** The checked spec, or the first error met walking the rows. */
export function pfClean(i: PfInputs): { spec: PortfolioSpec } | { error: string } {
  const seen = new Set<string>();
  const legs: PortfolioLeg[] = [];
  for (const r of i.rows) {
    // Parsed before looking at the pick, because a row without a strategy is an error only if it
    // has a capital; otherwise it is skipped as empty.
    const capital = capitalOf(r.capital);
    if (r.groupId) {
      // Tested ahead of the capital, so a repeated strategy is reported as such even when its
      // second row is still blank.
      if (seen.has(r.groupId))
        return { error: 'A strategy is listed twice — combine its capital in one row' };
      if (!(capital > 0)) return { error: 'Enter the capital for every strategy you picked' };
      if (capital > MAX_CAPITAL) return { error: `Capital must be up to ${Fmt.moneyCompact(MAX_CAPITAL)}` };
      seen.add(r.groupId);
      legs.push({ group_id: r.groupId, capital });
    } else if (capital > 0) {
      return { error: 'Pick a strategy for every capital you entered' };
    }
  }
  // Reached with no legs only if the rows were all empty, since a half-filled row has already
  // returned its own error.
  if (legs.length === 0) return { error: 'Add at least one strategy and its capital' };
  const ded = dedSpec(i.pct, i.tax);
  return {
    spec: {
      legs,
      compound: i.compound,
      max_lots: maxLotsOf(i.maxLots),
      service_pct: ded.service_pct,
      income_tax: ded.income_tax,
    },
  };
}

/**
 * Accepts typed text as well as stored JSON values. Unreadable input becomes 100 before the clamp,
 * so "" gives 100 while "0" gives 1 and 999 gives 250.
 */
function maxLotsOf(v: unknown): number {
  return Math.min(250, Math.max(1, Fmt.toI(v, 100)));
}

/** A number always written with a fraction: 100000 → 100000.0, 2.5 → 2.5. */
function floatText(x: number): string {
  // A value that is not finite is written as 0.0. Text in exponent form is left alone, because
  // adding ".0" after an exponent would not be valid JSON.
  const t = JSON.stringify(Number.isFinite(x) ? x : 0);
  return /[.eE]/.test(t) ? t : `${t}.0`;
}

/** The request text: only these keys, in this order; the deduction keys only when active. */
export function pfRequest(spec: PortfolioSpec): string {
  const active = dedActive(spec);
  // Assembled by hand because JSON.stringify would write 100000 without the fraction. The ids
  // still go through it so that quotes in them are escaped.
  const legs = spec.legs.map(
    (l) => `{"capital":${floatText(Fmt.toD(l.capital))},"group_id":${JSON.stringify(l.group_id)}}`,
  );
  const parts = [`"compound":${spec.compound === true}`];
  if (active) parts.push(`"income_tax":${spec.income_tax === true}`);
  parts.push(`"legs":[${legs.join(',')}]`, `"max_lots":${Fmt.toI(spec.max_lots, 100)}`);
  if (active) parts.push(`"service_pct":${JSON.stringify(Fmt.toD(spec.service_pct))}`);
  return `{${parts.join(',')}}`;
}

/**
 * Names a result by range and request text. An open end of the range is blank, so the whole
 * history gives "||" followed by the request. Two specs that produce the same text share one
 * cached answer.
 */
export function pfKey(from: string | null, to: string | null, spec: PortfolioSpec | null): string {
  return `${from ?? ''}|${to ?? ''}|${spec ? pfRequest(spec) : ''}`;
}

/** The stored spec read back, or null (absent, not an object, no usable leg, more than 8). Throws on bad JSON. */
export function readStoredPortfolio(stored: string | null): PortfolioSpec | null {
  if (stored === null) return null;
  const o: unknown = JSON.parse(stored);
  if (!isJsonMap(o)) return null;
  const legs: PortfolioLeg[] = [];
  for (const l of Array.isArray(o.legs) ? o.legs : []) {
    if (!isJsonMap(l)) continue;
    const id = text(l.group_id);
    // Stored capital may be a number or numeric text; a leg whose value does not come out above 0
    // is dropped on its own, without rejecting the rest.
    const capital = Fmt.toD(l.capital);
    if (id !== '' && capital > 0) legs.push({ group_id: id, capital });
  }
  // Counts the legs that survived, so nine stored entries with one unusable among them are still
  // accepted.
  if (legs.length === 0 || legs.length > MAX_ROWS) return null;
  // The percentage is passed as text so that a stored value goes through the same normalising as a
  // typed one.
  const ded = dedSpec(text(o.service_pct), o.income_tax === true);
  return {
    legs,
    compound: o.compound === true,
    max_lots: maxLotsOf(o.max_lots),
    service_pct: ded.service_pct,
    income_tax: ded.income_tax,
  };
}

// ---- the store ----

export interface PfContext {
  /**
   * Requests are sent in virtual mode only; in live mode inputs can still be edited, applied and
   * stored.
   */
  mode: 'live' | 'virtual';
  fromIso: string | null;
  toIso: string | null;
  /** The analytics of the current key are still loading. */
  loading: boolean;
  /**
   * Once false, listeners are no longer called and no new request starts, though an answer already
   * on its way is still filed.
   */
  alive: boolean;
}

export interface PortfolioDeps {
  fetchPortfolio: (request: string, from: string | null, to: string | null) => Promise<JsonMap>;
  kv: KeyValueStore;
  toast: (text: string, opts?: { error?: boolean; success?: boolean }) => void;
  /**
   * A function rather than a value, because the range and mode can change between calls and are
   * read afresh when needed.
   */
  context: () => PfContext;
}

/**
 * Holds the inputs as typed next to the spec last applied; the two may differ until the next
 * Apply. Changes replace the object and its maps instead of editing them, so older snapshots stay
 * intact.
 */
export interface PfState {
  rows: PfRow[];
  maxLots: string;
  compound: boolean;
  pct: string;
  tax: boolean;
  spec: PortfolioSpec | null;
  /**
   * Row positions as they were when the spec was applied or restored, so adding or removing rows
   * afterwards does not recolour what is shown.
   */
  colorIndex: ReadonlyMap<string, number>;
  results: ReadonlyMap<string, JsonMap>;
  catalog: ReadonlyMap<string, CatalogEntry>;
  /** Result keys whose request is on its way: only the current key's spins and holds Apply. */
  inFlight: ReadonlySet<string>;
  /** The last failure, under the key it was asked for. */
  error: { key: string; message: string } | null;
}

/**
 * Keeps the simulator's inputs, applied spec and answers in one replaceable snapshot. Apply and
 * restore set a spec and then fetch; the answer is filed under the key of its range and request.
 * What loading, errorText and result report is looked up under the current key, so moving the
 * range switches all three at once.
 */
export class PortfolioStore {
  /**
   * Starts at 1 because the initial row below already has id 0. Numbers are not reused, so a new
   * row cannot be mistaken for a removed one.
   */
  private nextRow = 1;
  private s: PfState = {
    rows: [{ id: 0, groupId: null, capital: '' }],
    maxLots: '100',
    compound: false,
    pct: '',
    tax: false,
    spec: null,
    colorIndex: new Map(),
    results: new Map(),
    catalog: new Map(),
    inFlight: new Set(),
    error: null,
  };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: PortfolioDeps) {}

  /**
   * An arrow property, like getSnapshot, so it can be handed over as a plain function without
   * losing the instance.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = () => this.s;

  /**
   * The state is replaced even when the screen is gone; only the notification is withheld. An
   * empty patch still makes a new snapshot and calls the listeners.
   */
  private set(patch: Partial<PfState>) {
    this.s = { ...this.s, ...patch };
    if (this.deps.context().alive) for (const l of this.listeners) l();
  }

  private emptyRow(): PfRow {
    return { id: this.nextRow++, groupId: null, capital: '' };
  }

  context(): PfContext {
    return this.deps.context();
  }

  /**
   * Combines the given state with the range of this moment, so the same snapshot can yield another
   * key after the range moves.
   */
  key(s: PfState = this.s): string {
    const c = this.deps.context();
    return pfKey(c.fromIso, c.toIso, s.spec);
  }

  /** Spins while the shown key is on its way, whatever other keys do. */
  loading(s: PfState = this.s): boolean {
    return s.spec !== null && s.inFlight.has(this.key(s));
  }

  errorText(s: PfState = this.s): string {
    // An error from another range stays in the state but is hidden here until its key is current
    // again or a new request clears it.
    return s.error !== null && s.error.key === this.key(s) ? s.error.message : '';
  }

  result(s: PfState = this.s): JsonMap | undefined {
    return s.spec ? s.results.get(this.key(s)) : undefined;
  }

  setRow(id: number, patch: Partial<Omit<PfRow, 'id'>>) {
    // Touches the inputs only; the applied spec and its result stay as they are until Apply.
    this.set({ rows: this.s.rows.map((r) => (r.id === id ? { ...r, ...patch } : r)) });
  }

  addRow() {
    if (this.s.rows.length >= MAX_ROWS) return;
    this.set({ rows: [...this.s.rows, this.emptyRow()] });
  }

  removeRow(id: number) {
    // An emptied list gets a fresh blank row, so there is at least one row to type in.
    const rows = this.s.rows.filter((r) => r.id !== id);
    this.set({ rows: rows.length === 0 ? [this.emptyRow()] : rows });
  }

  setInputs(patch: Partial<Pick<PfState, 'maxLots' | 'compound' | 'pct' | 'tax'>>) {
    this.set(patch);
  }

  /** The default deduction, from the restore or "Apply to all charts"; the spec takes it too. */
  takeDeduction(spec: DeductionSpec, { mergeSpec }: { mergeSpec: boolean }) {
    const patch: Partial<PfState> = { pct: pctText(spec.service_pct), tax: spec.income_tax };
    // Without an applied spec there is nothing to merge into, and only the inputs change. No
    // request is sent here, although a merged spec can change the current key.
    if (mergeSpec && this.s.spec) {
      patch.spec = { ...this.s.spec, service_pct: spec.service_pct, income_tax: spec.income_tax };
    }
    this.set(patch);
    if (mergeSpec && this.s.spec) void this.save(this.s.spec);
  }

  clear() {
    // Lot limit, compounding and deduction inputs are kept, as are cached answers, so applying the
    // same spec again can be served without a request.
    this.set({ rows: [this.emptyRow()], spec: null, colorIndex: new Map(), error: null });
    void this.save(null);
  }

  /**
   * Does not reject when storage fails, which is what lets callers start it without awaiting it.
   */
  async save(spec: PortfolioSpec | null): Promise<void> {
    try {
      if (spec) await this.deps.kv.setString(PORTFOLIO_KEY, JSON.stringify(spec));
      else await this.deps.kv.remove(PORTFOLIO_KEY);
    } catch {
      // The stored copy is a convenience; the screen keeps working without it.
    }
  }

  async apply(): Promise<void> {
    const r = pfClean(this.s);
    if ('error' in r) {
      this.deps.toast(r.error, { error: true });
      return;
    }
    const colorIndex = new Map<string, number>();
    // Taken from the rows and not from the legs, so blank rows count: a strategy in the second row
    // gets 1 even if the first is empty. pfClean has already ruled out duplicates.
    this.s.rows.forEach((row, i) => row.groupId && colorIndex.set(row.groupId, i));
    // The spec must be in place before the fetch below, which reads it from the state. The lot
    // limit is written back so the field shows the clamped value, for example "1" after typing
    // "0".
    this.set({ spec: r.spec, colorIndex, maxLots: String(r.spec.max_lots) });
    void this.save(r.spec);
    await this.fetch();
  }

  async restore(): Promise<void> {
    let spec: PortfolioSpec | null;
    try {
      spec = readStoredPortfolio(await this.deps.kv.getString(PORTFOLIO_KEY));
    } catch {
      // Covers a failed read as well as text that is not valid JSON; the state is left as it was.
      return;
    }
    // Read after the storage wait, because the screen may have closed or changed mode in the
    // meantime.
    const c = this.deps.context();
    if (spec === null || !c.alive) return;
    // The rows show whole rupees, while the spec set below keeps the stored figure: 250000.4
    // appears as "250000" but is still requested with its fraction.
    const rows = spec.legs.map((l) => ({
      id: this.nextRow++,
      groupId: l.group_id,
      capital: l.capital.toFixed(0),
    }));
    this.set({
      rows,
      compound: spec.compound,
      maxLots: String(spec.max_lots),
      pct: pctText(spec.service_pct),
      tax: spec.income_tax,
      spec,
      colorIndex: new Map(spec.legs.map((l, i) => [l.group_id, i])),
    });
    if (c.mode === 'virtual' && !c.loading) await this.fetch();
  }

  learn(payload: JsonMap) {
    this.set({ catalog: learnCatalog(new Map(this.s.catalog), payload) });
  }

  /** Pull to refresh: the current key is asked again. */
  forget() {
    // Drops only the answer on screen; those for other ranges or specs stay cached.
    const key = this.key();
    if (!this.s.results.has(key)) return;
    const results = new Map(this.s.results);
    results.delete(key);
    // Assigned directly, so listeners are not called for the removal. A fetch that follows finds
    // no answer, asks again and notifies them then.
    this.s = { ...this.s, results };
  }

  /** Fetches the current key unless cached or already on its way; each answer is filed under its key. */
  async fetch(): Promise<void> {
    // Range and spec are taken once, before the wait, so the answer is filed under what was asked
    // even if the user has moved on.
    const c = this.deps.context();
    const spec = this.s.spec;
    if (!c.alive || spec === null || c.mode !== 'virtual') return;
    const key = pfKey(c.fromIso, c.toIso, spec);
    if (this.s.results.has(key) || this.s.inFlight.has(key)) {
      // Nothing in the state changes, but the range is kept outside it, so listeners are called to
      // look up the result under the key that is now current.
      this.set({});
      return;
    }
    // Marked before the wait, so a second call for the same key made meanwhile sends no duplicate.
    this.set({ inFlight: new Set(this.s.inFlight).add(key), error: null });
    let patch: Partial<PfState>;
    try {
      const answer = await this.deps.fetchPortfolio(pfRequest(spec), c.fromIso, c.toIso);
      // Copies the results as they are after the wait; a copy taken earlier would lose answers
      // that landed in between.
      patch = { results: new Map(this.s.results).set(key, answer) };
    } catch (e) {
      // A failure is not filed among the results, so the next fetch of this key asks again.
      patch = { error: { key, message: errorText(e) } };
    }
    // Also read afresh, so finishing one key does not remove another that is still on its way.
    const inFlight = new Set(this.s.inFlight);
    inFlight.delete(key);
    // Answer and spinner change in one step, so listeners never see the result arrive with its key
    // still in flight.
    this.set({ ...patch, inFlight });
  }
}

// ---- the result ----

const nameOf = (g: JsonMap) => {
  const n = [g.display_name, g.group_name].find((x) => typeof x === 'string' && x !== '');
  return typeof n === 'string' ? n : '';
};

/** Labels by group id: the name, with the tag in brackets where two groups share a name. */
export function pfLabels(groups: readonly JsonMap[]): Map<string, string> {
  const count = new Map<string, number>();
  // Names are counted in a first pass because the first of two twins needs its tag as well, before
  // the second has been met.
  for (const g of groups) count.set(nameOf(g), (count.get(nameOf(g)) ?? 0) + 1);
  const out = new Map<string, string>();
  for (const g of groups) {
    const name = nameOf(g);
    const tag = typeof g.group_tag === 'string' ? g.group_tag : '';
    out.set(text(g.group_id), (count.get(name) ?? 0) > 1 && tag !== '' ? `${name} (${tag})` : name);
  }
  return out;
}

/** "1 of the strategies you picked is no longer in the lab and was left out."; "" for none. */
export function missingNote(result: JsonMap): string {
  const n = Array.isArray(result.missing) ? result.missing.length : 0;
  if (n < 1) return '';
  const one = n === 1;
  return `${n} of the strategies you picked ${one ? 'is' : 'are'} no longer in the lab and ${one ? 'was' : 'were'} left out.`;
}

const s_ = (n: number) => (n === 1 ? '' : 's');

/** One sentence per strategy with skipped or cut trades. */
export function pfSkipLines(result: JsonMap, labels: ReadonlyMap<string, string>): string[] {
  const out: string[] = [];
  for (const g of lm(result.groups)) {
    const p = m(g.portfolio);
    const skipped = Fmt.toI(p.trades_skipped);
    const cut = Fmt.toI(p.trades_cut);
    if (skipped === 0 && cut === 0) continue;
    const parts: string[] = [];
    if (skipped > 0) {
      const taken = Fmt.toI(p.trades_taken);
      let capital = Fmt.toI(p.skipped_capital);
      const funds = Fmt.toI(p.skipped_funds);
      const unscalable = Fmt.toI(p.skipped_unscalable);
      const need = Fmt.toD(p.skip_need_max);
      // When no reason is counted, the whole skip is put down to the strategy's own capital, so
      // the sentence always has a reason to give.
      if (capital + funds + unscalable === 0) capital = skipped;
      const reasons: [number, string][] = [];
      if (capital > 0) {
        const upTo = need > 0 ? ` (up to ${Fmt.moneyCompact(need)} a lot)` : '';
        reasons.push([capital, `its own capital was below one lot${upTo}`]);
      }
      if (funds > 0) reasons.push([funds, "the account's free money was below one lot"]);
      if (unscalable > 0) reasons.push([unscalable, 'there was no paper capital to scale against']);
      const all = skipped + taken;
      let part = `${skipped} of ${all} trade${s_(all)} skipped`;
      // A single reason is joined without its count; several are listed with one count each, as in
      // "2 as …, 1 as …".
      part +=
        reasons.length === 1
          ? ` as ${reasons[0]![1]}`
          : ` — ${reasons.map(([n, t]) => `${n} as ${t}`).join(', ')}`;
      part += `; first on ${day(p.first_skip)}`;
      parts.push(part);
    }
    if (cut > 0) {
      parts.push(
        `${cut} trade${s_(cut)} taken at fewer lots than its capital buys — the account's free money was short`,
      );
    }
    // Falls back to the group's own name only if it has no entry in the labels; a blank label is
    // used as it is.
    out.push(`${labels.get(text(g.group_id)) ?? nameOf(g)}: ${parts.join('. ')}.`);
  }
  return out;
}

export interface PfTableRow {
  groupId: string | null;
  label: string;
  capital: string;
  net: string;
  up: boolean;
  ret: string;
  maxDd: string;
  trades: string;
  winRate: string;
  pf: string;
  lots: string;
  now: string;
}

/**
 * Serves both the strategies and the portfolio's own row; a null group id marks the latter, which
 * shows no lots.
 */
function tableRow(
  groupId: string | null,
  label: string,
  capitalBase: unknown,
  stats: JsonMap,
  series: JsonMap,
  p: JsonMap,
): PfTableRow {
  const capital = Fmt.toD(capitalBase);
  const net = Fmt.toD(stats.net_pnl);
  // Without capital the return is given as 0, which avoids dividing by zero.
  const ret = capital > 0 ? (net / capital) * 100 : 0;
  const skipped = Fmt.toI(p.trades_skipped);
  let lots = '—';
  if (groupId !== null) {
    const min = Fmt.toI(p.min_lots);
    const peak = Fmt.toI(p.peak_lots);
    // A peak below 1 means there is no lot range to show; equities are then marked as scaled and
    // others get a dash. Otherwise 1 and 4 read "1–4", and equal ends give a single number.
    if (peak < 1) lots = p.kind === 'equity' ? 'scaled' : '—';
    else lots = min === peak ? String(peak) : `${min}–${peak}`;
  }
  // An end value of 0 is a real figure and is kept; only a missing one is replaced by capital plus
  // net profit.
  const end = series.end_value;
  return {
    groupId,
    label,
    capital: Fmt.moneyCompact(capital),
    net: Fmt.moneyCompactSigned(net),
    up: net >= 0,
    ret: Fmt.pct(ret, { digits: 2, signed: true }),
    maxDd: `${Fmt.moneyCompact(series.max_drawdown)} (${Fmt.toD(series.max_drawdown_pct).toFixed(1)}%)`,
    trades:
      p.kind === 'none'
        ? 'none in this range'
        : `${Fmt.toI(stats.total_trades)}${skipped >= 1 ? ` (+${skipped} skipped)` : ''}`,
    winRate: `${Fmt.toD(stats.win_rate).toFixed(1)}%`,
    pf:
      stats.profit_factor === undefined || stats.profit_factor === null
        ? '—'
        : Fmt.toD(stats.profit_factor).toFixed(2),
    lots,
    now: Fmt.moneyCompact(end !== undefined && end !== null ? end : capital + net),
  };
}

/** The rows by strategy, then the portfolio's own. */
export function pfTable(result: JsonMap, labels: ReadonlyMap<string, string>): PfTableRow[] {
  const rows = lm(result.groups).map((g) => {
    const id = text(g.group_id);
    return tableRow(id, labels.get(id) ?? '', g.capital_base, m(g.stats), m(g.series), m(g.portfolio));
  });
  const o = m(result.overall);
  // The overall block holds its skip count at the top level, so it is wrapped in the shape
  // tableRow expects from a strategy. It comes last, after the strategies in the order of the
  // answer.
  rows.push(
    tableRow(null, 'Portfolio', o.capital_base, m(o.stats), m(o.series), {
      trades_skipped: o.trades_skipped,
    }),
  );
  return rows;
}
