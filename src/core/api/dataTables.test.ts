import { contractTests, exchange, expectBody, PLAIN_ID, type ContractRow } from './contractKit.testing';
import { dataTableOps as ops } from './dataTables';

const FILTERS = [{ column: 'status', op: 'eq', value: 'CLOSED' }];

const rows: ContractRow[] = [
  {
    name: 'dataTables',
    call: () => ops.dataTables(),
    method: 'GET',
    path: '/admin/data/tables',
    limit: 30,
    result: 'object',
  },
  {
    name: 'dataSchema',
    call: (id) => ops.dataSchema(id),
    method: 'GET',
    path: '/admin/data/tables/{id}/schema',
    result: 'object',
  },
  {
    name: 'dataQuery',
    call: (id) => ops.dataQuery(id, FILTERS, 3),
    method: 'POST',
    path: '/admin/data/tables/{id}/query',
    body: { filters: FILTERS, sort: null, page: 3, page_size: 50 },
    limit: 30,
    result: 'object',
  },
  {
    name: 'dataDeletePreview',
    call: (id) => ops.dataDeletePreview(id, { ids: [4, 5] }),
    method: 'POST',
    path: '/admin/data/tables/{id}/delete-preview',
    body: { ids: [4, 5], filters: null },
    limit: 60,
    result: 'object',
  },
  {
    name: 'dataDelete',
    call: (id) => ops.dataDelete(id, [4, 5], 'pv-1', 'duplicate rows'),
    method: 'POST',
    path: '/admin/data/tables/{id}/delete',
    body: { ids: [4, 5], token: 'pv-1', reason: 'duplicate rows', confirm_table: PLAIN_ID },
    limit: 120,
    result: 'object',
  },
  {
    name: 'dataRecycleBin',
    call: () => ops.dataRecycleBin(),
    method: 'GET',
    path: '/admin/data/recycle-bin',
    result: 'object',
  },
  {
    name: 'dataRecycleEntry',
    call: (id) => ops.dataRecycleEntry(id),
    method: 'GET',
    path: '/admin/data/recycle-bin/{id}',
    result: 'object',
  },
  {
    name: 'dataRecycleRestore',
    call: (id) => ops.dataRecycleRestore(id),
    method: 'POST',
    path: '/admin/data/recycle-bin/{id}/restore',
    limit: 120,
    result: 'object',
  },
  {
    name: 'backupStatus',
    call: () => ops.backupStatus(),
    method: 'GET',
    path: '/admin/data/backup/status',
    result: 'object',
  },
  {
    name: 'backupRun',
    call: () => ops.backupRun('nightly'),
    method: 'POST',
    path: '/admin/data/backup/run',
    body: { job: 'nightly', confirm: false },
    limit: 30,
    result: 'object',
  },
  {
    name: 'backupDownloadPrepare',
    call: () => ops.backupDownloadPrepare(),
    method: 'POST',
    path: '/admin/data/backup/download',
    result: 'object',
  },
  {
    name: 'backupDownloadLink',
    call: () => ops.backupDownloadLink(),
    method: 'GET',
    path: '/admin/data/backup/download-link',
    result: 'object',
  },
  {
    name: 'backupTargetPause',
    call: (id) => ops.backupTargetPause(id, 'disk full'),
    method: 'POST',
    path: '/admin/data/backup/targets/{id}/pause',
    body: { reason: 'disk full' },
    result: 'object',
  },
  {
    name: 'backupTargetResume',
    call: (id) => ops.backupTargetResume(id),
    method: 'POST',
    path: '/admin/data/backup/targets/{id}/resume',
    result: 'object',
  },
];

describe('dataTableOps', () => {
  contractTests(rows, { covers: ops });

  it('dataDelete encodes an odd table name in the path but confirms it as typed', async () => {
    const { req } = await exchange(() => ops.dataDelete('trade log/2024', [1], 'pv', 'r'));
    expect(req.path).toBe('/admin/data/tables/trade%20log%2F2024/delete');
    expect(req.body).toMatchObject({ confirm_table: 'trade log/2024' });
  });

  it.each([
    ['only ids', { ids: [7] }, { ids: [7], filters: null }],
    ['only filters', { filters: FILTERS }, { ids: null, filters: FILTERS }],
    ['an empty id list', { ids: [] }, { ids: [], filters: null }],
    ['neither', {}, { ids: null, filters: null }],
  ])('dataDeletePreview with %s sends both keys', async (_n, o, body) => {
    const { req } = await exchange(() => ops.dataDeletePreview('positions', o));
    expectBody(req, body);
  });

  it('backupRun confirmed sends the flag true', async () => {
    const { req } = await exchange(() => ops.backupRun('full', { confirm: true }));
    expectBody(req, { job: 'full', confirm: true });
  });
});
