import { useEffect, useRef, useState, type ReactNode } from 'react';

const CHUNK = 20;
/** How far below the screen the next rows are drawn, so scrolling never meets a gap. */
const AHEAD = '1200px 0px';

export interface RevealedProps {
  /** Rows in the list. */
  count: number;
  /** Changes when the list is a different selection; the drawn rows then start over. */
  listKey: string;
  /** Draws the first `n` rows. */
  children: (n: number) => ReactNode;
}

/**
 * Draws a long list a screenful at a time: the first rows at once, more as the end of what is
 * drawn comes near the screen. A reload of the same selection keeps what was drawn, so the
 * page does not shrink under the reader. Without IntersectionObserver every row is drawn.
 */
export function Revealed({ count, listKey, children }: RevealedProps) {
  const [drawn, setDrawn] = useState({ key: listKey, n: CHUNK });
  const end = useRef<HTMLDivElement>(null);
  const observing = typeof IntersectionObserver !== 'undefined';
  let n = drawn.n;
  if (drawn.key !== listKey) {
    n = CHUNK;
    setDrawn({ key: listKey, n });
  }
  const more = observing && n < count;
  useEffect(() => {
    const el = end.current;
    if (!more || !el) return;
    const io = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) setDrawn((d) => ({ ...d, n: d.n + CHUNK }));
      },
      { rootMargin: AHEAD },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [more, n]);
  return (
    <>
      {children(observing ? Math.min(n, count) : count)}
      {more && <div ref={end} aria-hidden style={{ height: 1 }} />}
    </>
  );
}
