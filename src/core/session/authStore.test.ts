/*
 * Exercises the session store against an in-memory platform whose storage can be inspected and
 * made to fail. Each test starts with a new platform, a new store and a notification count of
 * zero, so a case can compare memory, storage and what observers were told. Cases that need stored
 * state write it straight into the platform's maps, then let the store read it. The server-change
 * group works on the shared `authStore` instead, because that is the instance hooked to
 * `appConfig`, and it therefore restores the address and the flag itself.
 */
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { appConfig } from '@/core/config';
import { feedbackState } from '@/core/feedback';
import { AuthStore, authStore, SERVER_CHANGED, type JsonMap } from './authStore';

let p: MemoryPlatform;
let store: AuthStore;
let notified: number;

beforeEach(() => {
  p = createMemoryPlatform();
  // The store asks for the platform on each call instead of keeping one, so this also points the
  // shared `authStore` at the new storage.
  installPlatform(p);
  store = new AuthStore();
  notified = 0;
  store.subscribe(() => notified++);
});

/**
 * Bypasses the store, so nothing is notified and values it would not write itself, such as broken
 * JSON, can be planted. Entries are added to what is there, so calls can be combined.
 */
function seed(kv: Record<string, string>, secure: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(kv)) p.kv.data.set(k, v);
  for (const [k, v] of Object.entries(secure)) p.secure.data.set(k, v);
}

/**
 * Goes through `load`, so anything seeded earlier, such as a theme, is picked up too. The count is
 * reset because `load` notifies once and the tests count only what follows.
 */
async function signedIn(token = 'old-token', user: JsonMap = { id: 'u-1' }) {
  seed({ user_json: JSON.stringify(user) }, { access_token: token });
  await store.load();
  notified = 0;
}

describe('load', () => {
  // The bad user records fail in two ways: '{"id":' makes the parser throw, while a list and
  // 'null' parse well but are not JSON objects. Both end as an empty user, and the token is still
  // loaded.
  it.each<{ label: string; kv: Record<string, string>; theme: string; bio: boolean; user: JsonMap }>([
    { label: 'nothing stored', kv: {}, theme: 'dark', bio: false, user: {} },
    {
      label: 'everything stored',
      kv: { theme: 'light', biometric_enabled: 'true', user_json: '{"id":"u-1","roles":["admin"]}' },
      theme: 'light',
      bio: true,
      user: { id: 'u-1', roles: ['admin'] },
    },
    { label: 'a corrupt user record', kv: { user_json: '{"id":' }, theme: 'dark', bio: false, user: {} },
    {
      label: 'a user record that is a list',
      kv: { user_json: '[{"id":1}]' },
      theme: 'dark',
      bio: false,
      user: {},
    },
    { label: 'a user record that is null', kv: { user_json: 'null' }, theme: 'dark', bio: false, user: {} },
    {
      label: 'an unreadable fingerprint flag',
      kv: { biometric_enabled: 'yes' },
      theme: 'dark',
      bio: false,
      user: {},
    },
  ])('$label', async ({ kv, theme, bio, user }) => {
    seed(kv, { access_token: 'tok' });
    await store.load();
    expect(store.themeMode).toBe(theme);
    expect(store.biometricEnabled).toBe(bio);
    expect(store.user).toEqual(user);
    expect(store.accessToken).toBe('tok');
    // The four reads finish before any field is set, so observers get one notification and never a
    // half-loaded session.
    expect(notified).toBe(1);
  });

  // A failed token read must not stop the app from starting, and neither must a failure to delete
  // the entry afterwards. The entry therefore remains only in the case where the delete fails. The
  // check on `bio_id` shows that just the token is dropped, not the rest of the secure storage.
  it.each([
    ['the delete works', false],
    ['the delete fails too', true],
  ])('drops an unreadable token and its entry when %s', async (_label, deleteFails) => {
    seed({ user_json: '{"id":"u-1"}' }, { access_token: 'tok', bio_id: 'ravi' });
    p.secure.failOn('read', new Error('KeyStore reset'));
    if (deleteFails) p.secure.failOn('delete');
    await store.load();
    expect(store.accessToken).toBeNull();
    expect(store.isAuthenticated).toBe(false);
    expect(p.secure.data.has('access_token')).toBe(deleteFails);
    expect(p.secure.data.get('bio_id')).toBe('ravi');
  });

  // Only the token read has a fallback. A key-value failure rejects the combined read, so `load`
  // rejects before it changes any field.
  it('fails when the key-value store cannot be read', async () => {
    p.kv.failOn('getBool', new Error('prefs unavailable'));
    await expect(store.load()).rejects.toThrow('prefs unavailable');
  });
});

