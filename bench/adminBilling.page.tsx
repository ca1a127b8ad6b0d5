// Runs inside headless Chromium: the Assignments tab with 5,000 members and 20 plans and the
// Payments tab with 5,000 transactions (first render each), and the time from one character typed
// into a discount dialog over each list to the next frame.
import { Profiler, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appConfig } from '../src/core/config';
import { createQueryClient } from '../src/core/query';
import { AppTheme } from '../src/core/theme';
import { answer, recordingTransport } from '../src/core/api/transport.testing';
import { AssignmentsTab } from '../src/features/admin/billing/AssignmentsTab';
import { PaymentsTab } from '../src/features/admin/billing/PaymentsTab';
import { FeedbackHost } from '../src/ui/feedback/FeedbackHost';

const STATUSES = ['PENDING', 'PAID', 'PAID', 'FAILED', 'CANCELLED'];

const plans = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Plan ${i + 1}`, is_default: i === 0 }));
/**
 * `explicit` and `plan_id` go together: a member without an explicit plan has null. With 20 plans,
 * member 21 is explicit, gets plan 21 % 20 + 1 = 2, and as a multiple of 7 also a 12.5 percent
 * discount.
 */
const members = (n: number, planCount: number) =>
  Array.from({ length: n }, (_, i) => ({
    user_id: `u-${i}`,
    username: `member${i}`,
    full_name: `Member ${i}`,
    explicit: i % 3 === 0,
    plan_id: i % 3 === 0 ? (i % planCount) + 1 : null,
    billing_discount_percent: i % 7 === 0 ? 12.5 : 0,
  }));
const transactions = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    status: STATUSES[i % STATUSES.length],
    amount: 999 + (i % 50),
    refunded_amount: i % 11 === 0 ? 100 : 0,
    label: `Plan ${i % 20} × 1`,
    full_name: `Member ${i}`,
    username: `member${i}`,
  }));

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
/**
 * Has no deadline, so callers must wait for something that is sure to appear. The 5 ms step is the
 * finest a timed wait can resolve.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
};
/**
 * Takes the sorted sample at floor(q × length), capped at the last one: of 30 samples the median
 * is index 15 and p95 index 28. Needs at least one sample.
 */
const at = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/**
 * A new query client on each mount keeps rows fetched by an earlier mount out of this one, so the
 * data is asked for again.
 */
function mount(host: HTMLElement, view: ReactNode, onCommit: () => void): Root {
  const root = createRoot(host);
  root.render(
    <QueryClientProvider client={createQueryClient()}>
      <ThemeProvider theme={AppTheme.dark}>
        <CssBaseline />
        <Profiler id="list" onRender={onCommit}>
          {view}
        </Profiler>
        <FeedbackHost />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return root;
}

async function measure(
  host: HTMLElement,
  view: () => ReactNode,
  card: string,
  button: string,
  typings: number,
) {
  let commits = 0;
  const t0 = performance.now();
  const root = mount(host, view(), () => void commits++);
  await until(() => host.querySelector(`[data-testid="${card}"]`) !== null);
  // Reading the box forces pending style and layout to finish, so that work counts in
  // `firstRender`.
  void host.getBoundingClientRect().height;
  const firstRender = performance.now() - t0;
  const cards = host.querySelectorAll(`[data-testid="${card}"]`).length;

  const open = [...host.querySelectorAll<HTMLButtonElement>(`[data-testid="${card}"] button`)].find(
    (b) => b.textContent?.trim().endsWith(button) === true,
  )!;
  open.click();
  await until(() => document.querySelector('[role="dialog"] input') !== null);
  const input = document.querySelector<HTMLInputElement>('[role="dialog"] input')!;
  // React shadows `value` on the input itself to remember the last value it saw. Writing through
  // the prototype's setter goes round that, so the input event counts as a change and `onChange`
  // runs.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await nextFrame();
  const before = commits;
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < typings; i++) {
    await nextFrame();
    // Types 1, 11, 111, 1111, then clears the field, so the value stays short however many rounds
    // run.
    text = i % 5 === 4 ? '' : `${text}1`;
    const t = performance.now();
    flushSync(() => {
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    void document.body.getBoundingClientRect().height;
    times.push(performance.now() - t);
  }
  const listCommitsWhileTyping = commits - before;
  // The next call reuses `host`, so this root and its dialog must be gone first.
  root.unmount();
  await nextFrame();
  return { firstRender, cards, keyMedian: at(times, 0.5), keyP95: at(times, 0.95), listCommitsWhileTyping };
}

export async function run(count: number, planCount: number, typings: number) {
  appConfig.backendUrl = 'http://127.0.0.1:9';
  // The handler reads `size` when a request comes in, so changing it later lengthens the lists
  // without a new transport. Building the rows thus falls inside the timed first render.
  let size = 20;
  recordingTransport((r) => {
    if (r.path === '/billing/users') return answer(200, { users: members(size, planCount) });
    if (r.path === '/billing/plans') return answer(200, { plans: plans(planCount) });
    if (r.path === '/billing/transactions') return answer(200, { transactions: transactions(size) });
    return answer(404, {});
  });
  const host = document.createElement('div');
  host.style.width = '412px';
  document.body.appendChild(host);
  // Short lists first, as the app has drawn other pages before: the figures are the lists' own cost.
  await measure(host, () => <AssignmentsTab />, 'assignment-card', 'Discount', 2);
  await measure(host, () => <PaymentsTab />, 'txn-card', 'Discount', 2);
  size = count;
  // The calls are awaited one after another, as they share `host`, `size` and the document-wide
  // search for the dialog.
  const assignments = await measure(host, () => <AssignmentsTab />, 'assignment-card', 'Discount', typings);
  const payments = await measure(host, () => <PaymentsTab />, 'txn-card', 'Discount', typings);
  return { assignments, payments };
}
