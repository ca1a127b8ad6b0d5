import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { openDialog } from '@/core/feedback';

/** The modal spinner itself: taps outside and Escape do nothing. */
function HoldSpinner({ label }: { label?: string }) {
  return (
    <Dialog
      open
      onClose={() => undefined}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label={label} />
      </Box>
    </Dialog>
  );
}

/**
 * A modal spinner that taps, Escape and Back cannot dismiss; the returned function takes it away.
 * `label` names the wait for screen readers.
 */
export function holdSpinner(label?: string): () => void {
  const { close } = openDialog<void>(() => <HoldSpinner label={label} />, { back: 'stay' });
  return () => close();
}
