/*
 * Guards the flat `api` object, where spreading two families with a shared method name would
 * silently keep only the later one.
 */
import { api, families } from './index';

describe('the api object', () => {
  it('no two families define the same method name', () => {
    // Maps each method name to its families, so a failure names the clashing owners.
    const owners = new Map<string, string[]>();
    for (const [family, ops] of Object.entries(families)) {
      for (const name of Object.keys(ops)) owners.set(name, [...(owners.get(name) ?? []), family]);
    }
    const shared = [...owners]
      .filter(([, of]) => of.length > 1)
      .map(([name, of]) => `${name}: ${of.join(', ')}`);
    expect(shared).toEqual([]);
  });

  // The spread list in index.ts must name every family, and nothing else may slip in.
  it('carries exactly the methods of its families, each unreplaced', () => {
    const all = Object.values(families).flatMap((ops) => Object.entries(ops));
    expect(Object.keys(api).sort()).toEqual(all.map(([name]) => name).sort());
    // `toBe` compares identity, so even an equivalent wrapper fails.
    for (const [name, fn] of all) expect(api[name as keyof typeof api], name).toBe(fn);
  });
});
