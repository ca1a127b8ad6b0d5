/*
 * Asks a member to let an administrator see their screen and turns the choice into a promise.
 * `askShareConsent` opens the dialog through `openDialog` and hands it `close` as `onClose`, so
 * the pressed button settles the result. The dialog keeps no state and renders permanently open,
 * which leaves its removal to whoever mounted it. Nothing here starts a share; that is up to the
 * caller once it has the answer.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ScreenShareOutlinedIcon from '@mui/icons-material/ScreenShareOutlined';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import { openDialog } from '@/core/feedback';

/**
 * The nested `svg` selector sizes the icon, so callers pass a plain one. Aligning to the top keeps
 * it beside the first line when the text wraps.
 */
function Point({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', mt: 1 }}>
      <Box sx={{ color: 'primary.main', display: 'flex', pt: '1px', '& svg': { width: 18, height: 18 } }}>
        {icon}
      </Box>
      <Typography sx={{ typography: 'body3' }}>{children}</Typography>
    </Box>
  );
}

/**
 * The member's consent to an administrator's screen share. A tap outside does nothing; Back (or
 * Escape) closes it without an answer, which counts as no.
 */
export function ShareAskDialog({ name, onClose }: { name: string; onClose: (share: boolean) => void }) {
  // The `Dialog` gets no `onClose`, so a backdrop click or Escape reported by Material UI has no
  // handler here and cannot pass for an answer.
  return (
    <Dialog open aria-labelledby="share-ask-title" data-testid="share-ask">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main' }}>
        <ScreenShareOutlinedIcon sx={{ width: 36, height: 36 }} />
      </Box>
      <DialogTitle id="share-ask-title" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        {name} wants to see your screen
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ typography: 'body3', color: 'text.secondary' }}>
          An admin is asking to see your Korvane screen, to help you.
        </Typography>
        <Point icon={<PersonOutlineIcon />}>Only {name} sees it — nobody else in the community.</Point>
        <Point icon={<PhoneAndroidIcon />}>
          Only Korvane — never your other apps, your notifications or anything else on your phone.
        </Point>
        <Point icon={<StopCircleOutlinedIcon />}>You can stop at any time. Nothing is recorded.</Point>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Not now</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Share my Korvane screen
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the consent dialog: true shares, false is "Not now", null a Back (or a sign-out). */
export function askShareConsent(name: string): Promise<boolean | null> {
  // Both false and null are falsy, so a plain truthiness test treats them alike as no. Compare
  // with null only where a refusal must differ from a dialog closed without an answer.
  return openDialog<boolean | null>((close) => <ShareAskDialog name={name} onClose={close} />).result;
}
