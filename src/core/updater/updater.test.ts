/*
 * Drives the updater through whole runs against an in-memory platform, from the manifest fetch
 * through download and verification to the installer call. A fresh platform and a fresh updater
 * are built before each test, with a manifest and a matching 3000-byte package already served. A
 * test first bends the platform's answers, stored values or files, then loads the updater's start
 * state through `ready` and calls its public methods. Results are read from the status, the
 * recorded requests, the files left in the directory and the key-value store. Runs that must be
 * observed midway are paused after the first chunk and have to be resumed or cancelled before they
 * can be awaited.
 */
import { appConfig } from '@/core/config';
import { DownloadError, installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { MEMORY_UPDATE_DIR } from '@/platform/updater/memory';
import type { UpdateStage } from './model';
import { INSTALLER_FAILED, RESUME_CHECK_MS, shortError, Updater, VERIFY_FAILED } from './updater';

const BASE = 'https://korvane.test';
const MANIFEST = `${BASE}/download/android/manifest.json`;
const PKG_URL = `${BASE}/download/android/korvane-3.7.0.apk`;
const FILE = `${MEMORY_UPDATE_DIR}/korvane-3.7.0.apk`;
/**
 * The modulus keeps values within 0 to 250, so each fits a byte; index 36 gives 252 % 251 = 1. The
 * varied content gives it another digest than a zero-filled array of the same length, which a test
 * below relies on.
 */
const PKG = new Uint8Array(3000).map((_, i) => (i * 7) % 251);
/**
 * Filled in by the hook below because hashing is asynchronous. `serve` reads it when called, so
 * the manifests it builds during a test carry the computed digest.
 */
let SHA = '';

beforeAll(async () => {
  const d = await crypto.subtle.digest('SHA-256', PKG);
  // Padding keeps leading zeros: byte 10 becomes "0a", not "a". The result is 64 lowercase
  // characters, the case in which `verify` compares.
  SHA = [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
});

let p: MemoryPlatform;
let u: Updater;
let stages: UpdateStage[];

/**
 * Overrides are spread last, so an explicit `undefined` also replaces a default; that is how tests
 * drop the digest. Calling it again replaces the manifest served before.
 */
function serve(latest: Record<string, unknown> = {}) {
  p.downloader.serveJson(MANIFEST, {
    latest: {
      version: '3.7.0',
      build: 37,
      url: '/download/android/korvane-3.7.0.apk',
      size_bytes: PKG.length,
      sha256: SHA,
      ...latest,
    },
  });
}

/**
 * Presence has to be set before `init`, since the "appInfo" answer is what turns `nativeAvailable`
 * on. Without that flag a run stops at `available` and downloads nothing.
 */
async function ready(o: { native?: boolean } = {}) {
  p.updater.present = o.native ?? true;
  await u.init();
}

const fileRequests = () => p.downloader.requests.filter((r) => r.kind === 'file');
const manifestFetches = () => p.downloader.requests.filter((r) => r.kind === 'json').length;
/**
 * Sorted so that expectations don't depend on the order in which files were written.
 */
const files = () => [...p.updater.files.data.keys()].sort();

// A new instance is used instead of the shared `Updater.instance`, so settings, the busy flag and
// the dismissed key can't leak between tests. `serve` uses `p`, so the platform must be created
// first.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  appConfig.updateBaseUrl = BASE;
  // Three chunks of 1000 bytes make up the package, so a run paused after the first one shows 1000
  // received.
  p.downloader.serveFile(PKG_URL, PKG, { chunkSize: 1000 });
  serve();
  u = new Updater();
  stages = [];
  u.subscribe(() => {
    const s = u.status.stage;
    // Progress updates notify repeatedly within one stage; recording changes alone leaves the
    // sequence of distinct stages.
    if (stages[stages.length - 1] !== s) stages.push(s);
  });
});

