/*
 * Lets an administrator write an answer to the member behind a desk item. replyToUser opens
 * ReplyDialog and waits for its boolean result, while the dialog does the sending itself and
 * closes with true only after the request has succeeded.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import { api } from '@/core/api';
import { openDialog, toast } from '@/ui/feedback';
import type { DeskList } from './model';

export interface ReplyTarget {
  userId: string;
  subject: string;
  itemId: string;
  /**
   * Taken from DeskList, so a new kind of list has to be added there first.
   */
  itemType: DeskList['itemType'];
}

function ReplyDialog({ target, close }: { target: ReplyTarget; close: (sent: boolean) => void }) {
  const [title, setTitle] = useState('Support update');
  const [message, setMessage] = useState('');
  // True while the request runs: it disables both buttons and makes onClose do nothing.
  const [busy, setBusy] = useState(false);

  const send = async () => {
    const text = message.trim();
    // A message of blanks only is not sent, and the dialog stays open without a notice.
    if (text === '' || busy) return;
    setBusy(true);
    try {
      // The title is trimmed but not checked, so an emptied title goes out as ''.
      await api.supportResolveNotify(target.userId, text, target.itemId, target.itemType, title.trim());
    } catch {
      // Must be cleared here, or the dialog could be neither retried nor cancelled after a
      // failure.
      setBusy(false);
      toast('Failed to send reply', { error: true });
      return;
    }
    close(true);
  };

  return (
    <Dialog open onClose={() => !busy && close(false)} fullWidth>
      <DialogTitle>Reply to user</DialogTitle>
      <DialogContent>
        {target.subject !== '' && (
          <Typography variant="caption" color="textSecondary" component="p">
            {target.subject}
          </Typography>
        )}
        <TextField
          label="Title"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          fullWidth
          margin="dense"
        />
        <TextField
          label="Message (the user will read this)"
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          multiline
          minRows={3}
          maxRows={6}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" startIcon={<SendIcon />} onClick={() => void send()} disabled={busy}>
          Send
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for the answer to a member and sends it; the backend resolves the item and tells the
 * other administrators. True once sent; a failure keeps the dialog and what was typed.
 */
export async function replyToUser(
  target: ReplyTarget,
  isMounted: () => boolean = () => true,
): Promise<boolean> {
  const sent = await openDialog<boolean>((close) => <ReplyDialog target={target} close={close} />, {
    cancel: false,
  }).result;
  // A caller that has gone by now gets false and no toast, even when the reply went out.
  if (!sent || !isMounted()) return false;
  toast('User notified — other admins informed');
  return true;
}
