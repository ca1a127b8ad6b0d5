import { expect, type Page, type TestInfo } from '@playwright/test';

/**
 * A phone-size picture attached to the test's report. Transitions are finished first, so a
 * dialog is never pictured half faded in over the page beneath.
 */
export async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await info.attach(name, { path, contentType: 'image/png' });
}

/** `shoot`, then fails when the page scrolls sideways beyond `width` CSS px (a phone's screen). */
export async function shootWithin(page: Page, info: TestInfo, name: string, width = 390): Promise<void> {
  await shoot(page, info, name);
  const scroll = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(scroll).toBeLessThanOrEqual(width);
}
