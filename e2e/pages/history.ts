import type { Locator, Page } from '@playwright/test';
import { expect, type DemoBackend } from '../fixtures';
import { AppFrame } from './frame';

/** The history screen: one day's entries, its day stepper and the category chips. */
export class HistoryPage {
  readonly frame: AppFrame;
  readonly entries: Locator;
  readonly day: Locator;
  readonly previousDay: Locator;
  readonly nextDay: Locator;
  readonly today: Locator;
  readonly chips: Locator;

  constructor(readonly page: Page) {
    this.frame = new AppFrame(page);
    this.entries = page.getByTestId('history-entry');
    this.day = page.getByTestId('history-day');
    this.previousDay = page.getByRole('button', { name: 'Previous day' });
    this.nextDay = page.getByRole('button', { name: 'Next day' });
    this.today = page.getByRole('button', { name: 'Today', exact: true });
    this.chips = page.getByRole('group', { name: 'Categories' });
  }

  /** Goes to the screen through the drawer and waits for the day's first entry. */
  async open(): Promise<this> {
    await this.frame.goTo('History');
    await expect(this.page).toHaveURL(/\/history$/);
    await expect(this.entries.first()).toBeVisible({ timeout: 10_000 });
    return this;
  }

  /** The category chip whose label starts with `name` ("Trades", "All", …), count and all. */
  chip(name: string): Locator {
    return this.chips.getByRole('button', { name: new RegExp(`^${name} \\(\\d+\\)$`) });
  }

  /** The count a chip shows. */
  async chipCount(name: string): Promise<number> {
    const text = (await this.chip(name).textContent()) ?? '';
    return Number(/\((\d+)\)/.exec(text)?.[1]);
  }
}

/** The days the backend was asked for, as their query strings. */
export async function historyAsks(demo: DemoBackend): Promise<string[]> {
  // The method keeps the CORS preflights out.
  return (await demo.requests({ method: 'GET', path: '/api/v1/history' })).map((r) =>
    new URLSearchParams(r.query).toString(),
  );
}
