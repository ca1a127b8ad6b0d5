import {
  DownloadError,
  type DownloadFailureKind,
  type DownloadOptions,
  type UpdateDownloader,
} from './types';

export const CONNECT_LIMIT_MS = 20_000;
export const DOWNLOAD_LIMIT_MS = 600_000;

/** Why our own controller aborted, so the failure can name it. */
class Limit {
  constructor(readonly kind: DownloadFailureKind) {}
}

interface Guard {
  signal: AbortSignal;
  /** The headers came: only the response limit is left. */
  connected(): void;
  done(): void;
  failure(e: unknown): unknown;
}

function guard(responseLimitMs: number, outer?: AbortSignal): Guard {
  const controller = new AbortController();
  const stop = (reason: unknown) => controller.abort(reason);
  const connectTimer = setTimeout(() => stop(new Limit('connectTimeout')), CONNECT_LIMIT_MS);
  const responseTimer = setTimeout(() => stop(new Limit('responseTimeout')), responseLimitMs);
  const onOuter = () => stop(new Limit('cancelled'));
  if (outer?.aborted) onOuter();
  outer?.addEventListener('abort', onOuter);
  return {
    signal: controller.signal,
    connected: () => clearTimeout(connectTimer),
    done() {
      clearTimeout(connectTimer);
      clearTimeout(responseTimer);
      outer?.removeEventListener('abort', onOuter);
    },
    failure(e) {
      const reason: unknown = controller.signal.reason;
      if (controller.signal.aborted && reason instanceof Limit) {
        return new DownloadError(
          reason.kind,
          reason.kind === 'cancelled' ? 'Download cancelled' : 'The update server did not answer in time',
        );
      }
      if (e instanceof TypeError) return new DownloadError('connection', e.message);
      return e;
    },
  };
}

function checkStatus(res: Response): void {
  // fetch follows redirects itself; a 3xx seen here is one it could not follow, still accepted.
  if (res.status < 200 || res.status > 399) {
    throw new DownloadError('status', `HTTP ${res.status}`, res.status);
  }
}

/** The update client over the page's fetch (the browser and the Android web view alike). */
export function createFetchDownloader(
  fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
): UpdateDownloader {
  return {
    async getJson(url, { noCache = false, timeoutMs }) {
      const g = guard(timeoutMs);
      try {
        // "reload" makes the browser itself send "Cache-Control: no-cache" (and Pragma). Setting
        // the header by hand would turn the request into a CORS preflight the host may refuse.
        const res = await fetchFn(url, { signal: g.signal, cache: noCache ? 'reload' : 'default' });
        g.connected();
        checkStatus(res);
        const text = await res.text();
        try {
          return JSON.parse(text) as unknown;
        } catch {
          return text;
        }
      } catch (e) {
        throw g.failure(e);
      } finally {
        g.done();
      }
    },

    async download(url, o: DownloadOptions) {
      const g = guard(DOWNLOAD_LIMIT_MS, o.signal);
      try {
        const res = await fetchFn(url, { signal: g.signal });
        g.connected();
        checkStatus(res);
        const announced = Number(res.headers.get('content-length'));
        const total = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
        let received = 0;
        const take = async (bytes: Uint8Array) => {
          await o.onChunk(bytes);
          received += bytes.length;
          o.onProgress?.(received, total);
        };
        if (!res.body) {
          await take(new Uint8Array(await res.arrayBuffer()));
          return;
        }
        const reader = res.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (value.length > 0) await take(value);
            if (g.signal.aborted) throw g.signal.reason;
          }
        } finally {
          reader.releaseLock();
        }
      } catch (e) {
        throw g.failure(e);
      } finally {
        g.done();
      }
    },
  };
}
