// Runs inside headless Chromium: the member list with 5,000 members (first render), and the
// time from one character typed into "Add New User" to the next frame, the list left untouched.
import { Profiler } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appConfig } from '../src/core/config';
import { createQueryClient } from '../src/core/query';
import { AppTheme } from '../src/core/theme';
import { answer, recordingTransport } from '../src/core/api/transport.testing';
import { addUser } from '../src/features/admin/users/AddUserDialog';
import { MembersPane } from '../src/features/admin/users/AdminUsersScreen';
import { FeedbackHost } from '../src/ui/feedback/FeedbackHost';
import { seeded } from './harness';

/**
 * Three of the six entries are active, so half the members are.
 */
const STATUSES = ['active', 'active', 'active', 'inactive', 'suspended', 'pending_verification'];

/**
 * The test for 50 comes first, so member 0 is an admin although 0 is also a multiple of 997. Of
 * 5,000 members 100 get the admin role and five, such as 997 and 1994, are superadmins. `rnd` is
 * drawn once per member, in order.
 */
function members(count: number) {
  const rnd = seeded(20250603);
  return Array.from({ length: count }, (_, i) => ({
    id: `u-${i}`,
    user_id: `member${i}`,
    email: `member${i}@korvane.test`,
    full_name: `Member ${i} ${['Rao', 'Iyer', 'Nair', 'Sen'][i % 4]}`,
    roles: i % 50 === 0 ? ['user', 'admin'] : i % 997 === 0 ? ['superadmin'] : ['user'],
    status: STATUSES[i % STATUSES.length],
    broker_connected: rnd() > 0.3,
    is_virtual: false,
  }));
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
/**
 * Polls about each 5 ms without a deadline; what it waits for has to appear.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
};
/**
 * Copies before sorting, so the caller's samples keep their order. For 30 samples the indexes are
 * 15 and 28; the cap keeps `q` = 1 inside the array.
 */
const at = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

export async function run(count: number, typings: number) {
  appConfig.backendUrl = 'http://127.0.0.1:9';
  const list = members(count);
  // Starts with 20 members for the warm-up; the handler reads the variable at each request, so
  // reassigning it is enough to serve the full list.
  let answerWith: unknown[] = list.slice(0, 20);
  recordingTransport((r) => {
    if (r.path === '/static-ip/pool')
      return answer(200, { total_slots: 5, billing_eips: 4, available: 3, rows: [] });
    // Any other path gets the member array, whatever it asks for.
    return answer(200, answerWith);
  });
  const host = document.createElement('div');
  host.style.width = '412px';
  document.body.appendChild(host);
  let listCommits = 0;
  // Each mount gets its own query client, or the second could draw the warm-up's cached 20
  // members.
  const mount = () => {
    const root = createRoot(host);
    root.render(
      <QueryClientProvider client={createQueryClient()}>
        <ThemeProvider theme={AppTheme.dark}>
          <CssBaseline />
          <Profiler id="members" onRender={() => void listCommits++}>
            <MembersPane />
          </Profiler>
          <FeedbackHost />
        </ThemeProvider>
      </QueryClientProvider>,
    );
    return root;
  };
  // A short list first, as the app has drawn other pages before this one: the figure is the
  // member list's own cost, not the first styling of the theme's components.
  const warm = mount();
  await until(() => host.querySelector('[data-testid="user-tile"]') !== null);
  warm.unmount();
  answerWith = list;
  await nextFrame();
  const t0 = performance.now();
  mount();
  await until(() => host.querySelector('[data-testid="user-tile"]') !== null);
  // Forces layout now, so it is timed along with the render.
  void host.getBoundingClientRect().height;
  const firstRender = performance.now() - t0;
  const tiles = host.querySelectorAll('[data-testid="user-tile"]').length;
  const total = host.querySelector('[data-testid="stat-total"] :last-child')?.textContent ?? '';

  // Opened without waiting for its result, as the dialog must stay open for the typing below.
  void addUser();
  await until(() => document.querySelector('[aria-labelledby="add-user-title"] input') !== null);
  const input = document.querySelector<HTMLInputElement>('[aria-labelledby="add-user-title"] input')!;
  // Assigning `input.value` directly would go through React's own tracking property, and the
  // following event would be ignored as unchanged.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await nextFrame();
  const before = listCommits;
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < typings; i++) {
    await nextFrame();
    // The tenth round clears the field, so it holds nine letters at most.
    text = i % 10 === 9 ? '' : `${text}a`;
    const t = performance.now();
    flushSync(() => {
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    void document.body.getBoundingClientRect().height;
    times.push(performance.now() - t);
  }
  return {
    firstRender,
    tiles,
    total,
    keyMedian: at(times, 0.5),
    keyP95: at(times, 0.95),
    listCommitsWhileTyping: listCommits - before,
  };
}
