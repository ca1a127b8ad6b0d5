/*
 * Renders the history screen against a recorded backend and a fixed clock, then checks what it
 * draws and which requests it sends. The open() helper prepares a case: it installs the replies,
 * sets the memory platform's clock, renders with a session and, unless told otherwise, waits for
 * the summary. A test then clicks its way on and reads the requests back through asked(), which
 * looks at the shared net that backend() replaces on each call. Replies may be functions or held
 * promises, so a test can delay, reorder or fail an answer.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { showManualEntrySheet } from '@/features/positions';
import { createMemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { HistoryScreen } from './HistoryScreen';

// Vitest hoists this call above the imports, so HistoryScreen is loaded with this bare frame,
// whose heading the first test finds by role.
vi.mock('@/ui/frame', () => ({
  AppScaffold: ({ title, children }: { title: string; children: ReactNode }) => (
    <div>
      <h1>{title}</h1>
      {children}
    </div>
  ),
}));
// Resolves at once, as if the sheet had been closed straight away, so the reload that follows it
// can be awaited with no sheet on screen.
vi.mock('@/features/positions', () => ({ showManualEntrySheet: vi.fn(async () => undefined) }));

const ME = { id: 'u1', uuid: 'u1', full_name: 'Asha Rao', roles: ['user'] };
/**
 * The id a1 is also in the /users reply, which gives the member picker an own entry to leave out.
 */
const ADMIN = { id: 'a1', uuid: 'a1', full_name: 'Meera Iyer', roles: ['admin'] };

// 00:30 on Tuesday 3 June 2025 in India, still 2 June west of UTC: "today" must be India's.
const NOW = Date.parse('2025-06-02T19:00:00Z');

/**
 * Only the signal has both the retakeable flag and a group id, so just one entry can offer manual
 * entry. The user name here differs from both sessions and from the /users reply, so a heading
 * that shows it must have taken it from this answer.
 */
const DAY = {
  items: [
    {
      tone: 'warn',
      category: 'signal',
      ist: '09:20',
      title: 'NIFTY long signal not taken',
      detail: 'Breakout on 15m',
      actor: 'Korvane',
      group: 'Index Futures',
      group_id: 103,
      retakeable: true,
      decisions: [{ tone: 'bad', title: 'Group position limit reached', detail: 'Max 2 open' }],
    },
    {
      tone: 'good',
      category: 'trade',
      ist: '10:05',
      title: 'TCS closed',
      actor: 'Meera Iyer',
      group: 'Momentum',
    },
    { tone: 'info', category: 'order', ist: '10:04', title: 'Order 881 filled' },
  ],
  counts: { signal: 1, trade: 1, order: 1 },
  summary: { signals: 1, taken: 0, not_taken: 1, trades_closed: 1, realized_pnl: 0 },
  user: { name: 'Asha Verma' },
  journal_since: '2025-05-01',
};

/**
 * The function form is run again for each request, so a reply can depend on the query, change
 * between requests or stay pending.
 */
