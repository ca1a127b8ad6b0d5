/*
 * Keeps one chat in memory per demo state and answers the community requests from it. Writers
 * check the caller, change a message or the chat, and record the change through touch; sync reads
 * that record to decide between sending the changed messages and a whole page. Typing, presence
 * and read marks bypass the record, so sync and badge work them out anew for each answer. Time
 * comes from state.now(), so moving the demo clock ends mutes, typing and the edit window. A
 * deleted message stays stored, because the record and replies still refer to it by id.
 */
import { HttpError } from './http';
import type { DemoState } from './state';
import { isAdmin, type DemoUser } from './seed/users';

/**
 * The members' community chat of a tenant: messages with a rising version, and a change log
 * whose sequence number every create, edit, reaction, delete, pin and mute raises. A sync from
 * a cursor sends what changed after it; a cursor of 0, unknown, or more than a page behind gets
 * a reset (the newest page).
 */

export const PAGE = 20;
/**
 * How long one typing call keeps a member shown as typing, unless a post ends it sooner.
 */
export const TYPING_MS = 5_000;
/**
 * A member counts as online for this long after their latest sync.
 */
const ONLINE_MS = 30_000;
const MAX_CODE_POINTS = 2_000;
/** How long after posting its author may still edit a message. */
export const EDIT_WINDOW_MS = 900_000;

export interface ChatMessage {
  id: number;
  author: string;
  text: string;
  ts: number;
  /**
   * Starts at 1 and rises with each change to the message, including a reaction or a change of its
   * pin.
   */
  v: number;
  edited: number | null;
  /**
   * Marks the message as removed. The text stays in here and is blanked only when the message is
   * turned into JSON.
   */
  deleted: boolean;
  replyTo: number | null;
  mentions: string[];
  /**
   * Emoji to the keys of the members who chose it, in the order they did. An emoji that nobody
   * holds any more has no entry.
   */
  reactions: Map<string, string[]>;
  clientId: string | null;
}

export interface Closed {
  code: string;
  reason: string;
  detail: string;
}

export interface Chat {
  messages: Map<number, ChatMessage>;
  nextId: number;
  seq: number;
  /** Message id changed at each sequence number; 0 for a change of the meta (pin, mute). */
  log: { seq: number; id: number }[];
  pinned: number | null;
  /**
   * Member key to the time (epoch ms) at which the mute ends. Lapsed entries may stay in the map,
   * so readers must compare with the clock.
   */
  muted: Map<string, number>;
  readMarks: Map<string, number>;
  /**
   * Member key to the time at which the typing notice runs out, whereas seen holds the time of the
   * latest sync.
   */
  typing: Map<string, number>;
  seen: Map<string, number>;
  /** Author key + client id → stored message id. */
  byClientId: Map<string, number>;
  closed: Closed | null;
}

/**
 * The chat knows members by this key, not by the bare user id: user "demo" is "m-demo" as author,
 * in mentions and in the mute list.
 */
export const memberKey = (u: DemoUser): string => `m-${u.user_id}`;

function userByKey(state: DemoState, key: string): DemoUser | undefined {
  return state.users.find((u) => memberKey(u) === key);
}

const SEED: [string, string, number][] = [
  ['priya', 'Good morning everyone ☀️ NIFTY opened flat today.', 0],
  ['rohan', "Morning! Watching $RELIANCE for the breakout above yesterday's high.", 0],
  [
    'admin',
    '> Reminder\n> Capital protection is on for every new member.\n\nAsk here if anything looks off.',
    0,
  ],
  ['priya', 'Is the momentum strategy trading *both* directions today?', 0],
  ['admin', 'Yes — see https://korvane.example/notes/momentum for the write-up.', 0],
  ['rohan', 'Steps I follow each morning:\n1. Check the broker link\n2. Check the allocation\n3. Relax', 0],
  ['priya', '👍', 0],
  ['rohan', '$BANKNIFTY is moving fast, careful with the option units', 0],
  ['admin', 'Server maintenance tonight after the close, nothing to do on your side.', 0],
  ['priya', 'Thanks for the heads-up!', 0],
  ['rohan', 'Anyone else seeing `ENTRY_PLACED` for a while on SBIN?', 0],
  ['priya', 'Filled for me after a few seconds.', 0],
];

