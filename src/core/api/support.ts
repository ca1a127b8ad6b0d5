import { asMap, del, get, list, patch, post, seg, type JsonMap } from './frame';

/** A server id as the backend hands it out (number or text). */
type Id = string | number;

/** A picture attached to an assistant question, Base64 in `data`. */
export interface SupportImage {
  media_type: string;
  data: string;
}

/** One earlier turn of the sign-in help chat. */
export interface LoginHelpTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** The assistant chat and guide, the sign-in help, support devices and the administrators' desk. */
export const supportOps = {
  supportStatus: async (): Promise<JsonMap> => asMap(await get('/support/status')),

  supportGuide: async (): Promise<JsonMap> => asMap(await get('/support/guide', { timeoutSec: 30 })),

  /** The assistant may take long to answer, hence the 120 s limit. */
  supportChat: async (
    message: string,
    conversationId: Id | null = null,
    images: SupportImage[] = [],
  ): Promise<JsonMap> =>
    asMap(
      await post('/support/chat', {
        body: {
          message,
          ...(conversationId !== null && conversationId !== undefined
            ? { conversation_id: conversationId }
            : {}),
          ...(images.length > 0 ? { images } : {}),
        },
        timeoutSec: 120,
      }),
    ),

  supportConfirm: async (conversationId: Id, decision: string): Promise<JsonMap> =>
    asMap(
      await post(`/support/chat/${seg(conversationId)}/confirm`, { body: { decision }, timeoutSec: 120 }),
    ),

  supportConversations: async (): Promise<JsonMap[]> => list(await get('/support/conversations')),

  supportMessages: async (conversationId: Id): Promise<JsonMap[]> =>
    list(await get(`/support/conversations/${seg(conversationId)}/messages`)),

  /** Used before sign-in, so it never carries the bearer. */
  supportLoginHelp: async (message: string, history: LoginHelpTurn[] = []): Promise<JsonMap> =>
    asMap(
      await post('/support/login-help', {
        auth: false,
        body: { message, ...(history.length > 0 ? { history } : {}) },
        timeoutSec: 120,
      }),
    ),

  /** An administrator's device for support messages (not the member's push device). */
  registerDevice: async (pushToken: string): Promise<JsonMap> =>
    asMap(await post('/support/devices', { body: { token: pushToken, platform: 'android' } })),

  unregisterDevice: async (pushToken: string): Promise<JsonMap> =>
    asMap(await del('/support/devices', { body: { token: pushToken } })),

  supportNotifications: async (o: { status?: string | null } = {}): Promise<JsonMap> =>
    asMap(await get('/admin/support/notifications', { query: { status: o.status } })),

  supportUpdateNotification: async (notificationId: Id, status: string): Promise<JsonMap> =>
    asMap(await patch(`/admin/support/notifications/${seg(notificationId)}`, { status })),

  supportDefects: async (): Promise<JsonMap[]> => list(await get('/admin/support/defects')),

  supportUpdateDefect: async (defectId: Id, status: string): Promise<JsonMap> =>
    asMap(await patch(`/admin/support/defects/${seg(defectId)}`, { status })),

  supportFeatureRequests: async (): Promise<JsonMap[]> => list(await get('/admin/support/feature-requests')),

  supportUpdateFeatureRequest: async (requestId: Id, status: string): Promise<JsonMap> =>
    asMap(await patch(`/admin/support/feature-requests/${seg(requestId)}`, { status })),

  /** Tells a member that their defect or request was dealt with. */
  supportResolveNotify: async (
    userId: Id,
    message: string,
    itemId: Id,
    itemType: string,
    title: string | null = null,
  ): Promise<JsonMap> =>
    asMap(
      await post('/admin/support/resolve', {
        body: {
          user_id: userId,
          message,
          ...(title ? { title } : {}),
          item_type: itemType,
          item_id: itemId,
        },
      }),
    ),
};
