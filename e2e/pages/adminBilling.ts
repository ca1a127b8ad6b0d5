/*
 * Gives tests locators and small actions for the admin billing screen. open comes first, as it
 * pushes the route and waits for the Plans tab; the finders then return lazy locators, which
 * callers narrow or pass to choose as its scope.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** "/admin/billing": the five tabs, their cards and dialogs. */
export class AdminBillingPage {
  readonly panel: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByRole('tabpanel');
  }

  async open(): Promise<this> {
    // Without this wait, the optional-chained push could silently do nothing.
    await this.page.waitForFunction(() => window.__korvane?.navigator.current != null, null, {
      timeout: 10_000,
    });
    await this.page.evaluate(() => window.__korvane!.navigator.current?.push('/admin/billing'));
    await expect(this.page.getByRole('tab', { name: 'Plans' })).toBeVisible({ timeout: 10_000 });
    return this;
  }

  async tab(name: 'Plans' | 'Assignments' | 'Payments' | 'Subscriptions' | 'Billing Run'): Promise<Locator> {
    await this.page.getByRole('tab', { name }).click();
    return this.page.getByRole('tabpanel', { name });
  }

  plan(name: string): Locator {
    // An exact match keeps "Pro" from also finding a card named "Pro Plus".
    return this.page.getByTestId('plan-card').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  member(login: string): Locator {
    return this.page
      .getByTestId('assignment-card')
      .filter({ has: this.page.getByText(login, { exact: true }) });
  }

  txn(text: string | RegExp): Locator {
    return this.page.getByTestId('txn-card').filter({ hasText: text });
  }

  /** The member's payment whose status chip reads `status` exactly. */
  txnOf(member: string, status: string): Locator {
    return this.txn(member).filter({ has: this.page.getByText(status, { exact: true }) });
  }

  dialog(name?: string): Locator {
    // Without a name, the dialog last in the document is taken when several are open.
    return name ? this.page.getByRole('dialog', { name }) : this.page.getByRole('dialog').last();
  }

  toast(text: string | RegExp): Locator {
    // A string must match the whole text, while a pattern carries its own limits.
    return this.page.getByText(text, { exact: typeof text === 'string' }).last();
  }

  /** Picks `option` in the select labelled `label` inside `scope`. */
  async choose(scope: Locator, label: string, option: string): Promise<void> {
    await scope.getByRole('combobox', { name: label }).click();
    // Sought on the whole page, because the open list need not lie inside scope.
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }
}