function seedChat(state: DemoState): Chat {
  const chat: Chat = {
    messages: new Map(),
    nextId: 1,
    seq: 0,
    log: [],
    pinned: null,
    muted: new Map(),
    readMarks: new Map(),
    typing: new Map(),
    seen: new Map(),
    byClientId: new Map(),
    closed: null,
  };
  // Messages start three hours back and follow every 15 minutes. The twelfth is 11 × 15 = 165
  // minutes after the start, so it is 15 minutes old and none lies in the future.
  const start = state.now() - 3 * 3_600_000;
  SEED.forEach(([who, text], i) => {
    // The accounts named in SEED must exist among the state's users, or seeding fails here.
    const u = state.users.find((x) => x.user_id === who)!;
    create(chat, memberKey(u), text, start + i * 900_000, null, [], null);
  });
  // This reaction and the pin below refer to messages by their place in SEED, so reordering the
  // list moves them to other texts. Neither goes through touch, which leaves the sequence at 12
  // after seeding.
  chat.messages.get(2)!.reactions.set('🔥', [memberKey(state.users.find((u) => u.user_id === 'priya')!)]);
  chat.pinned = 3;
  // The member "demo" has read up to the ninth message: three messages of others wait.
  const demo = state.users.find((u) => u.user_id === 'demo');
  if (demo) chat.readMarks.set(memberKey(demo), 9);
  return chat;
}

export const chatOf = (state: DemoState): Chat => state.slice('community', seedChat);

/**
 * Call this after each change that a client must learn about; without it, a client with a current
 * cursor gets nothing new. Id 0 is free to mean the meta because message ids start at 1.
 */
function touch(chat: Chat, id: number): void {
  chat.seq++;
  chat.log.push({ seq: chat.seq, id });
}

function create(
  chat: Chat,
  author: string,
  text: string,
  ts: number,
  replyTo: number | null,
  mentions: string[],
  clientId: string | null,
): ChatMessage {
  const m: ChatMessage = {
    id: chat.nextId++,
    author,
    text,
    ts,
    v: 1,
    edited: null,
    deleted: false,
    replyTo,
    mentions,
    reactions: new Map(),
    clientId,
  };
  // The message must be in the map before it is logged, since sync looks up every logged id there
  // and relies on finding it.
  chat.messages.set(m.id, m);
  touch(chat, m.id);
  return m;
}

function authorRecord(state: DemoState, key: string) {
  const u = userByKey(state, key);
  // Names are looked up for each answer, not stored with the message. A key without a user still
  // gives a usable record, named "Member".
  return { k: key, name: u?.full_name ?? 'Member', admin: u ? isAdmin(u) : false };
}

export function messageJson(state: DemoState, chat: Chat, m: ChatMessage): Record<string, unknown> {
  const a = authorRecord(state, m.author);
  // A reply carries a short quote of its target as it is now, so once the target is deleted the
  // quote has empty text and its deleted flag set.
  const reply = m.replyTo === null ? undefined : chat.messages.get(m.replyTo);
  // The fields edited, reply and client_id are left out when they do not apply, while the others
  // are sent in every case. The client_id lets a sender match the stored message with its own
  // pending one.
  return {
    id: m.id,
    ...a,
    text: m.deleted ? '' : m.text,
    ts: m.ts,
    v: m.v,
    ...(m.edited === null ? {} : { edited: m.edited }),
    deleted: m.deleted,
    pinned: chat.pinned === m.id,
    ...(reply
      ? {
          reply: {
            id: reply.id,
            k: reply.author,
            name: authorRecord(state, reply.author).name,
            text: reply.deleted ? '' : reply.text,
            deleted: reply.deleted,
          },
        }
      : {}),
    reactions: [...m.reactions].map(([e, keys]) => ({
      e,
      k: keys,
      n: keys.map((k) => authorRecord(state, k).name),
    })),
    mentions: m.mentions.map((k) => ({ k, name: authorRecord(state, k).name })),
    ...(m.clientId === null ? {} : { client_id: m.clientId }),
  };
}

