/*
 * Checks that an implementation is loaded on first use, shared by its methods, and loaded again
 * after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyAsync } from './lazy';

interface Pair {
  add(a: number, b: number): Promise<number>;
  name(): Promise<string>;
}

describe('lazyAsync', () => {
  it('loads once, on the first call, and hands every call its arguments', async () => {
    const load = vi.fn(async (): Promise<Pair> => ({ add: async (a, b) => a + b, name: async () => 'x' }));
    const p = lazyAsync(load, ['add', 'name']);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so a count of 1 shows that they share the pending
    // promise.
    expect(await Promise.all([p.add(2, 3), p.name()])).toEqual([5, 'x']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Pair>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue({ add: async (a, b) => a * b, name: async () => '' });
    const p = lazyAsync(load, ['add', 'name']);
    await expect(p.add(2, 3)).rejects.toThrow('chunk missing');
    // 2 * 3 = 6 comes from the second load's implementation.
    expect(await p.add(2, 3)).toBe(6);
  });
});
