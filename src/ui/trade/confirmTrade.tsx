import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { openDialog } from '@/core/feedback';
import { TradeWarningBanner } from './TradeWarningBanner';

/**
 * Asks before a trade taken by hand; true only for the red button. The audience is matched
 * exactly, like the banner's: "all" alone gets "No" / "Yes, go ahead".
 */
export function confirmTrade(audience: string, message: string, title: string): Promise<boolean> {
  const all = audience === 'all';
  return openDialog<boolean>(
    (close) => (
      <Dialog open onClose={() => close(false)} scroll="paper">
        <DialogTitle>{title}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {message !== '' && <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>}
          <TradeWarningBanner audience={audience} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{all ? 'No' : 'Cancel'}</Button>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={{ bgcolor: 'loss.dark', '&:hover': { bgcolor: 'loss.dark' } }}
          >
            {all ? 'Yes, go ahead' : 'Confirm'}
          </Button>
        </DialogActions>
      </Dialog>
    ),
    { cancel: false },
  ).result;
}
