/*
 * Drives the community chat over real HTTP, partly through the app's CommunityEngine and partly
 * with bare requests to the same routes. httpClient turns the engine's calls into requests, and
 * engineOver builds an engine around it whose other surroundings do nothing, so what a test sees
 * comes from the server's state. The expected ids and counts start from the chat's 12 seeded
 * messages, so a test needs a tenant to which no other test has posted. The /__demo routes set the
 * scene: they post as someone else, seed, close the chat or script an answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../src/core/api/apiException';
import type { JsonMap } from '../src/core/json';
import type { CommunityClient } from '../src/features/community/model/client';
import { CommunityEngine } from '../src/features/community/engine/communityEngine';
import { createMemoryKv } from '../src/platform/kv/memory';
import { DemoClient, demoBackend, obj, type Rec } from './testing';

const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/** The engine's client over real HTTP to a tenant of the demo backend. */
function httpClient(c: DemoClient): CommunityClient {
  const call = async (method: string, path: string, body?: unknown): Promise<JsonMap> => {
    const a = await c.call(method, `/api/v1${path}`, { body });
    // The demo client hands back refusals as ordinary answers, so a status outside 200 to 299
    // becomes an exception here. The status travels with it, which lets the engine tell one
    // refusal from another.
    if (a.status < 200 || a.status > 299) throw new ApiException(a.text, a.status);
    return obj(a);
  };
  return {
    sync: (after) => call('GET', `/community/sync?after=${after}&limit=20`),
    messages: (before) => call('GET', `/community/messages?before_id=${before}&limit=20`),
    // A message that is no reply leaves reply_to_id out instead of sending null. The client_id
    // goes with every send, because the server recognises a resend by it.
    post: (text, client_id, mentions, replyTo) =>
      call('POST', '/community/messages', {
        text,
        ...(replyTo === null ? {} : { reply_to_id: replyTo }),
        client_id,
        mentions,
      }),
    edit: (id, text, mentions) => call('PATCH', `/community/messages/${id}`, { text, mentions }),
    react: (id, emoji) => call('POST', `/community/messages/${id}/reactions`, { emoji }),
    delete: (id) => call('DELETE', `/community/messages/${id}`),
    pin: (id, on) => call(on ? 'POST' : 'DELETE', `/community/messages/${id}/pin`),
    // The member key is text, unlike the numeric message ids, so it is encoded before it becomes
    // part of the path.
    mute: (key, minutes) => call('PUT', `/community/members/${encodeURIComponent(key)}/mute`, { minutes }),
    members: () => call('GET', '/community/members'),
    read: async (id) => void (await call('POST', '/community/read', { last_id: id })),
    typing: async () => void (await call('POST', '/community/typing')),
    badge: () => call('GET', '/community/badge'),
  };
}

/**
 * The lock stays open and the lifecycle reports no change, so neither interrupts a test. Each call
 * makes a new memory store, so two engines over one client have only the server's chat in common.
 */
function engineOver(c: DemoClient): CommunityEngine {
  return new CommunityEngine({
    client: httpClient(c),
    clock: { now: () => Date.now() },
    lifecycle: { onChange: () => () => {} },
    lock: { locked: false, subscribe: () => () => {} },
    kv: createMemoryKv(),
    userUuid: 'u',
    offerShare: () => {},
    toast: () => {},
    afterFrame: () => {},
  });
}

/**
 * Ids of the messages in an answer, in the order sent; an answer without messages gives an empty
 * list.
 */
const ids = (a: { json: unknown }) => ((obj(a as never)['messages'] as Rec[]) ?? []).map((m) => m['id']);

