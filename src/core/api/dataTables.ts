import { asMap, get, post, seg, type JsonMap } from './frame';

/** A server id as the backend hands it out (number, UUID or login id). */
type Id = string | number;

/** Rows per page of a table query; the server pages by it. */
const PAGE_SIZE = 50;

/** Database tables with the delete preview and recycle bin, and the backups. */
export const dataTableOps = {
  dataTables: async (): Promise<JsonMap> => asMap(await get('/admin/data/tables', { timeoutSec: 30 })),

  dataSchema: async (table: string): Promise<JsonMap> =>
    asMap(await get(`/admin/data/tables/${seg(table)}/schema`)),

  /** Filters go as the screen built them; the server's own order is kept (no sort). */
  dataQuery: async (table: string, filters: readonly unknown[], page: number): Promise<JsonMap> =>
    asMap(
      await post(`/admin/data/tables/${seg(table)}/query`, {
        body: { filters: [...filters], sort: null, page: Math.trunc(page), page_size: PAGE_SIZE },
        timeoutSec: 30,
      }),
    ),

  /** Rows by id or by filter; the one not used goes as null. The answer carries the token `dataDelete` needs. */
  dataDeletePreview: async (
    table: string,
    o: { ids?: readonly Id[] | null; filters?: readonly unknown[] | null } = {},
  ): Promise<JsonMap> =>
    asMap(
      await post(`/admin/data/tables/${seg(table)}/delete-preview`, {
        body: { ids: o.ids ? [...o.ids] : null, filters: o.filters ? [...o.filters] : null },
        timeoutSec: 60,
      }),
    ),

  /** The server checks `confirm_table` against the raw table name, so it goes unencoded. */
  dataDelete: async (table: string, ids: readonly Id[], token: string, reason: string): Promise<JsonMap> =>
    asMap(
      await post(`/admin/data/tables/${seg(table)}/delete`, {
        body: { ids: [...ids], token, reason, confirm_table: table },
        timeoutSec: 120,
      }),
    ),

  dataRecycleBin: async (): Promise<JsonMap> => asMap(await get('/admin/data/recycle-bin')),

  dataRecycleEntry: async (entryId: Id): Promise<JsonMap> =>
    asMap(await get(`/admin/data/recycle-bin/${seg(entryId)}`)),

  dataRecycleRestore: async (entryId: Id): Promise<JsonMap> =>
    asMap(await post(`/admin/data/recycle-bin/${seg(entryId)}/restore`, { timeoutSec: 120 })),

  backupStatus: async (): Promise<JsonMap> => asMap(await get('/admin/data/backup/status')),

  /** A job the server wants confirmed fails with a message holding "confirm"; repeat with `confirm` true. */
  backupRun: async (job: string, o: { confirm?: boolean } = {}): Promise<JsonMap> =>
    asMap(
      await post('/admin/data/backup/run', { body: { job, confirm: o.confirm ?? false }, timeoutSec: 30 }),
    ),

  backupDownloadPrepare: async (): Promise<JsonMap> => asMap(await post('/admin/data/backup/download')),

  backupDownloadLink: async (): Promise<JsonMap> => asMap(await get('/admin/data/backup/download-link')),

  backupTargetPause: async (targetId: Id, reason: string): Promise<JsonMap> =>
    asMap(await post(`/admin/data/backup/targets/${seg(targetId)}/pause`, { body: { reason } })),

  backupTargetResume: async (targetId: Id): Promise<JsonMap> =>
    asMap(await post(`/admin/data/backup/targets/${seg(targetId)}/resume`)),
};
