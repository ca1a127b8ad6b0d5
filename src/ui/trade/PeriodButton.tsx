import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { LiveBookIcon, type LiveIcon } from './BookToggle';

/** The day-or-month button: the period shown ("Today (Live)", a day, a month); a press picks another. */
export function PeriodButton({ label, onPick }: { label: string; onPick: () => void }) {
  return (
    <Button variant="outlined" startIcon={<CalendarMonth />} onClick={onPick}>
      {label}
    </Button>
  );
}

/**
 * The tonal "Live" button beside a past period, back to the live one. It carries no pressed state,
 * which tells it apart from the book switch's "Live".
 */
export function BackToLiveButton({ onClick, liveIcon }: { onClick: () => void; liveIcon: LiveIcon }) {
  return (
    <Button
      data-testid="back-to-live"
      startIcon={<LiveBookIcon look={liveIcon} sx={{ color: 'gain.main' }} />}
      onClick={onClick}
      sx={(t) => ({
        bgcolor: alpha(t.palette.gain.main, 0.15),
        '&:hover': { bgcolor: alpha(t.palette.gain.main, 0.25) },
      })}
    >
      Live
    </Button>
  );
}