type Reply = HttpAnswer | ((r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>);
/**
 * Assigned by backend(), so asked() and the clean-up below need open() to have run first.
 */
let net: ReturnType<typeof recordingTransport>;

/**
 * The spread comes last, so a test's reply replaces the default for the same path. A path without
 * a reply gets 200 with an empty object.
 */
function backend(replies: Record<string, Reply> = {}) {
  const all: Record<string, Reply> = {
    '/history': answer(200, DAY),
    '/users': answer(200, [
      { id: 'a1', full_name: 'Meera Iyer' },
      { id: 'u2', full_name: 'Ravi Kumar' },
    ]),
    '/history/export-link': answer(200, { url: 'https://files.example/h.csv' }),
    ...replies,
  };
  net = recordingTransport((req) => {
    const r = all[req.path] ?? answer(200, {});
    return typeof r === 'function' ? r(req) : r;
  });
}
afterEach(() => net.restore());

/** A line whose server texts sit in their own isolating elements. */
const lineOf = (line: string) => (_: string, el: Element | null) =>
  el?.tagName === 'P' && el.textContent === line;
/**
 * Queries are lists of pairs, so comparing them also fixes the order of the parameters, and the
 * length of the result counts the day requests.
 */
const asked = () => net.requests.filter((r) => r.path === '/history').map((r) => r.query);
const dayButton = () => screen.getByTestId('history-day');
const button = (name: string) => screen.getByRole('button', { name });

interface OpenOptions {
  date?: string | null;
  user?: string | null;
  session?: Record<string, unknown>;
  replies?: Record<string, Reply>;
  /** Waits for the first answer to be drawn. */
  settled?: boolean;
}

async function open(o: OpenOptions = {}) {
  // Transport and clock have to be in place before the render, because the first request already
  // goes through one and takes its date from the other.
  backend(o.replies);
  const platform = createMemoryPlatform();
  platform.clock.set(NOW);
  const view = renderWithProviders(<HistoryScreen date={o.date ?? null} user={o.user ?? null} />, {
    platform,
    session: { user: o.session ?? ME },
  });
  // A failed day draws no summary, so a test whose first answer fails must pass settled as false
  // or this wait times out.
  if (o.settled !== false) await screen.findByTestId('history-summary');
  return { ...view, platform };
}

describe('HistoryScreen', () => {
  it('opens on India\'s today, with no way forward and no "Today" button', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'History' })).toBeInTheDocument();
    expect(dayButton()).toHaveTextContent('Tue, 03 Jun 2025');
    expect(asked()).toEqual([[['date', '2025-06-03']]]);
    expect(button('Next day')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Today' })).not.toBeInTheDocument();
  });

  // 4 June lies after India's today and "yesterday" is not a date, so both fall back to 3 June; a
  // real past day is kept.
  it.each([
    ['2025-06-04', '2025-06-03'],
    ['yesterday', '2025-06-03'],
    ['2024-12-30', '2024-12-30'],
  ])('takes a route date of %s as %s', async (date, day) => {
    await open({ date });
    expect(asked()).toEqual([[['date', day]]]);
  });

  it('steps back a day and forward again to today, where it stops', async () => {
    await open();
    fireEvent.click(button('Previous day'));
    await waitFor(() => expect(dayButton()).toHaveTextContent('Mon, 02 Jun 2025'));
    expect(button('Next day')).toBeEnabled();
    await screen.findByTestId('history-summary');

    fireEvent.click(button('Next day'));
    await waitFor(() => expect(button('Next day')).toBeDisabled());
    // Each query's first pair is the date. Coming back to 3 June sends a third request instead of
    // relying on the first answer.
    expect(asked().map((q) => q[0]![1])).toEqual(['2025-06-03', '2025-06-02', '2025-06-03']);

    // Two clicks with no wait between them go from 3 June to 1 June, so "Today" has to jump more
    // than one day.
    fireEvent.click(button('Previous day'));
    fireEvent.click(button('Previous day'));
    await screen.findByTestId('history-summary');
    fireEvent.click(button('Today'));
    await waitFor(() => expect(dayButton()).toHaveTextContent('Tue, 03 Jun 2025'));
    expect(asked().at(-1)).toEqual([['date', '2025-06-03']]);
  });

  it('shows only the newest day when answers for earlier steps come in late', async () => {
    // Holds the resolvers in request order: index 0 answers 2 June, index 1 answers 1 June.
    const pending: ((a: HttpAnswer) => void)[] = [];
    await open({
      replies: {
        '/history': (r) =>
          r.query[0]![1] === '2025-06-03'
            ? answer(200, DAY)
            : new Promise<HttpAnswer>((res) => pending.push(res)),
      },
    });
    fireEvent.click(button('Previous day'));
    fireEvent.click(button('Previous day'));
    // Both requests must be under way before either is answered, or there would be no late answer
    // to test.
    await waitFor(() => expect(pending).toHaveLength(2));

    const day = (title: string) => ({ ...DAY, items: [{ category: 'trade', title }], counts: { trade: 1 } });
    // The newer request is answered first, so the failure for 2 June arrives when 1 June is
    // already drawn and must change nothing.
    await act(async () => pending[1]!(answer(200, day('from 1 June'))));
    expect(await screen.findByText('from 1 June')).toBeInTheDocument();
    await act(async () => pending[0]!(answer(500, { detail: 'late failure for 2 June' })));
    // The cache hands outcomes on at the next task: let the late one have its chance to land.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(dayButton()).toHaveTextContent('Sun, 01 Jun 2025');
    expect(screen.getByText('from 1 June')).toBeInTheDocument();
    expect(screen.queryByText('late failure for 2 June')).not.toBeInTheDocument();
  });

  it('filters by chip without asking again, and asks for orders only with "Order details"', async () => {
    await open();
    const chips = () => within(screen.getByRole('group', { name: 'Categories' })).getAllByRole('button');
    // "All" is 1 signal + 1 trade = 2, as orders are left out of it, yet the "Orders" chip is
    // still offered with its own count.
    expect(chips().map((c) => c.textContent)).toEqual(['All (2)', 'Signals (1)', 'Trades (1)', 'Orders (1)']);
    expect(screen.queryByText('Order 881 filled')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Trades (1)' }));
    expect(screen.getAllByTestId('history-entry').map((e) => e.dataset['category'])).toEqual(['trade']);
    fireEvent.click(screen.getByRole('button', { name: 'Orders (1)' }));
    expect(screen.getByText('Order 881 filled')).toBeInTheDocument();
    // The first answer already held the order entry, so choosing "Orders" only lifts the filter
    // and the count of requests stays at one.
    expect(asked()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'All (2)' }));
    fireEvent.click(button('Order details'));
    await waitFor(() => expect(asked()).toHaveLength(2));
    expect(asked()[1]).toEqual([
      ['date', '2025-06-03'],
      ['include_orders', 'true'],
    ]);
    await screen.findByText('Order 881 filled');
    // With orders included the total becomes 1 + 1 + 1 = 3.
    expect(screen.getByRole('button', { name: 'All (3)' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('draws an entry with its decision and grey line, and the summary with its colours', async () => {
    await open();
    const [signal, trade] = screen.getAllByTestId('history-entry');
    // Title and detail sit in separate elements, and their text is joined without a space, hence
    // "reachedMax".
    expect(within(signal!).getByTestId('history-decision')).toHaveTextContent(
      'For you: Group position limit reachedMax 2 open',
    );
    expect(within(signal!).getByText('Index Futures')).toBeInTheDocument();
    // The signal's actor is the service itself, which actorLine leaves out, so the group stands
    // alone on the grey line.
    expect(within(signal!).queryByText(/^by /)).not.toBeInTheDocument();
    expect(within(trade!).getByText(lineOf('by Meera Iyer · Momentum'))).toBeInTheDocument();

    const summary = screen.getByTestId('history-summary');
    expect(summary).toHaveTextContent('Signals1Taken0Not taken1Trades closed1Booked P&L₹0');
    // The answer does name a user, but no member was chosen, so no heading may appear.
    expect(screen.queryByText(/^History of/)).not.toBeInTheDocument();
    expect(screen.queryByTestId('history-journal-note')).not.toBeInTheDocument();
  });

  it('offers "Enter now…" on today\'s retakeable entries only, and reloads once the sheet closes', async () => {
    await open();
    const enter = screen.getAllByTestId('history-enter-now');
    expect(enter).toHaveLength(1);
    fireEvent.click(enter[0]!);
    await waitFor(() => expect(asked()).toHaveLength(2));
    // The numeric group id 103 is handed over as text. For one's own history the user id is null
    // and the label empty.
    expect(showManualEntrySheet).toHaveBeenCalledWith(
      'me',
      expect.objectContaining({
        groupId: '103',
        groupName: 'Index Futures',
        userId: null,
        userLabel: '',
      }),
    );

    // The backend sends the same retakeable entry for 2 June, so the button can be missing only
    // because the day is not today.
    fireEvent.click(button('Previous day'));
    await waitFor(() => expect(dayButton()).toHaveTextContent('Mon, 02 Jun 2025'));
    await screen.findByTestId('history-summary');
    expect(screen.queryByTestId('history-enter-now')).not.toBeInTheDocument();
  });

  it('shows the journal note before the day decisions were first recorded', async () => {
    // One day before the journal's start on 1 May, the nearest day that still gets the note.
    await open({ date: '2025-04-30' });
    expect(screen.getByTestId('history-journal-note')).toHaveTextContent(
      'Signal-by-signal decisions are recorded from Thu, 01 May 2025. For earlier days this shows trades, capital and settings changes, and the "trade not taken" alerts that were sent.',
    );
  });

  it('says so when a day has nothing to show', async () => {
    // This answer has no counts and no summary, yet open() still waits for the summary block: it
    // is drawn for an empty day too.
    await open({ replies: { '/history': answer(200, { items: [] }) } });
    expect(screen.getByText('Nothing recorded for 03 Jun 2025.')).toBeInTheDocument();
  });

  it('shows a failure with a retry that asks again', async () => {
    // Read at each request, so flipping it below lets the retry succeed on the same path.
    let fail = true;
    await open({
      replies: {
        '/history': () => (fail ? answer(503, { detail: 'History is rebuilding' }) : answer(200, DAY)),
      },
      settled: false,
    });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('History is rebuilding');
    fail = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('history-summary');
    // One failed request and one from the button: the screen must not have retried by itself in
    // between.
    expect(asked()).toHaveLength(2);
  });

  it("puts the spinner in the entries' place while a day loads, and a failed day shows no old entries", async () => {
    // Does nothing until the request for 2 June arrives and puts its own resolver here.
    let release: (a: HttpAnswer) => void = () => undefined;
    await open({
      replies: {
        '/history': (r) =>
          r.query.some(([k, v]) => k === 'date' && v === '2025-06-02')
            ? new Promise<HttpAnswer>((done) => (release = done))
            : answer(200, DAY),
      },
    });
    fireEvent.click(button('Previous day'));
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByTestId('history-summary')).not.toBeInTheDocument();
    // The entries of 3 June were on screen a moment ago; leaving them under the new date would
    // show them for the wrong day.
    expect(screen.queryAllByTestId('history-entry')).toHaveLength(0);

    await act(async () => release(answer(503, { detail: 'History is rebuilding' })));
    expect(await screen.findByRole('alert')).toHaveTextContent('History is rebuilding');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByTestId('history-summary')).not.toBeInTheDocument();
  });

  it('exports the day with the member and orders flag', async () => {
    const { platform } = await open();
    fireEvent.click(screen.getByTestId('csv-download'));
    // The memory launcher records what it is asked to open, and the address is the one from the
    // export-link reply.
    await waitFor(() => expect(platform.launcher.opened).toEqual(['https://files.example/h.csv']));
    const sent = net.requests.find((r) => r.path === '/history/export-link')!;
    // The orders flag is sent here even when false, while the day request leaves it out.
    expect(sent.body).toEqual({
      path: 'history/export.csv',
      params: { date: '2025-06-03', include_orders: false },
    });
  });

  it("lets an administrator read a member's day, and enter for that member", async () => {
    await open({ session: ADMIN, user: 'u2' });
    expect(asked()).toEqual([
      [
        ['date', '2025-06-03'],
        ['user_id', 'u2'],
      ],
    ]);
    // The /users reply calls u2 Ravi Kumar, so this heading proves that the name comes from the
    // history answer.
    expect(screen.getByText(lineOf('History of Asha Verma'))).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('history-enter-now'));
    await waitFor(() =>
      expect(showManualEntrySheet).toHaveBeenCalledWith(
        'user',
        expect.objectContaining({ userId: 'u2', userLabel: 'Asha Verma' }),
      ),
    );

    // MUI's select opens on mouse down, so a plain click event would not bring up the list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'User' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // The administrator's own id a1 is dropped from the list, since "Me" already stands for it.
    expect(options.map((o) => o.textContent)).toEqual(['Me', 'Ravi Kumar']);
    fireEvent.click(options[0]!);
    // Choosing "Me" removes the user_id parameter altogether rather than sending the
    // administrator's id.
    await waitFor(() => expect(asked().at(-1)).toEqual([['date', '2025-06-03']]));
  });

  it('shows an administrator "Me" in the member picker while no member is chosen', async () => {
    await open({ session: ADMIN });
    const picker = screen.getByRole('combobox', { name: 'User' });
    expect(picker).toHaveTextContent('Me');
    // The label sits above the value instead of over it.
    expect(document.getElementById(picker.getAttribute('aria-labelledby')!)).toHaveAttribute(
      'data-shrink',
      'true',
    );
  });

  it('ignores a route member for members who are not administrators', async () => {
    await open({ user: 'u2' });
    // The exact comparison shows that u2 from the route never reaches the backend for an ordinary
    // user.
    expect(asked()).toEqual([[['date', '2025-06-03']]]);
    expect(screen.queryByRole('combobox', { name: 'User' })).not.toBeInTheDocument();
  });
});
