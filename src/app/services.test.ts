/*
 * Runs startBackgroundServices against fakes that write every call into one list, so the cases can
 * check order, failures and push registration by reading that list. The pause is a promise the
 * test resolves itself, so no case waits six seconds. Sign-ins are played by changing the fake
 * session's token, which tells its listeners at once.
 */
import { navigatorKey } from '@/core/navigation';
import { startBackgroundServices, UPDATE_CHECK_DELAY_MS } from './services';
import type { PushActions } from '@/core/push/pushService';

/**
 * Each key of `fail` makes one call reject or throw: `init` and `check` are the updater's two,
 * `sync` is the push registration. `token` is the session held at start.
 */
function fakes(
  fail: Partial<Record<'alarm' | 'push' | 'sync' | 'init' | 'check', 'reject' | 'throw'>> = {},
  token: string | null = null,
) {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  const session = {
    accessToken: token,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    /** A new token (sign-in), another one, or none (sign-out); observers are told. */
    set(t: string | null) {
      session.accessToken = t;
      for (const l of listeners) l();
    },
  };
  // Set only once `sleep` has been called, so a case must see the sleep entry in `calls` before it
  // wakes. The returned `wake` is a wrapper because the variable is still empty when the object is
  // built.
  let wake!: () => void;
  // The name is recorded before the failure, so `calls` lists attempts, not successes. A throw
  // happens before any promise exists, which a `.catch` alone would miss.
  const run = (name: string, key: keyof typeof fail) => {
    calls.push(name);
    if (fail[key] === 'throw') throw new Error(`${name} threw`);
    return fail[key] === 'reject' ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  };
  return {
    calls,
    wake: () => wake(),
    services: {
      alarm: { init: () => run('alarm.init', 'alarm') },
      push: {
        init: (key: typeof navigatorKey, _actions: PushActions, openable: ReadonlySet<string>) => {
          expect(key).toBe(navigatorKey);
          expect([...openable]).toEqual(['/dashboard', '/history']);
          return run('push.init', 'push');
        },
        sync: () => run('push.sync', 'sync'),
      },
      session,
      updater: {
        init: () => run('updater.init', 'init'),
        checkOnStart: () => run('updater.checkOnStart', 'check'),
      },
      sleep: (ms: number) => {
        calls.push(`sleep ${ms}`);
        return new Promise<void>((r) => (wake = r));
      },
    },
  };
}

it('starts the alarm, push and updater in order, and checks for an update only after the pause', async () => {
  const f = fakes();
  const done = startBackgroundServices(f.services);
  await vi.waitFor(() => expect(f.calls).toContain(`sleep ${UPDATE_CHECK_DELAY_MS}`));
  // push.sync is left out because it belongs to the push sequence, which runs beside the
  // updater's; its place among these entries is no rule.
  expect(f.calls.filter((c) => c !== 'push.sync')).toEqual([
    'alarm.init',
    'push.init',
    'updater.init',
    `sleep ${UPDATE_CHECK_DELAY_MS}`,
  ]);
  f.wake();
  await done;
  expect(f.calls.at(-1)).toBe('updater.checkOnStart');
  expect(UPDATE_CHECK_DELAY_MS).toBe(6_000);
});

it.each([
  [
    'every service rejects',
    { alarm: 'reject', push: 'reject', sync: 'reject', init: 'reject', check: 'reject' },
  ],
  [
    'every service throws at once',
    { alarm: 'throw', push: 'throw', sync: 'throw', init: 'throw', check: 'throw' },
  ],
] as const)('when %s, nothing escapes and the update check still runs', async (_label, fail) => {
  const f = fakes(fail);
  const done = startBackgroundServices(f.services);
  await vi.waitFor(() => expect(f.calls).toContain(`sleep ${UPDATE_CHECK_DELAY_MS}`));
  f.wake();
  await expect(done).resolves.toBeUndefined();
  expect(f.calls).toContain('updater.checkOnStart');
});

describe('push registration', () => {
  it('registers the device once the push service has started, and again on each sign-in', async () => {
    const f = fakes({}, 'tok-start');
    void startBackgroundServices(f.services);
    const syncs = () => f.calls.filter((c) => c === 'push.sync').length;
    // The start-up registration must be counted first, as the steps below build on 1.
    await vi.waitFor(() => expect(syncs()).toBe(1));
    expect(f.calls.indexOf('push.sync')).toBeGreaterThan(f.calls.indexOf('push.init'));

    const steps: [token: string | null, syncsAfter: number][] = [
      ['tok-start', 1], // a notification without a change of session
      [null, 1], // sign-out
      ['tok-2', 2], // sign-in
      ['tok-3', 2], // a new token while signed in is no sign-in
      [null, 2],
      ['tok-4', 3],
    ];
    // All steps act on one session, so the counts add up: only a change from no token to a token
    // raises them.
    for (const [token, after] of steps) {
      f.services.session.set(token);
      await Promise.resolve();
      expect(syncs()).toBe(after);
    }
  });

  it('leaves the start-up registration to the push service when no session is held', async () => {
    const f = fakes({}, null);
    void startBackgroundServices(f.services);
    // The service itself does nothing without a session; it is still asked, after its start.
    await vi.waitFor(() => expect(f.calls).toContain('push.sync'));
    f.services.session.set(null);
    // Null to null is no sign-in, so the count stays at the one start-up call.
    expect(f.calls.filter((c) => c === 'push.sync')).toHaveLength(1);
  });

  it.each(['reject', 'throw'] as const)(
    'skips the registration when the push start fails (%s)',
    async (how) => {
      const f = fakes({ push: how }, 'tok');
      const done = startBackgroundServices(f.services);
      // Taking the updater's sequence to its end gives the push sequence time to reach its sync,
      // so its absence below means something.
      await vi.waitFor(() => expect(f.calls).toContain(`sleep ${UPDATE_CHECK_DELAY_MS}`));
      f.wake();
      await done;
      expect(f.calls).not.toContain('push.sync');
    },
  );
});