describe('start', () => {
  it('reads the settings and the installed version from the native side', async () => {
    p.kv.data.set('update_auto', 'false');
    // The name is trimmed and the code truncated, so 41.8 shows as 41. The metered setting is left
    // unstored to show that it falls back to true.
    p.updater.answers.appInfo = { versionName: ' 3.6.2 ', versionCode: 41.8 };
    await u.init();
    expect([u.autoUpdate, u.downloadOnMetered, u.nativeAvailable]).toEqual([false, true, true]);
    expect(u.installedLabel).toBe('v3.6.2 (41)');
  });

  // `nativeAvailable` turns true just for a map answer. A failed channel call becomes null inside
  // `invoke`, and a failed settings read is caught, so the fields keep their initial values. The
  // label has no code because `installedCode` stays 0.
  it.each<[string, (p: MemoryPlatform) => void]>([
    ['no native side', (p) => void (p.updater.present = false)],
    ['an answer that is not a map', (p) => void (p.updater.answers.appInfo = 'v3')],
    ['a failing store and channel', (p) => (p.kv.failOn('getBool'), p.updater.failOn('appInfo'))],
  ])('keeps the defaults with %s', async (_, arrange) => {
    arrange(p);
    await expect(u.init()).resolves.toBeUndefined();
    expect([u.autoUpdate, u.downloadOnMetered, u.nativeAvailable, u.installedLabel]).toEqual([
      true,
      true,
      false,
      'v3.6.0',
    ]);
  });
});

describe('an automatic run', () => {
  it('downloads, verifies and opens the installer', async () => {
    await ready();
    await u.checkOnStart();
    // "idle" is recorded by the notification at the end of `init`. The status is set to `ready`
    // both before and after the installer call, which shows here as one entry.
    expect(stages).toEqual(['idle', 'checking', 'available', 'downloading', 'ready']);
    expect(p.downloader.requests[0]).toEqual({
      kind: 'json',
      url: MANIFEST,
      noCache: true,
      timeoutMs: 20_000,
    });
    expect(p.updater.installed).toEqual([FILE]);
    expect(files()).toEqual([FILE]);
    // The handled key is written after the installer call returned true; later automatic runs
    // compare against it.
    expect(p.kv.data.get('update_handled_sha')).toBe(SHA);
    expect(p.kv.data.get('update_last_check_ms')).toBe(String(p.clock.now()));
    expect(u.status).toMatchObject({ received: 3000, total: 3000, error: null });
  });

  // An automatic run continues on a restricted setting just when the network answer is exactly
  // false, so null, meaning unknown, stops it like a metered network. With metered downloads
  // allowed, the network isn't asked about at all.
  it.each<[string, UpdateStage, { auto?: boolean; onMetered?: boolean; metered?: boolean | null }]>([
    ['automatic updates are off', 'available', { auto: false }],
    ['the network is metered', 'available', { onMetered: false, metered: true }],
    ['the network state is unknown', 'available', { onMetered: false, metered: null }],
    ['the network is not metered', 'ready', { onMetered: false, metered: false }],
    ['metered downloads are allowed', 'ready', { metered: true }],
  ])('when %s ends at %s', async (_, stage, o) => {
    // Tests for `undefined` rather than using `??`, which would turn the null of the unknown case
    // into false.
    p.updater.answers.isMetered = o.metered === undefined ? false : o.metered;
    await ready();
    await u.setAutoUpdate(o.auto ?? true);
    await u.setDownloadOnMetered(o.onMetered ?? true);
    await u.checkOnStart();
    expect(u.status.stage).toBe(stage);
    expect(fileRequests()).toHaveLength(stage === 'ready' ? 1 : 0);
    expect(p.updater.installed).toHaveLength(stage === 'ready' ? 1 : 0);
  });

  // The browser fallback in `run` is reserved for manual runs, so an unattended one must not open
  // a page.
  it('without the native side stops at available and opens nothing', async () => {
    await ready({ native: false });
    await u.checkOnStart();
    expect(u.status.stage).toBe('available');
    expect(p.launcher.opened).toEqual([]);
  });

  // The automatic run still obtains the package but stops at `ready` when the stored key matches
  // the build. The manual check skips that comparison and reuses the file already downloaded.
  it('does not open the installer again for a build already handed to it', async () => {
    p.kv.data.set('update_handled_sha', SHA);
    await ready();
    await u.checkOnStart();
    expect(u.status.stage).toBe('ready');
    expect(p.updater.installed).toEqual([]);
    await u.checkNow();
    expect(p.updater.installed).toEqual([FILE]);
  });

  it('runs once at a time', async () => {
    await ready();
    // Holding the download open keeps `busy` set, so both later calls return at once without
    // another manifest fetch. The run can't finish until `resume` is called.
    p.downloader.pauseAfterFirstChunk = true;
    const first = u.checkOnStart();
    await vi.waitFor(() => expect(u.status.stage).toBe('downloading'));
    await u.checkNow();
    await u.checkOnResume();
    p.downloader.resume();
    await first;
    expect(manifestFetches()).toBe(1);
  });
});

