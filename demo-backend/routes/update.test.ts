// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from '../server';

let server: DemoServer;
let base: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can only be read from the server once
  // it has started.
  server = await createDemoServer({ port: 0 });
  base = `${server.url}/t/update-unit`;
});
afterAll(() => server.close());

it('names a package whose size and digest match the bytes served', async () => {
  const m = (await (await fetch(`${base}/download/android/manifest.json`)).json()) as {
    latest: { version: string; url: string; size_bytes: number; sha256: string };
  };
  expect(m.latest.version).toBe('3.6.0');
  // The manifest's url begins with a slash. It is appended to base as text, because resolving it
  // as a URL would drop the "/t/update-unit" prefix.
  const res = await fetch(`${base}${m.latest.url}`);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  const bytes = Buffer.from(await res.arrayBuffer());
  expect(bytes.length).toBe(m.latest.size_bytes);
  expect(Number(res.headers.get('content-length'))).toBe(m.latest.size_bytes);
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(m.latest.sha256);
});

it('serves the same package under any .apk name, the download page, and 404 otherwise', async () => {
  const [a, b, page, other] = await Promise.all(
    ['korvane-9.9.9.apk', 'korvane-3.6.0.apk', 'latest', 'notes.txt'].map((n) =>
      fetch(`${base}/download/android/${n}`),
    ),
  );
  // The handler looks only at the ".apk" ending, so a version that was never named in the manifest
  // yields the same body. "notes.txt" reaches that same route and fails on its ending.
  expect(await a!.text()).toBe(await b!.text());
  expect(await page!.text()).toContain('Korvane for Android');
  expect(other!.status).toBe(404);
});

it('lets a test offer another build through the script control', async () => {
  // The scripted path is written without the test's prefix, while the fetch below still uses it.
  await fetch(`${base}/__demo/script`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      path: '/download/android/manifest.json',
      status: 200,
      body: { latest: { version: '3.7.0' } },
    }),
  });
  const m = (await (await fetch(`${base}/download/android/manifest.json`)).json()) as {
    latest: { version: string };
  };
  expect(m.latest.version).toBe('3.7.0');
});
