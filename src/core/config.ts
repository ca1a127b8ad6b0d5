import { platform } from '@/platform';

/** Build settings: the service's own hosts unless the build names others. */
export const DEFAULT_BACKEND_URL: string = import.meta.env.VITE_BACKEND_URL ?? 'https://api.korvane.in';
export const DEFAULT_UPDATE_URL: string = import.meta.env.VITE_UPDATE_URL ?? 'https://korvane.in';

const BACKEND_KEY = 'backend_url';
const UPDATE_KEY = 'update_url';

/** Trims blanks, then every trailing "/". */
function clean(text: string): string {
  let t = text.trim();
  while (t.endsWith('/')) t = t.slice(0, -1);
  return t;
}

/**
 * The two addresses the app talks to, user-settable and kept in the key-value store.
 * The REST client reads `backendUrl` at every call and keeps no copy.
 */
export class AppConfig {
  static readonly instance = new AppConfig();

  backendUrl = clean(DEFAULT_BACKEND_URL);
  updateBaseUrl = clean(DEFAULT_UPDATE_URL);
  /** The broker's developer console, where a member whitelists a static IP (named in the assign confirmation). */
  brokerConsoleHost = 'developers.kite.trade';

  private constructor() {}

  static clean = clean;

  get apiBase(): string {
    return `${this.backendUrl}/api/v1`;
  }

  get updateManifestUrl(): string {
    return `${this.updateBaseUrl}/download/android/manifest.json`;
  }

  /** Reads both settings; fails only when the store cannot be read. */
  async load(): Promise<void> {
    const kv = platform().kv;
    // Both at once: on the phone each read is a round trip to the native store.
    const [backend, update] = await Promise.all([kv.getString(BACKEND_KEY), kv.getString(UPDATE_KEY)]);
    this.backendUrl = clean(backend ?? DEFAULT_BACKEND_URL);
    this.updateBaseUrl = clean(update ?? DEFAULT_UPDATE_URL);
  }

  private backendListeners = new Set<(url: string) => Promise<void> | void>();

  /**
   * Called, and awaited by `setBackendUrl`, after every change to another backend address
   * (saving the same address again is no change). Returns the unsubscribe.
   */
  onBackendUrlChange(listener: (url: string) => Promise<void> | void): () => void {
    this.backendListeners.add(listener);
    return () => this.backendListeners.delete(listener);
  }

  /** Takes effect at once, before the write; a blank value is kept blank (no default). */
  async setBackendUrl(url: string): Promise<void> {
    const before = this.backendUrl;
    this.backendUrl = clean(url);
    try {
      await platform().kv.setString(BACKEND_KEY, this.backendUrl);
    } finally {
      // The new address is in use even when keeping it failed, so its listeners run either way.
      if (this.backendUrl !== before) {
        for (const l of [...this.backendListeners]) await l(this.backendUrl);
      }
    }
  }

  /** A blank value falls back to the default web host. */
  async setUpdateBaseUrl(url: string): Promise<void> {
    this.updateBaseUrl = clean(url) || clean(DEFAULT_UPDATE_URL);
    await platform().kv.setString(UPDATE_KEY, this.updateBaseUrl);
  }
}

export const appConfig = AppConfig.instance;
