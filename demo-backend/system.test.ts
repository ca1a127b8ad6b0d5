// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoClient, demoBackend, MARKET_HOURS, obj, type Rec } from './testing';

/**
 * One server runs for the whole file, and each client() call builds a new tenant path on it.
 * client() throws until start() has run, so clients are made inside the tests and not at module
 * level.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

const PASSWORDS: Record<string, string> = { admin: 'Admin@1234', root: 'Super@1234' };

/**
 * Without `c` this opens a new tenant and freezes its clock before the sign-in, so time moves only
 * through advance(). With `c` it signs in a second client on the same tenant, with a token of its
 * own, and leaves the clock alone.
 */
async function as(who: string, c: DemoClient | null = null): Promise<DemoClient> {
  const client = c ? new DemoClient(c.base) : demo.client();
  if (!c) await client.freeze(MARKET_HOURS);
  await client.login(who, PASSWORDS[who] ?? 'Demo@1234');
  return client;
}

/**
 * Keeps only the decoded body and drops the HTTP status, so tests of a refusal call the route
 * directly.
 */
const status = async (c: DemoClient) => obj(await c.get('/admin/data/backup/status'));
const run = (c: DemoClient, job: string, confirm = false) =>
  c.post('/admin/data/backup/run', { job, confirm });
/**
 * String() turns a missing detail into "undefined", so a toContain check fails on the text instead
 * of throwing.
 */
const detail = (r: { json: unknown }) => String(obj(r as never)['detail']);

describe('the system status snapshot', () => {
  it('publishes every section and moves with the demo clock', async () => {
    const a = await as('admin');
    const s = obj(await a.get('/live/system-status'));
    const infra = s['infrastructure'] as Record<string, Rec>;
    // toEqual compares the key order too, so reordering the sections in systemSnapshot breaks this
    // line.
    expect(Object.keys(infra)).toEqual(['postgres', 'rabbitmq', 'redis', 'ticker']);
    expect((infra['rabbitmq']!['queues'] as Rec[]).map((q) => q['name'])).toContain('q.dlq');
    expect(Object.keys(s['workers'] as Rec)).toHaveLength(11);
    for (const key of ['process', 'backup', 'threads', 'timestamp']) expect(s[key]).toBeDefined();
    expect((s['backup'] as Rec)['overall']).toBe('ok');

    // The clock is frozen, so without this step both snapshots would carry the same stamp. One
    // minute adds 2,400 ticks, far more than rounding could hide.
    await a.advance(60_000);
    const later = obj(await a.get('/live/system-status'));
    const ticks = (x: Rec) => (x['infrastructure'] as Record<string, Rec>)['ticker']!['tick_count'] as number;
    expect(ticks(later)).toBeGreaterThan(ticks(s));
    expect(later['timestamp']).not.toBe(s['timestamp']);
  });

  it('merges a control patch into every later snapshot, and forgets it on reset', async () => {
    const a = await as('admin');
    await a.call('POST', '/__demo/system', { body: { infrastructure: { redis: { status: 'down' } } } });
    const s = obj(await a.get('/live/system-status'));
    const redis = (s['infrastructure'] as Record<string, Rec>)['redis']!;
    expect(redis['status']).toBe('down');
    // The rest of the service stays as published.
    expect(redis['keys']).toEqual(expect.any(Number));
    // A reset without other keys leaves an empty patch, so the computed status shows through
    // again.
    await a.call('POST', '/__demo/system', { body: { reset: true } });
    const again = obj(await a.get('/live/system-status'));
    expect((again['infrastructure'] as Record<string, Rec>)['redis']!['status']).toBe('healthy');
  });

  it('is for administrators only', async () => {
    const m = await as('demo');
    expect((await m.get('/live/system-status')).status).toBe(403);
    expect((await m.get('/admin/data/backup/status')).status).toBe(403);
  });
});

describe('the backup jobs', () => {
  it.each(['backup-full', 'restore-drill'])('asks for a confirmation of %s, then runs it', async (job) => {
    const root = await as('root');
    // Nothing runs in a new tenant, so this 409 can only come from the job being listed as heavy.
    const refused = await run(root, job);
    expect(refused.status).toBe(409);
    expect(detail(refused)).toContain('confirm');
    // The refusal has to come before any write: an empty `running` shows that no job was started.
    expect((await status(root))['running']).toEqual({});
    expect((await run(root, job, true)).status).toBe(200);
    expect(((await status(root))['running'] as Rec)['job']).toBe(job);
  });

  it('runs an incremental at once, queues a second job behind it, and records the history', async () => {
    const root = await as('root');
    const before = ((await status(root))['history'] as Rec[]).length;
    const first = obj(await run(root, 'backup-incr'));
    expect(first['queued_behind']).toBe('');
    // sync-offsite is not heavy and would start at once on an idle agent; the incremental in
    // progress is what makes it need a confirmation.
    const busy = await run(root, 'sync-offsite');
    expect(busy.status).toBe(409);
    expect(detail(busy)).toContain('confirm');
    expect(obj(await run(root, 'sync-offsite', true))['queued_behind']).toBe('backup-incr');
    const jobs = (await status(root))['jobs'] as Record<string, Rec>;
    expect(jobs['sync-offsite']!['state']).toBe('queued');
    // Confirming does not help a job that is already running or queued.
    expect((await run(root, 'backup-incr', true)).status).toBe(409);

    // Six seconds is exactly the run time of the incremental. The end is inclusive, so it finishes
    // at this reading and the sync takes over from the same moment, to end at eleven seconds.
    await root.advance(6_000);
    const mid = await status(root);
    expect((mid['running'] as Rec)['job']).toBe('sync-offsite');
    const history = mid['history'] as Rec[];
    // Only backups are written to the history, so the sync that follows adds no entry.
    expect(history).toHaveLength(before + 1);
    expect(history[0]).toMatchObject({ type: 'incr', trigger: 'manual', triggered_by: 'root' });
    await root.advance(5_000);
    const done = await status(root);
    expect(done['running']).toEqual({});
    expect((done['jobs'] as Record<string, Rec>)['sync-offsite']!['state']).toBe('ok');
  });

  it('refuses an unknown job', async () => {
    const root = await as('root');
    // Sent with a confirmation, so that the name check is the only thing left to refuse it.
    expect((await run(root, 'drop-everything', true)).status).toBe(422);
  });
});

