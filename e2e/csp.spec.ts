/*
 * Checks in the browser that the content security policy of the app page and of the chart page
 * really takes effect. Each test tries to run an inline script and expects it to be refused; the
 * first two also listen for refusals and expect none while the page does its normal work.
 */
import type { Frame, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { CHART_PAGE_PATH, openWebChart } from './pages/webChart';

/** Collects the policy's refusals of every frame of the page, as the browser reports them. */
function violations(page: Page): string[] {
  // The array fills as messages arrive. Call this before the page loads, and compare it before
  // tryInlineScript causes a refusal of its own.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

/** Puts an inline script into the document and says whether it ran, and whether it was refused. */
async function tryInlineScript(target: Page | Frame) {
  return target.evaluate(async () => {
    // Listening starts before the script is appended, so its refusal cannot be missed.
    const refused = new Promise<string>((resolve) => {
      document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
        once: true,
      });
    });
    const w = window as unknown as { __inlineRan?: boolean };
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.body.append(s);
    // Without a refusal the event never comes; the timer then gives null after a second. A page
    // with no policy would return ran true and directive null.
    const directive = await Promise.race([
      refused,
      new Promise<null>((r) => setTimeout(() => r(null), 1000)),
    ]);
    return { ran: w.__inlineRan === true, directive };
  });
}

test('the app page refuses an inline script, objects and a foreign base', async ({ page, demo }) => {
  const seen = violations(page);
  await openApp(page, { kv: { backend_url: demo.url } });
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  expect(seen).toEqual([]);

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'self'");
  // The pattern stops at the next semicolon, so 'unsafe-inline' in another directive, such as
  // style-src, does not fail it.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  expect(await tryInlineScript(page)).toEqual({ ran: false, directive: 'script-src-elem' });
});

test('the chart page refuses an inline script and runs without the app’s origin', async ({ page, demo }) => {
  const seen = violations(page);
  const { frame } = await openWebChart(page, demo);
  // Drawing the chart and answering its handlers needs nothing the policy refuses.
  expect(seen).toEqual([]);

  expect(await tryInlineScript(frame)).toEqual({ ran: false, directive: 'script-src-elem' });
  // In a frame with an opaque origin, window.origin is the text 'null', and reading the parent's
  // document or localStorage throws, which the catches turn into 'refused'.
  const reach = await frame.evaluate(() => {
    let appDocument: string;
    try {
      appDocument = parent.document.title;
    } catch {
      appDocument = 'refused';
    }
    let storage: string;
    try {
      storage = String(localStorage.length);
    } catch {
      storage = 'refused';
    }
    return { origin: window.origin, appDocument, storage };
  });
  expect(reach).toEqual({ origin: 'null', appDocument: 'refused', storage: 'refused' });
});

test('the chart page opened on its own also carries its policy', async ({ page }) => {
  await page.goto(CHART_PAGE_PATH);
  await expect(page.getByText('Open this chart from the Korvane app.')).toBeVisible();
  expect(await tryInlineScript(page)).toEqual({ ran: false, directive: 'script-src-elem' });
});
