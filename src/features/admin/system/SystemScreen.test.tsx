/*
 * Runs the system status page against a recorded transport and fake timers. Each test sets the
 * answers with backend(), renders the page, lets the first answer arrive with settle(), and moves
 * the clock with tick() to reach later polls. The recorded requests show how often the page polled
 * and what a button sent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { renderWithProviders } from '@/test/render';
import { SystemScreen } from './SystemScreen';

/**
 * An administrator without the superadmin role, who must not be offered "Backup now".
 */
const ADMIN = { id: 'a1', full_name: 'Meera Iyer', roles: ['admin'] };
const ROOT = { id: 'r1', full_name: 'Root', roles: ['admin', 'superadmin'] };

/**
 * Uneven on purpose of the checks: no size_gb, table_count, ticker, process or threads, an
 * unfamiliar status, a queue with an error, and an alert that is a plain string. Each gap has an
 * expectation in the card test.
 */
const SNAPSHOT = {
  timestamp: '2025-06-02T10:15:30.123456+00:00',
  infrastructure: {
    postgres: { status: 'healthy', tables: [{ name: 'orders', rows: 1234567 }], total_rows: 1234567 },
    redis: { status: 'down', keys: 10, latency_ms: 3.5 },
    rabbitmq: {
      status: 'Weird',
      queues: [
        { name: 'q.dlq', messages: 4 },
        { name: 'q.bad', error: 'gone' },
      ],
    },
  },
  workers: { db_writer: { status: 'healthy', running: true, stats: { batches: 1200 } } },
  backup: { overall: 'ok', headline: 'All good', installed: true, alerts: ['x', { text: 'first alert' }] },
};

/**
 * Set anew by each backend() call; polls() and the clean-up read it.
 */
let net: ReturnType<typeof recordingTransport>;
function backend(reply: (r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>) {
  net = recordingTransport(reply);
}
/**
 * Counts status requests only, so a backup request does not disturb the number.
 */
const polls = () => net.requests.filter((r) => r.path === '/live/system-status').length;
/**
 * act() lets React finish the updates the timers set off before the next expectation reads the
 * page.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** Lets an answer travel through the transport and the query layer. */
const settle = () => tick(50);

// Fake timers have to be in place before the page renders, or its polling would run on the real
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  net?.restore();
  vi.useRealTimers();
});

/** Answers from a list, one per poll; the last repeats. */
function inTurn(...answers: HttpAnswer[]) {
  // Only status requests advance the index: with three answers the polls get 0, 1, 2, 2 and so on.
  let i = 0;
  return (r: RecordedRequest) =>
    r.path === '/live/system-status'
      ? answers[Math.min(i++, answers.length - 1)]!
      : answer(200, { ok: true });
}

describe('the system status page', () => {
  it('shows a first failure without Retry, fills in at the next success, and keeps the page under a later failure', async () => {
    backend(
      inTurn(
        answer(503, { detail: 'publisher busy' }),
        answer(200, SNAPSHOT),
        answer(500, { detail: 'boom' }),
      ),
    );
    renderWithProviders(<SystemScreen />, { session: { user: ADMIN } });
    await settle();
    expect(screen.getByText('publisher busy')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // settle() has already used 50 ms, so these 4000 ms pass the 4 s mark once and give exactly
    // one more poll.
    await tick(4000);
    expect(polls()).toBe(2);
    await settle();
    expect(screen.getByText('Updated: 10:15:30')).toBeInTheDocument();
    expect(screen.queryByText(/Status read failed/)).toBeNull();
    await tick(4000);
    await settle();
    expect(screen.getByText('Status read failed: boom')).toBeInTheDocument();
    // The time still belongs to the second answer: a failed poll leaves the last good snapshot in
    // place.
    expect(screen.getByText('Updated: 10:15:30')).toBeInTheDocument();
    expect(screen.getByText('orders')).toBeInTheDocument();
  });

  it('says the snapshot is unavailable for an empty answer', async () => {
    backend(inTurn(answer(200, {})));
    renderWithProviders(<SystemScreen />, { session: { user: ADMIN } });
    await settle();
    expect(
      screen.getByText('System status snapshot unavailable — publisher may be down.'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Updated/)).toBeNull();
  });

  it('draws the cards from the snapshot', async () => {
    backend(inTurn(answer(200, SNAPSHOT)));
    renderWithProviders(<SystemScreen />, { session: { user: ADMIN } });
    await settle();
    const redis = screen.getByTestId('infra-redis');
    expect(within(redis).getByText('DOWN')).toBeInTheDocument();
    expect(within(redis).getByText('Latency 3.5 ms')).toBeInTheDocument();
    expect(within(screen.getByTestId('infra-rabbitmq')).getByText('WEIRD')).toBeInTheDocument();
    // No size_gb: no Size line on the card, but 0 in the summary.
    expect(within(screen.getByTestId('infra-postgres')).queryByText(/^Size/)).toBeNull();
    // The summary reads table_count, which the snapshot lacks, hence 0 tables although "orders" is
    // listed.
    expect(screen.getByText('0 tables · 1,234,567 rows · 0 GB')).toBeInTheDocument();
    expect(screen.getByText('err')).toBeInTheDocument();
    // Eleven cards although the snapshot reports a single worker.
    expect(screen.getAllByTestId('worker-card')).toHaveLength(11);
    // The string 'x' ahead of it is passed over because it is not an object.
    expect(screen.getByText('first alert')).toBeInTheDocument();
    expect(screen.getByText('Thread data unavailable: —')).toBeInTheDocument();
    expect(screen.getByText('Process metrics unavailable')).toBeInTheDocument();
  });

  it.each([
    ['an admin', ADMIN, true, false],
    ['a superadmin', ROOT, true, true],
    ['a superadmin, backups not installed', ROOT, false, false],
  ])('offers %s "Open" and "Backup now" as allowed', async (_, user, installed, offered) => {
    // Replaces the installed flag alone and leaves the shared SNAPSHOT unchanged.
    backend(inTurn(answer(200, { ...SNAPSHOT, backup: { ...SNAPSHOT.backup, installed } })));
    renderWithProviders(<SystemScreen />, { session: { user } });
    await settle();
    expect(screen.getByRole('button', { name: 'Open' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Backup now' }) !== null).toBe(offered);
  });

  it('starts an incremental backup without asking, and stops polling once left', async () => {
    backend(inTurn(answer(200, SNAPSHOT)));
    const view = renderWithProviders(<SystemScreen />, { session: { user: ROOT } });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Backup now' }));
    await settle();
    const run = net.requests.find((r) => r.path === '/admin/data/backup/run')!;
    expect(run.body).toEqual({ job: 'backup-incr', confirm: false });
    expect(screen.getByText('Incremental backup started — progress on Data & Backups')).toBeInTheDocument();
    const before = polls();
    view.unmount();
    // Five polling intervals, long enough for a timer that survived the unmount to show up.
    await tick(20_000);
    expect(polls()).toBe(before);
  });
});
