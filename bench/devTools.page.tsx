// Runs inside headless Chromium: the developer tools' JSON dialog of a 1 MB answer, the order
// tester with 5,000 members (drawn and its picker opened, then a keystroke in "Symbol") and a historical
// result of 20 symbols × 5,000 candles (drawn, then every block opened).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appConfig } from '../src/core/config';
import { createQueryClient } from '../src/core/query';
import { AppTheme } from '../src/core/theme';
import { answer, recordingTransport } from '../src/core/api/transport.testing';
import { showJson } from '../src/features/admin/devtools/devRun';
import { ResultView } from '../src/features/admin/devtools/HistoricalTester';
import { OrderTester } from '../src/features/admin/devtools/OrderTester';
import { FeedbackHost } from '../src/ui/feedback/FeedbackHost';

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
/**
 * Tests first and sleeps only when the test fails, so a state already reached costs no timer.
 * There is no time limit: a condition that never comes true keeps `run` pending.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 1));
};
/**
 * Picks a value by rank from a sorted copy, so the caller's order survives. With 30 times, q = 0.5
 * gives index 15, the upper of the two middle values, and q = 0.95 gives floor(28.5) = 28. The cap
 * keeps q = 1 on the last entry; the list must not be empty.
 */
const at = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

function bigAnswer() {
  const rows = Array.from({ length: 6_500 }, (_, i) => ({
    instrument_token: 100_000 + i,
    tradingsymbol: `SYM${i}`,
    last_price: 1000 + i / 7,
    at: '2025-03-04T08:00:00.000Z',
  }));
  return { count: rows.length, ltp: rows };
}

/**
 * Minutes wrap after 59, so candle 60 carries the same `date` as candle 0: a long list has
 * repeated dates, while the prices keep rising by one per candle.
 */
function candles(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    date: `2025-03-04T09:${String(i % 60).padStart(2, '0')}:00+05:30`,
    open: 100 + i,
    high: 101 + i,
    low: 99 + i,
    close: 100.5 + i,
    volume: 10_000 + i,
    rsi: 50,
    sma: 100,
    bb_upper: 102,
    bb_mid: 100,
    bb_lower: 98,
  }));
}

/**
 * `root.render` returns before the tree is on screen, so callers wait for what they need. Each
 * call makes a new root on the host, and the returned one must be unmounted before the next call.
 */
