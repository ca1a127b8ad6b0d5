/*
 * Keeps a tenant's simulated backup state and computes its status reports from the demo clock,
 * without timers. Job, target and download calls change one shared slice, and each of them reaches
 * it through backups(), which first settles whatever has ended by the current clock reading.
 * backupStatus turns the slice into the agent's answer; systemSnapshot embeds that answer beside
 * figures derived from the time since `bootAt`. The test patch goes on last, so it can override
 * any computed value. Code that read the slice without backups() would see jobs still running
 * after their end.
 */
import { brokerOf, desk } from './desk';
import { HttpError } from './http';
import { inSession } from './ist';
import type { DemoUser } from './seed/users';
import type { DemoState } from './state';

/**
 * The machine behind the service as the status publisher and the backup agent report it: one
 * snapshot that moves with the demo clock, and the backup state with its jobs, offsite target,
 * download file and history. A test patch from "/__demo/system" is merged over the snapshot.
 */

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * Source of both the BackupJob type and the runtime check in runBackupJob. A new name must also
 * get a run time in JOB_MS and a message in finish(), which the compiler enforces; its case in the
 * switch there and an entry in HEAVY are not enforced.
 */
export const BACKUP_JOBS = [
  'backup-incr',
  'backup-full',
  'sync-offsite',
  'verify-offsite-full',
  'restore-drill',
] as const;
export type BackupJob = (typeof BACKUP_JOBS)[number];

/** Demo-clock run time of each job. */
export const JOB_MS: Record<BackupJob, number> = {
  'backup-incr': 6 * SECOND,
  'backup-full': 12 * SECOND,
  'sync-offsite': 5 * SECOND,
  'verify-offsite-full': 8 * SECOND,
  'restore-drill': 10 * SECOND,
};
/** Demo-clock time an encrypted download file takes to build. */
export const PREPARE_MS = 5 * SECOND;
/** Jobs heavy enough that the agent wants them confirmed. */
const HEAVY: Partial<Record<BackupJob, string>> = {
  'backup-full':
    'A full backup reads the whole database and slows it for several minutes; confirm to run it now.',
  'restore-drill':
    'The restore drill restores the latest backup into a scratch database; confirm to run it now.',
};

/**
 * Order and names of the workers in the snapshot. The same keys index WORKER_STATS, whose type
 * accepts any string, so a misspelt key compiles and yields empty stats.
 */
export const WORKER_KEYS = [
  'trade_initiator',
  'order_dispatcher',
  'db_writer',
  'postback_processor',
  'charges_calculator',
  'tick_handler',
  'futures_scanner',
  'pre_strategy_trigger',
  'eod_manager',
  'order_monitor',
  'auto_login_worker',
] as const;

/** What each worker counts; every counter grows at its rate per minute of demo clock. */
const WORKER_STATS: Record<string, [string, number][]> = {
  trade_initiator: [
    ['signals', 3],
    ['positions_created', 2],
  ],
  order_dispatcher: [
    ['orders_sent', 5],
    ['throttled', 0.2],
  ],
  db_writer: [
    ['batches', 12],
    ['rows_written', 340],
  ],
  postback_processor: [
    ['postbacks', 5],
    ['unmatched', 0.05],
  ],
  charges_calculator: [['computed', 2]],
  tick_handler: [
    ['ticks', 2400],
    ['exits_checked', 600],
  ],
  futures_scanner: [['scans', 1]],
  pre_strategy_trigger: [['triggers', 0.1]],
  eod_manager: [['closed', 0]],
  order_monitor: [
    ['polls', 30],
    ['stuck', 0],
  ],
  auto_login_worker: [['logins', 0]],
};

/**
 * Row counts at `bootAt`. The position also sets the growth, 0.7 rows a minute times the place in
 * the list, so the sixth table gains 4.2 a minute and reordering changes the figures. The restore
 * messages state the number of tables as fixed text.
 */