export function metaJson(state: DemoState, chat: Chat): Record<string, unknown> {
  const now = state.now();
  const pinned = chat.pinned === null ? undefined : chat.messages.get(chat.pinned);
  // Only mutes that still run are listed, so one that has lapsed disappears without anyone
  // removing it.
  return {
    pinned: pinned && !pinned.deleted ? messageJson(state, chat, pinned) : null,
    muted: Object.fromEntries([...chat.muted].filter(([, until]) => until > now)),
  };
}

/**
 * Sorted by id and not by time, because messages seeded by the control carry times that can lie
 * before those of older ids.
 */
const ordered = (chat: Chat): ChatMessage[] => [...chat.messages.values()].sort((a, b) => a.id - b.id);

/** The newest page below `before` (all when null), oldest first, and whether older ones exist. */
export function page(
  chat: Chat,
  before: number | null,
  limit = PAGE,
): { messages: ChatMessage[]; hasMore: boolean } {
  const all = ordered(chat).filter((m) => before === null || m.id < before);
  // With 37 messages and a limit of 20 the slice starts at index 17 and gives ids 18 to 37, with
  // more to come. Below id 18 there are 17, so the start is held at 0 and hasMore is false.
  return { messages: all.slice(Math.max(0, all.length - limit)), hasMore: all.length > limit };
}

/**
 * The end of a running mute, or 0 when there is none or it has passed, so callers need only
 * compare with 0.
 */
export function mutedUntil(state: DemoState, chat: Chat, key: string): number {
  const until = chat.muted.get(key) ?? 0;
  return until > state.now() ? until : 0;
}

function onlineCount(state: DemoState, chat: Chat): number {
  const now = state.now();
  return [...chat.seen.values()].filter((t) => now - t <= ONLINE_MS).length;
}

export function sync(
  state: DemoState,
  user: DemoUser,
  after: number,
  limit: number,
): Record<string, unknown> {
  const chat = chatOf(state);
  // A closed chat answers before the caller is noted as seen, so polling it does not make a member
  // online.
  if (chat.closed) return { open: false, ...chat.closed };
  const me = memberKey(user);
  const now = state.now();
  // Must come before onlineCount below, so that the caller is counted too.
  chat.seen.set(me, now);
  const changed = chat.log.filter((c) => c.seq > after);
  // A message changed several times counts once: five edits of one message are five log entries
  // but a single id. Entries of the meta are dropped here and looked at separately below.
  const ids = [...new Set(changed.filter((c) => c.id !== 0).map((c) => c.id))];
  // The limit can only tighten the threshold, as PAGE caps it. With a limit of 20, 20 changed
  // messages are still sent one by one and 21 cause a reset.
  const reset = after <= 0 || after > chat.seq || ids.length > Math.min(limit, PAGE);
  // Sent with either kind of answer, as typing, presence and the end of a mute change with time
  // alone and leave no log entry.
  const base = {
    open: true,
    share: null,
    me: { k: me, admin: isAdmin(user), muted_until: mutedUntil(state, chat, me) },
    typing: [...chat.typing]
      .filter(([k, until]) => k !== me && until > now)
      .map(([k]) => authorRecord(state, k).name),
    online: onlineCount(state, chat),
    seq: chat.seq,
  };
  if (reset) {
    const p = page(chat, null);
    return {
      ...base,
      reset: true,
      messages: p.messages.map((m) => messageJson(state, chat, m)),
      has_more: p.hasMore,
      read: chat.readMarks.get(me) ?? 0,
      meta: metaJson(state, chat),
    };
  }
  // Pins and mutes are sent only if one changed after the cursor; without meta in the answer, the
  // client's copy still holds.
  const metaChanged = changed.some((c) => c.id === 0);
  return {
    ...base,
    reset: false,
    messages: ids.sort((a, b) => a - b).map((id) => messageJson(state, chat, chat.messages.get(id)!)),
    ...(metaChanged ? { meta: metaJson(state, chat) } : {}),
  };
}