describe('the manifest', () => {
  it.each<[string, () => void, UpdateStage, string | null]>([
    ['names the installed build', () => serve({ version: '3.6.0', build: 36 }), 'upToDate', null],
    ['names no build', () => p.downloader.serveJson(MANIFEST, { latest: null }), 'upToDate', null],
    ['is not JSON', () => p.downloader.serveJson(MANIFEST, '<html>'), 'upToDate', null],
    [
      'answers 404',
      () => p.downloader.failWith(MANIFEST, new DownloadError('status', 'HTTP 404', 404)),
      'failed',
      'Update server returned HTTP 404',
    ],
    [
      'cannot be reached',
      () => p.downloader.failWith(MANIFEST, new DownloadError('connection', 'refused')),
      'failed',
      'Update server unreachable',
    ],
  ])('ends a run in its stage when it %s', async (_, arrange, stage, error) => {
    // Runs after the shared setup has served a working manifest, so the arranged answer replaces
    // it.
    arrange();
    await ready();
    await u.checkNow();
    expect(u.status.stage).toBe(stage);
    expect(u.status.error).toBe(error);
    expect(fileRequests()).toEqual([]);
  });

  // The last two rows sit on the 160-character limit. "Error: " takes 7 characters, so 153 more
  // make exactly 160 and stay whole, while 154 make 161 and are cut to 160 plus the ellipsis.
  it.each([
    [new DownloadError('connectTimeout', 'x'), 'Update server unreachable'],
    [new DownloadError('responseTimeout', 'x'), 'Update server unreachable'],
    [new DownloadError('status', 'HTTP 503', 503), 'Update server returned HTTP 503'],
    [new Error('e'.repeat(153)), `Error: ${'e'.repeat(153)}`],
    [new Error('e'.repeat(154)), `Error: ${'e'.repeat(153)}…`],
  ])('turns %s into its text', (e, text) => {
    expect(shortError(e)).toBe(text);
  });

  // The time is written after the fetch resolves. If a failure stored it too, the next return to
  // the foreground would wait out the interval instead of trying again.
  it('stores the time of a fetch that worked only', async () => {
    p.downloader.failWith(MANIFEST, new DownloadError('connection', 'refused'));
    await ready();
    await u.checkNow();
    expect(p.kv.data.has('update_last_check_ms')).toBe(false);
  });
});

describe('a manual run', () => {
  // A manual run passes over both the automatic setting and the metered check.
  it('downloads and installs whatever the settings say', async () => {
    p.updater.answers.isMetered = true;
    await ready();
    await u.setAutoUpdate(false);
    await u.setDownloadOnMetered(false);
    await u.checkNow();
    expect(p.updater.installed).toEqual([FILE]);
  });

  // The page is the build's own link resolved against the base URL; the fallback page applies when
  // the status holds no build.
  it('opens the download page without the native side', async () => {
    await ready({ native: false });
    await u.checkNow();
    expect(p.launcher.opened).toEqual([PKG_URL]);
  });
});

