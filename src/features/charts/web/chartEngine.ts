import { CHART_PAGE } from './chartAddress';

/** The tag by which the chart page tells itself apart from the app's other pages. */
export const CHART_PAGE_MARK = '<meta name="korvane-page" content="chart"';

/**
 * One start shared by every caller: while it runs, later callers wait on the same attempt and
 * get its outcome, a failure included. A start that succeeded is never repeated; one that
 * failed is tried again by the next caller.
 */
export function sharedStart(start: () => Promise<void>): () => Promise<void> {
  let running = false;
  let starting: Promise<void> | null = null;
  return () => {
    if (running) return Promise.resolve();
    starting ??= start()
      .then(() => {
        running = true;
      })
      .finally(() => {
        starting = null;
      });
    return starting;
  };
}

/**
 * Checks that the app's assets hold the chart page. No server is needed: the page is framed from
 * the app's own origin. A host that answers every unknown path with the app itself would
 * otherwise load the whole app into the frame.
 */
export async function checkChartPage(
  base: string = import.meta.env.BASE_URL,
  fetchPage: typeof fetch = (input, init) => fetch(input, init),
): Promise<void> {
  const root = base.endsWith('/') ? base : `${base}/`;
  const res = await fetchPage(`${root}${CHART_PAGE}`, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`chart page not found (HTTP ${res.status})`);
  const html = await res.text();
  if (!html.includes(CHART_PAGE_MARK)) throw new Error('chart page not found');
}

/** Resolves once the chart page can be shown; fails with the reason it cannot. */
export const ensureChartEngine: () => Promise<void> = sharedStart(() => checkChartPage());
