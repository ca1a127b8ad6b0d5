import type { Router } from '../router';
import { registerAuth } from './auth';
import { registerExports } from './exports';

/** Every route family; a new family is one file in this folder and one line here. */
const families: ((router: Router) => void)[] = [registerAuth, registerExports];

export function registerRoutes(router: Router): Router {
  for (const register of families) register(router);
  return router;
}