describe('the package file', () => {
  it('reuses a verified package already in the directory, pruning the rest', async () => {
    await ready();
    await p.updater.files.mkdirs(MEMORY_UPDATE_DIR);
    const keep = `${MEMORY_UPDATE_DIR}/notes.txt`;
    // The uppercase extension checks that pruning compares in lower case. The text file must
    // survive, because pruning touches just package and partial files.
    for (const f of [FILE, `${MEMORY_UPDATE_DIR}/korvane-3.5.0.APK`, `${FILE}.part`, keep]) {
      p.updater.files.data.set(f, f === FILE ? PKG : new Uint8Array([1]));
    }
    await u.checkNow();
    expect(fileRequests()).toEqual([]);
    expect(p.updater.installed).toEqual([FILE]);
    expect(files()).toEqual([FILE, keep]);
  });

  it('downloads again over a file of the right size with another digest', async () => {
    await ready();
    // Has the expected 3000 bytes, so it passes the size check and is rejected by the digest. The
    // new download goes to the partial path first and then replaces this file.
    p.updater.files.data.set(FILE, new Uint8Array(3000));
    await u.checkNow();
    expect(fileRequests()).toHaveLength(1);
    expect(p.updater.installed).toEqual([FILE]);
  });

  it('saves a build whose file name is not a plain name under its own name', async () => {
    // The updater joins directory and file name into a path, so a name with separators would point
    // outside the directory. The package must land at `FILE` instead.
    serve({ filename: '../../shared_prefs/evil.apk' });
    await ready();
    await u.checkNow();
    expect(files()).toEqual([FILE]);
  });

  // Size is compared first, so 2999 against 3000 fails before any digest is requested. A null
  // digest from the native side counts as a mismatch, not as nothing to check.
  it.each<[string, Record<string, unknown>, () => void]>([
    ['a size mismatch', { size_bytes: 2999 }, () => undefined],
    ['a digest mismatch', { sha256: 'ab'.repeat(32) }, () => undefined],
    ['a digest the native side does not give', {}, () => void (p.updater.answers.sha256 = null)],
    ['no digest and a size mismatch', { sha256: undefined, size_bytes: 2999 }, () => undefined],
  ])('never installs a build with %s', async (_, latest, arrange) => {
    serve(latest);
    arrange();
    await ready();
    await u.checkNow();
    expect(u.status).toMatchObject({ stage: 'failed', error: VERIFY_FAILED });
    expect(p.updater.installed).toEqual([]);
    expect(files()).toEqual([]);
    // A failed verification ends the run; there is no second attempt.
    expect(fileRequests()).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no digest', { sha256: undefined }],
    ['a digest of 63 characters', { sha256: SHA.slice(1) }],
    ['a digest of 65 characters', { sha256: `${SHA}0` }],
    ['a digest that is not hexadecimal', { sha256: 'z'.repeat(64) }],
    ['no digest and no size', { sha256: undefined, size_bytes: 0 }],
  ])('checks a build with %s by its size only and installs it', async (_, latest) => {
    serve(latest);
    await ready();
    await u.checkNow();
    expect(u.status.stage).toBe('ready');
    expect(p.updater.installed).toEqual([FILE]);
    expect(fileRequests()).toHaveLength(1);
  });

  // With no digest in the manifest, `verify` accepts a matching size, so the existing file saves a
  // download.
  it('reuses a package of the right size when the build has no digest', async () => {
    serve({ sha256: undefined });
    await ready();
    p.updater.files.data.set(FILE, PKG);
    await u.checkNow();
    expect(u.status.stage).toBe('ready');
    expect(fileRequests()).toHaveLength(0);
    expect(p.updater.installed).toEqual([FILE]);
  });

  it('cancels back to available, with the partial file deleted', async () => {
    await ready();
    p.downloader.pauseAfterFirstChunk = true;
    const run = u.checkNow();
    await vi.waitFor(() => expect(u.status.received).toBe(1000));
    expect(u.status).toMatchObject({ stage: 'downloading', total: 3000 });
    expect(files()).toEqual([`${FILE}.part`]);
    u.cancelDownload();
    // The stage returns to `available` before the partial file is removed, so the run must be
    // awaited before looking at the files.
    await run;
    expect(u.status).toMatchObject({ stage: 'available', received: 0, error: null });
    expect(files()).toEqual([]);
    expect(p.updater.installed).toEqual([]);
  });

  // The append happens inside the chunk callback, so its error comes out of the download call. As
  // nothing was cancelled, the stage becomes `failed` rather than `available`.
  it('fails a broken download, with the partial file deleted', async () => {
    p.updater.files.failOn('append', new Error('disk full'), 1);
    await ready();
    await u.checkNow();
    expect(u.status).toMatchObject({ stage: 'failed', error: 'Error: disk full' });
    expect(files()).toEqual([]);
  });

  // A server total below 1 is replaced by the manifest size: 3000 in the first row, 0 in the
  // second, where the total remains unknown.
  it.each([
    ['the manifest size when the server gives none', 3000, 3000],
    ['no total when neither knows', 0, 0],
  ])('shows %s', async (_, size_bytes, total) => {
    serve({ size_bytes });
    p.downloader.serveFile(PKG_URL, PKG, { chunkSize: 1000, announceTotal: false });
    p.downloader.pauseAfterFirstChunk = true;
    await ready();
    const run = u.checkNow();
    await vi.waitFor(() => expect(u.status.received).toBe(1000));
    expect(u.status.total).toBe(total);
    p.downloader.resume();
    await run;
  });

  // The directory is asked for before any file request, so the run returns to `available` without
  // downloading.
  it('offers the download again when the native side names no directory', async () => {
    p.updater.answers.updateDir = null;
    await ready();
    await u.checkNow();
    expect(u.status.stage).toBe('available');
    expect(fileRequests()).toEqual([]);
  });
});

