import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { openDialog } from '@/core/feedback';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Label of the button that answers yes; "Confirm" unless given. */
  confirmLabel?: string;
  /** Paints the yes button in the danger colour. */
  danger?: boolean;
}

/** Asks a yes-or-no question; true only for the confirm button, false for "Cancel", a tap outside or Escape/back. */
export function confirm({
  title,
  message,
  confirmLabel = 'Confirm',
  danger = false,
}: ConfirmOptions): Promise<boolean> {
  return openDialog<boolean>(
    (close) => (
      <Dialog open onClose={() => close(false)}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={danger ? { bgcolor: 'loss.dark', '&:hover': { bgcolor: 'loss.dark' } } : undefined}
          >
            {confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    ),
    { cancel: false },
  ).result;
}