describe('offsite targets and the download file', () => {
  it('pauses with a reason and resumes a target, turning the overall state amber meanwhile', async () => {
    const root = await as('root');
    const id = String(((await status(root))['targets'] as Rec[])[0]!['id']);
    const path = `/admin/data/backup/targets/${encodeURIComponent(id)}`;
    // A reason of blanks is empty once trimmed and counts as missing.
    expect((await root.post(`${path}/pause`, { reason: '  ' })).status).toBe(422);
    expect((await root.post(`${path}/pause`, { reason: 'NAS under repair' })).status).toBe(200);
    const paused = await status(root);
    expect(paused['overall']).toBe('pending');
    expect((paused['targets'] as Rec[])[0]).toMatchObject({
      state: 'PAUSED',
      paused: true,
      paused_by: 'root',
      paused_reason: 'NAS under repair',
    });
    expect((await root.post(`${path}/resume`)).status).toBe(200);
    expect(((await status(root))['targets'] as Rec[])[0]!['state']).toBe('PENDING');
    // Matches the catch-up time of a resumed target, which equals the run time of sync-offsite; at
    // exactly five seconds it already reads OK.
    await root.advance(5_000);
    const back = await status(root);
    expect(back['overall']).toBe('ok');
    expect((back['targets'] as Rec[])[0]!['state']).toBe('OK');
    // The reason is filled in because it is checked before the target is looked up; without it the
    // answer would be 422.
    expect((await root.post('/admin/data/backup/targets/nowhere/pause', { reason: 'x' })).status).toBe(404);
  });

  it('prepares a file, then hands out a fresh link for each ask', async () => {
    const root = await as('root');
    expect((await root.get('/admin/data/backup/download-link')).status).toBe(409);
    await root.post('/admin/data/backup/download');
    expect(((await status(root))['download'] as Rec)['state']).toBe('PREPARING');
    await root.advance(5_000);
    const dl = (await status(root))['download'] as Rec;
    expect(dl['state']).toBe('READY');
    expect(dl['size']).toBeGreaterThan(0);
    // Both links are asked for at the same frozen instant, so only the link counter can make their
    // addresses differ.
    const one = obj(await root.get('/admin/data/backup/download-link'));
    const two = obj(await root.get('/admin/data/backup/download-link'));
    expect(one).toMatchObject({ expires_in_min: 15, note: expect.any(String) });
    expect(String(one['url'])).toMatch(/^https:\/\//);
    expect(one['url']).not.toBe(two['url']);
  });

  // For a superadmin some of these calls would end in 409, such as resuming a target that is not
  // paused or asking for a link with no file ready. Getting 403 instead shows that the role is
  // checked before the state.
  it.each([
    ['POST', '/admin/data/backup/run', { job: 'backup-incr', confirm: true }],
    ['POST', '/admin/data/backup/targets/nas-office/pause', { reason: 'x' }],
    ['POST', '/admin/data/backup/targets/nas-office/resume', undefined],
    ['POST', '/admin/data/backup/download', undefined],
    ['GET', '/admin/data/backup/download-link', undefined],
  ])(
    'gives a plain administrator 403 for %s %s, changes nothing and audits the refusal',
    async (method, path, body) => {
      const a = await as('admin');
      const before = await status(a);
      const r = await a.call(method, `/api/v1${path}`, { body });
      expect(r.status).toBe(403);
      const after = await status(a);
      // The stamp is blanked on both sides so that the comparison covers the backup state alone.
      expect({ ...after, timestamp: null }).toEqual({ ...before, timestamp: null });
      if (method === 'POST') {
        // The refusal must still be the newest entry although a status read came after it, so
        // reads are expected to leave no audit entry.
        const log = obj(await a.call('GET', '/__demo/audit'))['entries'] as Rec[];
        expect(log.at(-1)).toMatchObject({ action: `POST ${path}`, outcome: 'refused', entity: 'backup' });
      }
    },
  );
});
