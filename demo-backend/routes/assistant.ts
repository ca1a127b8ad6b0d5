/*
 * Answers members' chat messages from fixed keyword rules and keeps each conversation in the state
 * slice, together with the momentum allocation the rules quote. A chat turn checks the input,
 * finds or opens the conversation, lets answerFor pick a reply, and stores both turns. A reply may
 * carry a proposal, which changes nothing until confirm is called for that conversation with
 * "allow". The allocation and the on/off switch are single values shared by all conversations in
 * the state.
 */
import { bodyObject, HttpError, json, signedIn, type RequestContext } from '../http';
import type { Router } from '../router';
import type { DemoState } from '../state';
import { GUIDE } from './guide';

/**
 * The members' assistant chat: answers picked by keywords, conversations kept per member, and one
 * proposed action (adding capital to the momentum group) that waits for the member's decision.
 */

interface Turn {
  role: 'user' | 'assistant' | 'system';
  content: string;
}

/**
 * A proposal not yet carried out. The amount is what confirm adds; the summary is display text
 * fixed when the proposal was made.
 */
interface Pending {
  summary: string;
  amount: number;
}

interface Conversation {
  id: number;
  /**
   * Holds the member's user_id, not the id that userById looks up, so it has to be compared with
   * user_id.
   */
  owner: string;
  title: string | null;
  created_at: string;
  updated_at: string | null;
  messages: Turn[];
  /**
   * At most one proposal waits per conversation, and each new chat turn replaces it.
   */
  pending: Pending | null;
}

interface AssistantState {
  enabled: boolean;
  message: string | null;
  /**
   * Has to stay above the ids already in use; the seeds take 101 and 102.
   */
  nextId: number;
  /** The momentum group's allocation in rupees, moved by a confirmed action. */
  momentum: number;
  conversations: Conversation[];
}

const MEDIA_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
/**
 * Indian digit grouping: 150000 is written ₹1,50,000.
 */
const rupees = (n: number) => `₹${n.toLocaleString('en-IN')}`;

const assistant = (state: DemoState) =>
  state.slice('support-assistant', (s): AssistantState => {
    // An ISO stamp h hours before the demo clock's time at seeding.
    const at = (h: number) => new Date(s.now() - h * 3_600_000).toISOString();
    return {
      enabled: true,
      message: null,
      nextId: 103,
      momentum: 150_000,
      conversations: [
        {
          id: 102,
          owner: 'demo',
          title: 'Why no trades on Monday?',
          created_at: at(30),
          updated_at: at(29),
          messages: [
            { role: 'system', content: 'Conversation started from the app.' },
            { role: 'user', content: 'Why no trades on Monday?' },
            {
              role: 'assistant',
              content:
                'Monday was a market holiday, so no strategy placed orders. Trading resumed on Tuesday.',
            },
          ],
          pending: null,
        },
        {
          id: 101,
          owner: 'demo',
          title: null,
          created_at: at(80),
          updated_at: null,
          messages: [
            { role: 'user', content: 'How do I renew my plan?' },
            { role: 'assistant', content: 'Open My Billing from the menu and pick a plan.' },
          ],
          pending: null,
        },
      ],
    };
  });

/** Turns the assistant on or off for this tenant (the demo control "/__demo/support"). */
export function setAssistant(state: DemoState, body: Record<string, unknown>) {
  const a = assistant(state);
  // Only an explicit false switches it off; a body without "enabled" switches it on.
  a.enabled = body['enabled'] !== false;
  // Leaving out the message clears the earlier one rather than keeping it.
  a.message = typeof body['message'] === 'string' ? body['message'] : null;
  return { enabled: a.enabled, message: a.message };
}

function status(ctx: RequestContext) {
  signedIn(ctx);
  const a = assistant(ctx.state);
  return json({
    enabled: a.enabled,
    message: a.message,
    provider: a.enabled ? 'Demo' : null,
    model: a.enabled ? 'korvane-helper-1' : null,
  });
}

