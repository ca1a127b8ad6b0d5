import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useIsMounted } from '@/ui/feedback/useIsMounted';

/** How far the indicator must travel (half the finger's way), in px, for a refresh when the finger lifts. */
export const PULL_TRIGGER = 48;
const PULL_MAX = 80;

function atTop(): boolean {
  return (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

/**
 * Pull down from the top edge to refresh: the spinner stays until `onRefresh` settles. A refresh
 * already under way is not started again.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const running = useRef(false);
  const isMounted = useIsMounted();

  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start.current = !running.current && t && atTop() ? t.clientY : null;
  };
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (start.current === null || !t) return;
    const dy = t.clientY - start.current;
    // Resistance: the indicator follows at half the finger's speed.
    pulled.current = dy > 0 ? Math.min(PULL_MAX, dy / 2) : 0;
    setPull(pulled.current);
  };
  const onEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pulled.current;
    pulled.current = 0;
    setPull(0);
    if (far < PULL_TRIGGER || running.current) return;
    running.current = true;
    setBusy(true);
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(onRefresh());
    } catch (e) {
      done = Promise.reject(e);
    }
    // A failing refresh is the screen's to report; here it must only end the spinner.
    done
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (isMounted()) setBusy(false);
      });
  };

  const shown = busy || pull > 0;
  const offset = busy ? 12 : pull - 28;
  return (
    <Box
      onTouchStart={onStart}
      onTouchMove={onMove}
      onTouchEnd={onEnd}
      onTouchCancel={() => {
        start.current = null;
        pulled.current = 0;
        setPull(0);
      }}
      sx={{ position: 'relative', minHeight: '100%' }}
    >
      {shown && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <Paper
            elevation={3}
            data-testid={busy ? 'refresh-spinner' : 'refresh-pull'}
            sx={(t) => ({
              mt: `${offset}px`,
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              border: `1px solid ${t.palette.line}`,
            })}
          >
            <CircularProgress
              size={22}
              thickness={5}
              variant={busy ? 'indeterminate' : 'determinate'}
              value={busy ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
              aria-label={busy ? 'Refreshing' : 'Pull to refresh'}
            />
          </Paper>
        </Box>
      )}
      {children}
    </Box>
  );
}
