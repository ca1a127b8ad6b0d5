import { navigatorKey } from '@/core/navigation';
import { startBackgroundServices, UPDATE_CHECK_DELAY_MS } from './services';

function fakes(fail: Partial<Record<'alarm' | 'push' | 'init' | 'check', 'reject' | 'throw'>> = {}) {
  const calls: string[] = [];
  let wake!: () => void;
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
        init: (key: typeof navigatorKey) => {
          expect(key).toBe(navigatorKey);
          return run('push.init', 'push');
        },
      },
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
  expect(f.calls).toEqual(['alarm.init', 'push.init', 'updater.init', `sleep ${UPDATE_CHECK_DELAY_MS}`]);
  f.wake();
  await done;
  expect(f.calls.at(-1)).toBe('updater.checkOnStart');
  expect(UPDATE_CHECK_DELAY_MS).toBe(6_000);
});

it.each([
  ['every service rejects', { alarm: 'reject', push: 'reject', init: 'reject', check: 'reject' }],
  ['every service throws at once', { alarm: 'throw', push: 'throw', init: 'throw', check: 'throw' }],
] as const)('when %s, nothing escapes and the update check still runs', async (_label, fail) => {
  const f = fakes(fail);
  const done = startBackgroundServices(f.services);
  await vi.waitFor(() => expect(f.calls).toContain(`sleep ${UPDATE_CHECK_DELAY_MS}`));
  f.wake();
  await expect(done).resolves.toBeUndefined();
  expect(f.calls).toContain('updater.checkOnStart');
});
