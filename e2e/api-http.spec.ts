/*
 * Runs the app's API object inside Chromium through `window.__korvane` and then compares two views
 * of the same traffic: what the page got back, returned from `page.evaluate`, and what the backend
 * recorded, read through `demo.log()` or `demo.requests()`. Each test opens the harness page
 * first, since the calls inside `evaluate` need the global found there. Replies are reduced to
 * counts, strings and arrays in the page before they return to Node. The frame test also changes
 * the share from Node, before and between the page's calls.
 */
import { expect, test, type DemoBackend, type LoggedRequest } from './fixtures';
import { HarnessPage } from './pages/harness';

/**
 * The app's REST client in Chromium talking to the demo backend on another port: what crosses
 * the origin boundary (preflights, headers, bodies) has to survive a real browser.
 */

const calls = (log: LoggedRequest[], method: string, path: string) =>
  log.filter((r) => r.method === method && r.path === path);

test('a bearer call from the page is preflighted and answered across origins', async ({ page, demo }) => {
  await new HarnessPage(page).open(await demo.signedIn());
  const book = await page.evaluate(async () => {
    const answer = await window.__korvane!.api.livePositions(null);
    return { active: (answer['active'] as unknown[]).length, closed: (answer['closed'] as unknown[]).length };
  });
  expect(book.active).toBeGreaterThan(0);
  // The split between active and closed positions is left open: at least one must be active, and
  // the two together must reach 30.
  expect(book.active + book.closed).toBeGreaterThanOrEqual(30);

  const log = await demo.log();
  const preflight = calls(log, 'OPTIONS', '/api/v1/live/positions');
  const get = calls(log, 'GET', '/api/v1/live/positions');
  // A browser sends a preflight without the Authorization header, so the OPTIONS entry has `auth:
  // false` while the GET has `auth: true`. Comparing with one-element arrays also fails the test
  // when either request is repeated.
  expect(preflight).toEqual([expect.objectContaining({ status: 204, auth: false })]);
  expect(get).toEqual([expect.objectContaining({ status: 200, auth: true })]);
  // `indexOf` compares by identity. It works because `calls` filters this same `log` array and
  // hands back its own objects; entries taken from another array could give -1.
  expect(log.indexOf(preflight[0]!)).toBeLessThan(log.indexOf(get[0]!));
});

test('sign-in and the sign-in help never carry the bearer; the book does', async ({ page, demo }) => {
  // Just the backend address is passed in, so the token has to come from the `login` call made in
  // the page.
  await new HarnessPage(page).open({ kv: { backend_url: demo.url } });
  const reply = await page.evaluate(async () => {
    const k = window.__korvane!;
    await k.api.login('demo', 'Demo@1234');
    // Asked while the session is held: still without the bearer.
    const help = await k.api.supportLoginHelp('I forgot my password', [
      { role: 'user', content: 'Hello' },
      { role: 'assistant', content: 'How can I help?' },
    ]);
    await k.api.livePositions(null);
    return { reply: String(help['reply']), signedIn: k.authStore.accessToken !== null };
  });
  expect(reply.signedIn).toBe(true);
  expect(reply.reply).toMatch(/Forgot password/);

  const log = await demo.log();
  // Exactly one login may be logged. Calling `login` with two arguments still sends `totp_code`,
  // as an explicit null.
  expect(calls(log, 'POST', '/api/v1/auth/login')).toEqual([
    expect.objectContaining({
      auth: false,
      status: 200,
      body: { identifier: 'demo', password: 'Demo@1234', totp_code: null },
    }),
  ]);
  expect(calls(log, 'POST', '/api/v1/support/login-help')).toEqual([
    expect.objectContaining({
      auth: false,
      status: 200,
      body: expect.objectContaining({ message: 'I forgot my password' }),
    }),
  ]);
  expect(calls(log, 'GET', '/api/v1/live/positions')).toEqual([
    expect.objectContaining({ auth: true, status: 200 }),
  ]);
});

test('a DELETE with a body arrives with its body', async ({ page, demo }) => {
  await new HarnessPage(page).open(await demo.signedIn('admin', 'Admin@1234'));
  const answers = await page.evaluate(async () => {
    const api = window.__korvane!.api;
    await api.registerDevice('fcm-e2e-token');
    // The elements are awaited in order, so the second DELETE starts after the first is answered.
    // Removing a token that is already gone still succeeds, with `removed: false`.
    return [await api.unregisterDevice('fcm-e2e-token'), await api.unregisterDevice('fcm-e2e-token')];
  });
  expect(answers).toEqual([
    { ok: true, removed: true },
    { ok: true, removed: false },
  ]);
  const deletes = calls(await demo.log(), 'DELETE', '/api/v1/support/devices');
  expect(deletes.map((d) => [d.status, d.auth, d.body])).toEqual([
    [200, true, { token: 'fcm-e2e-token' }],
    [200, true, { token: 'fcm-e2e-token' }],
  ]);
});

