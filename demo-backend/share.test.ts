// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoClient, demoBackend, MARKET_HOURS, obj, type Rec } from './testing';

const demo = demoBackend();
beforeAll(() => demo.start());
afterAll(() => demo.stop());

/**
 * A tiny body is enough, because the test only compares what the viewer receives with what the
 * member sent, byte by byte.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 0xff, 0xd9]);

/** An administrator and the member `demo` in one tenant, with the ask made. */
async function asked() {
  const viewer = demo.client();
  await viewer.freeze(MARKET_HOURS);
  await viewer.login('admin', 'Admin@1234');
  const member = new DemoClient(viewer.base);
  await member.login('demo');
  const a = obj(await viewer.post('/community/share', { member: 'demo' }));
  const sid = String(a['sid']);
  // Both sides use the same frame address. POST with the member's token sends a picture, and GET
  // with the viewer's token fetches one.
  const frame = (q = '') => `${String(a['frame_url'])}?sid=${encodeURIComponent(sid)}${q}`;
  // Without a body this is a keep-alive: it tells the backend that the member is still there but
  // brings no new picture. `paused` carries the reason why pictures have stopped, or is empty.
  const send = (token: string, body: Uint8Array<ArrayBuffer> = new Uint8Array(0), paused = '') =>
    fetch(frame(), {
      method: 'POST',
      headers: { 'X-Share-Token': token, 'X-Share-Paused': paused, 'Content-Type': 'image/jpeg' },
      body,
    });
  // `after` is the number of the last picture the viewer already has. Once picture 1 is in,
  // `poll(0)` returns it, while `poll(1)` gets 204 because nothing newer exists.
  const poll = (after = 0) =>
    fetch(frame(`&after=${after}`), { headers: { 'X-Share-Token': String(a['token']) } });
  return { viewer, member, a, sid, send, poll };
}