describe('community over HTTP', () => {
  it('resets on the first sync, then merges what another member posts', async () => {
    const c = demo.client();
    await c.login();
    const engine = engineOver(c);
    await engine.poll();
    engine.dispose();
    expect(engine.phase).toBe('open');
    // The 12 seeded messages fit in one page of 20. The seed puts this member's read mark at 9, so
    // the first unread message is 10.
    expect(engine.thread.ids).toHaveLength(12);
    expect(engine.pinned?.id).toBe(3);
    expect(engine.readMark).toBe(9);
    expect(engine.unreadFrom).toBe(10);
    const seq = engine.seq;

    await c.call('POST', '/__demo/community', {
      body: { post: { as: 'priya', text: 'Hello @Asha', mentions: ['m-demo'] } },
    });
    // A second engine takes over the first one's cursor, read mark and thread. With a cursor above
    // 0 and one change since, the server answers with that change alone, so message 13 has to be
    // merged into the thread already there.
    const again = engineOver(c);
    Object.assign(again, { seq, readMark: 9, phase: 'open' });
    again.thread.reset(engine.thread.messages, false);
    await again.poll();
    again.dispose();
    expect(again.thread.ids.at(-1)).toBe(13);
    expect(again.thread.byId(13)!.mentionsMember('m-demo')).toBe(true);
    // Messages 10, 11 and 12 were waiting and 13 makes four; only 13 mentions this member.
    expect(obj(await c.get('/community/badge'))).toEqual({ open: true, unread: 4, mentions: 1 });
  });

  it('resets a cursor that is unknown or more than a page behind', async () => {
    const c = demo.client();
    await c.login();
    const first = obj(await c.get('/community/sync?after=0&limit=20'));
    expect(first['reset']).toBe(true);
    const seq = first['seq'] as number;
    await c.call('POST', '/__demo/community', { body: { seed: 25 } });
    // The seeding raises the sequence from 12 to 37. Those 25 changed messages exceed the page of
    // 20, so the old cursor gets a reset.
    expect(obj(await c.get(`/community/sync?after=${seq}&limit=20`))['reset']).toBe(true);
    // A cursor of 1012 lies beyond the newest sequence number, 37, so the server cannot have
    // issued it.
    expect(obj(await c.get(`/community/sync?after=${seq + 1000}&limit=20`))['reset']).toBe(true);
    const now = obj(await c.get('/community/sync?after=0&limit=20'));
    expect(now['has_more']).toBe(true);
    // Of 37 messages the newest page holds 18 to 37. Asking below 18 leaves 17, less than a full
    // page.
    const older = await c.get(
      `/community/messages?before_id=${(now['messages'] as Rec[])[0]!['id']}&limit=20`,
    );
    expect(ids(older)).toHaveLength(17);
  });

  it('sets a read mark through the control, lowering one the member sent', async () => {
    const c = demo.client();
    await c.login();
    const seeded = obj(await c.call('POST', '/__demo/community', { body: { seed: 30 } }));
    const newest = seeded['newest'] as number;
    expect(newest).toBe(42);
    await c.post('/community/read', { last_id: newest });
    // The member's own read call can only raise the mark. Going from 42 down to 26 takes the
    // control, and messages 27 to 42 are then the 16 unread ones.
    await c.call('POST', '/__demo/community', { body: { read: { as: 'demo', up_to: newest - 16 } } });
    expect(obj(await c.get('/community/sync?after=0&limit=20'))['read']).toBe(newest - 16);
    expect(obj(await c.get('/community/badge'))).toMatchObject({ unread: 16 });
    const wrong = await c.call('POST', '/__demo/community', { body: { read: { as: 'demo', up_to: 'x' } } });
    expect(wrong.status).toBe(422);
  });

  it('stores a post sent twice with one client id once, echoing the id', async () => {
    const c = demo.client();
    await c.login();
    const body = { text: 'once', client_id: 'a-same', mentions: [] };
    const a = obj(await c.post('/community/messages', body));
    // The identical body stands for a client that resends because it saw no answer to its first
    // try.
    const b = obj(await c.post('/community/messages', body));
    expect(b['id']).toBe(a['id']);
    expect(a['client_id']).toBe('a-same');
    const all = obj(await c.get('/community/sync?after=0&limit=20'))['messages'] as Rec[];
    expect(all.filter((m) => m['text'] === 'once')).toHaveLength(1);
  });

  it('delivers a send after three scripted 409 answers', { timeout: 10_000 }, async () => {
    const c = demo.client();
    await c.login();
    // The script matches only POST, so the engine's first sync, a GET, is not caught by it and
    // uses up none of the three refusals.
    await c.call('POST', '/__demo/script', {
      body: {
        method: 'POST',
        path: '/api/v1/community/messages',
        status: 409,
        body: { detail: 'Not ready' },
        times: 3,
      },
    });
    const engine = engineOver(c);
    await engine.poll();
    engine.composerChanged('after the wait');
    await engine.send();
    engine.dispose();
    expect(engine.pending).toEqual([]);
    // Id 13 follows directly on the seed: the three refused attempts stored nothing.
    expect(engine.thread.byId(13)?.text).toBe('after the wait');
  });

  it('closes and reopens, shows typing for 5 s of demo clock and checks the roles of pins and mutes', async () => {
    const c = demo.client();
    await c.login();
    await c.call('POST', '/__demo/community', {
      body: { close: { code: 'maintenance', reason: 'Back soon.', detail: 'db' } },
    });
    expect(obj(await c.get('/community/sync?after=0'))).toEqual({
      open: false,
      code: 'maintenance',
      reason: 'Back soon.',
      detail: 'db',
    });
    await c.call('POST', '/__demo/community', { body: { open: true } });
    expect((await c.post('/community/messages/2/pin')).status).toBe(403);
    // A second client on the same tenant, so two members are signed in side by side. Typing is
    // shown to others only, so it takes both to see it.
    const other = new DemoClient(c.base);
    await other.login('priya');
    await other.post('/community/typing');
    expect(obj(await c.get('/community/sync?after=0'))['typing']).toEqual(['Priya Nair']);
    // Typing lasts until 5,000 ms after the call, and 5,001 is past that even if no real time goes
    // by.
    await c.advance(5_001);
    expect(obj(await c.get('/community/sync?after=0'))['typing']).toEqual([]);
    // Signing in again changes the account behind this client, while the other client stays signed
    // in as priya and can feel the mute.
    await c.login('admin', 'Admin@1234');
    const meta = obj(await c.put('/community/members/m-priya/mute', { minutes: 60 }));
    expect(Object.keys(meta['muted'] as Rec)).toEqual(['m-priya']);
    expect(
      (await other.post('/community/messages', { text: 'hi', client_id: 'x', mentions: [] })).status,
    ).toBe(403);
  });
});

