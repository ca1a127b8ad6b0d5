/*
 * Drives a `ShareViewer` against a fake client on fake timers, reading results from its snapshot
 * and from the recorded `ask`, `fetch` and `stop` calls. A test sets the next frame with `answer`,
 * opens the viewer with `opened`, then moves the clock in polling ticks. Frames are read when a
 * fetch starts, so `answer` has to come before the tick meant to receive it. Tests whose share is
 * still open end with `close`, which clears the polling interval. The last group checks the chip,
 * overlay and state functions directly, with no viewer or clock.
 */
import { ApiException } from '@/core/api/apiException';
import { ShareFrame } from '@/core/api/shareFrame';
import { appConfig } from '@/core/config';
import type { JsonMap } from '@/core/json';
import { SHARE } from '@/core/palette';
import type { ShareClient } from './shareClient';
import {
  ShareViewer,
  stateOf,
  VIEWER_TEXT,
  viewerChip,
  viewerOverlay,
  type ViewerSnapshot,
} from './shareViewer';

/**
 * The byte `n` sits between the JPEG start and end markers, so two pictures differ only by it.
 * Each call builds a new array, which means the assertions compare bytes and not identity.
 */
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);
/**
 * Takes named fields and passes them in the positional order `ShareFrame` expects. The default
 * empty state matters: `stateOf` treats it as unknown, so a bare `frame(500)` or `frame(204)`
 * can't move the view.
 */
const frame = (status: number, o: Partial<Omit<ShareFrame, 'status'>> = {}) =>
  new ShareFrame(
    status,
    o.jpeg ?? null,
    o.state ?? '',
    o.paused ?? '',
    o.hold ?? false,
    o.seq ?? 0,
    o.text ?? '',
  );

/**
 * `ask` is spread last, so a test can replace a single field of the reply, such as `frame_url`,
 * and keep the rest valid.
 */
function fakeClient(ask: JsonMap = {}) {
  let next: () => ShareFrame | Promise<ShareFrame> = () => frame(204, { state: 'asked' });
  const client = {
    ask: vi.fn(async () => ({
      sid: 'sh-1',
      token: 'view-secret',
      frame_url: 'https://share.korvane.test/share/frame',
      session: { state: 'asked' },
      ...ask,
    })),
    mine: vi.fn(),
    accept: vi.fn(),
    decline: vi.fn(),
    stop: vi.fn(async () => undefined),
    send: vi.fn(),
    fetch: vi.fn(async (_u: string, _s: string, _t: string, _after: number) => next()),
  } satisfies Partial<ShareClient> as unknown as ShareClient & {
    ask: ReturnType<typeof vi.fn>;
    stop: ReturnType<typeof vi.fn>;
    fetch: ReturnType<typeof vi.fn>;
  };
  return {
    client,
    // Takes effect from the next fetch. One already pending keeps the promise it was given.
    answer(f: () => ShareFrame | Promise<ShareFrame>) {
      next = f;
    },
  };
}

/**
 * The async variant lets promises settle between timers. With the synchronous one, a poll would
 * still be busy when the next tick fired, and that tick would be skipped.
 */
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * 400);

beforeEach(() => {
  vi.useFakeTimers();
  // An https backend is what makes `frameUrlAllowed` turn down a plain http frame address.
  appConfig.backendUrl = 'https://api.korvane.test';
});
afterEach(() => vi.useRealTimers());

/**
 * `_ask` starts the forced poll without awaiting it, so advancing by 0 ms is needed to bring the
 * first frame into the snapshot. A fetch that is held open doesn't block this helper.
 */
async function opened(c = fakeClient()) {
  const v = new ShareViewer(c.client, 'priya');
  await v._ask();
  await vi.advanceTimersByTimeAsync(0);
  return { v, ...c };
}

