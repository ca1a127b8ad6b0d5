/*
 * Answers the backup agent's routes by checking the caller's role, then passing the shared state
 * and the request's fields to the system module, whose result becomes the JSON body. The role
 * check stands first in each handler and must stay ahead of any call that reads or changes the
 * agent.
 */
import { admin, superadmin } from '../access';
import { bodyObject, json, type RequestContext } from '../http';
import type { Router } from '../router';
import {
  backupStatus,
  downloadLink,
  pauseTarget,
  prepareDownload,
  resumeTarget,
  runBackupJob,
} from '../system';

/** The backup agent: administrators read its state; only a superadmin starts jobs or touches targets. */

function status(ctx: RequestContext) {
  admin(ctx);
  return json(backupStatus(ctx.state));
}

function run(ctx: RequestContext) {
  const user = superadmin(ctx);
  const body = bodyObject(ctx);
  // Only a literal true counts as confirmation; "true" or 1 is passed on as false. The job name
  // goes through as received.
  return json(runBackupJob(ctx.state, user, body['job'], body['confirm'] === true));
}

function pause(ctx: RequestContext) {
  const user = superadmin(ctx);
  // The reason is handed over untyped, straight from the body.
  return json(pauseTarget(ctx.state, user, ctx.params['id'] ?? '', bodyObject(ctx)['reason']));
}

function resume(ctx: RequestContext) {
  superadmin(ctx);
  return json(resumeTarget(ctx.state, ctx.params['id'] ?? ''));
}

function download(ctx: RequestContext) {
  superadmin(ctx);
  return json(prepareDownload(ctx.state));
}

function link(ctx: RequestContext) {
  // The address itself hands out the database: as guarded as the writes.
  superadmin(ctx);
  return json(downloadLink(ctx.state));
}

export function registerBackups(router: Router): void {
  router
    .get('/admin/data/backup/status', status)
    .post('/admin/data/backup/run', run)
    .post('/admin/data/backup/targets/:id/pause', pause)
    .post('/admin/data/backup/targets/:id/resume', resume)
    .post('/admin/data/backup/download', download)
    .get('/admin/data/backup/download-link', link);
}