const TABLES: [string, number][] = [
  ['positions', 182_400],
  ['orders', 611_050],
  ['trade_ledger', 402_118],
  ['daily_pnl', 48_930],
  ['capital_events', 5_212],
  ['users', 214],
  ['audit_logs', 93_871],
  ['ticks_archive', 12_804_551],
  ['notifications', 7_420],
  ['support_messages', 3_115],
];

/**
 * Name and consumer count; the position seeds the wobble of the queue's depth. The dead-letter
 * queue is added in systemSnapshot because its depth comes from the desk.
 */
const QUEUES: [string, number][] = [
  ['q.signals', 2],
  ['q.orders', 3],
  ['q.postbacks', 1],
  ['q.db_writes', 1],
  ['q.charges', 1],
];

/**
 * Symbol, token and base price. The published price stays within half a percent of the base, about
 * 112 either way for 22,480.35.
 */
const SUBSCRIPTIONS: [string, number, number][] = [
  ['NIFTY 50', 256265, 22_480.35],
  ['NIFTY BANK', 260105, 48_102.6],
  ['RELIANCE', 738561, 2_931.4],
  ['HDFCBANK', 341249, 1_612.75],
  ['ICICIBANK', 1270529, 1_098.2],
  ['INFY', 408065, 1_540.05],
  ['TCS', 2953217, 3_905.9],
  ['SBIN', 779521, 768.45],
];

/**
 * The position of a name sets its thread id and its share of CPU time, the first one getting the
 * most.
 */
const THREADS = [
  'MainThread',
  'pika-consumer-1',
  'pika-consumer-2',
  'asyncio_0',
  'ticker-ws',
  'db-pool-1',
  'db-pool-2',
  'uvicorn-worker',
];

/** A smooth wobble in [-1, 1] of the clock, different per seed, so figures move but stay sane. */
const wobble = (now: number, seed: number) =>
  Math.sin(now / 7_000 + seed * 1.7) * Math.cos(now / 23_000 + seed);
const round1 = (x: number) => Math.round(x * 10) / 10;
const round2 = (x: number) => Math.round(x * 100) / 100;

/** A stamp as the publisher writes it: UTC with microseconds and an explicit offset. */
function publisherStamp(ms: number): string {
  // A Date holds only milliseconds, so three fixed digits fill up the microseconds: 08:00:00.000Z
  // becomes 08:00:00.000417+00:00.
  return new Date(ms).toISOString().replace(/\.(\d{3})Z$/, (_, f: string) => `.${f}417+00:00`);
}

/** A stamp as the backup agent writes it: UTC without a zone. */
const agentStamp = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/**
 * Published as it stands, hence the snake_case names and the stamps already formatted.
 * `verified_targets` maps a target id to the time of its check.
 */
interface HistoryEntry {
  type: string;
  stopped_at: string;
  repo_size_bytes: number;
  trigger: string;
  triggered_by: string;
  local_status: string;
  offsite_status: string;
  verified_targets: Record<string, string>;
  label: string;
}

/**
 * Internal form of a target, with times in clock milliseconds. Its state is not stored but worked
 * out by targetState, and backupStatus renames the fields for the answer.
 */
interface Target {
  id: string;
  url: string;
  paused: boolean;
  pausedBy: string | null;
  pausedReason: string | null;
  /** A resumed target reads PENDING until this moment, when it has caught up. */
  catchUpUntil: number;
  lastVerifiedAt: number;
  lastSyncAt: number;
}

/**
 * The end is not stored: it is `startedAt` plus the job's entry in JOB_MS.
 */
interface Running {
  job: BackupJob;
  by: string;
  startedAt: number;
}