describe('setSession', () => {
  // An empty or absent token skips the token step, so memory and storage keep 'old-token'. The
  // user is replaced in every case: 'u-2' as plain text is not an object, so it becomes {} and the
  // earlier record is not kept. The number 12345 is turned into text before it is stored.
  it.each([
    {
      label: 'a token and a user',
      session: { access_token: 'new-token', user: { id: 'u-2' } },
      token: 'new-token',
      user: { id: 'u-2' },
    },
    {
      label: 'an empty token keeps the previous one',
      session: { access_token: '', user: { id: 'u-2' } },
      token: 'old-token',
      user: { id: 'u-2' },
    },
    {
      label: 'no token keeps the previous one',
      session: { user: { id: 'u-2' } },
      token: 'old-token',
      user: { id: 'u-2' },
    },
    {
      label: 'a user that is not an object',
      session: { access_token: 'new-token', user: 'u-2' },
      token: 'new-token',
      user: {},
    },
    { label: 'a numeric token', session: { access_token: 12345, user: {} }, token: '12345', user: {} },
  ])('$label', async ({ session, token, user }) => {
    await signedIn();
    await store.setSession(session);
    expect(store.accessToken).toBe(token);
    expect(p.secure.data.get('access_token')).toBe(token);
    expect(store.user).toEqual(user);
    expect(JSON.parse(p.kv.data.get('user_json')!)).toEqual(user);
  });

  // `setUser` notifies once by itself and `setSession` once more at the end, which gives the two
  // entries. An observer must therefore expect a moment when the new user is paired with the old
  // token.
  it('sets the user before the token, so the first notification still sees the old token', async () => {
    await signedIn();
    const seen: [string | null, unknown][] = [];
    store.subscribe(() => seen.push([store.accessToken, store.user['id']]));
    await store.setSession({ access_token: 'new-token', user: { id: 'u-2' } });
    expect(seen).toEqual([
      ['old-token', 'u-2'],
      ['new-token', 'u-2'],
    ]);
  });

  it('copies the user, so later changes to the answer do not reach the store', async () => {
    const answerUser: JsonMap = { id: 'u-2' };
    await store.setSession({ access_token: 't', user: answerUser });
    answerUser['id'] = 'tampered';
    expect(store.userUuid).toBe('u-2');
  });

  // The token is set in memory before the write is tried, and that write's failure is swallowed,
  // so only the stored copy is missing.
  it('signs in for this run even when the token cannot be persisted', async () => {
    p.secure.failOn('write');
    await store.setSession({ access_token: 'new-token', user: { id: 'u-2' } });
    expect(store.isAuthenticated).toBe(true);
    expect(p.secure.data.has('access_token')).toBe(false);
  });

  // `setUser` rejects before the token step is reached. Moving the token ahead of the user would
  // break this.
  it('passes a failure to store the user on and keeps the previous token', async () => {
    await signedIn();
    p.kv.failOn('setString', new Error('disk full'));
    await expect(store.setSession({ access_token: 'new-token', user: { id: 'u-2' } })).rejects.toThrow(
      'disk full',
    );
    expect(store.accessToken).toBe('old-token');
  });
});

