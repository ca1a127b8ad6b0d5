import { createHash } from 'node:crypto';
import { HttpError, json, text, type RequestContext } from '../http';
import type { Router } from '../router';

/**
 * The update host: the manifest the app's updater reads, the package it names and the download
 * page a browser is sent to. The default manifest names the version an app without the native
 * side assumes it has (3.6.0), so it is never newer; a test offers a newer build by scripting
 * "/download/android/manifest.json" through POST /__demo/script, taking the package's digest
 * and size from the default manifest. Every "/download/android/<name>.apk" serves the same bytes.
 */

export const DEMO_PACKAGE_BYTES = 1_200_000;
export const MANIFEST_PATH = '/download/android/manifest.json';

/** Plain text stands in for an Android package: the same bytes on every run. */
function buildPackage(): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < DEMO_PACKAGE_BYTES; i++) {
    const line = `KORVANE DEMO PACKAGE ${String(i).padStart(7, '0')} ${'.'.repeat(40)}\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('').slice(0, DEMO_PACKAGE_BYTES);
}

let pkg: { body: string; sha256: string } | null = null;
function demoPackage() {
  if (!pkg) {
    const body = buildPackage();
    pkg = { body, sha256: createHash('sha256').update(body, 'utf8').digest('hex') };
  }
  return pkg;
}

function manifest() {
  const { sha256 } = demoPackage();
  return json({
    latest: {
      version: '3.6.0',
      build: 36,
      filename: 'korvane-3.6.0.apk',
      url: '/download/android/korvane-3.6.0.apk',
      size_bytes: DEMO_PACKAGE_BYTES,
      sha256,
      notes: 'Demo build of the Korvane app.',
    },
  });
}

function packageFile(ctx: RequestContext) {
  const name = ctx.params['name'] ?? '';
  if (!name.endsWith('.apk')) throw new HttpError(404, 'Not Found');
  const reply = text(demoPackage().body, 'application/vnd.android.package-archive');
  reply.headers = { 'Content-Disposition': `attachment; filename="${name.replace(/"/g, '')}"` };
  return reply;
}

const LATEST_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Korvane for Android</title></head>
<body><h1>Korvane for Android</h1><p><a href="korvane-3.6.0.apk">Download the latest build</a></p></body></html>
`;

export function registerUpdate(router: Router): void {
  router
    .raw('GET', MANIFEST_PATH, manifest)
    .raw('GET', '/download/android/latest', () => text(LATEST_PAGE, 'text/html; charset=utf-8'))
    .raw('GET', '/download/android/:name', packageFile);
}
