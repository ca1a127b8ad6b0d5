/*
 * Drives the table browser through its rendered controls, with a recording transport standing in
 * for the server. The tests script answers by path through `backend`, render with `open`, then
 * check the screen, the toast state and the recorded request bodies. `backend` has to run before
 * `open`, because rendering sends the schema request straight away. The shared `net` variable
 * links the scripted transport to `sent` and to the restore after each test. Flags such as `fail`
 * and `deleted` are read when a request arrives, so flipping one changes only later answers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedbackState } from '@/core/feedback';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { TableBrowser } from './TableBrowser';
import { readTable } from './tablesModel';

/**
 * Returning undefined means the request is not scripted, and `backend` then answers 404. A promise
 * keeps the request pending until the test resolves it.
 */
type Reply = (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer> | undefined;
let net: ReturnType<typeof recordingTransport> | null = null;
afterEach(() => net?.restore());

/**
 * Installs the transport and keeps it in `net`. An unscripted request gets a 404 naming its method
 * and path, so a call the test did not expect shows up as a readable error instead of hanging.
 */
function backend(reply: Reply) {
  net = recordingTransport(
    async (r) => (await reply(r)) ?? answer(404, { detail: `unscripted ${r.method} ${r.path}` }),
  );
  return net;
}

/**
 * Requests come back in the order they were sent, so index 0 is the first and `at(-1)` the newest.
 * The path must match exactly, including its encoding.
 */
const sent = (path: string) => (net?.requests ?? []).filter((r) => r.path === path);
const toastNow = () => feedbackState().toast;

/**
 * The space in the name makes the title and the request path differ. The 30 purge days feed both
 * the stale button's label and the value of the filter it adds.
 */
const TABLE = readTable({
  name: 'trade history',
  kind: 'history',
  deletable: true,
  date_column: 'closed_at',
  purge_days: 30,
  rows: 3,
});
/**
 * `client_ip` is the one masked column, which leaves `id`, `symbol` and `closed_at` to filter on.
 */
const SCHEMA = {
  columns: [{ name: 'id' }, { name: 'symbol' }, { name: 'client_ip', masked: true }, { name: 'closed_at' }],
  primary_key: ['id'],
};
const PATH = '/admin/data/tables/trade%20history';

/**
 * Builds a query answer with one row per id; id 17 gets the symbol `S17`, which tests use to find
 * the row. `extra` is spread last, so it can override fields such as `page`.
 */
function pageOf(ids: (number | string)[], extra: Record<string, unknown> = {}) {
  return {
    rows: ids.map((id) => ({
      id,
      symbol: `S${String(id)}`,
      client_ip: '••••••',
      closed_at: '2025-01-02T03:04:05Z',
    })),
    columns: SCHEMA.columns.map((c) => ({ name: c.name, masked: c.masked === true })),
    primary_key: ['id'],
    page: 1,
    page_size: 50,
    total: ids.length,
    ...extra,
  };
}

function open(canWrite = true, onChanged = vi.fn()) {
  renderWithProviders(
    <TableBrowser table={TABLE} canWrite={canWrite} onChanged={onChanged} close={() => undefined} />,
  );
  return onChanged;
}

const rowOf = (symbol: string) => screen.getByText(symbol).closest('tr')!;
/**
 * Clicks the row, not its checkbox. No pointer press comes first, so the long-press timer never
 * starts and the click counts as a plain toggle.
 */
const tick = (symbol: string) => fireEvent.click(rowOf(symbol));

describe('the table browser', () => {
  it('keeps ticks through a failed query, and an applied answer clears them', async () => {
    let fail = false;
    backend((r) => {
      if (r.path === `${PATH}/schema`) return answer(200, SCHEMA);
      if (r.path === `${PATH}/query`)
        return fail ? answer(500, { detail: 'db busy' }) : answer(200, pageOf([17, 18]));
      return undefined;
    });
    open();
    await screen.findByText('S17');
    // Opening the table queries page 1 unfiltered without any button being pressed.
    expect(sent(`${PATH}/query`)[0]!.body).toEqual({ filters: [], sort: null, page: 1, page_size: 50 });
    tick('S17');
    expect(screen.getByRole('button', { name: 'Delete selected (1)' })).toBeInTheDocument();
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({ message: 'Query failed: db busy', tone: 'error' }),
    );
    // A failure leaves the rows and the tick as they were, and the delete button is usable again
    // once loading ends.
    expect(screen.getByText('S17')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete selected (1)' })).toBeEnabled();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // The label without a count shows that the selection is empty.
    await screen.findByRole('button', { name: 'Delete selected' });
  });

  it('applies only the newest query: a late answer to an older filter is dropped', async () => {
    // Collects the resolver of each pending query, so the test decides the order in which answers
    // arrive. `held[0]` belongs to the opening query and `held[1]` to the filtered one.
    const held: ((a: HttpAnswer) => void)[] = [];
    backend((r) => {
      if (r.path === `${PATH}/schema`) return answer(200, SCHEMA);
      if (r.path === `${PATH}/query`) return new Promise<HttpAnswer>((done) => held.push(done));
      return undefined;
    });
    open();
    // The opening query must already be pending before the filter is submitted, or there would be
    // no older answer to arrive late.
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Add filter' }));
    fireEvent.change(screen.getByLabelText('Value'), { target: { value: 'NEW' } });
    fireEvent.keyDown(screen.getByLabelText('Value'), { key: 'Enter' });
    await waitFor(() => expect(held).toHaveLength(2));
    await act(async () => held[1]!(answer(200, pageOf([2]))));
    await screen.findByText('S2');
    // This tick is the probe: applying the older answer would clear it, even if the rows happened
    // to look right.
    tick('S2');
    await act(async () => held[0]!(answer(200, pageOf([1]))));
    expect(screen.queryByText('S1')).toBeNull();
    expect(screen.getByText('S2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete selected (1)' })).toBeInTheDocument();
  });

  it('previews the ticks as received, deletes the preview ids once the reason and exact name are typed', async () => {
    // Set by the delete request, so the reload that follows returns only row `x` instead of all
    // three.
    let deleted = false;
    const changed = vi.fn();
    backend((r) => {
      if (r.path === `${PATH}/schema`) return answer(200, SCHEMA);
      if (r.path === `${PATH}/query`)
        return answer(200, pageOf(deleted ? ['x'] : [17, 'x', 19], { page: 2 }));
      if (r.path === `${PATH}/delete-preview`)
        return answer(200, {
          counts: { 'trade history': { deleted: 2, set_null: 0 }, trade_notes: { deleted: 0, set_null: 1 } },
          info: ['1 note loses its link'],
          can_delete: true,
          row_count: 2,
          total_rows: 3,
          ids: [17, 19],
          token: 'tok-1',
        });
      if (r.path === `${PATH}/delete`) {
        deleted = true;
        return answer(200, { total_rows: 3, expires_at: null });
      }
      return undefined;
    });
    open(true, changed);
    await screen.findByText('S17');
    // Ticking 19 before 17 shows that the preview gets the keys in tick order, and as numbers
    // rather than text. The deletion further down sends `[17, 19]`, the order the preview
    // returned.
    tick('S19');
    tick('S17');
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected (2)' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete from trade history?' });
    expect(sent(`${PATH}/delete-preview`)[0]!.body).toEqual({ ids: [19, 17], filters: null });
    expect(
      within(dialog).getByText('2 selected row(s) — 3 row(s) in total including cascades.'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('1 note loses its link')).toBeInTheDocument();
    const go = within(dialog).getByRole('button', { name: 'Move to recycle bin' });
    const type = (label: RegExp, v: string) =>
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value: v } });
    // Without its outer spaces this reason has four characters, which is too short. The table name
    // is already exact here, so the reason alone keeps the button disabled.
    type(/^Reason/, '  abcd  ');
    type(/^Type the table name/, 'trade history');
    expect(go).toBeDisabled();
    type(/^Reason/, ' tidy up ');
    // Now the reason is long enough, but the trailing space in the name still blocks the deletion:
    // the name is compared untrimmed.
    type(/^Type the table name/, 'trade history ');
    expect(go).toBeDisabled();
    type(/^Type the table name/, 'trade history');
    expect(go).toBeEnabled();
    fireEvent.click(go);
    // The callback runs after the reload has finished, so once it was called the delete and query
    // requests below are already recorded.
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(sent(`${PATH}/delete`)[0]!.body).toEqual({
      ids: [17, 19],
      token: 'tok-1',
      reason: 'tidy up',
      confirm_table: 'trade history',
    });
    expect(toastNow()).toMatchObject({
      message: 'Moved 3 row(s) to the recycle bin (restorable until —).',
      tone: 'success',
    });
    // The page it showed is asked for again, and the ticks are gone.
    expect(sent(`${PATH}/query`).at(-1)!.body).toMatchObject({ page: 2 });
    await screen.findByRole('button', { name: 'Delete selected' });
  });

  // The third value picks the branch: a text is the toast expected after a failed preview, and
  // null means a dialog opens to explain the block.
  it.each([
    ['a failed preview', answer(403, { detail: 'Superadmin access required' }), 'Superadmin access required'],
    [
      'a blocked preview',
      answer(200, { blocked: ['protected table'], can_delete: false, counts: {}, ids: [1] }),
      null,
    ],
  ])('%s keeps the browser and sends no deletion', async (_name, reply, message) => {
    backend((r) => {
      if (r.path === `${PATH}/schema`) return answer(200, SCHEMA);
      if (r.path === `${PATH}/query`) return answer(200, pageOf([1]));
      if (r.path === `${PATH}/delete-preview`) return reply;
      return undefined;
    });
    open();
    await screen.findByText('S1');
    tick('S1');
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected (1)' }));
    if (message) {
      await waitFor(() => expect(toastNow()).toMatchObject({ message, tone: 'error' }));
    } else {
      const dialog = await screen.findByRole('dialog', { name: 'Delete from trade history?' });
      expect(within(dialog).getByText('protected table')).toBeInTheDocument();
      // A blocked preview offers neither the confirm button nor the reason field, so closing is
      // the only step left.
      expect(within(dialog).queryByRole('button', { name: 'Move to recycle bin' })).toBeNull();
      expect(within(dialog).queryByLabelText(/^Reason/)).toBeNull();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    }
    expect(sent(`${PATH}/delete`)).toEqual([]);
    // No query ran after the preview, so the tick is still there.
    expect(screen.getByRole('button', { name: 'Delete selected (1)' })).toBeInTheDocument();
  });

  // Both cases share one setup: no row is ticked, and the only filter holds nothing but spaces.
  it.each([
    ['Delete selected', 'Select rows first (tick the boxes on the left of the table)'],
    ['Delete all matching filter', 'Add a filter first — a whole table is never deleted'],
  ])('%s with nothing to go by says so and sends nothing', async (button, message) => {
    backend((r) => {
      if (r.path === `${PATH}/schema`) return answer(200, SCHEMA);
      if (r.path === `${PATH}/query`) return answer(200, pageOf([1]));
      return undefined;
    });
    open();
    await screen.findByText('S1');
    fireEvent.click(screen.getByRole('button', { name: 'Add filter' }));
    // A Material UI select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByLabelText('Operator'));
    fireEvent.click(await screen.findByRole('option', { name: 'contains' }));
    // Three spaces do not count as a value, so the second case is still told to add a filter.
    fireEvent.change(screen.getByLabelText('Value'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Read without waiting, so the message has to be set during the click itself.
    expect(toastNow()).toMatchObject({ message, tone: 'error' });
    expect(sent(`${PATH}/delete-preview`)).toEqual([]);
  });

  it('shows a schema failure with Retry, then the grid; masked columns are marked and never filterable', async () => {
    let fail = true;
    backend((r) => {
      if (r.path === `${PATH}/schema`)
        return fail ? answer(500, { detail: 'schema down' }) : answer(200, SCHEMA);
      if (r.path === `${PATH}/query`) return answer(200, pageOf([1]));
      return undefined;
    });
    // Without write access the checkboxes and delete buttons are absent, and the hint speaks of
    // tapping because a click shows the row.
    open(false);
    await screen.findByText('schema down');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('S1');
    expect(screen.getByText('client_ip 🔒')).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Delete/ })).toBeNull();
    expect(screen.getByText('Tap a row to see all its values.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add filter' }));
    fireEvent.mouseDown(screen.getByLabelText('Column'));
    // Schema order is kept and `client_ip` is missing from the list.
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(options).toEqual(['id', 'symbol', 'closed_at']);
  });

  it('adds one stale filter however often it is pressed, and queries page 1 with it', async () => {
    backend((r) => {
      if (r.path === `${PATH}/schema`) return answer(200, SCHEMA);
      if (r.path === `${PATH}/query`) return answer(200, pageOf([1]));
      return undefined;
    });
    open();
    await screen.findByText('S1');
    const stale = screen.getByRole('button', { name: 'Stale: older than 30 days' });
    fireEvent.click(stale);
    // The button is disabled while rows load. Pressing it again too early would do nothing and the
    // third query would never come.
    await waitFor(() => expect(stale).toBeEnabled());
    fireEvent.click(stale);
    // One query comes from opening the table and one from each press.
    await waitFor(() => expect(sent(`${PATH}/query`)).toHaveLength(3));
    expect(screen.getAllByTestId('filter-row')).toHaveLength(1);
    expect(sent(`${PATH}/query`).at(-1)!.body).toMatchObject({
      filters: [{ column: 'closed_at', op: 'older_than_days', value: '30' }],
      page: 1,
    });
  });
});
