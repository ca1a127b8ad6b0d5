// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { json } from './http';
import { Router } from './router';

/**
 * One route keeps the default bearer check, one turns it off, and the raw one sits outside the API
 * prefix.
 */
const router = new Router()
  .get('/positions/:id/exit', () => json({}))
  .post('/positions/:id/exit', () => json({}), { auth: false })
  .raw('GET', '/files/:name', () => json({}));

describe('Router', () => {
  // The path is split before it is decoded, so %2F becomes a slash inside the id and adds no
  // segment.
  it.each([
    ['GET', '/api/v1/positions/42/exit', { id: '42' }, true],
    ['POST', '/api/v1/positions/a%2Fb%20c/exit', { id: 'a/b c' }, false],
    ['GET', '/files/x.csv', { name: 'x.csv' }, false],
    ['GET', '/api/v1/positions/42/exit/', { id: '42' }, true],
  ])('%s %s gives %j (bearer %s)', (method, path, params, auth) => {
    const m = router.match(method, path);
    expect(m).toMatchObject({ params, options: { auth } });
  });

  // The truncated escape %E0%A4%A cannot be decoded, which counts as no match. DELETE finds the
  // path only under other methods.
  it.each([
    ['GET', '/api/v1/positions/42', null],
    ['GET', '/positions/42/exit', null],
    ['GET', '/api/v1/positions/%E0%A4%A/exit', null],
    ['DELETE', '/api/v1/positions/42/exit', 'method'],
  ])('%s %s does not match (%s)', (method, path, result) => {
    expect(router.match(method, path)).toBe(result);
  });
});