describe('installing', () => {
  // In each row the package is obtained first and the install stops at a different step: lock,
  // permission, then installer. None reaches the write of the handled key, so a later automatic
  // run may still offer the build to the installer.
  it.each<[string, () => void, UpdateStage, string | null]>([
    ['waits while the app is locked', () => void (u.isLocked = () => true), 'ready', null],
    ['asks for the permission', () => void (p.updater.answers.canInstall = false), 'needsPermission', null],
    [
      'fails when the installer does not open',
      () => void (p.updater.answers.install = false),
      'failed',
      INSTALLER_FAILED,
    ],
  ])('%s', async (_, arrange, stage, error) => {
    arrange();
    await ready();
    await u.checkNow();
    expect(u.status).toMatchObject({ stage, error });
    expect(p.kv.data.has('update_handled_sha')).toBe(false);
    const opened = p.updater.calls.some((c) => c.method === 'openInstallSettings');
    expect(opened).toBe(stage === 'needsPermission');
  });

  it('installs the ready build on "Install", and on return once the permission is granted', async () => {
    p.updater.answers.canInstall = false;
    await ready();
    await u.checkNow();
    expect(u.status.stage).toBe('needsPermission');
    // In this stage a return to the foreground asks for the permission again and leaves the clock
    // alone. Once granted, it installs the package already present, hence the single manifest
    // fetch.
    await u.checkOnResume();
    expect(p.updater.installed).toEqual([]);
    p.updater.answers.canInstall = true;
    await u.checkOnResume();
    expect(p.updater.installed).toEqual([FILE]);
    expect(manifestFetches()).toBe(1);
  });

  it('downloads again when the ready package has gone', async () => {
    // The lock holds the install back after the download, leaving a `ready` build whose file can
    // then be removed.
    u.isLocked = () => true;
    await ready();
    await u.checkNow();
    p.updater.files.data.clear();
    u.isLocked = () => false;
    await u.install();
    expect(fileRequests()).toHaveLength(2);
    expect(p.updater.installed).toEqual([FILE]);
  });

  it('reports a failing install as failed and to the caller', async () => {
    u.isLocked = () => true;
    await ready();
    await u.checkNow();
    // Set after the first run, which needs `exists` itself. `installInner` treats the first
    // failure as an absent file and calls `obtain`, where the second failure escapes to `install`,
    // which sets the stage and rethrows.
    p.updater.files.failOn('exists');
    await expect(u.install()).rejects.toThrow('files.exists failed');
    expect(u.status.stage).toBe('failed');
  });
});

