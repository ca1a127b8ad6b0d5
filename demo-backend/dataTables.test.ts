// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASKED } from './dataTables';
import { BUILDING_MS, QUEUED_MS } from './routes/archive';
import { DemoClient, demoBackend, MARKET_HOURS, obj, type Rec } from './testing';

const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * Only the two administrator accounts are listed; a name missing from this map falls back to the
 * password in `as`.
 */
const PASSWORDS: Record<string, string> = { admin: 'Admin@1234', root: 'Super@1234' };

/**
 * Signs `who` in on a new client. Given an earlier client it reuses that one's `base`, so two
 * people can talk to the same backend; without one it takes a client from `demo` and freezes the
 * clock at MARKET_HOURS, which the date filters below are measured against.
 */
async function as(who: string, c: DemoClient | null = null): Promise<DemoClient> {
  const client = c ? new DemoClient(c.base) : demo.client();
  if (!c) await client.freeze(MARKET_HOURS);
  await client.login(who, PASSWORDS[who] ?? 'Demo@1234');
  return client;
}

const T = '/admin/data/tables';
/**
 * The arguments are positional, so a test that wants a larger page has to pass `filters` and
 * `page` too. The raw response is returned, which lets a refusal be checked by its status.
 */
const query = (c: DemoClient, table: string, filters: unknown[] = [], page = 1, page_size = 50) =>
  c.post(`${T}/${table}/query`, { filters, sort: null, page, page_size });
const tables = async (c: DemoClient) => obj(await c.get(T))['tables'] as Rec[];
/**
 * `rows` in the table list is a count, not the rows themselves. An unlisted name makes the `!`
 * untrue and the property read throws.
 */
const rowsOf = (t: Rec[], name: string) => t.find((x) => x['name'] === name)!['rows'];

describe('tables and queries', () => {
  it('lists every kind, names the unclassified and refuses members', async () => {
    const boss = await as('admin');
    const a = obj(await boss.get(T));
    const list = a['tables'] as Rec[];
    // Several tables share the kind "history", so kinds are compared as a set: a missing kind and
    // an unexpected one both fail.
    expect(new Set(list.map((t) => t['kind']))).toEqual(
      new Set(['config', 'history', 'cache', 'disposable', 'system', 'unclassified']),
    );
    expect(a['unclassified']).toEqual(['legacy_import']);
    expect(list.find((t) => t['name'] === 'app_settings')).toMatchObject({
      protected: true,
      deletable: false,
    });
    const m = await as('demo', boss);
    expect((await m.get(T)).status).toBe(403);
    expect((await query(m, 'trade_history')).status).toBe(403);
  });

  // Each case pairs a filter with a predicate that works out the same answer separately. Values
  // travel as text, so `lt` 10 on `id` depends on numeric comparison: as text, "9" would sort
  // after "10". The uneven "3, 5,7" needs trimming, and lower-case "nifty" has to find NIFTY and
  // BANKNIFTY.
  it.each([
    ['eq', 'symbol', 'TCS', (r: Rec) => r['symbol'] === 'TCS'],
    ['ne', 'side', 'BUY', (r: Rec) => r['side'] === 'SELL'],
    ['lt', 'id', '10', (r: Rec) => Number(r['id']) < 10],
    ['lte', 'id', '10', (r: Rec) => Number(r['id']) <= 10],
    ['gt', 'id', '230', (r: Rec) => Number(r['id']) > 230],
    ['gte', 'qty', '100', (r: Rec) => Number(r['qty']) >= 100],
    ['contains', 'symbol', 'nifty', (r: Rec) => String(r['symbol']).includes('NIFTY')],
    ['in', 'id', '3, 5,7', (r: Rec) => [3, 5, 7].includes(Number(r['id']))],
    ['is_null', 'strategy', null, (r: Rec) => r['strategy'] === null],
    ['not_null', 'strategy', null, (r: Rec) => r['strategy'] !== null],
    [
      'older_than_days',
      'closed_at',
      '300',
      (r: Rec) => Date.parse(String(r['closed_at'])) < Date.parse(MARKET_HOURS) - 300 * 86_400_000,
    ],
  ])('"%s" keeps exactly the matching rows', async (op, column, value, keep) => {
    const boss = await as('admin');
    // 240 trades are seeded, so two pages of 200 (200 + 40 rows) give the whole table to filter
    // locally.
    const all = obj(await query(boss, 'trade_history', [], 1, 200))['rows'] as Rec[];
    const more = obj(await query(boss, 'trade_history', [], 2, 200))['rows'] as Rec[];
    const want = [...all, ...more].filter(keep).map((r) => r['id']);
    const a = obj(await query(boss, 'trade_history', [{ column, op, value }], 1, 200));
    // Without this, a case that matches nothing would pass by comparing two empty lists.
    expect(want.length).toBeGreaterThan(0);
    // Comparing id lists checks the order as well as the selection. The slice allows for a match
    // longer than one page, while `total` must still count beyond it.
    expect((a['rows'] as Rec[]).map((r) => r['id'])).toEqual(want.slice(0, 200));
    expect(a['total']).toBe(want.length);
  });

  it('masks masked columns, refuses filtering them, and pages the uncounted table by has_more', async () => {
    const boss = await as('admin');
    const a = obj(await query(boss, 'trade_history'));
    expect((a['rows'] as Rec[]).every((r) => r['client_ip'] === MASKED)).toBe(true);
    expect((a['columns'] as Rec[]).find((c) => c['name'] === 'client_ip')).toEqual({
      name: 'client_ip',
      masked: true,
    });
    const refused = await query(boss, 'trade_history', [{ column: 'client_ip', op: 'eq', value: '1' }]);
    expect(refused.status).toBe(422);
    // Page 3 at 50 a page ends at row 150 of 6000 seeded ticks, so `has_more` must be true
    // although no total is given.
    const ticks = obj(await query(boss, 'market_ticks', [], 3));
    expect(ticks).toMatchObject({ total: null, has_more: true, page: 3, page_size: 50 });
    expect((await boss.get(`${T}/${encodeURIComponent('no such')}/schema`)).status).toBe(404);
  });
});

