import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import { Fmt } from '@/core/fmt';
import { isJsonMap, listOf, textOf, type JsonMap } from '@/core/json';
import { bytes, cut, look, map, ts, type Look } from './dataFormat';

// The backup status as the Backups tab and the page's chip read it: pure, so the views only draw.

export const BACKUP_JOBS = {
  incr: 'backup-incr',
  full: 'backup-full',
  sync: 'sync-offsite',
  verify: 'verify-offsite-full',
  drill: 'restore-drill',
} as const;

/** The page's chip: before the first answer, after a failed first answer, or the state's look. */
export function chipOf(status: JsonMap | null | undefined, primed: boolean): Look & { text: string } {
  if (status) {
    const l = look(status['overall']);
    return { ...l, text: `Backups: ${l.label}` };
  }
  return primed
    ? { ...look('unknown'), text: 'Backups: unavailable', icon: CloudOffIcon }
    : { ...look('unknown'), text: 'Backups: …', icon: CloudQueueIcon };
}
/** The server asks for a confirmation with the word "confirm", lower case exactly. */
export const asksConfirm = (message: string): boolean => message.includes('confirm');

/** The green text of a started job; `queued_behind` names the job it waits for. */
export function startedText(job: string, answer: unknown): string {
  const behind = map(answer)['queued_behind'];
  const after = typeof behind === 'string' && behind !== '' ? ` (after ${behind} finishes)` : '';
  return `${job} started${after} — progress shows here.`;
}

/** The answer's `url` as text when it is a usable absolute address, else null. */
export function usableLink(answer: unknown): string | null {
  const url = textOf(map(answer)['url']);
  if (url === '') return null;
  try {
    return new URL(url).href === '' ? null : url;
  } catch {
    return null;
  }
}

export const linkToast = (answer: unknown): string => {
  const a = map(answer);
  return `Link valid ${textOf(a['expires_in_min'], '?')} min. ${textOf(a['note'])}`;
};

export type Severity = 'loss' | 'orange' | 'warning' | 'grey';

export function severityColour(severity: unknown): Severity {
  switch (severity) {
    case 'critical':
      return 'loss';
    case 'warning':
      return 'orange';
    case 'pending':
      return 'warning';
    default:
      return 'grey';
  }
}

export function targetColour(state: string): 'gain' | 'warning' | 'orange' | 'loss' | 'grey' {
  switch (state) {
    case 'OK':
      return 'gain';
    case 'PENDING':
      return 'warning';
    case 'RESEEDING':
      return 'orange';
    case 'UNREACHABLE':
    case 'ERROR':
      return 'loss';
    default:
      return 'grey';
  }
}

/** Items of a list that are objects, in the order sent. */
export const objects = (v: unknown): JsonMap[] => listOf(v).filter(isJsonMap) as JsonMap[];

/** The running line and the queued lines, in the order of `jobs`. */
export function activity(status: JsonMap): { running: string | null; queued: string[] } {
  const run = map(status['running']);
  let running: string | null = null;
  if (Object.keys(run).length > 0) {
    const by = textOf(run['by']);
    running = `Running: ${textOf(run['job'])} since ${ts(run['started_at'])}${by !== '' ? ` (by ${by})` : ''}`;
  }
  const queued: string[] = [];
  for (const [name, value] of Object.entries(map(status['jobs']))) {
    const j = map(value);
    if (j['state'] !== 'queued') continue;
    const message = textOf(j['message']);
    queued.push(`Queued: ${name}${message !== '' ? ` — ${message}` : ''}`);
  }
  return { running, queued };
}

/** The lag line of a target: whole minutes, truncated; null when the server sends no lag. */
export function lagLine(target: JsonMap): string | null {
  const lag = target['wal_lag_s'];
  if (lag === undefined || lag === null) return null;
  const minutes = Math.trunc(Fmt.toI(lag, 0) / 60);
  const newest = textOf(target['wal_newest_verified']);
  return `Change-log lag: ${minutes} min (newest on NAS: ${newest === '' ? '—' : cut(newest, 24)})`;
}

/** A job's next run: its time, "OFF" when the key holds null or "", "—" when it is absent. */
export function nextRun(nextRuns: JsonMap, job: string): string {
  if (!Object.hasOwn(nextRuns, job)) return '—';
  const v = nextRuns[job];
  if (v === null || v === undefined || textOf(v) === '') return 'OFF';
  return ts(v);
}

export function nextRunsLine(status: JsonMap): { text: string; off: boolean } {
  const runs = map(status['next_runs']);
  const [incr, full, sync] = [BACKUP_JOBS.incr, BACKUP_JOBS.full, BACKUP_JOBS.sync].map((j) =>
    nextRun(runs, j),
  );
  return {
    text: `Next: incremental ${incr} · full ${full} · sync ${sync}`,
    off: [incr, full, sync].includes('OFF'),
  };
}

export interface ServerLines {
  wal: string;
  walFailing: boolean;
  disk: string;
  drill: string;
  drillFailed: boolean;
  expiry: string | null;
  next: { text: string; off: boolean };
}

export function serverLines(status: JsonMap): ServerLines {
  const wal = map(status['wal']);
  const disk = map(status['disk']);
  const drill = map(map(status['jobs'])['restore-drill']);
  const expire = map(status['expire']);
  const failing = wal['failing'] === true;
  const drillMessage = textOf(drill['message']);
  const reason = textOf(expire['reason']);
  return {
    wal: `Change log (WAL): archive_mode ${textOf(wal['archive_mode'], '?')}, last archived ${ts(wal['last_archived_at'])}${failing ? ' — FAILING' : ''}`,
    walFailing: failing,
    disk: `Disk: ${textOf(disk['used_pct'], '?')}% used, ${textOf(disk['free_gb'], '?')} GB free`,
    drill: `Restore drill: ${textOf(drill['state'], 'never')} ${ts(drill['finished_at'])}${drillMessage !== '' ? ` — ${cut(drillMessage, 120)}` : ''}`,
    drillFailed: drill['state'] === 'failed',
    expiry: reason !== '' ? `Expiry: ${textOf(expire['action'])} — ${reason}` : null,
    next: nextRunsLine(status),
  };
}

/** The download box's line; null when there is no prepared file. */
export function downloadLine(status: JsonMap): { text: string; ready: boolean } | null {
  const d = map(status['download']);
  const state = textOf(d['state']);
  if (state === '') return null;
  const size = Fmt.toD(d['size'], 0) > 0 ? ` · ${bytes(d['size'])}` : '';
  const error = textOf(d['error']);
  return {
    text: `${state} · ${ts(d['created_at'])}${size}${error !== '' ? ` — ${error}` : ''}`,
    ready: state === 'READY',
  };
}

/** "VERIFIED ✓ " and the verified targets in order, else the offsite status as sent. */
export function offsiteText(entry: JsonMap): string {
  const status = entry['offsite_status'];
  if (status === 'VERIFIED')
    return `VERIFIED ✓ ${Object.keys(map(entry['verified_targets'])).sort().join(', ')}`;
  return textOf(status);
}

export function historyLines(entry: JsonMap): {
  title: string;
  added: string;
  detail: string;
  label: string;
} {
  const by = textOf(entry['triggered_by']);
  return {
    title: `${textOf(entry['type'])} · ${ts(entry['stopped_at'])}`,
    added: `added ${bytes(entry['repo_size_bytes'])}`,
    detail: `${textOf(entry['trigger'])}${by !== '' ? ` (${by})` : ''} · local ${textOf(entry['local_status'])} · offsite ${offsiteText(entry)}`,
    label: textOf(entry['label']),
  };
}