function frame(host: HTMLElement, node: React.ReactNode) {
  const root = createRoot(host);
  root.render(
    <QueryClientProvider client={createQueryClient()}>
      <ThemeProvider theme={AppTheme.dark}>
        <CssBaseline />
        {node}
        <FeedbackHost />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return root;
}

export async function run(members: number, typings: number, symbols: number, perSymbol: number) {
  appConfig.backendUrl = 'http://127.0.0.1:9';
  recordingTransport(() => answer(200, { orders: [] }));
  const host = document.createElement('div');
  host.style.width = '412px';
  document.body.appendChild(host);
  const feedback = frame(host, null);
  await nextFrame();

  // The JSON dialog.
  const data = bigAnswer();
  const bytes = JSON.stringify(data, null, 2).length;
  // Opening and closing a tiny dialog first keeps one-time costs out of `jsonMs`. The wait for it
  // to leave the DOM matters, since the timed wait below looks at the first `dev-json` element it
  // finds.
  showJson('warm-up', { a: 1 });
  await until(() => document.querySelector('[data-testid="dev-json"]') !== null);
  (document.querySelector('[role="dialog"] button') as HTMLButtonElement).click();
  await until(() => document.querySelector('[data-testid="dev-json"]') === null);
  await nextFrame();
  const j0 = performance.now();
  showJson('LTP cache', data);
  // The clock stops once the first block of text passes 1,000 characters, which the tiny warm-up
  // value does not need; `pres` then counts how many blocks were drawn.
  await until(() => (document.querySelector('[data-testid="dev-json"]')?.textContent?.length ?? 0) > 1000);
  void document.body.getBoundingClientRect().height;
  const jsonMs = performance.now() - j0;
  const pres = document.querySelectorAll('[data-testid="dev-json"]').length;
  (document.querySelector('[role="dialog"] button') as HTMLButtonElement).click();
  feedback.unmount();

  // The order tester with its picker.
  const list = Array.from({ length: members }, (_, i) => ({
    id: i + 1,
    full_name: `Member ${i}`,
    user_id: `m${i}`,
  }));
  // The picker shows the member picked; its list opens in a popover on a press.
  const picker = () => host.querySelector<HTMLElement>('[role="combobox"]');
  const drawn = () => picker()?.textContent === 'Member 0';
  const listed = () => document.querySelectorAll('[role="listbox"] [role="option"]');
  // A short list first, as the app has drawn other pages before this one.
  const warm = frame(host, <OrderTester members={list.slice(0, 3)} />);
  await until(drawn);
  warm.unmount();
  await nextFrame();
  // The tester's first draw, then a press on the picker until its list is drawn.
  const p0 = performance.now();
  const tester = frame(host, <OrderTester members={list} />);
  await until(drawn);
  void host.getBoundingClientRect().height;
  flushSync(() => {
    picker()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  });
  // The rows that fill the list's 360 px.
  await until(() => listed().length >= Math.min(members, 9));
  void document.body.getBoundingClientRect().height;
  const pickerMs = performance.now() - p0;
  const listedRows = listed().length;
  document.querySelector<HTMLElement>('.MuiPopover-root .MuiBackdrop-root')!.click();
  await until(() => document.querySelector('[role="listbox"]') === null);
  const input = [...host.querySelectorAll<HTMLInputElement>('input')].find((i) => i.value === 'RELIANCE')!;
  // React shadows `value` on the input element to track changes. Writing through the prototype's
  // setter goes round that tracking, so the following input event counts as a real change and
  // reaches the change handler.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const times: number[] = [];
  let text = 'RELIANCE';
  for (let i = 0; i < typings; i++) {
    await nextFrame();
    // Each tenth key clears the field: keys 0 to 8 grow RELIANCE to nine extra letters, key 9
    // empties it and key 10 starts again with A.
    text = i % 10 === 9 ? '' : `${text}A`;
    const t = performance.now();
    flushSync(() => {
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    void document.body.getBoundingClientRect().height;
    times.push(performance.now() - t);
  }
  tester.unmount();

  // A historical result.
  const dataBySymbol = Object.fromEntries(
    Array.from({ length: symbols }, (_, i) => [`SYM${i}`, { candles: candles(perSymbol) }]),
  );
  const result = {
    success: true,
    meta: { success: symbols, total: symbols },
    data: dataBySymbol,
    errors: {},
  };
  const warmView = frame(
    host,
    <ResultView
      answer={{ success: true, data: { A: { candles: candles(6) } } }}
      ind={{ rsi: true, sma: true, bb: true }}
    />,
  );
  await until(() => host.querySelector('.MuiAccordionSummary-root') !== null);
  flushSync(() => host.querySelector<HTMLElement>('.MuiAccordionSummary-root')!.click());
  await until(() => host.querySelectorAll('tbody tr').length >= 5);
  warmView.unmount();
  await nextFrame();
  const r0 = performance.now();
  const view = frame(host, <ResultView answer={result} ind={{ rsi: true, sma: true, bb: true }} />);
  await until(() => host.querySelectorAll('.MuiAccordion-root').length >= symbols);
  void host.getBoundingClientRect().height;
  const resultMs = performance.now() - r0;
  await nextFrame();
  const o0 = performance.now();
  // One flushSync round all the clicks returns with their updates rendered, so the figure covers
  // opening every block together.
  flushSync(() => {
    for (const s of host.querySelectorAll<HTMLElement>('.MuiAccordionSummary-root')) s.click();
  });
  // The threshold is a total over the page: 20 symbols need 100 rows. `rows` is counted afterwards
  // and can be set against the 100,000 candles passed in.
  await until(() => host.querySelectorAll('tbody tr').length >= symbols * 5);
  void host.getBoundingClientRect().height;
  const openMs = performance.now() - o0;
  const rows = host.querySelectorAll('tbody tr').length;
  view.unmount();

  return {
    jsonMs,
    bytes,
    pres,
    pickerMs,
    listedRows,
    keyMedian: at(times, 0.5),
    keyP95: at(times, 0.95),
    resultMs,
    openMs,
    rows,
  };
}
