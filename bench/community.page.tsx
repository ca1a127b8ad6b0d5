// Runs inside headless Chromium: the community list over a thread of 5,000 messages (first
// render), a sync reply of 20 new messages applied and drawn, a quiet reply (no commit), and an
// older page prepended while the top visible message stays where it was.
import { Profiler, useMemo } from 'react';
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

function List({ engine }: { engine: CommunityEngine }) {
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
  let commits = 0;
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
      <Profiler id="list" onRender={() => void commits++}>
        <List engine={engine} />
      </Profiler>
    </ThemeProvider>,
  );
  await until(() => host.querySelector('[data-row]') !== null);
  void host.getBoundingClientRect().height;
  const firstRender = performance.now() - t0;
  await frame();
  await frame();

  const newest = 1000 + thread;
  const t1 = performance.now();
  engine.applySync({
    open: true,
    me: { k: 'me' },
    messages: Array.from({ length: 20 }, (_, i) => json(newest + i)),
    seq: 2,
  });
  await until(() => host.querySelector(`[data-row="${newest + 19}"]`) !== null);
  void host.getBoundingClientRect().height;
  const syncDrawn = performance.now() - t1;
  await frame();

  const before = commits;
  engine.applySync({ open: true, me: { k: 'me' }, messages: [], seq: 3 });
  await frame();
  const quietCommits = commits - before;

  // Scroll up a little, note the top visible row, prepend a page, compare.
  const scroller = host.querySelector<HTMLElement>('[data-testid="community-list"]')!;
  scroller.scrollTop = Math.max(0, scroller.scrollTop - 3000);
  // Let the list settle its measured sizes before noting what is on top.
  for (let i = 0; i < 30; i++) await frame();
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
  const b = top();
  const el = host.querySelector<HTMLElement>(`[data-row="${a.id}"]`);
  const drift = el ? Math.abs(el.getBoundingClientRect().top - a.y) : Infinity;
  return { firstRender, syncDrawn, quietCommits, drift: b.id === a.id ? drift : Infinity };
}