describe('screen sharing between an administrator and a member', () => {
  it('asks, offers on the badge and mine, and relays pictures once accepted', async () => {
    const { viewer, member, a, sid, send, poll } = await asked();
    expect(a['frame_url']).toBe(`${viewer.base}/share/frame`);
    expect((a['session'] as Rec)['state']).toBe('asked');
    expect(obj(await member.get('/community/badge'))['share']).toEqual({ sid, peer: { name: 'Meera Iyer' } });
    expect(obj(await member.get('/community/share'))['sharing']).toEqual({
      state: 'asked',
      sid,
      peer: { name: 'Meera Iyer' },
    });

    const acc = obj(
      await member.post(`/community/share/${encodeURIComponent(sid)}/accept`, { platform: 'android' }),
    );
    expect(acc['send']).toEqual({ interval_ms: 1000, max_px: 1280, quality: 0.6 });
    const token = String(acc['token']);
    // Accepting issues a second token for the sending side. The asker's token is for fetching
    // only, as the 403 at the end of this test shows.
    expect(token).not.toBe(a['token']);
    // Once accepted, the share is no longer listed as an offer waiting for the member.
    expect(obj(await member.get('/community/share'))['sharing']).toBeNull();

    // A keep-alive does not advance the sender's state. It becomes `live` with the first real
    // picture, which is number 1.
    expect(await (await send(token)).json()).toMatchObject({ state: 'accepted' });
    const first = await poll();
    expect([first.status, first.headers.get('x-share-state')]).toEqual([204, 'live']);
    expect(await (await send(token, JPEG)).json()).toEqual({ state: 'live', hold: false, seq: 1, text: '' });
    const got = await poll();
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(JPEG);
    expect((await poll(1)).status).toBe(204);
    await send(token, new Uint8Array(0), 'away');
    // The pause reason reaches the viewer as a header, even when there is no new picture to
    // deliver.
    expect((await poll(1)).headers.get('x-share-paused')).toBe('away');
    // Each side's token works only on its own side.
    expect((await send(String(a['token']), JPEG)).status).toBe(403);
  });

  it('refuses asks by members and for unknown members', async () => {
    const c = demo.client();
    await c.login('demo');
    expect((await c.post('/community/share', { member: 'priya' })).status).toBe(403);
    // The same client logs in again as the administrator, so the later requests are made with the
    // administrator's rights.
    await c.login('admin', 'Admin@1234');
    expect((await c.post('/community/share', { member: 'nobody' })).status).toBe(404);
    expect((await c.post('/community/share', {})).status).toBe(422);
  });

  it('answers 403 to the device a later accept took the share from', async () => {
    const { member, sid, send } = await asked();
    const accept = async () =>
      String(obj(await member.post(`/community/share/${sid}/accept`, { platform: 'android' }))['token']);
    // Accepting twice is allowed, and each accept issues a new token. Only the latest one may
    // send, so a share moves to the device that accepted last.
    const older = await accept();
    const newer = await accept();
    expect((await send(older, JPEG)).status).toBe(403);
    expect((await send(newer, JPEG)).status).toBe(200);
  });

  // Three ways to end a running share. The last one moves the clock by 30,001 ms, just past the 30
  // s limit, without any keep-alive in between.
  it.each([
    {
      how: 'the member stops',
      act: (m: DemoClient, v: DemoClient, sid: string) => m.post(`/community/share/${sid}/stop`),
    },
    {
      how: 'the viewer stops',
      act: (_m: DemoClient, v: DemoClient, sid: string) => v.post(`/community/share/${sid}/stop`),
    },
    { how: 'no picture comes for 30 s', act: (_m: DemoClient, v: DemoClient) => v.advance(30_001) },
  ])('answers 410 to both sides once $how', async ({ act }) => {
    const { viewer, member, sid, send, poll } = await asked();
    const token = String(obj(await member.post(`/community/share/${sid}/accept`, {}))['token']);
    // One keep-alive goes through first, so the 410 that follows comes from the ending and not
    // from a share that never worked.
    expect((await send(token)).status).toBe(200);
    await act(member, viewer, sid);
    expect((await send(token, JPEG)).status).toBe(410);
    const gone = await poll();
    expect(gone.status).toBe(410);
    expect(typeof ((await gone.json()) as Rec)['text']).toBe('string');
  });

  it('keeps a share alive while keep-alives come within 30 s', async () => {
    const { viewer, member, sid, send } = await asked();
    const token = String(obj(await member.post(`/community/share/${sid}/accept`, {}))['token']);
    // Three steps of 20 s make 60 s in total, twice the limit. The share survives only because
    // each keep-alive starts the 30 s again.
    for (let i = 0; i < 3; i++) {
      await viewer.advance(20_000);
      expect((await send(token)).status).toBe(200);
    }
  });

  it('ends an ask the member declined, and takes no accept after it', async () => {
    const { member, sid, poll } = await asked();
    await member.post(`/community/share/${sid}/decline`);
    expect((await poll()).status).toBe(410);
    // Declining is final: a later accept gets 410, the same answer the viewer's poll gets, and no
    // token is issued.
    expect((await member.post(`/community/share/${sid}/accept`, {})).status).toBe(410);
    expect(obj(await member.get('/community/badge'))['share']).toBeUndefined();
  });

  it('lets the controls hold or pause a running share', async () => {
    const { viewer, member, sid, send, poll } = await asked();
    const token = String(obj(await member.post(`/community/share/${sid}/accept`, {}))['token']);
    // The test control sets both flags from outside. The viewer reads them as headers, with hold
    // written as `1`, and the sender finds hold in the answer to its next picture.
    await viewer.call('POST', '/__demo/share', { body: { sid, hold: true, paused: 'not_korvane' } });
    const r = await poll();
    expect([r.headers.get('x-share-hold'), r.headers.get('x-share-paused')]).toEqual(['1', 'not_korvane']);
    expect(await (await send(token, JPEG)).json()).toMatchObject({ hold: true });
  });
});
