/*
 * Drives the page's `api` object through flows where one call's result feeds the next: a position
 * id from the book goes into the exit, a pending token from an error into the second sign-in step,
 * and a trade id from the ledger into a note. Each flow runs within a single `page.evaluate` and
 * returns a plain summary, which is then checked in Node. The exit and ledger tests also check the
 * query strings in the backend's log.
 */
import { expect, test } from './fixtures';
import { HarnessPage } from './pages/harness';

/** The REST client's failure and sign-in paths as the screens meet them, over real HTTP. */

test('a stuck exit reaches the client as a 409 and goes through when forced', async ({ page, demo }) => {
  // 08:00 UTC is 13:30 in India on a Tuesday, within exchange hours. The clock is set before the
  // session is made and the book is read.
  await demo.setClock({ iso: '2025-03-04T08:00:00Z' });
  await new HarnessPage(page).open(await demo.signedIn());
  const outcome = await page.evaluate(async () => {
    const { api } = window.__korvane!;
    const book = await api.livePositions(null);
    const stuck = (book['active'] as Record<string, unknown>[]).find((p) => p['symbol'] === 'ICICIBANK')!;
    const id = String(stuck['position_id']);
    // This exit is expected to fail. If it went through, `first` would stay null and the
    // comparison at the end would fail. The error's status and message are copied into a plain
    // object for the trip back to Node.
    let first: { status: unknown; message: string } | null = null;
    try {
      await api.exitPosition(id, 0);
    } catch (e) {
      const err = e as { statusCode?: number; message: string };
      first = { status: err.statusCode, message: err.message };
    }
    const forced = await api.exitPosition(id, 0, { force: true });
    // The book is read again because the forced exit answers just `queued`; the position must now
    // be found under `closed`.
    const after = await api.livePositions(null);
    const closed = (after['closed'] as Record<string, unknown>[]).find(
      (p) => String(p['position_id']) === id,
    );
    return { first, forced: forced['status'], status: closed?.['status'] };
  });
  expect(outcome).toEqual({
    first: { status: 409, message: 'An earlier exit order for ICICIBANK is still pending at the broker' },
    forced: 'queued',
    status: 'MANUALLY_CLOSED',
  });
  const exits = await demo.requests({ method: 'POST', path: /\/exit$/ });
  // Forcing travels in the query string, and an ordinary exit sends no query at all, not
  // `force=false`.
  expect(exits.map((r) => [r.query, r.status])).toEqual([
    ['', 409],
    ['?force=true', 200],
  ]);
});

test('a Google account with two-factor sign-in gets its pending token and completes with the code', async ({
  page,
  demo,
}) => {
  await new HarnessPage(page).open({ kv: { backend_url: demo.url } });
  const outcome = await page.evaluate(async () => {
    const { api, authStore } = window.__korvane!;
    const status = await api.googleStatus();
    let detail: unknown = null;
    // The rejection is the way forward here: the error's `detail` holds both the code and the
    // pending token. Without a rejection `detail` would stay null, and reading `pending_token`
    // from it would throw and fail the test.
    try {
      await api.googleIdTokenLogin('demo-google:demo2fa@korvane.test');
    } catch (e) {
      detail = (e as { detail: unknown }).detail;
    }
    const pending = String((detail as Record<string, unknown>)['pending_token']);
    await api.googleLogin2fa(pending, '123456');
    // The name is read after the second step, so it shows that the code completed the sign-in.
    return { status, code: (detail as Record<string, unknown>)['code'], who: authStore.displayName };
  });
  expect(outcome).toEqual({
    status: { enabled: true, client_id: 'demo-client-id.apps.googleusercontent.com' },
    code: '2FA_REQUIRED',
    who: 'Kabir Rao',
  });
});

test('a ledger page, a note saved on one of its trades, and the search that finds it', async ({
  page,
  demo,
}) => {
  await new HarnessPage(page).open(await demo.signedIn());
  const outcome = await page.evaluate(async () => {
    const { api } = window.__korvane!;
    const query = { scope: 'live', months: 12, page: 1, pageSize: 25 };
    const first = await api.getTradeLedger(query);
    const trade = (first['trades'] as Record<string, unknown>[])[0]!;
    // The note has spaces around it and the tags are one comma-separated string. The reply must
    // hold the trimmed note and the tags as an array, `gap` and `review`.
    const saved = await api.putPositionNote(String(trade['position_id']), ' Faded the open ', 'gap, review');
    // Combines a tag, marked by `#`, with a lower-case word from a note that says `Faded`. Just
    // the annotated trade may come back.
    const found = await api.getTradeLedger({ ...query, q: '#review faded' });
    const days = await api.getDailyLedger({ scope: 'live', months: 1, page: 1, pageSize: 5 });
    return {
      total: first['total'],
      pages: first['pages'],
      rows: (first['trades'] as unknown[]).length,
      saved,
      found: (found['trades'] as Record<string, unknown>[]).map((t) => t['position_id']),
      id: trade['position_id'],
      days: (days['days'] as unknown[]).length,
    };
  });
  expect(outcome.rows).toBe(25);
  // Rounding up counts a part-filled last page: 51 trades would make 3 pages of 25.
  expect(outcome.pages).toBe(Math.ceil(Number(outcome.total) / 25));
  expect(outcome.saved).toEqual({ position_id: outcome.id, note: 'Faded the open', tags: ['gap', 'review'] });
  expect(outcome.found).toEqual([outcome.id]);
  expect(outcome.days).toBe(5);
  const ledgerCalls = (await demo.log()).filter(
    (r) => r.method === 'GET' && r.path === '/api/v1/positions/ledger',
  );
  // The calls were awaited in turn, so index 1 is the search. The `#` must go out as `%23`,
  // because a bare one would start the URL's fragment and cut off the rest. `fno_only` and
  // `equity_only` are present although the caller set neither.
  expect(ledgerCalls[1]?.query).toBe(
    '?q=%23review%20faded&scope=live&months=12&fno_only=true&equity_only=false&page=1&page_size=25',
  );
});
