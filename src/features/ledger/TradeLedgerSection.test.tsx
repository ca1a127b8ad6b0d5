/*
 * Drives TradeLedgerSection against a recording transport and checks both the queries it sends and
 * what it draws from the answers. Two replaceable handlers, ledger and note, are looked up at
 * request time, so a test can change the backend's behaviour before or after the first render. The
 * helpers read the recorded requests back, and show waits for the first load to settle. In the
 * note tests a save is written into the next ledger answer, so its effect on the row appears only
 * if the section reloads.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '@/core/api';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { renderWithProviders } from '@/test/render';
import { TradeLedgerSection } from './TradeLedgerSection';
import { dark } from '@/test/colours';

const LOSS = dark.loss;

/**
 * Builds one raw ledger row. The index feeds the id and symbol, so trade(1) has position_id 101,
 * which the note path relies on later. Extra fields are spread last and therefore win, even when
 * they are null.
 */
function trade(i: number, extra: JsonMap = {}): JsonMap {
  return {
    position_id: 100 + i,
    symbol: `NIFTY25JUN${i}CE`,
    direction: 'LONG',
    group_display_name: 'Option Sellers',
    net_pnl: 1250.4,
    net_pnl_pct: 2.5,
    total_charges: 40.6,
    capital_after: 250000,
    entry_time: '2025-05-20T04:00:00Z',
    exit_time: '2025-05-20T06:05:00Z',
    ...extra,
  };
}

/**
 * The figures agree with one another: 200 wins of 320 trades is 62.5%, and 52,000 gross less 2,000
 * charges is 50,000 net.
 */
const TOTALS = {
  trades: 320,
  wins: 200,
  losses: 120,
  win_rate: 62.5,
  gross_pnl: 52000,
  total_charges: 2000,
  net_pnl: 50000,
};

