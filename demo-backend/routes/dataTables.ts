/*
 * Serves the administrators' table browser and recycle bin over the tables and batches held by
 * dataStore. Reading needs admin, while previewing a deletion, deleting and restoring need
 * superadmin. A deletion goes through remove, which yields a batch; the bin routes list and open
 * batches, and restore takes a batch id. Rows leave here only through shown, in the browser and in
 * the bin alike, so that masking is decided in one place.
 */
import { admin, superadmin } from '../access';
import {
  dataStore,
  filterRows,
  preview,
  readFilters,
  remove,
  restore,
  RETENTION_DAYS,
  shown,
  tableInfo,
  tableOf,
  type Batch,
} from '../dataTables';
import { bodyObject, HttpError, json, type RequestContext } from '../http';
import type { Router } from '../router';
import type { DemoState } from '../state';

/** The administrators' database tables, row deletion into the recycle bin, and restore. */

const PAGE_MAX = 200;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The summary of a batch without its row contents. The bin's list uses it as it is, and entry adds
 * the rows to it.
 */
function batchView(b: Batch) {
  return {
    id: b.id,
    status: b.status,
    root_table: b.rootTable,
    reason: b.reason,
    row_count: b.rowCount,
    total_rows: b.totalRows,
    deleted_at: iso(b.deletedAt),
    deleted_by_name: b.deletedBy,
    expires_at: iso(b.expiresAt),
  };
}

function query(ctx: RequestContext) {
  admin(ctx);
  const t = tableOf(ctx.state, ctx.params['table']!);
  const body = bodyObject(ctx);
  const filters = readFilters(t, body['filters']);
  // Anything that is not a number falls back to page 1, 2.9 is cut to 2, and 0 or less is raised
  // to 1.
  const page = Math.max(1, Math.trunc(Number(body['page'] ?? 1)) || 1);
  // A size of 0 counts as not given and becomes 50, a negative one becomes 1, and 1000 is held to
  // PAGE_MAX.
  const size = Math.min(PAGE_MAX, Math.max(1, Math.trunc(Number(body['page_size'] ?? 50)) || 50));
  const rows = filterRows(t, filters, ctx.state.now());
  // Page 3 of size 50 takes rows 100 to 149. With 150 rows has_more is then false, since 150 < 150
  // fails. An uncounted table reports a null total but still gets has_more.
  const slice = rows.slice((page - 1) * size, page * size);
  return json({
    rows: slice.map((r) => shown(t, r)),
    columns: t.columns.map((c) => ({ name: c.name, masked: c.masked === true })),
    primary_key: [...t.primaryKey],
    page,
    page_size: size,
    total: t.uncounted ? null : rows.length,
    has_more: page * size < rows.length,
  });
}

function deletePreview(ctx: RequestContext) {
  superadmin(ctx);
  const t = tableOf(ctx.state, ctx.params['table']!);
  const body = bodyObject(ctx);
  const ids = body['ids'];
  const hasIds = Array.isArray(ids);
  const hasFilters = Array.isArray(body['filters']);
  // The flags are equal when both lists are sent and when neither is, so one test refuses both
  // cases. A null is not an array and counts as not sent.
  if (hasIds === hasFilters) throw new HttpError(422, 'Send either ids or filters, and the other as null');
  if (hasIds && ids.length === 0) throw new HttpError(422, 'Select at least one row');
  const filters = hasFilters ? readFilters(t, body['filters']) : null;
  // An empty filter list sets no condition, so it would select the whole table.
  if (filters && filters.length === 0)
    throw new HttpError(422, 'A whole table is never deleted: add a filter');
  return json(preview(ctx.state, t, hasIds ? ids : null, filters));
}

function del(ctx: RequestContext) {
  const user = superadmin(ctx);
  const t = tableOf(ctx.state, ctx.params['table']!);
  // The table's own flags are checked before the body is read, so a superadmin cannot delete from
  // a protected table either.
  if (t.protected || !t.deletable) throw new HttpError(403, `${t.name} does not allow deletion`);
  // A member with an empty full_name is passed on by user_id, so the deletion still carries a
  // name.
  const b = remove(ctx.state, t, bodyObject(ctx), user.full_name || user.user_id);
  return json({ batch_id: b.id, total_rows: b.totalRows, expires_at: iso(b.expiresAt) });
}

function entry(ctx: RequestContext) {
  admin(ctx);
  // The path parameter is text, so the batch id is turned into text for the comparison.
  const b = dataStore(ctx.state).batches.find((x) => String(x.id) === ctx.params['id']);
  if (!b) throw new HttpError(404, 'Recycle-bin batch not found');
  return json({
    ...batchView(b),
    // The bin shows no more than the browser does: masked columns stay hidden here too.
    rows: b.entries.map((e) => ({
      action: e.action,
      table: e.table,
      pk: e.pk,
      row: shown(maybeTable(ctx.state, e.table), e.row),
    })),
  });
}

/**
 * Gives undefined for a name that no table has, and shown receives that as it is. Being a const,
 * it is ready only once the module has loaded, which is enough because entry uses it when a
 * request arrives.
 */
const maybeTable = (state: DemoState, name: string) => dataStore(state).tables.find((t) => t.name === name);

export function registerDataTables(router: Router): void {
  router
    .get('/admin/data/tables', (ctx) => {
      admin(ctx);
      const tables = dataStore(ctx.state).tables;
      return json({
        tables: tables.map(tableInfo),
        unclassified: tables.filter((t) => t.kind === 'unclassified').map((t) => t.name),
      });
    })
    .get('/admin/data/tables/:table/schema', (ctx) => {
      admin(ctx);
      const t = tableOf(ctx.state, ctx.params['table']!);
      return json({
        columns: t.columns.map((c) => ({ name: c.name, masked: c.masked === true })),
        primary_key: [...t.primaryKey],
      });
    })
    .post('/admin/data/tables/:table/query', query)
    .post('/admin/data/tables/:table/delete-preview', deletePreview)
    .post('/admin/data/tables/:table/delete', del)
    .get('/admin/data/recycle-bin', (ctx) => {
      admin(ctx);
      // The spread copies the list first, because sort works in place and would otherwise reorder
      // the stored batches.
      const batches = [...dataStore(ctx.state).batches].sort((a, b) => b.deletedAt - a.deletedAt);
      return json({ batches: batches.map(batchView), retention_days: RETENTION_DAYS });
    })
    .get('/admin/data/recycle-bin/:id', entry)
    .post('/admin/data/recycle-bin/:id/restore', (ctx) => {
      superadmin(ctx);
      return json({ restored: restore(ctx.state, ctx.params['id']!) });
    });
}
