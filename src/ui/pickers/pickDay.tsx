import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { openDialog } from '@/ui/feedback';

export interface PickDayOptions {
  /** Days as "yyyy-MM-dd"; text of this form orders as the dates do. */
  initial: string;
  first: string;
  last: string;
  /** "Pick a day" unless given. */
  title?: string;
}

/** A real calendar day written "yyyy-MM-dd" ("2025-02-30" is not). */
function isDay(v: string): boolean {
  if (!/^\d{4}-\d\d-\d\d$/.test(v)) return false;
  const t = new Date(0);
  t.setUTCFullYear(Number(v.slice(0, 4)), Number(v.slice(5, 7)) - 1, Number(v.slice(8, 10)));
  return t.toISOString().slice(0, 10) === v;
}

function DayDialog({
  initial,
  first,
  last,
  title = 'Pick a day',
  close,
}: PickDayOptions & { close: (day: string | null) => void }) {
  const [day, setDay] = useState(initial);
  const valid = isDay(day) && day >= first && day <= last;
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Day"
          value={day}
          onChange={(e) => setDay(e.target.value)}
          error={!valid}
          slotProps={{ htmlInput: { min: first, max: last }, inputLabel: { shrink: true } }}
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

/** Asks for a day from `first` to `last` (both "yyyy-MM-dd", inclusive), opening on `initial`; null when cancelled. */
export function pickDay(opts: PickDayOptions): Promise<string | null> {
  return openDialog<string | null>((close) => <DayDialog {...opts} close={close} />).result;
}