type Reply = (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>;
let net: ReturnType<typeof recordingTransport>;
/**
 * The transport's closure reads this variable on each request, so a reassignment takes effect from
 * the next request without calling backend again.
 */
let ledger: Reply;
let note: Reply;

function backend() {
  // Routes by path alone, so one note handler serves whatever method is used. A path not listed
  // here answers 404.
  net = recordingTransport((r) => {
    if (r.path === '/positions/ledger') return ledger(r);
    if (r.path.startsWith('/history/notes/')) return note(r);
    if (r.path === '/history/export-link') return answer(200, { url: 'https://files.test/ledger.csv' });
    return answer(404, { detail: 'Not Found' });
  });
}

/**
 * Counts ledger loads only, so note saves and export links do not disturb the reload checks.
 */
const pages = () => net.requests.filter((r) => r.path === '/positions/ledger');
/**
 * Query values are text, which is why the expectations compare with '12' and 'true'. It throws if
 * no ledger request has been made yet.
 */
const lastQuery = () => Object.fromEntries(pages().at(-1)!.query);

/**
 * Given props come after the defaults and override them. The render result is returned for tests
 * that need rerender or platform.
 */
async function show(props: Partial<Parameters<typeof TradeLedgerSection>[0]> = {}, mode?: 'light' | 'dark') {
  const view = renderWithProviders(<TradeLedgerSection scope="live" userId="u1" {...props} />, {
    session: { user: { id: 'u1' } },
    mode,
  });
  // Waits for the loading indicator to go, which happens after a failed first load too.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument());
  return view;
}

/**
 * The options appear only after the picker opens, hence findByRole. The name must match in full,
 * including a count such as "Iron fly (5)".
 */
async function choose(picker: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: picker }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

// Default backend: a single page holding one trade, with no note stored.
beforeEach(() => {
  ledger = () =>
    answer(200, { trades: [trade(1)], total: 1, pages: 1, page: 1, totals: { ...TOTALS, trades: 1 } });
  note = () => answer(200, { note: '', tags: [] });
  backend();
});
afterEach(() => net.restore());

describe('TradeLedgerSection', () => {
  it('starts on a year of F&O trades and shows the summary, the row and the pager', async () => {
    // The answer claims page 3 although page 1 was asked for, so the pager checks show that the
    // section follows the page it is told.
    ledger = () =>
      answer(200, {
        trades: Array.from({ length: 20 }, (_, i) => trade(i)),
        total: 320,
        pages: 7,
        page: 3,
        totals: TOTALS,
        groups: ['Alpha', 'Beta', 'Gamma', 'Delta', 'Eps'].map((group_name) => ({ group_name })),
      });
    await show();
    // An exact match, so it also proves that no search, range, group or strategy key is sent at
    // the start.
    expect(lastQuery()).toEqual({
      scope: 'live',
      months: '12',
      fno_only: 'true',
      equity_only: 'false',
      page: '1',
      page_size: '50',
      user_id: 'u1',
    });
    expect(screen.getByRole('heading', { name: 'F&O Trade History' })).toBeInTheDocument();
    expect(screen.getByTestId('ledger-window')).toHaveTextContent('Last 1 year');
    // Collects the text of non-empty paragraphs in document order. The Gross and Net P&L amounts
    // are not among them, so those labels stand without a value below.
    const tiles = within(screen.getByTestId('ledger-summary'))
      .getAllByText(/./, { selector: 'p' })
      .map((p) => p.textContent);
    // 320 trades against 20 rows sent shows that the tiles use the answer's totals. Of five
    // groups, three are named and the rest become +2.
    expect(tiles).toEqual([
      'Trades',
      '320',
      'Win rate',
      '62.50%  (200W/120L)',
      'Gross',
      'Charges',
      '₹2,000',
      'Net P&L',
      'Groups',
      'Alpha, Beta, Gamma +2',
    ]);
    const pager = screen.getByTestId('ledger-pager');
    // With 50 a page, page 3 starts at 2 × 50 + 1 = 101, and the 20 rows received end it at 120.
    expect(pager).toHaveTextContent('101–120 of 320 Trades');
    expect(pager).toHaveTextContent('3 / 7');

    await userEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(lastQuery()['page']).toBe('4'));
    await userEvent.click(screen.getByRole('button', { name: 'Last page' }));
    await waitFor(() => expect(lastQuery()['page']).toBe('7'));
  });

  it('draws a trade row: times, hold, group, tags and note, P&L, charges and capital', async () => {
    ledger = () =>
      answer(200, {
        total: 2,
        trades: [
          trade(1, { tags: ['gap', 'scalp'], note: 'Exited early', enable_growth: true }),
          trade(2, {
            direction: 'short',
            net_pnl: -300,
            net_pnl_pct: -1.2,
            tags: 'x',
            note: null,
            capital_after: 99000,
          }),
        ],
      });
    await show();
    const [first, second] = screen.getAllByTestId('ledger-row');
    expect(first).toHaveTextContent('NIFTY25JUN1CE');
    // The stored times are UTC and are shown five and a half hours later: 04:00 becomes 09:30 and
    // 06:05 becomes 11:35.
    expect(first).toHaveTextContent('20 May 25, 09:30 → 20 May 25, 11:35');
    expect(first).toHaveTextContent('held 2h 5m');
    expect(within(first!).getByTestId('ledger-note')).toHaveTextContent('#gap #scalp Exited early');
    expect(within(first!).getByLabelText('Long')).toBeInTheDocument();
    // Row money is rounded to whole rupees, 1250.4 to 1,250 and 40.6 to 41. Capital is shortened,
    // with 250,000 as 2.50 lakh.
    expect(first).toHaveTextContent('+₹1,250+2.50%Chg ₹41Cap ₹2.50L');
    // Only the first trade has enable_growth set, and only its capital is drawn in the heavier
    // weight.
    expect(getComputedStyle(within(first!).getByText('Cap ₹2.50L')).fontWeight).toBe('600');

    // The direction arrives in lower case and is still recognised.
    expect(within(second!).getByLabelText('Short')).toBeInTheDocument();
    // Its note is null and its tags are a bare string rather than a list, which together count as
    // no note.
    expect(within(second!).queryByTestId('ledger-note')).not.toBeInTheDocument();
    expect(getComputedStyle(within(second!).getByText('-1.20%')).color).toBe(LOSS);
    expect(getComputedStyle(within(second!).getByText('Cap ₹99.0K')).fontWeight).not.toBe('600');
  });

  it('a custom range keeps the preset in the query, shows its chip, and a preset drops it again', async () => {
    ledger = () => answer(200, { total: 0, pages: 3 });
    await show();
    await choose('Period', 'Custom range…');
    const dialog = await screen.findByRole('dialog', { name: 'Custom range' });
    // The memory clock stands at 2 June 2025: one calendar month back, to today.
    expect(within(dialog).getByLabelText('From')).toHaveValue('2025-05-02');
    expect(within(dialog).getByLabelText('To')).toHaveValue('2025-06-02');
    expect(within(dialog).getByText('Trades are placed by EXIT date')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));

    // The range is added beside the preset: months stays at 12 while both dates are sent.
    await waitFor(() =>
      expect(lastQuery()).toMatchObject({ months: '12', from_date: '2025-05-02', to_date: '2025-06-02' }),
    );
    expect(screen.getByRole('combobox', { name: 'Period' })).toHaveTextContent('Custom range…');
    expect(screen.getByTestId('ledger-range')).toHaveTextContent('2025-05-02 → 2025-06-02');
    expect(screen.getByTestId('ledger-window')).toHaveTextContent('2025-05-02 → 2025-06-02');

    // Picking a preset must remove the dates from the query and the chip from the screen, and
    // return to page 1.
    await choose('Period', 'Last 3 months');
    await waitFor(() => expect(lastQuery()).toMatchObject({ months: '3', page: '1' }));
    expect(lastQuery()).not.toHaveProperty('from_date');
    expect(screen.queryByTestId('ledger-range')).not.toBeInTheDocument();
  });

  it('cancelling the range picker changes nothing; a bad range cannot be applied', async () => {
    await show();
    // Taken before the picker opens, so that both the opening and the cancelling are shown to send
    // no request.
    const before = pages().length;
    await choose('Period', 'Custom range…');
    const dialog = await screen.findByRole('dialog', { name: 'Custom range' });
    const from = within(dialog).getByLabelText('From');
    await userEvent.clear(from);
    // 10 June lies after the To date of 2 June, so the range runs backwards.
    await userEvent.type(from, '2025-06-10');
    expect(within(dialog).getByRole('button', { name: 'Apply' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(pages()).toHaveLength(before);
    expect(screen.getByRole('combobox', { name: 'Period' })).toHaveTextContent('Last 1 year');
  });

  it('choosing the preset in force reloads page 1', async () => {
    ledger = () => answer(200, { total: 200, pages: 4, trades: [trade(1)] });
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(lastQuery()['page']).toBe('2'));
    // The picker's value does not change here, so the reload has to come from the act of choosing
    // and not from a new value.
    await choose('Period', 'Last 1 year');
    // Three loads: the first, page 2, and the repeat of page 1.
    await waitFor(() => expect(pages()).toHaveLength(3));
    expect(lastQuery()['page']).toBe('1');
  });

  it('searches on submit with the text normalised and clears with the clear button', async () => {
    await show();
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
    const field = screen.getByTestId('ledger-search');
    // Outer spaces are trimmed and inner runs reduced to one, giving "iron fly".
    await userEvent.type(field, '  iron   fly {Enter}');
    await waitFor(() => expect(lastQuery()['q']).toBe('iron fly'));
    const count = pages().length;
    // One more space normalises to the same search, so submitting it sends nothing.
    await userEvent.type(field, ' {Enter}');
    expect(pages()).toHaveLength(count);

    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(pages()).toHaveLength(count + 1));
    // An empty search is left out of the query, not sent as empty text.
    expect(lastQuery()).not.toHaveProperty('q');
    expect(field).toHaveValue('');
  });

  it('says what matched nothing', async () => {
    // Only a request with a search gets the empty answer, so the first load still shows a trade.
    // That answer also says 6 months, and the message repeats this instead of the 12 that was
    // requested.
    ledger = (r) =>
      answer(
        200,
        r.query.some(([k]) => k === 'q') ? { total: 0, months: 6 } : { total: 1, trades: [trade(1)] },
      );
    await show();
    await userEvent.type(screen.getByTestId('ledger-search'), 'straddle{Enter}');
    expect(await screen.findByTestId('ledger-empty')).toHaveTextContent(
      'No trade in Last 6 months matches "straddle"',
    );
    // With no match there is nothing to sum or page through, so both parts disappear.
    expect(screen.queryByTestId('ledger-summary')).not.toBeInTheDocument();
    expect(screen.queryByTestId('ledger-pager')).not.toBeInTheDocument();
  });

  it('filters by group and strategy, naming the filter in the header and the summary', async () => {
    ledger = () =>
      answer(200, {
        total: 1,
        trades: [trade(1)],
        totals: { trades: 1 },
        catalog: {
          groups: [{ group_id: 7, group_name: 'Option Sellers', trades: 12 }],
          strategies: [{ strategy_id: 70, strategy_name: 'Iron fly', group_id: 7, trades: 5 }],
        },
      });
    await show();
    // The option's label joins the catalogue's name and trade count, while the query carries its
    // id as text.
    await choose('Strategy', 'Iron fly (5)');
    await waitFor(() => expect(lastQuery()).toMatchObject({ strategy_id: '70', page: '1' }));
    expect(screen.getByTestId('ledger-window')).toHaveTextContent('Last 1 year · Iron fly');
    const summary = screen.getByTestId('ledger-summary');
    // The value is drawn right after its label, so the sibling check ties the name to the Strategy
    // tile and not just to the summary.
    expect(within(summary).getByText('Strategy').nextSibling).toHaveTextContent('Iron fly');
    await choose('Group', 'Option Sellers (12)');
    // The strategy belongs to group 7, and choosing that group keeps it: both filters are sent
    // together.
    await waitFor(() => expect(lastQuery()).toMatchObject({ group_id: '7', strategy_id: '70' }));
  });

  it('shows a first failure with Retry, then keeps the rows through a failed reload', async () => {
    // Read on each request, so flipping it switches the backend between failing and working in
    // mid-test.
    let fail = true;
    ledger = () =>
      fail ? answer(503, { detail: 'Ledger is rebuilding' }) : answer(200, { total: 1, trades: [trade(1)] });
    await show();
    // With no rows loaded yet, the server's own detail is shown in an alert.
    expect(screen.getByRole('alert')).toHaveTextContent('Ledger is rebuilding');
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('ledger-row')).toBeInTheDocument();

    fail = true;
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // Once rows exist, a failure only adds a notice above data that stays usable; the next good
    // load removes it.
    expect(await screen.findByText('Refresh failed — showing last loaded data')).toBeInTheDocument();
    expect(screen.getByTestId('ledger-row')).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(screen.queryByText(/Refresh failed/)).not.toBeInTheDocument());
  });

  it('a change of member reloads page 1 without filters but with the search', async () => {
    ledger = () =>
      answer(200, {
        total: 100,
        pages: 2,
        trades: [trade(1)],
        catalog: { groups: [{ group_id: 'g1', group_name: 'Momentum', trades: 3 }] },
      });
    const view = await show();
    await choose('Group', 'Momentum (3)');
    await userEvent.type(screen.getByTestId('ledger-search'), 'bank{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Next page' }));
    // Page, filter and search must all be in force before the member changes, or the checks below
    // would prove nothing.
    await waitFor(() => expect(lastQuery()).toMatchObject({ page: '2', group_id: 'g1', q: 'bank' }));

    // Rerendering the same element keeps the component mounted, so only the changed userId can
    // cause the reset. The search survives it, while group g1 came from the catalogue loaded for
    // u1 and is dropped.
    view.rerender(<TradeLedgerSection scope="live" userId="u2" />);
    await waitFor(() => expect(lastQuery()).toMatchObject({ user_id: 'u2', page: '1', q: 'bank' }));
    expect(lastQuery()).not.toHaveProperty('group_id');
    expect(screen.getByTestId('ledger-search')).toHaveValue('bank');
  });

  it('exports the whole selection through a one-time link', async () => {
    const { platform } = await show({ scope: 'virtual' });
    await userEvent.type(screen.getByTestId('ledger-search'), 'nifty{Enter}');
    await userEvent.click(screen.getByTestId('csv-download'));
    await waitFor(() => expect(platform.launcher.opened).toEqual(['https://files.test/ledger.csv']));
    // The link is requested with a JSON body, so months and fno_only keep their number and boolean
    // types. Neither page nor page_size is included, which makes the export cover the whole
    // selection.
    const link = net.requests.find((r) => r.path === '/history/export-link')!;
    expect(link.body).toEqual({
      path: 'positions/ledger.csv',
      params: { scope: 'virtual', months: 12, fno_only: true, q: 'nifty' },
    });
  });
});

