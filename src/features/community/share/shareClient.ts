import { api } from '@/core/api';
import type { ShareFrame } from '@/core/api/shareFrame';
import type { JsonMap } from '@/core/json';

/** One upload's answer: every status (0 when none) and the reply object, {} when it was not one. */
export interface ShareSent {
  status: number;
  reply: JsonMap;
}

/**
 * Every screen-share call, for the member's side and the administrator's viewer. The first five
 * raise `ApiException` on failure; `send` and `fetch` hand back every status and raise only when
 * no answer came.
 */
export interface ShareClient {
  ask(memberKey: string): Promise<JsonMap>;
  mine(): Promise<JsonMap>;
  accept(sid: string): Promise<JsonMap>;
  decline(sid: string): Promise<void>;
  stop(sid: string): Promise<void>;
  send(
    frameUrl: string,
    sid: string,
    token: string,
    jpeg: Uint8Array | null,
    paused: string,
  ): Promise<ShareSent>;
  fetch(frameUrl: string, sid: string, token: string, after: number): Promise<ShareFrame>;
}

/** The REST client: each call forwards to the catalogue. */
export class _ApiShareClient implements ShareClient {
  ask = (memberKey: string) => api.communityShareAsk(memberKey);
  mine = () => api.communityShareMine();
  accept = (sid: string) => api.communityShareAccept(sid);
  decline = (sid: string) => api.communityShareDecline(sid);
  stop = (sid: string) => api.communityShareStop(sid);
  send = (frameUrl: string, sid: string, token: string, jpeg: Uint8Array | null, paused: string) =>
    api.shareSendFrame(frameUrl, sid, token, jpeg, paused);
  fetch = (frameUrl: string, sid: string, token: string, after: number) =>
    api.shareFetchFrame(frameUrl, sid, token, after);
}

export const ShareClient = {
  /** The client over the app's REST catalogue. */
  backend: new _ApiShareClient() as ShareClient,
};

/**
 * Whether a frame address from the server may carry a share token: an absolute http(s) URL, and
 * https whenever the backend itself is https (the token must not travel in clear text when the
 * rest of the session does not).
 */
export function frameUrlAllowed(frameUrl: string, backendUrl: string): boolean {
  let u: URL;
  try {
    u = new URL(frameUrl);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && !backendUrl.toLowerCase().startsWith('https:');
}
