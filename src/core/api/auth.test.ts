import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { authStore } from '@/core/session/authStore';
import { ApiException } from './apiException';
import { authOps as ops } from './auth';
import { contractTests, exchange, expectBody, type ContractRow } from './contractKit.testing';
import { setTransport } from './frame';
import { answer } from './transport.testing';
import { TransportError } from './transport';

let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  authStore.accessToken = null;
  authStore.user = {};
});

const GOOGLE_OFF = { enabled: false, client_id: '' };
const NO_VIRTUAL = { user_id: null, username: null };

const rows: ContractRow[] = [
  {
    name: 'login',
    call: () => ops.login('asha@example.in', 'pw'),
    method: 'POST',
    path: '/auth/login',
    body: { identifier: 'asha@example.in', password: 'pw', totp_code: null },
    bearer: false,
    result: 'session',
  },
  {
    name: 'googleIdTokenLogin',
    call: () => ops.googleIdTokenLogin('gid-1'),
    method: 'POST',
    path: '/auth/google/id-token',
    body: { id_token: 'gid-1' },
    bearer: false,
    result: 'session',
  },
  {
    name: 'googleLogin2fa',
    call: () => ops.googleLogin2fa('pend-1', '123456'),
    method: 'POST',
    path: '/auth/google/2fa',
    body: { pending_token: 'pend-1', totp_code: '123456' },
    bearer: false,
    result: 'session',
  },
  {
    name: 'googleStatus',
    call: () => ops.googleStatus(),
    method: 'GET',
    path: '/auth/google/status',
    bearer: false,
    result: { fallback: GOOGLE_OFF },
  },
  {
    name: 'register',
    call: () => ops.register('asha@example.in', 'Asha Rao', 'pw', '9876543210', 'asha'),
    method: 'POST',
    path: '/auth/register',
    body: {
      user_id: 'asha',
      email: 'asha@example.in',
      password: 'pw',
      full_name: 'Asha Rao',
      phone: '9876543210',
    },
    bearer: false,
    result: 'object',
  },
  {
    name: 'forgotPassword',
    call: () => ops.forgotPassword('asha'),
    method: 'POST',
    path: '/auth/forgot-password',
    body: { identifier: 'asha' },
    bearer: false,
    result: 'object',
  },
  {
    name: 'resetPassword',
    call: () => ops.resetPassword('rt-9', 'new-pw'),
    method: 'POST',
    path: '/auth/reset-password',
    body: { token: 'rt-9', new_password: 'new-pw' },
    bearer: false,
    result: 'object',
  },
  {
    name: 'resendVerification',
    call: () => ops.resendVerification('asha'),
    method: 'POST',
    path: '/auth/resend-verification',
    body: { identifier: 'asha' },
    bearer: false,
    result: 'object',
  },
  {
    name: 'verifyEmail',
    call: () => ops.verifyEmail('vt 1&x=2'),
    method: 'GET',
    path: '/auth/verify-email',
    query: [['token', 'vt 1&x=2']],
    bearer: false,
    result: 'object',
  },
  { name: 'getTos', call: () => ops.getTos(), method: 'GET', path: '/auth/tos', result: 'object' },
  {
    name: 'acceptTos',
    call: () => ops.acceptTos(),
    method: 'POST',
    path: '/auth/tos/accept',
    result: 'object',
  },
  {
    name: 'getOnboarding',
    call: () => ops.getOnboarding(),
    method: 'GET',
    path: '/auth/onboarding',
    result: 'object',
  },
  {
    name: 'twofaStatus',
    call: () => ops.twofaStatus(),
    method: 'GET',
    path: '/auth/2fa/status',
    result: 'object',
  },
  {
    name: 'twofaSetup',
    call: () => ops.twofaSetup(),
    method: 'POST',
    path: '/auth/2fa/setup',
    result: 'object',
  },
  {
    name: 'twofaEnable',
    call: () => ops.twofaEnable('654321'),
    method: 'POST',
    path: '/auth/2fa/enable',
    body: { code: '654321' },
    result: 'object',
  },
  {
    name: 'twofaDisable',
    call: () => ops.twofaDisable('pw', '654321'),
    method: 'POST',
    path: '/auth/2fa/disable',
    body: { password: 'pw', code: '654321' },
    result: 'object',
  },
  {
    name: 'listSessions',
    call: () => ops.listSessions(),
    method: 'GET',
    path: '/auth/sessions',
    result: { under: 'sessions' },
  },
  {
    name: 'revokeSession',
    call: (id) => ops.revokeSession(id),
    method: 'DELETE',
    path: '/auth/sessions/{id}',
    result: 'object',
  },
  {
    name: 'revokeOtherSessions',
    call: () => ops.revokeOtherSessions(),
    method: 'POST',
    path: '/auth/sessions/revoke-others',
    result: 'object',
  },
  { name: 'getUsers', call: () => ops.getUsers(), method: 'GET', path: '/users', result: 'list' },
  {
    name: 'getVirtualUser',
    call: () => ops.getVirtualUser(),
    method: 'GET',
    path: '/users/virtual',
    result: { fallback: NO_VIRTUAL },
  },
  { name: 'getProfile', call: () => ops.getProfile(), method: 'GET', path: '/profile', result: 'object' },
  {
    name: 'updateProfile',
    call: () =>
      ops.updateProfile({
        fullName: 'Asha Rao',
        phone: '9876543210',
        timezone: 'Asia/Kolkata',
        notificationPreferences: { trades: true, billing: false },
      }),
    method: 'PUT',
    path: '/profile',
    body: {
      full_name: 'Asha Rao',
      phone: '9876543210',
      timezone: 'Asia/Kolkata',
      notification_preferences: { trades: true, billing: false },
    },
    result: 'object',
  },
  {
    name: 'requestEmailChange',
    call: () => ops.requestEmailChange('new@example.in', 'pw'),
    method: 'POST',
    path: '/profile/change-email/request',
    body: { new_email: 'new@example.in', password: 'pw' },
    result: 'object',
  },
  {
    name: 'cancelEmailChange',
    call: () => ops.cancelEmailChange(),
    method: 'POST',
    path: '/profile/change-email/cancel',
    result: 'object',
  },
  {
    name: 'changePassword',
    call: () => ops.changePassword('old-pw', 'new-pw'),
    method: 'POST',
    path: '/profile/change-password',
    body: { current_password: 'old-pw', new_password: 'new-pw' },
    result: 'object',
  },
  {
    name: 'getUiPrefs',
    call: () => ops.getUiPrefs(),
    method: 'GET',
    path: '/profile/ui-prefs',
    result: 'object',
  },
  {
    name: 'putUiPrefs',
    call: () => ops.putUiPrefs({ compact: true, order: ['a', 'b'] }),
    method: 'PUT',
    path: '/profile/ui-prefs',
    body: { compact: true, order: ['a', 'b'] },
    result: 'object',
  },
];

