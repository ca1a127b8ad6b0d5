/*
 * Drives the member's side of a screen share through fake timers, an in-memory platform and a
 * client double, then checks the uploads, the published state and the message shown. Most tests go
 * through `started`, which makes an offer, answers consent and lets the first tick run; after
 * that, time moves in whole intervals. The session, lock, navigator, feedback and private-view
 * objects are module-wide, so setup and teardown must put them back or one test's state reaches
 * the next. A test scripts the server by swapping the upload reply, which takes effect from the
 * next send.
 */
import { ApiException } from '@/core/api/apiException';
import { appConfig } from '@/core/config';
import { feedbackState, resetFeedback } from '@/core/feedback';
import type { JsonMap } from '@/core/json';
import { lockController } from '@/core/lock/lockController';
import { navigatorKey, type AppNavigator } from '@/core/navigation';
import { authStore } from '@/core/session/authStore';
import { installPlatform } from '@/platform';
import { solidPicture } from '@/platform/capture/memory';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { privateViews } from '@/ui/privacy';
import { ScreenShare, sendSettings, SHARE_TEXT } from './screenShare';
import type { ShareClient, ShareSent } from './shareClient';

/**
 * Two solid colours are enough, because an upload depends on whether the picture's hash changed
 * and not on what it shows.
 */
const GREY = solidPicture(4, 8, [90, 90, 90, 255]);
const BLUE = solidPicture(4, 8, [20, 40, 200, 255]);
const TOKEN = 'su.sender-secret';

/**
 * One recorded upload. A null `jpeg` is a keep-alive or an away report; `paused` is "away" or the
 * empty string.
 */
interface Sent {
  jpeg: Uint8Array | null;
  paused: string;
}

/** A client whose uploads answer `reply()` (a live 200 by default) and record what went out. */
function fakeClient(accept: JsonMap = {}) {
  const sends: Sent[] = [];
  // Held in a closure variable and read at each send, so `answer` changes later uploads while one
  // already waiting keeps its own promise.
  let reply: () => ShareSent | Promise<ShareSent> = () => ({ status: 200, reply: { state: 'live' } });
  const client = {
    ask: vi.fn(async () => ({})),
    mine: vi.fn(async (): Promise<JsonMap> => ({})),
    accept: vi.fn(async () => ({
      token: TOKEN,
      frame_url: 'https://share.korvane.test/share/frame',
      send: { interval_ms: 1000 },
      ...accept,
    })),
    decline: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    send: vi.fn(
      async (_url: string, _sid: string, _token: string, jpeg: Uint8Array | null, paused: string) => {
        // Recorded before the reply is made, so uploads that fail or never finish still count in
        // `sends`.
        sends.push({ jpeg, paused });
        return reply();
      },
    ),
    fetch: vi.fn(),
  } satisfies ShareClient;
  return {
    client,
    sends,
    answer(r: () => ShareSent | Promise<ShareSent>) {
      reply = r;
    },
  };
}

/**
 * Its methods are never checked; what matters is that one is attached. Without a current navigator
 * an offer is forgotten and no message is shown.
 */
const nav: AppNavigator = { push: vi.fn(), replace: vi.fn(), resetTo: vi.fn(), pop: vi.fn() };
let p: MemoryPlatform;
/**
 * Advancing by zero lets pending promises settle without reaching the next interval, which is at
 * least 500 ms away.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * `ms` has to match the interval in the accept reply, or the number of ticks that run differs from
 * `n`.
 */
const ticks = (n: number, ms = 1000) => vi.advanceTimersByTimeAsync(n * ms);
const message = () => feedbackState().toast?.message ?? null;

beforeEach(() => {
  // Must come before a share starts, so that its interval is created on the fake clock.
  vi.useFakeTimers();
  p = createMemoryPlatform();
  p.capture.pictures = [GREY];
  installPlatform(p);
  navigatorKey.attach(nav);
  // Each tick checks the session first; without a token the first one would end the share instead
  // of uploading.
  authStore.accessToken = 'bearer';
  appConfig.backendUrl = 'https://api.korvane.test';
  resetFeedback();
});
afterEach(() => {
  navigatorKey.detach(nav);
  // Some tests finish while locked. A lock left on would make the next test's share start as away
  // and send no picture.
  lockController.unlock();
  authStore.accessToken = null;
  vi.useRealTimers();
});