function answerFor(
  a: AssistantState,
  text: string,
  pictures: number,
): { reply: string; pending: Pending | null } {
  // Takes the digits after "add", with an optional rupee mark, Rs or INR: "add ₹25,000" captures
  // "25,000", which becomes 25000 once the commas are gone.
  const add = /\badd\s*(?:₹|rs\.?\s*|inr\s*)?([\d,]+)/i.exec(text);
  if (add) {
    const amount = Number(add[1]!.replace(/,/g, ''));
    // A capture of commas alone becomes 0 and a huge run of digits becomes Infinity. Neither makes
    // a proposal, and the text goes on to the rules below.
    if (Number.isFinite(amount) && amount > 0) {
      // This only proposes. With 150000 allocated and 25000 asked for, the summary reads "Add
      // ₹25,000 to Momentum (₹1,50,000 → ₹1,75,000)".
      return {
        reply: `I can add ${rupees(amount)} to your Momentum allocation.`,
        pending: {
          amount,
          summary: `Add ${rupees(amount)} to Momentum (${rupees(a.momentum)} → ${rupees(a.momentum + amount)})`,
        },
      };
    }
  }
  // Only the number of pictures is known here, not their content. The add rule comes first, so
  // "add 5000" with a screenshot still gets a proposal.
  if (pictures > 0) {
    return {
      reply: `Thanks for the ${pictures === 1 ? 'screenshot' : `${pictures} screenshots`}. The error shown is the broker refusing the order because the session expired: reconnect Kite from Profile and try again.`,
      pending: null,
    };
  }
  // From here the first matching rule wins, so a question naming both momentum and a plan is
  // answered about the allocation.
  if (/\b(allocat\w*|momentum)\b/i.test(text)) {
    return { reply: `Your Momentum strategy has ${rupees(a.momentum)} allocated.`, pending: null };
  }
  // The word boundaries keep "ip" from matching inside words such as "ship".
  if (/\b(static|ip)\b/i.test(text)) {
    return {
      reply: 'A static IP is required by the broker for API orders. Request one from Profile → Broker.',
      pending: null,
    };
  }
  if (/\b(bill\w*|plan|invoice|fee)\b/i.test(text)) {
    return { reply: 'Your plan and invoices are under My Billing in the menu.', pending: null };
  }
  return {
    reply: 'I can answer questions about your strategies, positions, broker connection and billing.',
    pending: null,
  };
}

function conversationOf(ctx: RequestContext, raw: unknown): Conversation {
  const user = signedIn(ctx);
  // The id arrives as a number in a chat body but as text in a route. Text that is no number
  // becomes NaN, which equals no id and so ends in the 404.
  const id = typeof raw === 'number' ? raw : Number(raw);
  // Another member's conversation gives the same 404 as one that does not exist, so the answer
  // does not reveal which ids are taken.
  const c = assistant(ctx.state).conversations.find((x) => x.id === id && x.owner === user.user_id);
  if (!c) throw new HttpError(404, 'Conversation not found');
  return c;
}

function readImages(raw: unknown): number {
  if (raw === undefined) return 0;
  if (!Array.isArray(raw)) throw new HttpError(422, 'images must be a list');
  if (raw.length > 3) throw new HttpError(422, 'At most 3 images');
  for (const item of raw) {
    // An item that is not an object is treated as an empty one, so it fails the media_type check
    // with 422 instead of breaking on the property read.
    const i = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    if (typeof i['media_type'] !== 'string' || !MEDIA_TYPES.has(i['media_type']))
      throw new HttpError(422, 'Unsupported media_type');
    // Bare Base64 only: empty data fails, and so does a "data:image/png;base64," prefix, because
    // of its punctuation.
    if (typeof i['data'] !== 'string' || !/^[A-Za-z0-9+/]+=*$/.test(i['data']))
      throw new HttpError(422, 'data must be Base64');
  }
  return raw.length;
}

