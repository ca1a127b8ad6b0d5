/**
 * How a download failed: no connection within the connect limit, no complete answer within the
 * response limit, no connection at all, a status outside 200–399, or cancelled by the caller.
 */
export type DownloadFailureKind =
  'connectTimeout' | 'responseTimeout' | 'connection' | 'status' | 'cancelled';

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
    /** Set for `status` failures. */
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadOptions {
  /** Receives the body piece by piece, in order; the download waits for each call. */
  onChunk(bytes: Uint8Array): Promise<void>;
  /** Bytes so far, and the total the server announced (0 when it did not). */
  onProgress?(received: number, total: number): void;
  /** Aborting it ends the download with a `cancelled` failure. */
  signal?: AbortSignal;
}

/**
 * The update host's own HTTP client, apart from the REST client: a connect limit of 20 s,
 * statuses 200 to 399 accepted and every other one a `status` failure.
 */
export interface UpdateDownloader {
  /**
   * GETs a JSON document: the decoded value, or the text itself when the body is not JSON.
   * `noCache` asks every cache on the way for a fresh copy ("Cache-Control: no-cache").
   */
  getJson(url: string, options: { noCache?: boolean; timeoutMs: number }): Promise<unknown>;
  /** Streams a file to `onChunk`, within a response limit of 600 s. */
  download(url: string, options: DownloadOptions): Promise<void>;
}
