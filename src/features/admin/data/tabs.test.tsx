/*
 * Renders the three admin data tabs against a scripted transport and checks what the user sees,
 * which requests leave, and which toast appears. Each test installs its replies through backend
 * before rendering, since the tabs load their lists on their own. The recorded requests are shared
 * through one variable and put back after each test. Reloads are proved by counting GET requests,
 * as the screen may look the same before and after.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { feedbackState } from '@/core/feedback';
import type { HttpAnswer } from '@/core/api/transport';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import { renderWithProviders } from '@/test/render';
import { BinTab } from './BinTab';
import { RequestsTab } from './RequestsTab';
import { TablesTab } from './TablesTab';

/**
 * Returning undefined means the request was not scripted.
 */
type Reply = (r: RecordedRequest) => HttpAnswer | undefined;
let net: ReturnType<typeof recordingTransport> | null = null;
// Undoes the recording, so that one test's replies cannot answer the next one's requests.
afterEach(() => net?.restore());

function backend(reply: Reply) {
  // An unscripted request gets a 404 that names its method and path, so a gap in the script can be
  // recognised from the message.
  net = recordingTransport((r) => reply(r) ?? answer(404, { detail: `unscripted ${r.method} ${r.path}` }));
  return net;
}
/**
 * Reads the list at the moment of the call, so inside waitFor each attempt sees the requests made
 * so far. The path must match exactly: a restore does not count as a load of the bin.
 */
const sent = (method: string, path: string) =>
  (net?.requests ?? []).filter((r) => r.method === method && r.path === path);
const toastNow = () => feedbackState().toast;

describe('Tables tab', () => {
  it('shows a failed list with Retry, then kinds, counts, the unregistered line and a mixed-case search', async () => {
    // The reply reads this flag on every request, so flipping it changes the next answer without
    // scripting the backend again.
    let fail = true;
    backend((r) =>
      r.path === '/admin/data/tables'
        ? fail
          ? answer(500, { detail: 'list down' })
          : answer(200, {
              tables: [
                { name: 'app_settings', kind: 'config', protected: true, rows: 5 },
                { name: 'Trade_History', kind: 'history', rows: 12345 },
                { name: 'legacy_import', kind: 'unclassified' },
              ],
              unclassified: ['legacy_import'],
            })
        : undefined,
    );
    renderWithProviders(<TablesTab canWrite={false} />);
    await screen.findByText('list down');
    // Must come before the click, or the retry could fail like the first load.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Trade_History');
    expect(screen.getByTestId('unclassified-line')).toHaveTextContent(
      '1 table(s) not in the retention registry (browse-only): legacy_import',
    );
    // The third table was sent without a row count and shows an empty text, not 0.
    expect(screen.getAllByTestId('table-rows').map((e) => e.textContent)).toEqual(['5', '12,345', '']);
    fireEvent.change(screen.getByLabelText('Search tables'), { target: { value: 'hIsToRy' } });
    expect(screen.getAllByTestId('table-card')).toHaveLength(1);
    fireEvent.change(screen.getByLabelText('Search tables'), { target: { value: 'zzz' } });
    expect(screen.getByText('No tables match.')).toBeInTheDocument();
  });
});

/**
 * One row of the table itself out of 4 in total gives "1 (+3)". The null date and name are there
 * to be shown as dashes.
 */
const BATCH = {
  id: 7,
  status: 'DELETED',
  root_table: 'trade_history',
  reason: 'Test rows',
  row_count: 1,
  total_rows: 4,
  deleted_at: null,
  deleted_by_name: null,
};

