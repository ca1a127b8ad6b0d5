import { Fragment, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { SxProps, Theme } from '@mui/material/styles';
import { feedbackState, hideToast, subscribeFeedback, type ToastTone } from '@/core/feedback';
import { HintHost } from '@/ui/hint/HintHost';
import { useToastLift } from './toastLift';

/** A server's long detail must not make a toast taller than a few lines. */
const MESSAGE: SxProps<Theme> = {
  '& .MuiSnackbarContent-message': {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 4,
    overflow: 'hidden',
    // Padding would show a sliver of the first line cut off.
    py: 0,
    my: 1,
    overflowWrap: 'anywhere',
    unicodeBidi: 'isolate',
  },
};

const TONE: Record<ToastTone, SxProps<Theme> | undefined> = {
  default: undefined,
  error: { bgcolor: 'loss.dark', color: 'loss.contrastText' },
  success: { bgcolor: 'gain.dark', color: 'gain.contrastText' },
};

/**
 * Renders the toasts and dialogs raised by `toast`, `confirm`, `runAction` …, and the rows' shared
 * hint; mount it once, inside the theme.
 */
export function FeedbackHost() {
  const { toast, dialogs } = useSyncExternalStore(subscribeFeedback, feedbackState, feedbackState);
  const lift = useToastLift();
  return (
    <>
      <HintHost />
      {dialogs.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
      {toast && (
        // A new key mounts a fresh snack bar, so the previous one goes at once instead of queueing.
        <Snackbar
          key={toast.id}
          open
          autoHideDuration={4000}
          message={toast.message}
          onClose={(_, reason) => {
            if (reason !== 'clickaway') hideToast(toast.id);
          }}
          slotProps={{ content: { sx: [MESSAGE, TONE[toast.tone] ?? {}] as SxProps<Theme> } }}
          // Clear of the update card: a toast is never drawn under it.
          sx={lift > 0 ? { bottom: { xs: lift + 8, sm: lift + 8 } } : undefined}
        />
      )}
    </>
  );
}
