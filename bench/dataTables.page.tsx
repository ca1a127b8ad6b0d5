// Runs inside headless Chromium: the table browser with a 1,000-row page, a tick in it, a keystroke
// in "Search tables" over 1,000 tables, "View" of a 1,000-row bin batch and the member picker of
// the old-data requests with 5,000 members.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appConfig } from '../src/core/config';
import { closeAll } from '../src/core/feedback';
import { createQueryClient } from '../src/core/query';
import { AppTheme } from '../src/core/theme';
import { answer, recordingTransport } from '../src/core/api/transport.testing';
import { BinTab } from '../src/features/admin/data/BinTab';
import { RequestsTab } from '../src/features/admin/data/RequestsTab';
import { TableBrowser } from '../src/features/admin/data/TableBrowser';
import { TablesTab } from '../src/features/admin/data/TablesTab';
import { readTable } from '../src/features/admin/data/tablesModel';
import { FeedbackHost } from '../src/ui/feedback/FeedbackHost';

const COLUMNS = Array.from({ length: 12 }, (_, i) => ({
  name: i === 0 ? 'id' : `col_${i}`,
  masked: i === 5,
}));
/**
 * Ids run from 1 to n. The padding grows by four letters per column, up to 44 in the last, so the
 * columns differ in width.
 */
const rowsOf = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    Object.fromEntries(
      COLUMNS.map((c, j) => [c.name, j === 0 ? i + 1 : `value ${i}-${j} ${'x'.repeat(j * 4)}`]),
    ),
  );

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
/**
 * Tests before it waits, so a condition that already holds costs no delay. There is no time limit:
 * a condition that never comes true hangs the run.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((r) => setTimeout(r, 1));
};
/**
 * Sorts a copy and picks by rank, without interpolating. With 30 samples, 0.5 gives index 15 and
 * 0.95 gives index 28, the second largest; the min keeps q = 1 inside the array.
 */
const at = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/**
 * Returns before React has drawn the view, so callers wait for an element of it. Each mount
 * creates its own query client and its own host.
 */