describe('community writes', () => {
  it('lets an author edit for 15 minutes only, and toggles a reaction', async () => {
    const c = demo.client();
    await c.login();
    const posted = obj(await c.post('/community/messages', { text: 'first', client_id: 'e1', mentions: [] }));
    const id = posted['id'] as number;
    // At 899 s the edit is one second inside the limit of 900 s. The next step reaches 900 s,
    // where it is refused, since the limit itself is already too late.
    await c.advance(899_000);
    const edited = obj(
      await c.call('PATCH', `/api/v1/community/messages/${id}`, { body: { text: 'second' } }),
    );
    expect(edited).toMatchObject({ text: 'second', v: 2 });
    expect(edited['edited']).toBeGreaterThan(0);
    await c.advance(1_000);
    const late = await c.call('PATCH', `/api/v1/community/messages/${id}`, { body: { text: 'third' } });
    expect(late.status).toBe(403);

    const on = obj(await c.post(`/community/messages/${id}/reactions`, { emoji: '❤️' }));
    expect(on['reactions']).toEqual([{ e: '❤️', k: ['m-demo'], n: ['Asha Verma'] }]);
    const off = obj(await c.post(`/community/messages/${id}/reactions`, { emoji: '❤️' }));
    // Taking back the last reaction removes the emoji entirely; no entry with an empty member list
    // remains.
    expect(off['reactions']).toEqual([]);
    // Another member's message is not the member's to edit.
    expect((await c.call('PATCH', '/api/v1/community/messages/1', { body: { text: 'x' } })).status).toBe(403);
  });

  it('deletes own messages, lets administrators remove any, pin, unpin and mute members only', async () => {
    const c = demo.client();
    await c.login();
    // Message 1 belongs to priya, so this member may not delete it; further down the administrator
    // deletes the same one.
    expect((await c.call('DELETE', '/api/v1/community/messages/1')).status).toBe(403);
    const mine = obj(await c.post('/community/messages', { text: 'oops', client_id: 'd1', mentions: [] }));
    const gone = obj(await c.call('DELETE', `/api/v1/community/messages/${mine['id'] as number}`));
    expect(gone).toMatchObject({ deleted: true, text: '' });

    await c.login('admin', 'Admin@1234');
    expect(obj(await c.call('DELETE', '/api/v1/community/messages/1'))['deleted']).toBe(true);
    const pinned = obj(await c.post('/community/messages/2/pin'));
    expect((pinned['pinned'] as Rec)['id']).toBe(2);
    const unpinned = obj(await c.call('DELETE', '/api/v1/community/messages/2/pin'));
    expect(unpinned['pinned']).toBeNull();
    // The answer is 403 and not 404, so this member exists and is refused for being an
    // administrator.
    expect((await c.put('/community/members/m-root/mute', { minutes: 60 })).status).toBe(403);
    await c.put('/community/members/m-rohan/mute', { minutes: 60 });
    // Zero minutes lifts a mute, so the hour set just before is gone from the answer.
    const lifted = obj(await c.put('/community/members/m-rohan/mute', { minutes: 0 }));
    expect(lifted['muted']).toEqual({});
  });
});
