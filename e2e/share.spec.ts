import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type DemoBackend } from './fixtures';
import { AppFrame, startSignedIn } from './pages/frame';

const MEMBER_NAME = 'Asha Verma';
/** The banner's pill colour, drawn nowhere inside the capture boundary. */
const BANNER_RGB = [0x8e, 0x1b, 0x28] as const;

test.slow();

/** The administrator with the viewer open on the member `demo`, and the member's page, not yet started. */
async function viewerAndMember(browser: Browser, adminPage: Page, demo: DemoBackend) {
  await startSignedIn(adminPage, demo, { login: 'admin', password: 'Admin@1234' });
  await expect(
    adminPage.getByRole('button', { name: 'Open menu' }).or(adminPage.locator('header')).first(),
  ).toBeVisible();
  await adminPage.waitForFunction(() => window.__korvane !== undefined);
  await adminPage.evaluate((name) => window.__korvane!.openShareViewer('demo', name), MEMBER_NAME);
  const viewer = adminPage.getByTestId('share-viewer');
  await expect(viewer.getByTestId('share-chip')).toHaveText('Waiting');
  const memberContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const member = await memberContext.newPage();
  return { viewer, member, memberContext };
}

/** The member's consent, given through the dialog the badge poll brings. */
async function consent(member: Page, demo: DemoBackend) {
  await startSignedIn(member, demo);
  const ask = member.getByRole('dialog', { name: 'Meera Iyer wants to see your screen' });
  // After the dashboard, the badge's first reply and the dialog's code: slow on a loaded machine.
  await expect(ask).toBeVisible({ timeout: 40_000 });
  await ask.getByRole('button', { name: 'Share my Korvane screen' }).click();
  await expect(member.getByTestId('share-banner')).toBeVisible();
}

/** How many pixels of a picture (an image element's or a PNG's) are close to the banner's colour. */
async function bannerPixels(page: Page, src: string): Promise<number> {
  return page.evaluate(
    async ({ src, rgb }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (Math.abs(d[i]! - rgb[0]) + Math.abs(d[i + 1]! - rgb[1]) + Math.abs(d[i + 2]! - rgb[2]) < 30) n++;
      }
      return n;
    },
    { src, rgb: BANNER_RGB },
  );
}

/**
 * What the viewer's picture shows now, as a PNG: its own address is revoked as soon as the next
 * frame is in, so it cannot be read back later.
 */
function shownPicture(picture: Locator): Promise<string> {
  return picture.evaluate(async (el) => {
    const img = el as HTMLImageElement;
    if (!img.complete || img.naturalWidth === 0) await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    c.getContext('2d')!.drawImage(img, 0, 0);
    return c.toDataURL('image/png');
  });
}

test('a member shares the screen with an administrator, pauses for a private view and stops', async ({
  browser,
  page,
  demo,
}) => {
  const { viewer, member, memberContext } = await viewerAndMember(browser, page, demo);
  try {
    await consent(member, demo);
    await expect(viewer.getByTestId('share-chip')).toHaveText('Live', { timeout: 15_000 });
    const picture = viewer.getByTestId('share-picture');
    await expect(picture).toBeVisible();
    await expect(member.getByTestId('share-banner')).toContainText('Sharing screen with Meera Iyer');

    // What the administrator sees never holds the banner, which lies outside the capture.
    const shot = `data:image/png;base64,${(await member.screenshot()).toString('base64')}`;
    // The banner covers tens of thousands of pixels of the member's page; a JPEG of the page's
    // red figures holds a few dozen near its colour at most, so the two bounds sit far apart.
    expect(await bannerPixels(page, shot)).toBeGreaterThan(5_000);
    expect(await bannerPixels(page, await shownPicture(picture))).toBeLessThan(1_000);

    // The live broker code is private: the share pauses while it shows.
    await member.getByRole('button', { name: 'Kite OTP' }).click();
    await expect(member.getByTestId('otp-dialog')).toBeVisible();
    await expect(member.getByTestId('share-banner')).toContainText('Share paused');
    await expect(viewer.getByTestId('share-overlay')).toHaveText(
      `${MEMBER_NAME} left Korvane — it resumes when they come back.`,
    );
    await expect(viewer.getByTestId('share-chip')).toHaveText('Paused');
    await member.getByTestId('otp-dialog').getByRole('button', { name: 'Close' }).click();
    await expect(viewer.getByTestId('share-chip')).toHaveText('Live');

    await member.getByTestId('share-banner').getByRole('button', { name: 'Stop' }).click();
    await expect(member.getByText('You stopped screen sharing.')).toBeVisible();
    await expect(member.getByTestId('share-banner')).toHaveCount(0);
    await expect(viewer.getByTestId('share-chip')).toHaveText('Ended');
    await expect(viewer.getByRole('button', { name: 'Ask again' })).toBeVisible();
  } finally {
    await memberContext.close();
  }
});

test("a 403 on upload ends the share on the member's side", async ({ browser, page, demo }) => {
  const { viewer, member, memberContext } = await viewerAndMember(browser, page, demo);
  try {
    await consent(member, demo);
    await expect(viewer.getByTestId('share-chip')).toHaveText('Live', { timeout: 15_000 });
    await demo.script({ path: '/share/frame', method: 'POST', status: 403, body: { text: 'taken' } });
    await expect(member.getByText('Screen sharing moved to another device.')).toBeVisible({
      timeout: 15_000,
    });
    await expect(member.getByTestId('share-banner')).toHaveCount(0);
    const stops = await demo.requests({ method: 'POST', path: /\/stop$/ });
    expect(stops).toEqual([]);
  } finally {
    await memberContext.close();
  }
});

test('signing out stops the share with the session still valid, before the logout', async ({
  browser,
  page,
  demo,
}) => {
  const { viewer, member, memberContext } = await viewerAndMember(browser, page, demo);
  try {
    await consent(member, demo);
    await expect(viewer.getByTestId('share-chip')).toHaveText('Live', { timeout: 15_000 });
    await new AppFrame(member).signOut();
    await expect(viewer.getByTestId('share-chip')).toHaveText('Ended');
    const asked = await demo.requests({ method: 'POST', path: /\/(share\/[^/]+\/stop|auth\/logout)$/ });
    expect(asked.map((r) => [r.path.endsWith('/stop') ? 'stop' : 'logout', r.status])).toEqual([
      ['stop', 200],
      ['logout', 200],
    ]);
  } finally {
    await memberContext.close();
  }
});
