/*
 * Shows the backup status and starts backup work, with one poll as the source of what is on
 * screen. BackupsTab owns the poll handle, the busy flag and the set of actions; the poll's
 * builder hands each result to TabContent, which reports it upward and picks between spinner,
 * error box and BackupBody. Buttons further down call the shared actions, which talk to the
 * backend and then ask the same poll to look again, so the screen changes through a new status and
 * not through local edits. Between waits the actions check that the tab is still mounted before
 * they touch state or open more UI.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BackupIcon from '@mui/icons-material/Backup';
import CloudDownloadIcon from '@mui/icons-material/CloudDownloadOutlined';
import DnsIcon from '@mui/icons-material/DnsOutlined';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import LinkIcon from '@mui/icons-material/Link';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ScienceIcon from '@mui/icons-material/Science';
import SyncIcon from '@mui/icons-material/Sync';
import { api } from '@/core/api';
import { backupStatusQuery } from '@/core/api/backupQueries';
import { textOf, type JsonMap } from '@/core/json';
import { PollingBuilder, type PollingHandle } from '@/core/polling';
import { openExternal } from '@/platform';
import { confirm, openDialog, runAction, toast, useIsMounted } from '@/ui/feedback';
import { PullToRefresh } from '@/ui/frame/PullToRefresh';
import { ErrorBox, StatusChip, toneColor } from '@/ui/pieces';
import { askReason } from './askReason';
import {
  activity,
  asksConfirm,
  BACKUP_JOBS,
  downloadLine,
  historyLines,
  lagLine,
  linkToast,
  objects,
  serverLines,
  severityColour,
  startedText,
  targetColour,
  usableLink,
} from './backupModel';
import { cut, err, look, map, ts } from './dataFormat';

/**
 * The const assertions keep the literal types, so these objects can be used as sx directly or
 * spread into a larger one, as the "updated" line does to add its alignment.
 */
const GREY_SMALL = { typography: 'label', color: 'text.secondary' } as const;
const SEMI = { fontWeight: 600 } as const;
/** How long after a job start or a download request the tab looks again. */
export const SOON_MS = 1500;

/**
 * The timer cannot be cancelled, so a caller has to test afterwards whether the tab is still
 * there.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * With canWrite false the tab still polls and shows the whole status; only the job, pause, resume
 * and link buttons are left out.
 */
export interface BackupsTabProps {
  canWrite: boolean;
  /** Hears every status the tab's poll accepts (never a stale answer). */
  onStatus: (status: Record<string, unknown>) => void;
}

