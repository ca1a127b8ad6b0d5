import { brokerOps as ops } from './broker';
import { contractTests, exchange, expectBody, type ContractRow } from './contractKit.testing';

const rows: ContractRow[] = [
  {
    name: 'getBrokerStatus',
    call: () => ops.getBrokerStatus(),
    method: 'GET',
    path: '/broker/status',
    result: 'object',
  },
  {
    name: 'getBrokerMargins',
    call: () => ops.getBrokerMargins(),
    method: 'GET',
    path: '/broker/margins',
    result: 'object',
  },
  {
    name: 'getBrokerLoginUrl',
    call: () => ops.getBrokerLoginUrl(),
    method: 'GET',
    path: '/broker/login-url',
    result: 'object',
  },
  {
    name: 'connectBroker',
    call: () => ops.connectBroker('rt-1'),
    method: 'POST',
    path: '/broker/connect',
    body: { request_token: 'rt-1' },
    limit: 20,
    result: 'object',
  },
  {
    name: 'disconnectBroker',
    call: () => ops.disconnectBroker(),
    method: 'POST',
    path: '/broker/disconnect',
    result: 'object',
  },
  {
    name: 'updateBrokerCredentials',
    call: () => ops.updateBrokerCredentials('key', 'secret', 'zerodha', 'pw'),
    method: 'POST',
    path: '/broker/credentials',
    body: { api_key: 'key', api_secret: 'secret', password: 'pw', broker_name: 'zerodha' },
    result: 'object',
  },
  {
    name: 'clearBrokerCredentials',
    call: () => ops.clearBrokerCredentials('pw'),
    method: 'DELETE',
    path: '/broker/credentials',
    body: { password: 'pw' },
    result: 'object',
  },
  {
    name: 'getAutoLoginStatus',
    call: () => ops.getAutoLoginStatus(),
    method: 'GET',
    path: '/broker/auto-login/status',
    result: 'object',
  },
  {
    name: 'saveAutoLoginCredentials',
    call: () => ops.saveAutoLoginCredentials('AB1234', 'kite-pw', 'pw', 'JBSWY3DP'),
    method: 'POST',
    path: '/broker/auto-login/credentials',
    body: { kite_login_id: 'AB1234', kite_password: 'kite-pw', totp_secret: 'JBSWY3DP', password: 'pw' },
    limit: 20,
    result: 'object',
  },
  {
    name: 'clearAutoLoginCredentials',
    call: () => ops.clearAutoLoginCredentials('pw'),
    method: 'DELETE',
    path: '/broker/auto-login/credentials',
    body: { password: 'pw' },
    result: 'object',
  },
  {
    name: 'testAutoLogin',
    call: () => ops.testAutoLogin(),
    method: 'POST',
    path: '/broker/auto-login/test',
    limit: 90,
    result: 'object',
  },
  {
    name: 'runAutoLoginNow',
    call: () => ops.runAutoLoginNow(),
    method: 'POST',
    path: '/broker/auto-login/run',
    limit: 60,
    result: 'object',
  },
  {
    name: 'generateTotpNow',
    call: () => ops.generateTotpNow(),
    method: 'POST',
    path: '/broker/auto-login/totp-now',
    body: { totp_secret: null },
    result: 'object',
  },
  {
    name: 'adminGetUserBrokerLoginUrl',
    call: (id) => ops.adminGetUserBrokerLoginUrl(id),
    method: 'GET',
    path: '/broker/auth/login/{id}',
    result: 'object',
  },
  {
    name: 'submitBrokerToken',
    call: (id) => ops.submitBrokerToken(id, 'rt-2'),
    method: 'POST',
    path: '/broker/auth/callback/{id}/manual',
    body: { request_token: 'rt-2' },
    result: 'object',
  },
  {
    name: 'refreshBrokerAuth',
    call: (id) => ops.refreshBrokerAuth(id),
    method: 'POST',
    path: '/broker/auth/refresh/{id}',
    result: 'object',
  },
  {
    name: 'disconnectUserBroker',
    call: (id) => ops.disconnectUserBroker(id),
    method: 'POST',
    path: '/broker/auth/disconnect/{id}',
    result: 'object',
  },
  {
    name: 'adminSetBrokerCredentials',
    call: (id) => ops.adminSetBrokerCredentials(id, 'key', 'secret'),
    method: 'POST',
    path: '/admin/users/{id}/broker/credentials',
    body: { broker_name: 'zerodha', api_key: 'key', api_secret: 'secret' },
    result: 'object',
  },
  {
    name: 'adminClearBrokerCredentials',
    call: (id) => ops.adminClearBrokerCredentials(id),
    method: 'DELETE',
    path: '/admin/users/{id}/broker/credentials',
    result: 'object',
  },
  {
    name: 'getMyStaticIp',
    call: () => ops.getMyStaticIp(),
    method: 'GET',
    path: '/static-ip/mine',
    result: 'object',
  },
  {
    name: 'allocateStaticIp',
    call: () => ops.allocateStaticIp(),
    method: 'POST',
    path: '/static-ip/mine/allocate',
    limit: 30,
    result: 'object',
  },
  {
    name: 'confirmStaticIpWhitelist',
    call: () => ops.confirmStaticIpWhitelist(9),
    method: 'POST',
    path: '/static-ip/mine/confirm-whitelist',
    body: { ip_id: 9 },
    result: 'object',
  },
  {
    name: 'adminGetUserStaticIps',
    call: (id) => ops.adminGetUserStaticIps(id),
    method: 'GET',
    path: '/static-ip/user/{id}',
    result: 'object',
  },
  {
    name: 'adminListIpRequests',
    call: () => ops.adminListIpRequests(),
    method: 'GET',
    path: '/static-ip/requests',
    result: 'object',
  },
  {
    name: 'adminDecideIpRequest',
    call: (id) => ops.adminDecideIpRequest(id, false),
    method: 'POST',
    path: '/static-ip/requests/{id}/decide',
    body: { approve: false, notes: null },
    limit: 30,
    result: 'object',
  },
  {
    name: 'adminListStaticIpPool',
    call: () => ops.adminListStaticIpPool(),
    method: 'GET',
    path: '/static-ip/pool',
    result: 'object',
  },
  {
    name: 'adminAssignStaticIp',
    call: () => ops.adminAssignStaticIp('U7'),
    method: 'POST',
    path: '/static-ip/assign',
    body: { user_id: 'U7', role: 'primary' },
    limit: 30,
    result: 'object',
  },
  {
    name: 'adminReleaseStaticIp',
    call: () => ops.adminReleaseStaticIp(9),
    method: 'POST',
    path: '/static-ip/release',
    body: { ip_id: 9 },
    limit: 30,
    result: 'object',
  },
];

describe('broker, automatic login and static IP operations', () => {
  contractTests(rows, { covers: ops });

  it('generateTotpNow sends a given secret as it is', async () => {
    const { req } = await exchange(() => ops.generateTotpNow('JBSWY3DP'));
    expectBody(req, { totp_secret: 'JBSWY3DP' });
  });

  it.each([true, false])(
    'adminDecideIpRequest with approve %s still sends notes as null',
    async (approve) => {
      const { req } = await exchange(() => ops.adminDecideIpRequest(3, approve));
      expectBody(req, { approve, notes: null });
    },
  );
});
