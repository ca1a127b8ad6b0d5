/*
 * Runs the assembled Capacitor platform against in-memory plugins and checks both what reaches
 * them and what comes back. Two maps hold the preferences and secrets, and an array collects the
 * app state listeners, so a test can inspect stored text or fire a state change by hand. One
 * platform object serves every test, which is why the shared state is emptied before each.
 */
import { createCapacitorPlatform } from './capacitor';

/**
 * Importing the platform loads the plugin modules, so these fakes must exist before that import
 * runs.
 */
const plugins = vi.hoisted(() => {
  const prefs = new Map<string, string>();
  const keystore = new Map<string, string>();
  return {
    prefs,
    keystore,
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    },
    SecureStorage: {
      getItem: vi.fn(async (key: string) => keystore.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void keystore.set(key, value)),
      removeItem: vi.fn(async (key: string) => void keystore.delete(key)),
    },
    AppLauncher: { openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })) },
    Clipboard: { write: vi.fn(async (_o: { string: string }) => undefined) },
    Haptics: {
      impact: vi.fn(async (_o: { style: string }) => undefined),
      vibrate: vi.fn(async (_o: { duration: number }) => undefined),
    },
    stateListeners: [] as ((s: { isActive: boolean }) => void)[],
    remove: vi.fn(async () => undefined),
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.SecureStorage }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.AppLauncher }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.Clipboard }));
vi.mock('@capacitor/haptics', () => ({
  Haptics: plugins.Haptics,
  ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, fn: (s: { isActive: boolean }) => void) => {
      // The listener is recorded at once, but its handle arrives through a promise, as a late
      // plugin answer would.
      plugins.stateListeners.push(fn);
      return { remove: plugins.remove };
    }),
  },
}));

const p = createCapacitorPlatform();

beforeEach(() => {
  plugins.prefs.clear();
  plugins.keystore.clear();
  // Emptied in place, because the App mock keeps pushing into this same array.
  plugins.stateListeners.length = 0;
});

it('keeps preferences as text: booleans "true"/"false", numbers in decimal', async () => {
  await p.kv.setBool('update_auto', true);
  await p.kv.setBool('update_on_metered', false);
  await p.kv.setInt('last_active_ms', 1_750_000_000_000);
  // Reads the raw map instead of the getters, so the stored format itself is pinned down: a change
  // here would make values already saved unreadable in the new form.
  expect(Object.fromEntries(plugins.prefs)).toEqual({
    update_auto: 'true',
    update_on_metered: 'false',
    last_active_ms: '1750000000000',
  });
  expect(await p.kv.getBool('update_on_metered')).toBe(false);
});

it('stores secrets as given, even ones that look like dates or JSON', async () => {
  // Each sample would change type in a store that parsed its values: "42" would come back as a
  // number and the second as an object.
  for (const secret of ['2025-06-02T09:45:00Z', '{"a":1}', '42']) {
    await p.secure.write('bio_pw', secret);
    expect(await p.secure.read('bio_pw')).toBe(secret);
  }
  expect(plugins.SecureStorage.setItem).toHaveBeenLastCalledWith('bio_pw', '42');
  await p.secure.delete('bio_pw');
  expect(plugins.keystore.has('bio_pw')).toBe(false);
});

it.each([
  ['the plugin rejects', () => Promise.reject(new Error('No Activity found'))],
  ['nothing handled the link', async () => ({ completed: false })],
])('resolves the launcher to false when %s', async (_label, impl) => {
  // Replaces only the next call; later ones complete again.
  plugins.AppLauncher.openUrl.mockImplementationOnce(impl);
  await expect(p.launcher.openExternal('tel:+919800000000')).resolves.toBe(false);
});

it('passes clipboard text and haptic strengths to the plugins', async () => {
  await p.clipboard.copy('123456');
  await p.haptics.impact('heavy');
  expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: '123456' });
  expect(plugins.Haptics.impact).toHaveBeenCalledWith({ style: 'HEAVY' });
});

it('maps app state changes and removes the registration, even one still pending', async () => {
  const seen: string[] = [];
  const off = p.lifecycle.onChange((s) => seen.push(s));
  // No handle exists yet, so the removal has to wait for it. The second call must not remove
  // again, hence exactly one removal.
  off(); // before the plugin has answered
  off();
  await vi.waitFor(() => expect(plugins.remove).toHaveBeenCalledTimes(1));

  p.lifecycle.onChange((s) => seen.push(s));
  // The cancelled registration also left its listener in the array, so the live one is at index 1.
  await vi.waitFor(() => expect(plugins.stateListeners).toHaveLength(2));
  plugins.stateListeners[1]!({ isActive: false });
  plugins.stateListeners[1]!({ isActive: true });
  expect(seen).toEqual(['paused', 'resumed']);
});