interface Backups {
  /** The clock reading the slice was built at: the process's start for uptime and counters. */
  bootAt: number;
  installed: boolean;
  running: Running | null;
  /**
   * First in, first out. A job name occurs at most once across this list and `running`, which
   * runBackupJob checks before adding.
   */
  queue: { job: BackupJob; by: string; message: string }[];
  /**
   * Last known state per job. A job that has never started has no entry, and a queued one is laid
   * over this only when the status is read.
   */
  jobs: Record<string, { state: string; message: string; finished_at: string }>;
  targets: Target[];
  download: { state: string; createdAt: number; readyAt: number; size: number | null; error: string };
  history: HistoryEntry[];
  lastArchivedAt: number;
  /**
   * Links handed out so far; part of each token.
   */
  links: number;
  /** A test patch merged over the published snapshot. */
  patch: Record<string, unknown>;
}

function seedBackups(state: DemoState): Backups {
  const now = state.now();
  const history: HistoryEntry[] = [];
  // Newest first: an incremental every six hours, a full one each night.
  for (let i = 1; i <= 6; i += 1) {
    // Only i = 4 gives a full backup here, a little over 24 hours back.
    const full = i % 4 === 0;
    // The newest entry ends 6 h 17 min ago and is verified four minutes later, which agrees with
    // the target's `lastVerifiedAt` of 6 h 13 min ago.
    const at = now - i * 6 * HOUR - 17 * MINUTE;
    history.push({
      type: full ? 'full' : 'incr',
      stopped_at: agentStamp(at),
      repo_size_bytes: full ? 2_147_483_648 + i * 9_000_000 : 38_000_000 + i * 1_250_000,
      trigger: 'schedule',
      triggered_by: '',
      local_status: 'OK',
      offsite_status: 'VERIFIED',
      verified_targets: { 'nas-office': agentStamp(at + 4 * MINUTE) },
      label: full ? `nightly-${agentStamp(at).slice(0, 10)}` : '',
    });
  }
  // `bootAt` lies 3 days, 4 hours and 12 minutes back, so the counters of a new tenant start from
  // 4,572 minutes of growth instead of zero.
  return {
    bootAt: now - 3 * 24 * HOUR - 4 * HOUR - 12 * MINUTE,
    installed: true,
    running: null,
    queue: [],
    jobs: {
      'restore-drill': {
        state: 'ok',
        message: 'Restored 10 tables, row counts match',
        finished_at: agentStamp(now - 26 * HOUR),
      },
    },
    targets: [
      {
        id: 'nas-office',
        url: 'sftp://nas.office.lan/volume1/korvane',
        paused: false,
        pausedBy: null,
        pausedReason: null,
        catchUpUntil: 0,
        lastVerifiedAt: now - 6 * HOUR - 13 * MINUTE,
        lastSyncAt: now - 4 * MINUTE,
      },
    ],
    download: { state: '', createdAt: 0, readyAt: 0, size: null, error: '' },
    history,
    lastArchivedAt: now - 40 * SECOND,
    links: 0,
    patch: {},
  };
}

const backups = (state: DemoState): Backups => {
  const b = state.slice('backups', seedBackups);
  // Settling on each access takes the place of timers, so one jump of the clock is enough to
  // finish work.
  advance(state, b);
  return b;
};

/** Ends the running job when its time is up (and starts the one queued behind it), as often as needed. */
function advance(state: DemoState, b: Backups): void {
  const now = state.now();
  // A loop, because one jump can end several jobs. With an incremental started at 0 s and a sync
  // queued, a first look at 20 s ends the incremental at 6 s, runs the sync from 6 s to 11 s and
  // leaves nothing running.
  while (b.running && now >= b.running.startedAt + JOB_MS[b.running.job]) {
    const done = b.running;
    const endedAt = done.startedAt + JOB_MS[done.job];
    finish(b, done, endedAt);
    const next = b.queue.shift();
    // The next job starts when the last one ended, not at the current reading; otherwise the
    // result would depend on how often the status is read.
    b.running = next ? { job: next.job, by: next.by, startedAt: endedAt } : null;
    if (next) b.jobs[next.job] = { state: 'running', message: '', finished_at: '' };
  }
  // Independent of the job queue: a download can be built while a job runs. The size stays null
  // until this point.
  if (b.download.state === 'PREPARING' && now >= b.download.readyAt) {
    b.download.state = 'READY';
    b.download.size = 2_305_843_712;
  }
}

