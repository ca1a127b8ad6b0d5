/*
 * Drives early loading and the module hook with mock loaders and a hand-operated idle queue, so no
 * real timer or chunk is involved. The record of started loaders lives at module level and is
 * keyed by function identity, so it outlasts a single test. Each test therefore creates its own
 * loaders, which start out unrecorded.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { loadEarly, prefetchWhenIdle, useLoadedModule, type IdleScheduler } from './prefetch';

/** Idle time that comes only when the test says so. */
function manualIdle() {
  const queued: (() => void)[] = [];
  const idle: IdleScheduler = {
    whenIdle(run) {
      queued.push(run);
      return () => queued.splice(queued.indexOf(run), 1);
    },
  };
  // Emptying the queue before running it means that work queued by a callback waits for the next
  // flush.
  return { idle, queued, flush: () => queued.splice(0).forEach((run) => run()) };
}

describe('loading screens early', () => {
  it('loads each screen once, however often it is asked for, and again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({});
    loadEarly(load);
    // The failed load is forgotten in a promise callback, so one microtask must pass before a
    // retry counts. The second call then loads again and the third finds the loader already
    // started: 1 + 1 + 0 = 2 calls.
    await Promise.resolve();
    loadEarly(load);
    loadEarly(load);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a loader that throws at once is swallowed and can be tried again', () => {
    // This throws before any promise exists, so the try/catch handles it rather than the promise's
    // catch, and the retry needs no wait.
    const load = vi.fn(() => {
      throw new Error('not a module');
    });
    expect(() => loadEarly(load)).not.toThrow();
    loadEarly(load);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('waits for idle time, skips what has started, and a cancel before then loads nothing', () => {
    const { idle, queued, flush } = manualIdle();
    const a = vi.fn(async () => ({}));
    const b = vi.fn(async () => ({}));
    // Marks `a` as started, so only `b` is left for the idle callback.
    loadEarly(a);
    const cancel = prefetchWhenIdle([a, b], idle);
    expect(b).not.toHaveBeenCalled();
    cancel();
    expect(queued).toEqual([]);
    // Cancelling left `b` unmarked, so it can be queued again; `a` is filtered out and stays at
    // one call.
    prefetchWhenIdle([a, b], idle);
    flush();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });
});

describe('useLoadedModule', () => {
  it('is null on the first render and the module once it is in', async () => {
    let resolve!: (m: { name: string }) => void;
    // `resolve` is assigned only when the hook's effect calls `load`. The loader is created
    // outside the hook callback because the effect depends on its identity, and a new function
    // each render would start another load.
    const load = () => new Promise<{ name: string }>((r) => (resolve = r));
    const { result } = renderHook(() => useLoadedModule(load));
    expect(result.current).toBeNull();
    await act(async () => resolve({ name: 'banners' }));
    expect(result.current).toEqual({ name: 'banners' });
  });

  it('stays null when the load fails, without an uncaught error', async () => {
    const load = vi.fn(() => Promise.reject(new Error('chunk failed')));
    const { result } = renderHook(() => useLoadedModule(load));
    await waitFor(() => expect(load).toHaveBeenCalled());
    // The loader having been called does not mean its rejection has been handled; this empty act
    // lets that settle before the result is read.
    await act(async () => undefined);
    expect(result.current).toBeNull();
  });
});
