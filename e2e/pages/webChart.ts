import type { Frame, Page } from '@playwright/test';
import { expect, type DemoBackend } from '../fixtures';
import { startSignedIn } from './frame';

// A Tuesday, 13:30 in India: the demo member holds RELIANCE trades from the morning.
export const WEB_CHART_NOW = Date.UTC(2025, 5, 3, 8, 0);
export const CHART_PAGE_PATH = '/assets/chart.html';

/** The framed chart page, once the app has put it in place. */
export async function chartFrame(page: Page): Promise<Frame> {
  const find = () => page.frames().find((f) => new URL(f.url()).pathname === CHART_PAGE_PATH);
  await expect.poll(() => find() !== undefined).toBe(true);
  return find()!;
}

/**
 * Signs in, opens RELIANCE's panes from the chart screen and then its full web chart; waits for
 * the drawn price unless `drawn` is false (the candles are then scripted to fail).
 */
export async function openWebChart(
  page: Page,
  demo: DemoBackend,
  theme = 'dark',
  o: { drawn?: boolean } = {},
) {
  await (await startSignedIn(page, demo, { at: WEB_CHART_NOW, theme })).goTo('Chart');
  await page.getByLabel('Symbol').fill(' reliance ');
  await page.getByRole('button', { name: 'Show chart' }).click();
  await expect(page.getByTestId('candle-chart')).toBeVisible();
  if (o.drawn === false) {
    await demo.script({ path: '/api/v1/market/candles', status: 500, body: { detail: 'Feed down' } });
  }
  await page.getByRole('button', { name: 'TradingView chart (indicators, drawing)' }).click();
  const dialog = page.getByTestId('web-chart');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('web-chart-frame')).toBeVisible();
  const frame = await chartFrame(page);
  if (o.drawn === false) return { dialog, frame };
  // The price shows once the candles are drawn.
  await expect(frame.getByTestId('chart-last')).toHaveText(/^[\d,]+\.\d+[+-]\d+\.\d\d%$/, {
    timeout: 10_000,
  });
  await expect(frame.getByTestId('chart-status')).toBeHidden();
  return { dialog, frame };
}
