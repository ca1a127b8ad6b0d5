import { Fmt } from '@/core/fmt';
import { isJsonMap, listOf, objectOf, textOf, type JsonMap } from '@/core/json';

// Reading the published system snapshot: pure, so the cards only draw.

/** A colour by theme name: the three health meanings, or grey. */
export type HealthColour = 'gain' | 'warning' | 'loss' | 'grey';

/** "healthy", "degraded" and "down" exactly (case counts); anything else is grey. */
export function statusColor(status: string): HealthColour {
  switch (status) {
    case 'healthy':
      return 'gain';
    case 'degraded':
      return 'warning';
    case 'down':
      return 'loss';
    default:
      return 'grey';
  }
}

/**
 * A value in its plain text form, `missing` for absent or null. Decoded JSON holds no trace of
 * "3.0": it prints as 3, the number's own shortest text.
 */
export const raw = (v: unknown, missing = ''): string => textOf(v, missing);

/** The whole-number form of the snapshot: grouped in threes; missing or unreadable is 0. */
export const whole = (v: unknown): string => Fmt.number(v, { decimals: false });

export interface WorkerInfo {
  name: string;
  icon: string;
  description: string;
}

/** The known workers, in the order of their cards and of the activity ranking's ties. */
export const KNOWN_WORKERS: readonly (readonly [string, WorkerInfo])[] = [
  [
    'trade_initiator',
    { name: 'Trade Initiator', icon: 'play_arrow', description: 'Consumes signals → creates positions' },
  ],
  ['order_dispatcher', { name: 'Order Dispatcher', icon: 'send', description: 'Per-user order pacing' }],
  ['db_writer', { name: 'DB Writer', icon: 'save', description: 'Batched DB persistence' }],
  [
    'postback_processor',
    { name: 'Postback Processor', icon: 'reply', description: 'Broker order callbacks' },
  ],
  [
    'charges_calculator',
    { name: 'Charges Calculator', icon: 'receipt_long', description: 'Brokerage / charges' },
  ],
  ['tick_handler', { name: 'Tick Handler', icon: 'show_chart', description: 'Polls ticks, runs exit logic' }],
  [
    'futures_scanner',
    { name: 'Futures Scanner', icon: 'query_stats', description: 'Scans futures universe' },
  ],
  [
    'pre_strategy_trigger',
    { name: 'Pre-Strategy Trigger', icon: 'schedule', description: 'Pre-market triggers' },
  ],
  ['eod_manager', { name: 'EOD Manager', icon: 'event_busy', description: 'End-of-day position close' }],
  ['order_monitor', { name: 'Order Monitor', icon: 'monitor_heart', description: 'Tracks open orders' }],
  ['auto_login_worker', { name: 'Auto-Login', icon: 'login', description: 'Daily broker re-auth (6:45 AM)' }],
];

const KNOWN = new Map(KNOWN_WORKERS);

export const workerInfo = (key: string): WorkerInfo | undefined => KNOWN.get(key);

/** The display name of a worker key; an unknown key is its own name. */
export const workerName = (key: string): string => KNOWN.get(key)?.name ?? key;

/** The eleven known keys, always, then the snapshot's other keys in the order received. */
export function workerKeys(workers: unknown): string[] {
  const keys = KNOWN_WORKERS.map(([k]) => k);
  for (const k of Object.keys(objectOf(workers))) if (!KNOWN.has(k)) keys.push(k);
  return keys;
}

/** The numeric counters of a worker's `stats`, in the order received; other values are skipped. */
export function counters(stats: unknown): [string, number][] {
  if (!isJsonMap(stats)) return [];
  const out: [string, number][] = [];
  for (const [k, v] of Object.entries(stats))
    if (typeof v === 'number' && Number.isFinite(v)) out.push([k, v]);
  return out;
}