describe('setUser, clear and toggleTheme', () => {
  // Memory is changed before the write and the notification is sent whether or not it succeeds, so
  // the failed second call still shows 'u-4' and brings the count to 2.
  it('setUser persists the record; a failed write still reaches observers and the caller', async () => {
    await store.setUser({ id: 'u-3', full_name: 'Asha' });
    expect(JSON.parse(p.kv.data.get('user_json')!)).toEqual({ id: 'u-3', full_name: 'Asha' });
    p.kv.failOn('setString', new Error('disk full'));
    await expect(store.setUser({ id: 'u-4' })).rejects.toThrow('disk full');
    expect(store.userUuid).toBe('u-4');
    expect(notified).toBe(2);
  });

  // The theme and flag are seeded before `signedIn` so that its `load` brings them into memory. No
  // server address is seeded with the pair, hence the null `backendUrl`. `clear` empties the user
  // directly instead of through `setUser`, which keeps it to one notification.
  it('clear ends the session but keeps the theme and fingerprint sign-in', async () => {
    seed({ theme: 'light', biometric_enabled: 'true' }, { bio_id: 'ravi', bio_pw: 'pw' });
    await signedIn();
    await store.clear();
    expect([store.accessToken, store.user]).toEqual([null, {}]);
    expect(p.secure.data.has('access_token')).toBe(false);
    expect(p.kv.data.has('user_json')).toBe(false);
    expect([store.themeMode, store.biometricEnabled]).toEqual(['light', true]);
    expect(p.kv.data.get('theme')).toBe('light');
    expect(await store.readBiometricCreds()).toEqual({
      identifier: 'ravi',
      password: 'pw',
      backendUrl: null,
    });
    expect(notified).toBe(1);
  });

  // The token is deleted first, so when that fails the user record's removal is not attempted.
  // Memory is already cleared by then in both cases, and the notification is sent on the way out.
  it.each([
    ['secure', 'delete'],
    ['kv', 'remove'],
  ] as const)('clear passes a %s.%s failure on after clearing memory and notifying', async (fake, method) => {
    await signedIn();
    p[fake].failOn(method, new Error('storage broke'));
    await expect(store.clear()).rejects.toThrow('storage broke');
    expect(store.isAuthenticated).toBe(false);
    expect(store.user).toEqual({});
    expect(notified).toBe(1);
  });

  // Only 'dark' turns into 'light'. 'system' is neither, so it goes to 'dark' and the next toggle
  // would give 'light'.
  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
    ['system', 'dark'],
  ])('toggleTheme turns %j into %j and stores it', async (from, to) => {
    seed({ theme: from });
    await store.load();
    await store.toggleTheme();
    expect(store.themeMode).toBe(to);
    expect(store.isDark).toBe(to === 'dark');
    expect(p.kv.data.get('theme')).toBe(to);
  });

  // Nothing is loaded here, so the toggle starts from the default 'dark'.
  it('toggleTheme passes a write failure on and still redraws with the new theme', async () => {
    p.kv.failOn('setString');
    notified = 0;
    await expect(store.toggleTheme()).rejects.toThrow();
    expect(store.themeMode).toBe('light');
    expect(notified).toBe(1);
  });
});

