/*
 * Exercises the in-memory platform as a test would use it: first the failures that can be scripted
 * on its fakes, then what the fakes store, record and deliver. A new platform is built before each
 * test, so stored values, listeners and scripted failures do not carry over from one test to the
 * next.
 */
import { createMemoryPlatform, MEMORY_CLOCK_START_MS, type MemoryPlatform } from './memory';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
});

/** One call of each fake that can be told to fail, with the method name it answers to. */
const calls: { fake: string; method: string; call: (p: MemoryPlatform) => Promise<unknown> }[] = [
  { fake: 'kv', method: 'getString', call: (p) => p.kv.getString('theme') },
  { fake: 'kv', method: 'setBool', call: (p) => p.kv.setBool('biometric_enabled', true) },
  { fake: 'secure', method: 'read', call: (p) => p.secure.read('access_token') },
  { fake: 'secure', method: 'delete', call: (p) => p.secure.delete('access_token') },
  { fake: 'clipboard', method: 'copy', call: (p) => p.clipboard.copy('x') },
  { fake: 'haptics', method: 'impact', call: (p) => p.haptics.impact('heavy') },
];

/**
 * The cast only satisfies the type checker. A misspelt `fake` in the table would give undefined
 * here and break at the `failOn` call.
 */
function controls(p: MemoryPlatform, fake: string) {
  return p[fake as 'kv' | 'secure' | 'clipboard' | 'haptics'];
}

describe('scripted failures', () => {
  it.each(calls)('$fake.$method fails every time until cleared', async ({ fake, method, call }) => {
    const boom = new Error('disk gone');
    // Without a count the failure stays until cleared, hence the two rejected calls below. `toBe`
    // also demands the very error object that was passed in, not a copy or a wrapper.
    controls(p, fake).failOn(method, boom);
    await expect(call(p)).rejects.toBe(boom);
    await expect(call(p)).rejects.toBe(boom);
    controls(p, fake).clearFailures();
    await call(p);
  });

  it('fails only the given number of times, then works again', async () => {
    p.kv.data.set('theme', 'light');
    // Leaving the error undefined gives the default message, "kv.getString failed". The count of 2
    // is used up by the two rejected reads, so the third one reaches the stored "light".
    p.kv.failOn('getString', undefined, 2);
    await expect(p.kv.getString('theme')).rejects.toThrow('kv.getString failed');
    await expect(p.kv.getString('theme')).rejects.toThrow();
    await expect(p.kv.getString('theme')).resolves.toBe('light');
  });

  it('fails only the named method', async () => {
    p.secure.failOn('write');
    await expect(p.secure.write('k', 'v')).rejects.toThrow();
    await expect(p.secure.read('k')).resolves.toBeNull();
    // The scripted failure strikes before the write takes effect, so nothing is stored.
    expect(p.secure.data.size).toBe(0);
  });

  it('refuses a method the fake does not have', () => {
    // The names are those of the fake's public methods: `get` exists only in the text store
    // beneath kv, and the secure store calls its removal `delete`.
    expect(() => p.kv.failOn('get')).toThrow(/no method "get"/);
    expect(() => p.secure.failOn('remove')).toThrow(/no method/);
  });

  it('makes the launcher resolve false instead of rejecting, still recording the link', async () => {
    // The count of 1 is spent on the first link, so the second resolves to the default `result`,
    // true.
    p.launcher.failOn('openExternal', undefined, 1);
    await expect(p.launcher.openExternal('https://a.in')).resolves.toBe(false);
    await expect(p.launcher.openExternal('https://b.in')).resolves.toBe(true);
    expect(p.launcher.opened).toEqual(['https://a.in', 'https://b.in']);
  });

  it('makes the synchronous fakes throw at the call', () => {
    p.clock.failOn('now');
    // `now` and `onChange` return plain values, so a scripted failure is thrown on the spot; the
    // call sits in an arrow function for `toThrow` to catch it.
    expect(() => p.clock.now()).toThrow('clock.now failed');
    p.lifecycle.failOn('onChange');
    expect(() => p.lifecycle.onChange(() => undefined)).toThrow();
  });
});

describe('the fakes', () => {
  it('stores kv values as the device would and reads them back by kind', async () => {
    await p.kv.setBool('update_auto', false);
    // The number is far beyond 32 bits but within the safe integer range, so it survives the trip
    // through decimal text.
    await p.kv.setInt('last_active_ms', 1_750_000_000_123);
    await p.kv.setStringList('alarm_last_rang', ['a|1', 'b|2']);
    expect(Object.fromEntries(p.kv.data)).toEqual({
      update_auto: 'false',
      last_active_ms: '1750000000123',
      alarm_last_rang: '["a|1","b|2"]',
    });
    expect(await p.kv.getBool('update_auto')).toBe(false);
    expect(await p.kv.getInt('last_active_ms')).toBe(1_750_000_000_123);
    expect(await p.kv.getStringList('alarm_last_rang')).toEqual(['a|1', 'b|2']);
    await p.kv.remove('update_auto');
    expect(await p.kv.getBool('update_auto')).toBeNull();
  });

  it('resolves the launcher to the result a test sets', async () => {
    p.launcher.result = false;
    expect(await p.launcher.openExternal('tel:+911234')).toBe(false);
    expect(p.launcher.opened).toEqual(['tel:+911234']);
  });

  it('moves the clock only when told', () => {
    expect(p.clock.now()).toBe(MEMORY_CLOCK_START_MS);
    p.clock.advance(900_001);
    expect(p.clock.now()).toBe(MEMORY_CLOCK_START_MS + 900_001);
    // `set` replaces the time outright, even with an earlier one, while `advance` adds to it.
    p.clock.set(5);
    expect(p.clock.now()).toBe(5);
  });

  it('delivers lifecycle changes to current listeners only', () => {
    const seen: string[] = [];
    const off = p.lifecycle.onChange((s) => seen.push(`a:${s}`));
    p.lifecycle.onChange((s) => seen.push(`b:${s}`));
    p.lifecycle.emit('paused');
    off();
    // Removing twice must be harmless: the second call finds its own entry gone and leaves
    // listener b registered, so the count ends at 1.
    off();
    p.lifecycle.emit('resumed');
    expect(seen).toEqual(['a:paused', 'b:paused', 'b:resumed']);
    expect(p.lifecycle.listenerCount).toBe(1);
  });

  it('records copies and pulses in order', async () => {
    await p.clipboard.copy('123456');
    await p.haptics.impact('heavy');
    await p.haptics.vibrate(300);
    expect(p.clipboard.copied).toEqual(['123456']);
    expect(p.haptics.calls).toEqual([
      { kind: 'impact', strength: 'heavy' },
      { kind: 'vibrate', durationMs: 300 },
    ]);
  });

  it('gives every platform its own stores', async () => {
    await p.kv.setString('theme', 'light');
    // The value was written to `p`, so an empty map in a second platform shows that the two share
    // no storage.
    expect(createMemoryPlatform().kv.data.size).toBe(0);
  });
});