/** A service with the consent answered `yes`, offered sid "s1" by Meera; runs the first tick. */
async function started(c = fakeClient(), consent: () => Promise<boolean | null> = async () => true) {
  const share = new ScreenShare({ client: c.client, consent });
  share.navigatorKey = navigatorKey;
  // The capture key is shared by all `ScreenShare` instances. With no element on it a tick
  // captures nothing, so no picture would go out.
  share.captureKey.current = document.createElement('div');
  share.offer({ sid: 's1', peer: { name: 'Meera' } });
  // One flush covers consent, the accept, the lifecycle read and the first upload, because the
  // first tick runs directly and does not wait for the interval.
  await flush();
  return { share, ...c };
}

describe('offers', () => {
  it.each([
    { what: 'a text', offer: 'share' },
    { what: 'a list', offer: [{ sid: 's1' }] },
    { what: 'a missing sid', offer: { peer: { name: 'Meera' } } },
    { what: 'an empty sid', offer: { sid: '' } },
  ])('ignores $what', async ({ offer }) => {
    const consent = vi.fn(async () => true);
    const share = new ScreenShare({ client: fakeClient().client, consent });
    // With a navigator present, a question that is not asked can only be due to the offer's shape.
    share.navigatorKey = navigatorKey;
    share.offer(offer);
    await flush();
    expect(consent).not.toHaveBeenCalled();
  });

  it('asks once per sid, even after that share ended, and asks "An admin" when the peer has no name', async () => {
    const consent = vi.fn(async () => false);
    const c = fakeClient();
    const share = new ScreenShare({ client: c.client, consent });
    share.navigatorKey = navigatorKey;
    // The numeric sid is read as the text "7", so the second offer matches the remembered sid and
    // is dropped although the first was declined.
    share.offer({ sid: 7, peer: {} });
    await flush();
    share.offer({ sid: '7' });
    await flush();
    expect(consent.mock.calls).toEqual([['An admin']]);
    expect(c.client.decline).toHaveBeenCalledWith('7');
  });

  it('ignores offers while the member is being asked and while a share runs', async () => {
    let answer!: (yes: boolean) => void;
    const consent = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const c = fakeClient();
    const share = new ScreenShare({ client: c.client, consent });
    share.navigatorKey = navigatorKey;
    share.captureKey.current = document.createElement('div');
    share.offer({ sid: 'a' });
    // The first offer runs synchronously as far as the consent call, so the service is already
    // asking when "b" arrives, and `answer` is set before it is used below.
    share.offer({ sid: 'b' });
    answer(true);
    await flush();
    share.offer({ sid: 'c' });
    await flush();
    expect(consent).toHaveBeenCalledTimes(1);
    expect(c.client.accept.mock.calls).toEqual([['a']]);
    expect(share.state?.sid).toBe('a');
    await share.stop();
  });

  // Consent has to be exactly true; both false and null lead to a decline.
  it.each([
    { answer: false, what: '"Not now"' },
    { answer: null, what: 'Back' },
  ])('declines on $what and starts nothing', async ({ answer }) => {
    const { share, client } = await started(fakeClient(), async () => answer);
    expect(client.decline).toHaveBeenCalledWith('s1');
    expect(client.accept).not.toHaveBeenCalled();
    expect(share.state).toBeNull();
  });

  it('forgets an offer that comes without a navigator, so a later one asks', async () => {
    const consent = vi.fn(async () => false);
    const share = new ScreenShare({ client: fakeClient().client, consent });
    // Without a navigator the remembered sid is cleared before `offer` returns, so the same sid
    // can be offered again with no flush between.
    share.offer({ sid: 's1' });
    share.navigatorKey = navigatorKey;
    share.offer({ sid: 's1' });
    await flush();
    expect(consent).toHaveBeenCalledTimes(1);
  });

  it('offers a pending ask found by check, and nothing for another state or a failure', async () => {
    const c = fakeClient();
    const consent = vi.fn(async () => false);
    const share = new ScreenShare({ client: c.client, consent });
    share.navigatorKey = navigatorKey;
    c.client.mine.mockResolvedValueOnce({ sharing: { state: 'live', sid: 'x' } });
    await share.check();
    c.client.mine.mockRejectedValueOnce(new ApiException('down', 500));
    await share.check();
    c.client.mine.mockResolvedValueOnce({ sharing: { state: 'asked', sid: 'y', peer: { name: 'Root' } } });
    await share.check();
    // `check` does not wait for the question it raises, so the decline that follows is settled
    // here.
    await flush();
    expect(consent.mock.calls).toEqual([['Root']]);
  });
});

