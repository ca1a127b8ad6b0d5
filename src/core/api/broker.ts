/*
 * Turns the member's and the admin's broker actions into single REST requests, each built from the
 * arguments and handed back through `asMap`. Camel-case arguments become the snake-case keys of
 * the body, and ids placed in a path go through `seg` first. Nothing is kept between calls and no
 * method calls another, so any sequence, such as fetching a login URL before connecting, is up to
 * the caller. Because no method uses `this`, the object can be spread into `brokerBillingOps` and
 * its methods still work.
 */
import { asMap, del, get, post, seg, type JsonMap } from './frame';

/** A server id as the backend hands it out (number, UUID or login id). */
type Id = string | number;

/** The member's broker connection, its credentials, the daily automatic login and the static IP. */
export const brokerOps = {
  getBrokerStatus: async (): Promise<JsonMap> => asMap(await get('/broker/status')),

  getBrokerMargins: async (): Promise<JsonMap> => asMap(await get('/broker/margins')),

  getBrokerLoginUrl: async (): Promise<JsonMap> => asMap(await get('/broker/login-url')),

  // The explicit 20 seconds replaces the 60 that the contract checks expect of a call without a
  // limit.
  connectBroker: async (requestToken: string): Promise<JsonMap> =>
    asMap(await post('/broker/connect', { body: { request_token: requestToken }, timeoutSec: 20 })),

  disconnectBroker: async (): Promise<JsonMap> => asMap(await post('/broker/disconnect')),

  // All four arguments are strings, so the compiler accepts a swapped pair; the order is key,
  // secret, broker name, password, which differs from the order of the body.
  updateBrokerCredentials: async (
    apiKey: string,
    apiSecret: string,
    brokerName: string,
    password: string,
  ): Promise<JsonMap> =>
    asMap(
      await post('/broker/credentials', {
        body: { api_key: apiKey, api_secret: apiSecret, password, broker_name: brokerName },
      }),
    ),

  // The password travels in the body of the DELETE, which keeps it out of the URL.
  clearBrokerCredentials: async (password: string): Promise<JsonMap> =>
    asMap(await del('/broker/credentials', { body: { password } })),

  getAutoLoginStatus: async (): Promise<JsonMap> => asMap(await get('/broker/auto-login/status')),

  // Two different passwords meet here: `kitePassword` is sent as `kite_password`, while `password`
  // keeps its own key. Both are plain strings, so only their position tells them apart.
  saveAutoLoginCredentials: async (
    kiteLoginId: string,
    kitePassword: string,
    password: string,
    totpSecret: string,
  ): Promise<JsonMap> =>
    asMap(
      await post('/broker/auto-login/credentials', {
        body: { kite_login_id: kiteLoginId, kite_password: kitePassword, totp_secret: totpSecret, password },
        timeoutSec: 20,
      }),
    ),

  clearAutoLoginCredentials: async (password: string): Promise<JsonMap> =>
    asMap(await del('/broker/auto-login/credentials', { body: { password } })),

  /** Runs a full broker login on the server, hence the long limit. */
  testAutoLogin: async (): Promise<JsonMap> =>
    asMap(await post('/broker/auto-login/test', { timeoutSec: 90 })),

  // Spelling out 60 seconds keeps this limit fixed even if the default for POST changes.
  runAutoLoginNow: async (): Promise<JsonMap> =>
    asMap(await post('/broker/auto-login/run', { timeoutSec: 60 })),

  /** Without a secret the server uses the stored one; the key is sent as null either way. */
  generateTotpNow: async (totpSecret: string | null = null): Promise<JsonMap> =>
    asMap(await post('/broker/auto-login/totp-now', { body: { totp_secret: totpSecret } })),

  // `seg` encodes the id as one path segment, so "1/2" is sent as "1%2F2" and cannot add a level
  // to the path.
  adminGetUserBrokerLoginUrl: async (userId: Id): Promise<JsonMap> =>
    asMap(await get(`/broker/auth/login/${seg(userId)}`)),

  submitBrokerToken: async (userId: Id, requestToken: string): Promise<JsonMap> =>
    asMap(
      await post(`/broker/auth/callback/${seg(userId)}/manual`, { body: { request_token: requestToken } }),
    ),

  refreshBrokerAuth: async (userId: Id): Promise<JsonMap> =>
    asMap(await post(`/broker/auth/refresh/${seg(userId)}`)),

  disconnectUserBroker: async (userId: Id): Promise<JsonMap> =>
    asMap(await post(`/broker/auth/disconnect/${seg(userId)}`)),

  // Unlike the member's own `updateBrokerCredentials`, this takes no password and always sends the
  // same broker name.
  adminSetBrokerCredentials: async (userId: Id, apiKey: string, apiSecret: string): Promise<JsonMap> =>
    asMap(
      await post(`/admin/users/${seg(userId)}/broker/credentials`, {
        body: { broker_name: 'zerodha', api_key: apiKey, api_secret: apiSecret },
      }),
    ),

  adminClearBrokerCredentials: async (userId: Id): Promise<JsonMap> =>
    asMap(await del(`/admin/users/${seg(userId)}/broker/credentials`)),

  // Static IP: the broker only accepts orders from an address the member has whitelisted.

  getMyStaticIp: async (): Promise<JsonMap> => asMap(await get('/static-ip/mine')),

  allocateStaticIp: async (): Promise<JsonMap> =>
    asMap(await post('/static-ip/mine/allocate', { timeoutSec: 30 })),

  // The id goes into the body as it is, without `seg`: 7 stays a JSON number and "7" a string.
  confirmStaticIpWhitelist: async (ipId: Id): Promise<JsonMap> =>
    asMap(await post('/static-ip/mine/confirm-whitelist', { body: { ip_id: ipId } })),

  adminGetUserStaticIps: async (userId: Id): Promise<JsonMap> =>
    asMap(await get(`/static-ip/user/${seg(userId)}`)),

  adminListIpRequests: async (): Promise<JsonMap> => asMap(await get('/static-ip/requests')),

  // A refusal is sent too, not skipped: id 7 with false posts `{"approve":false,"notes":null}` to
  // `/static-ip/requests/7/decide`.
  adminDecideIpRequest: async (requestId: Id, approve: boolean): Promise<JsonMap> =>
    asMap(
      await post(`/static-ip/requests/${seg(requestId)}/decide`, {
        body: { approve, notes: null },
        timeoutSec: 30,
      }),
    ),

  adminListStaticIpPool: async (): Promise<JsonMap> => asMap(await get('/static-ip/pool')),

  adminAssignStaticIp: async (userId: Id): Promise<JsonMap> =>
    asMap(await post('/static-ip/assign', { body: { user_id: userId, role: 'primary' }, timeoutSec: 30 })),

  // Takes the id of the address, whereas `adminAssignStaticIp` takes the user's. Both are of type
  // `Id`, so mixing them up still compiles.
  adminReleaseStaticIp: async (ipId: Id): Promise<JsonMap> =>
    asMap(await post('/static-ip/release', { body: { ip_id: ipId }, timeoutSec: 30 })),
};
