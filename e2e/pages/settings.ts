import type { Locator, Page } from '@playwright/test';
import type { DemoBackend } from '../fixtures';
import { startSignedIn, type AppFrame, type SignedInStart } from './frame';

/** "/settings" as a member sees it: the allocations with their fund mode, risk guard and capital protection. */
export class SettingsPage {
  readonly allocCards: Locator;
  readonly fundsLine: Locator;
  readonly fundMode: Locator;
  readonly protection: Locator;
  readonly protectionField: Locator;
  readonly protectionLive: Locator;
  readonly toast: Locator;

  constructor(
    readonly page: Page,
    readonly frame: AppFrame,
  ) {
    this.allocCards = page.getByTestId('alloc-card');
    this.fundsLine = page.getByTestId('funds-line');
    this.fundMode = page.getByTestId('fund-mode');
    this.protection = page.getByTestId('capital-protection-card');
    this.protectionField = page.getByTestId('capital-protection');
    this.protectionLive = page.getByTestId('protection-live');
    this.toast = page.getByRole('alert').filter({ hasNot: page.getByRole('button', { name: 'Retry' }) });
  }

  static async open(page: Page, demo: DemoBackend, o: SignedInStart = {}): Promise<SettingsPage> {
    const frame = await startSignedIn(page, demo, o);
    await frame.goTo('Settings');
    return new SettingsPage(page, frame);
  }

  /** The card of one group, by its shown name. */
  card(name: string): Locator {
    return this.allocCards.filter({ has: this.page.getByText(name, { exact: true }) });
  }

  modeSegment(label: string): Locator {
    return this.fundMode.getByRole('button', { name: label });
  }
}

/** Writes as the member through the demo backend, to put the saved record in a state. */
export async function asMember(
  demo: DemoBackend,
  method: string,
  path: string,
  body?: unknown,
): Promise<void> {
  const { token } = await demo.login();
  const res = await fetch(`${demo.url}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
}