describe('Recycle Bin tab', () => {
  it('lists batches; only a superadmin restores a DELETED one; the sum of restored is toasted', async () => {
    backend((r) => {
      if (r.path === '/admin/data/recycle-bin')
        return answer(200, { batches: [BATCH, { ...BATCH, id: 8, status: 'RESTORED' }] });
      // One count is sent as text; the toast must still add 1 + 3 to 4 and not join them.
      if (r.path === '/admin/data/recycle-bin/7/restore')
        return answer(200, { restored: { trade_history: 1, trade_legs: '3' } });
      return undefined;
    });
    renderWithProviders(<BinTab canWrite />);
    const cards = await screen.findAllByTestId('bin-batch');
    // The answer holds no retention_days, so 30 is the fallback; the next test sends 14.
    expect(screen.getByText('Deleted rows are kept 30 days, then purged.')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('1 (+3) row(s) · deleted — by —')).toBeInTheDocument();
    expect(within(cards[1]!).queryByRole('button', { name: 'Restore' })).toBeNull();
    fireEvent.click(within(cards[0]!).getByRole('button', { name: 'Restore' }));
    // The dialog has a Restore button of its own, so the second click is searched for within the
    // dialog.
    const ask = await screen.findByRole('dialog');
    expect(ask).toHaveTextContent('Restore 1 (+3) row(s) into trade_history?');
    fireEvent.click(within(ask).getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Restored 4 row(s).', tone: 'success' }));
    // The first GET is the initial load, the second the reload after the restore.
    await waitFor(() => expect(sent('GET', '/admin/data/recycle-bin')).toHaveLength(2));
  });

  it('reloads after a refused restore, and shows no Restore to a plain administrator', async () => {
    backend((r) => {
      if (r.path === '/admin/data/recycle-bin') return answer(200, { batches: [BATCH], retention_days: 14 });
      if (r.path === '/admin/data/recycle-bin/7/restore')
        return answer(409, { detail: 'Row 3 of trade_history conflicts with data created since' });
      return undefined;
    });
    const { unmount } = renderWithProviders(<BinTab canWrite />);
    await screen.findByText('Deleted rows are kept 14 days, then purged.');
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Restore' }));
    await waitFor(() =>
      expect(toastNow()).toMatchObject({ message: expect.stringContaining('conflicts'), tone: 'error' }),
    );
    // The list is loaded again although the restore was refused, so the batch shown is not left
    // out of date.
    await waitFor(() => expect(sent('GET', '/admin/data/recycle-bin')).toHaveLength(2));
    // Removes the first tab, so that its Restore button cannot be found when the second rendering
    // is checked.
    unmount();
    renderWithProviders(<BinTab canWrite={false} />);
    // Waits for the batches first; without this the missing button would prove nothing, as an
    // unloaded tab has none either.
    await screen.findAllByTestId('bin-batch');
    expect(screen.queryByRole('button', { name: 'Restore' })).toBeNull();
    expect(screen.getByRole('button', { name: 'View' })).toBeInTheDocument();
  });

  it('shows a failed bin with Retry, and a batch as sent, cut at 300 characters', async () => {
    let fail = true;
    // Its JSON is well over 300 characters, so the cut has to happen.
    const long = { note: 'y'.repeat(400) };
    backend((r) => {
      if (r.path === '/admin/data/recycle-bin')
        return fail ? answer(500, { detail: 'bin down' }) : answer(200, { batches: [BATCH] });
      if (r.path === '/admin/data/recycle-bin/7')
        return answer(200, {
          rows: [{ action: 'deleted', table: 'trade_legs', pk: { trade_id: 3, leg_no: 1 }, row: long }],
        });
      return undefined;
    });
    renderWithProviders(<BinTab canWrite={false} />);
    await screen.findByText('bin down');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(await screen.findByRole('button', { name: 'View' }));
    // Only the start of the dialog's name is matched, as more text may follow it.
    const dialog = await screen.findByRole('dialog', { name: /^trade_history — deleted/ });
    expect(within(dialog).getByText('deleted · trade_legs · {"trade_id":3,"leg_no":1}')).toBeInTheDocument();
    const text = within(dialog).getByTestId('bin-row').lastChild!.textContent!;
    // The ellipsis is part of the 300, so 299 characters of the row remain.
    expect(text).toHaveLength(300);
    expect(text.endsWith('…')).toBe(true);
  });
});

/**
 * One request for each status that matters to Retry. The second also carries a dataset without a
 * label and an error longer than the 120 characters shown.
 */
const REQUESTS = [
  { id: 1, subject_name: 'Rohan', status: 'MAILED', datasets: ['orders'] },
  { id: 2, subject_name: 'Priya', status: 'FAILED', datasets: ['orders', 'odd'], error: 'e'.repeat(130) },
  { id: 3, subject_name: 'Kabir', status: 'WAITING_FOR_NAS', datasets: [] },
  { id: 4, subject_name: 'Asha', status: 'QUEUED', datasets: [] },
];

describe('Old-data Requests tab', () => {
  it('checks in order, sends the picked member, local days and datasets in ticking order', async () => {
    backend((r) => {
      // The entry with a null id must not appear in the picker; the other has only an e-mail to be
      // labelled by.
      if (r.path === '/users')
        return answer(200, [
          { id: null, full_name: 'Ghost' },
          { id: 42, email: 'r@x.test' },
        ]);
      // Loading and queueing share one path, so the GET is answered first and the next line takes
      // what is left, the POST.
      if (r.path === '/admin/archive/requests' && r.method === 'GET') return answer(200, { requests: [] });
      if (r.path === '/admin/archive/requests') return answer(200, {});
      return undefined;
    });
    renderWithProviders(<RequestsTab />);
    await screen.findByText('No requests yet.');
    // These four are ticked from the start, so clicking them empties the selection. That sets up
    // the later check for a missing dataset, while the missing user must still be reported first.
    for (const label of ['Live trades', 'Orders', 'Capital changes', 'Daily P&L']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
    }
    fireEvent.click(screen.getByRole('button', { name: 'Queue request' }));
    // Read straight after the click with no waiting: the check has to refuse before anything is
    // sent.
    expect(toastNow()).toMatchObject({ message: 'Pick a user', tone: 'error' });
    fireEvent.click(screen.getByLabelText('User'));
    const picker = await screen.findByRole('dialog', { name: 'User' });
    expect(within(picker).queryByText('Ghost')).toBeNull();
    fireEvent.click(within(picker).getByText('r@x.test'));
    await waitFor(() => expect(screen.getByLabelText('User')).toHaveValue('r@x.test'));
    fireEvent.click(screen.getByRole('button', { name: 'Queue request' }));
    expect(toastNow()).toMatchObject({ message: 'Pick at least one thing to include' });
    // Orders is ticked before Paper trades, the reverse of their order in the dataset list, so the
    // body shows which order is used.
    fireEvent.click(screen.getByRole('button', { name: 'Orders' }));
    fireEvent.click(screen.getByRole('button', { name: 'Paper trades' }));
    fireEvent.click(screen.getByRole('button', { name: 'Queue request' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Queued', tone: 'success' }));
    // Taking the first POST also proves that the two refused clicks sent none, since such a
    // request would stand here with a different body.
    const body = sent('POST', '/admin/archive/requests')[0]!.body as Record<string, unknown>;
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The id arrives as the number 42 and is sent as text. The untouched dates run from 365 days
    // ago to today, both as local days.
    expect(body).toEqual({
      user_id: '42',
      from_date: day(new Date(Date.now() - 365 * 86_400_000)),
      to_date: day(new Date()),
      datasets: ['orders', 'paper_positions'],
    });
    await waitFor(() => expect(sent('GET', '/admin/archive/requests')).toHaveLength(2));
    // Queueing reloads the requests but not the members.
    expect(sent('GET', '/users')).toHaveLength(1);
  });

  it('offers Retry by status, cuts the error at 120, and re-queues', async () => {
    backend((r) => {
      // The member list fails here on purpose; the requests must still be shown.
      if (r.path === '/users') return answer(500, {});
      if (r.path === '/admin/archive/requests') return answer(200, { requests: REQUESTS });
      if (r.path === '/admin/archive/requests/2/retry') return answer(200, {});
      return undefined;
    });
    renderWithProviders(<RequestsTab />);
    const cards = await screen.findAllByTestId('archive-request');
    // The answers follow the order of the fixture: MAILED no, FAILED yes, WAITING_FOR_NAS yes,
    // QUEUED no.
    expect(cards.map((c) => within(c).queryByRole('button', { name: 'Retry' }) !== null)).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // A text search matches an element's whole text, so finding 120 characters proves that the 130
    // were cut, here without an ellipsis.
    expect(within(cards[1]!).getByText('e'.repeat(120))).toBeInTheDocument();
    // The request has no dates, so nothing stands on either side of the arrow. The unknown dataset
    // appears under its own key.
    expect(cards[1]).toHaveTextContent('→ · Orders, odd');
    fireEvent.click(within(cards[1]!).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(toastNow()).toMatchObject({ message: 'Re-queued', tone: 'success' }));
    await waitFor(() => expect(sent('GET', '/admin/archive/requests')).toHaveLength(2));
  });

  it('shows a failed list with Retry', async () => {
    let fail = true;
    backend((r) => {
      if (r.path === '/users') return answer(200, []);
      if (r.path === '/admin/archive/requests')
        return fail ? answer(500, { detail: 'requests down' }) : answer(200, { requests: REQUESTS });
      return undefined;
    });
    renderWithProviders(<RequestsTab />);
    await screen.findByText('requests down');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // All four requests appear after the retry, whatever their status.
    expect(await screen.findAllByTestId('archive-request')).toHaveLength(4);
  });
});
