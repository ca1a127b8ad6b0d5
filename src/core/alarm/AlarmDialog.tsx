/*
 * Shows a ringing alarm as a modal dialog with a countdown, a siren and heavy haptic pulses. One
 * interval drives both the countdown and the pulses, while the siren lives in a child component
 * and stops when that unmounts. The timer running out and the buttons all end in the same `close`,
 * which stops the interval and reports to the owner once. The dialog is open for as long as it is
 * mounted, so the owner has to remove it in `onClosed`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ALARM } from '@/core/palette';
import CallIcon from '@mui/icons-material/Call';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import PersonIcon from '@mui/icons-material/Person';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import { openExternal, platform } from '@/platform';
import { dialNumber } from './dialNumber';
import { startSiren } from './siren';

/** The claim window, in minutes, as the dialog tells the member. */
const REPEAT_MIN = 5;
/**
 * Half a second: the countdown halves the tick count to get seconds, so this value cannot change
 * alone.
 */
const TICK_MS = 500;

/**
 * An empty `contact` or `message` leaves out its row, and a `phone` with nothing to dial leaves
 * out the call button.
 */
export interface AlarmDialogProps {
  title: string;
  message: string;
  contact: string;
  phone: string;
  /** How long the siren sounds; at least 1. */
  seconds: number;
  /** The "Open alerts" action. */
  openAction: () => void;
  /** Takes the dialog off the screen. */
  onClosed: () => void;
}

/**
 * A failed pulse is ignored, so the alarm goes on where haptics do not work.
 */
function pulse(): void {
  platform()
    .haptics.impact('heavy')
    .catch(() => undefined);
}

/** Plays the siren while mounted. */
function SirenPlayer() {
  // The function that startSiren returns becomes the effect's cleanup, which silences the siren on
  // unmount.
  useEffect(() => startSiren(), []);
  return null;
}

/**
 * The siren dialog: counts down twice a second with a heavy pulse each time and closes itself
 * after `seconds`. Neither a tap outside nor the back gesture closes it.
 */
export function AlarmDialog({
  title,
  message,
  contact,
  phone,
  seconds,
  openAction,
  onClosed,
}: AlarmDialogProps) {
  const [left, setLeft] = useState(seconds);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Keeps `onClosed` to one call, even if a button press and the last tick both reach `close`.
  const closed = useRef(false);

  // Stops the timer before telling the owner, so no pulse follows. Its identity changes with
  // `onClosed`, and the effect below depends on it.
  const close = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    if (closed.current) return;
    closed.current = true;
    onClosed();
  }, [onClosed]);

  // Runs again when `seconds` or `close` changes, starting the count from tick 0. An owner that
  // passes a new `onClosed` on each render would therefore keep restarting the countdown.
  useEffect(() => {
    pulse();
    let tick = 0;
    timer.current = setInterval(() => {
      tick += 1;
      pulse();
      // With 10 seconds, tick 1 gives 10 - 0 = 10, tick 2 gives 9 and tick 20 gives 0, which
      // closes the dialog after 10 s.
      const next = seconds - Math.floor(tick / 2);
      setLeft(next);
      if (next <= 0) close();
    }, TICK_MS);
    // Unmounting stops the ticks without calling `onClosed`, as the owner has then already taken
    // the dialog away.
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [seconds, close]);

  // Null when the phone holds nothing to dial. The button shows the phone as given, but the link
  // uses this value.
  const dial = dialNumber(phone);
  return (
    <Dialog
      open
      onClose={() => undefined}
      aria-labelledby="critical-alarm-title"
      slotProps={{
        backdrop: { sx: { bgcolor: ALARM.scrim } },
        paper: {
          sx: {
            bgcolor: ALARM.surface,
            backgroundImage: 'none',
            color: ALARM.text,
            border: 2,
            borderColor: ALARM.border,
            borderRadius: 3,
            p: 2.5,
            m: 2,
          },
        },
      }}
    >
      <Stack spacing={1.5} data-testid="critical-alarm">
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: ALARM.title }}>
          <NotificationImportantIcon />
          <Typography id="critical-alarm-title" component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
            {title}
          </Typography>
        </Stack>
        {contact !== '' && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <PersonIcon fontSize="small" />
            <Typography>{contact}</Typography>
          </Stack>
        )}
        {message !== '' && <Typography sx={{ whiteSpace: 'pre-wrap' }}>{message}</Typography>}
        <Typography data-testid="alarm-countdown" sx={{ fontSize: 12, color: ALARM.dim }}>
          {`Stops in ${Math.max(0, left)}s — sounds again every ${REPEAT_MIN} min until this alert is closed.`}
        </Typography>
        <SirenPlayer />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end', pt: 0.5 }}>
          {dial !== null && (
            <Button
              sx={{ color: ALARM.text }}
              startIcon={<CallIcon />}
              onClick={() => {
                // Closes first, so the siren is not left sounding behind the call.
                close();
                void openExternal(`tel:${dial}`);
              }}
            >
              {phone.trim()}
            </Button>
          )}
          <Button
            sx={{ color: ALARM.text }}
            onClick={() => {
              // The dialog is dismissed before the action runs, so whatever the action opens does
              // not lie under it.
              close();
              openAction();
            }}
          >
            Open alerts
          </Button>
          <Button
            variant="contained"
            startIcon={<VolumeOffIcon />}
            onClick={close}
            sx={{ bgcolor: 'loss.main', color: 'loss.contrastText', '&:hover': { bgcolor: 'loss.main' } }}
          >
            Snooze 5m
          </Button>
        </Box>
      </Stack>
    </Dialog>
  );
}
