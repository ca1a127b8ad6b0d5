import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { openDialog } from '@/ui/feedback';

export interface PickTimeOptions {
  /** "HH:mm", 24-hour clock. */
  initial: string;
  /** "Pick a time" unless given. */
  title?: string;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function TimeDialog({
  initial,
  title = 'Pick a time',
  close,
}: PickTimeOptions & { close: (t: string | null) => void }) {
  const [time, setTime] = useState(initial);
  // Some browsers add seconds to a time field's value; only hours and minutes are asked for.
  const hm = time.slice(0, 5);
  const valid = TIME.test(hm);
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          label="Time"
          value={time}
          onChange={(e) => setTime(e.target.value)}
          error={!valid}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ mt: 1 }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={!valid} onClick={() => close(hm)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a time of day, opening on `initial`; "HH:mm" (24-hour), or null when cancelled. */
export function pickTime(opts: PickTimeOptions): Promise<string | null> {
  return openDialog<string | null>((close) => <TimeDialog {...opts} close={close} />).result;
}
