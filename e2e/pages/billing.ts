/*
 * Carries a test through paying for a plan. The static open signs in, goes to Billing and returns
 * the page object; from there subscribe fills the dialog, payNow submits it, and gatewayPress
 * answers inside the checkout frame. Documents have a frame of their own.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import type { DemoBackend } from '../fixtures';
import { startSignedIn, type AppFrame } from './frame';
import { pressGateway } from './gateway';

/** The billing screen, its subscribe dialog, the checkout page and the document view. */
export class BillingPage {
  readonly dialog: Locator;
  readonly total: Locator;
  readonly checkout: Locator;
  /** The stand-in gateway inside the sandboxed checkout frame. */
  readonly gateway: FrameLocator;
  readonly documentPage: Locator;
  readonly document: FrameLocator;
  readonly toast: Locator;

  constructor(
    readonly page: Page,
    readonly frame: AppFrame,
  ) {
    // One locator serves both titles, for example "Subscribe to Basic" and "Recharge Basic".
    this.dialog = page.getByRole('dialog', { name: /^(Subscribe to|Recharge) / });
    this.total = page.getByTestId('subscribe-total');
    this.checkout = page.getByTestId('checkout-page');
    // A frame locator is resolved only when used, so it can be made before the checkout exists.
    this.gateway = page.frameLocator('[data-testid="checkout-frame"]');
    this.documentPage = page.getByTestId('document-page');
    this.document = page.frameLocator('[data-testid="document-frame"]');
    this.toast = page.getByRole('alert');
  }

  static async open(page: Page, demo: DemoBackend, o: Parameters<typeof startSignedIn>[2] = {}) {
    const frame = await startSignedIn(page, demo, o);
    await frame.goTo('Billing');
    const billing = new BillingPage(page, frame);
    // Navigation alone does not prove that the plan tab is drawn, so callers get the object only
    // after it appears.
    await billing.planTab.waitFor();
    return billing;
  }

  get planTab(): Locator {
    return this.page.getByTestId('plan-tab');
  }

  tab(name: 'Plan & Payments' | 'Fee statement' | 'Invoices'): Locator {
    return this.page.getByRole('tab', { name });
  }

  planCard(name: string): Locator {
    return this.page.getByTestId('plan-card').filter({ hasText: name });
  }

  /** Opens the subscribe dialog of `plan` and types the periods. */
  async subscribe(plan: string, periods?: string): Promise<void> {
    await this.planCard(plan).getByRole('button', { name: 'Subscribe' }).click();
    // Leaving periods out keeps the dialog's own value, while an empty string is still filled in
    // and clears the field.
    if (periods !== undefined) await this.dialog.getByLabel('Periods (× validity)').fill(periods);
  }

  async payNow(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Pay now' }).click();
  }

  /** Presses one of the stand-in gateway's buttons: Pay, Fail or Close. */
  async gatewayPress(name: 'Pay' | 'Fail' | 'Close'): Promise<void> {
    await pressGateway(this.gateway, name);
  }

  get subscriptionStatus(): Locator {
    // Anchored to the whole text, so a longer sentence containing "ACTIVE" is not taken for the
    // status, and any other status finds nothing.
    return this.page.getByTestId('subscription-card').getByText(/^(ACTIVE|PENDING)$/);
  }

  invoiceCard(text: string): Locator {
    return this.page.getByTestId('invoice-card').filter({ hasText: text });
  }
}
