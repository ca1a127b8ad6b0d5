import { errorText } from '@/core/api/apiException';
import { appConfig } from '@/core/config';
import { DownloadError, openExternal, platform, UpdaterChannelMissing, type UpdaterMethod } from '@/platform';
import { isNewer, UpdateBuild, UpdateStatus } from './model';
import { isJsonMap } from '@/core/json';

const K_AUTO = 'update_auto';
const K_METERED = 'update_on_metered';
const K_HANDLED = 'update_handled_sha';
const K_LAST_CHECK = 'update_last_check_ms';

/** Response limit of the manifest fetch. */
export const MANIFEST_LIMIT_MS = 20_000;
/** A return to the foreground checks again once this long has passed since the last check. */
export const RESUME_CHECK_MS = 14_400_000;
export const FALLBACK_PAGE = '/download/android/latest';
export const VERIFY_FAILED = 'Downloaded file failed verification — not installed';
export const INSTALLER_FAILED = 'Could not open the installer';
const MAX_ERROR = 160;

/** The text a failure of a run shows. */
export function shortError(e: unknown): string {
  if (e instanceof DownloadError) {
    if (e.kind === 'connectTimeout' || e.kind === 'responseTimeout' || e.kind === 'connection') {
      return 'Update server unreachable';
    }
    if (e.kind === 'status' && e.statusCode !== undefined)
      return `Update server returned HTTP ${e.statusCode}`;
  }
  const text = errorText(e);
  return text.length > MAX_ERROR ? `${text.slice(0, MAX_ERROR)}…` : text;
}

const quietly = async (work: () => Promise<unknown>): Promise<void> => {
  try {
    await work();
  } catch {
    // best effort
  }
};

/**
 * Self-update from the update host: reads the manifest, compares the build with the installed
 * one, downloads the package into the native side's directory, checks its size and SHA-256
 * digest and hands it to the system installer through "korvane/updater". Observable: the update
 * card and the settings screen subscribe. One run at a time.
 */
export class Updater {
  static readonly instance = new Updater();

  /** Automatic runs may download and install ("update_auto"). */
  autoUpdate = true;
  /** Automatic runs may download over a metered network ("update_on_metered"). */
  downloadOnMetered = true;
  installedVersion = '3.6.0';
  installedCode = 0;
  /** The channel answered "appInfo"; false again once any call finds it missing. */
  nativeAvailable = false;
  /**
   * Whether the app is behind its lock screen; an install waits while it is. The app root sets
   * it to the lock controller's flag.
   */
  isLocked: () => boolean = () => false;

  private current = new UpdateStatus();
  private busy = false;
  private cancel: AbortController | null = null;
  private dismissedKey: string | null = null;
  private readonly listeners = new Set<() => void>();
  /** Bumped on every change; the snapshot React compares. */
  version = 0;

  get status(): UpdateStatus {
    return this.current;
  }

  /** "v3.6.0", with " (41)" when the version code is known. */
  get installedLabel(): string {
    return `v${this.installedVersion}${this.installedCode >= 1 ? ` (${this.installedCode})` : ''}`;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private set(status: UpdateStatus): void {
    this.current = status;
    this.notify();
  }

  /** Loads the two settings and the installed version; never fails outward. */
  async init(): Promise<void> {
    const kv = platform().kv;
    try {
      this.autoUpdate = (await kv.getBool(K_AUTO)) ?? true;
      this.downloadOnMetered = (await kv.getBool(K_METERED)) ?? true;
    } catch {
      // keeps what was read
    }
    const info = await this.invoke('appInfo');
    if (isJsonMap(info)) {
      this.nativeAvailable = true;
      const m = info as Record<string, unknown>;
      const name = typeof m['versionName'] === 'string' ? m['versionName'].trim() : '';
      if (name !== '') this.installedVersion = name;
      const code = m['versionCode'];
      this.installedCode = typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : 0;
    }
    this.notify();
  }

  /** The check 6 s after start. */
  checkOnStart(): Promise<void> {
    return this.run(false);
  }

  /** On every return to the foreground: retries a waiting install, or checks after 4 hours. */
  async checkOnResume(): Promise<void> {
    if (this.current.stage === 'needsPermission') {
      // Nobody awaits this call: a failure has already shown as the stage and goes no further.
      if ((await this.invoke('canInstall')) === true) await this.install().catch(() => undefined);
      return;
    }
    if (this.busy) return;
    // An absent or unreadable time counts as never checked.
    const last =
      (await platform()
        .kv.getInt(K_LAST_CHECK)
        .catch(() => null)) ?? 0;
    if (this.now() - last >= RESUME_CHECK_MS) await this.run(false);
  }

  /** The manual check: downloads and installs whatever the settings say. */
  checkNow(): Promise<void> {
    this.dismissedKey = null;
    return this.run(true);
  }

  /**
   * Hands the ready build to the installer; does nothing while busy. A failure shows as the stage
   * `failed` and also reaches the caller.
   */
  async install(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (this.dismissedKey !== null || this.current.dismissed) {
        this.dismissedKey = null;
        this.set(this.current.copyWith({ dismissed: false }));
      }
      await this.installInner();
    } catch (e) {
      this.set(this.current.copyWith({ stage: 'failed', error: shortError(e) }));
      throw e;
    } finally {
      this.busy = false;
    }
  }

