import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import { openDialog } from '@/ui';

let closeShown: (() => void) | null = null;

/**
 * Shows a message received while the app is open, with one action. It stays until the member
 * taps the action or closes it; a newer message takes its place. It drops in from the top, as
 * the phone's own heads-up notifications do, clear of the update card at the bottom.
 */
export function showPushSnack(text: string, actionLabel: string, action: () => void): void {
  closeShown?.();
  const { close } = openDialog<void>(
    (done) => (
      <Snackbar
        open
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        sx={{ top: 'calc(12px + env(safe-area-inset-top))' }}
        message={text}
        data-testid="push-snack"
        action={
          <>
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700 }}
              onClick={() => {
                done();
                action();
              }}
            >
              {actionLabel}
            </Button>
            <IconButton size="small" color="inherit" aria-label="Dismiss" onClick={() => done()}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </>
        }
      />
    ),
    { back: 'pass' },
  );
  closeShown = () => close();
}