describe('authOps', () => {
  contractTests(rows, { covers: ops });

  it.each([
    [
      'login with a code',
      () => ops.login('a', 'p', { totpCode: '012345' }),
      { identifier: 'a', password: 'p', totp_code: '012345' },
    ],
    [
      'register with an empty phone',
      () => ops.register('', '', '', '', ''),
      { user_id: '', email: '', password: '', full_name: '' },
    ],
    [
      'register without a phone',
      () => ops.register('e', 'n', 'p', null, 'id'),
      { user_id: 'id', email: 'e', password: 'p', full_name: 'n' },
    ],
    ['updateProfile with nothing given', () => ops.updateProfile(), {}],
    ['updateProfile with nulls', () => ops.updateProfile({ fullName: null, phone: null }), {}],
    ['updateProfile with an empty text', () => ops.updateProfile({ phone: '' }), { phone: '' }],
  ])('%s puts exactly the right keys in the body', async (_n, call, body) => {
    const { req } = await exchange(call);
    expectBody(req, body);
  });
});

describe('the session-creating calls', () => {
  const calls = [
    ['login', () => ops.login('asha', 'pw')],
    ['googleIdTokenLogin', () => ops.googleIdTokenLogin('gid')],
    ['googleLogin2fa', () => ops.googleLogin2fa('pend', '123456')],
  ] as const;
  const session = { access_token: 'tok-new', user: { id: 'u-2', user_id: 'asha', roles: ['admin'] } };

  async function holdOldSession() {
    await authStore.setSession({ access_token: 'tok-old', user: { user_id: 'old' } });
  }

  it.each(calls)('%s stores the new session before returning the answer', async (_n, call) => {
    await holdOldSession();
    const { out, err } = await exchange(call, answer(200, session));
    expect(err).toBeUndefined();
    expect(out).toEqual(session);
    expect(device.secure.data.get('access_token')).toBe('tok-new');
    expect(JSON.parse(device.kv.data.get('user_json') ?? 'null')).toEqual(session.user);
    expect(authStore.isAdmin).toBe(true);
  });

  it.each(calls)('%s leaves the stored session alone when it fails', async (_n, call) => {
    await holdOldSession();
    const refused = await exchange(call, answer(401, { detail: 'Invalid credentials' }));
    expect(refused.err).toBeInstanceOf(ApiException);
    const garbled = await exchange(call, answer(200, '<html>proxy error</html>'));
    expect(garbled.err).toBeInstanceOf(TypeError);
    const tokenless = await exchange(call, answer(200, { user: { user_id: 'intruder', roles: ['admin'] } }));
    expect(tokenless.err).toMatchObject({ message: 'The server returned no session', statusCode: 200 });
    expect(device.secure.data.get('access_token')).toBe('tok-old');
    expect(authStore.userId).toBe('old');
  });

  it('lets a 2FA challenge through with its detail for the sign-in screen', async () => {
    const detail = { code: '2FA_REQUIRED', pending_token: 'pend-7' };
    const { err } = await exchange(() => ops.googleIdTokenLogin('gid'), answer(401, { detail }));
    expect(err).toMatchObject({ statusCode: 401, detail });
  });
});

describe('the calls that never fail', () => {
  it.each([
    ['googleStatus', () => ops.googleStatus(), GOOGLE_OFF],
    ['getVirtualUser', () => ops.getVirtualUser(), NO_VIRTUAL],
  ] as const)('%s answers its default when the backend is unreachable', async (_n, call, fallback) => {
    const prev = setTransport(async () => {
      throw new TransportError('Network error');
    });
    try {
      await expect(call()).resolves.toEqual(fallback);
    } finally {
      setTransport(prev);
    }
  });

  it('hands out a fresh default each time, so a caller cannot spoil the next one', async () => {
    const first = await exchange(() => ops.googleStatus(), answer(503, ''));
    (first.out as Record<string, unknown>)['enabled'] = true;
    const second = await exchange(() => ops.googleStatus(), answer(503, ''));
    expect(second.out).toEqual(GOOGLE_OFF);
  });
});