describe('deletion and the recycle bin', () => {
  const preview = (c: DemoClient, table: string, body: Rec) => c.post(`${T}/${table}/delete-preview`, body);

  it('previews with cascades and emptied links, deletes once, and restores it all', async () => {
    const root = await as('root');
    const before = await tables(root);
    // The key 6 is sent as text and comes back as a number, because the answer takes its ids from
    // the rows found. Trade 3 is odd and has two legs, trade 6 has one, and both are multiples of
    // 3 with a note each: 2 + 3 + 2 = 7 rows touched.
    const p = obj(await preview(root, 'trade_history', { ids: [3, '6'], filters: null }));
    expect(p).toMatchObject({
      can_delete: true,
      row_count: 2,
      ids: [3, 6],
      counts: {
        trade_history: { deleted: 2, set_null: 0 },
        trade_legs: { deleted: 3, set_null: 0 },
        trade_notes: { deleted: 0, set_null: 2 },
      },
      total_rows: 7,
    });
    const body = { ids: p['ids'], token: p['token'], reason: 'Test rows', confirm_table: 'trade_history' };
    // Three refusals with the valid token: a reason that trims to three characters, a table name
    // in the wrong case, and a shortened id list. None may use the token up, since the unchanged
    // `body` has to succeed right after them.
    expect((await root.post(`${T}/trade_history/delete`, { ...body, reason: ' abc ' })).status).toBe(422);
    expect(
      (await root.post(`${T}/trade_history/delete`, { ...body, confirm_table: 'Trade_history' })).status,
    ).toBe(422);
    expect((await root.post(`${T}/trade_history/delete`, { ...body, ids: [3] })).status).toBe(422);
    const d = obj(await root.post(`${T}/trade_history/delete`, body));
    expect(d['total_rows']).toBe(7);
    // The same body again: the token is still known but spent, hence 409 and not the 422 of an
    // unknown token.
    expect((await root.post(`${T}/trade_history/delete`, body)).status).toBe(409);
    const after = await tables(root);
    expect(rowsOf(after, 'trade_history')).toBe(Number(rowsOf(before, 'trade_history')) - 2);
    expect(rowsOf(after, 'trade_notes')).toBe(rowsOf(before, 'trade_notes'));
    // A note's id is 10000 plus its trade's id, so these are the notes of trades 3 and 6. They
    // survive with an empty link.
    const notes = obj(await query(root, 'trade_notes', [{ column: 'id', op: 'in', value: '10003,10006' }]));
    expect((notes['rows'] as Rec[]).map((r) => r['trade_id'])).toEqual([null, null]);

    const bin = obj(await root.get('/admin/data/recycle-bin'));
    // The store appends batches, yet the one just made is expected at the front, ahead of the
    // seeded ones.
    const b = (bin['batches'] as Rec[])[0]!;
    expect(b).toMatchObject({ status: 'DELETED', root_table: 'trade_history', row_count: 2, total_rows: 7 });
    const entry = obj(await root.get(`/admin/data/recycle-bin/${String(b['id'])}`));
    const rows = entry['rows'] as Rec[];
    expect(
      rows
        .filter((r) => r['table'] === 'trade_history')
        .every((r) => (r['row'] as Rec)['client_ip'] === MASKED),
    ).toBe(true);
    // A leg has a two-column key, so its `pk` is an object, unlike the plain number of a trade.
    expect(rows.find((r) => r['table'] === 'trade_legs')!['pk']).toEqual({ trade_id: 3, leg_no: 1 });

    const r = obj(await root.post(`/admin/data/recycle-bin/${String(b['id'])}/restore`));
    expect(r['restored']).toEqual({ trade_history: 2, trade_legs: 3, trade_notes: 2 });
    const back = obj(await query(root, 'trade_history', [{ column: 'id', op: 'eq', value: '3' }]));
    // Order ids are 240000 + 13 × id, so trade 3 must read ORD240039 again.
    expect(((back['rows'] as Rec[])[0] ?? {})['broker_order_id']).toBe('ORD240039');
    const notesBack = obj(await query(root, 'trade_notes', [{ column: 'id', op: 'eq', value: '10003' }]));
    expect((notesBack['rows'] as Rec[])[0]!['trade_id']).toBe(3);
    expect((await root.post(`/admin/data/recycle-bin/${String(b['id'])}/restore`)).status).toBe(409);
    // The real values came back, not the masked ones.
    const raw = await tables(root);
    expect(rowsOf(raw, 'trade_history')).toBe(rowsOf(before, 'trade_history'));
  });

  it('blocks a protected table, needs a filter, and refuses a conflicting restore', async () => {
    const root = await as('root');
    const p = obj(await preview(root, 'app_settings', { ids: ['ticker.reconnect_s'], filters: null }));
    expect(p['can_delete']).toBe(false);
    expect(p['blocked']).toEqual([expect.stringContaining('protected')]);
    // An empty filter list would match the whole table, so it is refused. The next call is refused
    // as well, for sending ids together with a filter list.
    expect((await preview(root, 'trade_history', { ids: null, filters: [] })).status).toBe(422);
    expect((await preview(root, 'trade_history', { ids: [1], filters: [] })).status).toBe(422);
    // The seeded batch still in the bin holds login event 1, a key that `login_events` also
    // contains, so its restore has to conflict.
    const seeded = (obj(await root.get('/admin/data/recycle-bin'))['batches'] as Rec[]).find(
      (b) => b['status'] === 'DELETED',
    )!;
    const refused = await root.post(`/admin/data/recycle-bin/${String(seeded['id'])}/restore`);
    expect(refused.status).toBe(409);
    expect(String(obj(refused)['detail'])).toContain('conflicts');
  });

  // The delete carries an unknown token and seeded batch 1 conflicts, which would give 422 and 409
  // to someone with the right role. Expecting 403 pins the role check ahead of those checks.
  it.each([
    ['POST', `${T}/trade_history/delete-preview`, { ids: [1], filters: null }],
    [
      'POST',
      `${T}/trade_history/delete`,
      { ids: [1], token: 'x', reason: 'because', confirm_table: 'trade_history' },
    ],
    ['POST', '/admin/data/recycle-bin/1/restore', undefined],
  ])('a plain administrator gets 403 for %s %s', async (method, path, body) => {
    const boss = await as('admin');
    expect((await boss.call(method, `/api/v1${path}`, { body })).status).toBe(403);
  });
});

