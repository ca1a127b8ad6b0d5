/*
 * Drives `LockController` through its time limits: 15 minutes away before a resume locks, and 30
 * minutes idle before the session expires, whether the app is running or starting cold. Time comes
 * from the memory platform's clock, which the tests move by hand, so both sides of a limit can be
 * hit to the millisecond. The later tests follow `checkTimeout`, which calls `onSessionTimeout`
 * for a signed-in member who has been idle too long, and the watch that calls it periodically.
 */
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { LAST_ACTIVE_KEY, LockController } from './lockController';

let p: MemoryPlatform;
let c: LockController;

// Marking activity here starts the idle time at the clock's current value, so each test's
// `advance` is the whole idle time.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  c = new LockController();
  c.markActivity();
});

// The watch is stopped while any fake timers are still installed, and only then do real ones come
// back.
afterEach(() => {
  c.stopWatch();
  vi.useRealTimers();
});

/** A deferred promise, to hold a session timeout in the middle of its work. */
function deferred() {
  // The `!` is sound because a promise runs its executor at once, so both functions are set before
  // they are returned.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Each pair sits one millisecond apart: exactly 15 or 30 minutes is still allowed, and the next
// millisecond is over.
describe('limits are strict', () => {
  it.each([
    [900_000, false],
    [900_001, true],
  ])('away %i ms: resumeShouldLock is %s', (away, expected) => {
    c.markPaused();
    p.clock.advance(away);
    expect(c.resumeShouldLock()).toBe(expected);
  });

  it.each([
    [1_800_000, false],
    [1_800_001, true],
  ])('idle %i ms: sessionExpired is %s', (idle, expected) => {
    p.clock.advance(idle);
    expect(c.sessionExpired()).toBe(expected);
  });

  it.each([
    [1_800_000, false],
    [1_800_001, true],
  ])('stored activity %i ms old: coldStartExpired is %s', async (age, expected) => {
    p.kv.data.set(LAST_ACTIVE_KEY, String(p.clock.now() - age));
    expect(await c.coldStartExpired()).toBe(expected);
  });
});

it('consumes the pause: a second resumeShouldLock gives false, as does one with no pause', () => {
  expect(c.resumeShouldLock()).toBe(false);
  c.markPaused();
  p.clock.advance(20 * 60_000);
  expect(c.resumeShouldLock()).toBe(true);
  expect(c.resumeShouldLock()).toBe(false);
});

// Twenty minutes have passed since the first pause but only ten since the second, so true here
// would mean the older pause was still being counted.
it('a later pause overwrites the earlier one', () => {
  c.markPaused();
  p.clock.advance(10 * 60_000);
  c.markPaused();
  p.clock.advance(10 * 60_000);
  expect(c.resumeShouldLock()).toBe(false);
});

// The five seconds between touch and pause make the two times differ, so the stored value shows
// which one was used. `markPaused` is not awaited, so the test waits for the write to appear.
it('stores the last activity, not the pause time, when the app goes to the background', async () => {
  const touched = p.clock.now();
  p.clock.advance(5_000);
  c.markPaused();
  await vi.waitFor(() => expect(p.kv.data.get(LAST_ACTIVE_KEY)).toBe(String(touched)));
});

// `arrange` is a function because the table is built before `beforeEach` has created `p`. Ten
// hours is far past the limit, so age alone cannot explain the false.
it.each([
  ['no value was stored', () => undefined],
  ['the store cannot be read', () => p.kv.failOn('getInt')],
])('a cold start never expires when %s', async (_label, arrange) => {
  arrange();
  p.clock.advance(10 * 3_600_000);
  expect(await c.coldStartExpired()).toBe(false);
});

it('ignores a failing write of the last activity', async () => {
  p.kv.failOn('setInt');
  await expect(c.persistActivity()).resolves.toBeUndefined();
});

describe('checkTimeout', () => {
  const expire = () => p.clock.advance(1_800_001);

  it.each([
    ['signed out', false, 1_800_001],
    ['idle exactly 30 minutes', true, 1_800_000],
  ])('does nothing when %s', async (_label, loggedIn, idle) => {
    const timeout = vi.fn(async () => undefined);
    c.isLoggedIn = () => loggedIn;
    c.onSessionTimeout = timeout;
    p.clock.advance(idle);
    await c.checkTimeout();
    expect(timeout).not.toHaveBeenCalled();
  });

  it('runs once while a timeout is already in progress, then marks activity', async () => {
    const hold = deferred();
    const timeout = vi.fn(() => hold.promise);
    c.isLoggedIn = () => true;
    c.onSessionTimeout = timeout;
    expire();

    // Left unawaited so that the handler is still pending when the second call arrives. That
    // second call must return without waiting for the handler, or the test would hang, as `hold`
    // is resolved only further down.
    const first = c.checkTimeout();
    await c.checkTimeout(); // the watch tick arriving while the server logout is awaited
    expect(timeout).toHaveBeenCalledTimes(1);

    hold.resolve();
    await first;
    expect(c.lastActivity).toBe(p.clock.now());
    expect(c.sessionExpired()).toBe(false);
  });

  it('passes a failure on, but clears the running flag so the next try runs', async () => {
    const timeout = vi.fn(async () => {
      throw new Error('clear failed');
    });
    c.isLoggedIn = () => true;
    c.onSessionTimeout = timeout;
    expire();
    await expect(c.checkTimeout()).rejects.toThrow('clear failed');
    expect(c.lastActivity).toBe(p.clock.now());

    // The failed run also marked activity, so the idle limit has to be passed again before a
    // second timeout can run.
    expire();
    await expect(c.checkTimeout()).rejects.toThrow('clear failed');
    expect(timeout).toHaveBeenCalledTimes(2);
  });

  // Two clocks move separately here: `p.clock` makes the session overdue, while the fake timers
  // bring on the tick. Nothing may run at 59,999 ms, and the next millisecond completes the 60
  // seconds.
  it('is called by the watch every 60 s', async () => {
    vi.useFakeTimers();
    const timeout = vi.fn(async () => undefined);
    c.isLoggedIn = () => true;
    c.onSessionTimeout = timeout;
    c.startWatch();
    c.startWatch(); // a restart replaces the timer instead of adding one

    expire();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(timeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(timeout).toHaveBeenCalledTimes(1);
  });
});

// The observer reads `c.locked` when it is called, so the list also shows that the state changes
// before observers hear of it. Twenty minutes would be enough to lock on resume, so the final
// false proves that the pause was cleared.
it('lock and unlock notify observers; unlock clears the pause and marks activity', () => {
  const seen: boolean[] = [];
  c.subscribe(() => seen.push(c.locked));
  c.markPaused();
  c.lock();
  p.clock.advance(20 * 60_000);
  c.unlock();
  expect(seen).toEqual([true, false]);
  expect(c.lastActivity).toBe(p.clock.now());
  expect(c.resumeShouldLock()).toBe(false);
});
