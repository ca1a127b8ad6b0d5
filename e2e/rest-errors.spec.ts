/*
 * Checks what the REST client reports when a request fails, by sending probes from a harness page
 * to the demo backend. Each entry in the table scripts one answer and names the status and message
 * expected for it. A usable detail comes first, then the message field, then the raw text; a blank
 * body or a JSON list falls back to the HTTP code. The last two tests cover a backend that cannot
 * be reached and a request sent without its token.
 */
import { expect, test } from './fixtures';
import { HarnessPage } from './pages/harness';
import type { ScriptedAnswer } from './fixtures';

/**
 * 251 characters, so the expected message, cut at 200, is the E and 199 of the x's.
 */
const longText = `E${'x'.repeat(250)}`;

/** A failed answer over real HTTP, and what the member is shown for it. */
const cases: { name: string; answer: Omit<ScriptedAnswer, 'path'>; status: string; message: string }[] = [
  {
    name: 'a detail list',
    answer: { status: 422, body: { detail: ['Field required', 'Too short'] } },
    status: '422',
    message: 'Field required, Too short',
  },
  {
    name: 'a detail object',
    answer: { status: 409, body: { detail: { code: 'STUCK', id: 7 } } },
    status: '409',
    message: '{code: STUCK, id: 7}',
  },
  {
    name: 'a null detail and a message',
    answer: { status: 400, body: { detail: null, message: 'Plan expired' } },
    status: '400',
    message: 'Plan expired',
  },
  {
    name: 'a long text body',
    answer: { status: 500, body: longText },
    status: '500',
    message: longText.slice(0, 200),
  },
  {
    name: 'an HTML error page',
    answer: { status: 503, body: '<html><body>Service Unavailable</body></html>', content_type: 'text/html' },
    status: '503',
    message: '<html><body>Service Unavailable</body></html>',
  },
  {
    name: 'JSON that does not parse',
    answer: { status: 500, body: '{"detail": ', content_type: 'application/json' },
    status: '500',
    message: '{"detail": ',
  },
  { name: 'a blank body', answer: { status: 502, body: '   ' }, status: '502', message: 'HTTP 502' },
  { name: 'a JSON list body', answer: { status: 500, body: [1, 2] }, status: '500', message: 'HTTP 500' },
  // The browser retries once on a reused connection that closes unanswered, so drop them all.
  {
    name: 'a dropped connection',
    answer: { drop: true, times: 5 },
    status: 'none',
    message: 'Network error',
  },
];

for (const c of cases) {
  test(`the REST client shows ${c.name} as "${c.message.slice(0, 30)}"`, async ({ page, demo }) => {
    const harness = await new HarnessPage(page).open({ kv: { backend_url: demo.url } });
    // The answer is scripted under the full path, while the probe below passes the path without
    // the /api/v1 prefix.
    await demo.script({ path: '/api/v1/probe', ...c.answer });
    expect(await harness.probe('POST', '/probe', { body: '{"a": 1}' })).toEqual({
      status: c.status,
      message: c.message,
    });
  });
}

// Browsers refuse to fetch from port 9, so no HTTP answer arrives and the status is "none" rather
// than a number.
test('the REST client reports an unreachable backend as a network error', async ({ page }) => {
  const harness = await new HarnessPage(page).open({ kv: { backend_url: 'http://127.0.0.1:9' } });
  expect(await harness.probe('GET', '/users/me')).toEqual({ status: 'none', message: 'Network error' });
});

test('a bearer route answers "Not authenticated" to a request without the token', async ({ page, demo }) => {
  const harness = await new HarnessPage(page).open(await demo.signedIn());
  expect(await harness.probe('GET', '/users/me', { auth: false })).toEqual({
    status: '401',
    message: 'Not authenticated',
  });
  // The same route succeeds with the token, so the 401 above came from leaving it out and not from
  // a bad session.
  expect((await harness.probe('GET', '/users/me')).status).toBe('ok');
});
