import { textOf } from '@/core/json';
import { PANE_TAG } from '@/core/palette';

/** One pane as the server describes it (a JSON object, read by key). */
export type ChartPaneSpec = Record<string, unknown>;

function text(spec: ChartPaneSpec, key: string, fallback: string): string {
  const v = spec[key];
  return textOf(v, fallback);
}

export const paneSymbol = (s: ChartPaneSpec) => text(s, 'symbol', '');
export const paneExchange = (s: ChartPaneSpec) => text(s, 'exchange', 'NFO');
export const paneTitle = (s: ChartPaneSpec) => text(s, 'title', paneSymbol(s));
export const paneRefStrategy = (s: ChartPaneSpec) => text(s, 'ref_strategy', '');
export const paneRefUnderlying = (s: ChartPaneSpec) => text(s, 'ref_underlying', '');

// Tag colours name the pane's role; they are the chart's own, not the theme's meanings.
const { future: FUTURE, sold: SOLD, bought: BOUGHT, chart: CHART } = PANE_TAG;

/** The tag on a pane's title: what the pane shows, and its colour. */
export function paneTag(s: ChartPaneSpec): { label: string; colour: string } {
  const role = text(s, 'role', '');
  if (role === 'underlying') return { label: 'FUTURE', colour: FUTURE };
  if (role === 'leg')
    return text(s, 'direction', '') === 'SHORT'
      ? { label: 'SOLD', colour: SOLD }
      : { label: 'BOUGHT', colour: BOUGHT };
  return { label: 'CHART', colour: CHART };
}