describe('checking on return to the foreground', () => {
  // The limit is inclusive: 14,400,000 ms, or 4 hours, triggers a check, and one millisecond less
  // doesn't.
  it.each([
    [RESUME_CHECK_MS - 1, 0],
    [RESUME_CHECK_MS, 1],
  ])('%d ms after the last check makes %d check', async (ago, checks) => {
    p.kv.data.set('update_last_check_ms', String(p.clock.now() - ago));
    await ready();
    await u.checkOnResume();
    expect(manifestFetches()).toBe(checks);
  });

  // A time that can't be read counts as 0, so the elapsed time is the whole clock value and
  // exceeds the interval.
  it.each(['', 'soon'])('checks when the stored time reads %j', async (stored) => {
    p.kv.data.set('update_last_check_ms', stored);
    await ready();
    await u.checkOnResume();
    expect(manifestFetches()).toBe(1);
  });
});

describe('dismissing', () => {
  it('hides the card for this build until a manual check', async () => {
    await ready();
    await u.setAutoUpdate(false);
    await u.checkOnStart();
    u.dismiss();
    expect(u.status).toMatchObject({ stage: 'available', dismissed: true, showCard: false });
    // The new run clears the flag while checking, then sets it again because the remembered key
    // equals the build's key.
    await u.checkOnStart();
    expect(u.status).toMatchObject({ stage: 'available', dismissed: true });
    // Another digest gives the build another key, so the earlier dismissal no longer applies.
    serve({ version: '3.8.0', sha256: 'c'.repeat(64) });
    await u.checkOnStart();
    expect(u.status.dismissed).toBe(false);
    u.dismiss();
    p.updater.answers.canInstall = false;
    // A manual check forgets the dismissed key. The run then ends in `failed` because the served
    // package doesn't match the digest of repeated "c" characters.
    await u.checkNow();
    expect(u.status).toMatchObject({ stage: 'failed', dismissed: false });
  });

  it('does nothing without a build', () => {
    u.dismiss();
    expect(u.status.dismissed).toBe(false);
  });
});

describe('settings', () => {
  it('stores each setting, and switching metered downloads on starts a waiting download', async () => {
    p.updater.answers.isMetered = true;
    await ready();
    await u.setDownloadOnMetered(false);
    await u.checkOnStart();
    expect(u.status.stage).toBe('available');
    await u.setDownloadOnMetered(true);
    // The setter starts the run without awaiting it, so the install has to be polled for. The
    // setting itself was stored before that run began.
    await vi.waitFor(() => expect(p.updater.installed).toEqual([FILE]));
    expect(p.kv.data.get('update_on_metered')).toBe('true');
    await u.setAutoUpdate(false);
    expect(p.kv.data.get('update_auto')).toBe('false');
  });

  // The field changes before the write is attempted, so the choice holds in memory even if storing
  // it fails.
  it('ignores a store that cannot be written', async () => {
    p.kv.failOn('setBool');
    await expect(u.setAutoUpdate(false)).resolves.toBeUndefined();
    expect(u.autoUpdate).toBe(false);
  });
});

describe('links', () => {
  // The base URL has no trailing slash: a path starting with one is appended directly, and any
  // other gets one inserted. Links with either scheme pass through unchanged.
  it.each([
    ['https://cdn.korvane.in/k.apk', 'https://cdn.korvane.in/k.apk'],
    ['http://10.0.0.2/k.apk', 'http://10.0.0.2/k.apk'],
    ['/download/android/k.apk', `${BASE}/download/android/k.apk`],
    ['download/k.apk', `${BASE}/download/k.apk`],
  ])('%s is fetched from %s', (url, absolute) => {
    expect(u.absolute(url)).toBe(absolute);
  });
});
