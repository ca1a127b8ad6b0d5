// Runs inside headless Chromium: the audit log with 500 rows (first render, a keystroke in
// "Action"), and the two member pickers with 5,000 members (opening, a pick, a tick).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appConfig } from '../src/core/config';
import { createQueryClient } from '../src/core/query';
import { AppTheme } from '../src/core/theme';
import { answer, recordingTransport } from '../src/core/api/transport.testing';
import { pickMembers } from '../src/features/admin/announcements/AnnouncementsScreen';
import { AuditLog } from '../src/features/admin/audit/AuditLogsScreen';
import { FeedbackHost } from '../src/ui/feedback/FeedbackHost';
import { seeded } from './harness';

const ACTIONS = ['user.update', 'user.create', 'billing.plan.update', 'risk.settings', 'broker.credentials'];

function members(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    user_id: `member${i}`,
    username: `member${i}`,
    email: `member${i}@korvane.test`,
    full_name: `Member ${i} ${['Rao', 'Iyer', 'Nair', 'Sen'][i % 4]}`,
    is_virtual: false,
  }));
}

/**
 * Newest first: ids count down from 90,000 and each row is a minute older, so row 60 has id 89,940
 * and the time 11:00:00. `slice(0, 19)` cuts the milliseconds and the `Z`. `rnd` is drawn twice a
 * row, so another draw would shift the values after it.
 */
function entries(count: number) {
  const rnd = seeded(20261216);
  return Array.from({ length: count }, (_, i) => ({
    id: 90_000 - i,
    action: ACTIONS[i % ACTIONS.length],
    summary: `Changed ${['plan', 'limits', 'status', 'roles'][i % 4]} of member${i % 97}`,
    actor_username: i % 7 === 0 ? null : 'admin',
    actor_user_id: 1,
    actor_role: i % 3 === 0 ? 'superadmin' : 'admin',
    target_username: `member${i % 97}`,
    created_at: new Date(Date.UTC(2026, 11, 16, 12) - i * 60_000).toISOString().slice(0, 19),
    ip_address: rnd() > 0.2 ? `10.0.${i % 255}.${(i * 7) % 255}` : null,
    entity_type: 'user',
    entity_id: `0c1d2e3f-${String(i).padStart(4, '0')}-4000-8000-000000000000`,
    changes: { plan: { from: 'basic', to: 'pro' }, max_loss: Math.round(rnd() * 10_000) },
  }));
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
/**
 * Tests first, then polls about each millisecond and throws after 10 seconds, so a missing element
 * ends the bench instead of hanging it. Timed steps include this polling.
 */
const until = async (test: () => boolean) => {
  const end = performance.now() + 10_000;
  while (!test()) {
    if (performance.now() > end) throw new Error('the bench page never drew what it waits for');
    await new Promise((r) => setTimeout(r, 1));
  }
};
/**
 * Picks one sample, not an average of two: with 30 samples `q` 0.5 takes index 15 and 0.95 takes
 * index 28, the second largest.
 */
const at = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const layout = () => void document.body.getBoundingClientRect().height;
/**
 * The prototype's setter writes past the `value` property React keeps on the element itself; a
 * plain assignment would update React's record too, and the input event would then look like no
 * change.
 */
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
/**
 * The label's text must match exactly and its `for` must name the field's id; a missing label
 * throws on the last line.
 */
const inputLabelled = (text: string) => {
  const label = [...document.querySelectorAll('label')].find((l) => l.textContent === text)!;
  return document.getElementById(label.htmlFor) as HTMLInputElement;
};
/**
 * `click()` sends no mousedown, which is the event the run opens the drop-down with. It has to
 * bubble, as React listens at the root.
 */
const mouseDown = (el: Element) =>
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 }));

