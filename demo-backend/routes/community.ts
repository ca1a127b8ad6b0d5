/*
 * Maps the "/community" routes onto the chat functions. Each handler resolves the caller with
 * signedIn, reads its path, query and body values, and passes the shared state on to chat, which
 * does the work. Routes that act on one message answer through message, so a changed message has
 * the same JSON shape as a listed one. The sync and badge replies also pass through withShare,
 * which may add a screen-share offer.
 */
import * as chat from '../community';
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import type { Router } from '../router';
import type { DemoUser } from '../seed/users';
import type { DemoState } from '../state';
import { shareOfferFor } from './share';

function intParam(ctx: RequestContext, name: string): number {
  const raw = ctx.params[name] ?? '';
  // Digits only: "12" gives 12, while "-1", "1.5" or a missing parameter ends in a 404 rather than
  // a 422, because the id is part of the path.
  if (!/^\d+$/.test(raw)) throw new HttpError(404, 'No such message');
  return Number(raw);
}

function intQuery(ctx: RequestContext, name: string, fallback: number): number {
  const raw = ctx.query.get(name);
  // "?limit=" counts as absent, like no parameter at all. A minus sign passes the check below, so
  // a caller that needs a range must clamp the result itself.
  if (raw === null || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new HttpError(422, `${name} must be a whole number`);
  return Number(raw);
}

const message = (ctx: RequestContext, m: chat.ChatMessage) =>
  json(chat.messageJson(ctx.state, chat.chatOf(ctx.state), m));

/** A pending screen-share ask rides on the badge and sync replies of an open chat. */
function withShare(
  state: DemoState,
  user: DemoUser,
  reply: Record<string, unknown>,
): Record<string, unknown> {
  if (reply['open'] !== true) return reply;
  const share = shareOfferFor(state, user.id);
  return share ? { ...reply, share } : reply;
}

/** The members' community chat; its state lives in ../community.ts. */
export function registerCommunity(router: Router): void {
  router
    .get('/community/sync', (ctx) =>
      json(
        withShare(
          ctx.state,
          signedIn(ctx),
          chat.sync(ctx.state, signedIn(ctx), intQuery(ctx, 'after', 0), intQuery(ctx, 'limit', chat.PAGE)),
        ),
      ),
    )
    .get('/community/messages', (ctx) => {
      signedIn(ctx);
      const c = chat.chatOf(ctx.state);
      const before = intQuery(ctx, 'before_id', 0);
      // A limit of 0 becomes 1 and 500 becomes 100. A before_id of 0 or less is passed on as null,
      // meaning no upper bound.
      const limit = Math.min(Math.max(intQuery(ctx, 'limit', chat.PAGE), 1), 100);
      const p = chat.page(c, before > 0 ? before : null, limit);
      return json({
        messages: p.messages.map((m) => chat.messageJson(ctx.state, c, m)),
        has_more: p.hasMore,
      });
    })
    .post('/community/messages', (ctx) => message(ctx, chat.post(ctx.state, signedIn(ctx), bodyObject(ctx))))
    .patch('/community/messages/:id', (ctx) =>
      message(ctx, chat.edit(ctx.state, signedIn(ctx), intParam(ctx, 'id'), bodyObject(ctx))),
    )
    .delete('/community/messages/:id', (ctx) =>
      message(ctx, chat.remove(ctx.state, signedIn(ctx), intParam(ctx, 'id'))),
    )
    .post('/community/messages/:id/reactions', (ctx) =>
      message(ctx, chat.react(ctx.state, signedIn(ctx), intParam(ctx, 'id'), bodyObject(ctx)['emoji'])),
    )
    .post('/community/messages/:id/pin', (ctx) =>
      json(chat.pin(ctx.state, signedIn(ctx), intParam(ctx, 'id'), true)),
    )
    .delete('/community/messages/:id/pin', (ctx) =>
      json(chat.pin(ctx.state, signedIn(ctx), intParam(ctx, 'id'), false)),
    )
    .get('/community/members', (ctx) => {
      // The returned user is not needed here; the call stands for its sign-in check and must come
      // before the list is read.
      signedIn(ctx);
      return json({ members: chat.members(ctx.state) });
    })
    .put('/community/members/:key/mute', (ctx) =>
      json(chat.mute(ctx.state, signedIn(ctx), ctx.params['key'] ?? '', bodyObject(ctx)['minutes'])),
    )
    .post('/community/read', (ctx) => {
      chat.markRead(ctx.state, signedIn(ctx), bodyObject(ctx)['last_id']);
      return json({ ok: true });
    })
    .post('/community/typing', (ctx) => {
      chat.typing(ctx.state, signedIn(ctx));
      return json({ ok: true });
    })
    .get('/community/badge', (ctx) =>
      json(withShare(ctx.state, signedIn(ctx), chat.badge(ctx.state, signedIn(ctx)))),
    );
}
