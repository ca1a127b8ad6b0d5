/*
 * Tests the ledger controller without rendering anything. Most tests use a scripted fetcher whose
 * promises they settle by hand, which puts the order of answers and failures under their control;
 * the request tests use a recording transport instead and check the real path and query. A
 * control's change shows in the state and in the number of calls at once, but an answer arrives
 * only after the query cache has notified, so answers are given through a helper that waits one
 * task.
 */
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { installPlatform } from '@/platform';
import { createQueryClient } from '@/core/query';
import { createMemoryPlatform } from '@/platform/memory';
import { authStore, type JsonMap } from '@/core/session/authStore';
import {
  exportParams,
  filterName,
  groupOptions,
  LedgerController,
  normaliseSearch,
  strategyOptions,
  windowText,
  type LedgerKind,
  type LedgerState,
} from './ledgerController';

/** A fetcher whose answers the test hands out one by one, in any order. */
function scripted() {
  const calls: { state: LedgerState; resolve: (v: JsonMap) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (state: LedgerState) =>
    new Promise<JsonMap>((resolve, reject) => {
      // A promise's executor runs at once, so a call is recorded the moment the controller
      // fetches, together with the state it asked for.
      calls.push({ state, resolve, reject });
    });
  return { calls, fetch, last: () => calls[calls.length - 1]! };
}

/**
 * Holds the awkward entries the option lists must cope with: a count given as text ('3' shows as
 * 3), a fraction (4.9 shows as 4), an unreadable or missing count (0), an empty name (the id s3 is
 * shown) and an empty id (the entry is dropped).
 */
const CATALOG = {
  groups: [
    { group_id: 'g1', group_name: 'Momentum', trades: 7 },
    { group_id: 'g2', group_name: 'Hedges', trades: '3' },
    { group_id: '', group_name: 'no id', trades: 1 },
  ],
  strategies: [
    { strategy_id: 's1', strategy_name: 'Gap up', group_id: 'g1', trades: 4.9 },
    { strategy_id: 's2', strategy_name: 'Iron fly', group_id: 'g2', trades: 'x' },
    { strategy_id: 's3', strategy_name: '', group_id: 'g1' },
  ],
};

/**
 * Builds a started controller, so the first load is already call 0 when a test begins. The query
 * client is new each time; a shared one would carry cached answers from test to test.
 */
function make(kind: LedgerKind = 'trade', init: Partial<{ scope: string; userId: string | null }> = {}) {
  const net = scripted();
  const ctl = new LedgerController(
    kind,
    { scope: 'live', userId: 'u1', months: 12, pageSize: 50, ...init },
    createQueryClient(),
    net.fetch,
  );
  ctl.start();
  // The state is replaced on every change, so `s` is a function: a stored snapshot would go stale
  // after the next operation.
  return { ctl, net, s: () => ctl.getSnapshot() };
}

/** Runs `fn`, then lets the query cache hand its outcome on (it notifies on the next task). */
async function settle(fn: () => void) {
  fn();
  await new Promise((r) => setTimeout(r, 0));
}

describe('the request of each section', () => {
  let net: ReturnType<typeof recordingTransport>;
  beforeEach(() => {
    installPlatform(createMemoryPlatform());
    authStore.accessToken = 't';
    net = recordingTransport(() => answer(200, { total: 0 }));
  });
  afterEach(() => net.restore());

  type Case = [
    string,
    LedgerKind,
    { scope: string; userId: string | null },
    (c: LedgerController) => void,
    string,
    string,
  ];
  // The query is compared as a whole string, so parameter order and absent parameters count too.
  // `user_id` appears only for the live book with a member: the virtual cases pass u1 and expect
  // none.
  it.each<Case>([
    [
      'first trade page, live',
      'trade',
      { scope: 'live', userId: 'u1' },
      () => undefined,
      '/positions/ledger',
      'scope=live&months=12&fno_only=true&equity_only=false&page=1&page_size=50&user_id=u1',
    ],
    [
      'first trade page, virtual: no member',
      'trade',
      { scope: 'virtual', userId: 'u1' },
      () => undefined,
      '/positions/ledger',
      'scope=virtual&months=12&fno_only=true&equity_only=false&page=1&page_size=50',
    ],
    [
      'first daily page, live',
      'daily',
      { scope: 'live', userId: 'u1' },
      () => undefined,
      '/positions/daily-ledger',
      'scope=live&months=12&fno_only=false&equity_only=true&page=1&page_size=50&user_id=u1',
    ],
    [
      'first daily page, virtual',
      'daily',
      { scope: 'virtual', userId: 'u1' },
      () => undefined,
      '/positions/daily-ledger',
      'scope=virtual&months=12&fno_only=false&equity_only=true&page=1&page_size=50',
    ],
    [
      'live without a member',
      'trade',
      { scope: 'live', userId: null },
      () => undefined,
      '/positions/ledger',
      'scope=live&months=12&fno_only=true&equity_only=false&page=1&page_size=50',
    ],
    [
      'every trade filter, custom range beside the preset',
      'trade',
      { scope: 'live', userId: 'u 1' },
      (c) => {
        // The group is chosen before the strategy on purpose. No catalogue has arrived yet, so
        // choosing g1 second would find no entry tying s1 to it and would clear the strategy.
        c.onFilter('group', 'g1');
        c.onFilter('strategy', 's1');
        c.search('  iron   fly ');
        // The range leaves the preset alone, which is why the expected query holds months=12
        // beside both dates.
        c.applyRange({ from: '2025-01-01', to: '2025-02-01' });
        c.setPageSize(100);
      },
      '/positions/ledger',
      'q=iron+fly&scope=live&months=12&fno_only=true&equity_only=false&page=1&page_size=100&from_date=2025-01-01&to_date=2025-02-01&user_id=u+1&group_id=g1&strategy_id=s1',
    ],
    [
      'daily custom range',
      'daily',
      { scope: 'live', userId: 'u1' },
      (c) => c.applyRange({ from: '2025-03-01', to: '2025-03-31' }),
      '/positions/daily-ledger',
      'scope=live&months=12&fno_only=false&equity_only=true&page=1&page_size=50&from_date=2025-03-01&to_date=2025-03-31&user_id=u1',
    ],
  ])('%s', async (_, kind, book, act, path, query) => {
    // No fetcher is passed, so the real query functions run against the recording transport.
    const ctl = new LedgerController(kind, { ...book, months: 12, pageSize: 50 }, createQueryClient());
    ctl.start();
    act(ctl);
    // The selection is already being loaded, by `start` or by the last action, and has no answer
    // yet. This call therefore joins that request, and awaiting it means the request has been
    // recorded.
    await ctl.load();
    expect(net.last.method).toBe('GET');
    expect(net.last.path).toBe(path);
    // Parsing and printing again evens out the encoding: a blank reads as "+" whether it was sent
    // as "+" or "%20".
    expect(new URLSearchParams(net.last.query).toString()).toBe(query);
    expect(net.last.timeoutMs).toBe(40_000);
  });
});

describe('CSV filters', () => {
  it.each<[string, LedgerKind, string, JsonMap]>([
    [
      'trade, live',
      'trade',
      'live',
      { scope: 'live', user_id: 'u1', months: 12, fno_only: true, q: 'nifty' },
    ],
    [
      'trade, virtual',
      'trade',
      'virtual',
      { scope: 'virtual', user_id: null, months: 12, fno_only: true, q: 'nifty' },
    ],
    ['daily, live', 'daily', 'live', { scope: 'live', user_id: 'u1', months: 12, equity_only: true }],
    // The file must hold what the list shows, and the list of the paper book names no member.
    [
      'daily, virtual',
      'daily',
      'virtual',
      { scope: 'virtual', user_id: null, months: 12, equity_only: true },
    ],
  ])('%s: the whole selection, no paging', (_, kind, scope, expected) => {
    // The search takes effect in the state at once, so the filters can be read with no answer
    // given. The daily rows expect no `q`, because `exportParams` returns before adding it for
    // that kind.
    const { ctl } = make(kind, { scope });
    ctl.search('nifty');
    ctl.goto(3);
    const p = exportParams(kind, ctl.getSnapshot());
    expect(p).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so the absence of paging and of the other ledger's flag
    // needs checks of its own.
    expect(p).not.toHaveProperty('page');
    expect(p).not.toHaveProperty('page_size');
    expect(p).not.toHaveProperty(kind === 'trade' ? 'equity_only' : 'fno_only');
  });
});

describe('loading', () => {
  it('takes the answer, and moves to the page the answer holds', async () => {
    const { ctl, net, s } = make();
    expect(s().loading).toBe(true);
    // Page 1 was asked for, but the answer says it holds page 3, and the controller follows the
    // answer.
    await settle(() => net.last().resolve({ total: 320, pages: 7, page: 3, trades: [{}] }));
    expect(s()).toMatchObject({ loading: false, page: 3, error: null });
    expect(s().data?.total).toBe(320);

    // 5 lies within the 7 pages of the last answer, so it is not cut. The next answer names no
    // page, and the page asked for then stays.
    await settle(() => ctl.goto(5));
    expect(net.last().state.page).toBe(5);
    await settle(() => net.last().resolve({ pages: 7 }));
    expect(s().page).toBe(5);
  });

  it('keeps the last answer through a failed reload, and the next good one clears the failure', async () => {
    const { ctl, net, s } = make();
    await settle(() => net.last().resolve({ total: 3 }));
    // The load is not awaited: its promise settles only once the next line has rejected the call.
    await settle(() => void ctl.load());
    await settle(() => net.last().reject(new Error('offline')));
    expect(s().data?.total).toBe(3);
    expect(s().error).toEqual(new Error('offline'));
    expect(s().loading).toBe(false);
    await settle(() => void ctl.load());
    await settle(() => net.last().resolve({ total: 4 }));
    expect(s()).toMatchObject({ error: null });
    expect(s().data?.total).toBe(4);
  });

  it('applies only the newest load, whichever answer comes last', async () => {
    const { ctl, net, s } = make();
    await settle(() => net.last().resolve({ total: 1 }));
    ctl.onPreset(1, () => undefined);
    ctl.onPreset(6, () => undefined);
    // Call 0 is the first load, already answered; the next two are the one-month and the six-month
    // presets.
    const [, slow, fast] = net.calls;
    await settle(() => fast!.resolve({ months: 6, total: 60 }));
    expect(s().data?.total).toBe(60);
    expect(s().loading).toBe(false);
    // The observer has moved on to the six-month key, so an answer under the one-month key no
    // longer reaches the state.
    await settle(() => slow!.resolve({ months: 1, total: 10 }));
    await settle(() => slow!.reject(new Error('late')));
    expect(s().data?.total).toBe(60);
    expect(s().error).toBeNull();
    expect(windowText(s())).toBe('Last 6 months');
  });

  it('a reload before the first answer joins that load; after it, starts afresh and drops the older one', async () => {
    const { ctl, net, s } = make();
    void ctl.load();
    // Still one call: until there is an answer, a reload of the same selection joins the load in
    // flight.
    expect(net.calls).toHaveLength(1);
    await settle(() => net.calls[0]!.resolve({ total: 1 }));
    expect(s().loading).toBe(false);

    void ctl.load();
    void ctl.load();
    // With an answer present, each reload cancels the one running and fetches anew: 1 first load +
    // 2 reloads = 3 calls.
    expect(net.calls).toHaveLength(3);
    await settle(() => net.calls[1]!.reject(new Error('stale')));
    // The failure belongs to the cancelled call, so no error shows and the section is still
    // waiting for call 2.
    expect(s()).toMatchObject({ loading: true, error: null });
    await settle(() => net.calls[2]!.resolve({ total: 2 }));
    expect(s()).toMatchObject({ loading: false, error: null });
    expect(s().data?.total).toBe(2);
  });

  it('ignores outcomes once stopped', async () => {
    const { ctl, net, s } = make();
    // `stop` unsubscribes and drops the observer, so the answer given next finds nobody to apply
    // it.
    ctl.stop();
    await settle(() => net.last().resolve({ total: 9 }));
    expect(s().data).toBeNull();
  });
});

describe('period and paging', () => {
  it('a preset drops the custom range and goes back to page 1, also the preset in force', async () => {
    const { ctl, net, s } = make();
    // The page count matters: `goto` keeps within the last answer's pages, and without the 9 the
    // later `goto(4)` would stay on page 1.
    await settle(() => net.last().resolve({ pages: 9 }));
    ctl.applyRange({ from: '2025-01-01', to: '2025-01-31' });
    ctl.goto(4);
    expect(s()).toMatchObject({ fromDate: '2025-01-01', toDate: '2025-01-31', page: 4, months: 12 });

    const before = net.calls.length;
    // 12 is the preset already in force, yet it must reload: it is the way back from a custom
    // range, which leaves `months` unchanged.
    ctl.onPreset(12, () => undefined);
    expect(s()).toMatchObject({ fromDate: null, toDate: null, page: 1, months: 12 });
    expect(net.calls).toHaveLength(before + 1);
  });

  it('0 asks for a range and changes nothing itself; no value does nothing', () => {
    const { ctl, net } = make();
    const pick = vi.fn();
    const before = net.calls.length;
    // 0 is the picker's "custom" entry: it only calls the callback, and a load follows once a
    // range is applied. Null returns before that, so the callback runs once for the two calls.
    ctl.onPreset(0, pick);
    ctl.onPreset(null, pick);
    expect(pick).toHaveBeenCalledOnce();
    expect(net.calls).toHaveLength(before);
  });

  it('a new page size reloads page 1; the size in force does nothing', async () => {
    const { ctl, net, s } = make();
    await settle(() => net.last().resolve({ pages: 5 }));
    ctl.goto(2);
    const before = net.calls.length;
    ctl.setPageSize(50);
    expect(net.calls).toHaveLength(before);
    // The page goes back to 1 because page numbers mean other rows at another size: page 2 is rows
    // 51 to 100 at 50 a page, but 201 to 400 at 200.
    ctl.setPageSize(200);
    expect(s()).toMatchObject({ page: 1, pageSize: 200 });
    expect(net.calls).toHaveLength(before + 1);
  });

  // Each row gives the page asked for, the page reached and whether a load follows. 0 and -3 are
  // raised to 1, which is already in force, so nothing loads; 99 is lowered to 4 and does load.
  it.each([
    [0, 1, false],
    [-3, 1, false],
    [2, 2, true],
    [99, 4, true],
  ])('goto(%i) on 4 pages lands on %i', async (n, page, loads) => {
    const { ctl, net, s } = make();
    await settle(() => net.last().resolve({ pages: 4 }));
    const before = net.calls.length;
    ctl.goto(n);
    expect(s().page).toBe(page);
    expect(net.calls.length - before).toBe(loads ? 1 : 0);
  });

  // Each row gives the answer's body, the start of an own range if one is set, and the expected
  // text. An own range wins over an answer that applied only a preset, and an open end reads
  // "today".
  it.each<[string, JsonMap, string | null, string]>([
    ['the preset the answer applied', { months: 3 }, null, 'Last 3 months'],
    ['the own preset when the answer is silent', {}, null, 'Last 1 year'],
    ['a number that is no preset', { months: 7 }, null, ''],
    [
      'the range the answer applied',
      { custom_range: true, from_date: '2024-05-01', to_date: null },
      null,
      '2024-05-01 → today',
    ],
    ['the own range while the answer is older', { months: 12 }, '2025-01-01', '2025-01-01 → 2025-01-31'],
  ])('the period text: %s', async (_, body, from, text) => {
    const { ctl, net, s } = make();
    await settle(() => net.last().resolve(body));
    // This load stays unanswered, so the text is built while the older answer is still on screen.
    if (from) ctl.applyRange({ from, to: '2025-01-31' });
    expect(windowText(s())).toBe(text);
  });
});

describe('filters', () => {
  // Answers the first load with the catalogue, which the option lists and the group check both
  // read from the state.
  async function withCatalog() {
    const m = make();
    await settle(() => m.net.last().resolve({ catalog: CATALOG }));
    return m;
  }

  it('lists the catalogue with counts, skipping entries without an id', async () => {
    const { s } = await withCatalog();
    expect(groupOptions(s())).toEqual([
      { value: '', label: 'All groups' },
      { value: 'g1', label: 'Momentum (7)' },
      { value: 'g2', label: 'Hedges (3)' },
    ]);
    expect(strategyOptions(s()).map((o) => o.label)).toEqual([
      'All strategies',
      'Gap up (4)',
      'Iron fly (0)',
      's3 (0)',
    ]);
  });

  it('a group filter narrows the strategies and clears a strategy of another group', async () => {
    const { ctl, s } = await withCatalog();
    // s2 belongs to g2, so choosing g1 must drop it; together they would select nothing. The
    // second half goes the other way, with s1 of g1 and then g2.
    ctl.onFilter('strategy', 's2');
    ctl.onFilter('group', 'g1');
    expect(s()).toMatchObject({ groupId: 'g1', strategyId: null, page: 1 });
    expect(strategyOptions(s()).map((o) => o.value)).toEqual(['', 's1', 's3']);

    ctl.onFilter('strategy', 's1');
    ctl.onFilter('group', 'g2');
    expect(s().strategyId).toBeNull();
  });

  it('keeps a strategy of the chosen group, and "All groups" keeps any strategy', async () => {
    const { ctl, s } = await withCatalog();
    ctl.onFilter('strategy', 's1');
    ctl.onFilter('group', 'g1');
    expect(s()).toMatchObject({ groupId: 'g1', strategyId: 's1' });
    // '' becomes a null group, and the check that a strategy belongs to the group is skipped, so
    // s1 survives.
    ctl.onFilter('group', '');
    expect(s()).toMatchObject({ groupId: null, strategyId: 's1' });
    expect(filterName(s())).toBe('Gap up');
  });

  it('choosing the filter in force does nothing', async () => {
    const { ctl, net } = await withCatalog();
    ctl.onFilter('group', 'g1');
    const before = net.calls.length;
    ctl.onFilter('group', 'g1');
    // No strategy is set, and '' stands for the same null, so this is no change either.
    ctl.onFilter('strategy', '');
    expect(net.calls).toHaveLength(before);
  });

  it('a filter the next catalogue drops stays listed under its remembered name with (0)', async () => {
    const { ctl, net, s } = await withCatalog();
    ctl.onFilter('group', 'g2');
    ctl.onFilter('strategy', 's2');
    // The new catalogue lacks g2 and s2 and gives g1 no name. The names remembered from the first
    // one fill in all three: "Momentum (2)", "Hedges (0)" and "Iron fly (0)".
    await settle(() =>
      net.last().resolve({ catalog: { groups: [{ group_id: 'g1', trades: 2 }], strategies: [] } }),
    );
    expect(groupOptions(s())).toEqual([
      { value: '', label: 'All groups' },
      { value: 'g1', label: 'Momentum (2)' },
      { value: 'g2', label: 'Hedges (0)' },
    ]);
    expect(strategyOptions(s()).at(-1)).toEqual({ value: 's2', label: 'Iron fly (0)' });
    expect(filterName(s())).toBe('Iron fly');
  });

  it('a change of book or member resets page and filters but keeps the search', async () => {
    const { ctl, net, s } = await withCatalog();
    ctl.onFilter('group', 'g1');
    ctl.search('nifty');
    await settle(() => net.last().resolve({ pages: 5, catalog: CATALOG }));
    ctl.goto(3);
    const before = net.calls.length;
    // The same book and member: without this early return, the call would reset the page and
    // filters for nothing.
    ctl.setBook('live', 'u1');
    expect(net.calls).toHaveLength(before);

    ctl.setBook('live', 'u2');
    expect(s()).toMatchObject({ userId: 'u2', page: 1, groupId: null, strategyId: null, query: 'nifty' });
    expect(net.calls).toHaveLength(before + 1);
    ctl.setBook('virtual', 'u2');
    expect(net.last().state.scope).toBe('virtual');
  });

  it("a failed load after a change of member never shows the other member's answer", async () => {
    const { ctl, net, s } = await withCatalog();
    await settle(() => net.last().resolve({ pages: 1, catalog: CATALOG }));
    expect(s().data).not.toBeNull();

    ctl.setBook('live', 'u2');
    // The old answer goes at once, before the new one arrives. An ordinary failed reload keeps its
    // last answer, but here that would show u1's trades under u2.
    expect(s().data).toBeNull();
    await settle(() => net.last().reject(new Error('HTTP 500')));
    expect(s()).toMatchObject({ userId: 'u2', data: null, loading: false });
    expect(s().error).toBeInstanceOf(Error);
  });
});

describe('search', () => {
  // Tabs and line breaks count as blanks, text of blanks only becomes the empty search, and signs
  // such as # are kept.
  it.each([
    ['  nifty   iron  fly ', 'nifty iron fly'],
    ['\tbank\nnifty', 'bank nifty'],
    ['   ', ''],
    ['#scalp', '#scalp'],
  ])('%j is searched as %j', (typed, q) => {
    expect(normaliseSearch(typed)).toBe(q);
  });

  it('reloads page 1 on a new search only', async () => {
    const { ctl, net, s } = make();
    await settle(() => net.last().resolve({ pages: 3 }));
    ctl.goto(2);
    ctl.search(' iron  fly');
    expect(s()).toMatchObject({ query: 'iron fly', page: 1 });
    const before = net.calls.length;
    // Differs from the search in force by blanks alone, so after normalising it is the same search
    // and nothing loads.
    ctl.search('iron fly  ');
    expect(net.calls).toHaveLength(before);
    ctl.search('');
    expect(s().query).toBe('');
  });
});
