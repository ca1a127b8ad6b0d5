/*
 * Draws the app's self-update controls: two switches, a status line with one button that fits the
 * current stage, a progress bar, release notes and the address updates come from. The stage and
 * the switch values are read from the `Updater` on each render, and presses go back to it as
 * calls. The update address lives in `AppConfig` instead, so changing it goes through a dialog and
 * then forces a redraw by hand.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { appConfig, DEFAULT_UPDATE_URL, type AppConfig } from '@/core/config';
import { useUpdater, type Updater } from '@/core/updater';
import { askAddress, toast, useIsMounted } from '@/ui/feedback';
import { SectionCard } from '@/ui/pieces';
import { SwitchRow } from './SwitchRow';
import { showsNotes, statusLine } from './updatesModel';

/** Asks for a new update host and stores it cleaned; the toast shows what was stored. */
export async function sourceDialog(config: AppConfig = appConfig, alive: () => boolean = () => true) {
  // The field starts with the address now in use, and the default address is the placeholder that
  // shows once the field is empty.
  const text = await askAddress({
    title: 'Update source',
    help: 'Host that serves the app downloads — the Korvane web UI, not the backend API. Leave it alone unless you are testing a build server.',
    label: 'Update source address',
    initial: config.updateBaseUrl,
    placeholder: DEFAULT_UPDATE_URL,
  });
  // Only null, meaning no answer was given, ends here. Other text goes to the setter, which
  // decides what is stored.
  if (text === null) return;
  // Awaited before the address is read back below, since the stored form can differ from the typed
  // one.
  await config.setUpdateBaseUrl(text);
  // The check silences just the toast. If the card went away in the meantime, the new address has
  // been stored all the same. The default `alive` lets callers without a component use the dialog.
  if (alive()) toast(`Update source set to ${config.updateBaseUrl}`, { success: true });
}

/** "App Updates": the self-update's settings, stage and source; every action is one call into `Updater`. */
export function UpdatesCard({ updater: given }: { updater?: Updater } = {}) {
  // A caller may hand in its own `Updater`; the hook receives undefined otherwise.
  const updater = useUpdater(given);
  // Used by the source dialog for its toast and again before the forced redraw, so neither happens
  // for a card that has gone.
  const alive = useIsMounted();
  // Re-drawn after the source changes: `AppConfig` is not observable.
  const [, redraw] = useState(0);
  // Read once per render, so the status text, the button, the progress bar and the notes all
  // describe the same moment.
  const s = updater.status;
  // In these two stages the button is drawn disabled, so a second check cannot be started from
  // here. Stage 'ready' offers Install, and the remaining stages offer Check now.
  const working = s.stage === 'checking' || s.stage === 'downloading';

  // The mobile-data switch is disabled while automatic updates are off. The progress bar appears
  // only while downloading: with a `total` of at least 1 it shows `progress` as a percentage, so
  // 0.25 is drawn as 25, and with a `total` of 0 it just moves without a value. The redraw follows
  // the source dialog even when that was cancelled, which merely draws the same address again.
  return (
    <SectionCard
      title="App Updates"
      trailing={
        <Typography data-testid="updates-installed" sx={{ typography: 'caption2', color: 'text.secondary' }}>
          {updater.installedLabel}
        </Typography>
      }
    >
      <SwitchRow
        title="Automatic updates"
        subtitle="Check on every launch and download new builds in the background. Android still shows its own install confirmation — no app can skip that screen."
        checked={updater.autoUpdate}
        onChange={(v) => void updater.setAutoUpdate(v)}
      />
      <SwitchRow
        title="Download over mobile data"
        subtitle="A build is around 90 MB. Off: automatic downloads wait for Wi-Fi, and Check now still downloads immediately."
        checked={updater.downloadOnMetered}
        disabled={!updater.autoUpdate}
        onChange={(v) => void updater.setDownloadOnMetered(v)}
      />
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
        <Typography
          data-testid="updates-status"
          sx={{ flex: 1, minWidth: 0, typography: 'body3', overflowWrap: 'anywhere' }}
        >
          {statusLine(s)}
        </Typography>
        {s.stage === 'ready' ? (
          <Button variant="contained" startIcon={<SystemUpdateIcon />} onClick={() => void updater.install()}>
            Install
          </Button>
        ) : working ? (
          <Button variant="outlined" disabled startIcon={<CircularProgress size={14} color="inherit" />}>
            Working…
          </Button>
        ) : (
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void updater.checkNow()}>
            Check now
          </Button>
        )}
      </Box>
      {s.stage === 'downloading' && (
        <LinearProgress
          data-testid="updates-progress"
          sx={{ my: 1 }}
          {...(s.total >= 1
            ? { variant: 'determinate', value: s.progress * 100 }
            : { variant: 'indeterminate' })}
        />
      )}
      {showsNotes(s) && (
        <Typography
          data-testid="updates-notes"
          sx={{ typography: 'caption2', color: 'text.secondary', whiteSpace: 'pre-line', mt: 0.5 }}
        >
          {s.build?.notes}
        </Typography>
      )}
      <ButtonBase
        onClick={() => void sourceDialog(appConfig, alive).then(() => alive() && redraw((n) => n + 1))}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          mt: 1,
          py: 1,
          borderRadius: 1,
          textAlign: 'left',
        }}
      >
        <DownloadIcon fontSize="small" sx={{ color: 'text.secondary' }} />
        <Typography sx={{ flex: 1, minWidth: 0, typography: 'body3', overflowWrap: 'anywhere' }}>
          Update source: {appConfig.updateBaseUrl}
        </Typography>
        <EditIcon fontSize="small" sx={{ color: 'text.secondary' }} />
      </ButtonBase>
    </SectionCard>
  );
}
