import { api } from './index';
import { adminOps } from './admin';
import { adminUserOps } from './adminUsers';
import { authOps } from './auth';
import { dataTableOps } from './dataTables';
import { devToolOps } from './devTools';

const parts = { authOps, adminUserOps, dataTableOps, devToolOps };

describe('the administration and sign-in operations in the api object', () => {
  // A name shared with any other family would let one spread silently replace the other's method.
  it.each(Object.entries(parts))('every method of %s reaches the api unreplaced', (_name, part) => {
    for (const [key, fn] of Object.entries(part)) {
      expect(api[key as keyof typeof api], key).toBe(fn);
      if (part !== authOps) expect(adminOps[key as keyof typeof adminOps], key).toBe(fn);
    }
  });
});
