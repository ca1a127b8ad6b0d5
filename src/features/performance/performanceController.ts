import { errorText } from '@/core/api';
import type { AnalyticsQuery } from '@/core/api/performance';
import type { JsonMap } from '@/core/json';
import type { KeyValueStore } from '@/platform/kv/types';
import type { DayRange } from '@/ui/pickers';
import {
  analyticsQuery,
  cacheKey,
  groupName,
  patchVirtualHidden,
  visibilityId,
  windowOf,
  type Mode,
  type RequestState,
  type Window,
} from './analytics';
import {
  DEDUCTIONS_KEY,
  deductionsJson,
  dedActive,
  dedSpec,
  NO_DEDUCTION,
  readStoredDeductions,
  storedDeductions,
  type DeductionSpec,
} from './deductions';
import { PortfolioStore } from './portfolio';
import { cleanSpec, sizingJson, type SizingInputs, type SizingMode, type SizingSpec } from './sizing';

/** A failed load, kept under its key so coming back shows the failure, not an empty book. */
export class LoadFailure {
  constructor(readonly message: string) {}
}

export type CacheEntry = JsonMap | LoadFailure;

export function isFailure(e: CacheEntry | undefined): e is LoadFailure {
  return e instanceof LoadFailure;
}

export interface PerformanceDeps {
  fetchAnalytics: (q: AnalyticsQuery) => Promise<JsonMap>;
  setVisibility: (groupId: string, hidden: boolean) => Promise<unknown>;
  toast: (text: string, opts?: { error?: boolean; success?: boolean }) => void;
  /** The present local time, in ms. */
  now: () => number;
  kv: KeyValueStore;
  fetchPortfolio: (request: string, from: string | null, to: string | null) => Promise<JsonMap>;
}

export interface PerformanceSnapshot {
  mode: Mode;
  days: number | null;
  customRange: DayRange | null;
  userId: string | null;
  cache: ReadonlyMap<string, CacheEntry>;
  inFlight: ReadonlySet<string>;
  visibilityBusy: ReadonlySet<string>;
  started: boolean;
  /** The deduction for every chart without an override, and for the overall figures. */
  dedDefault: DeductionSpec;
  /** One override per group id; an inactive one turns the deductions off for that chart. */
  dedGroups: ReadonlyMap<string, DeductionSpec>;
  /** The cleaned lot sizing per group (virtual mode); not stored. */
  sizingSpecs: ReadonlyMap<string, SizingSpec>;
}

/**
 * The performance screen's state: the mode, window and member, every answer of this visit by
 * key (failures included), the keys in flight and the groups whose visibility change is on its
 * way. The screen reads snapshots; every change makes a new one.
 */
export class PerformanceController {
  private s: PerformanceSnapshot = {
    mode: 'live',
    days: null,
    customRange: null,
    userId: null,
    cache: new Map(),
    inFlight: new Set(),
    visibilityBusy: new Set(),
    started: false,
    dedDefault: NO_DEDUCTION,
    dedGroups: new Map(),
    sizingSpecs: new Map(),
  };
  /** The numbers last entered per group, for both sizing modes. */
  private readonly sizingInputs = new Map<string, SizingInputs>();
  readonly pf: PortfolioStore;
  private readonly listeners = new Set<() => void>();
  private live = true;
  /** The latest request per key: an earlier answer for a key fetched again is dropped. */
  private readonly tokens = new Map<string, number>();
  private nextToken = 0;

