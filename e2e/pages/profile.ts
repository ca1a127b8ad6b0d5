import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { expect } from '../fixtures';

let writerReady = false;

/** QR codes drawn by the wasm writer from its local file (never fetched). */
async function qrSvg(text: string): Promise<string> {
  if (!writerReady) {
    writerReady = true;
    prepareZXingModule({
      overrides: {
        wasmBinary: readFileSync(resolve('node_modules/zxing-wasm/dist/writer/zxing_writer.wasm')),
      },
    });
  }
  const out = await writeBarcode(text, { format: 'QRCode', scale: 6 });
  if (out.error) throw new Error(out.error);
  return out.svg;
}

/** A phone screenshot holding these QR codes one under the other, as PNG bytes. */
export async function qrScreenshot(browser: Browser, texts: string[]): Promise<Buffer> {
  const svgs = await Promise.all(texts.map(qrSvg));
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.setContent(
      `<body style="margin:0;background:#fff;display:flex;flex-direction:column;align-items:center;gap:80px;padding:40px 0">
        ${svgs.map((s) => `<div style="width:260px">${s.replace('<svg', '<svg width="260" height="260"')}</div>`).join('')}
      </body>`,
    );
    return await page.screenshot();
  } finally {
    await page.close();
  }
}

/** The Profile screen, its Broker tab and the dialogs it opens. */
export class ProfilePage {
  readonly header: Locator;
  readonly brokerState: Locator;
  readonly ipCard: Locator;
  readonly guide: Locator;
  readonly autoLogin: Locator;

  constructor(readonly page: Page) {
    this.header = page.getByTestId('profile-header');
    this.brokerState = page.getByTestId('broker-state');
    this.ipCard = page.getByTestId('static-ip-card');
    this.guide = page.getByTestId('kite-guide');
    this.autoLogin = page.getByTestId('auto-login-form');
  }

  async loaded(): Promise<this> {
    await expect(this.header).toBeVisible();
    return this;
  }

  /** Opens the Broker tab (every reload comes back on "Profile"). */
  async brokerTab(): Promise<this> {
    await this.loaded();
    await this.page.getByRole('tab', { name: 'Broker' }).click();
    await expect(this.brokerState).toBeVisible();
    return this;
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name });
  }

  /** The toast on screen; a modal page over the screen hides it from the accessibility tree. */
  toast(text: string | RegExp): Locator {
    return this.page.locator('.MuiSnackbarContent-message').filter({ hasText: text });
  }
}