function finish(b: Backups, run: Running, at: number): void {
  // Paused targets receive nothing. pauseTarget settles the slice before it sets the flag, so a
  // job that ended before the pause still counts the target as live.
  const live = b.targets.filter((t) => !t.paused);
  switch (run.job) {
    case 'backup-incr':
    case 'backup-full': {
      const full = run.job === 'backup-full';
      // Added at the front to keep the history newest first. With no live target the entry reads
      // PENDING and its list of verified targets is empty.
      b.history.unshift({
        type: full ? 'full' : 'incr',
        stopped_at: agentStamp(at),
        repo_size_bytes: full ? 2_206_000_000 : 41_500_000,
        trigger: 'manual',
        triggered_by: run.by,
        local_status: 'OK',
        offsite_status: live.length > 0 ? 'VERIFIED' : 'PENDING',
        verified_targets: Object.fromEntries(live.map((t) => [t.id, agentStamp(at)])),
        label: '',
      });
      for (const t of live) {
        t.lastSyncAt = at;
        t.lastVerifiedAt = at;
      }
      break;
    }
    case 'sync-offsite':
      // A sync moves only the sync time and a verification only the verification time; a backup
      // moves both.
      for (const t of live) t.lastSyncAt = at;
      break;
    case 'verify-offsite-full':
      for (const t of live) t.lastVerifiedAt = at;
      break;
    case 'restore-drill':
      break;
  }
  const messages: Record<BackupJob, string> = {
    'backup-incr': 'Incremental backup stored',
    'backup-full': 'Full backup stored',
    'sync-offsite': `Synced to ${live.length} target(s)`,
    'verify-offsite-full': `Verified ${live.length} target(s)`,
    'restore-drill': 'Restored 10 tables, row counts match',
  };
  // Replaces the running entry. `at` is the computed end of the job, so the stamp is right even
  // when the status is read much later.
  b.jobs[run.job] = { state: 'ok', message: messages[run.job], finished_at: agentStamp(at) };
}

function targetState(t: Target, now: number): string {
  // A pause outranks catching up. After a resume at 0 s the target reads PENDING up to 4,999 ms
  // and OK from 5,000 ms.
  if (t.paused) return 'PAUSED';
  if (now < t.catchUpUntil) return 'PENDING';
  return 'OK';
}

