// Runs inside headless Chromium: the community list over a thread of 5,000 messages (first
// render), a sync reply of 20 new messages applied and drawn, a quiet reply (no commit), and an
// older page prepended while the top visible message stays where it was.
import { useLayoutEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../src/core/theme';
import { COMMUNITY_CHAT } from '../src/core/palette';
import { CommunityEngine } from '../src/features/community/engine/communityEngine';
import { useCommunityView } from '../src/features/community/engine';
import type { CommunityClient } from '../src/features/community/model/client';
import { CommunityMessage } from '../src/features/community/model/records';
import { chatRows } from '../src/features/community/chat/chatRows';
import { MessageList, type RowActions } from '../src/features/community/chat/MessageList';
import { createMemoryKv } from '../src/platform/kv/memory';

const T0 = 1_700_000_000_000;
const TEXTS = [
  'Good morning everyone, NIFTY opened flat today.',
  'Watching $RELIANCE for the breakout above *yesterday high*, anyone else?',
  '> Reminder\n> Capital protection is on.\n\nAsk here if anything looks off.',
  'See https://korvane.example/notes/momentum for the _write-up_.',
  '@Ravi Kumar did `ENTRY_PLACED` fill for you on $SBIN?',
];
const json = (id: number) => ({
  id,
  k: id % 5 === 0 ? 'me' : `m-${id % 40}`,
  name: 'Ravi Kumar',
  text: TEXTS[id % TEXTS.length],
  ts: T0 + id * 1000,
  v: 1,
});

const idle = new Proxy({} as CommunityClient, { get: () => () => new Promise(() => {}) });
const noop = () => {};
const actions: RowActions = {
  onLongPress: noop,
  onReact: noop,
  onJump: noop,
  onShowMore: noop,
  onTicker: noop,
  onPending: noop,
};

// React's Profiler reports nothing in a production build, so the list's commits are counted here.
const renders = { n: 0 };

function List({ engine }: { engine: CommunityEngine }) {
  useLayoutEffect(() => void renders.n++);
  const v = useCommunityView(engine);
  const rows = useMemo(
    () =>
      chatRows({
        messages: v.messages,
        pending: v.pending,
        meKey: v.meKey,
        shownUpTo: v.shownUpTo,
        unreadFrom: v.unreadFrom,
      }),
    [v.messages, v.pending, v.meKey, v.shownUpTo, v.unreadFrom],
  );
  return (
    <div style={{ height: 844, display: 'flex', flexDirection: 'column' }}>
      <MessageList
        engine={engine}
        rows={rows}
        meKey={v.meKey}
        dark
        accent={COMMUNITY_CHAT.accent.dark}
        highlight={v.highlight}
        expandedCount={0}
        now={T0}
        top={null}
        actions={actions}
      />
    </div>
  );
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
};
// A task right away (setTimeout is clamped to 4 ms once nested).
const channel = new MessageChannel();
const queued: (() => void)[] = [];
channel.port1.onmessage = () => queued.shift()?.();
const task = () =>
  new Promise<void>((r) => {
    queued.push(r);
    channel.port2.postMessage(0);
  });
/** After the frame now being prepared is painted: a task queued from its animation frame. */
const painted = () =>
  new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));

/** A row the reader can see: not hidden, and at least partly inside the scroller's viewport. */
function seen(scroller: HTMLElement | null, row: HTMLElement | null): boolean {
  if (!scroller || !row || getComputedStyle(row).visibility === 'hidden') return false;
  const box = scroller.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
}
const listOf = (host: HTMLElement) => host.querySelector<HTMLElement>('[data-testid="community-list"]');
const anySeen = (host: HTMLElement) => {
  const s = listOf(host);
  for (const el of host.querySelectorAll<HTMLElement>('[data-row]')) if (seen(s, el)) return true;
  return false;
};
/** Polled at every animation frame: the time after the first frame painted with `test` true. */
async function paintedWhen(test: () => boolean): Promise<number> {
  for (;;) {
    const ok = await new Promise<boolean>((r) => requestAnimationFrame(() => r(test())));
    if (ok) return new Promise<number>((r) => setTimeout(() => r(performance.now()), 0));
  }
}
/** Visible, and its height and scroll position unchanged for `frames` painted frames. */
async function settled(host: HTMLElement, frames = 20) {
  let last = '';
  let still = 0;
  while (still < frames) {
    await painted();
    const s = listOf(host);
    const now = s && anySeen(host) ? `${s.scrollHeight}:${s.scrollTop}` : '';
    still = now !== '' && now === last ? still + 1 : 0;
    last = now;
  }
}
const fromBottom = (s: HTMLElement) => s.scrollHeight - s.scrollTop - s.clientHeight;

