/*
 * Times the community engine in Node, without a browser. `communityReport` runs `applyFigures`,
 * which builds a new engine for each of 60 rounds and times one sync reply on it, then
 * `segmentFigures`, which runs `communitySegmentsOf` twice over the same messages. Message records
 * come from `json`, whose draws from one shared generator make the data depend on the order of
 * calls. A reply that fails the checks throws, so no report is made.
 */
import { performance } from 'node:perf_hooks';
import { CommunityEngine } from '../src/features/community/engine/communityEngine';
import type { Pending } from '../src/features/community/engine/types';
import { communitySegmentsOf } from '../src/features/community/model/markup';
import { CommunityMessage } from '../src/features/community/model/records';
import { createMemoryKv } from '../src/platform/kv/memory';
import type { CommunityClient } from '../src/features/community/model/client';
import { seeded } from './harness';

const THREAD = 5_000;
const NEW = 20;
const rnd = seeded(20250611);

const TEXTS = [
  'Good morning everyone, NIFTY opened flat today.',
  'Watching $RELIANCE for the breakout above *yesterday high*, anyone else?',
  '> Reminder\n> Capital protection is on.\n\nAsk here if anything looks off.',
  'Steps:\n1. Check the broker link\n2. Check the allocation\n3. Relax',
  'See https://korvane.example/notes/momentum for the _write-up_.',
  '@Ravi Kumar did `ENTRY_PLACED` fill for you on $SBIN?',
  '👍',
  'Thanks for the heads-up! ~late~ on time today.',
];

/**
 * `extra` is spread last and overrides the drawn author and text. Text 5 has the mention, so ids
 * 5, 13 and so on carry the matching `mentions` entry.
 */
function json(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    k: rnd() < 0.2 ? 'me' : `m-${Math.floor(rnd() * 40)}`,
    name: 'Ravi Kumar',
    text: TEXTS[id % TEXTS.length],
    ts: 1_700_000_000_000 + id * 1000,
    v: 1,
    mentions: id % TEXTS.length === 5 ? [{ k: 'r', name: 'Ravi Kumar' }] : [],
    reactions: id % 7 === 0 ? [{ e: '🔥', k: ['a'], n: ['A'] }] : [],
    ...extra,
  };
}

/**
 * Each property read yields a function whose promise never settles, so a client call neither
 * answers nor fails during the run.
 */
const idle = new Proxy({} as CommunityClient, { get: () => () => new Promise(() => {}) });

/**
 * The clock stands still and the timer and frame hooks drop their callbacks, so nothing scheduled
 * through them runs beside the measured call.
 */
function engine(): CommunityEngine {
  const e = new CommunityEngine({
    client: idle,
    clock: { now: () => 1_700_000_000_000 },
    lifecycle: { onChange: () => () => {} },
    lock: { locked: false, subscribe: () => () => {} },
    kv: createMemoryKv(),
    userUuid: 'u',
    offerShare: () => {},
    toast: () => {},
    afterFrame: () => {},
    timers: { set: () => 0, clear: () => {} },
  });
  e.applySync({
    open: true,
    reset: true,
    me: { k: 'me' },
    messages: Array.from({ length: THREAD }, (_, i) => json(i + 1)),
    read: THREAD,
    seq: 1,
  });
  return e;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** One sync reply of 20 new messages (4 of them deliver pending sends) applied to a thread of 5,000. */
function applyFigures(): {
  medianMs: number;
  p95Ms: number;
  notifications: number;
  quietNotifications: number;
} {
  const times: number[] = [];
  let notifications = 0;
  let quietNotifications = 0;
  for (let run = 0; run < 60; run++) {
    const e = engine();
    const pending: Pending[] = Array.from({ length: 4 }, (_, i) => ({
      cid: `a-${run}-${i}`,
      text: `sent ${i}`,
      replyTo: null,
      createdMs: 1_700_000_000_000,
      mentions: [],
      failed: false,
      error: '',
    }));
    e.pending = pending;
    // Built before the clock starts. The first four of ids 5,001 to 5,020 carry the `client_id` of
    // a pending send, and the check below expects those four sends to be gone.
    const reply = {
      open: true,
      me: { k: 'me' },
      messages: Array.from({ length: NEW }, (_, i) =>
        json(THREAD + 1 + i, i < 4 ? { k: 'me', text: `sent ${i}`, client_id: `a-${run}-${i}` } : {}),
      ),
      seq: 2,
      online: 0,
    };
    // Subscribed after the engine's first load, so that load is not counted.
    let n = 0;
    e.subscribe(() => n++);
    const t0 = performance.now();
    e.applySync(reply);
    times.push(performance.now() - t0);
    if (e.pending.length !== 0 || e.thread.ids.length !== THREAD + NEW || e.seq !== 2) {
      throw new Error('the sync reply was not applied');
    }
    notifications = n;
    // A reply with no messages and a higher `seq` has to move the cursor without waking
    // subscribers.
    e.applySync({ open: true, me: { k: 'me' }, messages: [], seq: 3, online: 0 });
    quietNotifications = n - notifications;
    if (quietNotifications !== 0) throw new Error('a quiet reply notified the view');
    // The check above narrows `e.seq` to 2 for TypeScript, and the calls since do not undo that; a
    // copy typed `number` lets it be compared with 3.
    const cursor: number = e.seq;
    if (cursor !== 3) throw new Error('a quiet reply did not move the cursor');
  }
  // Of 60 sorted times p95 is index 57, the third largest.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    medianMs: median(times),
    p95Ms: sorted[Math.floor(sorted.length * 0.95)]!,
    notifications,
    quietNotifications,
  };
}

function segmentFigures(): { firstPerSec: number; secondPerSec: number } {
  const messages = Array.from({ length: THREAD }, (_, i) => CommunityMessage.fromJson(json(100_000 + i)));
  const pass = () => {
    const t0 = performance.now();
    for (const m of messages) communitySegmentsOf(m);
    return performance.now() - t0;
  };
  const first = pass();
  // Goes over the same message objects, so results kept from the first pass can be reused.
  const second = pass();
  return { firstPerSec: (THREAD / first) * 1000, secondPerSec: (THREAD / second) * 1000 };
}

export function communityReport(): string {
  const a = applyFigures();
  const s = segmentFigures();
  const ok = a.medianMs < 1 ? 'under 1 ms' : 'OVER 1 ms';
  return [
    'community engine',
    `  sync reply, 20 new into 5,000 (4 delivered sends): median ${a.medianMs.toFixed(3)} ms, p95 ${a.p95Ms.toFixed(3)} ms (${ok}); ${a.notifications} notification; quiet reply: ${a.quietNotifications} notifications`,
    `  communitySegments over 5,000 messages: ${Math.round(s.firstPerSec).toLocaleString('en-US')} messages/s first pass, ${Math.round(s.secondPerSec).toLocaleString('en-US')} messages/s second pass (cached)`,
  ].join('\n');
}