/** The Backups tab: the backup state every 5 s while on screen, and the jobs a superadmin may start. */
export function BackupsTab({ canWrite, onStatus }: BackupsTabProps) {
  // Null until PollingBuilder has attached its handle, hence the optional call in refresh.
  const poll = useRef<PollingHandle>(null);
  // A function and not a value, because a flag captured before an await would be out of date after
  // it.
  const alive = useIsMounted();
  // True while a job start waits for its answer, not while the job itself runs on the server.
  // Pause, resume and download requests do not set it, but their buttons are disabled by it.
  const [busy, setBusy] = useState(false);

  // Makes the poll look again outside its rhythm. With soon set it first waits 1500 ms, so that
  // work just asked for has time to appear in the status. The mounted test comes after the wait,
  // since the user may leave during it.
  const refresh = useCallback(
    async (soon = false) => {
      if (soon) await sleep(SOON_MS);
      if (!alive()) return;
      await poll.current?.refresh();
    },
    [alive],
  );

  // Starts a job in at most two tries. The first goes out with confirm false; if asksConfirm
  // accepts the refusal text, the user is shown that text, and a yes sends the same job with
  // confirm true. A second refusal ends in an error toast, so the recursion goes one level deep at
  // most.
  const runJob = useCallback(
    (job: string) => {
      const attempt = async (confirmed: boolean): Promise<void> => {
        // Set on the second try as well, because the flag has been cleared before the question is
        // shown.
        setBusy(true);
        let answer: unknown;
        try {
          answer = await api.backupRun(job, { confirm: confirmed });
        } catch (e) {
          // Once the tab is gone, a failure ends here without a toast, a dialog or a state change.
          if (!alive()) return;
          // Cleared before the dialog opens, so the progress bar does not run while the tab is
          // only waiting for the user.
          setBusy(false);
          const message = err(e);
          // Asked once: a confirmed start refused again only reports.
          if (!confirmed && asksConfirm(message)) {
            const yes = await confirm({ title: `Run ${job} now?`, message, confirmLabel: 'Run it now' });
            // The dialog can outlast the tab, so a yes counts only while the tab is mounted. The
            // await keeps the outer promise open until the second try has ended.
            if (yes && alive()) await attempt(true);
          } else {
            toast(`${job}: ${message}`, { error: true });
          }
          // Stops the first try here. The confirmed try has already shown its own toast and
          // refreshed, and falling through would do both again with no answer in hand.
          return;
        }
        if (!alive()) return;
        setBusy(false);
        toast(startedText(job, answer), { success: true });
        // Without this look a new job could stay unseen until the next 5 s poll.
        await refresh(true);
      };
      return attempt(false);
    },
    [alive, refresh],
  );

  // Memoised because BackupBody is wrapped in memo and takes this object as a prop: a fresh object
  // on each render would make the whole body draw at every poll. This holds only as long as alive,
  // refresh and runJob keep their identity too.
  const actions = useMemo<TabActions>(
    () => ({
      backupNow: async () => {
        // A dismissed dialog gives null, and then nothing is sent.
        const job = await chooseBackup();
        if (job !== null && alive()) await runJob(job);
      },
      // The promise is dropped on purpose: runJob reports a refused start by toast itself, so the
      // button has nothing to wait for.
      runJob: (job) => void runJob(job),
      prepareDownload: async () => {
        await runAction(() => api.backupDownloadPrepare(), {
          success: 'Preparing an encrypted backup file — the link appears here when ready.',
          isMounted: alive,
        });
        // Follows without looking at the result of the request. The delay is the same as after a
        // job start, as the file is prepared in the background and its state arrives with a later
        // status.
        await refresh(true);
      },
      downloadLink: async () => {
        // Filled from inside the callback, because the value runAction returns is used only as a
        // success flag. It is read after that flag has been checked.
        let answer: unknown;
        const ok = await runAction(
          async () => {
            answer = await api.backupDownloadLink();
          },
          { isMounted: alive },
        );
        if (!ok || !alive()) return;
        // Null means the answer held nothing that can be opened, so the flow stops with a toast
        // before the browser is called.
        const url = usableLink(answer);
        if (url === null) {
          toast('The backend returned no link', { error: true });
          return;
        }
        // Whether the browser opened comes back as a value, so the success toast has to wait for
        // it. The mounted test is repeated since this is a second wait.
        const opened = await openExternal(url);
        if (!alive()) return;
        if (opened) toast(linkToast(answer));
        else toast('Could not open the browser for the download link', { error: true });
      },
      pause: async (id) => {
        const reason = await askReason(`Pause offsite target '${id}'?`);
        // Null and empty text both stop here, so a pause is not sent without some text as its
        // reason.
        if (reason === null || reason === '' || !alive()) return;
        await runAction(() => api.backupTargetPause(id, reason), {
          success: `${id} paused`,
          isMounted: alive,
        });
        // No delay here, unlike after a job start: the poll looks again as soon as the request has
        // ended.
        await refresh();
      },
      resume: async (id) => {
        await runAction(() => api.backupTargetResume(id), {
          success: `${id} resumed — it catches up at the next sync`,
          isMounted: alive,
        });
        await refresh();
      },
    }),
    [alive, refresh, runJob],
  );

  // Timed looks every 5000 ms and those asked for through the ref share one query. The builder
  // turns each outcome into props for TabContent, so nothing from the status is copied into state
  // here.
  return (
    <PollingBuilder
      ref={poll}
      query={backupStatusQuery()}
      interval={5_000}
      staleLine={false}
      builder={(data, error, loading) => (
        <TabContent
          status={data}
          error={error}
          loading={loading}
          canWrite={canWrite}
          busy={busy}
          actions={actions}
          onStatus={onStatus}
          refresh={refresh}
        />
      )}
    />
  );
}

/**
 * What the buttons may ask for. A promise here settles when the flow has ended, also when the user
 * backed out, so a resolved one is no sign of success.
 */
export interface TabActions {
  backupNow: () => Promise<void>;
  runJob: (job: string) => void;
  prepareDownload: () => Promise<void>;
  downloadLink: () => Promise<void>;
  pause: (id: string) => Promise<void>;
  resume: (id: string) => Promise<void>;
}

