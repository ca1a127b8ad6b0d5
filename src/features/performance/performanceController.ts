import { errorText } from '@/core/api';
import type { AnalyticsQuery } from '@/core/api/performance';
import type { JsonMap } from '@/core/json';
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
import { deductionsJson, dedRestore, pfRestore, sizingJson } from './seams';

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
  };
  private readonly listeners = new Set<() => void>();
  private live = true;
  /** The latest request per key: an earlier answer for a key fetched again is dropped. */
  private readonly tokens = new Map<string, number>();
  private nextToken = 0;

  constructor(private readonly deps: PerformanceDeps) {}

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
    await dedRestore();
    if (!this.live) return;
    this.set({ started: true });
    void this.reload();
    void pfRestore();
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
      sizing: sizingJson(),
      deductions: deductionsJson(),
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
    if (force && this.s.cache.has(key)) {
      const cache = new Map(this.s.cache);
      cache.delete(key);
      this.set({ cache });
    }
    if (this.s.cache.has(key)) {
      this.set({});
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
