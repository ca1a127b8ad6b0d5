import { ShareFrame } from './shareFrame';
import { ApiException } from './apiException';
import type { JsonMap } from './frame';
import { decodeBody, limitedFetch, TransportError } from './transport';
import { isJsonMap, textOf } from '@/core/json';

/**
 * The screen-share frame transport. Pictures travel as raw JPEG bytes to and from an absolute
 * frame URL that the backend hands out; the share token is the only credential, so the REST
 * frame (base URL, bearer, JSON bodies) is not used here.
 */

export interface ShareRequest {
  method: 'GET' | 'POST';
  /** The frame URL with "sid" (and "after") added to its query. */
  url: string;
  headers: Record<string, string>;
  /** Raw bytes to send; undefined for a GET. */
  body?: Uint8Array<ArrayBuffer>;
  timeoutMs: number;
}

export interface ShareAnswer {
  status: number;
  bytes: Uint8Array;
  /** Reply header by name, compared without regard to case; null when absent. */
  header(name: string): string | null;
}

export type ShareTransport = (req: ShareRequest) => Promise<ShareAnswer>;

/** Status and reply object of one upload; the reply is {} when the body is not a JSON object. */
export interface ShareSendResult {
  status: number;
  reply: JsonMap;
}

const SHARE_TIMEOUT_MS = 15_000;

/** The browser's fetch, timed and failing like the REST transport's; every status comes back as an answer. */
export const fetchShareTransport: ShareTransport = (req) =>
  limitedFetch(
    req.url,
    req.timeoutMs,
    () => ({ method: req.method, headers: req.headers, body: req.body }),
    async (res) => {
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, bytes, header: (name) => res.headers.get(name) };
    },
  );

let shareTransport: ShareTransport = fetchShareTransport;

/** Replaces the frame transport (tests); returns the previous one. */
export function setShareTransport(t: ShareTransport): ShareTransport {
  const prev = shareTransport;
  shareTransport = t;
  return prev;
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Adds the keys to the frame URL's own query; anything but an absolute http(s) URL is refused. */
function frameUrlWith(frameUrl: string, query: Record<string, string>): string {
  const u = parsedUrl(frameUrl);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) {
    throw new ApiException(`Invalid frame URL: ${frameUrl}`);
  }
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
  return u.toString();
}

async function exchange(req: ShareRequest): Promise<ShareAnswer> {
  try {
    return await shareTransport(req);
  } catch (e) {
    if (e instanceof TransportError) throw new ApiException(e.message || 'Network error');
    throw e;
  }
}

/** "x-share-seq" as a decimal integer; 0 when absent or not one. */
function seqOf(v: string | null): number {
  const t = v?.trim() ?? '';
  return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
}

/** The "text" member of a JSON object in an error body; "" when the body is anything else. */
function errorTextOf(bytes: Uint8Array): string {
  try {
    const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonMap(decoded)) return '';
    const text = decoded['text'];
    return textOf(text);
  } catch {
    return '';
  }
}

function frameOf(a: ShareAnswer): ShareFrame {
  const status = a.status || 0;
  if (status === 200 || status === 204) {
    return new ShareFrame(
      status,
      status === 200 ? a.bytes.slice() : null,
      a.header('x-share-state') ?? '',
      a.header('x-share-paused') ?? '',
      a.header('x-share-hold') === '1',
      seqOf(a.header('x-share-seq')),
      '',
    );
  }
  return new ShareFrame(status, null, status === 410 ? 'ended' : '', '', false, 0, errorTextOf(a.bytes));
}

export const shareTransportOps = {
  /**
   * Uploads one picture of the member's screen. `jpeg` null sends an empty body. Every status is
   * handed back; only a transport failure raises `ApiException`.
   */
  shareSendFrame: async (
    frameUrl: string,
    shareId: string,
    shareToken: string,
    jpeg: Uint8Array | null,
    pauseMarker: string,
  ): Promise<ShareSendResult> => {
    const url = frameUrlWith(frameUrl, { sid: shareId });
    const a = await exchange({
      method: 'POST',
      url,
      // "content-length" is not settable from a page script: fetch derives it from the body.
      headers: { 'X-Share-Token': shareToken, 'X-Share-Paused': pauseMarker, 'Content-Type': 'image/jpeg' },
      body: jpeg ? new Uint8Array(jpeg) : new Uint8Array(0),
      timeoutMs: SHARE_TIMEOUT_MS,
    });
    const body = decodeBody(a.header('content-type'), new TextDecoder().decode(a.bytes));
    return { status: a.status || 0, reply: isJsonMap(body) ? { ...body } : {} };
  },

  /**
   * The viewer's poll for the picture after sequence number `after` (0 before the first).
   * Every status becomes a `ShareFrame`; only a transport failure raises `ApiException`.
   */
  shareFetchFrame: async (
    frameUrl: string,
    shareId: string,
    shareToken: string,
    after: number,
  ): Promise<ShareFrame> => {
    const url = frameUrlWith(frameUrl, { sid: shareId, after: String(Math.trunc(after)) });
    const a = await exchange({
      method: 'GET',
      url,
      headers: { 'X-Share-Token': shareToken },
      timeoutMs: SHARE_TIMEOUT_MS,
    });
    return frameOf(a);
  },
};
