/*
 * Shows a modal dialog with two date fields and hands the chosen range back through a promise. The
 * fields keep their own text while the user edits, and each render checks both values again. Apply
 * is enabled only when both pass, so a range that comes back is ordered and within bounds. Every
 * other way out gives null.
 */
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
import { FIRST_DAY, type DayRange } from './period';

/**
 * An emptied date field yields "", which fails this shape. The fixed width also makes plain text
 * comparison order the values as dates.
 */
const DAY = /^\d{4}-\d\d-\d\d$/;

interface RangeDialogProps {
  initial: DayRange;
  /** The last day offered, "yyyy-MM-dd". */
  last: string;
  /**
   * Ends the dialog with its result: a range from Apply, null from Cancel or a dismissal.
   */
  close: (range: DayRange | null) => void;
}

function RangeDialog({ initial, last, close }: RangeDialogProps) {
  // `initial` only seeds the two fields; a later change of the prop would not reach them.
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  // The `min` and `max` of the inputs guide the picker but do not stop a typed date outside them,
  // so the bounds are tested here too.
  const inBounds = (d: string) => DAY.test(d) && d >= FIRST_DAY && d <= last;
  const fromOk = inBounds(from);
  // The order is checked only against a valid start, so a bad From does not mark To as wrong as
  // well. With both in bounds, a start after the end is flagged on To. Equal days pass as a
  // one-day range.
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
    <Dialog open onClose={() => close(null)} aria-labelledby="ledger-range-title">
      <DialogTitle id="ledger-range-title">Custom range</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {dateField('From', from, fromOk, setFrom, FIRST_DAY)}
          {dateField('To', to, toOk, setTo, fromOk ? from : FIRST_DAY)}
          <Typography sx={{ typography: 'label', color: 'text.secondary' }}>
            Trades are placed by EXIT date
          </Typography>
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

/** Asks for a range of days between 1 January 2020 and `last`; null when cancelled. */
export function pickLedgerRange(initial: DayRange, last: string): Promise<DayRange | null> {
  return openDialog<DayRange | null>((close) => <RangeDialog initial={initial} last={last} close={close} />)
    .result;
}
