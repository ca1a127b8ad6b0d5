// Runs inside headless Chromium: the Allocations tab with 2,000 allocations, and the time from
// one character typed into its search to the next frame.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appConfig } from '../src/core/config';
import { createQueryClient } from '../src/core/query';
import { AppTheme } from '../src/core/theme';
import { answer, recordingTransport } from '../src/core/api/transport.testing';
import { AllocationsPanel } from '../src/features/strategies/AllocationsPanel';
import { seeded } from './harness';

const GROUPS = ['momentum_breakout', 'mean_reversion', 'index_futures', 'options_income', 'stock_futures'];
const TYPES = ['FIXED_CAPITAL', 'AMOUNT_PER_POSITION', 'FULL_FUND'];

/** The backend's answers: varied members, groups, types, states and capital. */
function allocations(count: number) {
  const rnd = seeded(20250603);
  return Array.from({ length: count }, (_, i) => ({
    id: `m${i}-${101 + (i % 5)}`,
    user_id: `u-${i}`,
    user_name: `Member ${i} ${['Rao', 'Iyer', 'Nair', 'Sen'][i % 4]}`,
    user_display_id: `member${i}`,
    group_id: 101 + (i % 5),
    group_name: GROUPS[i % 5],
    allocation_type: TYPES[i % 3],
    total_capital: 100_000 + Math.round(rnd() * 900_000),
    effective_capital: i % 4 === 0 ? 0 : 100_000 + Math.round(rnd() * 900_000),
    cumulative_pnl: Math.round((rnd() - 0.4) * 4_000_000) / 100,
    amount_per_position: 20_000,
    enable_growth: i % 2 === 0,
    enabled: i % 9 !== 0,
    is_paused: i % 13 === 0,
    bullish_paused: i % 17 === 0,
    fund_distribution_mode: ['PROPORTIONAL', 'EQUAL', 'FCFS'][i % 3],
    fund_priority: i % 11 === 0,
  }));
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 20));
};

/** Median, 95th percentile and first time from a typed character to a frame ready to draw, in ms. */
export async function run(count: number, typings: number) {
  appConfig.backendUrl = 'http://127.0.0.1:9';
  const list = allocations(count);
  recordingTransport((r) => {
    if (r.path === '/admin/strategies/groups') return answer(200, { groups: [] });
    if (r.path === '/admin/users') return answer(200, []);
    if (r.path === '/users/virtual') return answer(200, { user_id: null });
    return answer(200, { allocations: list });
  });
  const host = document.createElement('div');
  host.style.width = '412px';
  document.body.appendChild(host);
  createRoot(host).render(
    <QueryClientProvider client={createQueryClient()}>
      <ThemeProvider theme={AppTheme.dark}>
        <CssBaseline />
        <AllocationsPanel />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  await until(() => host.querySelector('[data-testid="allocation-search"]') !== null);
  const input = host.querySelector<HTMLInputElement>('[data-testid="allocation-search"]')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const type = (text: string) => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  await until(() => host.querySelector('[data-testid="allocation-card"]') !== null);
  const drawn = host.querySelectorAll('[data-testid="allocation-card"]').length;
  const times: number[] = [];
  const settled: number[] = [];
  const countLine = host.querySelector('[data-testid="allocation-count"]')!;
  const all = countLine.textContent;
  for (let i = 0; i < typings; i++) {
    await nextFrame();
    const t0 = performance.now();
    // One character on an empty field narrows the 2,000 to those with a 7 somewhere.
    flushSync(() => type('7'));
    // Reading a size forces style and layout: what stands between the keystroke and the next
    // frame. (Waiting for the frame itself would add the rest of the vsync interval.)
    void host.getBoundingClientRect().height;
    times.push(performance.now() - t0);
    await until(() => countLine.textContent !== all);
    settled.push(performance.now() - t0);
    flushSync(() => type(''));
    await until(() => countLine.textContent === all);
    await nextFrame();
  }
  const at = (xs: number[], q: number) => {
    const sorted = [...xs].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  };
  return {
    first: times[0]!,
    median: at(times, 0.5),
    p95: at(times, 0.95),
    listMedian: at(settled, 0.5),
    drawn,
  };
}