describe('accept settings', () => {
  // Missing values take the defaults 1000, 1280 and 0.6, while unreadable text counts as 0 and
  // lands on the lower bounds 500, 320 and 30. Quality is scaled before it is clamped: 0.95
  // becomes 95 and then 90, and 0.555 rounds to 56. The interval has no upper bound.
  it.each([
    { send: undefined, want: [1000, 1280, 60] },
    { send: { interval_ms: 200 }, want: [500, 1280, 60] },
    { send: { max_px: 5000 }, want: [1000, 2400, 60] },
    { send: { max_px: 100 }, want: [1000, 320, 60] },
    { send: { quality: 0.95 }, want: [1000, 1280, 90] },
    { send: { quality: 0.1 }, want: [1000, 1280, 30] },
    { send: { quality: 0.555 }, want: [1000, 1280, 56] },
    { send: { quality: 0.665 }, want: [1000, 1280, 67] },
    { send: { interval_ms: 'soon', max_px: 'big', quality: 'high' }, want: [500, 320, 30] },
    { send: { interval_ms: '2500', max_px: ' 800 ', quality: '0.7' }, want: [2500, 800, 70] },
    { send: 'fast', want: [1000, 1280, 60] },
  ])('send $send gives interval, max px and quality $want', ({ send, want }) => {
    // An undefined `send` is left out of the reply altogether, as when the server names no
    // settings.
    const s = sendSettings({ token: 't', frame_url: 'https://x', ...(send === undefined ? {} : { send }) });
    expect([s.intervalMs, s.maxPx, s.quality]).toEqual(want);
  });
});

