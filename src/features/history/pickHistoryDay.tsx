import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { openDialog } from '@/ui/feedback';
import { parseDay } from './historyDays';

/** The first day the picker offers; "Previous day" may still step before it. */
export const FIRST_PICKABLE_DAY = '2025-01-01';

interface DayDialogProps {
  initial: string;
  last: string;
  close: (day: string | null) => void;
}

function DayDialog({ initial, last, close }: DayDialogProps) {
  const [value, setValue] = useState(initial);
  const day = parseDay(value);
  const valid = day !== null && day >= FIRST_PICKABLE_DAY && day <= last;
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>Pick a day</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Day"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          error={!valid}
          slotProps={{ htmlInput: { min: FIRST_PICKABLE_DAY, max: last }, inputLabel: { shrink: true } }}
          sx={{ mt: 1 }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={!valid} onClick={() => close(day)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a day from 1 January 2025 to `today`, starting at `selected` (or the nearest end of
 * that span when it lies outside); null when cancelled.
 */
export function pickHistoryDay(selected: string, today: string): Promise<string | null> {
  const initial = selected < FIRST_PICKABLE_DAY ? FIRST_PICKABLE_DAY : selected > today ? today : selected;
  return openDialog<string | null>((close) => <DayDialog initial={initial} last={today} close={close} />)
    .result;
}
