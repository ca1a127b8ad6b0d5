import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Inbox from '@mui/icons-material/Inbox';
import type { SvgIconComponent } from '@mui/icons-material';

export interface EmptyStateProps {
  message: string;
  /** An inbox unless given. */
  icon?: SvgIconComponent;
}

/** The panel of an empty list: a faded icon above the message. */
export function EmptyState({ message, icon: Icon = Inbox }: EmptyStateProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        p: 2,
      }}
    >
      <Icon sx={{ fontSize: 40, color: 'text.secondary', opacity: 0.5 }} />
      <Typography sx={{ color: 'text.secondary' }}>{message}</Typography>
    </Box>
  );
}