describe('a running share', () => {
  it('sends the first picture, then on a still screen a keep-alive every 5th tick', async () => {
    const { share, sends } = await started();
    expect(sends).toHaveLength(1);
    expect(sends[0]!.jpeg).not.toBeNull();
    expect(share.state).toMatchObject({ live: true, away: false, hold: false });
    // The upload reset the tick count, so four ticks make 4 x 1000 = 4000 ms, short of the 5000 ms
    // limit; the fifth reaches it.
    await ticks(4);
    expect(sends).toHaveLength(1);
    await ticks(1);
    expect(sends).toHaveLength(2);
    expect(sends[1]).toEqual({ jpeg: null, paused: '' });
    await ticks(5);
    expect(sends).toHaveLength(3);
    // No JPEG is made for an unchanged screen.
    expect(p.capture.encodes).toBe(1);
    await share.stop();
  });

  it('sends a keep-alive every 2nd tick at 3000 ms, and pictures at the asked size and quality', async () => {
    const { share, sends } = await started(
      fakeClient({ send: { interval_ms: 3000, max_px: 900, quality: 0.5 } }),
    );
    // The first tick counts 3000 ms and sends nothing, the second reaches 6000 ms and sends a
    // keep-alive, and the third starts again at 3000 ms.
    await ticks(3, 3000);
    expect(sends.map((s) => s.jpeg === null)).toEqual([false, true]);
    expect(p.capture.captures.every((px) => px === 900)).toBe(true);
    // The in-memory JPEG carries its quality in this byte: 0.5 x 100 = 50.
    expect(sends[0]!.jpeg![2]).toBe(50);
    await share.stop();
  });

  it('sends a changed picture at the next tick', async () => {
    const { share, sends } = await started();
    // A new hash yields a JPEG, and a JPEG is due at once whatever the keep-alive count.
    p.capture.pictures = [BLUE];
    await ticks(1);
    expect(sends).toHaveLength(2);
    expect(sends[1]!.jpeg).not.toEqual(sends[0]!.jpeg);
    await share.stop();
  });

  it('uploads at every tick until a 200 says "live"', async () => {
    const c = fakeClient();
    c.answer(() => ({ status: 200, reply: { state: 'accepted' } }));
    const { share, sends } = await started(c);
    // Until the share is live each tick is due, so the first upload plus three makes four, even
    // though the picture is unchanged.
    await ticks(3);
    expect(sends).toHaveLength(4);
    expect(share.state).toMatchObject({ live: false });
    c.answer(() => ({ status: 200, reply: { state: 'live' } }));
    await ticks(1);
    expect(share.state).toMatchObject({ live: true });
    // Once live, three ticks add up to 3000 ms and a still screen sends nothing more.
    await ticks(3);
    expect(sends).toHaveLength(5);
    await share.stop();
  });

  it.each([
    { what: 'the lock screen', go: () => lockController.lock(), back: () => lockController.unlock() },
    { what: 'the background', go: () => p.lifecycle.emit('paused'), back: () => p.lifecycle.emit('resumed') },
    {
      what: 'a private view',
      go: () => {
        leave = privateViews.enter();
      },
      // The wrapper reads `leave` when it is called, after `go` has stored the real function
      // there.
      back: () => leave(),
    },
  ])('on $what sends no picture: one "away" upload at once, then keep-alives', async ({ go, back }) => {
    const { share, sends } = await started();
    const captured = p.capture.captures.length;
    go();
    // The change itself triggers a tick, and a switch of the away flag makes an upload due without
    // waiting for the interval.
    await flush();
    expect(sends.at(-1)).toEqual({ jpeg: null, paused: 'away' });
    expect(share.state).toMatchObject({ away: true });
    await ticks(4);
    expect(sends).toHaveLength(2);
    await ticks(1);
    expect(sends.at(-1)).toEqual({ jpeg: null, paused: 'away' });
    // While away the screen is not even read; holding back the upload alone would not satisfy
    // this.
    expect(p.capture.captures.length).toBe(captured);
    back();
    await flush();
    expect(sends.at(-1)!.paused).toBe('');
    expect(share.state).toMatchObject({ away: false });
    await share.stop();
  });

  it('reads the lifecycle when it starts: a share accepted in the background is away at once', async () => {
    // Emitted before the share listens for lifecycle changes, so it is noticed only because
    // starting a share reads the current state.
    p.lifecycle.emit('paused');
    const { share, sends } = await started();
    expect(sends).toEqual([{ jpeg: null, paused: 'away' }]);
    await share.stop();
  });

  it('holds pictures while the server says hold, then sends the next one even if unchanged', async () => {
    const c = fakeClient();
    c.answer(() => ({ status: 200, reply: { state: 'live', hold: true } }));
    const { share, sends } = await started(c);
    expect(share.state).toMatchObject({ hold: true });
    const captured = p.capture.captures.length;
    // The hold arrives with the first reply, after that picture has gone; from then on ticks skip
    // the capture and the fifth sends a bare keep-alive.
    await ticks(5);
    expect(p.capture.captures.length).toBe(captured);
    expect(sends.slice(1).every((s) => s.jpeg === null)).toBe(true);
    c.answer(() => ({ status: 200, reply: { state: 'live' } }));
    // The service learns that the hold is over from the reply to the next keep-alive, five ticks
    // on. The tick after that captures again, and the hash cleared by the hold lets the same grey
    // picture through.
    await ticks(5);
    expect(share.state).toMatchObject({ hold: false });
    await ticks(1);
    expect(sends.at(-1)!.jpeg).not.toBeNull();
    await share.stop();
  });

  it('sends the same picture again after a reply that is not 200, and goes on', async () => {
    const c = fakeClient();
    // A status other than 200 clears the stored hash, so the unchanged picture counts as new on
    // the next tick.
    c.answer(() => ({ status: 500, reply: {} }));
    const { share, sends } = await started(c);
    c.answer(() => ({ status: 200, reply: { state: 'live' } }));
    await ticks(1);
    expect(sends.map((s) => s.jpeg !== null)).toEqual([true, true]);
    await share.stop();
  });

  it('sends the picture again after an upload that failed in transport', async () => {
    const c = fakeClient();
    // The rejection is created when the upload runs, so the tick catches it, clears the hash and
    // frees itself for the next tick.
    c.answer(() => Promise.reject(new ApiException('Network error')));
    const { share, sends } = await started(c);
    c.answer(() => ({ status: 200, reply: { state: 'live' } }));
    await ticks(1);
    expect(sends.map((s) => s.jpeg !== null)).toEqual([true, true]);
    expect(share.state).not.toBeNull();
    await share.stop();
  });

  it('goes on after a failed pixel read, and sends the next picture', async () => {
    const { share, sends } = await started();
    // The error is caught before any upload and clears the hash, so the following tick sends the
    // grey picture although it never changed.
    p.capture.failOn('capture', new Error('read failed'), 1);
    await ticks(1);
    await ticks(1);
    expect(sends.at(-1)!.jpeg).not.toBeNull();
    expect(share.state).not.toBeNull();
    await share.stop();
  });

  // A 403 uses its fixed text even when the reply carries one; 404 and 410 prefer the reply's text
  // and fall back to the general ending.
  it.each([
    { status: 403, reply: { text: 'ignored' }, text: SHARE_TEXT.moved },
    { status: 404, reply: { text: 'That share is gone.' }, text: 'That share is gone.' },
    { status: 410, reply: {}, text: SHARE_TEXT.ended },
  ])('ends on $status without telling the server: "$text"', async ({ status, reply, text }) => {
    const c = fakeClient();
    c.answer(() => ({ status, reply }));
    const { share, client, sends } = await started(c);
    expect(share.state).toBeNull();
    expect(message()).toBe(text);
    expect(client.stop).not.toHaveBeenCalled();
    await ticks(10);
    expect(sends).toHaveLength(1);
  });

  it('skips ticks while an upload is under way, never queueing them', async () => {
    const c = fakeClient();
    let release!: () => void;
    c.answer(
      () => new Promise<ShareSent>((r) => (release = () => r({ status: 200, reply: { state: 'live' } }))),
    );
    const { share, sends } = await started(c);
    await ticks(3);
    // The lock triggers a tick at once, but it returns because the upload is still pending. It is
    // not replayed on release; the next interval tick finds the away flag changed and reports it.
    lockController.lock();
    await flush();
    expect(sends).toHaveLength(1);
    c.answer(() => ({ status: 200, reply: { state: 'live' } }));
    release();
    await flush();
    await ticks(1);
    expect(sends).toHaveLength(2);
    expect(sends[1]!.paused).toBe('away');
    await share.stop();
  });

  it('drops the reply of a share that ended meanwhile', async () => {
    const c = fakeClient();
    let release!: () => void;
    c.answer(() => new Promise<ShareSent>((r) => (release = () => r({ status: 403, reply: {} }))));
    const { share } = await started(c);
    await share.stop();
    // The late 403 would show the "moved" text, but the tick sees that its share is no longer the
    // current one and leaves the stop message in place.
    release();
    await flush();
    expect(message()).toBe(SHARE_TEXT.stopped);
  });

  it("stops once at the member's request; later ticks do nothing", async () => {
    const { share, client, sends } = await started();
    await share.stop();
    // The second call finds no running share and returns, so the server is told once.
    await share.stop();
    expect(client.stop.mock.calls).toEqual([['s1']]);
    expect(message()).toBe(SHARE_TEXT.stopped);
    expect(share.state).toBeNull();
    await ticks(10);
    expect(sends).toHaveLength(1);
  });

  it('ends at the next tick after the session went, telling the server', async () => {
    const { share, client } = await started();
    // Clearing the token raises no tick by itself here; the share notices at its next interval.
    authStore.accessToken = null;
    await ticks(1);
    expect(share.state).toBeNull();
    expect(client.stop).toHaveBeenCalledWith('s1');
    expect(message()).toBe(SHARE_TEXT.signedOut);
  });

  it('stops before sign-out clears the session, while the token is still held', async () => {
    const { share, client } = await started();
    const tokenAtStop: (string | null)[] = [];
    client.stop.mockImplementation(async () => void tokenAtStop.push(authStore.accessToken));
    const off = authStore.onBeforeClear(() => share.endForSignOut());
    try {
      // The stop call resolves at once and wins the race against the 3000 ms limit, which cannot
      // fire because the fake clock stands still.
      await authStore.clear();
    } finally {
      // Removes the hook from the shared session store even if the sign-out fails, so later tests
      // do not call into this share.
      off();
    }
    expect(tokenAtStop).toEqual(['bearer']);
    expect(share.state).toBeNull();
  });

  it('keeps no second timer when a share starts after another ended', async () => {
    const c = fakeClient();
    const { share, sends } = await started(c);
    await share.stop();
    share.offer({ sid: 's2', peer: { name: 'Meera' } });
    await flush();
    // Counted after the second share's own first upload, so just the following five ticks are
    // measured.
    const before = sends.length;
    await ticks(5);
    // One timer: a still screen sends one keep-alive in five ticks.
    expect(sends.length - before).toBe(1);
    await share.stop();
  });
});

