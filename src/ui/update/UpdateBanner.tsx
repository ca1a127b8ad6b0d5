import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DownloadingIcon from '@mui/icons-material/Downloading';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import { useUpdater } from '@/core/updater/useUpdater';
import type { UpdateStatus } from '@/core/updater/model';
import type { Updater } from '@/core/updater/updater';
import { setToastLift } from '@/ui/feedback/toastLift';

const iconSx = { color: 'gain.main', flexShrink: 0 } as const;

/** Runs an updater action from a tap; its failure already shows as the updater's stage. */
const tap = (action: () => Promise<unknown>) => () => void action().catch(() => undefined);

function CloseButton({ tooltip, onClick }: { tooltip: string; onClick: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton size="small" aria-label={tooltip} onClick={onClick} sx={{ flexShrink: 0 }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

interface RowProps {
  actionLabel: string;
  icon: ReactNode;
  onAction: () => void;
  subtitle: string;
  title: string;
  onDismiss: () => void;
}

/** The common row of the announcing stages: icon, title over subtitle, action, and "Not now". */
function Row({ actionLabel, icon, onAction, subtitle, title, onDismiss }: RowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, typography: 'figure', lineHeight: 1.3 }}>{title}</Typography>
        <Typography sx={{ color: 'text.secondary', typography: 'label', lineHeight: 1.35, mt: 0.25 }}>
          {subtitle}
        </Typography>
      </Box>
      <Button size="small" onClick={onAction} sx={{ flexShrink: 0, fontWeight: 700 }}>
        {actionLabel}
      </Button>
      <CloseButton tooltip="Not now" onClick={onDismiss} />
    </Box>
  );
}

function Body({ status, u }: { status: UpdateStatus; u: Updater }) {
  const build = status.build;
  if (!build) return null;
  const label = build.label;
  const dismiss = () => u.dismiss();
  switch (status.stage) {
    case 'available':
      return (
        <Row
          icon={<SystemUpdateAltIcon sx={iconSx} />}
          title={`Update ${label} available`}
          subtitle={`${build.sizeHuman} download.`}
          actionLabel="Download"
          onAction={tap(() => u.checkNow())}
          onDismiss={dismiss}
        />
      );
    case 'ready':
      return (
        <Row
          icon={<SystemUpdateIcon sx={iconSx} />}
          title={`Update ${label} is ready`}
          subtitle="Downloaded and verified — installing takes a few seconds."
          actionLabel="Install"
          onAction={tap(() => u.install())}
          onDismiss={dismiss}
        />
      );
    case 'needsPermission':
      return (
        <Row
          icon={<ShieldOutlinedIcon sx={iconSx} />}
          title="Allow Korvane to install updates"
          subtitle={`Android needs a one-time permission before ${label} can install.`}
          actionLabel="Open settings"
          onAction={tap(() => u.openInstallSettings())}
          onDismiss={dismiss}
        />
      );
    case 'failed':
      return (
        <Row
          icon={<ErrorOutlineIcon sx={{ ...iconSx, color: 'loss.main' }} />}
          title={`Update ${label} failed`}
          subtitle={status.error ?? ''}
          actionLabel="Retry"
          onAction={tap(() => u.checkNow())}
          onDismiss={dismiss}
        />
      );
    case 'downloading': {
      const known = status.total >= 1;
      return (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <DownloadingIcon sx={iconSx} />
            <Typography
              data-testid="update-progress-line"
              sx={{ flex: 1, minWidth: 0, fontWeight: 700, typography: 'figure', whiteSpace: 'pre-wrap' }}
            >
              {`Downloading update ${label}  ·  ${status.percent}%`}
            </Typography>
            <CloseButton tooltip="Cancel" onClick={() => u.cancelDownload()} />
          </Box>
          <LinearProgress
            aria-label="Download progress"
            variant={known ? 'determinate' : 'indeterminate'}
            value={known ? status.progress * 100 : undefined}
            sx={{
              mt: 1,
              height: 5,
              borderRadius: 5,
              bgcolor: 'fill',
              '& .MuiLinearProgress-bar': { borderRadius: 5, bgcolor: 'gain.main' },
            }}
          />
        </Box>
      );
    }
    default:
      return null;
  }
}

/**
 * The floating update card over every page: announces a new build, shows the download, offers
 * the install, asks for the install permission and says why a step failed. Draws nothing unless the status calls for it.
 */
export function UpdateBanner({ updater: u }: { updater?: Updater } = {}) {
  const up = useUpdater(u);
  const status = up.status;
  // Toasts rise above the card by its height while it shows.
  const measure = useCallback((el: HTMLElement | null) => {
    if (!el) return;
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => setToastLift(el.offsetHeight));
    observer?.observe(el);
    setToastLift(el.offsetHeight);
    return () => {
      observer?.disconnect();
      setToastLift(0);
    };
  }, []);
  if (!status.showCard || !status.build) return null;
  return (
    <Box
      ref={measure}
      sx={(t) => ({
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        // Above pages and their dialogs; the lock screen is stacked higher still.
        zIndex: t.zIndex.modal + 50,
        display: 'flex',
        justifyContent: 'center',
        px: '12px',
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        pointerEvents: 'none',
      })}
    >
      <Paper
        role="status"
        aria-label="App update"
        data-testid="update-card"
        elevation={8}
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 560,
          borderRadius: '14px',
          bgcolor: 'background.paper',
          px: 1.75,
          py: 1.5,
        }}
      >
        <Body status={status} u={up} />
      </Paper>
    </Box>
  );
}
