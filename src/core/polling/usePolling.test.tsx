/*
 * Checks the polling hook and its view form on a fake clock, with loads that either settle by hand
 * or answer at once. The usual path is to mount, settle the load that mounting started, advance
 * one period so that the next load exists, settle that one, and compare what was rendered. Because
 * a test chooses when and in which order answers arrive, it can stage slow loads, late answers and
 * failures without real waiting. Loads are addressed by the order in which they started, so an
 * entry can be settled only after the step that starts it.
 */
import { act, screen } from '@testing-library/react';
import { createRef } from 'react';
import { ApiException } from '@/core/api/apiException';
import { renderHookWithProviders, renderWithProviders } from '@/test/render';
import { PollingBuilder, type PollingHandle } from './PollingBuilder';
import { usePolling } from './usePolling';

/** A load the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously inside the constructor, so both functions are set
  // before `deferred` returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fetch whose every call waits for the test; `calls[i]` settles the i-th. */
function scriptedFetch<T>() {
  // Filled in call order and returned as the live array, so a test sees entries that are added
  // after it took `calls` apart.
  const calls: ReturnType<typeof deferred<T>>[] = [];
  const fetch = vi.fn(() => {
    const d = deferred<T>();
    calls.push(d);
    return d.promise;
  });
  return { fetch, calls };
}

