import { useEffect, useRef } from 'react';
import { registerOverlay } from '@/core/feedback';

/**
 * Puts a view's own overlay (a drawer) on the overlay stack while `open`, so Back and sign-out
 * close it like the dialogs; `close` must close it.
 */
export function useOverlay(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return registerOverlay(() => latest.current());
  }, [open]);
}