/**
 * Counts code points, so an emoji outside the basic plane is 1 here, where the string's length
 * would say 2.
 */
const codePoints = (s: string): number => [...s].length;

function ownOrAdmin(user: DemoUser, m: ChatMessage): void {
  if (m.author !== memberKey(user) && !isAdmin(user)) throw new HttpError(403, 'Not your message');
}

export function messageOf(chat: Chat, id: number): ChatMessage {
  const m = chat.messages.get(id);
  // A deleted message is treated like an unknown one, so it cannot be edited, reacted to, pinned
  // or deleted a second time.
  if (!m || m.deleted) throw new HttpError(404, 'No such message');
  return m;
}

function checkText(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') throw new HttpError(422, 'text is required');
  if (codePoints(text) > MAX_CODE_POINTS)
    throw new HttpError(422, 'Messages are limited to 2,000 characters.');
  return text;
}

function mentionKeys(state: DemoState, raw: unknown): string[] {
  // Mentions are forgiving: anything but a list gives none, unknown keys and repeats are dropped,
  // and at most 20 remain. A bad mention therefore does not cost the sender the message.
  if (!Array.isArray(raw)) return [];
  return [
    ...new Set(raw.filter((k): k is string => typeof k === 'string' && userByKey(state, k) !== undefined)),
  ].slice(0, 20);
}

function notMuted(state: DemoState, chat: Chat, user: DemoUser): void {
  if (mutedUntil(state, chat, memberKey(user)) > 0) throw new HttpError(403, 'An admin has muted you.');
}

/** Stores a post once per author and client id; a resend gets the stored message back. */
export function post(state: DemoState, user: DemoUser, body: Record<string, unknown>): ChatMessage {
  const chat = chatOf(state);
  if (chat.closed) throw new HttpError(409, chat.closed.reason);
  const me = memberKey(user);
  const clientId =
    typeof body['client_id'] === 'string' && body['client_id'] !== '' ? body['client_id'] : null;
  // The resend check comes before the mute and text checks. A member muted between two tries still
  // gets the stored message back, and the body of the second try is ignored.
  if (clientId !== null) {
    // The zero character separates the two parts, so that different pairs of author and client id
    // do not run together into the same key.
    const known = chat.byClientId.get(`${me}\u0000${clientId}`);
    if (known !== undefined) return chat.messages.get(known)!;
  }
  notMuted(state, chat, user);
  const text = checkText(body['text']);
  const replyRaw = body['reply_to_id'];
  // A reply to an id that does not exist is stored as an ordinary message instead of being
  // refused.
  const replyTo = typeof replyRaw === 'number' && chat.messages.has(replyRaw) ? replyRaw : null;
  const m = create(chat, me, text, state.now(), replyTo, mentionKeys(state, body['mentions']), clientId);
  if (clientId !== null) chat.byClientId.set(`${me}\u0000${clientId}`, m.id);
  chat.typing.delete(me);
  return m;
}

export function edit(
  state: DemoState,
  user: DemoUser,
  id: number,
  body: Record<string, unknown>,
): ChatMessage {
  const chat = chatOf(state);
  const m = messageOf(chat, id);
  // Stricter than remove: an administrator may delete another member's message but not rewrite it.
  if (m.author !== memberKey(user)) throw new HttpError(403, 'Not your message');
  if (state.now() - m.ts >= EDIT_WINDOW_MS)
    throw new HttpError(403, 'Messages can be edited for 15 minutes after posting.');
  notMuted(state, chat, user);
  // checkText throws before anything is assigned, so a refused edit leaves the message as it was.
  // Mentions are replaced as a whole, and a body without them clears the old ones.
  m.text = checkText(body['text']);
  m.mentions = mentionKeys(state, body['mentions']);
  m.v++;
  m.edited = state.now();
  touch(chat, m.id);
  return m;
}

