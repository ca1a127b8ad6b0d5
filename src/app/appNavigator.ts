import type { DataRouter, Location } from 'react-router';
import type { AppNavigator } from '@/core/navigation';
import type { RouteState } from './routeArgs';

const BLOCKER = 'reset-floor';

export interface RouterNavigator extends AppNavigator {
  /** True when Back would land on a page of the current stack. */
  canGoBack(): boolean;
  /** Back as the system button does it: one page back, or `leave()` on the first page. */
  back(leave: () => void): void;
  /** The pages of the current stack, bottom first: the last one is on screen. */
  pages(): readonly Location[];
  /** Hears every change of `pages()`; returns the function that stops it. */
  subscribePages(listener: () => void): () => void;
  dispose(): void;
}

/**
 * The app's navigator over a data router. A browser history cannot be cleared, so `resetTo`
 * starts a new generation of entries: every entry made before it stays in the history but Back
 * (or Forward) onto one is blocked, so the pages of an ended session never come back.
 */
export interface RouterNavigatorOptions {
  /**
   * Hears the browser's Back or Forward before the page does; answering true keeps the page
   * (an open dialog took the Back, or the lock screen is up).
   */
  interceptPop?: () => boolean;
  /** Hears each push or replace before the router moves (to start the next screen's loads). */
  beforeGo?: (route: string, arg: unknown) => void;
}

export function createRouterNavigator(
  router: DataRouter,
  opts: RouterNavigatorOptions = {},
): RouterNavigator {
  // Position in the history and generation of every entry this run has made, by location key.
  const entries = new Map<string, { index: number; generation: number }>();
  let generation = 0;
  let floor = 0;
  let current = router.state.location;
  entries.set(current.key, { index: 0, generation });

  // The history of this generation as the browser holds it (entries ahead of `top` stay for
  // Forward); the pages beneath the top stay built, so Back finds them as they were left.
  let slots: Location[] = [current];
  let top = 0;
  let pages: readonly Location[] = slots;
  let resetting = false;
  const pageListeners = new Set<() => void>();

  const movePages = (next: Location, action: string) => {
    if (resetting) {
      resetting = false;
      slots = [next];
      top = 0;
    } else if (action === 'PUSH') {
      slots = [...slots.slice(0, top + 1), next];
      top += 1;
    } else if (action === 'REPLACE') {
      slots = slots.with(top, next);
    } else {
      const i = slots.findIndex((l) => l.key === next.key);
      if (i >= 0) top = i;
      else {
        slots = [next];
        top = 0;
      }
    }
    pages = slots.slice(0, top + 1);
    for (const l of [...pageListeners]) l();
  };

  const indexOf = (l: Location) => entries.get(l.key)?.index ?? 0;

  const unsubscribe = router.subscribe((state) => {
    const blocker = state.blockers.get(BLOCKER);
    // Refused: the router has already put the history back; clear the flag for the next try.
    if (blocker?.state === 'blocked') queueMicrotask(() => blocker.reset?.());

    const next = state.location;
    if (next.key === current.key) return;
    if (!entries.has(next.key)) {
      const base = indexOf(current);
      const index = state.historyAction === 'PUSH' ? base + 1 : base;
      entries.set(next.key, { index, generation });
    }
    current = next;
    movePages(next, state.historyAction);
  });

  router.getBlocker(BLOCKER, ({ historyAction, nextLocation }) => {
    if (historyAction !== 'POP') return false;
    const e = entries.get(nextLocation.key);
    // An entry from before this run (a reload) counts as older too.
    if (e === undefined || e.generation < generation) return true;
    return opts.interceptPop?.() ?? false;
  });

  const go = (route: string, arg: unknown, replace: boolean) => {
    opts.beforeGo?.(route, arg);
    const state: RouteState = { arg };
    void router.navigate(route, { replace, state });
  };

  const canGoBack = () => indexOf(current) > floor;

  return {
    push: (route, arg) => go(route, arg, false),
    replace: (route, arg) => go(route, arg, true),
    resetTo(route, arg) {
      generation += 1;
      // The replacing entry keeps the current position; it becomes the bottom of the stack.
      floor = indexOf(current);
      resetting = true;
      go(route, arg, true);
    },
    pop() {
      // Nothing beneath the first page: going back would leave the app (or reach an old session).
      if (canGoBack()) void router.navigate(-1);
    },
    canGoBack,
    back(leave) {
      if (canGoBack()) void router.navigate(-1);
      else leave();
    },
    pages: () => pages,
    subscribePages(listener) {
      pageListeners.add(listener);
      return () => void pageListeners.delete(listener);
    },
    dispose() {
      pageListeners.clear();
      unsubscribe();
      router.deleteBlocker(BLOCKER);
    },
  };
}

/** A navigator whose router is made when it is first needed (see `deferredNavigator`). */
export interface DeferredNavigator extends RouterNavigator {
  /** Makes the router now, unless it is made already (or the navigator was disposed). */
  ready(): void;
}

/**
 * A navigator that starts without a router: its one page is `first` and there is nothing to go
 * back to. The router is made by `ready()` or by the first push, replace or reset, and from then
 * on every call is that router's navigator's. `first` must be the router's own first location
 * (same key): the page drawn before the router then stays the same page, with what the member
 * typed in it, its focus and caret.
 */
export function deferredNavigator(make: () => RouterNavigator, first: Location): DeferredNavigator {
  let real: RouterNavigator | null = null;
  let disposed = false;
  const firstPages: readonly Location[] = [first];
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const l of [...listeners]) l();
  };
  const made = (): RouterNavigator | null => {
    if (real === null && !disposed) {
      real = make();
      real.subscribePages(notify);
      notify();
    }
    return real;
  };
  return {
    ready: () => void made(),
    push: (route, arg) => made()?.push(route, arg),
    replace: (route, arg) => made()?.replace(route, arg),
    resetTo: (route, arg) => made()?.resetTo(route, arg),
    pop: () => real?.pop(),
    canGoBack: () => real?.canGoBack() ?? false,
    back(leave) {
      if (real) real.back(leave);
      else leave();
    },
    pages: () => real?.pages() ?? firstPages,
    subscribePages(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dispose() {
      disposed = true;
      listeners.clear();
      real?.dispose();
    },
  };
}