function chat(ctx: RequestContext) {
  const user = signedIn(ctx);
  const a = assistant(ctx.state);
  if (!a.enabled) throw new HttpError(503, 'The assistant is switched off');
  const b = bodyObject(ctx);
  if (typeof b['message'] !== 'string') throw new HttpError(422, 'message is required');
  const text = b['message'].trim();
  const pictures = readImages(b['images']);
  // Checked on the trimmed text, so blanks alone count as no message; pictures may stand without
  // text.
  if (text === '' && pictures === 0) throw new HttpError(422, 'message or images required');
  const now = new Date(ctx.state.now()).toISOString();
  let c: Conversation;
  if (b['conversation_id'] === undefined) {
    c = {
      id: a.nextId++,
      owner: user.user_id,
      title: text === '' ? null : text.slice(0, 48),
      created_at: now,
      updated_at: now,
      messages: [],
      pending: null,
    };
    // Added at the front because the conversation list is returned in stored order without
    // sorting. A later message does not move a conversation up.
    a.conversations.unshift(c);
  } else {
    // Throws for an unknown or foreign id before any turn is stored.
    c = conversationOf(ctx, b['conversation_id']);
  }
  // The pictures are not kept, only their count: "Help" with two becomes "Help [2 image(s)]".
  const content = pictures > 0 ? `${text}${text ? ' ' : ''}[${pictures} image(s)]` : text;
  c.messages.push({ role: 'user', content });
  const { reply, pending } = answerFor(a, text, pictures);
  c.messages.push({ role: 'assistant', content: reply });
  // Assigned even when null, so any later message without a new amount withdraws the proposal that
  // was waiting.
  c.pending = pending;
  c.updated_at = now;
  return json({
    conversation_id: c.id,
    reply,
    ...(pending ? { pending_action: { type: 'allocation_change', summary: pending.summary } } : {}),
  });
}

function confirm(ctx: RequestContext) {
  const c = conversationOf(ctx, ctx.params['id']);
  const decision = bodyObject(ctx)['decision'];
  // Checked before the proposal is touched, so a mistyped decision leaves it waiting.
  if (decision !== 'allow' && decision !== 'deny')
    throw new HttpError(422, 'decision must be "allow" or "deny"');
  const pending = c.pending;
  if (!pending) throw new HttpError(409, 'Nothing is waiting for a decision');
  // Cleared for both decisions. A repeated "allow" then meets the 409 above and cannot add the
  // amount twice.
  c.pending = null;
  const a = assistant(ctx.state);
  let reply: string;
  if (decision === 'allow') {
    // Added to the allocation as it is now. If another conversation's proposal was confirmed in
    // between, the total in the reply differs from the one in the summary.
    a.momentum += pending.amount;
    reply = `Done: ${rupees(pending.amount)} added. Momentum now has ${rupees(a.momentum)} allocated.`;
  } else {
    reply = 'Okay, I left your allocation unchanged.';
  }
  c.messages.push({ role: 'assistant', content: reply });
  c.updated_at = new Date(ctx.state.now()).toISOString();
  return json({ conversation_id: c.id, reply });
}

function conversations(ctx: RequestContext) {
  const user = signedIn(ctx);
  return json(
    assistant(ctx.state)
      .conversations.filter((c) => c.owner === user.user_id)
      .map(({ id, title, created_at, updated_at }) => ({ id, title, created_at, updated_at })),
  );
}

function messages(ctx: RequestContext) {
  return json(conversationOf(ctx, ctx.params['id']).messages);
}

export function registerAssistant(router: Router): void {
  router
    .get('/support/status', status)
    .post('/support/chat', chat)
    .post('/support/chat/:id/confirm', confirm)
    .get('/support/conversations', conversations)
    .get('/support/conversations/:id/messages', messages)
    .get('/support/guide', (ctx) => {
      signedIn(ctx);
      return json(GUIDE);
    });
}