/** An integer grouped in threes (never the Indian grouping); a fraction as its plain text. */
export function fmtCounter(value: number): string {
  if (!Number.isInteger(value)) return String(value);
  const digits = String(Math.abs(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return value < 0 ? `-${digits}` : digits;
}

/** "name: value" pairs joined by a spaced middle dot. */
export const counterLine = (list: readonly [string, number][]): string =>
  list.map(([k, v]) => `${k}: ${fmtCounter(v)}`).join('  ·  ');

export interface WorkerCard {
  key: string;
  name: string;
  icon: string;
  status: string;
  colour: HealthColour;
  /** Description and the first three counters, each on its line when present. */
  subtitle: string;
  chip: string;
}

export function workerCard(key: string, workers: unknown): WorkerCard {
  const w = objectOf(objectOf(workers)[key]);
  const status = textOf(w['status'], 'unknown');
  const info = KNOWN.get(key);
  const lines: string[] = [];
  if (info?.description) lines.push(info.description);
  const first = counters(w['stats']).slice(0, 3);
  if (first.length > 0) lines.push(counterLine(first));
  const running = w['running'] === true;
  return {
    key,
    name: info?.name ?? key,
    icon: info?.icon ?? 'circle',
    status,
    colour: statusColor(status),
    subtitle: lines.join('\n'),
    // The chip's colour stays the status's: a worker running without a status shows a grey RUN.
    chip: running || status === 'healthy' ? 'RUN' : status.toUpperCase(),
  };
}

export interface ActivityRow {
  key: string;
  name: string;
  running: boolean;
  counters: [string, number][];
  busy: number;
}

/** The known workers by activity, busiest first; ties keep the table's order. */
export function workerTop(workers: unknown): ActivityRow[] {
  const all = objectOf(workers);
  const rows = KNOWN_WORKERS.map(([key, info]) => {
    const w = objectOf(all[key]);
    const list = counters(w['stats']);
    return {
      key,
      name: info.name,
      running: w['running'] === true,
      counters: list,
      busy: list.reduce((s, [, v]) => s + Math.abs(v), 0),
    };
  });
  // Array.prototype.sort is stable.
  return rows.sort((a, b) => b.busy - a.busy);
}

/** The time of the snapshot as the server wrote it: after the last "T", before the first ".". */
export function updatedTime(timestamp: unknown): string {
  const text = textOf(timestamp);
  const time = text.includes('T') ? text.slice(text.lastIndexOf('T') + 1) : text;
  const dot = time.indexOf('.');
  return dot >= 0 ? time.slice(0, dot) : time;
}

export interface Metric {
  label: string;
  value: string;
}

/** Six figures, or the one line that stands for them. */
export function processMetrics(process: unknown): { metrics: Metric[] } | { line: string } {
  const p = objectOf(process);
  if (Object.keys(p).length === 0 || 'error' in p) {
    return { line: textOf(p['error'], 'Process metrics unavailable') };
  }
  return {
    metrics: [
      { label: 'CPU', value: `${raw(p['cpu_percent'], '0')}%` },
      { label: 'Memory', value: `${raw(p['memory_mb'], '0')} MB` },
      { label: 'Threads', value: raw(p['threads'], '0') },
      { label: 'Conns', value: raw(p['connections'], '0') },
      { label: 'FDs', value: raw(p['fds'], '—') },
      { label: 'Uptime', value: raw(p['uptime'], '—') },
    ],
  };
}

export interface ThreadRow {
  tid: string;
  name: string;
  user: string;
  sys: string;
  cpu: string;
}

export const THREAD_LIMIT = 40;
const two = (v: unknown) => Fmt.toD(v, 0).toFixed(2);

/** The first 40 threads in the server's order, or the line saying why there are none. */
export function threadRows(threads: unknown): { rows: ThreadRow[] } | { line: string } {
  const items = listOf(threads).filter(isJsonMap) as JsonMap[];
  const only = items[0];
  if (items.length === 0 || (items.length === 1 && only && 'error' in only)) {
    return { line: `Thread data unavailable: ${only ? raw(only['error'], '') : '—'}` };
  }
  return {
    rows: items.slice(0, THREAD_LIMIT).map((t) => ({
      tid: raw(t['tid'], '—'),
      name: textOf(t['name'], '—'),
      user: two(t['user_time']),
      sys: two(t['system_time']),
      cpu: two(t['cpu_time']),
    })),
  };
}