/** GET "/admin/data/backup/status" and the snapshot's `backup`. */
export function backupStatus(state: DemoState): Record<string, unknown> {
  const b = backups(state);
  const now = state.now();
  const alerts: { severity: string; text: string }[] = [];
  for (const t of b.targets) {
    if (t.paused) {
      alerts.push({
        severity: 'pending',
        text: `Offsite ${t.id} paused by ${t.pausedBy ?? '?'}: ${t.pausedReason ?? ''}`,
      });
    }
  }
  const last = b.history[0];
  // Paused targets are the only source of alerts, so the state is back to ok on resume, even while
  // the target itself still reads PENDING.
  const overall = alerts.length > 0 ? 'pending' : 'ok';
  // A running job takes the headline even when a target is paused; the pause then shows in the
  // alerts and the overall state.
  const headline = b.running
    ? `${b.running.job} running`
    : overall === 'ok'
      ? `Last backup ${last?.type ?? '—'} verified offsite`
      : 'Offsite copy paused — backups stay on this server';
  const jobs: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(b.jobs)) jobs[k] = { ...v };
  // Written after the stored results, so a job that finished earlier and waits again reads queued
  // instead of ok.
  for (const q of b.queue) jobs[q.job] = { state: 'queued', message: q.message, finished_at: '' };
  // With no job running or no file asked for, `running` and `download` are empty objects, not
  // null. A paused target's lag is the number of seconds since its last sync and grows with the
  // clock; otherwise it is constant. The incremental's next run is rounded up to a six-hour mark
  // in UTC, so 08:00 gives 12:00.
  return {
    overall,
    headline,
    timestamp: agentStamp(now),
    installed: b.installed,
    alerts,
    running: b.running
      ? { job: b.running.job, started_at: agentStamp(b.running.startedAt), by: b.running.by }
      : {},
    jobs,
    targets: b.targets.map((t) => ({
      id: t.id,
      state: targetState(t, now),
      url: t.url,
      error: '',
      wal_lag_s: t.paused ? Math.round((now - t.lastSyncAt) / SECOND) : 47,
      wal_newest_verified: '00000001000000A4000000C3',
      last_verified_at: agentStamp(t.lastVerifiedAt),
      last_sync_at: agentStamp(t.lastSyncAt),
      paused: t.paused,
      paused_by: t.pausedBy,
      paused_reason: t.pausedReason,
    })),
    download:
      b.download.state === ''
        ? {}
        : {
            state: b.download.state,
            created_at: agentStamp(b.download.createdAt),
            size: b.download.size,
            error: b.download.error,
          },
    history: b.history.slice(0, 50),
    wal: { archive_mode: 'on', last_archived_at: agentStamp(b.lastArchivedAt), failing: false },
    disk: { used_pct: 41.5, free_gb: 312.8 },
    expire: { action: 'keep', reason: '' },
    next_runs: {
      'backup-incr': agentStamp(Math.ceil(now / (6 * HOUR)) * 6 * HOUR),
      'backup-full': agentStamp(Math.ceil((now + 1) / (24 * HOUR)) * 24 * HOUR - 4 * HOUR),
      'sync-offsite': agentStamp(Math.ceil(now / (15 * MINUTE)) * 15 * MINUTE),
    },
  };
}

/**
 * POST "/admin/data/backup/run": starts a job, or queues it behind the one running. A heavy job,
 * or any job while another runs, is refused with 409 until sent with `confirm`.
 */
export function runBackupJob(
  state: DemoState,
  user: DemoUser,
  job: unknown,
  confirmed: boolean,
): Record<string, unknown> {
  // The job comes unchecked from the request, so its type is tested before the list; this is what
  // makes the cast below hold.
  if (typeof job !== 'string' || !(BACKUP_JOBS as readonly string[]).includes(job)) {
    throw new HttpError(422, `Unknown job: ${String(job)}`);
  }
  const name = job as BackupJob;
  const b = backups(state);
  // Comes before the confirmation check, so `confirm` cannot queue a job twice. The status is
  // keyed by job name and could not show both.
  if (b.running?.job === name || b.queue.some((q) => q.job === name)) {
    throw new HttpError(409, `${name} is already running or queued`);
  }
  // The tail of the queue if there is one, else the running job. With an incremental running and a
  // sync queued, a third job waits for sync-offsite.
  const behind = b.queue.at(-1)?.job ?? b.running?.job ?? null;
  if (!confirmed) {
    // Tested before HEAVY, so a heavy job sent while another runs gets the queueing message, and a
    // single confirmation covers both reasons.
    if (behind) throw new HttpError(409, `${behind} is running; confirm to queue ${name} behind it.`);
    const heavy = HEAVY[name];
    if (heavy) throw new HttpError(409, heavy);
  }
  if (behind) {
    b.queue.push({ job: name, by: user.user_id, message: `waits for ${behind}` });
    return { ok: true, job: name, queued_behind: behind };
  }
  b.running = { job: name, by: user.user_id, startedAt: state.now() };
  // The spread comes first so that `state` wins, while the message and finish time of the previous
  // run stay visible until this one ends.
  b.jobs[name] = { ...(b.jobs[name] ?? { message: '', finished_at: '' }), state: 'running' };
  return { ok: true, job: name, queued_behind: '' };
}

function target(b: Backups, id: string): Target {
  // Returns the stored object itself, so what the callers set on it lands in the slice.
  const t = b.targets.find((x) => x.id === id);
  if (!t) throw new HttpError(404, `No offsite target ${id}`);
  return t;
}

