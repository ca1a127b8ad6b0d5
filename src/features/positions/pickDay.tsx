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
}

function DayDialog({ initial, first, last, close }: PickDayOptions & { close: (day: string | null) => void }) {
  const [day, setDay] = useState(initial);
  const valid = /^\d{4}-\d\d-\d\d$/.test(day) && day >= first && day <= last;
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>Pick a day</DialogTitle>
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

/** Asks for a day between `first` and `last`; null when cancelled. */
export function pickDay(opts: PickDayOptions): Promise<string | null> {
  return openDialog<string | null>((close) => <DayDialog {...opts} close={close} />).result;
}