describe('a share that cannot start', () => {
  it.each([
    {
      what: 'an ApiException',
      fail: new ApiException('Share request expired', 410),
      text: 'Share request expired',
    },
    { what: 'another failure', fail: new TypeError('x'), text: SHARE_TEXT.startFailed },
  ])('shows the failure of the accept: $what', async ({ fail, text }) => {
    const c = fakeClient();
    // The accept fails before a running share is set up, so there is nothing to end: the state
    // stays null and a message is shown.
    c.client.accept.mockRejectedValueOnce(fail);
    const { share } = await started(c);
    expect(share.state).toBeNull();
    expect(message()).toBe(text);
  });

  it.each([
    { frame: 'http://share.korvane.test/share/frame', backend: 'https://api.korvane.test', starts: false },
    { frame: 'javascript:alert(1)', backend: 'http://127.0.0.1:8710', starts: false },
    { frame: 'http://127.0.0.1:8710/share/frame', backend: 'http://127.0.0.1:8710', starts: true },
  ])('frame address $frame under $backend starts: $starts', async ({ frame, backend, starts }) => {
    // Set before the share starts, because the frame address is checked against it as soon as the
    // accept answers. Plain http is refused under an https backend but accepted when both are on
    // the local host.
    appConfig.backendUrl = backend;
    const c = fakeClient({ frame_url: frame });
    const { share, sends } = await started(c);
    expect(share.state !== null).toBe(starts);
    expect(sends.length > 0).toBe(starts);
    if (!starts) expect(message()).toBe(SHARE_TEXT.startFailed);
    // Does nothing for the refused addresses, where no share was ever running; for the accepted
    // one it clears the interval.
    await share.stop();
  });

  it('never shows the upload token in a message', async () => {
    const c = fakeClient();
    // A 404 without text ends the share with the general message, which gives the check below
    // something to inspect.
    c.answer(() => ({ status: 404, reply: {} }));
    await started(c);
    expect(message()).not.toContain(TOKEN);
  });
});

/**
 * Shared by the private-view case's `go` and `back`. It can stand below them because they run only
 * once the module has loaded.
 */
let leave: () => void = () => undefined;
