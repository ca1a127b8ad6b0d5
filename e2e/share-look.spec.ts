import { expect, test } from './fixtures';
import { startSignedIn } from './pages/frame';
import { shoot } from './shots';

test.slow();

/** The badge asks at mount and every 30 s: a missed first reply still comes in time. */
const ASK_WAIT_MS = 40_000;
test.use({ viewport: { width: 390, height: 844 } });

for (const theme of ['dark', 'light']) {
  test(`the consent dialog, the banner and the viewer look right (${theme})`, async ({
    browser,
    page,
    demo,
  }, info) => {
    await startSignedIn(page, demo, { login: 'admin', password: 'Admin@1234', theme });
    await page.waitForFunction(() => window.__korvane !== undefined);
    // A long name shows how the title bar cuts it.
    await page.evaluate(() =>
      window.__korvane!.openShareViewer('demo', 'Asha Verma-Raghunathan Subramaniam'),
    );
    const viewer = page.getByTestId('share-viewer');
    await expect(viewer.getByTestId('share-overlay')).toContainText('to say yes');
    await shoot(page, info, `share-viewer-waiting-${theme}`);

    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const member = await ctx.newPage();
      await startSignedIn(member, demo, { theme });
      // The ask rides on the badge's first reply, after the dashboard, the badge and the dialog's
      // code have loaded: on a loaded machine that can take longer than the usual wait.
      const ask = member.getByTestId('share-ask');
      await expect(ask).toBeVisible({ timeout: ASK_WAIT_MS });
      await shoot(member, info, `share-ask-${theme}`);
      await ask.getByRole('button', { name: 'Share my Korvane screen' }).click();
      await expect(member.getByTestId('share-banner')).toContainText('Sharing screen with', {
        timeout: 15_000,
      });
      await shoot(member, info, `share-banner-${theme}`);
      await expect(viewer.getByTestId('share-picture')).toBeVisible({ timeout: 15_000 });
      await expect(viewer.getByTestId('share-chip')).toHaveText('Live');
      await shoot(page, info, `share-viewer-live-${theme}`);
      await viewer.getByRole('button', { name: 'Stop' }).click();
      await expect(viewer.getByRole('button', { name: 'Ask again' })).toBeVisible();
      await shoot(page, info, `share-viewer-ended-${theme}`);
    } finally {
      await ctx.close();
    }
  });
}
