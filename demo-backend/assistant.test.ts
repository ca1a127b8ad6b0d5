// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBackend, obj, type Rec } from './testing';

/**
 * Checks the support assistant: conversations with actions that need a decision, seeded chats,
 * input rules, the switch for the service and the guide. Each test takes its own client from one
 * shared backend and logs in first. A chat answer returns a conversation_id, which later messages,
 * the decision and the message list all use.
 */
const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

describe('assistant chat', () => {
  it('keeps a conversation: a proposed action waits for the decision, then changes the allocation', async () => {
    const c = demo.client();
    await c.login();
    const first = obj(await c.post('/support/chat', { message: 'how much is allocated to momentum?' }));
    expect(first['reply']).toBe('Your Momentum strategy has ₹1,50,000 allocated.');
    const id = first['conversation_id'];
    expect(typeof id).toBe('number');

    // "it" has a meaning only through the conversation_id, which links this message to the
    // question about Momentum. Amounts use Indian digit grouping: 1,50,000 plus 20,000 is
    // 1,70,000.
    const ask = obj(await c.post('/support/chat', { message: 'add ₹20,000 to it', conversation_id: id }));
    expect(ask['conversation_id']).toBe(id);
    expect(ask['pending_action']).toMatchObject({
      summary: 'Add ₹20,000 to Momentum (₹1,50,000 → ₹1,70,000)',
    });

    const done = await c.post(`/support/chat/${String(id)}/confirm`, { decision: 'allow' });
    expect(obj(done)['reply']).toBe('Done: ₹20,000 added. Momentum now has ₹1,70,000 allocated.');
    // A decision uses up the pending action, so repeating it gets 409 and cannot add the money
    // twice.
    expect((await c.post(`/support/chat/${String(id)}/confirm`, { decision: 'allow' })).status).toBe(409);

    const list = (await c.get('/support/conversations')).json as Rec[];
    expect(list[0]).toMatchObject({ id, title: 'how much is allocated to momentum?' });
    const msgs = (await c.get(`/support/conversations/${String(id)}/messages`)).json as Rec[];
    // The last two are the proposal and the result. The decision itself adds no user message.
    expect(msgs.map((m) => m['role'])).toEqual(['user', 'assistant', 'user', 'assistant', 'assistant']);
  });

  it('lists the seeded chats with a system message among them, and only the member’s own', async () => {
    const c = demo.client();
    await c.login();
    const list = (await c.get('/support/conversations')).json as Rec[];
    expect(list.map((x) => x['id'])).toEqual(expect.arrayContaining([102, 101]));
    const msgs = (await c.get('/support/conversations/102/messages')).json as Rec[];
    expect(msgs[0]).toEqual({ role: 'system', content: 'Conversation started from the app.' });
    const admin = demo.client();
    await admin.login('admin', 'Admin@1234');
    // The answer is 404 and not 403, so even an administrator is not told that the chat exists.
    expect((await admin.get('/support/conversations/102/messages')).status).toBe(404);
  });

  // Text or pictures are enough on their own, so the empty message with a picture passes, while
  // blanks alone do not.
  it.each([
    ['no message', {}, 422],
    ['neither text nor pictures', { message: '  ' }, 422],
    ['a wrong media type', { message: 'x', images: [{ media_type: 'image/svg+xml', data: 'AAAA' }] }, 422],
    ['data that is not Base64', { message: 'x', images: [{ media_type: 'image/png', data: '<b>' }] }, 422],
    ['an unknown conversation', { message: 'x', conversation_id: 9999 }, 404],
    ['pictures and no text', { message: '', images: [{ media_type: 'image/jpeg', data: 'AAAA' }] }, 200],
  ])('answers a chat with %s by %i', async (_name, body, status) => {
    const c = demo.client();
    await c.login();
    expect((await c.post('/support/chat', body)).status).toBe(status);
  });

  it('is switched off and on by the demo control', async () => {
    const c = demo.client();
    await c.login();
    expect(obj(await c.get('/support/status'))).toMatchObject({ enabled: true, provider: 'Demo' });
    // The switch lies outside /api/v1, hence call. Status keeps answering while the service is
    // off, but chat gets 503.
    await c.call('POST', '/__demo/support', { body: { enabled: false, message: 'Back on Monday.' } });
    expect(obj(await c.get('/support/status'))).toMatchObject({ enabled: false, message: 'Back on Monday.' });
    expect((await c.post('/support/chat', { message: 'hi' })).status).toBe(503);
  });

  it('serves the guide with its block kinds and links', async () => {
    const c = demo.client();
    await c.login();
    const text = (await c.get('/support/guide')).text;
    // The quotes are part of each piece, so only a complete JSON string matches.
    for (const piece of ['"ul"', '"ol"', '"note"', '"/billing"', '"/admin/users"', '"rocket_launch"'])
      expect(text).toContain(piece);
  });
});