describe('the viewer asking and polling', () => {
  it('fetches at once after the ask, then every 4th tick while waiting', async () => {
    const { v, client } = await opened();
    expect(client.fetch).toHaveBeenCalledTimes(1);
    expect(client.fetch.mock.calls[0]).toEqual([
      'https://share.korvane.test/share/frame',
      'sh-1',
      'view-secret',
      0,
    ]);
    // The forced fetch counted as tick 1: the 4th tick is the third of the timer.
    await ticks(2);
    expect(client.fetch).toHaveBeenCalledTimes(1);
    await ticks(1);
    expect(client.fetch).toHaveBeenCalledTimes(2);
    // The counter runs from 5 to 8 here, and only 8 divides by 4, so one fetch is added.
    await ticks(4);
    expect(client.fetch).toHaveBeenCalledTimes(3);
    expect(v.snapshot.view).toBe('asked');
    v.close();
  });

  it('fetches every tick while live, and slows down while held or paused', async () => {
    const c = fakeClient();
    c.answer(() => frame(200, { state: 'live', jpeg: JPEG(1), seq: 1 }));
    const { v, client } = await opened(c);
    await ticks(3);
    expect(client.fetch).toHaveBeenCalledTimes(4);
    c.answer(() => frame(204, { state: 'live', paused: 'away' }));
    // This tick still runs at the live rate, because the viewer learns of the pause only from the
    // reply it brings. It is the fifth fetch; ticks 6 to 8 then allow just the one at 8.
    await ticks(1);
    const at = client.fetch.mock.calls.length;
    await ticks(3);
    expect(client.fetch.mock.calls.length - at).toBeLessThanOrEqual(1);
    c.answer(() => frame(204, { state: 'live', hold: true }));
    await ticks(8);
    expect(v.snapshot).toMatchObject({ hold: true, view: 'live' });
    v.close();
  });

  it('keeps the picture on 204, keeps `after` from falling, and keeps the view on an unknown state', async () => {
    const c = fakeClient();
    c.answer(() => frame(200, { state: 'live', jpeg: JPEG(5), seq: 5 }));
    const { v, client } = await opened(c);
    c.answer(() => frame(204, { state: '' }));
    await ticks(1);
    expect(v.snapshot).toMatchObject({ picture: JPEG(5), after: 5, view: 'live' });
    // A lower sequence number still replaces the picture, but `after` stays at max(5, 3) = 5. The
    // unknown state "resting" leaves the view live, so the next tick fetches again and shows which
    // `after` is sent.
    c.answer(() => frame(200, { state: 'resting', jpeg: JPEG(3), seq: 3 }));
    await ticks(1);
    expect(v.snapshot).toMatchObject({ picture: JPEG(3), after: 5, view: 'live' });
    await ticks(1);
    expect(client.fetch.mock.calls.at(-1)![3]).toBe(5);
    v.close();
  });

  it.each([
    { status: 403, text: '', want: VIEWER_TEXT.elsewhere },
    { status: 404, text: 'No such share', want: 'No such share' },
    { status: 410, text: '', want: VIEWER_TEXT.ended },
  ])('ends on $status with "$want" and fetches no more', async ({ status, text, want }) => {
    const c = fakeClient();
    c.answer(() => frame(status, { text }));
    const { v, client } = await opened(c);
    expect(v.snapshot).toMatchObject({ view: 'ended', text: want, finished: true, open: false });
    // The interval is already running when the forced fetch returns, so eight quiet ticks show
    // that finishing cleared it.
    await ticks(8);
    expect(client.fetch).toHaveBeenCalledTimes(1);
  });

  it('ignores other statuses and transport failures', async () => {
    const c = fakeClient();
    c.answer(() => frame(500));
    const { v } = await opened(c);
    c.answer(() => Promise.reject(new ApiException('Network error')));
    // The counter goes from 2 to 5, so the rejected fetch happens at 4. The rejection has to clear
    // `busy` too, or no later tick could fetch.
    await ticks(4);
    expect(v.snapshot).toMatchObject({ view: 'asked', finished: false });
    v.close();
  });

  it('skips ticks while a fetch is under way, without counting them', async () => {
    const c = fakeClient();
    let release!: () => void;
    // `release` is assigned inside the promise, so it exists only once a fetch has begun; `opened`
    // guarantees that.
    c.answer(() => new Promise<ShareFrame>((r) => (release = () => r(frame(204, { state: 'asked' })))));
    const { v, client } = await opened(c);
    await ticks(10);
    expect(client.fetch).toHaveBeenCalledTimes(1);
    c.answer(() => frame(204, { state: 'asked' }));
    release();
    // The ten blocked ticks returned before the counter was raised, leaving it at 1. These two
    // make it 2 and 3, and the following one reaches 4 and fetches.
    await ticks(2);
    expect(client.fetch).toHaveBeenCalledTimes(1);
    await ticks(1);
    expect(client.fetch).toHaveBeenCalledTimes(2);
    v.close();
  });

  it.each([
    { what: 'an ApiException', fail: new ApiException('Member not found', 404), text: 'Member not found' },
    { what: 'another failure', fail: new TypeError('boom'), text: VIEWER_TEXT.unreachable },
  ])('fails on $what from the ask', async ({ fail, text }) => {
    const c = fakeClient();
    // Only the first ask rejects. No interval has been started at that point, which is why no
    // fetch follows.
    c.client.ask.mockRejectedValueOnce(fail);
    const { v, client } = await opened(c);
    expect(v.snapshot).toMatchObject({ view: 'failed', text });
    expect(client.fetch).not.toHaveBeenCalled();
  });

  it('refuses a plain-http frame address under an https backend, and stops that share', async () => {
    const { v, client } = await opened(fakeClient({ frame_url: 'http://share.korvane.test/f' }));
    expect(v.snapshot).toMatchObject({ view: 'failed', text: VIEWER_TEXT.unreachable });
    expect(client.fetch).not.toHaveBeenCalled();
    // The sid from the reply is used even though the viewer has failed, so the member's pending
    // request is withdrawn.
    expect(client.stop).toHaveBeenCalledWith('sh-1');
  });
});

