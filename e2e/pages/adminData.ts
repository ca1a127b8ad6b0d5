/*
 * Gives tests the parts of the admin data screen, from the table cards to the bin and the archive
 * requests. open pushes the route and waits for a first card; openTable then goes from a card into
 * the browser, whose rows and pager line are looked up inside it.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** "/admin/data": the tabs, the table browser, its dialogs, the bin and the old-data requests. */
export class AdminDataPage {
  readonly tableCards: Locator;
  readonly search: Locator;
  readonly browser: Locator;
  readonly gridRows: Locator;
  readonly pagerLine: Locator;
  readonly batches: Locator;
  /** The dialog of one row's values. */
  readonly rowView: Locator;
  readonly requests: Locator;

  constructor(readonly page: Page) {
    this.tableCards = page.getByTestId('table-card');
    this.search = page.getByLabel('Search tables');
    this.browser = page.getByTestId('table-browser');
    this.gridRows = this.browser.getByTestId('grid-row');
    this.pagerLine = this.browser.getByTestId('pager-line');
    this.batches = page.getByTestId('bin-batch');
    // Recognised by its content, so the dialog's title does not matter here.
    this.rowView = page.getByRole('dialog').filter({ has: page.getByTestId('row-view') });
    this.requests = page.getByTestId('archive-request');
  }

  async open(): Promise<this> {
    // The push below skips a null navigator without an error, hence the wait.
    await this.page.waitForFunction(() => window.__korvane?.navigator.current != null, null, {
      timeout: 10_000,
    });
    await this.page.evaluate(() => window.__korvane!.navigator.current?.push('/admin/data'));
    await expect(this.tableCards.first()).toBeVisible({ timeout: 10_000 });
    return this;
  }

  card(name: string): Locator {
    // Exact, so "orders" does not also match a card named "orders_archive".
    return this.tableCards.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  async tab(name: string): Promise<void> {
    await this.page.getByRole('tab', { name }).click();
  }

  async openTable(name: string): Promise<void> {
    await this.card(name).click();
    await expect(this.browser).toBeVisible();
    // The browser can be visible before its data, so the pager line gets a longer wait of its own.
    await expect(this.pagerLine).toBeVisible({ timeout: 10_000 });
  }

  /** The toast on screen with this text. */
  toast(text: string | RegExp): Locator {
    return this.page.locator('.MuiSnackbarContent-message').filter({ hasText: text });
  }

  dialog(name: string | RegExp): Locator {
    return this.page.getByRole('dialog', { name });
  }

  /** Picks an option of one of the filter row's menus. */
  async choose(filter: Locator, menu: 'Column' | 'Operator', option: string): Promise<void> {
    await filter.getByLabel(menu).click();
    // Searched from the page, since the menu's options may be drawn outside the filter row.
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }
}