describe('trade detail and notes', () => {
  // Looked up afresh on each call, because the sheet is closed and reopened within a test.
  const sheet = () => screen.getByTestId('ledger-trade-sheet');

  // Opens the only row's sheet on a backend that remembers notes. What was saved is spread after
  // the extra fields, so a saved note replaces the one the test began with.
  async function openDetail(extra: JsonMap = {}, scope = 'live') {
    let stored: JsonMap = {};
    ledger = () => answer(200, { total: 1, trades: [trade(1, { ...extra, ...stored })] });
    note = (r) => {
      const body = r.body as { note: string; tags: string };
      // Turns the comma-separated text into a list, as the ledger rows carry it. Splitting empty
      // text gives one empty item, which the filter removes, so clearing the tags stores an empty
      // list.
      const tags = body.tags
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== '');
      stored = { note: body.note, tags };
      return answer(200, stored);
    };
    await show({ scope });
    await userEvent.click(screen.getByTestId('ledger-row'));
    return sheet();
  }

  it('lists every figure of the trade', async () => {
    // The quantity is given as text to show that it is still read as a number. No exit price is
    // given, which is why ₹0.00 is expected below.
    const s = await openDetail({
      scan_name: 'gap_fill',
      strategy_name: 'Iron fly',
      quantity: '75',
      allocated_amount: 90000,
      entry_price: 120.5,
      gross_pnl: 1291,
      capital_pct: 0.5,
      capital_before: 248750,
      payoff_banked: 500,
      enable_growth: true,
      exit_reason: 'TARGET',
    });
    expect(within(s).getByRole('heading', { name: 'NIFTY25JUN1CE · LONG' })).toBeInTheDocument();
    // textContent joins label and value without a space, so each expected line is written run
    // together.
    const text = s.textContent;
    for (const line of [
      'Option SellersTARGET',
      'StrategyIron fly',
      'Signalgap_fill',
      'Quantity75',
      'Margin / Premium₹90,000.00',
      'Entry price₹120.50',
      'Entry time20 May 25, 09:30',
      'Held for2h 5m',
      'Exit price₹0.00',
      'Exit reasonTARGET',
      'Net P&L+₹1,250.40',
      'Net P&L % (on trade)+2.50%',
      'Net P&L % (on capital)+0.50%',
      'Before this trade₹2,48,750.00',
      'Profit banked (payoff)₹500.00',
      'CompoundingON',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).not.toContain('Compounding is off');
  });

  it('drops the payoff line at 0, explains compounding off and reads a reversed hold as —', async () => {
    // The exit is an hour before the entry, so no hold can be given. With enable_growth absent,
    // compounding counts as off.
    const s = await openDetail({ payoff_banked: 0, exit_time: '2025-05-20T03:00:00Z' });
    expect(s).not.toHaveTextContent('Profit banked');
    expect(s).toHaveTextContent('CompoundingOFF');
    expect(s).toHaveTextContent(
      'Compounding is off for this group — its capital stays at the configured base and P&L accrues outside it.',
    );
    expect(s).toHaveTextContent('Held for—');
    expect(s).toHaveTextContent('Signal—');
  });

  it('offers no note editing in the paper book, though the row shows the note it carries', async () => {
    // The virtual scope gives the sheet no change callback, so its whole note block is missing.
    // The row's own note line does not depend on that.
    const s = await openDetail({ note: 'paper idea', tags: ['t1'] }, 'virtual');
    expect(within(s).queryByText('Your note')).not.toBeInTheDocument();
    expect(within(s).queryByTestId('edit-note')).not.toBeInTheDocument();
    expect(screen.getByTestId('ledger-note')).toHaveTextContent('#t1 paper idea');
  });

  it('saves a note, shows it after the reload, and removes it again', async () => {
    const s = await openDetail();
    expect(within(s).getByTestId('detail-note')).toHaveTextContent('—');
    await userEvent.click(within(s).getByTestId('edit-note'));
    const dialog = await screen.findByRole('dialog', { name: 'Note — NIFTY25JUN1CE' });
    // The sheet has to be gone while the editor is open.
    expect(screen.queryByTestId('ledger-trade-sheet')).not.toBeInTheDocument();
    await userEvent.type(within(dialog).getByTestId('note-text'), '  Took profit too early  ');
    await userEvent.type(within(dialog).getByTestId('note-tags'), 'early, #review');
    // Counted just before saving, so that the reload can be told apart from earlier loads.
    const loads = pages().length;
    await userEvent.click(within(dialog).getByTestId('note-save'));

    expect(await screen.findByText('Note saved')).toBeInTheDocument();
    const put = net.requests.find((r) => r.method === 'PUT')!;
    expect(put.path).toBe('/history/notes/101');
    // The note's outer spaces are trimmed, but the tags go out as typed and are split by the
    // backend.
    expect(put.body).toEqual({ note: 'Took profit too early', tags: 'early, #review' });
    await waitFor(() => expect(pages()).toHaveLength(loads + 1));
    expect(lastQuery()['page']).toBe('1');
    // The stored tag keeps the hash that was typed and the display puts another in front, hence
    // ##review.
    await waitFor(() =>
      expect(screen.getByTestId('ledger-note')).toHaveTextContent('#early ##review Took profit too early'),
    );

    await userEvent.click(screen.getByTestId('ledger-row'));
    // Tags and note are separate blocks in the sheet, so no space stands between them in the
    // joined text, unlike in the row.
    expect(within(sheet()).getByTestId('detail-note')).toHaveTextContent(
      '#early ##reviewTook profit too early',
    );
    await userEvent.click(within(sheet()).getByTestId('edit-note'));
    const again = await screen.findByRole('dialog', { name: 'Note — NIFTY25JUN1CE' });
    // The editor is filled from the reloaded trade. The tag list is joined back with commas and
    // without the display's extra hash.
    expect(within(again).getByTestId('note-text')).toHaveValue('Took profit too early');
    expect(within(again).getByTestId('note-tags')).toHaveValue('early, #review');
    // Both fields must be emptied for the save to count as a removal; tags alone would still be a
    // saved note.
    await userEvent.clear(within(again).getByTestId('note-text'));
    await userEvent.clear(within(again).getByTestId('note-tags'));
    await userEvent.click(within(again).getByTestId('note-save'));
    expect(await screen.findByText('Note removed')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('ledger-note')).not.toBeInTheDocument());
  });

  it('calls tags alone a saved note', async () => {
    const s = await openDetail();
    await userEvent.click(within(s).getByTestId('edit-note'));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByTestId('note-tags'), 'gap');
    await userEvent.click(within(dialog).getByTestId('note-save'));
    expect(await screen.findByText('Note saved')).toBeInTheDocument();
  });

  it('keeps the note field to 1000 characters, typed or pasted', async () => {
    // 995 characters leave room for five more, so only "abcde" of the eight typed letters is kept.
    const s = await openDetail({ note: 'x'.repeat(995) });
    await userEvent.click(within(s).getByTestId('edit-note'));
    const field = within(await screen.findByRole('dialog')).getByTestId('note-text');
    await userEvent.type(field, 'abcdefgh');
    expect(field).toHaveValue('x'.repeat(995) + 'abcde');
    await userEvent.clear(field);
    await userEvent.click(field);
    // A paste arrives in one piece, so this checks that 1,500 characters are cut to the limit and
    // not refused.
    await userEvent.paste('y'.repeat(1500));
    expect((field as HTMLTextAreaElement).value).toHaveLength(1000);
    expect(screen.getByText('1000/1000')).toBeInTheDocument();
  });

  it('reports a failed save and changes nothing', async () => {
    const s = await openDetail({ note: 'keep me' });
    // Must follow openDetail, which installs its own note handler and would overwrite this one.
    note = () => answer(422, { detail: 'A note holds at most 1000 characters' });
    await userEvent.click(within(s).getByTestId('edit-note'));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByTestId('note-text'), ' more');
    const loads = pages().length;
    await userEvent.click(within(dialog).getByTestId('note-save'));
    expect(
      await screen.findByText('Could not save the note: A note holds at most 1000 characters'),
    ).toBeInTheDocument();
    // Gives a wrongly started reload a moment to be recorded. Without the pause the unchanged
    // count could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(pages()).toHaveLength(loads);
    expect(screen.getByTestId('ledger-note')).toHaveTextContent('keep me');
  });

  it('cancelling the editor sends nothing', async () => {
    const s = await openDetail();
    await userEvent.click(within(s).getByTestId('edit-note'));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByTestId('note-text'), 'draft');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog has to finish closing first, so that a save sent on the way out would be seen by
    // the next check.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(net.requests.some((r) => r.method === 'PUT')).toBe(false);
  });
});