export async function run(rows: number, count: number, repeats: number) {
  appConfig.backendUrl = 'http://127.0.0.1:9';
  const people = members(count);
  const log = entries(rows);
  // Read by the handler at each request: five rows for the warm-up, the whole log once it is
  // reassigned.
  let logsWith: unknown[] = log.slice(0, 5);
  const net = recordingTransport((r) => {
    if (r.path === '/users') return answer(200, people);
    if (r.path === '/audit') return answer(200, { logs: logsWith, total: 20_000 });
    return answer(404, {});
  });
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.appendChild(host);
  // A fresh query client makes the second mount fetch again instead of showing the warm-up's five
  // rows.
  const mount = () => {
    const root = createRoot(host);
    root.render(
      <QueryClientProvider client={createQueryClient()}>
        <ThemeProvider theme={AppTheme.dark}>
          <CssBaseline />
          <AuditLog />
          <FeedbackHost />
        </ThemeProvider>
      </QueryClientProvider>,
    );
    return root;
  };
  const auditRows = () => host.querySelectorAll('[data-testid="audit-row"]').length;

  // A short page first, as the app has drawn other pages before this one: the figure is the
  // log's own cost, not the first styling of the theme's components.
  const warm = mount();
  await until(() => auditRows() > 0);
  warm.unmount();
  logsWith = log;
  await nextFrame();
  const t0 = performance.now();
  mount();
  await until(() => auditRows() > 0);
  layout();
  const firstRender = performance.now() - t0;
  const drawn = auditRows();
  const header = [...host.querySelectorAll('p')].find((p) =>
    p.textContent?.includes(' shown / '),
  )?.textContent;

  // Typing in "Action" changes only the field; the query waits for "Search".
  const action = inputLabelled('Action');
  const queriesBefore = net.requests.filter((r) => r.path === '/audit').length;
  const keys: number[] = [];
  let text = '';
  for (let i = 0; i < repeats; i++) {
    await nextFrame();
    // Up to nine letters, then an empty field on each tenth round.
    text = i % 10 === 9 ? '' : `${text}u`;
    const t = performance.now();
    // Without `flushSync` React could render after the clock is read; with it the commit and the
    // layout are in the figure.
    flushSync(() => {
      setValue.call(action, text);
      action.dispatchEvent(new Event('input', { bubbles: true }));
    });
    layout();
    keys.push(performance.now() - t);
  }
  const queriesWhileTyping = net.requests.filter((r) => r.path === '/audit').length - queriesBefore;

  // The "User" drop-down over 5,000 members: open, then pick a row.
  await until(() => net.requests.some((r) => r.path === '/users'));
  await nextFrame();
  const userOpen: number[] = [];
  const userPick: number[] = [];
  let userOptions = 0;
  const combo = () => host.querySelector('[role="combobox"]')!;
  const options = () => document.querySelectorAll('[role="listbox"] [role="option"]');
  for (let i = 0; i < repeats; i++) {
    await nextFrame();
    let t = performance.now();
    flushSync(() => mouseDown(combo()));
    await until(() => options().length > 0);
    layout();
    userOpen.push(performance.now() - t);
    userOptions = options().length;
    await nextFrame();
    // Skips the first option and walks 1 to 5, so each pick differs from the one before. At least
    // six options must be drawn.
    const row = options()[1 + (i % 5)] as HTMLElement;
    t = performance.now();
    flushSync(() => row.click());
    layout();
    userPick.push(performance.now() - t);
    // The old list must be gone, or the next opening would find its options and stop the clock at
    // once.
    await until(() => document.querySelector('[role="listbox"]') === null);
  }

  // The announcement audience picker over the same members: open, then tick rows.
  await nextFrame();
  let t = performance.now();
  const boxes = () => document.querySelectorAll<HTMLInputElement>('[role="dialog"] input[type="checkbox"]');
  // Not awaited: the dialog has to stay open while its boxes are ticked.
  flushSync(() => void pickMembers(people, []));
  await until(() => boxes().length > 0);
  layout();
  const pickerOpen = performance.now() - t;
  const pickerRows = boxes().length;
  const ticks: number[] = [];
  for (let i = 0; i < repeats; i++) {
    await nextFrame();
    // Goes round the first eight boxes, so later clicks untick earlier ones. If they start empty
    // and keep their order, 30 clicks hit boxes 0 to 5 four times and boxes 6 and 7 three times,
    // leaving two ticked.
    const box = boxes()[i % 8]!;
    t = performance.now();
    flushSync(() => box.click());
    layout();
    ticks.push(performance.now() - t);
  }
  const ticked = [...boxes()].filter((b) => b.checked).length;

  return {
    firstRender,
    drawn,
    header,
    keyMedian: at(keys, 0.5),
    keyP95: at(keys, 0.95),
    queriesWhileTyping,
    userOpenMedian: at(userOpen, 0.5),
    userOpenMax: Math.max(...userOpen),
    userPickMedian: at(userPick, 0.5),
    userPickP95: at(userPick, 0.95),
    userOptions,
    pickerOpen,
    pickerRows,
    tickMedian: at(ticks, 0.5),
    tickP95: at(ticks, 0.95),
    ticked,
  };
}
