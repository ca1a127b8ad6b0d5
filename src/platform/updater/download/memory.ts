/*
 * Plays the update server from a table of routes, so code that downloads can be tested without a
 * network. A test registers answers by URL; `getJson` and `download` record the request, consult
 * the failure switch and then look up the route. Downloads are cut into chunks and can be held
 * between them, with `resume` or an abort releasing the waiting ones. Requests, routes and waiting
 * downloads belong to one fake, so separate instances do not affect each other.
 */
import { failureSwitch, type FailureControls } from '../../fakeFailures';
import { DownloadError, type UpdateDownloader } from './types';

/**
 * One answer per URL: registering the same URL again replaces the earlier route, whatever its kind
 * was.
 */
type Route =
  | { kind: 'json'; body: unknown }
  | { kind: 'file'; bytes: Uint8Array; chunkSize: number; announceTotal: boolean }
  | { kind: 'error'; error: Error };

export interface DownloadRequest {
  kind: 'json' | 'file';
  url: string;
  noCache?: boolean;
  timeoutMs?: number;
}

/**
 * The test fake of the update client: answers come from `serveJson`, `serveFile` and `failWith`;
 * any other URL is a 404. With `pauseAfterFirstChunk` set, a download stops after its first
 * chunk until `resume()` or a cancel, so a test can look at a download under way.
 */
export interface MemoryDownloader extends UpdateDownloader, FailureControls {
  serveJson(url: string, body: unknown): void;
  serveFile(url: string, bytes: Uint8Array, o?: { chunkSize?: number; announceTotal?: boolean }): void;
  failWith(url: string, error: Error): void;
  readonly requests: DownloadRequest[];
  pauseAfterFirstChunk: boolean;
  resume(): void;
}

export function createMemoryDownloader(): MemoryDownloader {
  const routes = new Map<string, Route>();
  const faults = failureSwitch('downloader', ['getJson', 'download']);
  // Resolvers of the downloads now paused; several can wait at the same time.
  let wake: (() => void)[] = [];
  const route = (url: string): Route =>
    routes.get(url) ?? { kind: 'error', error: new DownloadError('status', 'HTTP 404', 404) };

  const fake: MemoryDownloader = {
    requests: [],
    pauseAfterFirstChunk: false,
    serveJson: (url, body) => void routes.set(url, { kind: 'json', body }),
    serveFile: (url, bytes, o = {}) =>
      void routes.set(url, {
        kind: 'file',
        bytes,
        chunkSize: o.chunkSize ?? 1024,
        announceTotal: o.announceTotal ?? true,
      }),
    failWith: (url, error) => void routes.set(url, { kind: 'error', error }),
    // The flag is cleared before anyone is woken, otherwise each download would stop again after
    // its next chunk. The list is swapped out first, so every resolver is called once.
    resume() {
      fake.pauseAfterFirstChunk = false;
      const w = wake;
      wake = [];
      for (const f of w) f();
    },

    async getJson(url, { noCache, timeoutMs }) {
      // Recorded before the failure check, so a test can count attempts that failed as well.
      fake.requests.push({ kind: 'json', url, noCache, timeoutMs });
      faults.check('getJson');
      const r = route(url);
      if (r.kind === 'error') throw r.error;
      // A file route gives its text undecoded, even when that text happens to be valid JSON.
      if (r.kind === 'file') return new TextDecoder().decode(r.bytes);
      // A copy, so a caller that changes the result does not alter what the next request gets.
      return structuredClone(r.body);
    },

    async download(url, { onChunk, onProgress, signal }) {
      fake.requests.push({ kind: 'file', url });
      faults.check('download');
      const r = route(url);
      if (r.kind === 'error') throw r.error;
      const bytes = r.kind === 'file' ? r.bytes : new TextEncoder().encode(JSON.stringify(r.body));
      // A JSON body goes out as a single chunk. For files the size must be above zero, since the
      // loop advances by it: 2500 bytes at the default 1024 arrive as 1024, 1024 and 452.
      const chunkSize = r.kind === 'file' ? r.chunkSize : bytes.length;
      const total = r.kind === 'file' && !r.announceTotal ? 0 : bytes.length;
      const cancelled = () => new DownloadError('cancelled', 'Download cancelled');
      let received = 0;
      for (let at = 0; at < bytes.length; at += chunkSize) {
        if (signal?.aborted) throw cancelled();
        const piece = bytes.slice(at, at + chunkSize);
        await onChunk(piece);
        received += piece.length;
        onProgress?.(received, total);
        if (fake.pauseAfterFirstChunk) {
          // Both `resume` and an abort resolve this wait. It does not reject by itself; the abort
          // checks at the top of the loop and after it turn a cancel into the error.
          await new Promise<void>((resolve) => {
            wake.push(resolve);
            signal?.addEventListener('abort', () => resolve(), { once: true });
          });
        }
      }
      // Covers a cancel that comes during or after the last chunk, when the loop has no further
      // round to notice it.
      if (signal?.aborted) throw cancelled();
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  };
  return fake;
}
