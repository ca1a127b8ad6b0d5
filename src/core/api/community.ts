/*
 * Sends the chat's reads, posts and moderation actions as single REST requests. Most answers pass
 * through `asMap`, while the read marker and typing signal drop theirs. No position is remembered
 * here: the caller supplies the message id from which a sync or history read continues, and the
 * `clientId` of a post.
 */
import { asMap, del, get, patch, post, put, seg, type JsonMap } from './frame';

/** Page size of the chat's sync and history reads. */
const PAGE = 20;

/** The members' community chat; message ids are the server's whole numbers. */
export const communityChatOps = {
  // With `afterId` 120 the query is `after=120&limit=20`; the caller moves the id on between
  // calls.
  communitySync: async (afterId: number): Promise<JsonMap> =>
    asMap(await get('/community/sync', { query: { after: afterId, limit: PAGE }, timeoutSec: 15 })),

  communityMessages: async (beforeId: number): Promise<JsonMap> =>
    asMap(await get('/community/messages', { query: { before_id: beforeId, limit: PAGE }, timeoutSec: 20 })),

  /** `clientId` lets the server recognise a resend of the same post. */
  communityPost: async (
    text: string,
    clientId: string,
    mentions: string[],
    replyToId: number | null = null,
  ): Promise<JsonMap> =>
    asMap(
      await post('/community/messages', {
        body: {
          text,
          ...(replyToId !== null && replyToId !== undefined ? { reply_to_id: replyToId } : {}),
          client_id: clientId,
          mentions,
        },
        timeoutSec: 20,
      }),
    ),

  // `patch` and `put` take the body directly, whereas `post` and `del` take an options object;
  // wrapping it in `body` here would change what is sent.
  communityEdit: async (messageId: number, text: string, mentions: string[]): Promise<JsonMap> =>
    asMap(await patch(`/community/messages/${seg(messageId)}`, { text, mentions })),

  communityReact: async (messageId: number, emoji: string): Promise<JsonMap> =>
    asMap(await post(`/community/messages/${seg(messageId)}/reactions`, { body: { emoji }, timeoutSec: 20 })),

  communityDelete: async (messageId: number): Promise<JsonMap> =>
    asMap(await del(`/community/messages/${seg(messageId)}`)),

  /** Pinning is a POST on the pin resource, unpinning a DELETE of it. */
  communityPin: async (messageId: number, pin: boolean): Promise<JsonMap> => {
    const path = `/community/messages/${seg(messageId)}/pin`;
    // Only the POST sets a limit; the DELETE runs with the default.
    return asMap(pin ? await post(path, { timeoutSec: 20 }) : await del(path));
  },

  // `memberKey` is free text, unlike the numeric message ids, so the encoding by `seg` matters
  // most here.
  communityMute: async (memberKey: string, minutes: number): Promise<JsonMap> =>
    asMap(await put(`/community/members/${seg(memberKey)}/mute`, { minutes })),

  communityMembers: async (): Promise<JsonMap> => asMap(await get('/community/members', { timeoutSec: 15 })),

  communityRead: async (lastId: number): Promise<void> => {
    // Awaited although the answer is dropped, so a failed request still rejects; without `asMap`,
    // an empty 204 is accepted.
    await post('/community/read', { body: { last_id: lastId }, timeoutSec: 15 });
  },

  communityTyping: async (): Promise<void> => {
    await post('/community/typing', { timeoutSec: 10 });
  },

  communityBadge: async (): Promise<JsonMap> => asMap(await get('/community/badge', { timeoutSec: 15 })),
};