export function pauseTarget(state: DemoState, user: DemoUser, id: string, reason: unknown) {
  // The reason is checked before the id, so a blank reason for an unknown target gives 422, not
  // 404. Pausing a paused target again is accepted and replaces who paused it and why.
  if (typeof reason !== 'string' || reason.trim() === '') throw new HttpError(422, 'A reason is required');
  const t = target(backups(state), id);
  t.paused = true;
  t.pausedBy = user.user_id;
  t.pausedReason = reason.trim();
  return { ok: true, id, state: 'PAUSED' };
}

export function resumeTarget(state: DemoState, id: string) {
  const t = target(backups(state), id);
  // Keeps a repeated resume from pushing the catch-up time further out.
  if (!t.paused) throw new HttpError(409, `${id} is not paused`);
  t.paused = false;
  t.pausedBy = null;
  t.pausedReason = null;
  t.catchUpUntil = state.now() + JOB_MS['sync-offsite'];
  return { ok: true, id, state: 'PENDING' };
}

export function prepareDownload(state: DemoState) {
  const b = backups(state);
  if (b.download.state === 'PREPARING') throw new HttpError(409, 'A download file is already being prepared');
  const now = state.now();
  // Replaces the whole record, so preparing again while a file is READY withdraws that file: links
  // are refused until the new one is done.
  b.download = { state: 'PREPARING', createdAt: now, readyAt: now + PREPARE_MS, size: null, error: '' };
  return { ok: true, state: 'PREPARING' };
}

/** A fresh one-time address of the prepared file; 409 until it is READY. */
export function downloadLink(state: DemoState) {
  const b = backups(state);
  // backups() has just turned a finished preparation to READY, so this works without a status read
  // in between.
  if (b.download.state !== 'READY') throw new HttpError(409, 'No backup file is ready; prepare one first');
  b.links += 1;
  // The count and the clock's seconds, both in base 36. The count tells apart two links asked for
  // within the same second.
  const token = `${b.links.toString(36)}${Math.floor(state.now() / SECOND).toString(36)}`;
  return {
    url: `https://files.korvane.test/backup/${token}/korvane.dump.gpg`,
    expires_in_min: 15,
    note: 'The link works once.',
  };
}

// ---------------------------------------------------------------------------------------------
// The snapshot

function merge(base: Record<string, unknown>, patch: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    // Only two plain objects are merged member by member; an array, a scalar or null replaces the
    // old value whole. A patch with a `queues` array therefore swaps the entire list, while a
    // patched `status` leaves its neighbours. The copy above keeps `base` itself unchanged.
    out[k] = isPlain(v) && isPlain(old) ? merge(old, v) : v;
  }
  return out;
}

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** POST "/__demo/system": merges `patch` over every later snapshot; `{"reset": true}` drops earlier patches. */
export function setSystem(state: DemoState, body: Record<string, unknown>): Record<string, unknown> {
  const b = backups(state);
  // Taken out so that `reset` does not turn up as a section of the snapshot.
  const { reset, ...patch } = body;
  // Clearing comes before merging, so a body with a reset and further keys starts over with just
  // those keys. Without a reset, patches add up and the later value wins.
  if (reset === true) b.patch = {};
  b.patch = merge(b.patch, patch);
  return { ok: true, patch: b.patch };
}

