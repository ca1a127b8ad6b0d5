/*
 * Shows a dialog with one text field and hands its outcome back as a promise, so a caller can
 * await the reason in line.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { openDialog } from '@/ui/feedback';

/**
 * Both ways out go through close: dismissing and Cancel pass null, Pause passes the trimmed text.
 * A field of only spaces therefore gives "", which is not null, so callers must test for null
 * rather than for a falsy value.
 */
function ReasonDialog({ title, close }: { title: string; close: (v: string | null) => void }) {
  // Prefilled, so pressing Pause without typing gives this text as the reason.
  const [text, setText] = useState('NAS under repair');
  return (
    <Dialog open onClose={() => close(null)} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Alerts for it stop and the status stays amber (never green) until you resume. Backups keep running
          on this server.
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label="Reason"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(text.trim())}>
          Pause
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks why a target is paused: the trimmed reason, or null for Cancel, a tap outside or Back. */
export function askReason(title: string): Promise<string | null> {
  return openDialog<string | null>((close) => <ReasonDialog title={title} close={close} />).result;
}
