/*
 * Checks the Capacitor side of the updater against a fake plugin that records each call and
 * answers from a table. A test fills the shared `native` state, calls `capacitorUpdater`, then
 * looks at the unwrapped result, the error type or the recorded arguments. The state is reset
 * before each test, so no answer or call carries over.
 */
import { UpdaterChannelMissing } from './types';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be created
 * through `vi.hoisted`.
 */
const native = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  answers: {} as Record<string, unknown>,
  missing: false,
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    if (name !== 'korvane/updater') throw new Error(`unexpected plugin ${name}`);
    return new Proxy(
      {},
      {
        // Any method name gets a working function, and the call is recorded before the missing
        // flag is looked at, so rejected calls are listed too.
        get: (_, method: string) => async (args?: unknown) => {
          native.calls.push([method, args]);
          if (native.missing) throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
          return native.answers[method];
        },
      },
    );
  },
}));

/**
 * Loaded after the mock is in place, because the module registers its plugin as soon as it is
 * evaluated.
 */
const { capacitorUpdater } = await import('./capacitor');

beforeEach(() => {
  native.calls = [];
  native.answers = {};
  native.missing = false;
});

it.each([
  ['appInfo', { versionName: '3.6.2', versionCode: 41 }, { versionName: '3.6.2', versionCode: 41 }],
  ['updateDir', { value: '/data/updates' }, '/data/updates'],
  ['canInstall', { value: true }, true],
  ['isMetered', {}, undefined],
])('gives the answer of %s unwrapped', async (method, raw, expected) => {
  native.answers[method] = raw;
  await expect(capacitorUpdater.invoke(method as 'appInfo')).resolves.toEqual(expected);
});

it('passes the path of install and sha256', async () => {
  native.answers['sha256'] = { value: 'AB' };
  await expect(capacitorUpdater.invoke('sha256', { path: '/d/k.apk' })).resolves.toBe('AB');
  expect(native.calls).toEqual([['sha256', { path: '/d/k.apk' }]]);
});

it('reports a missing native side as such, for the channel and the files', async () => {
  native.missing = true;
  await expect(capacitorUpdater.invoke('appInfo')).rejects.toBeInstanceOf(UpdaterChannelMissing);
  await expect(capacitorUpdater.files.exists('/d')).rejects.toBeInstanceOf(UpdaterChannelMissing);
});

it('hands appended bytes over as base64', async () => {
  // The first three bytes, 00 FF 68, encode to "AP9o"; the single byte left, 69, gives "aQ" and
  // two padding signs.
  await capacitorUpdater.files.append('/d/k.apk.part', new Uint8Array([0, 255, 104, 105]));
  expect(native.calls).toEqual([['fileAppend', { path: '/d/k.apk.part', data: 'AP9oaQ==' }]]);
});

it('refuses a length it was not given', async () => {
  // The value is a string of digits, which is rejected rather than converted to 12.
  native.answers['fileLength'] = { value: '12' };
  await expect(capacitorUpdater.files.length('/d/k.apk')).rejects.toThrow('No length');
});
