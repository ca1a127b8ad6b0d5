import { adminUserOps as ops } from './adminUsers';
import { contractTests, exchange, expectBody, type ContractRow } from './contractKit.testing';

const rows: ContractRow[] = [
  {
    name: 'adminGetUsers',
    call: () => ops.adminGetUsers(),
    method: 'GET',
    path: '/admin/users',
    result: 'list',
  },
  {
    name: 'adminCreateUser',
    call: () =>
      ops.adminCreateUser(
        'asha@example.in',
        false,
        'Asha Rao',
        'pw',
        '9876543210',
        ['user', 'admin'],
        'active',
        'asha',
      ),
    method: 'POST',
    path: '/admin/users',
    body: {
      user_id: 'asha',
      email: 'asha@example.in',
      full_name: 'Asha Rao',
      password: 'pw',
      roles: ['user', 'admin'],
      status: 'active',
      email_verified: false,
      phone: '9876543210',
    },
    result: 'object',
  },
  {
    name: 'adminUpdateUser',
    call: (id) => ops.adminUpdateUser(id, { status: 'suspended', roles: ['user'] }),
    method: 'PUT',
    path: '/admin/users/{id}',
    body: { status: 'suspended', roles: ['user'] },
    result: 'object',
  },
  {
    name: 'adminDeleteUser',
    call: (id) => ops.adminDeleteUser(id),
    method: 'DELETE',
    path: '/admin/users/{id}',
    result: 'object',
  },
  {
    name: 'adminGetUsersBrokerStatus',
    call: () => ops.adminGetUsersBrokerStatus(),
    method: 'GET',
    path: '/admin/dashboard/users/broker-status',
    result: 'object',
  },
  {
    name: 'getAuditLogs',
    call: () => ops.getAuditLogs('2025-04-01', '2025-04-30', { action: 'login', involvingUserId: 42 }),
    method: 'GET',
    path: '/audit',
    query: [
      ['limit', '500'],
      ['offset', '0'],
      ['involving_user_id', '42'],
      ['action', 'login'],
      ['from_date', '2025-04-01'],
      ['to_date', '2025-04-30'],
    ],
    result: 'object',
  },
  {
    name: 'adminArchiveRequests',
    call: () => ops.adminArchiveRequests(),
    method: 'GET',
    path: '/admin/archive/requests',
    result: { under: 'requests' },
  },
  {
    name: 'adminArchiveRequest',
    call: () => ops.adminArchiveRequest('u-9', '2024-04-01', '2025-03-31', ['trades', 'ledger']),
    method: 'POST',
    path: '/admin/archive/requests',
    body: { user_id: 'u-9', from_date: '2024-04-01', to_date: '2025-03-31', datasets: ['trades', 'ledger'] },
    result: 'object',
  },
  {
    name: 'adminArchiveRetry',
    call: (id) => ops.adminArchiveRetry(id),
    method: 'POST',
    path: '/admin/archive/requests/{id}/retry',
    result: 'object',
  },
];

describe('adminUserOps', () => {
  contractTests(rows, { covers: ops });

  it.each([
    ['an empty phone', ''],
    ['no phone', null],
  ])('adminCreateUser with %s leaves "phone" out but always sends the flag', async (_n, phone) => {
    const { req } = await exchange(() => ops.adminCreateUser('e', true, 'n', 'p', phone, [], 'active', 'id'));
    expectBody(req, {
      user_id: 'id',
      email: 'e',
      full_name: 'n',
      password: 'p',
      roles: [],
      status: 'active',
      email_verified: true,
    });
  });

  it('getAuditLogs without the optional filters asks only for the window and the dates', async () => {
    const { req } = await exchange(() => ops.getAuditLogs('2025-04-01', '2025-04-30'));
    expect(req.query).toEqual([
      ['limit', '500'],
      ['offset', '0'],
      ['from_date', '2025-04-01'],
      ['to_date', '2025-04-30'],
    ]);
  });
});
