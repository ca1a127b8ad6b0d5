/*
 * Drives a real `PerformanceController` with a memory store and hand-answered requests, and checks
 * its requests, cache, toasts and busy marks. Each analytics call lands in `pending` in call
 * order, so a test picks a request by index and settles it when it likes. A settled promise
 * reaches the cache only after its continuations run, hence the `flush` between an answer and the
 * checks on it. The cases cover loading per key, hiding a virtual group, and the deductions and
 * lot sizing that a request carries.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/api';
import type { AnalyticsQuery } from '@/core/api/performance';
import type { JsonMap } from '@/core/json';
import { createMemoryKv } from '@/platform/kv/memory';
import { isFailure, PerformanceController } from './performanceController';

/**
 * One analytics call still waiting for its answer: the query as sent, and the two functions that
 * settle its promise.
 */
interface Pending {
  q: AnalyticsQuery;
  resolve: (v: JsonMap) => void;
  reject: (e: unknown) => void;
}

/** A controller whose answers the test gives by hand, in any order. */
function setup(kv = createMemoryKv()) {
  const pending: Pending[] = [];
  const toasts: [string, object | undefined][] = [];
  // Succeeds unless a test overrides a single call, and records its arguments, so both the outcome
  // and the number of saves can be checked.
  const visibility = vi.fn<(id: string, hidden: boolean) => Promise<unknown>>(async () => ({}));
  const ctl = new PerformanceController({
    fetchAnalytics: (q) => new Promise((resolve, reject) => pending.push({ q, resolve, reject })),
    setVisibility: visibility,
    toast: (text, opts) => toasts.push([text, opts]),
    // Months count from 0, so this is 2 June 2025 at 10:00 local time. The fixed clock makes
    // preset windows predictable: 30 days back gives 2025-05-03.
    now: () => new Date(2025, 5, 2, 10).getTime(),
    kv,
    // Never settles, so in virtual mode no portfolio answer or failure can add a toast to the ones
    // a test counts.
    fetchPortfolio: () => new Promise(() => undefined),
  });
  return { ctl, pending, toasts, visibility, kv };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, which lets `reload` store
 * its entry first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const answer = (groups: JsonMap[] = []): JsonMap => ({ overall: {}, groups });

describe('loading', () => {
  it('spins until the first answer, then serves a key seen before without a request', async () => {
    const { ctl, pending } = setup();
    // Nothing is in flight yet; the spinner shows because `started` is still false and the key has
    // no entry.
    expect(ctl.loading()).toBe(true);
    // `start` waits for the stored deductions but not for the analytics answer. `reload` reaches
    // the fetch synchronously, so the first request is already in `pending` here.
    await ctl.start();
    expect(pending.map((p) => p.q)).toEqual([{ scope: 'live' }]);
    pending[0]!.resolve(answer());
    await flush();
    expect(ctl.loading()).toBe(false);

    ctl.setPreset(30);
    expect(pending[1]!.q).toEqual({ scope: 'live', fromDate: '2025-05-03', toDate: '2025-06-02' });
    pending[1]!.resolve(answer());
    await flush();
    // Both keys now have entries, so going to "All" and back to 30 days leaves the count at two.
    ctl.setPreset(null);
    ctl.setPreset(30);
    expect(pending).toHaveLength(2);
  });

  it('keeps spinning while the shown key is in flight, though another key has answered', async () => {
    const { ctl, pending } = setup();
    await ctl.start();
    ctl.setPreset(30);
    pending[0]!.resolve(answer());
    await flush();
    // "All" has answered; 30D, the key on screen, has not.
    expect(ctl.loading()).toBe(true);
    expect(ctl.entry()).toBeUndefined();
    pending[1]!.resolve(answer());
    await flush();
    expect(ctl.loading()).toBe(false);
  });

  it('keeps a failure under its key: one toast, no retry on return, pull to refresh loads again', async () => {
    const { ctl, pending, toasts } = setup();
    await ctl.start();
    pending[0]!.reject(new ApiException('Server exploded', 500));
    await flush();
    expect(toasts).toEqual([['Could not load analytics: Server exploded', { error: true }]]);
    const failed = ctl.entry();
    expect(isFailure(failed) && failed.message).toBe('Server exploded');

    ctl.setPreset(30);
    pending[1]!.resolve(answer());
    await flush();
    ctl.setPreset(null);
    // A failure counts as a cache entry, so returning to its key neither fetches nor toasts again.
    expect(pending).toHaveLength(2);
    expect(isFailure(ctl.entry())).toBe(true);
    expect(toasts).toHaveLength(1);

    // Not awaited yet, since it ends only once `pending[2]` is answered. The forced reload drops
    // the cached failure synchronously, so the spinner is back on the next line.
    const refresh = ctl.reload({ force: true });
    expect(ctl.loading()).toBe(true);
    pending[2]!.resolve(answer([{ group_id: 1 }]));
    await refresh;
    expect(ctl.entry()).toEqual(answer([{ group_id: 1 }]));
  });

  it('stores a late answer after the screen left, with no toast', async () => {
    const { ctl, pending, toasts } = setup();
    await ctl.start();
    // Leaving before the rejection matters: `reload` checks `live` when the failure arrives, not
    // when the request was sent.
    ctl.dispose();
    pending[0]!.reject(new Error('offline'));
    await flush();
    expect(toasts).toEqual([]);
  });

  it('sends no member in virtual mode and keeps the pick for live', async () => {
    const { ctl, pending } = setup();
    await ctl.start();
    ctl.setUser('u9');
    ctl.setMode('virtual');
    ctl.setMode('live');
    // The three requests are live without a member, live with u9, and virtual. The query leaves
    // the member out in virtual mode, while the snapshot keeps u9.
    expect(pending.map((p) => p.q.userId ?? null)).toEqual([null, 'u9', null]);
    expect(pending[2]!.q.sizing).toBe('{"default":{"mode":"fixed","lots":1},"groups":{}}');
    // Live with u9 is still in flight: no second request for it.
    expect(pending).toHaveLength(3);
  });
});

describe('the visibility of a virtual group', () => {
  async function virtualScreen() {
    const t = setup();
    await t.ctl.start();
    t.ctl.setMode('virtual');
    // Index 1 is the virtual request; the live one from `start` stays unanswered throughout.
    t.pending[1]!.resolve(answer([{ group_id: 5, display_name: 'Momentum', virtual_hidden: false }]));
    await flush();
    return t;
  }

  it('hides the group in the cache, says so, and ignores a second tap while busy', async () => {
    const { ctl, visibility, toasts } = await virtualScreen();
    const group = (ctl.entry() as JsonMap & { groups: JsonMap[] }).groups[0]!;
    // Left unawaited so that the id is still marked busy when the second tap comes; that tap
    // returns before calling `setVisibility`.
    const first = ctl.toggleVisibility(group);
    expect(ctl.getSnapshot().visibilityBusy.has('5')).toBe(true);
    await ctl.toggleVisibility(group);
    await first;
    expect(visibility.mock.calls).toEqual([['5', true]]);
    expect((ctl.entry() as { groups: JsonMap[] }).groups[0]!.virtual_hidden).toBe(true);
    expect(toasts).toEqual([['Momentum hidden from users', undefined]]);
    expect(ctl.getSnapshot().visibilityBusy.size).toBe(0);
  });

  it('leaves the cache and the eye as they were when the change fails', async () => {
    const { ctl, visibility, toasts } = await virtualScreen();
    visibility.mockRejectedValueOnce(new ApiException('Forbidden', 403));
    // Compared by identity below: the patched map is built only after a successful save, so a
    // failure must leave the very same map in place.
    const before = ctl.getSnapshot().cache;
    await ctl.toggleVisibility((ctl.entry() as { groups: JsonMap[] }).groups[0]!);
    expect(ctl.getSnapshot().cache).toBe(before);
    expect(toasts).toEqual([['Could not save: Forbidden', { error: true }]]);
    expect(ctl.getSnapshot().visibilityBusy.size).toBe(0);
  });
});

describe('deductions and lot sizing in the request', () => {
  const stored = (v: unknown) => {
    const kv = createMemoryKv();
    // A string goes in as it stands, which allows text that isn't valid JSON; other values are
    // encoded first.
    kv.data.set('perf_deductions', typeof v === 'string' ? v : JSON.stringify(v));
    return kv;
  };

  it('waits for the stored choice, so the first request carries it, and seeds the simulator', async () => {
    const { ctl, pending } = setup(stored({ default: { service_pct: '2', income_tax: true }, groups: {} }));
    await ctl.start();
    expect(pending).toHaveLength(1);
    expect(JSON.parse(pending[0]!.q.deductions!)).toMatchObject({
      default: { income_tax: true, service_pct: 2 },
    });
    // The stored text '2' becomes the number 2 in the request, while the simulator's input holds
    // it as text.
    expect(ctl.pf.getSnapshot()).toMatchObject({ pct: '2', tax: true });
  });

  it.each([
    ['unreadable JSON', stored('{oops')],
    ['a list', stored('[1]')],
  ])('starts without deductions from %s', async (_, kv) => {
    const { ctl, pending } = setup(kv);
    await ctl.start();
    expect(pending[0]!.q.deductions).toBeUndefined();
  });

  it('starts without deductions when the store fails', async () => {
    const kv = createMemoryKv();
    kv.failOn('getString');
    const { ctl, pending } = setup(kv);
    await ctl.start();
    expect(pending[0]!.q).toEqual({ scope: 'live' });
  });

  it('applies the card to every chart: overrides dropped, stored, toasted, reloaded', async () => {
    const { ctl, pending, toasts, kv } = setup();
    await ctl.start();
    // Gives group 9 an override first, so that the later apply-to-all has something to drop.
    ctl.dedSetGroup('9', '5', false);
    expect(JSON.parse(pending[1]!.q.deductions!).groups).toEqual({
      '9': { income_tax: false, service_pct: 5 },
    });
    ctl.dedApplyAll('3', true);
    expect(JSON.parse(pending[2]!.q.deductions!)).toEqual({
      default: { income_tax: true, service_pct: 3 },
      groups: {},
      overall: { income_tax: true, service_pct: 3 },
    });
    expect(toasts.at(-1)).toEqual(['Applied to every chart', { success: true }]);
    // The save is started without being awaited, so the store is read only after a flush.
    await flush();
    expect(JSON.parse(kv.data.get('perf_deductions')!)).toMatchObject({
      default: { service_pct: 3, income_tax: true },
    });
    // An empty percentage with the tax off is an inactive spec, so the request carries no
    // deductions.
    ctl.dedApplyAll('', false);
    expect(toasts.at(-1)![0]).toBe('Service charge and income tax removed from every chart');
    // Back to the first request's key, already on its way: no parameter and no second request.
    expect(ctl.request().deductions).toBeNull();
    expect(pending).toHaveLength(3);
  });

  it('sends the fixed default sizing in virtual mode only, then the cleaned spec with its note', async () => {
    const { ctl, pending, toasts } = setup();
    await ctl.start();
    expect(pending[0]!.q.sizing).toBeUndefined();
    ctl.setMode('virtual');
    expect(pending[1]!.q.sizing).toBe('{"default":{"mode":"fixed","lots":1},"groups":{}}');
    // No capital was entered, so the start capital comes from the cost 123456 and is cleaned to
    // 130000. The note tells the user about the changed number.
    ctl.applySizing('4', 'compound', 123456);
    expect(toasts.at(-1)).toEqual(['start capital set to ₹1.30L', undefined]);
    expect(pending[2]!.q.sizing).toBe(
      '{"default":{"mode":"fixed","lots":1},"groups":{"4":{"mode":"compound","capital":130000,"max_lots":100}}}',
    );
    // Back to Normal and again Cumulative: the last capital comes back, with no note.
    ctl.applySizing('4', 'fixed', 123456, { lots: 999 });
    expect(toasts.at(-1)![0]).toBe('lots kept within 1-250');
    // `applySizing` writes back only the fields of the mode in use, so the capital of 130000
    // survived the switch to fixed, just as the lots, cut from 999 to 250, survive this one.
    ctl.applySizing('4', 'compound', 123456);
    expect(ctl.sizingInputsOf('4')).toEqual({ capital: 130000, max_lots: 100, lots: 250 });
    expect(toasts).toHaveLength(2);
  });
});
