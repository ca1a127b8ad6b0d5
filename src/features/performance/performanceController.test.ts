import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/api';
import type { AnalyticsQuery } from '@/core/api/performance';
import type { JsonMap } from '@/core/json';
import { createMemoryKv } from '@/platform/kv/memory';
import { isFailure, PerformanceController } from './performanceController';

interface Pending {
  q: AnalyticsQuery;
  resolve: (v: JsonMap) => void;
  reject: (e: unknown) => void;
}

/** A controller whose answers the test gives by hand, in any order. */
function setup() {
  const kv = createMemoryKv();
  const pending: Pending[] = [];
  const toasts: [string, object | undefined][] = [];
  const visibility = vi.fn<(id: string, hidden: boolean) => Promise<unknown>>(async () => ({}));
  const ctl = new PerformanceController({
    fetchAnalytics: (q) => new Promise((resolve, reject) => pending.push({ q, resolve, reject })),
    setVisibility: visibility,
    toast: (text, opts) => toasts.push([text, opts]),
    now: () => new Date(2025, 5, 2, 10).getTime(),
    kv,
    fetchPortfolio: () => new Promise(() => undefined),
  });
  return { ctl, pending, toasts, visibility };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const answer = (groups: JsonMap[] = []): JsonMap => ({ overall: {}, groups });

describe('loading', () => {
  it('spins until the first answer, then serves a key seen before without a request', async () => {
    const { ctl, pending } = setup();
    expect(ctl.loading()).toBe(true);
    await ctl.start();
    expect(pending.map((p) => p.q)).toEqual([{ scope: 'live' }]);
    pending[0]!.resolve(answer());
    await flush();
    expect(ctl.loading()).toBe(false);

    ctl.setPreset(30);
    expect(pending[1]!.q).toEqual({ scope: 'live', fromDate: '2025-05-03', toDate: '2025-06-02' });
    pending[1]!.resolve(answer());
    await flush();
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
    expect(pending).toHaveLength(2);
    expect(isFailure(ctl.entry())).toBe(true);
    expect(toasts).toHaveLength(1);

    const refresh = ctl.reload({ force: true });
    expect(ctl.loading()).toBe(true);
    pending[2]!.resolve(answer([{ group_id: 1 }]));
    await refresh;
    expect(ctl.entry()).toEqual(answer([{ group_id: 1 }]));
  });

  it('stores a late answer after the screen left, with no toast', async () => {
    const { ctl, pending, toasts } = setup();
    await ctl.start();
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
    t.pending[1]!.resolve(answer([{ group_id: 5, display_name: 'Momentum', virtual_hidden: false }]));
    await flush();
    return t;
  }

  it('hides the group in the cache, says so, and ignores a second tap while busy', async () => {
    const { ctl, visibility, toasts } = await virtualScreen();
    const group = (ctl.entry() as JsonMap & { groups: JsonMap[] }).groups[0]!;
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
    const before = ctl.getSnapshot().cache;
    await ctl.toggleVisibility((ctl.entry() as { groups: JsonMap[] }).groups[0]!);
    expect(ctl.getSnapshot().cache).toBe(before);
    expect(toasts).toEqual([['Could not save: Forbidden', { error: true }]]);
    expect(ctl.getSnapshot().visibilityBusy.size).toBe(0);
  });
});
