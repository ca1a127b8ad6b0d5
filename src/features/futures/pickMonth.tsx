/*
 * Shows a modal grid of twelve months with arrows to change the year, and hands the choice back as
 * a promise. pickMonth opens the dialog; a month button closes it with a "yyyy-MM" text, while
 * Cancel or dismissing it closes with null. The dialog's one piece of state is the year on show,
 * and months are compared as text.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { openDialog } from '@/ui/feedback';

/** The first month the book can be read for. */
export const FIRST_MONTH = '2023-01';

const NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * `m` counts from 0, so (2024, 0) gives "2024-01". The zero padding makes text order match
 * calendar order, which the range check on the buttons relies on: unpadded, "2024-9" would sort
 * after "2024-10".
 */
const monthText = (year: number, m: number) => `${year}-${String(m + 1).padStart(2, '0')}`;

interface MonthDialogProps {
  initial: string;
  last: string;
  close: (month: string | null) => void;
}

function MonthDialog({ initial, last, close }: MonthDialogProps) {
  const firstYear = Number(FIRST_MONTH.slice(0, 4));
  const lastYear = Number(last.slice(0, 4));
  // An `initial` before or after the range still opens on a year inside it: "2022-11" starts at
  // 2023. The arrows stop at the same two years.
  const [year, setYear] = useState(Math.min(Math.max(Number(initial.slice(0, 4)), firstYear), lastYear));
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>Pick a month</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <IconButton
            aria-label="Previous year"
            disabled={year <= firstYear}
            onClick={() => setYear(year - 1)}
          >
            <ChevronLeft />
          </IconButton>
          <Typography sx={{ fontWeight: 700 }}>{year}</Typography>
          <IconButton aria-label="Next year" disabled={year >= lastYear} onClick={() => setYear(year + 1)}>
            <ChevronRight />
          </IconButton>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {NAMES.map((name, m) => {
            // With `last` at "2025-06", "2025-07" is greater as text and its button is disabled;
            // both end months stay selectable.
            const value = monthText(year, m);
            return (
              <Button
                key={name}
                aria-label={`${name} ${year}`}
                variant={value === initial ? 'contained' : 'outlined'}
                disabled={value < FIRST_MONTH || value > last}
                onClick={() => close(value)}
              >
                {name}
              </Button>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a month ("yyyy-MM") from January 2023 to `current`, opening on `initial`'s year; null when cancelled. */
export function pickMonth(initial: string, current: string): Promise<string | null> {
  return openDialog<string | null>((close) => <MonthDialog initial={initial} last={current} close={close} />)
    .result;
}
