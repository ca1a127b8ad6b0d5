// Runs inside headless Chromium: mounts the performance results (summary tiles and every group
// frame with its charts) for one analytics answer and times each mount until every chart is drawn.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../src/core/theme';
import type { JsonMap } from '../src/core/json';
import { GroupFrame, OverallHeroes } from '../src/features/performance/GroupFrame';
import { lm } from '../src/features/performance/analytics';
import { returnsHistogram } from '../src/features/performance/figures';
import { PortfolioCard } from '../src/features/performance/PortfolioCard';
import { PortfolioStore } from '../src/features/performance/portfolio';
import { createMemoryKv } from '../src/platform/kv/memory';
import { seeded } from './harness';

function Results({ payload }: { payload: JsonMap }) {
  return (
    <div>
      <OverallHeroes payload={payload} />
      {lm(payload.groups).map((g, i) => (
        <GroupFrame key={i} group={g} />
      ))}
    </div>
  );
}

/** Resolves once `host` holds `charts` drawn chart surfaces (or after 10 s, with what there is). */
function chartsDrawn(host: HTMLElement, charts: number): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const check = () => {
      const n = host.querySelectorAll('svg.recharts-surface, canvas[data-chart]').length;
      if (n >= charts || performance.now() - t0 > 10_000) resolve(n);
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Each mount's time from render to every chart drawn, in ms. */
export async function run(
  payload: JsonMap,
  mounts: number,
): Promise<{ first: number; median: number; charts: number; drawn: number }> {
  const base = document.createElement('div');
  document.body.appendChild(base);
  const baseRoot = createRoot(base);
  flushSync(() =>
    baseRoot.render(
      <ThemeProvider theme={AppTheme.dark}>
        <CssBaseline />
      </ThemeProvider>,
    ),
  );
  // Five charts a group: equity, daily, drawdown, monthly, histogram.
  const charts = lm(payload.groups).length * 5;
  const times: number[] = [];
  let drawn = 0;
  for (let i = 0; i < mounts; i++) {
    const host = document.createElement('div');
    host.style.width = '390px';
    document.body.appendChild(host);
    const root = createRoot(host);
    const t0 = performance.now();
    flushSync(() =>
      root.render(
        <ThemeProvider theme={AppTheme.dark}>
          <Results payload={payload} />
        </ThemeProvider>,
      ),
    );
    drawn = await chartsDrawn(host, charts);
    // Reading a size forces style and layout, so the figure covers what the frame needs.
    void host.getBoundingClientRect().height;
    times.push(performance.now() - t0);
    root.unmount();
    host.remove();
    await new Promise((r) => setTimeout(r, 0));
  }
  baseRoot.unmount();
  base.remove();
  const warm = times.slice(1).sort((a, b) => a - b);
  return { first: times[0]!, median: warm[Math.floor(warm.length / 2)] ?? times[0]!, charts, drawn };
}

/** Median time of binning `n` seeded returns, in ms. */
export function histogram(n: number, runs: number): number {
  const rnd = seeded(20250603);
  const returns = Array.from({ length: n }, () => (rnd() - 0.45) * 8);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    returnsHistogram(returns);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

/**
 * The simulator card above every group frame of the answer; the times from a keystroke in a
 * capital field to a frame ready to draw, in ms (median, 95th percentile and the first).
 */
export async function typing(payload: JsonMap, keystrokes: number) {
  const store = new PortfolioStore({
    fetchPortfolio: () => new Promise(() => undefined),
    kv: createMemoryKv(),
    toast: () => undefined,
    context: () => ({ mode: 'virtual', fromIso: null, toIso: null, loading: false, alive: true }),
  });
  store.learn(payload);
  const first = lm(payload.groups)[0];
  store.setRow(store.getSnapshot().rows[0]!.id, { groupId: String(first?.group_id ?? '') });
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <ThemeProvider theme={AppTheme.dark}>
        <CssBaseline />
        <PortfolioCard store={store} words="the whole history" />
        <Results payload={payload} />
      </ThemeProvider>,
    ),
  );
  await chartsDrawn(host, lm(payload.groups).length * 5);
  const input = host.querySelector<HTMLInputElement>('[data-testid="pf-capital"]')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < keystrokes; i++) {
    await nextFrame();
    text = text.length >= 9 ? '1' : `${text}${(i % 9) + 1}`;
    const t0 = performance.now();
    flushSync(() => {
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Reading a size forces style and layout: what stands between the keystroke and the next frame.
    void host.getBoundingClientRect().height;
    times.push(performance.now() - t0);
  }
  if (input.value !== text) throw new Error('the capital field did not take the typed text');
  root.unmount();
  host.remove();
  const at = (q: number) =>
    [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { first: times[0]!, median: at(0.5), p95: at(0.95) };
}
