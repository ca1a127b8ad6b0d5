import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, type DemoBackend } from '../fixtures';
import { AppFrame } from './frame';

/** The performance screen: mode, member and window controls over the group frames. */
export class PerformancePage {
  readonly frame: AppFrame;
  readonly caption: Locator;
  readonly frames: Locator;
  readonly heroes: Locator;
  readonly member: Locator;
  readonly fyOpen: Locator;
  readonly fyPanel: Locator;

  constructor(readonly page: Page) {
    this.frame = new AppFrame(page);
    this.caption = page.getByTestId('window-caption');
    this.frames = page.getByTestId('group-frame');
    this.heroes = page.getByTestId('perf-heroes');
    this.member = page.getByRole('combobox', { name: 'Member' });
    this.fyOpen = page.getByTestId('fy-open');
    this.fyPanel = page.getByTestId('fy-panel');
  }

  /** Goes to the screen through the drawer and waits for the summary tiles. */
  async open(): Promise<this> {
    await this.frame.goTo('Performance');
    await expect(this.page).toHaveURL(/\/performance$/);
    await expect(this.heroes).toBeVisible({ timeout: 15_000 });
    return this;
  }

  chip(label: '30D' | '90D' | '1Y' | 'All' | 'custom'): Locator {
    return this.page.getByTestId(`window-${label}`);
  }

  mode(mode: 'live' | 'virtual'): Locator {
    return this.page.getByTestId(`mode-${mode}`);
  }

  frameOf(title: string): Locator {
    return this.frames.filter({
      has: this.page.getByTestId('group-title').getByText(title, { exact: true }),
    });
  }

  async toast(text: string | RegExp): Promise<void> {
    await expect(this.page.locator('.MuiSnackbarContent-root').filter({ hasText: text })).toBeVisible();
  }

  get dedCard(): Locator {
    return this.page.getByTestId('deduct-card');
  }

  /** Sets the card's percentage and income tax; a change of the tick applies to every chart at once. */
  async deductEveryChart(pct: string, tax: boolean): Promise<void> {
    await this.dedCard.getByTestId('ded-card-pct').fill(pct);
    const tick = this.dedCard.getByTestId('ded-card-tax');
    if ((await tick.isChecked()) !== tax) await tick.setChecked(tax);
    else await this.dedCard.getByTestId('ded-apply-all').click();
  }

  get pfCard(): Locator {
    return this.page.getByTestId('pf-card');
  }

  /** Picks the strategy named `name` in the simulator's row `i` and types its capital. */
  async pfPick(i: number, name: string, capital: string): Promise<void> {
    const row = this.pfCard.getByTestId('pf-row').nth(i);
    await row.getByRole('combobox', { name: 'Strategy' }).click();
    await this.page.getByRole('option', { name: new RegExp(`(^|· )${name}$`) }).click();
    await row.getByTestId('pf-capital').fill(capital);
  }

  /** Pulls the page down from the top edge with a finger, as a member refreshes. */
  async pullToRefresh(): Promise<void> {
    const cdp: CDPSession = await this.page.context().newCDPSession(this.page);
    const point = (y: number) => [{ x: 200, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) });
    for (let y = 220; y <= 400; y += 30) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** The analytics requests the backend received, as their query strings. */
export async function analyticsAsks(demo: DemoBackend): Promise<URLSearchParams[]> {
  // The method keeps the CORS preflights out.
  return (await demo.requests({ method: 'GET', path: '/api/v1/performance/analytics' })).map(
    (r) => new URLSearchParams(r.query),
  );
}

/** The portfolio requests the backend received, as their query strings. */
export async function portfolioAsks(demo: DemoBackend): Promise<URLSearchParams[]> {
  return (await demo.requests({ method: 'GET', path: '/api/v1/performance/portfolio' })).map(
    (r) => new URLSearchParams(r.query),
  );
}