function mount(view: ReactNode): { root: Root; host: HTMLElement } {
  const host = document.createElement('div');
  host.style.width = '412px';
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(
    <QueryClientProvider client={createQueryClient()}>
      <ThemeProvider theme={AppTheme.dark}>
        <CssBaseline />
        {view}
        <FeedbackHost />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return { root, host };
}

const q = (sel: string) => document.querySelector(sel);
/**
 * Reading the box makes the browser finish pending style and layout work at once, which puts that
 * cost inside the measured time. Painting is not included.
 */
const layout = () => void document.body.getBoundingClientRect().height;

/**
 * The clock starts just after a frame begins and stops once ready holds and layout is done. The
 * caller must unmount the root and remove the host it gets back.
 */
async function timed(
  view: ReactNode,
  ready: () => boolean,
): Promise<{ ms: number; root: Root; host: HTMLElement }> {
  await nextFrame();
  const t0 = performance.now();
  const m = mount(view);
  await until(ready);
  layout();
  return { ms: performance.now() - t0, ...m };
}

export async function run() {
  appConfig.backendUrl = 'http://127.0.0.1:9';
  const page = {
    rows: rowsOf(1000),
    columns: COLUMNS,
    primary_key: ['id'],
    page: 1,
    page_size: 50,
    total: 1000,
  };
  const tables = Array.from({ length: 1000 }, (_, i) => ({
    name: `table_${i}_${['log', 'hist', 'cfg'][i % 3]}`,
    kind: 'history',
    rows: i,
  }));
  const entries = Array.from({ length: 1000 }, (_, i) => ({
    action: 'deleted',
    table: 't',
    pk: i,
    row: rowsOf(1)[0],
  }));
  const users = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, full_name: `Member ${i}` }));
  // Has to be in place before the first mount, since the views load their data through it. Schema
  // and query requests match by the end of their path, the others by the whole path; anything else
  // gets a 404.
  recordingTransport((r) => {
    if (r.path.endsWith('/schema')) return answer(200, { columns: COLUMNS, primary_key: ['id'] });
    if (r.path.endsWith('/query')) return answer(200, page);
    if (r.path === '/admin/data/tables') return answer(200, { tables, unclassified: [] });
    if (r.path === '/admin/data/recycle-bin')
      return answer(200, { batches: [{ id: 1, status: 'DELETED', root_table: 't' }] });
    if (r.path === '/admin/data/recycle-bin/1') return answer(200, { rows: entries });
    if (r.path === '/users') return answer(200, users);
    if (r.path === '/admin/archive/requests') return answer(200, { requests: [] });
    return answer(404, {});
  });
  const table = readTable({ name: 'bench', kind: 'history', deletable: true });
  const browser = <TableBrowser table={table} canWrite onChanged={() => undefined} close={() => undefined} />;
  // Counts grid rows in the whole document, so it holds only while a single full grid is mounted.
  const rows = () => document.querySelectorAll('[data-testid="grid-row"]').length === 1000;
  const firstRows = () => document.querySelector('[data-testid="grid-row"]') !== null;

  // A first mount styles the theme's components; the figures are the views' own cost.
  const warm = await timed(browser, rows);
  // The warm grid must be gone before the next mount. Its rows would satisfy firstRows at once,
  // and two grids together would never count exactly 1,000.
  warm.root.unmount();
  warm.host.remove();
  const b = await timed(browser, firstRows);
  const s0 = performance.now();
  await until(rows);
  layout();
  // Time to the first row plus the further wait for the rest: 60 ms and then 40 ms would give 100
  // ms.
  const allRows = b.ms + performance.now() - s0;
  const ticks: number[] = [];
  // Collected once, so the loop counts on React keeping these row elements from one tick to the
  // next.
  const rowEls = document.querySelectorAll<HTMLElement>('[data-testid="grid-row"]');
  for (let i = 0; i < 30; i++) {
    await nextFrame();
    const t = performance.now();
    // flushSync commits the update before it returns, so the sample holds the whole render. Steps
    // of 37 modulo 1,000 reach 30 different rows: 0, 37, 74, and after 999 on to 36 and 73.
    flushSync(() => rowEls[(i * 37) % 1000]!.click());
    layout();
    ticks.push(performance.now() - t);
  }
  b.root.unmount();
  b.host.remove();

  const t = await timed(
    <TablesTab canWrite={false} />,
    () => q('input[aria-label="Search tables"]') !== null,
  );
  const input = q('input[aria-label="Search tables"]') as HTMLInputElement;
  // React puts its own value setter on the input element to track changes. Calling the prototype's
  // setter goes round it, so React sees a new value when the input event arrives; a plain
  // assignment would be taken as no change.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const keys: number[] = [];
  let text = '';
  for (let i = 0; i < 30; i++) {
    await nextFrame();
    // Each round of six types t, ta, tab, tabl, tabl_ and then clears the field, five rounds in
    // all. The last text, tabl_, occurs in no table name, so both a search without a literal match
    // and the return to the full list are timed.
    text = i % 6 === 5 ? '' : `${text}${'tabl_'[i % 6] ?? ''}`;
    const s = performance.now();
    flushSync(() => {
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    layout();
    keys.push(performance.now() - s);
  }
  t.root.unmount();
  t.host.remove();

  const bin = await timed(<BinTab canWrite={false} />, () => q('[data-testid="bin-batch"] button') !== null);
  await nextFrame();
  const v0 = performance.now();
  (q('[data-testid="bin-batch"] button') as HTMLElement).click();
  await until(() => q('[data-testid="bin-row"]') !== null);
  layout();
  const view = performance.now() - v0;
  // Counted as soon as the first row has appeared, so it is the number drawn at that moment, not
  // the size of the batch.
  const viewRows = document.querySelectorAll('[data-testid="bin-row"]').length;
  closeAll();
  bin.root.unmount();
  bin.host.remove();

  const req = await timed(<RequestsTab />, () => q('input[aria-label="User"]') !== null);
  // The member list has arrived before the picker is opened.
  await new Promise((r) => setTimeout(r, 50));
  await nextFrame();
  // Only opening the picker is timed; mounting the tab and loading the members are left out.
  const p0 = performance.now();
  (q('input[aria-label="User"]') as HTMLElement).click();
  await until(() => document.querySelector('[role="dialog"] .MuiListItemButton-root') !== null);
  layout();
  const picker = performance.now() - p0;
  const pickerItems = document.querySelectorAll('[role="dialog"] .MuiListItemButton-root').length;
  closeAll();
  req.root.unmount();

  return {
    browserFirst: b.ms,
    allRows,
    tickMedian: at(ticks, 0.5),
    tickP95: at(ticks, 0.95),
    searchMedian: at(keys, 0.5),
    searchP95: at(keys, 0.95),
    view,
    viewRows,
    picker,
    pickerItems,
  };
}
