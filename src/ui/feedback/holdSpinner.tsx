import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { openDialog } from '@/ui/feedback';

/** A modal spinner that taps and Escape cannot dismiss; the returned function takes it away. */
export function holdSpinner(): () => void {
  const { close } = openDialog<void>(
    () => (
      <Dialog
        open
        onClose={() => undefined}
        slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
      >
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Sizing the entry" />
        </Box>
      </Dialog>
    ),
    { back: 'stay' },
  );
  return () => close();
}
