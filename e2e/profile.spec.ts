/*
 * Drives the profile page's broker tab against the demo backend, once as a full set-up journey and
 * once per theme for screenshots. Both go through openProfile, which signs in at AT and freezes
 * the backend's clock there, so the one-time code on the page can be compared with the one totp
 * computes here. The journey is a chain: saved credentials lead to a static IP, the confirmed IP
 * to a connection, and a scanned secret to automatic login. State given to demo.dashboard is set
 * before openProfile, so the page starts from it.
 */
import { createHmac } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEMO_NOW, expect, test, type DemoBackend } from './fixtures';
import { startSignedIn } from './pages/frame';
import { ProfilePage, qrScreenshot } from './pages/profile';
import { shoot } from './shots';

test.use({ timezoneId: 'Asia/Kolkata', permissions: ['clipboard-read', 'clipboard-write'] });
test.slow();

const SECRET = 'JBSWY3DPEHPK3PXP';
// Ten seconds into a 30-second step: the code holds for 20 more.
const AT = DEMO_NOW + 10_000;

/** RFC 6238 with SHA-1, 30 s steps and 6 digits, written out here to check the backend's. */
function totp(secret: string, ms: number): string {
  // Base32 gives 5 bits a character, by its place in this alphabet: D is 3, so 00011. The secret
  // must be in upper case without padding, since indexOf returns -1 for anything else.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const bits = [...secret].map((c) => alphabet.indexOf(c).toString(2).padStart(5, '0')).join('');
  // Bits left over after the last full group of 8 are dropped. The 16 characters of SECRET give 80
  // bits, exactly 10 bytes.
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const step = Buffer.alloc(8);
  // The step number is hashed as 8 big-endian bytes; at 70,000 ms it is 2, and it stays 2 until
  // 90,000.
  step.writeBigUInt64BE(BigInt(Math.floor(ms / 30_000)));
  const h = createHmac('sha1', key).update(step).digest();
  // The low 4 bits of the last byte pick an offset from 0 to 15, so the 4 bytes read there end at
  // index 18 at most, inside the 20-byte digest.
  const o = h[19]! & 15;
  // Clearing the top bit leaves a 31-bit number, and the padding keeps leading zeros: 1234 becomes
  // 001234.
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1e6).padStart(6, '0');
}

async function openProfile(page: Page, demo: DemoBackend, theme?: string): Promise<ProfilePage> {
  const frame = await startSignedIn(page, demo, { at: AT, theme });
  // Frozen, the backend stays in the 30-second step of AT however long the test takes to reach the
  // code.
  await demo.setClock({ now_ms: AT, frozen: true });
  await frame.goTo('Profile');
  return new ProfilePage(page).loaded();
}

async function notSetUp(demo: DemoBackend) {
  await demo.dashboard({
    broker: { user: 'demo', configured: false, connected: false, auto_login: false, totp_secret: '' },
  });
}

