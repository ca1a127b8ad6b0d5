import { authStore } from '@/core/session/authStore';
import { ApiException } from './apiException';
import { asMap, del, get, list, post, put, seg, type JsonMap } from './frame';

/** A server id as the backend hands it out (number, UUID or login id). */
type Id = string | number;

/** The profile fields a member may change; a field left out (or null) is not sent. */
export interface ProfileUpdate {
  fullName?: string | null;
  phone?: string | null;
  timezone?: string | null;
  notificationPreferences?: Record<string, boolean> | null;
}

const given = (v: unknown): boolean => v !== null && v !== undefined;

/** What a sign-in answered with 2xx but without an access token is reported as. */
export const NO_SESSION = 'The server returned no session';

/**
 * A sign-in answer becomes the stored session before the caller sees it; failures store nothing.
 * A 2xx answer without a token is a failed sign-in: storing its user would show a signed-in app
 * whose every call is then refused.
 */
async function signIn(path: string, body: JsonMap): Promise<JsonMap> {
  const session = asMap(await post(path, { auth: false, body }));
  const token = session['access_token'];
  if (typeof token !== 'string' || token.trim() === '') throw new ApiException(NO_SESSION, 200);
  await authStore.setSession(session);
  return session;
}

/** Sign-in, sign-up, recovery, terms, two-factor, sessions, user lists and the profile. */
export const authOps = {
  /** Every success replaces the stored session, even when made only to confirm a password. */
  login: async (
    identifier: string,
    password: string,
    o: { totpCode?: string | null } = {},
  ): Promise<JsonMap> => signIn('/auth/login', { identifier, password, totp_code: o.totpCode ?? null }),

  googleIdTokenLogin: async (idToken: string): Promise<JsonMap> =>
    signIn('/auth/google/id-token', { id_token: idToken }),

  googleLogin2fa: async (pendingToken: string, totpCode: string): Promise<JsonMap> =>
    signIn('/auth/google/2fa', { pending_token: pendingToken, totp_code: totpCode }),

  /** Never fails: any failure reads as Google sign-in being off. */
  googleStatus: async (): Promise<JsonMap> => {
    try {
      return asMap(await get('/auth/google/status', { auth: false }));
    } catch {
      return { enabled: false, client_id: '' };
    }
  },

  /** Creates the account only; the member signs in afterwards. */
  register: async (
    email: string,
    fullName: string,
    password: string,
    phone: string | null,
    loginId: string,
  ): Promise<JsonMap> => {
    const body: JsonMap = { user_id: loginId, email, password, full_name: fullName };
    if (phone) body['phone'] = phone;
    return asMap(await post('/auth/register', { auth: false, body }));
  },

  forgotPassword: async (identifier: string): Promise<JsonMap> =>
    asMap(await post('/auth/forgot-password', { auth: false, body: { identifier } })),

  resetPassword: async (token: string, newPassword: string): Promise<JsonMap> =>
    asMap(await post('/auth/reset-password', { auth: false, body: { token, new_password: newPassword } })),

  resendVerification: async (identifier: string): Promise<JsonMap> =>
    asMap(await post('/auth/resend-verification', { auth: false, body: { identifier } })),

  verifyEmail: async (token: string): Promise<JsonMap> =>
    asMap(await get('/auth/verify-email', { auth: false, query: { token } })),

  getTos: async (): Promise<JsonMap> => asMap(await get('/auth/tos')),

  acceptTos: async (): Promise<JsonMap> => asMap(await post('/auth/tos/accept')),

  getOnboarding: async (): Promise<JsonMap> => asMap(await get('/auth/onboarding')),

  twofaStatus: async (): Promise<JsonMap> => asMap(await get('/auth/2fa/status')),

  twofaSetup: async (): Promise<JsonMap> => asMap(await post('/auth/2fa/setup')),

  twofaEnable: async (code: string): Promise<JsonMap> =>
    asMap(await post('/auth/2fa/enable', { body: { code } })),

  twofaDisable: async (password: string, code: string): Promise<JsonMap> =>
    asMap(await post('/auth/2fa/disable', { body: { password, code } })),

  listSessions: async (): Promise<JsonMap[]> => list(await get('/auth/sessions'), 'sessions'),

  revokeSession: async (sessionId: Id): Promise<JsonMap> =>
    asMap(await del(`/auth/sessions/${seg(sessionId)}`)),

  revokeOtherSessions: async (): Promise<JsonMap> => asMap(await post('/auth/sessions/revoke-others')),

  /** The member list; only a bare JSON array counts. */
  getUsers: async (): Promise<JsonMap[]> => list(await get('/users')),

  /** Never fails: without an answer there is simply no virtual account. */
  getVirtualUser: async (): Promise<JsonMap> => {
    try {
      return asMap(await get('/users/virtual'));
    } catch {
      return { user_id: null, username: null };
    }
  },

  getProfile: async (): Promise<JsonMap> => asMap(await get('/profile')),

  /** Sends only the fields given; an empty text is given and goes as "". */
  updateProfile: async (o: ProfileUpdate = {}): Promise<JsonMap> => {
    const body: JsonMap = {};
    if (given(o.fullName)) body['full_name'] = o.fullName;
    if (given(o.phone)) body['phone'] = o.phone;
    if (given(o.timezone)) body['timezone'] = o.timezone;
    if (given(o.notificationPreferences)) body['notification_preferences'] = o.notificationPreferences;
    return asMap(await put('/profile', body));
  },

  requestEmailChange: async (newEmail: string, password: string): Promise<JsonMap> =>
    asMap(await post('/profile/change-email/request', { body: { new_email: newEmail, password } })),

  cancelEmailChange: async (): Promise<JsonMap> => asMap(await post('/profile/change-email/cancel')),

  changePassword: async (currentPassword: string, newPassword: string): Promise<JsonMap> =>
    asMap(
      await post('/profile/change-password', {
        body: { current_password: currentPassword, new_password: newPassword },
      }),
    ),

  /** The member's view preferences kept on the server. */
  getUiPrefs: async (): Promise<JsonMap> => asMap(await get('/profile/ui-prefs')),

  putUiPrefs: async (prefs: JsonMap): Promise<JsonMap> => asMap(await put('/profile/ui-prefs', prefs)),
};

/** Query keys of this family's reads; invalidate `authKeys.all` after a sign-in or profile change. */
export const authKeys = {
  all: ['auth'] as const,
  googleStatus: () => [...authKeys.all, 'google-status'] as const,
  tos: () => [...authKeys.all, 'tos'] as const,
  onboarding: () => [...authKeys.all, 'onboarding'] as const,
  twofaStatus: () => [...authKeys.all, '2fa-status'] as const,
  sessions: () => [...authKeys.all, 'sessions'] as const,
  users: () => [...authKeys.all, 'users'] as const,
  virtualUser: () => [...authKeys.all, 'virtual-user'] as const,
  profile: () => [...authKeys.all, 'profile'] as const,
  uiPrefs: () => [...authKeys.all, 'ui-prefs'] as const,
};