export async function run(thread: number) {
  const deps = {
    client: idle,
    clock: { now: () => T0 },
    lifecycle: { onChange: () => noop },
    lock: { locked: false, subscribe: () => noop },
    kv: createMemoryKv(),
    userUuid: 'u',
    offerShare: noop,
    toast: noop,
    afterFrame: (fn: () => void) => void requestAnimationFrame(() => fn()),
  };
  const engine = new CommunityEngine(deps);
  // The newest 5,000 of a longer thread, so an older page exists.
  engine.applySync({
    open: true,
    reset: true,
    me: { k: 'me' },
    messages: Array.from({ length: thread }, (_, i) => json(1000 + i)),
    has_more: true,
    read: 1000 + thread,
    seq: 1,
  });
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.appendChild(host);
  // A short list first, as the app has drawn other pages before this one: the figure is the
  // list's own cost, not the first styling of the theme's components.
  const warmHost = document.createElement('div');
  document.body.appendChild(warmHost);
  const warmEngine = new CommunityEngine({ ...deps });
  warmEngine.applySync({ open: true, reset: true, me: { k: 'me' }, messages: [json(1), json(2)], seq: 1 });
  const warm = createRoot(warmHost);
  warm.render(
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <List engine={warmEngine} />
    </ThemeProvider>,
  );
  await until(() => warmHost.querySelector('[data-row]') !== null);
  warm.unmount();
  warmHost.remove();
  await frame();
  const t0 = performance.now();
  createRoot(host).render(
    <ThemeProvider theme={AppTheme.dark}>
      <CssBaseline />
      <List engine={engine} />
    </ThemeProvider>,
  );
  // Ends when a frame showing a row is painted: a row merely in the document may still be hidden
  // or outside the viewport.
  const firstRender = (await paintedWhen(() => anySeen(host))) - t0;
  await settled(host);

  // Applied right after a paint, on a list at rest; ends when the newest of the 20 is on screen
  // (checked at every task and frame, so the figure is the work, not the wait for the next frame).
  const newest = 1000 + thread;
  const last = () => host.querySelector<HTMLElement>(`[data-row="${newest + 19}"]`);
  await painted();
  const t1 = performance.now();
  engine.applySync({
    open: true,
    me: { k: 'me' },
    messages: Array.from({ length: 20 }, (_, i) => json(newest + i)),
    seq: 2,
  });
  let shown = false;
  requestAnimationFrame(function check() {
    if (seen(listOf(host), last())) shown = true;
    else if (!shown) requestAnimationFrame(check);
  });
  while (!shown && !seen(listOf(host), last())) await task();
  const syncDrawn = performance.now() - t1;
  await settled(host);

  // A render of the list, or any change to its document, counts.
  let changes = 0;
  const watch = new MutationObserver((m) => void (changes += m.length));
  watch.observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
  const before = renders.n;
  engine.applySync({ open: true, me: { k: 'me' }, messages: [], seq: 3 });
  await frame();
  await frame();
  watch.disconnect();
  const quietCommits = renders.n - before + changes;

  // Scroll up a little, note the top visible row, prepend a page, compare.
  const scroller = listOf(host)!;
  scroller.scrollTop = Math.max(0, scroller.scrollTop - 3000);
  // Let the list settle its measured sizes before noting what is on top.
  for (let i = 0; i < 30; i++) await frame();
  // Measured at the newest end the check would prove nothing: it must be where the reader went.
  const up = (when: string) => {
    const off = fromBottom(scroller);
    if (off < 2000)
      throw new Error(
        `prepend check ${when}: the list is ${off.toFixed(0)} px from the bottom, not scrolled up`,
      );
  };
  up('before the page');
  const top = () => {
    const box = scroller.getBoundingClientRect();
    for (const el of host.querySelectorAll<HTMLElement>('[data-row]')) {
      const r = el.getBoundingClientRect();
      if (r.bottom > box.top + 1) return { id: el.dataset['row']!, y: r.top };
    }
    return { id: '', y: 0 };
  };
  const a = top();
  engine.rebuild(() =>
    engine.thread.prepend(
      Array.from({ length: 20 }, (_, i) => CommunityMessage.fromJson(json(980 + i))),
      true,
    ),
  );
  for (let i = 0; i < 10; i++) await frame();
  up('after the page');
  const b = top();
  const el = host.querySelector<HTMLElement>(`[data-row="${a.id}"]`);
  const drift = el ? Math.abs(el.getBoundingClientRect().top - a.y) : Infinity;
  return { firstRender, syncDrawn, quietCommits, drift: b.id === a.id ? drift : Infinity };
}
