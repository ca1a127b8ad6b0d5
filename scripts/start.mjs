#!/usr/bin/env node
// `npm start`: the demo backend plus the Vite dev server pointed at it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { setTimeout } from 'node:timers';
import { fileURLToPath, URL } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

/**
 * The repository root is one level above the scripts folder, so the paths below work from any
 * directory the command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
/**
 * Resolving Vite's own package.json gives its folder, and the script in bin can then be run by the
 * current Node with no shell.
 */
const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');

const backendPort = process.env.DEMO_BACKEND_PORT ?? '8710';
const appPort = process.env.PORT ?? '5173';
const children = new Set();
let stopping = false;

/**
 * The first call wins: children that exit because of the signal sent here call back into a
 * launcher that is already stopping, so the exit code stays the first one.
 */
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // Gives the children 300 ms to end; unref means the timer alone does not keep the process alive.
  setTimeout(() => process.exit(code), 300).unref();
}

function run(name, args, env, onLine) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const relay = (stream, out) => {
    let buffered = '';
    stream.on('data', (chunk) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk can end mid-line: "list" then "ening\n" must reach onLine as "listening", so the
      // unfinished tail waits for the next chunk.
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        out.write(`[${name}] ${line}\n`);
        onLine?.(line);
      }
    });
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      process.stderr.write(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.\n`);
      // One service is no use without the other, so even a clean exit counts as failure: code 0,
      // or null after a signal, becomes 1.
      stop(code || 1);
    }
  });
  return child;
}

function waitFor(name, args, env, pattern) {
  return new Promise((resolve) => {
    run(name, args, env, (line) => {
      // Colour codes inside Vite's "Local:" line would keep the pattern from matching, so they are
      // stripped first.
      const m = pattern.exec(stripVTControlCharacters(line));
      if (m) resolve(m);
    });
  });
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const [, backendUrl] = await waitFor(
  'demo-backend',
  ['--import', 'tsx', 'demo-backend/main.ts'],
  { DEMO_BACKEND_PORT: backendPort },
  /listening on (http:\/\/\S+)/,
);
// Starts second because it needs the URL the backend printed. With strictPort Vite fails on a
// taken port instead of moving to another, so the address printed below stays true.
await waitFor(
  'vite',
  [
    viteBin,
    '--host',
    '127.0.0.1',
    '--port',
    appPort,
    '--strictPort',
    '--bypass-lock',
    '--clearScreen',
    'false',
  ],
  // The demo backend is the update host too: no start asks the service's real one.
  { VITE_BACKEND_URL: backendUrl, VITE_UPDATE_URL: backendUrl, DEMO_BACKEND_PORT: new URL(backendUrl).port },
  /Local:\s+(http:\/\/\S+)/,
);

process.stdout.write(`
  Korvane is running against the demo backend at ${backendUrl}
  Open http://127.0.0.1:${appPort}/ in a browser (phone-sized window works best).
  Sign in as demo / Demo@1234 (see README.md for the other accounts). Ctrl-C stops both.
`);