/**
 * Runs the timers due within `ms` along with pending promise callbacks, inside `act` so that React
 * applies the resulting updates before the next assertion. `tick(0)` moves no time: it lets an
 * answer that was just settled reach the rendered result.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The fake clock has to be in place before a hook mounts, otherwise its interval would be set on
// the real one and `tick` would never fire it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('usePolling', () => {
  it('loads at once, then once per interval, keeping the last data through a failure', async () => {
    const { fetch, calls } = scriptedFetch<string>();
    const { result } = renderHookWithProviders(() =>
      usePolling({ query: { queryKey: ['t'], queryFn: fetch }, intervalMs: 5000 }),
    );

    // No time has passed yet, so this call comes from mounting and not from the interval.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ data: undefined, error: null, loading: true });

    await act(async () => calls[0]!.resolve('A'));
    await tick(0);
    expect(result.current).toMatchObject({ data: 'A', error: null, loading: false });

    // `calls[1]` does not exist until this period has run out and the second load has started, so
    // the advance must come before the reject.
    await tick(5000);
    expect(fetch).toHaveBeenCalledTimes(2);
    const boom = new Error('down');
    await act(async () => calls[1]!.reject(boom));
    await tick(0);
    // The failure sits beside the old data instead of replacing it, and `loading` stays false
    // because an answer had already arrived.
    expect(result.current).toMatchObject({ data: 'A', error: boom, loading: false });

    await tick(5000);
    expect(fetch).toHaveBeenCalledTimes(3);
    await act(async () => calls[2]!.resolve('B'));
    await tick(0);
    expect(result.current).toMatchObject({ data: 'B', error: null, loading: false });
  });

  it('ends loading on a first failure and keeps polling after it', async () => {
    const { fetch, calls } = scriptedFetch<string>();
    const { result } = renderHookWithProviders(() =>
      usePolling({ query: { queryKey: ['t'], queryFn: fetch }, intervalMs: 3000 }),
    );

    await act(async () => calls[0]!.reject(new Error('no route')));
    await tick(0);
    // `loading` covers only the wait for a first outcome, so a failure ends it as well, even
    // though there is still no data to show.
    expect(result.current.loading).toBe(false);
    expect(result.current.data).toBeUndefined();
    expect(String(result.current.error)).toBe('Error: no route');

    await tick(3000);
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve('up'));
    await tick(0);
    expect(result.current).toMatchObject({ data: 'up', error: null, loading: false });
  });

  it('stops at unmount and drops an answer that arrives afterwards', async () => {
    const { fetch, calls } = scriptedFetch<string>();
    const errors = vi.spyOn(console, 'error');
    // Collects one entry per render, so its length tells whether a late answer caused another
    // render.
    const seen: unknown[] = [];
    const { unmount } = renderHookWithProviders(() => {
      const r = usePolling({ query: { queryKey: ['t'], queryFn: fetch }, intervalMs: 5000 });
      seen.push(r.data);
      return r;
    });
    unmount();
    const renders = seen.length;

    await act(async () => calls[0]!.resolve('late'));
    // Sixty seconds is twelve periods of 5000 ms; an interval left running would have raised the
    // fetch count well above 1.
    await tick(60_000);

    expect(fetch).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(renders);
    expect(errors).not.toHaveBeenCalled();
  });

  it('starts afresh when a view of the key comes back after the last one left', async () => {
    const fetch = vi.fn(async () => 'A');
    const first = renderHookWithProviders(() =>
      usePolling({ query: { queryKey: ['page'], queryFn: fetch }, intervalMs: 5000 }),
    );
    await tick(0);
    expect(first.result.current.data).toBe('A');
    const { queryClient } = first;
    first.unmount();
    // Gives cleanup that is due at once after the last view left a chance to run before the key is
    // mounted again.
    await tick(0);

    const again = renderHookWithProviders(
      () => usePolling({ query: { queryKey: ['page'], queryFn: fetch }, intervalMs: 5000 }),
      {
        queryClient,
      },
    );
    // Read before any tick, so the second mount's own load cannot have answered yet; an 'A' here
    // could only come from the earlier view.
    expect(again.result.current).toMatchObject({ data: undefined, loading: true });
  });

  it('joins a slow load instead of piling up more behind it', async () => {
    const { fetch, calls } = scriptedFetch<string>();
    const { result } = renderHookWithProviders(() =>
      usePolling({ query: { queryKey: ['t'], queryFn: fetch }, intervalMs: 1000 }),
    );
    await act(async () => calls[0]!.resolve('A'));
    await tick(1000);
    expect(fetch).toHaveBeenCalledTimes(2);

    // The second load takes three periods: the ticks in between start nothing new.
    await tick(3000);
    // The load began at 1000 ms, and the periods ending at 2000, 3000 and 4000 ms find it still
    // out, so the count stays at 2.
    expect(fetch).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve('B'));
    await tick(0);
    expect(result.current.data).toBe('B');

    // One more period after the slow load has ended starts the third load, so joining it did not
    // stop the polling.
    await tick(1000);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('never lets an older answer replace a newer one after refresh', async () => {
    const { fetch, calls } = scriptedFetch<string>();
    const { result } = renderHookWithProviders(() =>
      usePolling({ query: { queryKey: ['t'], queryFn: fetch }, intervalMs: 5000 }),
    );
    await act(async () => calls[0]!.resolve('first'));
    await tick(5000); // a tick's load starts and hangs
    expect(fetch).toHaveBeenCalledTimes(2);

    let refreshed = false;
    act(() => {
      void result.current.refresh().then(() => (refreshed = true));
    });
    // Unlike a tick, `refresh` does not join the hanging load: it starts a third one at once,
    // while `calls[1]` is still open.
    expect(fetch).toHaveBeenCalledTimes(3);
    await act(async () => calls[2]!.resolve('newest'));
    await tick(0);
    expect(refreshed).toBe(true);
    expect(result.current.data).toBe('newest');

    // Settles the overtaken second load after the third, the order in which a plain "last answer
    // wins" would bring the old value back.
    await act(async () => calls[1]!.resolve('stale'));
    await tick(0);
    expect(result.current.data).toBe('newest');
  });

  it.each([
    ['polling', 5000],
    ['one-shot', undefined],
  ])('shows the current key only when an older key answers late (%s)', async (_, intervalMs) => {
    const { fetch, calls } = scriptedFetch<string>();
    const { result, rerender } = renderHookWithProviders(
      ({ day }: { day: string }) =>
        usePolling({
          query: { queryKey: ['day', day], queryFn: () => fetch().then((v) => `${day}:${v}`) },
          intervalMs,
        }),
      { initialProps: { day: 'mon' } },
    );
    rerender({ day: 'tue' });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(result.current.loading).toBe(true);

    await act(async () => calls[1]!.resolve('new'));
    await tick(0);
    expect(result.current.data).toBe('tue:new');

    // `calls[0]` belongs to the first key and answers after the switch; its value must not appear
    // under the second key.
    await act(async () => calls[0]!.resolve('old'));
    await tick(0);
    expect(result.current.data).toBe('tue:new');
  });

  it('loads once and on refresh only when no interval is given', async () => {
    const fetch = vi.fn(async () => 'x');
    const { result } = renderHookWithProviders(() =>
      usePolling({ query: { queryKey: ['once'], queryFn: fetch } }),
    );
    await tick(60_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    // `act` awaits the promise returned by `refresh`, so the second load has ended before the
    // count is read.
    await act(() => result.current.refresh());
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('uses the fetch of the latest render at the next tick, and the first interval throughout', async () => {
    const a = vi.fn(async () => 'a');
    const b = vi.fn(async () => 'b');
    const { result, rerender } = renderHookWithProviders(
      ({ fetch, intervalMs }: { fetch: () => Promise<string>; intervalMs: number }) =>
        usePolling({ query: { queryKey: ['t'], queryFn: fetch }, intervalMs }),
      { initialProps: { fetch: a, intervalMs: 5000 } },
    );
    await tick(0);
    rerender({ fetch: b, intervalMs: 1000 });
    // Had the new interval of 1000 ms been taken over, `b` would have been called by now.
    await tick(1000);
    expect(b).not.toHaveBeenCalled();
    // Together with the 1000 ms above this completes the first interval of 5000 ms. The extra 10
    // ms lets the answer of `b` render and stays far from the next period, so `b` is called just
    // once.
    await tick(4000);
    await tick(10);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe('b');
  });

  it('counts the failures since the last success and stamps each success', async () => {
    // A start far from the epoch keeps a real stamp apart from the 0 that `updatedAt` holds before
    // any success.
    vi.setSystemTime(Date.UTC(2025, 5, 3, 8, 0, 0));
    const { fetch, calls } = scriptedFetch<string>();
    const { result } = renderHookWithProviders(() =>
      usePolling({ query: { queryKey: ['t'], queryFn: fetch }, intervalMs: 5000 }),
    );
    // failures before any success count too
    await act(async () => calls[0]!.reject(new Error('down')));
    await tick(0);
    expect(result.current).toMatchObject({ failuresInRow: 1, updatedAt: 0 });

    const steps: [settle: 'ok' | 'fail', failuresInRow: number][] = [
      ['ok', 0],
      ['fail', 1],
      ['fail', 2],
      ['fail', 3],
      ['ok', 0],
      ['fail', 1],
    ];
    let lastOk = 0;
    for (const [i, [settle, failures]] of steps.entries()) {
      await tick(5000);
      // Shifted by one because `calls[0]` was the failed load before the loop.
      const call = calls[i + 1]!;
      if (settle === 'ok') {
        // The fake clock stands still between this reading and the answer, so the stamp can be
        // compared exactly. The first success falls at 08:00:05 UTC and is kept through the three
        // failures, until the success at 08:00:25 replaces it.
        lastOk = Date.now();
        await act(async () => call.resolve(`v${i}`));
      } else {
        await act(async () => call.reject(new Error('down')));
      }
      await tick(0);
      expect(result.current.failuresInRow).toBe(failures);
      expect(result.current.updatedAt).toBe(lastOk);
    }
  });

  it.each([
    ['keeps the last answer when an equal one comes', undefined, true],
    ['takes each answer as sent when sharing is off', false, false],
  ])('%s', async (_name, structuralSharing, kept) => {
    const { fetch, calls } = scriptedFetch<{ id: number }[]>();
    const { result } = renderHookWithProviders(() =>
      usePolling({ query: { queryKey: ['s'], queryFn: fetch, structuralSharing }, intervalMs: 5000 }),
    );
    await act(async () => calls[0]!.resolve([{ id: 1 }]));
    await tick(0);
    const first = result.current.data;
    await tick(5000);
    // A new array with equal content, so `toEqual` holds in both cases and only the identity check
    // below tells whether the earlier object was kept.
    await act(async () => calls[1]!.resolve([{ id: 1 }]));
    await tick(0);
    expect(result.current.data).toEqual([{ id: 1 }]);
    expect(result.current.data === first).toBe(kept);
  });

  it('takes a load that resolves to nothing as null data, not a failure', async () => {
    const { result } = renderHookWithProviders(() =>
      usePolling<void>({ query: { queryKey: ['void'], queryFn: async () => undefined }, intervalMs: 5000 }),
    );
    await tick(0);
    // Null means that an answer came and was empty, while undefined stands for no answer yet; the
    // two must stay apart for `loading` to end here.
    expect(result.current).toMatchObject({ data: null, error: null, loading: false });
  });
});

describe('PollingBuilder', () => {
  it('draws from data, error and loading, and its ref refreshes until it unmounts', async () => {
    const { fetch, calls } = scriptedFetch<number>();
    const ref = createRef<PollingHandle>();
    const view = (
      <PollingBuilder
        ref={ref}
        query={{ queryKey: ['v'], queryFn: fetch }}
        interval={20_000}
        builder={(data, error, loading) => (
          <p>{loading ? 'loading' : `data=${String(data)} error=${error ? String(error) : 'none'}`}</p>
        )}
      />
    );
    const { unmount } = renderWithProviders(view);
    expect(screen.getByText('loading')).toBeInTheDocument();

    await act(async () => calls[0]!.resolve(1));
    await tick(0);
    expect(screen.getByText('data=1 error=none')).toBeInTheDocument();

    await act(async () => {
      // `refresh` has to be called first, since it creates `calls[1]`. Awaiting `done` after the
      // reject also shows that a failed load still resolves the handle's promise; a rejection
      // would fail the test here.
      const done = ref.current!.refresh();
      calls[1]!.reject(new Error('503'));
      await done;
    });
    await tick(0);
    expect(screen.getByText('data=1 error=Error: 503')).toBeInTheDocument();

    unmount();
    expect(ref.current).toBeNull();
  });

  it('shows one stale line while the latest load failed over older data, gone with the next success', async () => {
    // The line reads the device's time (the suites run in India and west of UTC).
    vi.setSystemTime(Date.UTC(2025, 5, 3, 8, 0, 0));
    const clock = (d: Date) =>
      [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
    const { fetch, calls } = scriptedFetch<string>();
    renderWithProviders(
      <PollingBuilder
        query={{ queryKey: ['v'], queryFn: fetch }}
        interval={5000}
        builder={(d) => <p>{d ?? 'nothing yet'}</p>}
      />,
    );
    const line = () => screen.queryByTestId('stale-line');

    await act(async () => calls[0]!.reject(new ApiException('Service unavailable', 503)));
    await tick(0);
    // Without data the screen shows its own error; no stale line.
    expect(line()).toBeNull();

    await tick(5000);
    // Taken just before the success, with the clock standing still: 08:00:05 UTC, which reads
    // 13:30:05 on a device in India.
    const hhmmss = clock(new Date());
    await act(async () => calls[1]!.resolve('P&L ₹1,200'));
    await tick(0);
    expect(line()).toBeNull();

    await tick(5000);
    await act(async () => calls[2]!.reject(new ApiException('Not authenticated', 401)));
    await tick(0);
    expect(screen.getByText('P&L ₹1,200')).toBeInTheDocument();
    expect(screen.getAllByTestId('stale-line')).toHaveLength(1);
    // The time is that of the last success, not of the failure five seconds later, and an
    // `ApiException` shows its message without a class name.
    expect(line()!.textContent).toBe(`Not updated since ${hhmmss} — Not authenticated`);

    await tick(5000);
    await act(async () => calls[3]!.reject(new TypeError('Failed to fetch')));
    await tick(0);
    // A second failure changes the reason but not the time, since the data on screen is still the
    // same.
    expect(line()!.textContent).toBe(`Not updated since ${hhmmss} — TypeError: Failed to fetch`);

    await tick(5000);
    await act(async () => calls[4]!.resolve('P&L ₹1,300'));
    await tick(0);
    expect(line()).toBeNull();
    expect(screen.getByText('P&L ₹1,300')).toBeInTheDocument();
  });

  it('leaves the stale line to the view when told to', async () => {
    const { fetch, calls } = scriptedFetch<string>();
    renderWithProviders(
      <PollingBuilder
        query={{ queryKey: ['v'], queryFn: fetch }}
        interval={5000}
        staleLine={false}
        builder={(d, _e, _l, failures) => <p>{`${d} after ${failures} failures`}</p>}
      />,
    );
    await act(async () => calls[0]!.resolve('A'));
    // `n` serves both as the index of the load and as the number of failures so far, because
    // `calls[0]` was the success.
    for (const n of [1, 2]) {
      await tick(5000);
      await act(async () => calls[n]!.reject(new Error('down')));
      await tick(0);
    }
    expect(screen.getByText('A after 2 failures')).toBeInTheDocument();
    expect(screen.queryByTestId('stale-line')).toBeNull();
  });

  it('shares one load among the views of a key; other keys load on their own', async () => {
    // Answers with the second part of the key, so the text of each view shows whose load it
    // received.
    const fetch = vi.fn(async (ctx: { queryKey: readonly unknown[] }) => String(ctx.queryKey[1]));
    const view = (name: string, who: string) => (
      <PollingBuilder
        query={{ queryKey: ['positions', who], queryFn: fetch }}
        interval={5000}
        builder={(d) => <p>{`${name} ${String(d)}`}</p>}
      />
    );
    renderWithProviders(
      <>
        {view('one', 'priya')}
        {view('two', 'priya')}
        {view('three', 'ravi')}
      </>,
    );
    await tick(0);
    // Three views but two distinct keys: the first two share one load, and the third has its own.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByText('one priya')).toBeInTheDocument();
    expect(screen.getByText('two priya')).toBeInTheDocument();
    expect(screen.getByText('three ravi')).toBeInTheDocument();
  });
});