describe('stopping and leaving', () => {
  // The first `_stopNow` marks the viewer finished before it calls the server. The second call and
  // `close` both test that flag, so neither sends another stop.
  it('stops once; leaving after that sends nothing more', async () => {
    const { v, client } = await opened();
    await v._stopNow();
    await v._stopNow();
    v.close();
    expect(client.stop.mock.calls).toEqual([['sh-1']]);
    expect(v.snapshot).toMatchObject({ view: 'ended', text: VIEWER_TEXT.stopped, open: false });
  });

  it('stops an open share once when the page closes, and polls no more', async () => {
    const { v, client } = await opened();
    v.close();
    v.close();
    await ticks(8);
    expect(client.stop.mock.calls).toEqual([['sh-1']]);
    expect(client.fetch).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when closing a finished share, and drops a reply that comes after', async () => {
    const c = fakeClient();
    let release!: () => void;
    c.answer(
      () => new Promise<ShareFrame>((r) => (release = () => r(frame(200, { state: 'live', jpeg: JPEG(1) })))),
    );
    const { v, client } = await opened(c);
    await v._stopNow();
    // The reply arrives with `finished` already set, and the check after the await discards it
    // before the picture is stored.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(v.snapshot.picture).toBeNull();
    v.close();
    expect(client.stop).toHaveBeenCalledTimes(1);
  });

  it('asks again with the old picture cleared first', async () => {
    const c = fakeClient();
    c.answer(() => frame(410));
    // The one-off result is used before the standing answer: the first fetch shows a live picture,
    // and the next tick gets the 410 that ends the share.
    c.client.fetch.mockResolvedValueOnce(frame(200, { state: 'live', jpeg: JPEG(2), seq: 2 }));
    const { v } = await opened(c);
    await ticks(1);
    expect(v.snapshot.finished).toBe(true);
    const seen: ViewerSnapshot[] = [];
    // Each redraw builds a new snapshot object, so `seen[0]` keeps the cleared state from before
    // the ask was answered, whatever later redraws show.
    v.subscribe(() => seen.push(v.snapshot));
    c.answer(() => frame(204, { state: 'asked' }));
    await v._ask();
    expect(seen[0]).toMatchObject({ view: 'asking', picture: null, after: 0, finished: false });
    expect(v.snapshot.view).toBe('asked');
    v.close();
  });
});

describe('chip and overlay', () => {
  const base = { hold: false, paused: '', picture: JPEG(1), text: 'Done.' };
  it.each([
    { view: 'asking', label: 'Waiting', colour: SHARE.chip.waiting, overlay: 'Asking Priya…' },
    { view: 'asked', label: 'Waiting', colour: SHARE.chip.waiting, overlay: 'Waiting for Priya to say yes…' },
    {
      view: 'accepted',
      label: 'Starting',
      colour: SHARE.chip.waiting,
      overlay: 'Priya said yes — starting…',
    },
    { view: 'live', label: 'Live', colour: SHARE.chip.live, overlay: null },
    {
      view: 'live',
      picture: null,
      label: 'Live',
      colour: SHARE.chip.live,
      overlay: 'Waiting for the first picture…',
    },
    {
      view: 'live',
      hold: true,
      paused: 'away',
      label: 'Paused',
      colour: SHARE.chip.paused,
      overlay: 'Paused — Korvane needs the server right now. It resumes by itself.',
    },
    {
      view: 'live',
      paused: 'away',
      label: 'Paused',
      colour: SHARE.chip.paused,
      overlay: 'Priya left Korvane — it resumes when they come back.',
    },
    {
      view: 'live',
      paused: 'not_korvane',
      label: 'Paused',
      colour: SHARE.chip.paused,
      overlay: "Priya's shared tab isn't showing Korvane right now.",
    },
    { view: 'live', paused: 'busy', label: 'Paused', colour: SHARE.chip.paused, overlay: null },
    { view: 'ended', label: 'Ended', colour: SHARE.chip.ended, overlay: 'Done.' },
    { view: 'failed', label: 'Ended', colour: SHARE.chip.ended, overlay: 'Done.' },
  ] as const)('$view (hold $hold, paused "$paused") reads $label', (row) => {
    // The row overrides the base, so a row names only what it changes. With both `hold` and "away"
    // set, the hold text wins; the unlisted reason "busy" turns the chip to Paused but gives no
    // card, as a picture is present.
    const s = { ...base, ...row };
    expect(viewerChip(s)).toEqual({ label: row.label, colour: row.colour });
    expect(viewerOverlay(s, 'Priya')).toBe(row.overlay);
  });

  it.each([
    ['asked', 'asked'],
    ['accepted', 'accepted'],
    ['live', 'live'],
    ['ended', 'ended'],
    ['', 'accepted'],
    ['failed', 'accepted'],
    ['LIVE', 'accepted'],
  ] as const)('state "%s" gives %s', (text, want) => {
    // Matching is exact and case-sensitive. "failed" falls back as well, because that view is set
    // by the viewer itself and is not accepted from the server.
    expect(stateOf(text, 'accepted')).toBe(want);
  });
});