test('a member sets up the broker from nothing to a live, automatic connection', async ({
  page,
  demo,
  browser,
}) => {
  await notSetUp(demo);
  const p = await openProfile(page, demo);
  await p.brokerTab();
  await expect(p.brokerState).toContainText('Not Configured');
  await expect(p.page.getByText('DISABLED')).toBeVisible();

  // Credentials, then the static IP the backend asks for.
  await p.field('API Key').fill('kv-demo-key');
  await p.field('API Secret').fill('kv-demo-secret');
  await p.field('Your Korvane password (to confirm)').fill('Demo@1234');
  await p.button('Save Credentials').click();
  await expect(p.page.getByText('Request a dedicated static IP?')).toBeVisible();
  await p.button('Send request').click();
  await expect(p.toast(/^Static IP \d+\.\d+\.\d+\.\d+ allocated!$/)).toBeVisible();
  await expect(p.guide).toBeVisible();
  const ip = (await p.toast(/allocated/).textContent())!.replace(/^Static IP | allocated!$/g, '');
  await p.guide.getByRole('button', { name: 'Copy Your static IP' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(ip);
  await p.guide.getByRole('button', { name: 'Got it' }).click();
  await expect(p.guide).toHaveCount(0);

  await p.brokerTab();
  await expect(p.brokerState).toContainText('Not Connected');
  await expect(p.ipCard).toContainText('Awaiting whitelist confirmation');
  await p.ipCard.getByRole('button', { name: 'I have registered these at developers.kite.trade' }).click();
  await expect(p.ipCard).toContainText('Active');

  // A refused connection says why and changes nothing; a real token connects.
  await demo.script({
    path: '/api/v1/broker/connect',
    status: 500,
    body: { detail: 'Kite is not answering' },
  });
  // The spaces around the token must be dropped on the way: both requests checked below carry it
  // without them.
  await p.field('Request Token').fill('  tok-1234567890 ');
  await p.button('Connect').click();
  await expect(p.toast('Kite is not answering')).toBeVisible();
  await expect(p.brokerState).toContainText('Not Connected');
  // The field is not filled again, so the token has to survive the refusal.
  await p.button('Connect').click();
  await expect(p.toast('Connected to broker')).toBeVisible();
  const connects = await demo.requests({ method: 'POST', path: /\/broker\/connect$/ });
  expect(connects.map((r) => r.body)).toEqual([
    { request_token: 'tok-1234567890' },
    { request_token: 'tok-1234567890' },
  ]);
  await p.brokerTab();
  await expect(p.brokerState).toContainText('Connected');

  // The TOTP secret from a screenshot whose first code is only a web link.
  const shot = await qrScreenshot(browser, [
    'https://kite.zerodha.com',
    `otpauth://totp/Kite:AB1234?secret=${SECRET.toLowerCase()}&issuer=Kite`,
  ]);
  // Listening starts before the click, or the event could fire with nobody waiting for it.
  const chooser = page.waitForEvent('filechooser');
  await p.autoLogin.getByRole('button', { name: 'From gallery' }).click();
  await (await chooser).setFiles({ name: 'kite-totp.png', mimeType: 'image/png', buffer: shot });
  await expect(p.toast('TOTP secret captured')).toBeVisible();
  // The QR code carries the secret in lower case, while the field must show it in upper case.
  await expect(p.field('TOTP Secret (base32)')).toHaveValue(SECRET);

  await p.button('Show current OTP').click();
  await expect(p.autoLogin.getByTestId('otp-code')).toHaveText(totp(SECRET, AT));
  const caption = p.autoLogin.getByTestId('otp-caption');
  await expect(caption).toHaveText('Enter this code in Kite to enable TOTP — Refreshes in 20s');
  // AT leaves 30 - 10 = 20 seconds; a value in the teens then shows that the caption counts down.
  await expect(caption).toHaveText(/Refreshes in 1[0-9]s$/);
  const otp = await demo.requests({ method: 'POST', path: /totp-now$/ });
  expect(otp.at(-1)!.body).toEqual({ totp_secret: SECRET });

  await p.field('Kite User ID (e.g. AB1234)').fill('AB1234');
  await p.field('Kite Login Password').fill('kite-pass');
  await p.field('Your Korvane Password').fill('Demo@1234');
  await p.button('Enable / Save').click();
  await expect(p.toast('Automatic daily login enabled')).toBeVisible();
  await p.brokerTab();
  // Exact, because the default match ignores case and accepts substrings, so "enabled" in the
  // toast would match too.
  await expect(p.page.getByText('ENABLED', { exact: true })).toBeVisible();
});

for (const theme of ['dark', 'light']) {
  test(`the broker tab, the guide and the scanner look right (${theme})`, async ({ page, demo }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await demo.dashboard({ broker: { user: 'demo', connected: false } });
    const p = await openProfile(page, demo, theme);
    await p.brokerTab();
    await expect(p.ipCard.getByRole('button', { name: 'Request a static IP' })).toBeVisible();
    await shoot(page, info, `profile-broker-${theme}`);
    // A failure here is swallowed so that the wheel below still gets its turn to scroll.
    await p.page
      .getByRole('main')
      .evaluate((el) => el.scrollBy(0, 900))
      .catch(() => undefined);
    await p.page.mouse.wheel(0, 900);
    await shoot(page, info, `profile-broker-lower-${theme}`);

    await p.ipCard.getByRole('button', { name: 'View setup guide' }).click();
    await expect(p.guide).toBeVisible();
    await shoot(page, info, `kite-guide-${theme}`);
    await p.guide.getByRole('button', { name: 'Close' }).click();

    await p.autoLogin.getByRole('button', { name: 'Scan QR' }).click();
    await expect(page.getByText('Scan Kite TOTP QR')).toBeVisible();
    await shoot(page, info, `totp-scanner-${theme}`);
  });
}
