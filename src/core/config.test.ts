/*
 * Pins how the backend and update addresses are cleaned, read from the key-value store and written
 * back. Each test gets a new in-memory store, but appConfig is one object for the whole file, so
 * its fields keep what an earlier test left. The load tests therefore call load() before looking
 * at a field, and the setter tests set the field they check.
 */
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { AppConfig, appConfig, DEFAULT_BACKEND_URL, DEFAULT_UPDATE_URL } from './config';

let p: MemoryPlatform;
// load() and the setters call platform() each time they run, so a store installed here reaches the
// appConfig already built on import.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

describe('AppConfig.clean', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['/', ''],
    ['///', ''],
    [' https://api.korvane.in// ', 'https://api.korvane.in'],
    ['https://api.korvane.in/ /', 'https://api.korvane.in/ '],
    ['\thttps://korvane.in/v2/\n', 'https://korvane.in/v2'],
    ['https://a.in//b', 'https://a.in//b'],
  ])('%j → %j', (raw, cleaned) => {
    // Blanks are trimmed once, before the slashes go: an ending of "/ /" loses its last slash and
    // keeps the blank that this uncovers.
    expect(AppConfig.clean(raw)).toBe(cleaned);
  });
});

describe('load', () => {
  it.each([
    {
      label: 'no stored keys: the defaults, cleaned',
      stored: {},
      backend: AppConfig.clean(DEFAULT_BACKEND_URL),
      update: AppConfig.clean(DEFAULT_UPDATE_URL),
    },
    {
      label: 'stored values with blanks and trailing slashes',
      stored: { backend_url: '  https://b.example.in//  ', update_url: 'https://u.example.in/' },
      backend: 'https://b.example.in',
      update: 'https://u.example.in',
    },
    {
      label: 'a stored empty backend stays empty',
      stored: { backend_url: '' },
      backend: '',
      update: AppConfig.clean(DEFAULT_UPDATE_URL),
    },
  ])('$label', async ({ stored, backend, update }) => {
    // Written to the map directly, so that load() meets uncleaned text the setters would not have
    // stored.
    for (const [k, v] of Object.entries(stored)) p.kv.data.set(k, v);
    await appConfig.load();
    expect(appConfig.backendUrl).toBe(backend);
    expect(appConfig.updateBaseUrl).toBe(update);
  });

  it('derives the API base and the manifest URL with exactly one slash', async () => {
    p.kv.data.set('backend_url', ' https://b.example.in// ');
    p.kv.data.set('update_url', 'https://u.example.in//');
    await appConfig.load();
    expect(appConfig.apiBase).toBe('https://b.example.in/api/v1');
    expect(appConfig.updateManifestUrl).toBe('https://u.example.in/download/android/manifest.json');
  });

  it('fails when the store cannot be read', async () => {
    p.kv.failOn('getString', new Error('prefs unavailable'));
    await expect(appConfig.load()).rejects.toThrow('prefs unavailable');
  });
});

describe('setters', () => {
  // A blank backend stays blank, while an update address of blanks or slashes alone becomes the
  // default.
  it.each([
    ['setBackendUrl', ' https://x.in/ ', 'https://x.in', 'backend_url'],
    ['setBackendUrl', '  ', '', 'backend_url'],
    ['setBackendUrl', '///', '', 'backend_url'],
    ['setUpdateBaseUrl', 'https://dl.x.in//', 'https://dl.x.in', 'update_url'],
    ['setUpdateBaseUrl', '  ', AppConfig.clean(DEFAULT_UPDATE_URL), 'update_url'],
    ['setUpdateBaseUrl', '/', AppConfig.clean(DEFAULT_UPDATE_URL), 'update_url'],
  ] as const)('%s(%j) keeps and stores %j', async (setter, input, expected, key) => {
    await appConfig[setter](input);
    expect(setter === 'setBackendUrl' ? appConfig.backendUrl : appConfig.updateBaseUrl).toBe(expected);
    expect(p.kv.data.get(key)).toBe(expected);
  });

  it('uses the new backend at once, before the write finishes, and passes a write failure on', async () => {
    p.kv.failOn('setString', new Error('disk full'));
    // Not awaited yet: an async method runs up to its first await at once, so the field is already
    // new on the next line.
    const pending = appConfig.setBackendUrl('https://new.example.in/');
    expect(appConfig.backendUrl).toBe('https://new.example.in');
    await expect(pending).rejects.toThrow('disk full');
    expect(appConfig.apiBase).toBe('https://new.example.in/api/v1');
    expect(p.kv.data.has('backend_url')).toBe(false);
  });

  it('survives a reload with the value it stored', async () => {
    await appConfig.setBackendUrl('https://saved.example.in/');
    // Changes memory only, so the last check passes only if load() really reads the store.
    appConfig.backendUrl = 'changed in memory';
    await appConfig.load();
    expect(appConfig.backendUrl).toBe('https://saved.example.in');
  });
});