  constructor(private readonly deps: PerformanceDeps) {
    this.pf = new PortfolioStore({
      fetchPortfolio: deps.fetchPortfolio,
      kv: deps.kv,
      toast: deps.toast,
      context: () => ({ ...this.window(), mode: this.s.mode, loading: this.loading(), alive: this.live }),
    });
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = () => this.s;

  private set(patch: Partial<PerformanceSnapshot>) {
    this.s = { ...this.s, ...patch };
    for (const l of this.listeners) l();
  }

  /** Waits for the stored deduction choice, then loads; the first request already carries it. */
  async start(): Promise<void> {
    await this.dedRestore();
    if (!this.live) return;
    this.set({ started: true });
    void this.reload();
    void this.pf.restore();
  }

  /** The stored deduction choice; any failure leaves the initial choice, without a message. */
  private async dedRestore(): Promise<void> {
    let choice;
    try {
      choice = readStoredDeductions(await this.deps.kv.getString(DEDUCTIONS_KEY));
    } catch {
      return;
    }
    if (choice === null) return;
    this.set({ dedDefault: choice.dflt, dedGroups: choice.groups });
    this.pf.takeDeduction(choice.dflt, { mergeSpec: false });
  }

  private dedSave() {
    const text = storedDeductions(this.s.dedDefault, this.s.dedGroups);
    this.deps.kv.setString(DEDUCTIONS_KEY, text).catch(() => undefined);
  }

  /** The card's choice for every chart: overrides dropped, the simulator's inputs and spec follow. */
  dedApplyAll(pctText: string, tax: boolean) {
    const spec = dedSpec(pctText, tax);
    this.set({ dedDefault: spec, dedGroups: new Map() });
    this.pf.takeDeduction(spec, { mergeSpec: true });
    this.dedSave();
    this.deps.toast(
      dedActive(spec) ? 'Applied to every chart' : 'Service charge and income tax removed from every chart',
      { success: true },
    );
    void this.reload();
  }

  /** One chart's own choice; it stays even when it equals the default. */
  dedSetGroup(groupId: string, pctText: string, tax: boolean) {
    if (!this.live) return;
    this.set({ dedGroups: new Map(this.s.dedGroups).set(groupId, dedSpec(pctText, tax)) });
    this.dedSave();
    void this.reload();
  }

  /** The spec a group's bar shows: its override, else the default. */
  dedFor(groupId: string, s: PerformanceSnapshot = this.s): DeductionSpec {
    return s.dedGroups.get(groupId) ?? s.dedDefault;
  }

  sizingInputsOf(groupId: string): SizingInputs {
    return { ...this.sizingInputs.get(groupId) };
  }

  /** Cleans the group's inputs for the mode, writes the cleaned numbers back and reloads. */
  applySizing(groupId: string, mode: SizingMode, costMax: number, entered?: SizingInputs) {
    const inputs = { ...this.sizingInputs.get(groupId), ...entered };
    const { spec, note } = cleanSpec(mode, inputs, costMax);
    if (spec.mode === 'compound') {
      inputs.capital = spec.capital;
      inputs.max_lots = spec.max_lots;
    } else inputs.lots = spec.lots;
    this.sizingInputs.set(groupId, inputs);
    if (note !== '') this.deps.toast(note);
    this.set({ sizingSpecs: new Map(this.s.sizingSpecs).set(groupId, spec) });
    void this.reload();
  }

  /** The screen left: late answers are kept out of sight and raise no toast. */
  dispose() {
    this.live = false;
  }

  /** Shown again (a remount of the same screen). */
  revive() {
    this.live = true;
  }

  /** Whether the screen is still shown. */
  alive(): boolean {
    return this.live;
  }

  window(s: PerformanceSnapshot = this.s): Window {
    return windowOf(s, new Date(this.deps.now()));
  }

  request(s: PerformanceSnapshot = this.s): RequestState {
    return {
      ...this.window(s),
      mode: s.mode,
      userId: s.userId,
      sizing: sizingJson(s.sizingSpecs),
      deductions: deductionsJson(s.dedDefault, s.dedGroups),
    };
  }

  key(s: PerformanceSnapshot = this.s): string {
    return cacheKey(this.request(s));
  }

  /** The current key's answer, a failure, or undefined while there is none. */
  entry(): CacheEntry | undefined {
    return this.s.cache.get(this.key());
  }

  /** The spinner shows while the current key has no entry and is on its way (or not yet asked). */
  loading(): boolean {
    const key = this.key();
    return !this.s.cache.has(key) && (!this.s.started || this.s.inFlight.has(key));
  }

  setMode(mode: Mode) {
    this.set({ mode });
    void this.reload();
  }

  setPreset(days: number | null) {
    this.set({ days, customRange: null });
    void this.reload();
  }

  setCustomRange(range: DayRange) {
    this.set({ customRange: range });
    void this.reload();
  }

  setUser(userId: string | null) {
    this.set({ userId });
    void this.reload();
  }

  /** Shows the current key's answer from the cache, or fetches it; `force` fetches it again. */
  async reload({ force = false }: { force?: boolean } = {}): Promise<void> {
    const req = this.request();
    const key = cacheKey(req);
    if (force) this.pf.forget();
    if (force && this.s.cache.has(key)) {
      const cache = new Map(this.s.cache);
      cache.delete(key);
      this.set({ cache });
    }
    if (this.s.cache.has(key)) {
      this.set({});
      if (req.mode === 'virtual') void this.pf.fetch();
      return;
    }
    if (this.s.inFlight.has(key) && !force) return;
    const token = ++this.nextToken;
    this.tokens.set(key, token);
    this.set({ inFlight: new Set(this.s.inFlight).add(key) });
    let entry: CacheEntry;
    try {
      entry = await this.deps.fetchAnalytics(analyticsQuery(req));
    } catch (e) {
      entry = new LoadFailure(errorText(e));
      if (this.live && this.tokens.get(key) === token) {
        this.deps.toast(`Could not load analytics: ${entry.message}`, { error: true });
      }
    }
    if (this.tokens.get(key) !== token) return;
    this.tokens.delete(key);
    const cache = new Map(this.s.cache).set(key, entry);
    const inFlight = new Set(this.s.inFlight);
    inFlight.delete(key);
    this.s = { ...this.s, cache, inFlight };
    if (this.live) this.set({});
    if (req.mode === 'virtual') {
      if (!isFailure(entry)) this.pf.learn(entry);
      if (this.key() === key) void this.pf.fetch();
    }
  }

  /** Hides or publishes a virtual group; on success every cached virtual window shows it at once. */
  async toggleVisibility(group: JsonMap): Promise<void> {
    const id = visibilityId(group);
    if (id === '' || this.s.visibilityBusy.has(id)) return;
    const hidden = group.virtual_hidden !== true;
    this.set({ visibilityBusy: new Set(this.s.visibilityBusy).add(id) });
    try {
      await this.deps.setVisibility(id, hidden);
      this.s = { ...this.s, cache: patchVirtualHidden(this.s.cache, id, hidden) };
      if (this.live) {
        const name = groupName(group);
        if (hidden) this.deps.toast(`${name} hidden from users`);
        else this.deps.toast(`${name} published to users`, { success: true });
      }
    } catch (e) {
      if (this.live) this.deps.toast(`Could not save: ${errorText(e)}`, { error: true });
    }
    const busy = new Set(this.s.visibilityBusy);
    busy.delete(id);
    this.s = { ...this.s, visibilityBusy: busy };
    if (this.live) this.set({});
  }
}