export function react(state: DemoState, user: DemoUser, id: number, emoji: unknown): ChatMessage {
  const chat = chatOf(state);
  const m = messageOf(chat, id);
  notMuted(state, chat, user);
  // The limit of 16 code points leaves room for emoji built from several: a heart with its
  // variation selector already takes two.
  if (typeof emoji !== 'string' || emoji === '' || codePoints(emoji) > 16)
    throw new HttpError(422, 'emoji is required');
  const me = memberKey(user);
  const keys = m.reactions.get(emoji) ?? [];
  // The same call adds and takes back: a member already in the list is removed, anyone else is
  // appended. A new list is built each time.
  const next = keys.includes(me) ? keys.filter((k) => k !== me) : [...keys, me];
  if (next.length === 0) m.reactions.delete(emoji);
  else m.reactions.set(emoji, next);
  m.v++;
  touch(chat, m.id);
  return m;
}

export function remove(state: DemoState, user: DemoUser, id: number): ChatMessage {
  const chat = chatOf(state);
  const m = messageOf(chat, id);
  ownOrAdmin(user, m);
  m.deleted = true;
  m.v++;
  touch(chat, m.id);
  // Deleting the pinned message also ends the pin. That alters the meta as well, so it gets a log
  // entry of its own.
  if (chat.pinned === m.id) {
    chat.pinned = null;
    touch(chat, 0);
  }
  return m;
}

function adminOnly(user: DemoUser): void {
  if (!isAdmin(user)) throw new HttpError(403, 'Only administrators can do that');
}

export function pin(state: DemoState, user: DemoUser, id: number, on: boolean): Record<string, unknown> {
  adminOnly(user);
  const chat = chatOf(state);
  // Called for its check alone: an unknown or deleted message stops here with 404.
  messageOf(chat, id);
  const before = chat.pinned;
  // Unpinning works only on the message that is pinned; with 3 pinned, unpinning 2 leaves 3 in
  // place.
  chat.pinned = on ? id : chat.pinned === id ? null : chat.pinned;
  // A message's JSON says whether it is pinned, so both the old and the new one change. Pinning 2
  // while 3 is pinned raises both versions and adds three log entries: 3, 2 and the meta. The set
  // keeps a message pinned twice from counting double.
  for (const changed of new Set([before, chat.pinned])) if (changed !== null) chat.messages.get(changed)!.v++;
  for (const changed of new Set([before, chat.pinned])) if (changed !== null) touch(chat, changed);
  touch(chat, 0);
  return metaJson(state, chat);
}

export function mute(
  state: DemoState,
  user: DemoUser,
  key: string,
  minutes: unknown,
): Record<string, unknown> {
  adminOnly(user);
  const chat = chatOf(state);
  const target = userByKey(state, key);
  if (!target) throw new HttpError(404, 'No such member');
  if (isAdmin(target)) throw new HttpError(403, 'Administrators cannot be muted');
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 0) {
    throw new HttpError(422, 'minutes must be a whole number');
  }
  if (minutes === 0) chat.muted.delete(key);
  else chat.muted.set(key, state.now() + minutes * 60_000);
  touch(chat, 0);
  return metaJson(state, chat);
}

export function markRead(state: DemoState, user: DemoUser, lastId: unknown): void {
  const chat = chatOf(state);
  const me = memberKey(user);
  const id = typeof lastId === 'number' && Number.isFinite(lastId) ? Math.trunc(lastId) : 0;
  // The mark moves only forward and not past the newest message. From 9, a sent 5 leaves 9, and
  // 100 with 12 messages gives 12. Anything that is not a finite number counts as 0 and changes
  // nothing.
  chat.readMarks.set(me, Math.max(chat.readMarks.get(me) ?? 0, Math.min(id, chat.nextId - 1)));
}