describe('fingerprint sign-in', () => {
  it('enable stores the pair and the flag; disable removes both', async () => {
    await store.enableBiometric('ravi@korvane.in', 's3cret', 'https://api.korvane.in');
    // Comparing the whole map also proves that no other secure entry was written.
    expect(Object.fromEntries(p.secure.data)).toEqual({
      bio_id: 'ravi@korvane.in',
      bio_pw: 's3cret',
      bio_url: 'https://api.korvane.in',
    });
    expect(await store.readBiometricCreds()).toEqual({
      identifier: 'ravi@korvane.in',
      password: 's3cret',
      backendUrl: 'https://api.korvane.in',
    });
    expect([store.biometricEnabled, p.kv.data.get('biometric_enabled')]).toEqual([true, 'true']);

    await store.disableBiometric();
    expect(p.secure.data.size).toBe(0);
    expect([store.biometricEnabled, p.kv.data.get('biometric_enabled')]).toEqual([false, 'false']);
    expect(notified).toBe(2);
  });

  // The flag is written and set in memory after all the secure writes, so a failure at any step
  // leaves fingerprint sign-in off and sends no notification.
  it.each([
    ['the first secure write', (p: MemoryPlatform) => p.secure.failOn('write', new Error('keystore busy'))],
    [
      'the second secure write',
      (p: MemoryPlatform) => {
        // The failure has to depend on the key, so the write is wrapped by hand. The address and
        // identifier go through to the original, and the password, which is written last of the
        // three, is refused.
        const write = p.secure.write;
        p.secure.write = async (key, value) => {
          if (key === 'bio_pw') throw new Error('keystore busy');
          return write(key, value);
        };
      },
    ],
    ['the flag write', (p: MemoryPlatform) => p.kv.failOn('setBool', new Error('keystore busy'))],
  ])('enable leaves the flag off when %s fails', async (_label, breakIt) => {
    breakIt(p);
    await expect(store.enableBiometric('ravi', 'pw', 'https://a.in')).rejects.toThrow('keystore busy');
    expect(store.biometricEnabled).toBe(false);
    expect(p.kv.data.has('biometric_enabled')).toBe(false);
    expect(notified).toBe(0);
  });

  // The flag in memory changes only after every storage step has succeeded, so a failure in the
  // last one leaves it true.
  it('disable leaves the flag on when a step fails', async () => {
    await store.enableBiometric('ravi', 'pw', 'https://a.in');
    p.kv.failOn('setBool');
    await expect(store.disableBiometric()).rejects.toThrow();
    expect(store.biometricEnabled).toBe(true);
  });

  // Both halves are needed: an identifier or a password alone reads as null. A missing address
  // does not void the pair.
  it.each([
    [
      { bio_id: 'ravi', bio_pw: 'pw', bio_url: 'https://a.in' },
      { identifier: 'ravi', password: 'pw', backendUrl: 'https://a.in' },
    ],
    // Saved before the pair remembered its server: bound to none, so sent nowhere.
    [
      { bio_id: 'ravi', bio_pw: 'pw' },
      { identifier: 'ravi', password: 'pw', backendUrl: null },
    ],
    [{ bio_id: 'ravi' }, null],
    [{ bio_pw: 'pw' }, null],
    [{}, null],
  ])('reads %j as %j', async (stored, expected) => {
    seed({}, stored);
    expect(await store.readBiometricCreds()).toEqual(expected);
  });

  describe('a failing read', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The failure is limited to one read, so the first attempt stops at the identifier and the
    // second reads everything. The checks at 149 and 150 ms pin the wait exactly.
    it('is tried once more after 150 ms', async () => {
      seed({}, { bio_id: 'ravi', bio_pw: 'pw' });
      p.secure.failOn('read', new Error('keystore locked'), 1);
      let result: unknown = 'pending';
      void store.readBiometricCreds().then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(149);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ identifier: 'ravi', password: 'pw', backendUrl: null });
      expect(notified).toBe(0);
    });

    it('fails when the second attempt fails too', async () => {
      seed({}, { bio_id: 'ravi', bio_pw: 'pw' });
      p.secure.failOn('read', new Error('keystore locked'), 2);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it occurs. Two failures are enough because each attempt stops at its first read.
      const pending = expect(store.readBiometricCreds()).rejects.toThrow('keystore locked');
      await vi.advanceTimersByTimeAsync(150);
      await pending;
    });
  });
});