describe('old-data requests', () => {
  it('seeds a mailed, a failed and a waiting request; retry re-queues only the halted ones', async () => {
    const boss = await as('admin');
    // Fetches afresh on each call, so the assertions after a retry or a clock change see the
    // current status.
    const list = async () => obj(await boss.get('/admin/archive/requests'))['requests'] as Rec[];
    const seeded = await list();
    expect(seeded.map((r) => r['status']).sort()).toEqual(['FAILED', 'MAILED', 'WAITING_FOR_NAS']);
    expect(seeded[0]).toMatchObject({ subject_name: 'Rohan Mehta', requested_by: 'Vikram Sen' });
    const failed = seeded.find((r) => r['status'] === 'FAILED')!;
    const mailed = seeded.find((r) => r['status'] === 'MAILED')!;
    expect((await boss.post(`/admin/archive/requests/${String(mailed['id'])}/retry`)).status).toBe(409);
    expect((await boss.post(`/admin/archive/requests/${String(failed['id'])}/retry`)).status).toBe(200);
    const again = (await list()).find((r) => r['id'] === failed['id'])!;
    expect(again).toMatchObject({ status: 'QUEUED', error: null });
    // Moves the clock through both the queued and the building period, after which the retried
    // request must have reached its final status.
    await boss.advance(QUEUED_MS + BUILDING_MS);
    expect((await list()).find((r) => r['id'] === failed['id'])!['status']).toBe('MAILED');
  });
});
