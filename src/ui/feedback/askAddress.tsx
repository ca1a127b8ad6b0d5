import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { openDialog } from '@/core/feedback';

export interface AskAddressOptions {
  title: string;
  /** One grey line above the field saying what the address is for. */
  help: string;
  /** The field's accessible name. */
  label: string;
  initial: string;
  /** Shown while the field is empty. */
  placeholder: string;
}

function AddressDialog({ o, close }: { o: AskAddressOptions; close: (text: string | null) => void }) {
  const [text, setText] = useState(o.initial);
  return (
    <Dialog open onClose={() => close(null)} fullWidth>
      <DialogTitle>{o.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ typography: 'body3', color: 'text.secondary', mb: 2 }}>{o.help}</Typography>
        <TextField
          fullWidth
          placeholder={o.placeholder}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': o.label, inputMode: 'url', autoCapitalize: 'none', spellCheck: false },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(text)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a web address; the text as typed, or null when cancelled. The caller cleans it. */
export function askAddress(o: AskAddressOptions): Promise<string | null> {
  return openDialog<string | null>((close) => <AddressDialog o={o} close={close} />).result;
}
