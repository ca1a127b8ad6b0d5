import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { openDialog } from '@/ui/feedback';
import { audienceOf, tradeWarningBanner, type Audience } from '@/ui/trade';
import { legBooks, readLots, sizingNote, type EntryLeg } from './entryModel';
import { useNoteColours } from './noteColours';
import { scalarText } from '@/core/json';

interface LotsDialogProps {
  message: string;
  defaultLots: number;
  sizing: EntryLeg | null;
  scope: Audience;
  close: (lots: number | null) => void;
}

function LotsDialog({ message, defaultLots, sizing, scope, close }: LotsDialogProps) {
  const [typed, setTyped] = useState(defaultLots >= 1 ? String(defaultLots) : '');
  const [error, setError] = useState<string | null>(null);
  const colours = useNoteColours();
  const audience = audienceOf(scope);
  const all = audience === 'all';
  const note = { typography: 'caption2', color: 'text.secondary' } as const;

  const confirmLots = () => {
    // Without a sizing the backend sizes the entry itself: 0 asks for the full size.
    if (!sizing) return close(0);
    const read = readLots(typed, defaultLots);
    if ('error' in read) setError(read.error);
    else close(read.lots);
  };

  const warning = sizing ? scalarText(sizing['warning']) : '';
  return (
    <Dialog open onClose={() => close(null)} scroll="paper" fullWidth>
      <DialogTitle>Confirm manual entry</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography sx={{ whiteSpace: 'pre-line', typography: 'figure' }}>{message}</Typography>
        {sizing && (
          <>
            <TextField
              label={`Lots (max ${defaultLots})`}
              value={typed}
              onChange={(e) => {
                setTyped(e.target.value);
                setError(null);
              }}
              error={error !== null}
              helperText={error ?? ' '}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'entry-lots' } }}
              sx={{ mt: 1 }}
            />
            <Typography sx={note}>{sizingNote(sizing)}</Typography>
            {warning !== '' && (
              <Typography sx={{ typography: 'caption2', color: colours.orange }}>{warning}</Typography>
            )}
            {scope === 'all' && legBooks(sizing).length > 1 && (
              <Typography sx={note}>
                Each book takes its own full size; this number only caps the ones that would exceed it.
              </Typography>
            )}
          </>
        )}
        <Typography sx={note}>
          This queues a real entry order. Futures/options resolve to the current contract automatically.
        </Typography>
        {tradeWarningBanner(audience)}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{all ? 'No' : 'Cancel'}</Button>
        <Button variant="contained" onClick={confirmLots}>
          {all ? 'Yes, enter now' : 'Enter now'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Confirms a manual entry. Resolves to the lot count asked for, 0 for a full-size entry (no
 * sizing to cap), or null when cancelled or dismissed.
 */
export function askLots(
  message: string,
  defaultLots: number,
  sizing: EntryLeg | null,
  scope: Audience,
): Promise<number | null> {
  return openDialog<number | null>((close) => (
    <LotsDialog message={message} defaultLots={defaultLots} sizing={sizing} scope={scope} close={close} />
  )).result;
}
