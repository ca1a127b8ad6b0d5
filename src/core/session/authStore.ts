import { appConfig } from '@/core/config';
import { platform } from '@/platform';
import { toast } from '@/core/feedback';
import { isJsonMap, jsonText, textOf as fieldText, type JsonMap } from '@/core/json';

export type { JsonMap };

const K_THEME = 'theme';
const K_BIO = 'biometric_enabled';
const K_USER = 'user_json';
const S_TOKEN = 'access_token';
const S_BIO_ID = 'bio_id';
const S_BIO_PW = 'bio_pw';
/** The backend the stored pair was saved for: the only server it is ever sent to. */
const S_BIO_URL = 'bio_url';

/** Shown when a change of server removed the stored fingerprint sign-in. */
export const SERVER_CHANGED = 'Server changed — set up fingerprint sign-in again';

/** A stored fingerprint sign-in and the backend address it belongs to (null: saved without one). */
export interface BiometricCreds {
  identifier: string;
  password: string;
  backendUrl: string | null;
}

/** The text form the app shows for a JSON value; null when the value is absent. */
function textOf(v: unknown): string | null {
  return v === null || v === undefined ? null : fieldText(v);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The observable session: token (secure storage), the server's user record, theme and the
 * fingerprint flag (key-value store). Observers are notified after every change; React reads it
 * through `useAuth` (useSyncExternalStore over `version`).
 */
export class AuthStore {
  static readonly instance = new AuthStore();

  accessToken: string | null = null;
  user: JsonMap = {};
  themeMode = 'dark';
  biometricEnabled = false;
  /** Bumped on every notification; the snapshot React compares. */
  version = 0;

  private listeners = new Set<() => void>();
  private beforeClearHooks = new Set<() => Promise<void>>();

  /** Tests create their own stores; the app uses `authStore`. */
  constructor() {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Fails only when the key-value store cannot be read. */
  async load(): Promise<void> {
    const { kv, secure } = platform();
    const readToken = async (): Promise<string | null> => {
      try {
        return await secure.read(S_TOKEN);
      } catch {
        // An unreadable token (keystore reset) is dropped so the app starts signed out.
        await secure.delete(S_TOKEN).catch(() => undefined);
        return null;
      }
    };
    // All at once: on the phone each read is a round trip to the native store.
    const [theme, biometric, userJson, token] = await Promise.all([
      kv.getString(K_THEME),
      kv.getBool(K_BIO),
      kv.getString(K_USER),
      readToken(),
    ]);
    this.themeMode = theme ?? 'dark';
    this.biometricEnabled = biometric ?? false;
    this.user = {};
    if (userJson !== null) {
      try {
        const decoded: unknown = JSON.parse(userJson);
        if (isJsonMap(decoded)) this.user = { ...decoded };
      } catch {
        // A corrupt record starts the app with an empty user.
      }
    }
    this.accessToken = token;
    this.notify();
  }

  /** Stores a sign-in answer: the user first, then the token when the answer carries one. */
  async setSession(session: JsonMap): Promise<void> {
    const token = textOf(session['access_token']);
    const user = session['user'];
    await this.setUser(isJsonMap(user) ? { ...user } : {});
    if (token) {
      this.accessToken = token;
      // A failed write only costs the session at the next restart.
      await platform()
        .secure.write(S_TOKEN, token)
        .catch(() => undefined);
    }
    this.notify();
  }

  /** Replaces the user and persists it; a write failure reaches the caller. */
  async setUser(user: JsonMap): Promise<void> {
    this.user = user;
    try {
      await platform().kv.setString(K_USER, JSON.stringify(user));
    } finally {
      // Memory has changed either way; views must not keep showing the old record.
      this.notify();
    }
  }

  /**
   * Registers work that must run while the session still holds its token, before it is cleared
   * (a running screen share tells the server it stopped). Returns the function that removes it.
   */
  onBeforeClear(hook: () => Promise<void>): () => void {
    this.beforeClearHooks.add(hook);
    return () => void this.beforeClearHooks.delete(hook);
  }

  /** Runs the before-clear hooks, one after another; their failures are ignored. */
  async beforeClear(): Promise<void> {
    if (!this.accessToken) return;
    for (const hook of [...this.beforeClearHooks]) {
      try {
        await hook();
      } catch {
        // Clearing the session must go on.
      }
    }
  }

  /**
   * Runs the before-clear hooks, then clears memory, then storage; storage failures reach the
   * caller. Theme and fingerprint stay.
   */
  async clear(): Promise<void> {
    await this.beforeClear();
    this.accessToken = null;
    this.user = {};
    try {
      const { kv, secure } = platform();
      await secure.delete(S_TOKEN);
      await kv.remove(K_USER);
    } finally {
      this.notify();
    }
  }

  /** "dark" becomes "light", anything else "dark"; a write failure reaches the caller. */
  async toggleTheme(): Promise<void> {
    this.themeMode = this.themeMode === 'dark' ? 'light' : 'dark';
    try {
      await platform().kv.setString(K_THEME, this.themeMode);
    } finally {
      this.notify();
    }
  }

  /** Stores the pair for the fingerprint, bound to `backendUrl`, the server that accepted it. */
  async enableBiometric(identifier: string, password: string, backendUrl: string): Promise<void> {
    const { kv, secure } = platform();
    await secure.write(S_BIO_URL, backendUrl);
    await secure.write(S_BIO_ID, identifier);
    await secure.write(S_BIO_PW, password);
    await kv.setBool(K_BIO, true);
    this.biometricEnabled = true;
    this.notify();
  }

  async disableBiometric(): Promise<void> {
    const { kv, secure } = platform();
    await secure.delete(S_BIO_ID);
    await secure.delete(S_BIO_PW);
    await secure.delete(S_BIO_URL);
    await kv.setBool(K_BIO, false);
    this.biometricEnabled = false;
    this.notify();
  }

  /**
   * After a change of server: the stored pair must never reach the new address, so it goes,
   * and the member is told when there was one.
   */
  async forgetBiometricForServerChange(): Promise<void> {
    const had = this.biometricEnabled;
    await this.disableBiometric();
    if (had) toast(SERVER_CHANGED, { error: true });
  }

  /** The stored pair, or null when either half is missing; one retry after 150 ms on a read failure. */
  async readBiometricCreds(): Promise<BiometricCreds | null> {
    const read = async (): Promise<BiometricCreds | null> => {
      const { secure } = platform();
      const identifier = await secure.read(S_BIO_ID);
      const password = await secure.read(S_BIO_PW);
      if (identifier === null || password === null) return null;
      return { identifier, password, backendUrl: await secure.read(S_BIO_URL) };
    };
    try {
      return await read();
    } catch {
      await sleep(150);
      return read();
    }
  }

  get isAuthenticated(): boolean {
    return !!this.accessToken;
  }
  get userUuid(): string | null {
    return textOf(this.user['id']);
  }
  get userId(): string | null {
    return textOf(this.user['user_id']);
  }
  get email(): string | null {
    return textOf(this.user['email']);
  }
  get displayName(): string {
    for (const k of ['full_name', 'username', 'user_id', 'email']) {
      const v = this.user[k];
      if (v !== null && v !== undefined) return jsonText(v);
    }
    return '';
  }
  get roles(): string[] {
    const r = this.user['roles'];
    return Array.isArray(r) ? r.map((x) => jsonText(x)) : [];
  }
  get isAdmin(): boolean {
    const r = this.roles;
    return r.includes('admin') || r.includes('superadmin');
  }
  get isSuperadmin(): boolean {
    return this.roles.includes('superadmin');
  }
  get isDark(): boolean {
    return this.themeMode === 'dark';
  }
}

export const authStore = AuthStore.instance;

appConfig.onBackendUrlChange(() => authStore.forgetBiometricForServerChange());
