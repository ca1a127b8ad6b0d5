/*
 * Draws one role as a clickable chip without state of its own: the parent passes `on` and has to
 * change it in answer to onToggle, while aria-pressed gives assistive technology what the fill
 * shows.
 */
import Chip from '@mui/material/Chip';
import CheckIcon from '@mui/icons-material/Check';

/** A role to tick: filled with a check when ticked, outlined when not. */
export function RoleChip({ role, on, onToggle }: { role: string; on: boolean; onToggle: () => void }) {
  return (
    <Chip
      label={role}
      aria-pressed={on}
      variant={on ? 'filled' : 'outlined'}
      icon={on ? <CheckIcon /> : undefined}
      onClick={onToggle}
      sx={
        on
          ? {
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '& .MuiChip-icon': { color: 'inherit' },
              '&:hover': { bgcolor: 'primary.dark' },
            }
          : undefined
      }
    />
  );
}