  /** Hides the card for the current build, for this run of the app. */
  dismiss(): void {
    const build = this.current.build;
    if (!build) return;
    this.dismissedKey = build.handleKey;
    this.set(this.current.copyWith({ dismissed: true }));
  }

  cancelDownload(): void {
    this.cancel?.abort();
    this.cancel = null;
  }

  async openInstallSettings(): Promise<void> {
    await this.invoke('openInstallSettings');
  }

  async setAutoUpdate(value: boolean): Promise<void> {
    this.autoUpdate = value;
    this.notify();
    await quietly(() => platform().kv.setBool(K_AUTO, value));
  }

  async setDownloadOnMetered(value: boolean): Promise<void> {
    this.downloadOnMetered = value;
    this.notify();
    await quietly(() => platform().kv.setBool(K_METERED, value));
    if (value && this.current.stage === 'available' && this.autoUpdate) void this.run(false);
  }

  private now(): number {
    return Math.floor(platform().clock.now());
  }

  /** A channel call: its raw result, or null when it failed or the native side is missing. */
  private async invoke(method: UpdaterMethod, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return (await platform().updater.invoke(method, args)) ?? null;
    } catch (e) {
      if (e instanceof UpdaterChannelMissing) this.nativeAvailable = false;
      return null;
    }
  }

  private async updateDir(): Promise<string | null> {
    const dir = await this.invoke('updateDir');
    return typeof dir === 'string' && dir !== '' ? dir : null;
  }

  private async run(manual: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.set(this.current.copyWith({ stage: 'checking', dismissed: false, clearError: true }));
      const doc = await platform().downloader.getJson(appConfig.updateManifestUrl, {
        noCache: true,
        timeoutMs: MANIFEST_LIMIT_MS,
      });
      await quietly(() => platform().kv.setInt(K_LAST_CHECK, this.now()));
      const build = UpdateBuild.fromManifest(doc);
      if (!build || !isNewer(build, this.installedVersion, this.installedCode)) {
        this.set(new UpdateStatus({ stage: 'upToDate', build }));
        return;
      }
      this.set(
        new UpdateStatus({
          stage: 'available',
          build,
          total: build.sizeBytes,
          dismissed: this.dismissedKey === build.handleKey,
        }),
      );
      if (!manual && !this.autoUpdate) return;
      if (!this.nativeAvailable) {
        if (manual) await this.openInBrowser();
        return;
      }
      if (!manual && !this.downloadOnMetered && (await this.invoke('isMetered')) !== false) return;
      const file = await this.obtain(build);
      if (file === null) return;
      if (!manual && (await this.handledKey()) === build.handleKey) {
        this.set(this.current.copyWith({ stage: 'ready' }));
        return;
      }
      this.dismissedKey = null;
      this.set(this.current.copyWith({ stage: 'ready', dismissed: false }));
      await this.installInner();
    } catch (e) {
      this.set(this.current.copyWith({ stage: 'failed', error: shortError(e) }));
    } finally {
      this.busy = false;
    }
  }

  private async handledKey(): Promise<string | null> {
    try {
      return await platform().kv.getString(K_HANDLED);
    } catch {
      return null;
    }
  }

  /** The verified package in the directory, downloading it when needed; null when there is none. */
  private async obtain(build: UpdateBuild): Promise<string | null> {
    const dir = await this.updateDir();
    if (dir === null) {
      this.set(this.current.copyWith({ stage: 'available' }));
      return null;
    }
    const files = platform().updater.files;
    if (!(await files.exists(dir))) await files.mkdirs(dir);
    const target = `${dir}/${build.fileName}`;
    const partial = `${target}.part`;

    if (!((await files.exists(target)) && (await this.verify(target, build)))) {
      this.set(
        this.current.copyWith({
          stage: 'downloading',
          received: 0,
          total: build.sizeBytes,
          clearError: true,
        }),
      );
      const cancel = new AbortController();
      this.cancel = cancel;
      try {
        await quietly(() => files.remove(partial));
        await platform().downloader.download(this.absolute(build.url), {
          signal: cancel.signal,
          onChunk: (bytes) => files.append(partial, bytes),
          onProgress: (received, total) =>
            this.set(this.current.copyWith({ received, total: total >= 1 ? total : build.sizeBytes })),
        });
      } catch (e) {
        const cancelled = cancel.signal.aborted || (e instanceof DownloadError && e.kind === 'cancelled');
        this.set(
          cancelled
            ? this.current.copyWith({ stage: 'available', received: 0 })
            : this.current.copyWith({ stage: 'failed', error: shortError(e) }),
        );
        await quietly(() => files.remove(partial));
        if (this.cancel === cancel) this.cancel = null;
        return null;
      }
      if (this.cancel === cancel) this.cancel = null;
      await quietly(() => files.remove(target));
      await files.rename(partial, target);
      if (!(await this.verify(target, build))) {
        await quietly(() => files.remove(target));
        this.set(this.current.copyWith({ stage: 'failed', error: VERIFY_FAILED }));
        return null;
      }
    }
    await this.prune(dir, target);
    return target;
  }

  /**
   * The size when known, then the digest when the manifest gave a well-formed one. Without a
   * digest the size is all there is to check: Android's own signature check still refuses a
   * package not signed like the installed app.
   */
  private async verify(path: string, build: UpdateBuild): Promise<boolean> {
    if (build.sizeBytes > 0) {
      try {
        if ((await platform().updater.files.length(path)) !== build.sizeBytes) return false;
      } catch {
        return false;
      }
    }
    if (build.sha256 === null) return true;
    const digest = await this.invoke('sha256', { path });
    return typeof digest === 'string' && digest.toLowerCase() === build.sha256;
  }

  /** Deletes older packages and partial files, keeping `kept`. */
  private async prune(dir: string, kept: string): Promise<void> {
    const files = platform().updater.files;
    try {
      for (const path of await files.list(dir)) {
        const lower = path.toLowerCase();
        if (path !== kept && (lower.endsWith('.apk') || lower.endsWith('.part'))) {
          await quietly(() => files.remove(path));
        }
      }
    } catch {
      // pruning stops quietly
    }
  }

  private async installInner(): Promise<void> {
    const build = this.current.build;
    if (!build) return;
    const dir = await this.updateDir();
    if (dir === null) {
      await this.openInBrowser();
      return;
    }
    const path = `${dir}/${build.fileName}`;
    const present = await platform()
      .updater.files.exists(path)
      .catch(() => false);
    if (!present && (await this.obtain(build)) === null) return;
    if (this.isLocked()) {
      this.set(this.current.copyWith({ stage: 'ready' }));
      return;
    }
    if ((await this.invoke('canInstall')) !== true) {
      this.set(this.current.copyWith({ stage: 'needsPermission' }));
      await this.invoke('openInstallSettings');
      return;
    }
    if ((await this.invoke('install', { path })) !== true) {
      this.set(this.current.copyWith({ stage: 'failed', error: INSTALLER_FAILED }));
      return;
    }
    await quietly(() => platform().kv.setString(K_HANDLED, build.handleKey));
    this.set(this.current.copyWith({ stage: 'ready' }));
  }

  private async openInBrowser(): Promise<void> {
    await quietly(() => openExternal(this.absolute(this.current.build?.url ?? FALLBACK_PAGE)));
  }

  /** An absolute link as it is; a path below the update base URL. */
  absolute(url: string): string {
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    const base = appConfig.updateBaseUrl;
    return url.startsWith('/') ? base + url : `${base}/${url}`;
  }
}

/** The process-wide updater (`Updater.instance`). */
export const updater = Updater.instance;
