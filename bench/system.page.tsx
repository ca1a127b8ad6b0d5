// Runs inside headless Chromium: System Status with a large snapshot and the Backups tab with
// 200 history entries: the first render, and a poll whose answer changed only its time stamp.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { replaceEqualDeep } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../src/core/theme';
import { BackupBody, type TabActions } from '../src/features/admin/data/BackupsTab';
import { StatusPage } from '../src/features/admin/system/SystemScreen';

/**
 * Builds a whole new object tree on each call, with all values but `stamp` fixed. Two calls
 * therefore differ in `timestamp` alone, which is what makes the later renders an unchanged poll.
 */
function snapshot(stamp: string) {
  return {
    timestamp: stamp,
    infrastructure: {
      postgres: {
        status: 'healthy',
        size_gb: 18.4,
        total_rows: 9_000_000,
        table_count: 500,
        tables: Array.from({ length: 500 }, (_, i) => ({ name: `table_${i}`, rows: i * 1_234 })),
      },
      rabbitmq: {
        status: 'healthy',
        total_messages: 400,
        total_consumers: 200,
        queues: Array.from({ length: 200 }, (_, i) => ({ name: `q.${i}`, messages: i % 7, consumers: 1 })),
      },
      redis: { status: 'healthy', keys: 48_000, memory_human: '212M' },
      ticker: {
        status: 'healthy',
        subscribed_tokens: 60,
        tick_count: 1_000_000,
        subscriptions: Array.from({ length: 60 }, (_, i) => ({
          symbol: `SYM${i}`,
          token: 1000 + i,
          ltp: 100 + i,
        })),
      },
    },
    workers: { db_writer: { status: 'healthy', running: true, stats: { batches: 12, rows: 3400 } } },
    process: { cpu_percent: 23.1, memory_mb: 612, threads: 40, connections: 41, fds: 118, uptime: '3d' },
    backup: { overall: 'ok', headline: 'All good', installed: true },
    threads: Array.from({ length: 40 }, (_, i) => ({
      tid: 4000 + i,
      name: `t${i}`,
      user_time: i,
      system_time: 1,
      cpu_time: i + 1,
    })),
  };
}

/**
 * As in `snapshot`, only `timestamp` follows the argument; the dates in `history` come from the
 * index, so they are equal from one call to the next.
 */
function backupStatus(stamp: string) {
  return {
    overall: 'ok',
    headline: 'All good',
    timestamp: stamp,
    installed: true,
    targets: [{ id: 'nas', state: 'OK', wal_lag_s: 40 }],
    history: Array.from({ length: 200 }, (_, i) => ({
      type: i % 4 === 0 ? 'full' : 'incr',
      stopped_at: `2026-03-0${1 + (i % 9)}T0${i % 10}:00:00`,
      repo_size_bytes: 40_000_000 + i,
      trigger: 'schedule',
      local_status: 'OK',
      offsite_status: 'VERIFIED',
      verified_targets: { nas: 'x' },
    })),
  };
}

/**
 * The actions are needed only to satisfy the props: the measurement renders the tab and never
 * clicks anything.
 */
const nothing = async () => undefined;
const ACTIONS: TabActions = {
  backupNow: nothing,
  runJob: () => undefined,
  prepareDownload: nothing,
  downloadLink: nothing,
  pause: nothing,
  resume: nothing,
};

/** First render and an unchanged re-render (the newer answer shared into the older one, as the query layer does). */
function measure(
  draw: (data: Record<string, unknown>) => React.ReactNode,
  make: (stamp: string) => Record<string, unknown>,
) {
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.appendChild(host);
  const root = createRoot(host);
  const wrap = (n: React.ReactNode) => (
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      {n}
    </ThemeProvider>
  );
  // Warm the theme's components once, so the figure is the page's own cost.
  flushSync(() => root.render(wrap(draw(make('2026-03-05T08:00:00')))));
  // Rendering null takes the page out but keeps the root and theme wrapper, so the next render
  // mounts the page from nothing with the theme already in place.
  flushSync(() => root.render(wrap(null)));
  const first = make('2026-03-05T08:00:01');
  let t = performance.now();
  flushSync(() => root.render(wrap(draw(first))));
  // Reading a size forces style and layout now, inside the timed span; without it the figure would
  // cover little more than React's own work.
  void host.getBoundingClientRect().height;
  const firstRender = performance.now() - t;
  const times: number[] = [];
  let last = first;
  for (let i = 0; i < 20; i++) {
    // Built before the clock starts, so making and comparing the data is not timed.
    // `replaceEqualDeep` keeps the old reference for each equal part: in the first round the stamp
    // becomes 08:00:10, so the top object is new while its nested lists are the ones already
    // drawn.
    const next = replaceEqualDeep(last, make(`2026-03-05T08:00:${10 + i}`));
    t = performance.now();
    flushSync(() => root.render(wrap(draw(next))));
    void host.getBoundingClientRect().height;
    times.push(performance.now() - t);
    // The next round must compare with what is on screen now, or the kept references would not be
    // those of the last render.
    last = next;
  }
  root.unmount();
  host.remove();
  times.sort((a, b) => a - b);
  // Of 20 sorted times this takes index 10, the upper of the two middle ones.
  return { firstRender, poll: times[Math.floor(times.length / 2)]! };
}

/**
 * The two screens are measured in turn, each in its own host that is removed before the other
 * begins.
 */
export function run() {
  const system = measure((d) => <StatusPage data={d} error={null} loading={false} />, snapshot);
  const backups = measure(
    (d) => <BackupBody status={d} canWrite busy={false} actions={ACTIONS} />,
    backupStatus,
  );
  return { system, backups };
}