/** A share on the demo backend's frame endpoint, set up through its test control. */
async function share(demo: DemoBackend, body: Record<string, unknown>) {
  // Runs in Node, outside the browser's origin rules. Posting again with the same `sid` changes
  // the existing share, which is how the frame test ends it later.
  const res = await fetch(`${demo.url}/__demo/share`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { sid: string; token: string; frame_url: string };
}

test('the share frame transport reads the x-share-* reply headers from another origin', async ({
  page,
  demo,
}) => {
  // Bytes such as 0xff do not survive decoding as UTF-8 text, so getting this exact array back
  // shows that the body was handled as binary.
  const picture = [0xff, 0xd8, 0xff, 0xe0, 7, 7, 7, 0xff, 0xd9];
  // The `sid` holds a slash and a space, which need escaping when placed in a URL. Starting at
  // `seq: 41` means the upload below must produce 42.
  const s = await share(demo, {
    sid: 'sh/1 a',
    paused: 'away',
    hold: true,
    seq: 41,
    jpeg_base64: Buffer.from(picture).toString('base64'),
  });
  await new HarnessPage(page).open(await demo.signedIn());
  const frames = await page.evaluate(
    async ({ url, sid, token }) => {
      const api = window.__korvane!.api;
      // Makes a frame comparable in Node: the bytes become a plain array and a reply without a
      // picture keeps null. It is declared in here because the callback runs in the page and
      // cannot see Node's variables, which is also why the address, `sid` and token come in as an
      // argument.
      const view = (f: Awaited<ReturnType<typeof api.shareFetchFrame>>) => ({
        status: f.status,
        jpeg: f.jpeg ? Array.from(f.jpeg) : null,
        state: f.state,
        paused: f.paused,
        hold: f.hold,
        seq: f.seq,
        text: f.text,
      });
      // The last argument is the number the caller already holds: 0 gets picture 41, then 41 gets
      // no picture, and after the upload the same 41 gets picture 42. The order of these calls
      // matters because the upload changes the share.
      const first = view(await api.shareFetchFrame(url, sid, token, 0));
      const none = view(await api.shareFetchFrame(url, sid, token, 41));
      const sent = await api.shareSendFrame(url, sid, token, new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]), '');
      const next = view(await api.shareFetchFrame(url, sid, token, 41));
      const refused = view(await api.shareFetchFrame(url, sid, 'not-the-token', 0));
      return { first, none, sent, next, refused };
    },
    { url: s.frame_url, sid: s.sid, token: s.token },
  );

  expect(frames.first).toEqual({
    status: 200,
    jpeg: picture,
    state: 'live',
    paused: 'away',
    hold: true,
    seq: 41,
    text: '',
  });
  // A 204 has no body, so the state, pause marker, hold and number seen here can come only from
  // the headers.
  expect(frames.none).toEqual({
    status: 204,
    jpeg: null,
    state: 'live',
    paused: 'away',
    hold: true,
    seq: 41,
    text: '',
  });
  expect(frames.sent).toEqual({ status: 200, reply: { state: 'live', hold: true, seq: 42, text: '' } });
  // The upload cleared the pause marker; the new picture carries the next number.
  expect(frames.next).toMatchObject({ status: 200, jpeg: [0xff, 0xd8, 1, 0xff, 0xd9], paused: '', seq: 42 });
  // A refusal is returned as a value and not thrown: the share fields fall back to empty strings,
  // false and 0, and `text` gives the reason.
  expect(frames.refused).toEqual({
    status: 403,
    jpeg: null,
    state: '',
    paused: '',
    hold: false,
    seq: 0,
    text: 'Wrong share token',
  });

  // The page goes on using the token from the first setup. If ending the share made that token
  // unknown, the answer would be the 403 above and not a 410.
  await share(demo, { sid: s.sid, state: 'ended' });
  const ended = await page.evaluate(
    async ({ url, sid, token }) => {
      const f = await window.__korvane!.api.shareFetchFrame(url, sid, token, 42);
      return { status: f.status, state: f.state, text: f.text };
    },
    { url: s.frame_url, sid: s.sid, token: s.token },
  );
  expect(ended).toEqual({ status: 410, state: 'ended', text: 'The share has ended' });

  const frameCalls = await demo.requests({ path: '/share/frame' });
  // Five calls in the first round and one after the end make six; the lower bound leaves room for
  // preflights. None may carry the bearer, although the page is signed in.
  expect(frameCalls.length).toBeGreaterThanOrEqual(6);
  expect(frameCalls.every((r) => !r.auth)).toBe(true);
  expect(frameCalls.find((r) => r.method === 'POST')?.body).toBe('<5 bytes>');
});
