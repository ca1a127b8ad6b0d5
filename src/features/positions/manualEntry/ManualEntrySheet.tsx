import { Fragment, useContext, useRef, useState, type PointerEvent } from 'react';
import { QueryClientContext } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import { tradingKeys } from '@/core/api/trading';
import type { Id } from '@/core/api/tradingQuery';
import type { Audience } from '@/ui/trade';
import { sheetAudienceText, text, type EntryGroup } from './entryModel';
import { StrategyEntryCard } from './StrategyEntryCard';

// Heights in percent of the screen.
const INITIAL = 75;
const MIN = 25;
const MAX = 95;

export interface ManualEntrySheetProps {
  scope: Audience;
  groups: readonly EntryGroup[];
  groupName: string;
  userId: Id | null;
  userLabel: string;
  onClose: () => void;
}

/** A grip that resizes the sheet; let go at the smallest height and the sheet closes. */
function useDragHeight(onClose: () => void) {
  const [height, setHeight] = useState(INITIAL);
  // The latest height, for the release: the state may not have re-rendered since the last move.
  const latest = useRef(INITIAL);
  const drag = useRef<{ y: number; h: number } | null>(null);
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      drag.current = { y: e.clientY, h: latest.current };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d) return;
      const moved = ((e.clientY - d.y) / window.innerHeight) * 100;
      latest.current = Math.min(MAX, Math.max(MIN, d.h - moved));
      setHeight(latest.current);
    },
    onPointerUp: () => {
      if (!drag.current) return;
      drag.current = null;
      if (latest.current <= MIN) onClose();
    },
    onPointerCancel: () => {
      drag.current = null;
    },
  };
  return { height, handlers };
}

/** The bottom sheet of the manual entry: the catalogue fetched on opening, one card per strategy. */
export function ManualEntrySheet({
  scope,
  groups,
  groupName,
  userId,
  userLabel,
  onClose,
}: ManualEntrySheetProps) {
  // The sheet lives in the feedback layer, which may sit outside the query provider.
  const queryClient = useContext(QueryClientContext);
  const { height, handlers } = useDragHeight(onClose);
  const headers = groupName === '' || groups.length > 1;

  const entered = () => {
    void queryClient?.invalidateQueries({ queryKey: tradingKeys.positions() });
    onClose();
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Manual Entry',
          sx: { height: `${height}dvh`, bgcolor: 'background.default', overflow: 'hidden' },
        },
      }}
    >
      <Box
        {...handlers}
        data-testid="entry-sheet-grip"
        sx={{
          py: 1,
          display: 'flex',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'grab',
          flexShrink: 0,
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 4 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AddCircle sx={{ color: 'gain.main' }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {groupName === '' ? 'Manual Entry' : `Manual Entry · ${groupName}`}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1, mb: 2 }}>
          {`Opens a trade through the chosen strategy for ${sheetAudienceText(scope, userLabel)}. The position is tagged to that strategy and exits on its own rules. Discretionary gates (trend, pause, entry cutoff) are overridden; the market must be open and a book already holding the position is skipped.`}
        </Typography>
        {groups.length === 0 && (
          <Typography sx={{ color: 'text.secondary' }}>
            No strategy is available to enter. A strategy must be active, loaded, and in a group you are
            allocated to.
          </Typography>
        )}
        {groups.map((g, gi) => (
          <Fragment key={`${g.name}#${gi}`}>
            {headers && (
              <Typography component="h3" sx={{ fontWeight: 600, mt: gi === 0 ? 0 : 1.5, mb: 1 }}>
                {g.name}
              </Typography>
            )}
            {g.strategies.map((s, si) => (
              <StrategyEntryCard
                key={`${text(s['strategy_id'])}#${si}`}
                strategy={s}
                scope={scope}
                userId={userId}
                userLabel={userLabel}
                onEntered={entered}
              />
            ))}
          </Fragment>
        ))}
      </Box>
    </Drawer>
  );
}
