import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { errorText } from '@/core/api/apiException';

export interface ErrorBoxProps {
  error: unknown;
  /** When given, a "Retry" button runs it. */
  onRetry?: () => void;
}

/** A failure in the middle of its space: the error icon, its message and an optional retry. */
export function ErrorBox({ error, onRetry }: ErrorBoxProps) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 2,
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 40, color: 'loss.main' }} />
      <Typography sx={{ color: 'text.secondary' }}>{errorText(error)}</Typography>
      {onRetry && (
        <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
          Retry
        </Button>
      )}
    </Box>
  );
}
