/*
 * Sets down, as a table, the request that the announcement, alert, device and archive operations
 * must make and the kind of value they give back, then hands it to the shared contract runner. A
 * row pairs a call with its method, path, body and result, so an operation and its row have to
 * change together. Two operations that discard the answer get a further test, since returning
 * nothing must not hide a failure.
 */
import { ApiException } from './apiException';
import { answer } from './transport.testing';
import { archiveOps, notificationOps as ops } from './notifications';
import { contractTests, exchange, type ContractRow } from './contractKit.testing';

/**
 * The row for creating an announcement names this same object as the expected body, so the null
 * field counts as part of what is sent.
 */
const announcement = { title: 'Holiday', body: 'Markets closed', severity: 'info', extra: null };
const alert = { symbol: 'NIFTY', above: 24500.5, note: null };

const rows: ContractRow[] = [
  {
    name: 'getActiveNotifications',
    call: () => ops.getActiveNotifications(),
    method: 'GET',
    path: '/notifications/active',
    result: { under: 'notifications' },
  },
  {
    name: 'dismissNotification',
    // The id comes from the runner, and `{id}` in the expected path marks where it belongs.
    call: (id) => ops.dismissNotification(id),
    method: 'POST',
    path: '/notifications/{id}/dismiss',
    result: 'nothing',
  },
  {
    name: 'adminListNotifications',
    // Shares its path with `adminCreateNotification`; only the HTTP method tells the two apart.
    call: () => ops.adminListNotifications(),
    method: 'GET',
    path: '/notifications',
    result: { under: 'notifications' },
  },
  {
    name: 'adminCreateNotification',
    call: () => ops.adminCreateNotification(announcement),
    method: 'POST',
    path: '/notifications',
    body: announcement,
    limit: 20,
    result: 'object',
  },
  {
    name: 'adminRemoveNotification',
    call: (id) => ops.adminRemoveNotification(id),
    method: 'DELETE',
    path: '/notifications/{id}',
    result: 'object',
  },
  {
    name: 'listPriceAlerts',
    call: () => ops.listPriceAlerts(),
    method: 'GET',
    path: '/notifications/alerts',
    result: 'object',
  },
  {
    name: 'createPriceAlert',
    call: () => ops.createPriceAlert(alert),
    method: 'POST',
    path: '/notifications/alerts',
    body: alert,
    result: 'object',
  },
  {
    name: 'deletePriceAlert',
    call: (id) => ops.deletePriceAlert(id),
    method: 'DELETE',
    path: '/notifications/alerts/{id}',
    result: 'nothing',
  },
  {
    name: 'registerUserDevice',
    call: () => ops.registerUserDevice('fcm-token'),
    method: 'POST',
    path: '/notifications/devices',
    body: { token: 'fcm-token', platform: 'android' },
    result: 'object',
  },
  {
    name: 'unregisterUserDevice',
    // The token travels in the body of the DELETE, not in the path, and the body must match the
    // one used to register.
    call: () => ops.unregisterUserDevice('fcm-token'),
    method: 'DELETE',
    path: '/notifications/devices',
    body: { token: 'fcm-token', platform: 'android' },
    result: 'object',
  },
  {
    name: 'archiveMyRequests',
    call: () => archiveOps.archiveMyRequests(),
    method: 'GET',
    path: '/archive/requests/mine',
    result: { under: 'requests' },
  },
  {
    name: 'archiveRequestMine',
    call: () => archiveOps.archiveRequestMine('2024-04-01', '2025-03-31', ['trades', 'ledger']),
    method: 'POST',
    path: '/archive/requests',
    body: { from_date: '2024-04-01', to_date: '2025-03-31', datasets: ['trades', 'ledger'] },
    result: 'object',
  },
];

describe('announcement, alert, device and archive operations', () => {
  contractTests(rows, { covers: [ops, archiveOps] });

  it.each([
    ['dismissNotification', () => ops.dismissNotification(5)],
    ['deletePriceAlert', () => ops.deletePriceAlert(5)],
  ])('%s returns nothing but still raises a failed answer', async (_name, call) => {
    // The `detail` text of the 404 body is expected as the exception's message, and the status as
    // its `statusCode`.
    const { err } = await exchange(call, answer(404, { detail: 'Not found' }));
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message: 'Not found', statusCode: 404 });
  });
});
