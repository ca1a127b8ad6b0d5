import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { api } from '@/core/api';
import { openDialog, toast } from '@/ui/feedback';
import { confirmTrade, EXITS_UNKNOWN, runOrder, tellExitReply } from '@/ui/trade';

// The side exits are orange; the text on them takes whichever of black or white reads on it.
const ORANGE_BUTTON = {
  bgcolor: 'hue.orange',
  color: (t: Theme) => t.palette.getContrastText(t.palette.hue.orange),
  '&:hover': { bgcolor: 'hue.orange' },
} as const;
import {
  BAD_LIMIT,
  EXIT_BEARISH,
  EXIT_BULLISH,
  exitAllChoice,
  groupExitToast,
  heldRowChoice,
  heldRows,
  parseLimit,
  type GroupExitChoice,
  type HeldRow,
} from './groupExit';
import { idText, type AllocationGroup } from './records';

function ExitDialog({ rows, close }: { rows: HeldRow[]; close: (c: GroupExitChoice | null) => void }) {
  const [limit, setLimit] = useState('');
  const exitAll = () => {
    const price = parseLimit(limit);
    if (price === null) {
      toast(BAD_LIMIT, { error: true });
      return;
    }
    close(exitAllChoice(price));
  };
  return (
    <Dialog open onClose={() => close(null)} scroll="paper" fullWidth aria-labelledby="group-exit-title">
      <DialogTitle id="group-exit-title">Manual Exit</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="contained" sx={ORANGE_BUTTON} onClick={() => close(EXIT_BULLISH)}>
            Exit Bullish (all)
          </Button>
          <Button variant="contained" sx={ORANGE_BUTTON} onClick={() => close(EXIT_BEARISH)}>
            Exit Bearish (all)
          </Button>
        </Box>
        <Divider />
        <Typography sx={{ typography: 'label', fontWeight: 700 }}>Exit ALL (whole strategy)</Typography>
        <TextField
          label="Limit price (blank / 0 = Market)"
          placeholder="e.g. 24500 — leave blank for Market"
          value={limit}
          onChange={(e) => setLimit(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'group-exit-limit' } }}
        />
        <Button
          fullWidth
          variant="contained"
          onClick={exitAll}
          sx={{ bgcolor: 'loss.dark', color: 'common.white', '&:hover': { bgcolor: 'loss.dark' } }}
        >
          Exit ALL
        </Button>
        {rows.length > 0 && (
          <>
            <Divider />
            <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
              By held futures symbol:
            </Typography>
            {rows.map((row, i) => (
              <Box key={`${row.symbol}-${row.direction}-${i}`} data-testid="held-row">
                <Divider sx={{ mb: 0.75 }} />
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography sx={{ typography: 'body3', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                    {`${row.symbol} · ${row.direction} ×${row.count}`}
                  </Typography>
                  <Button size="small" sx={{ color: 'hue.orange' }} onClick={() => close(heldRowChoice(row))}>
                    {`Exit ${row.direction}`}
                  </Button>
                </Box>
              </Box>
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The "Manual Exit" of a whole group: the held symbols, then the dialog, the confirmation and
 * one exit request. A failed symbols load only leaves the per-symbol rows out.
 */
export async function openExitDialog(group: AllocationGroup, isMounted: () => boolean): Promise<void> {
  let answer: unknown;
  try {
    answer = await api.groupFuturesSymbols(idText(group['id']));
  } catch {
    answer = {};
  }
  if (!isMounted()) return;
  const rows = heldRows(answer);
  const choice = await openDialog<GroupExitChoice | null>((close) => <ExitDialog rows={rows} close={close} />)
    .result;
  if (choice) await runGroupExit(group, choice, isMounted);
}

/** Confirms and sends one group exit; an accepted answer is always reported as queued. */
export async function runGroupExit(
  group: AllocationGroup,
  choice: GroupExitChoice,
  isMounted: () => boolean,
): Promise<void> {
  const yes = await confirmTrade('all', choice.message, choice.title);
  if (!yes || !isMounted()) return;
  const sent = await runOrder(
    () => api.exitGroupPositions(idText(group['id']), choice.direction, choice.underlying, choice.price),
    { unknown: EXITS_UNKNOWN, isMounted },
  );
  // Nothing reloads: the backend only queues the exits.
  if (sent.kind === 'queued' && isMounted()) tellExitReply(groupExitToast(choice, sent.reply), sent.reply);
}