/** "Incremental" or "Full", or null when dismissed. */
function chooseBackup(): Promise<string | null> {
  // One result carries both the choice and the refusal: Escape or a click on the backdrop closes
  // with null, a list item closes with its job name.
  return openDialog<string | null>((close) => (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>Backup now</DialogTitle>
      <List sx={{ pt: 0 }}>
        <ListItemButton onClick={() => close(BACKUP_JOBS.incr)}>
          <ListItemText primary="Incremental (changes since the last backup)" />
        </ListItemButton>
        <ListItemButton onClick={() => close(BACKUP_JOBS.full)}>
          <ListItemText primary="Full backup" />
        </ListItemButton>
      </List>
    </Dialog>
  )).result;
}

/**
 * Decides what the tab shows from the poll's three values. No status while loading gives the
 * spinner, no status otherwise gives the error box, and a status gives the body even when an error
 * is set too. So a failed poll that still carries an earlier status leaves that status on screen.
 */
function TabContent({
  status,
  error,
  loading,
  canWrite,
  busy,
  actions,
  onStatus,
  refresh,
}: {
  status: JsonMap | undefined;
  /**
   * Drawn only when there is no status; if it is null or undefined as well, a fixed text takes its
   * place.
   */
  error: unknown;
  loading: boolean;
  canWrite: boolean;
  busy: boolean;
  actions: TabActions;
  onStatus: (s: Record<string, unknown>) => void;
  refresh: () => Promise<void>;
}) {
  // Only what the poll accepted reaches the page's chip.
  useEffect(() => {
    // Done in an effect because it sets state in the page, which must not happen while this
    // component renders. It runs again when the status or the callback changes identity, so the
    // parent has to pass a stable onStatus. An undefined status is skipped and leaves the last
    // report standing.
    if (status) onStatus(status);
  }, [status, onStatus]);

  // Both tests are needed: with loading alone, a later load would replace a body already on screen
  // with the spinner.
  if (!status && loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // The arrow drops whatever onRefresh may pass. Handed over directly, a truthy argument would be
  // taken for the soon flag and delay the refresh.
  return (
    <PullToRefresh onRefresh={() => refresh()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {canWrite && <Actions busy={busy} actions={actions} />}
        {busy && <LinearProgress data-testid="job-busy" />}
        {status ? (
          <BackupBody status={status} canWrite={canWrite} busy={busy} actions={actions} />
        ) : (
          <ErrorBox error={error ?? 'Backup status unavailable'} onRetry={() => void refresh()} />
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The row of job buttons, drawn for writers only. Sync, verify and drill send their job at once,
 * while "Backup now" asks for the kind first. All are disabled while a start is pending, so a
 * second click cannot send a second job in that time.
 */
function Actions({ busy, actions }: { busy: boolean; actions: TabActions }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Button
        variant="contained"
        startIcon={<BackupIcon />}
        disabled={busy}
        onClick={() => void actions.backupNow()}
      >
        Backup now
      </Button>
      <Button
        variant="outlined"
        startIcon={<SyncIcon />}
        disabled={busy}
        onClick={() => actions.runJob(BACKUP_JOBS.sync)}
      >
        Sync to NAS now
      </Button>
      <Button
        variant="outlined"
        startIcon={<FactCheckIcon />}
        disabled={busy}
        onClick={() => actions.runJob(BACKUP_JOBS.verify)}
      >
        Verify NAS now
      </Button>
      <Button
        variant="outlined"
        startIcon={<ScienceIcon />}
        disabled={busy}
        onClick={() => actions.runJob(BACKUP_JOBS.drill)}
      >
        Run restore drill
      </Button>
      <Button
        variant="outlined"
        startIcon={<CloudDownloadIcon />}
        disabled={busy}
        onClick={() => void actions.prepareDownload()}
        sx={{ color: 'hue.teal', borderColor: (t) => alpha(t.palette.hue.teal, 0.5) }}
      >
        Download backup
      </Button>
    </Box>
  );
}

/** A card with inner spacing, optionally tinted. */
function BoxCard({ tint, children, testId }: { tint?: string; children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        p: 1.5,
        borderRadius: 2,
        border: 1,
        borderColor: 'divider',
        // The colour is looked up through the theme, hence the function form. A tint is laid on at
        // 0.12 opacity; without one the card has the plain paper background.
        bgcolor: (t) => (tint ? alpha(toneColor(t, tint), 0.12) : t.palette.background.paper),
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {children}
    </Box>
  );
}

/** The status itself; memoised so an unchanged poll draws nothing again (exported for the benchmark). */
export const BackupBody = memo(function BackupBody({
  status,
  canWrite,
  busy,
  actions,
}: {
  status: JsonMap;
  canWrite: boolean;
  busy: boolean;
  actions: TabActions;
}) {
  const l = look(status['overall']);
  // Held under a capital name, because JSX reads a plain lower-case tag as an HTML element.
  const Icon = l.icon;
  // A job may be queued while none runs, so the spinner block below tests both parts: running is
  // null when idle, queued is then an empty list or not.
  const act = activity(status);
  // Only a strict true counts. With a missing or odd value the body stops after the time,
  // headline, alerts and activity, and shows no targets, server card, download box or history.
  const installed = status['installed'] === true;
  // An empty list is not silently skipped: it brings up the orange card that warns of backups
  // existing only on this server.
  const targets = objects(status['targets']);
  // Keys for history and targets join a field with the position, so equal values do not collide:
  // two targets with the id "nas" become nas#0 and nas#1.
  const history = objects(status['history']);
  // A null hides the whole download box. The link button also needs dl.ready and canWrite, so a
  // reader sees how the download stands but cannot fetch the link.
  const dl = downloadLine(status);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography
        sx={{ ...GREY_SMALL, textAlign: 'right' }}
      >{`updated ${ts(status['timestamp'])}`}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon fontSize="large" sx={{ color: (t) => toneColor(t, l.colour) }} />
        <Typography sx={SEMI}>{textOf(status['headline'])}</Typography>
      </Box>
      {objects(status['alerts']).map((a, i) => (
        <Alert key={i} alert={a} />
      ))}
      {(act.running !== null || act.queued.length > 0) && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <CircularProgress size={16} sx={{ mt: 0.25, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            {act.running !== null && <Typography sx={{ typography: 'body3' }}>{act.running}</Typography>}
            {act.queued.map((q) => (
              <Typography key={q} sx={GREY_SMALL}>
                {q}
              </Typography>
            ))}
          </Box>
        </Box>
      )}
      {installed && (
        <>
          {targets.length === 0 ? (
            <BoxCard tint="orange">
              <Typography sx={SEMI}>No offsite target configured</Typography>
              <Typography sx={{ typography: 'label' }}>
                Backups exist only on this server. Configure the NAS (docs/backup_runbook.md).
              </Typography>
            </BoxCard>
          ) : (
            targets.map((t, i) => (
              <Target
                key={`${textOf(t['id'])}#${i}`}
                target={t}
                canWrite={canWrite}
                busy={busy}
                actions={actions}
              />
            ))
          )}
          <Server status={status} />
          {dl && (
            <BoxCard testId="download-box">
              <Typography sx={SEMI}>Download backup</Typography>
              <Typography sx={{ typography: 'label' }}>{dl.text}</Typography>
              {dl.ready && canWrite && (
                <Box>
                  <Button
                    size="small"
                    startIcon={<LinkIcon />}
                    disabled={busy}
                    onClick={() => void actions.downloadLink()}
                  >
                    Get download link
                  </Button>
                </Box>
              )}
              <Typography sx={GREY_SMALL}>
                gpg-encrypted pg_dump — decrypt with the escrowed gpg passphrase, then pg_restore.
              </Typography>
            </BoxCard>
          )}
          <Typography component="h3" sx={{ typography: 'title', fontWeight: 700 }}>
            History
          </Typography>
          {history.length === 0 ? (
            <Typography sx={GREY_SMALL}>No backups recorded yet.</Typography>
          ) : (
            history.map((h, i) => <HistoryLine key={`${textOf(h['stopped_at'])}#${i}`} entry={h} />)
          )}
        </>
      )}
    </Box>
  );
});

function Alert({ alert }: { alert: JsonMap }) {
  // One colour serves twice, at full strength for the text and at 0.12 opacity behind it, so the
  // two cannot drift apart.
  const colour = severityColour(alert['severity']);
  return (
    <Box
      role="note"
      sx={{
        p: 1,
        borderRadius: 1,
        typography: 'label',
        color: (t) => toneColor(t, colour),
        bgcolor: (t) => alpha(toneColor(t, colour), 0.12),
      }}
    >
      {textOf(alert['text'])}
    </Box>
  );
}

/**
 * Card for a single offsite target with its pause switch. Which button appears depends on the
 * paused flag alone, not on the state shown in the chip, and either button hands back the id read
 * here. Lag, address, pause note and error each take a line only when there is something to show.
 */
function Target({
  target,
  canWrite,
  busy,
  actions,
}: {
  target: JsonMap;
  canWrite: boolean;
  busy: boolean;
  actions: TabActions;
}) {
  const id = textOf(target['id']);
  // The fallback text "?" goes to targetColour as well, so a target without a state still gets a
  // chip.
  const state = textOf(target['state'], '?');
  const url = textOf(target['url']);
  const lag = lagLine(target);
  const paused = target['paused'] === true;
  // Passed through cut with 200 when drawn, so long output does not fill the card.
  const error = textOf(target['error']);
  return (
    <BoxCard testId="offsite-target">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DnsIcon fontSize="small" sx={{ color: 'info.main' }} />
        <Typography
          sx={{ ...SEMI, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        >{`Offsite: ${id}`}</Typography>
        <StatusChip label={state} color={targetColour(state)} />
      </Box>
      {url !== '' && <Typography sx={{ ...GREY_SMALL, overflowWrap: 'anywhere' }}>{url}</Typography>}
      <Typography sx={{ typography: 'label' }}>
        {`Last verified: ${ts(target['last_verified_at'])} · last sync: ${ts(target['last_sync_at'])}`}
      </Typography>
      {lag !== null && <Typography sx={{ typography: 'label', overflowWrap: 'anywhere' }}>{lag}</Typography>}
      {paused && (
        <Typography sx={GREY_SMALL}>
          {`Paused by ${textOf(target['paused_by'], '?')}: ${textOf(target['paused_reason'])}`}
        </Typography>
      )}
      {error !== '' && (
        <Typography sx={{ typography: 'label', color: 'loss.main', overflowWrap: 'anywhere' }}>
          {cut(error, 200)}
        </Typography>
      )}
      {canWrite && (
        <Box>
          {paused ? (
            <Button
              size="small"
              startIcon={<PlayArrowIcon />}
              disabled={busy}
              onClick={() => void actions.resume(id)}
            >
              Resume
            </Button>
          ) : (
            <Button
              size="small"
              startIcon={<PauseIcon />}
              disabled={busy}
              onClick={() => void actions.pause(id)}
            >
              Pause (under repair)
            </Button>
          )}
        </Box>
      )}
    </BoxCard>
  );
}

/**
 * Takes its wording and its judgement from serverLines and only maps flags to looks: walFailing
 * and drillFailed turn their lines to the loss colour, and next.off does the same in semi-bold.
 * The expiry line is left out when null.
 */
function Server({ status }: { status: JsonMap }) {
  const s = serverLines(status);
  return (
    <BoxCard testId="this-server">
      <Typography sx={SEMI}>This server</Typography>
      <Typography sx={{ typography: 'label', color: s.walFailing ? 'loss.main' : undefined }}>
        {s.wal}
      </Typography>
      <Typography sx={{ typography: 'label' }}>{s.disk}</Typography>
      <Typography
        sx={{ typography: 'label', color: s.drillFailed ? 'loss.main' : undefined, overflowWrap: 'anywhere' }}
      >
        {s.drill}
      </Typography>
      {s.expiry !== null && <Typography sx={GREY_SMALL}>{s.expiry}</Typography>}
      <Typography
        data-testid="next-runs"
        sx={s.next.off ? { typography: 'label', color: 'loss.main', fontWeight: 600 } : GREY_SMALL}
      >
        {s.next.text}
      </Typography>
    </BoxCard>
  );
}

// Keyed entries keep their objects across polls (structural sharing): unchanged lines skip drawing.
const HistoryLine = memo(function HistoryLine({ entry }: { entry: JsonMap }) {
  // Worked out inside the memoised component, so an entry that kept its object skips this
  // formatting as well as the drawing.
  const h = historyLines(map(entry));
  return (
    <Box data-testid="history-entry" sx={{ py: 0.5, borderBottom: 1, borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
        <Typography sx={{ ...SEMI, typography: 'body3', flex: 1, minWidth: 0 }}>{h.title}</Typography>
        <Typography sx={{ ...GREY_SMALL, flexShrink: 0 }}>{h.added}</Typography>
      </Box>
      <Typography sx={{ ...GREY_SMALL, overflowWrap: 'anywhere' }}>{h.detail}</Typography>
      {h.label !== '' && <Typography sx={GREY_SMALL}>{h.label}</Typography>}
    </Box>
  );
});
