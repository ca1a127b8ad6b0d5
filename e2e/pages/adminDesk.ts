/*
 * Drives three admin screens, support, notifications and audit, through one page object. open or
 * reopen takes the route, and the fields and finders then apply to whichever screen is showing.
 * Pickers that open dialogs are worked through to their last button, and seedAudit prepares log
 * entries by calling the demo backend directly, without the page.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { DemoBackend } from '../fixtures';

/** The administrators' desk: "/admin/support", "/admin/notifications" and "/admin/audit". */
export class AdminDeskPage {
  readonly alerts: Locator;
  readonly items: Locator;
  readonly replyDialog: Locator;
  readonly announcements: Locator;
  readonly auditRows: Locator;

  constructor(readonly page: Page) {
    this.alerts = page.getByTestId('support-alert');
    this.items = page.getByTestId('support-item');
    this.replyDialog = page.getByRole('dialog', { name: 'Reply to user' });
    this.announcements = page.getByTestId('announcement');
    this.auditRows = page.getByTestId('audit-row');
  }

  /**
   * Returns once the push is made and does not wait for the screen, so the caller's next assertion
   * has to do so.
   */
  async open(route: '/admin/support' | '/admin/notifications' | '/admin/audit'): Promise<this> {
    await this.page.waitForFunction(() => window.__korvane?.navigator.current != null, null, {
      timeout: 10_000,
    });
    await this.page.evaluate((r) => window.__korvane!.navigator.current?.push(r), route);
    return this;
  }

  /** Leaves for the dashboard and comes back, so the page loads afresh. */
  async reopen(route: '/admin/support' | '/admin/notifications' | '/admin/audit'): Promise<void> {
    // Both moves run in one browser call with no wait between them, nor is the reloaded content
    // awaited afterwards.
    await this.page.evaluate((r) => {
      window.__korvane!.navigator.current?.replace('/dashboard');
      window.__korvane!.navigator.current?.replace(r);
    }, route);
  }

  tab(name: 'Alerts' | 'Requests' | 'Defects'): Locator {
    return this.page.getByRole('tab', { name });
  }

  alert(title: string): Locator {
    return this.alerts.filter({ hasText: title });
  }

  item(summary: string): Locator {
    return this.items.filter({ hasText: summary });
  }

  /** Chooses `status` in an item's picker. */
  async setStatus(item: Locator, status: string): Promise<void> {
    await item.getByRole('combobox', { name: 'Status' }).click();
    await this.page.getByRole('option', { name: status, exact: true }).click();
  }

  /** The date and then the time of the expiry, through the app's own pickers. */
  async pickExpiry(day: string, time: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Set expiry' }).click();
    // The two pickers are told apart by their prompt text, as the time dialog follows the day
    // dialog's OK.
    const dayDialog = this.page.getByRole('dialog').filter({ hasText: 'Pick a day' });
    await dayDialog.getByLabel('Day').fill(day);
    await dayDialog.getByRole('button', { name: 'OK' }).click();
    const timeDialog = this.page.getByRole('dialog').filter({ hasText: 'Pick a time' });
    await timeDialog.getByLabel('Time').fill(time);
    await timeDialog.getByRole('button', { name: 'OK' }).click();
    // Waits until the picker is gone, so the caller's next click does not land on it.
    await expect(timeDialog).toHaveCount(0);
  }

  /** Ticks the members whose picker rows start with these logins, then "Done". */
  async pickUsers(logins: string[]): Promise<void> {
    // Matches the button before and after a choice: "Pick users…" at first, then a label such as
    // "2 user(s) picked".
    await this.page.getByRole('button', { name: /^Pick users…|user\(s\) picked$/ }).click();
    const d = this.page.getByRole('dialog', { name: 'Specific users' });
    // The space and bracket close the login, so "ann" finds "ann (…" but not "anna (…". check
    // leaves a box that is already ticked as it is.
    for (const login of logins) await d.getByLabel(new RegExp(`^${login} \\(`)).check();
    await d.getByRole('button', { name: 'Done' }).click();
    await expect(d).toHaveCount(0);
  }

  /** The audit log's "User" drop-down. */
  async chooseAuditUser(label: string): Promise<void> {
    await this.page.getByRole('combobox', { name: 'User' }).click();
    // The option is taken from the list named "User", so an open list of another name cannot
    // supply it.
    await this.page.getByRole('listbox', { name: 'User' }).getByRole('option', { name: label }).click();
  }

  auditHeader(): Locator {
    // Fits a line such as "50 shown / 230 total".
    return this.page.getByText(/ shown \/ \d+ total/);
  }

  toast(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' }).last();
  }

  /** Adds `count` earlier entries to the demo backend's audit log, spread over the last week. */
  static async seedAudit(demo: DemoBackend, count: number): Promise<void> {
    const res = await fetch(`${demo.url}/__demo/audit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ count }),
    });
    // fetch does not reject on an HTTP error status, so without this a failed seeding would
    // surface only later, as missing rows.
    if (!res.ok) throw new Error(`audit seeding: ${res.status}`);
  }
}
