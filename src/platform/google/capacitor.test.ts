/*
 * Checks the native Google sign-in against a mocked social login plugin: when set-up runs, how the
 * plugin's answers and errors become results, and when sign-out reaches the plugin. The module
 * under test remembers the client id it was set up for, so that state and the mocks' call records
 * are reset before each test.
 */
import { capacitorGoogle, resetCapacitorGoogle } from './capacitor';

/**
 * Created through vi.hoisted because vi.mock and the imports run before ordinary constants; a
 * plain const would not exist yet when the mock factory needs it.
 */
const plugin = vi.hoisted(() => ({
  SocialLogin: {
    initialize: vi.fn(async (_o: unknown) => undefined),
    login: vi.fn(async (_o: unknown): Promise<unknown> => ({
      provider: 'google',
      result: { responseType: 'online', idToken: 'id-1', accessToken: null, profile: {} },
    })),
    logout: vi.fn(async (_o: unknown) => undefined),
  },
}));
vi.mock('@capgo/capacitor-social-login', () => plugin);

const options = { serverClientId: 'srv-1', scopes: ['email'] };

beforeEach(() => {
  // Without this the id from an earlier test would stick, and signing in with the same id would
  // skip initialize.
  resetCapacitorGoogle();
  // Drops the recorded calls but keeps the default implementations, so login still answers with
  // id-1.
  vi.clearAllMocks();
});

it('sets the plugin up for the server client id once, then asks for the account', async () => {
  expect(await capacitorGoogle.signIn(options)).toEqual({ idToken: 'id-1' });
  await capacitorGoogle.signIn(options);
  expect(plugin.SocialLogin.initialize).toHaveBeenCalledTimes(1);
  expect(plugin.SocialLogin.initialize).toHaveBeenCalledWith({
    google: { webClientId: 'srv-1', mode: 'online' },
  });
  expect(plugin.SocialLogin.login).toHaveBeenCalledWith({
    provider: 'google',
    options: { scopes: ['email'], style: 'standard', forceRefreshToken: false },
  });

  // The plugin is set up for srv-1 at this point, so a different id has to trigger initialize
  // again.
  await capacitorGoogle.signIn({ ...options, serverClientId: 'srv-2' });
  expect(plugin.SocialLogin.initialize).toHaveBeenLastCalledWith({
    google: { webClientId: 'srv-2', mode: 'online' },
  });
});

it('a cancelled chooser gives null', async () => {
  // The code alone marks a cancel; the message plays no part.
  plugin.SocialLogin.login.mockRejectedValueOnce(
    Object.assign(new Error('closed'), { code: 'USER_CANCELLED' }),
  );
  expect(await capacitorGoogle.signIn(options)).toBeNull();
});

it('passes any other failure on', async () => {
  // This error carries no code property, so it is rethrown as the very same object, which toBe
  // checks.
  const boom = new Error('DEVELOPER_ERROR');
  plugin.SocialLogin.login.mockRejectedValueOnce(boom);
  await expect(capacitorGoogle.signIn(options)).rejects.toBe(boom);
});

it('an answer without an ID token gives a null token', async () => {
  // An offline result has no idToken field; the token is read only when responseType is online.
  plugin.SocialLogin.login.mockResolvedValueOnce({
    provider: 'google',
    result: { responseType: 'offline', serverAuthCode: 'x' },
  });
  expect(await capacitorGoogle.signIn(options)).toEqual({ idToken: null });
});

it('signs out through the plugin only once it has been set up', async () => {
  // After the reset no client id is remembered, so this returns before touching the plugin.
  await capacitorGoogle.signOut();
  expect(plugin.SocialLogin.logout).not.toHaveBeenCalled();
  await capacitorGoogle.signIn(options);
  await capacitorGoogle.signOut();
  expect(plugin.SocialLogin.logout).toHaveBeenCalledWith({ provider: 'google' });
});
