/*
 * Starts the backend as a child process, waits for the address it prints, then signs in and
 * fetches the book from Node, with one stopwatch running from just before the spawn. No browser
 * takes part. The child is stopped in `finally`, so a failed assertion does not leave it running.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect, test } from './fixtures';

/**
 * The demo backend as `npm start` runs it: its own process, ready and serving the seeded
 * member's book within two seconds of being started.
 */
test('the demo backend starts and serves the member’s book in under 2 seconds', async () => {
  const started = performance.now();
  // With port 0 the operating system picks a free port, so the address has to be read from the
  // child's output.
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['demo-backend/main.ts'], {
    env: { ...process.env, DEMO_BACKEND_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      // An early exit rejects with the output so far; once the address has been found, the promise
      // is settled and a later exit changes nothing.
      child.once('exit', (code) => reject(new Error(`demo backend exited with ${code}: ${out}`)));
    });
    const login = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: 'demo', password: 'Demo@1234', totp_code: null }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const book = await fetch(`${url}/api/v1/live/positions`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Taken when the book's response arrives, before its body is read and parsed.
    const elapsed = performance.now() - started;
    expect(book.status).toBe(200);
    expect(((await book.json()) as { active: unknown[] }).active.length).toBeGreaterThan(0);
    expect(elapsed, `ready after ${Math.round(elapsed)} ms`).toBeLessThan(2_000);
  } finally {
    child.kill('SIGTERM');
  }
});
