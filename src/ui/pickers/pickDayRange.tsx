import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { openDialog } from '@/ui/feedback';

const DAY = /^\d{4}-\d\d-\d\d$/;

/** A range of local days, both ends "yyyy-MM-dd" (text of this form orders as the dates do). */
export interface DayRange {
  from: string;
  to: string;
}

export interface PickDayRangeOptions {
  initial: DayRange;
  /** The first and last days offered, "yyyy-MM-dd". */
  first: string;
  last: string;
  /** "Custom range" unless given. */
  title?: string;
  /** A grey line under the two fields, when given. */
  note?: string;
}

function RangeDialog({
  initial,
  first,
  last,
  title = 'Custom range',
  note,
  close,
}: PickDayRangeOptions & { close: (range: DayRange | null) => void }) {
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const inBounds = (d: string) => DAY.test(d) && d >= first && d <= last;
  const fromOk = inBounds(from);
  const toOk = inBounds(to) && (!fromOk || from <= to);
  const dateField = (label: string, value: string, ok: boolean, set: (v: string) => void, min: string) => (
    <TextField
      type="date"
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      error={!ok}
      slotProps={{ htmlInput: { min, max: last }, inputLabel: { shrink: true } }}
      fullWidth
    />
  );
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="day-range-title">
      <DialogTitle id="day-range-title">{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {dateField('From', from, fromOk, setFrom, first)}
          {dateField('To', to, toOk, setTo, fromOk ? from : first)}
          {note && <Typography sx={{ typography: 'label', color: 'text.secondary' }}>{note}</Typography>}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={!fromOk || !toOk} onClick={() => close({ from, to })}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a range of days between `first` and `last`; null when cancelled. */
export function pickDayRange(options: PickDayRangeOptions): Promise<DayRange | null> {
  return openDialog<DayRange | null>((close) => <RangeDialog {...options} close={close} />).result;
}
