import { HOSTILE, hostileOn } from '../hostile';
import { toCsv } from '../csv';
import { bodyObject, HttpError, json, signedIn, text, type RequestContext } from '../http';
import type { Router } from '../router';
import type { DemoUser } from '../seed/users';
import type { DemoState } from '../state';

export interface CsvRequest {
  path: string;
  params: Record<string, unknown>;
  user: DemoUser;
  state: DemoState;
}

/** Builds the rows (header first) of one export. */
export type CsvBuilder = (req: CsvRequest) => unknown[][];

/** Until a family registers its own rows, an export holds its header and the filters asked for. */
const summary: CsvBuilder = ({ path, params, user, state }) => [
  ['export', 'generated_at', 'user_id', 'filters'],
  [
    path,
    state.clock.iso(),
    user.user_id,
    Object.entries(params)
      .map(([k, v]) => `${k}=${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
      .join('; '),
  ],
];

const builders = new Map<string, CsvBuilder>([
  ['positions/ledger.csv', summary],
  ['history/export.csv', summary],
  ['performance/portfolio.csv', summary],
  ['performance/fy-statement.csv', summary],
]);

/** Lets a route family serve the real rows of an export path. */
export function registerCsvExport(path: string, builder: CsvBuilder): void {
  builders.set(path, builder);
}

function exportLink(ctx: RequestContext) {
  const user = signedIn(ctx);
  if (hostileOn(ctx.state)) throw new HttpError(400, HOSTILE.errorDetail);
  const body = bodyObject(ctx);
  const path = body['path'];
  const params = body['params'] ?? {};
  if (typeof path !== 'string' || path === '') throw new HttpError(422, 'path is required');
  if (typeof params !== 'object' || params === null || Array.isArray(params)) {
    throw new HttpError(422, 'params must be an object');
  }
  const builder = builders.get(path);
  if (!builder) throw new HttpError(404, `Unknown export: ${path}`);
  const rows = builder({ path, params: params as Record<string, unknown>, user, state: ctx.state });
  const id = ctx.state.rng.hex(24);
  ctx.state.files.set(id, { filename: path.split('/').pop() ?? 'export.csv', csv: toCsv(rows) });
  return json({ url: `${ctx.baseUrl}/files/${id}.csv` });
}

/** The browser opens the link without the app's token; the link itself is the secret, good once. */
function download(ctx: RequestContext) {
  const id = (ctx.params['name'] ?? '').replace(/\.csv$/, '');
  const file = ctx.state.files.get(id);
  if (!file) throw new HttpError(404, 'File not found or already downloaded');
  ctx.state.files.delete(id);
  const reply = text(file.csv, 'text/csv; charset=utf-8');
  reply.headers = { 'Content-Disposition': `attachment; filename="${file.filename.replace(/"/g, '')}"` };
  return reply;
}

export function registerExports(router: Router): void {
  router.post('/history/export-link', exportLink).raw('GET', '/files/:name', download);
}