/** GET "/live/system-status": every section, moving with the demo clock. */
export function systemSnapshot(state: DemoState): Record<string, unknown> {
  const d = desk(state);
  const b = backups(state);
  const now = state.now();
  const up = now - b.bootAt;
  const minutes = up / MINUTE;
  const root = state.users.find((u) => u.roles.includes('superadmin'));
  // The feed follows the broker connection of the first superadmin; with no such user the ticker
  // reads down.
  const feed = root ? brokerOf(state, root).connected : false;
  // In a newly seeded tenant 4,572 minutes have passed, so the first table gains 3,200 rows and
  // shows 185,600.
  const tables = TABLES.map(([name, rows], i) => ({
    name,
    rows: rows + Math.floor(minutes * (i + 1) * 0.7),
  }));
  const totalRows = tables.reduce((s, t) => s + t.rows, 0);
  // The wobble keeps each depth between 0 and 4. Messages in q.dlq turn the broker's status to
  // degraded.
  const queues = [
    ...QUEUES.map(([name, consumers], i) => ({
      name,
      messages: Math.max(0, Math.round(2 + 2 * wobble(now, i))),
      consumers,
    })),
    { name: 'q.dlq', messages: d.dlqMessages, consumers: 0 },
  ];
  // The same rate as the `ticks` counter of tick_handler in WORKER_STATS; change both together or
  // the two figures drift apart.
  const ticks = Math.floor(minutes * 2400);
  const workers = Object.fromEntries(
    WORKER_KEYS.map((key) => {
      // A worker marked down changes its status and `running` only; its counters go on growing
      // with the clock.
      const down = d.workersDown.has(key);
      return [
        key,
        {
          status: down ? 'down' : 'healthy',
          running: !down,
          stats: Object.fromEntries(
            (WORKER_STATS[key] ?? []).map(([name, rate]) => [name, Math.floor(minutes * rate)]),
          ),
        },
      ];
    }),
  );
  // Whole days, then the whole hours left over: 3 days, 4 hours and 12 minutes read "3d 4h".
  const days = Math.floor(up / (24 * HOUR));
  const hours = Math.floor((up % (24 * HOUR)) / HOUR);
  const snapshot: Record<string, unknown> = {
    timestamp: publisherStamp(now),
    infrastructure: {
      postgres: {
        status: 'healthy',
        description: 'PostgreSQL 16 · primary',
        latency_ms: round1(2.4 + wobble(now, 1)),
        size_gb: round2(18.4 + minutes / 10_000),
        total_rows: totalRows,
        table_count: tables.length,
        tables,
      },
      rabbitmq: {
        status: d.dlqMessages > 0 ? 'degraded' : 'healthy',
        latency_ms: round1(1.6 + wobble(now, 2) / 2),
        total_messages: queues.reduce((s, q) => s + q.messages, 0),
        total_consumers: queues.reduce((s, q) => s + q.consumers, 0),
        queues,
      },
      redis: {
        status: 'healthy',
        latency_ms: round1(0.6 + wobble(now, 3) / 4),
        keys: 48_210 + Math.floor(minutes * 3),
        memory_human: '212.4M',
      },
      // The tick feed only runs through the session.
      ticker: {
        status: !feed ? 'down' : inSession(now) ? 'healthy' : 'degraded',
        subscribed_tokens: SUBSCRIPTIONS.length,
        tick_count: ticks,
        truncated: false,
        subscriptions: SUBSCRIPTIONS.map(([symbol, token, base], i) => ({
          symbol,
          token,
          ltp: round2(base * (1 + wobble(now, i + 10) / 200)),
        })),
      },
    },
    workers,
    process: {
      cpu_percent: round1(23 + 9 * wobble(now, 4)),
      memory_mb: round1(612 + 20 * wobble(now, 5)),
      threads: THREADS.length + 26,
      connections: 41,
      fds: 118,
      uptime: `${days}d ${hours}h`,
    },
    backup: backupStatus(state),
    threads: THREADS.map((name, i) => {
      // At 4,572 minutes the first of the eight threads has 914.4 s of user time and the last
      // 114.3 s. System time is a fifth of that, and the sum is rounded again to drop
      // floating-point residue.
      const user = round2((minutes * (THREADS.length - i)) / 40);
      const sys = round2(user / 5);
      return { tid: 4100 + i * 7, name, user_time: user, system_time: sys, cpu_time: round2(user + sys) };
    }),
  };
  // The patch reaches this answer only: a patched `backup` section does not show in the backup
  // status route.
  return merge(snapshot, b.patch);
}