export function typing(state: DemoState, user: DemoUser): void {
  chatOf(state).typing.set(memberKey(user), state.now() + TYPING_MS);
}

export function members(state: DemoState): Record<string, unknown>[] {
  const chat = chatOf(state);
  const now = state.now();
  return state.users.map((u) => ({
    k: memberKey(u),
    name: u.full_name,
    admin: isAdmin(u),
    online: now - (chat.seen.get(memberKey(u)) ?? -Infinity) <= ONLINE_MS,
  }));
}

export function badge(state: DemoState, user: DemoUser): Record<string, unknown> {
  const chat = chatOf(state);
  if (chat.closed) return { open: false, code: chat.closed.code, reason: chat.closed.reason };
  const me = memberKey(user);
  const mark = chat.readMarks.get(me) ?? 0;
  // Own and deleted messages do not count. After seeding, member "demo" has a mark of 9 and three
  // unread: 10, 11 and 12.
  const unread = [...chat.messages.values()].filter((m) => m.id > mark && m.author !== me && !m.deleted);
  return {
    open: true,
    unread: unread.length,
    mentions: unread.filter((m) => m.mentions.includes(me)).length,
  };
}

/** The test control: close or open the chat, seed many messages, set a read mark, post as another member. */
export function control(state: DemoState, b: Record<string, unknown>): Record<string, unknown> {
  const chat = chatOf(state);
  const text = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
  // The steps run in a fixed order: open, close, seed, read, post. A read mark can therefore reach
  // messages seeded by the same call, and a post after a close is refused. When a later step
  // throws, the earlier ones stay done.
  if (b['open'] === true) chat.closed = null;
  const close = b['close'];
  if (typeof close === 'object' && close !== null) {
    const c = close as Record<string, unknown>;
    chat.closed = {
      code: text(c['code'], 'disabled'),
      reason: text(c['reason'], 'The community is closed for now.'),
      detail: text(c['detail'], ''),
    };
  }
  const seed = b['seed'];
  if (typeof seed === 'number' && seed > 0) {
    if (seed > 20_000) throw new HttpError(422, 'seed at most 20,000');
    // Member "demo" writes none of these, so all of them count as unread for that account.
    const authors = state.users.filter((u) => u.user_id !== 'demo');
    const from = state.now() - seed * 60_000;
    for (let i = 0; i < seed; i++) {
      const u = authors[i % authors.length]!;
      create(
        chat,
        memberKey(u),
        `Seeded message ${i + 1} from ${u.full_name}`,
        from + i * 60_000,
        null,
        [],
        null,
      );
    }
  }
  // A member's read mark set outright (lowered too), so a test can open a chat with unread far up.
  const read = b['read'];
  if (typeof read === 'object' && read !== null) {
    const r = read as Record<string, unknown>;
    const u = state.users.find((x) => x.user_id === r['as']);
    if (!u) throw new HttpError(422, 'read.as must name a demo account');
    const upTo = r['up_to'];
    if (typeof upTo !== 'number' || !Number.isInteger(upTo) || upTo < 0) {
      throw new HttpError(422, 'read.up_to must be a message id');
    }
    // Set directly instead of through markRead, which would keep the higher of the two marks.
    chat.readMarks.set(memberKey(u), Math.min(upTo, chat.nextId - 1));
  }
  const as = b['post'];
  let posted: Record<string, unknown> | null = null;
  if (typeof as === 'object' && as !== null) {
    const p = as as Record<string, unknown>;
    const u = state.users.find((x) => x.user_id === p['as']);
    if (!u) throw new HttpError(422, 'post.as must name a demo account');
    // Goes through the ordinary post, so a mute, a closed chat, the text limit and a repeated
    // client_id apply here too.
    posted = messageJson(state, chat, post(state, u, p));
  }
  return { ok: true, seq: chat.seq, newest: chat.nextId - 1, closed: chat.closed, posted };
}
