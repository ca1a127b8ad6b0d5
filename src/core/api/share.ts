import { asMap, get, post, seg, type JsonMap } from './frame';

/** Screen sharing over REST: asking, accepting, declining and stopping a share. */
export const shareOps = {
  /** The viewer's request; the answer carries "sid", "token" and "frame_url". */
  communityShareAsk: async (memberKey: string): Promise<JsonMap> =>
    asMap(await post('/community/share', { body: { member: memberKey }, timeoutSec: 20 })),

  communityShareMine: async (): Promise<JsonMap> => asMap(await get('/community/share', { timeoutSec: 15 })),

  /** The member's consent; the answer carries "token", "frame_url" and the "send" settings. */
  communityShareAccept: async (shareId: string): Promise<JsonMap> =>
    asMap(
      await post(`/community/share/${seg(shareId)}/accept`, {
        body: { platform: 'android' },
        timeoutSec: 20,
      }),
    ),

  communityShareDecline: async (shareId: string): Promise<void> => {
    await post(`/community/share/${seg(shareId)}/decline`, { timeoutSec: 15 });
  },

  communityShareStop: async (shareId: string): Promise<void> => {
    await post(`/community/share/${seg(shareId)}/stop`, { timeoutSec: 15 });
  },
};
