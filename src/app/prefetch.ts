import { useEffect, useState } from 'react';

/** Loads a screen's chunk; the same loader a lazy screen is made from. */
export type ScreenLoader = () => Promise<unknown>;

export interface IdleScheduler {
  /** Runs `run` when the main thread has nothing to do; returns a cancel. */
  whenIdle(run: () => void): () => void;
}

/** The browser's idle callback, with a short timer where there is none (older web views). */
export const browserIdle: IdleScheduler = {
  whenIdle(run) {
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(run, { timeout: 2_000 });
      return () => window.cancelIdleCallback(id);
    }
    const id = window.setTimeout(run, 200);
    return () => window.clearTimeout(id);
  },
};

const started = new WeakSet<ScreenLoader>();

/**
 * Starts loading a screen's code now, once per loader. A failure is not reported here: the
 * screen's own load, when it is opened, tries again and shows its error in place.
 */
export function loadEarly(load: ScreenLoader): void {
  if (started.has(load)) return;
  started.add(load);
  try {
    load().catch(() => started.delete(load));
  } catch {
    started.delete(load);
  }
}

/** Loads these screens' code once the main thread is idle; returns a cancel for what has not started. */
export function prefetchWhenIdle(
  loaders: readonly ScreenLoader[],
  idle: IdleScheduler = browserIdle,
): () => void {
  const pending = loaders.filter((l) => !started.has(l));
  if (pending.length === 0) return () => undefined;
  return idle.whenIdle(() => pending.forEach(loadEarly));
}

/**
 * A module that loads after the first render, for views with nothing to show at start-up: null
 * until it is in (and should its load fail), and no loading pass that could hold up a screen.
 */
export function useLoadedModule<T>(load: () => Promise<T>): T | null {
  const [mod, setMod] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (m) => live && setMod(() => m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [load]);
  return mod;
}

/** While the calling view is on screen, the next screens' code loads in idle time. */
export function usePrefetch(loaders: readonly ScreenLoader[], idle: IdleScheduler = browserIdle): void {
  // Callers pass a module constant: a new list each render would only restart the wait.
  useEffect(() => prefetchWhenIdle(loaders, idle), [loaders, idle]);
}
