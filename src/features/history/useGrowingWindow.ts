import { useEffect, useState } from 'react';

/**
 * How many of `total` rows to draw: one step at first, one more each time the sentinel (put
 * after the last drawn row) comes within a screen of view. `resetKey` starts over (a new day).
 * Without IntersectionObserver every row is drawn.
 */
export function useGrowingWindow(
  total: number,
  resetKey: unknown,
  step = 60,
): { shown: number; sentinel: (el: HTMLDivElement | null) => void } {
  const observable = typeof IntersectionObserver !== 'undefined';
  const [state, setState] = useState({ key: resetKey, limit: step });
  // A new key is seen while rendering, so the first frame of a new day is already cut short.
  const limit = state.key === resetKey ? state.limit : step;
  if (state.key !== resetKey) setState({ key: resetKey, limit: step });
  // A callback ref: the sentinel is a new element whenever the list is drawn again after a spinner.
  const [node, setNode] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!observable || !node) return;
    const io = new IntersectionObserver(
      (seen) => {
        if (seen.some((s) => s.isIntersecting)) setState((s) => ({ ...s, limit: s.limit + step }));
      },
      { rootMargin: '100% 0px' },
    );
    io.observe(node);
    return () => io.disconnect();
    // `limit`: observing afresh after each step fires again while the sentinel is still in view.
  }, [observable, node, limit, step]);

  return { shown: observable ? Math.min(limit, total) : total, sentinel: setNode };
}
