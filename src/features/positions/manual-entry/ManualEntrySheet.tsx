import { Fragment, useContext } from 'react';
import { QueryClientContext } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import { refetchPositions } from '@/core/api/positionQueries';
import type { Id } from '@/core/api/tradingQuery';
import { DraggableSheet } from '@/ui/sheet';
import type { Audience } from '@/ui/trade';
import { sheetAudienceText, type EntryGroup } from './entryModel';
import { StrategyEntryCard } from './StrategyEntryCard';
import { scalarText } from '@/core/json';

export interface ManualEntrySheetProps {
  scope: Audience;
  groups: readonly EntryGroup[];
  groupName: string;
  userId: Id | null;
  userLabel: string;
  onClose: () => void;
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
  const headers = groupName === '' || groups.length > 1;

  const entered = () => {
    if (queryClient) void refetchPositions(queryClient);
    onClose();
  };

  return (
    <DraggableSheet
      onClose={onClose}
      initial={0.75}
      min={0.25}
      max={0.95}
      ariaLabel="Manual Entry"
      handleTestId="entry-sheet-grip"
      paperSx={{ bgcolor: 'background.default' }}
      contentSx={{ pt: 2, pb: 4 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AddCircle sx={{ color: 'gain.main' }} />
        <Typography component="h2" sx={{ typography: 'sheetTitle', fontWeight: 700 }}>
          {groupName === '' ? 'Manual Entry' : `Manual Entry · ${groupName}`}
        </Typography>
      </Box>
      <Typography sx={{ typography: 'label', color: 'text.secondary', mt: 1, mb: 2 }}>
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
              key={`${scalarText(s['strategy_id'])}#${si}`}
              strategy={s}
              scope={scope}
              userId={userId}
              userLabel={userLabel}
              onEntered={entered}
            />
          ))}
        </Fragment>
      ))}
    </DraggableSheet>
  );
}
