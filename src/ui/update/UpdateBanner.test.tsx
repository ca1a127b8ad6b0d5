import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appConfig } from '@/core/config';
import { Updater } from '@/core/updater/updater';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { UpdateBanner } from './UpdateBanner';

const BASE = 'https://korvane.test';
const PKG = new Uint8Array(3000).fill(7);
let p: MemoryPlatform;
let u: Updater;

async function sha(bytes: Uint8Array): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

beforeEach(async () => {
  p = createMemoryPlatform();
  appConfig.updateBaseUrl = BASE;
  p.downloader.serveJson(`${BASE}/download/android/manifest.json`, {
    latest: { version: '3.7.0', build: 37, url: '/k.apk', size_bytes: PKG.length, sha256: await sha(PKG) },
  });
  p.downloader.serveFile(`${BASE}/k.apk`, PKG, { chunkSize: 1000 });
  u = new Updater();
  renderWithProviders(<UpdateBanner updater={u} />, { platform: p });
  await act(() => u.init());
});

const card = () => screen.queryByTestId('update-card');
const run = (work: () => Promise<void>) => act(async () => void (await work()));

/** The stages the card can be brought to, each by a real run against the fakes. */
const reach: Record<string, () => Promise<void>> = {
  available: async () => {
    await u.setAutoUpdate(false);
    await u.checkOnStart();
  },
  downloading: async () => {
    p.downloader.pauseAfterFirstChunk = true;
    void u.checkNow();
    await vi.waitFor(() => expect(u.status.received).toBe(1000));
  },
  ready: async () => {
    u.isLocked = () => true;
    await u.checkNow();
  },
  needsPermission: async () => {
    p.updater.answers.canInstall = false;
    await u.checkNow();
  },
  failed: async () => {
    p.updater.answers.install = false;
    await u.checkNow();
  },
};

it.each([
  ['available', 'Update v3.7.0 (37) available', '3 KB download.', 'Download', 'Not now'],
  ['downloading', 'Downloading update v3.7.0 (37)  ·  33%', null, null, 'Cancel'],
  [
    'ready',
    'Update v3.7.0 (37) is ready',
    'Downloaded and verified — installing takes a few seconds.',
    'Install',
    'Not now',
  ],
  [
    'needsPermission',
    'Allow Korvane to install updates',
    'Android needs a one-time permission before v3.7.0 (37) can install.',
    'Open settings',
    'Not now',
  ],
  ['failed', 'Update v3.7.0 (37) failed', 'Could not open the installer', 'Retry', 'Not now'],
])('at %s reads %j', async (stage, title, subtitle, action, close) => {
  await run(reach[stage]!);
  expect(u.status.stage).toBe(stage);
  const c = within(card()!);
  // The middle dot keeps two blanks on each side.
  expect(c.getByText(title, { normalizer: (t) => t })).toBeInTheDocument();
  if (subtitle !== null) expect(c.getByText(subtitle)).toBeInTheDocument();
  const buttons = c.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
  expect(buttons).toEqual(action === null ? [close] : [action, close]);
});

it.each<[string, () => Promise<void>]>([
  ['before any check', async () => undefined],
  ['while checking', async () => void (p.downloader.pauseAfterFirstChunk = true)],
  [
    'when up to date',
    async () => {
      p.downloader.serveJson(`${BASE}/download/android/manifest.json`, { latest: null });
      await u.checkNow();
    },
  ],
  [
    'after a failure before any build was named',
    async () => {
      p.downloader.failOn('getJson');
      await u.checkNow();
    },
  ],
  [
    'once dismissed',
    async () => {
      await reach.available!();
      u.dismiss();
    },
  ],
])('draws nothing %s', async (_, arrange) => {
  await run(arrange);
  expect(card()).toBeNull();
});

it('walks from "Download" through the progress to "Install"', async () => {
  await run(reach.available!);
  p.downloader.pauseAfterFirstChunk = true;
  await userEvent.click(screen.getByRole('button', { name: 'Download' }));
  await vi.waitFor(() =>
    expect(screen.getByTestId('update-progress-line').textContent).toBe(
      'Downloading update v3.7.0 (37)  ·  33%',
    ),
  );
  expect(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(100 / 3);
  u.isLocked = () => true;
  await act(async () => p.downloader.resume());
  await screen.findByText('Update v3.7.0 (37) is ready');
  u.isLocked = () => false;
  await userEvent.click(screen.getByRole('button', { name: 'Install' }));
  await vi.waitFor(() => expect(p.updater.installed).toHaveLength(1));
});

it('runs the bar without an end while the total is unknown', async () => {
  p.downloader.serveJson(`${BASE}/download/android/manifest.json`, {
    latest: { version: '3.7.0', url: '/k.apk', sha256: await sha(PKG) },
  });
  p.downloader.serveFile(`${BASE}/k.apk`, PKG, { chunkSize: 1000, announceTotal: false });
  await run(reach.downloading!);
  expect(screen.getByText('Downloading update v3.7.0  ·  0%', { normalizer: (t) => t })).toBeInTheDocument();
  expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
});

it('"Cancel" returns the card to the offer', async () => {
  await run(reach.downloading!);
  await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  await screen.findByText('Update v3.7.0 (37) available');
});

it('"Retry" on a failure runs the check again', async () => {
  await run(reach.failed!);
  p.updater.answers.install = true;
  await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
  await vi.waitFor(() => expect(p.updater.installed).toHaveLength(1));
  await screen.findByText('Update v3.7.0 (37) is ready');
});

it('"Not now" hides the card', async () => {
  await run(reach.available!);
  await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
  expect(card()).toBeNull();
});

it('"Open settings" asks the native side for the permission page', async () => {
  await run(reach.needsPermission!);
  const before = p.updater.calls.filter((c) => c.method === 'openInstallSettings').length;
  await userEvent.click(screen.getByRole('button', { name: 'Open settings' }));
  expect(p.updater.calls.filter((c) => c.method === 'openInstallSettings')).toHaveLength(before + 1);
});