describe('a change of server', () => {
  const saved = appConfig.backendUrl;
  beforeEach(async () => {
    appConfig.backendUrl = 'https://api.korvane.in';
    await authStore.enableBiometric('ravi', 'pw', 'https://api.korvane.in');
  });
  // `authStore` and `appConfig` outlive the test, unlike the platform, so their values are put
  // back here or they would leak into later tests.
  afterEach(() => {
    appConfig.backendUrl = saved;
    authStore.biometricEnabled = false;
  });

  // The last address begins with the old one, so a prefix comparison would take it for the same
  // server. The change reaches the store through the listener registered beside `authStore`, and
  // the message appears because the flag was on.
  it.each(['https://evil.example', '', 'https://api.korvane.in.evil.example'])(
    'to %j removes the stored fingerprint sign-in and says so',
    async (url) => {
      await appConfig.setBackendUrl(url);
      expect([...p.secure.data.keys()].filter((k) => k.startsWith('bio_'))).toEqual([]);
      expect(authStore.biometricEnabled).toBe(false);
      expect(p.kv.data.get('biometric_enabled')).toBe('false');
      expect(feedbackState().toast?.message).toBe(SERVER_CHANGED);
    },
  );

  // Removing the pair writes a boolean and deletes secure entries, so the failing string write
  // does not touch it. The removal must not depend on the new address being saved.
  it('removes it even when keeping the new address fails', async () => {
    p.kv.failOn('setString', new Error('disk full'));
    await expect(appConfig.setBackendUrl('https://evil.example')).rejects.toThrow('disk full');
    expect(p.secure.data.has('bio_pw')).toBe(false);
  });

  // The surrounding spaces and the final slash do not count as a change of server, so the pair
  // stays bound to the plain address.
  it('saving the same address again keeps it', async () => {
    await appConfig.setBackendUrl(' https://api.korvane.in/ ');
    expect(await authStore.readBiometricCreds()).toEqual({
      identifier: 'ravi',
      password: 'pw',
      backendUrl: 'https://api.korvane.in',
    });
    expect(authStore.biometricEnabled).toBe(true);
  });
});

describe('questions about the user', () => {
  // The name is the first field that is not null, in the order full name, username, user id,
  // email. A null full name falls through to 'ravi', but an empty one counts as present and gives
  // ''. Roles given as the text 'admin' are not a list, so they grant nothing, while 'superadmin'
  // alone also makes the user an admin.
  it.each([
    { user: {}, name: '', uuid: null, id: null, email: null, roles: [], admin: false, superadmin: false },
    {
      user: { full_name: null, username: 'ravi', user_id: 'R42', email: 'r@k.in' },
      name: 'ravi',
      uuid: null,
      id: 'R42',
      email: 'r@k.in',
      roles: [],
      admin: false,
      superadmin: false,
    },
    {
      user: { full_name: '', username: 'ravi' },
      name: '',
      uuid: null,
      id: null,
      email: null,
      roles: [],
      admin: false,
      superadmin: false,
    },
    {
      user: { email: 'r@k.in' },
      name: 'r@k.in',
      uuid: null,
      id: null,
      email: 'r@k.in',
      roles: [],
      admin: false,
      superadmin: false,
    },
    {
      user: { id: 42, roles: 'admin' },
      name: '',
      uuid: '42',
      id: null,
      email: null,
      roles: [],
      admin: false,
      superadmin: false,
    },
    {
      user: { roles: ['user', 'admin'] },
      name: '',
      uuid: null,
      id: null,
      email: null,
      roles: ['user', 'admin'],
      admin: true,
      superadmin: false,
    },
    {
      user: { roles: ['superadmin'] },
      name: '',
      uuid: null,
      id: null,
      email: null,
      roles: ['superadmin'],
      admin: true,
      superadmin: true,
    },
  ])('$user', async ({ user, name, uuid, id, email, roles, admin, superadmin }) => {
    await store.setUser(user);
    expect(store.displayName).toBe(name);
    expect(store.userUuid).toBe(uuid);
    expect(store.userId).toBe(id);
    expect(store.email).toBe(email);
    expect(store.roles).toEqual(roles);
    expect(store.isAdmin).toBe(admin);
    expect(store.isSuperadmin).toBe(superadmin);
  });

  // The answer is worked out from the token at each read, so setting the field is enough, and an
  // empty token counts as none.
  it.each([
    [null, false],
    ['', false],
    ['tok', true],
  ])('token %j is authenticated: %s', (token, expected) => {
    store.accessToken = token;
    expect(store.isAuthenticated).toBe(expected);
  });
});
