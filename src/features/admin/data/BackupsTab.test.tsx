import { act, fireEvent, screen, within } from '@testing-library/react';
import { answer, recordingTransport, type RecordedRequest } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { renderWithProviders } from '@/test/render';
import { DataBackupsScreen } from './DataBackupsScreen';

const ADMIN = { id: 'a1', full_name: 'Meera Iyer', roles: ['admin'] };
const ROOT = { id: 'r1', full_name: 'Root', roles: ['admin', 'superadmin'] };

const STATUS = {
  overall: 'ok',
  headline: 'All backups current',
  installed: true,
  targets: [{ id: 'nas-office', state: 'OK', wal_lag_s: 119, wal_newest_verified: '' }],
  download: { state: 'READY', size: 2048 },
  history: [],
};

type Reply = HttpAnswer | ((r: RecordedRequest) => HttpAnswer | Promise<HttpAnswer>);
let net: ReturnType<typeof recordingTransport>;
function backend(replies: Record<string, Reply>) {
  net = recordingTransport((req) => {
    const reply = replies[`${req.method} ${req.path}`] ?? replies[req.path];
    if (reply === undefined) return answer(200, {});
    return typeof reply === 'function' ? reply(req) : reply;
  });
}
function inTurn(...answers: HttpAnswer[]): Reply {
  let i = 0;
  return () => answers[Math.min(i++, answers.length - 1)]!;
}
const sent = (path: string, method = 'GET') =>
  net.requests.filter((r) => r.path === path && r.method === method);
const statusReads = () => sent('/admin/data/backup/status').length;
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const settle = () => tick(50);
const chip = () => screen.getByTestId('backup-chip').textContent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  net?.restore();
  vi.useRealTimers();
});

async function open(user = ROOT) {
  const view = renderWithProviders(<DataBackupsScreen />, { session: { user } });
  await settle();
  return view;
}
async function toBackups() {
  fireEvent.click(screen.getByRole('tab', { name: 'Backups' }));
  await settle();
}

describe('the page frame', () => {
  it('primes the chip once, and says so when that fails until a poll brings a status', async () => {
    backend({
      '/admin/data/backup/status': inTurn(answer(500, { detail: 'agent down' }), answer(200, STATUS)),
    });
    await open();
    expect(chip()).toBe('Backups: unavailable');
    expect(statusReads()).toBe(1);
    await tick(30_000);
    // The Tables tab is shown: nothing polls the backups.
    expect(statusReads()).toBe(1);
    await toBackups();
    expect(chip()).toBe('Backups: Healthy');
  });

  it('shows the read-only note and no buttons to an admin', async () => {
    backend({ '/admin/data/backup/status': answer(200, STATUS) });
    await open(ADMIN);
    expect(screen.getByTestId('read-only-note')).toHaveTextContent(
      'Read-only — deletes, restores and backup actions need superadmin',
    );
    await toBackups();
    expect(screen.getByText('All backups current')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Backup now|Pause|Get download link/ })).toBeNull();
  });
});

describe('the Backups tab', () => {
  it('polls every 5 s while shown, stops when left and starts again with the tab', async () => {
    backend({ '/admin/data/backup/status': answer(200, STATUS) });
    await open();
    await toBackups();
    const first = statusReads();
    await tick(5000);
    expect(statusReads()).toBe(first + 1);
    fireEvent.click(screen.getByRole('tab', { name: 'Tables' }));
    await tick(20_000);
    expect(statusReads()).toBe(first + 1);
    await toBackups();
    expect(statusReads()).toBe(first + 2);
  });

  it('shows a failure before any status with Retry, and keeps the last status through a later one', async () => {
    backend({
      '/admin/data/backup/status': inTurn(
        answer(500, { detail: 'x' }),
        answer(500, { detail: 'agent down' }),
        answer(200, STATUS),
        answer(500, { detail: 'again' }),
      ),
    });
    await open();
    await toBackups();
    expect(screen.getByText('agent down')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('All backups current')).toBeInTheDocument();
    await tick(5000);
    await settle();
    expect(screen.getByText('All backups current')).toBeInTheDocument();
    expect(screen.queryByText('again')).toBeNull();
    expect(chip()).toBe('Backups: Healthy');
  });

  it('asks once when the server wants a confirmation, then looks again 1.5 s after the start', async () => {
    const runs: unknown[] = [];
    backend({
      '/admin/data/backup/status': answer(200, STATUS),
      'POST /admin/data/backup/run': (r) => {
        runs.push(r.body);
        return (r.body as { confirm: boolean }).confirm
          ? answer(200, { queued_behind: 'backup-incr' })
          : answer(409, { detail: 'Heavy job; confirm to run it now.' });
      },
    });
    await open();
    await toBackups();
    fireEvent.click(screen.getByRole('button', { name: 'Backup now' }));
    await settle();
    fireEvent.click(screen.getByText('Full backup'));
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Run backup-full now?')).toBeInTheDocument();
    expect(within(dialog).getByText('Heavy job; confirm to run it now.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Run it now' }));
    await settle();
    expect(runs).toEqual([
      { job: 'backup-full', confirm: false },
      { job: 'backup-full', confirm: true },
    ]);
    expect(
      screen.getByText('backup-full started (after backup-incr finishes) — progress shows here.'),
    ).toBeInTheDocument();
    const before = statusReads();
    await tick(1400);
    expect(statusReads()).toBe(before);
    await tick(150);
    expect(statusReads()).toBe(before + 1);
  });

  it.each([
    ['a confirmed start refused again', 'Still needs a confirm', 2, 'restore-drill: Still needs a confirm'],
    ['"Confirm" only in capitals', 'Confirm first', 1, 'restore-drill: Confirm first'],
  ])('reports %s in a red toast without asking again', async (_, detail, asked, text) => {
    const runs: unknown[] = [];
    backend({
      '/admin/data/backup/status': answer(200, STATUS),
      'POST /admin/data/backup/run': (r) => {
        runs.push(r.body);
        return answer(409, { detail });
      },
    });
    await open();
    await toBackups();
    fireEvent.click(screen.getByRole('button', { name: 'Run restore drill' }));
    await settle();
    if (asked === 2) {
      fireEvent.click(screen.getByRole('button', { name: 'Run it now' }));
      await settle();
    }
    expect(runs).toHaveLength(asked);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each([
    ['an empty link', { url: '' }, true, 'The backend returned no link'],
    [
      'a launcher that cannot open it',
      { url: 'https://files.test/a', expires_in_min: 15 },
      false,
      'Could not open the browser for the download link',
    ],
    [
      'an opened link',
      { url: 'https://files.test/a', expires_in_min: 15, note: 'Once.' },
      true,
      'Link valid 15 min. Once.',
    ],
  ])('the download link: %s', async (_, link, launches, text) => {
    backend({
      '/admin/data/backup/status': answer(200, STATUS),
      '/admin/data/backup/download-link': answer(200, link),
    });
    const view = await open();
    view.platform.launcher.result = launches;
    await toBackups();
    fireEvent.click(screen.getByRole('button', { name: 'Get download link' }));
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('pauses a target with its reason and sends nothing for a blank one', async () => {
    backend({ '/admin/data/backup/status': answer(200, STATUS) });
    await open();
    await toBackups();
    expect(screen.getByText('Change-log lag: 1 min (newest on NAS: —)')).toBeInTheDocument();
    const pause = () => fireEvent.click(screen.getByRole('button', { name: 'Pause (under repair)' }));
    pause();
    await settle();
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await settle();
    expect(sent('/admin/data/backup/targets/nas-office/pause', 'POST')).toHaveLength(0);
    pause();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await settle();
    expect(sent('/admin/data/backup/targets/nas-office/pause', 'POST').map((r) => r.body)).toEqual([
      { reason: 'NAS under repair' },
    ]);
    expect(screen.getByText('nas-office paused')).toBeInTheDocument();
  });
});

describe('answers that arrive out of order', () => {
  it('never lets a slow poll replace the newer status of a refresh, on the tab or the chip', async () => {
    let hold: ((a: HttpAnswer) => void) | null = null;
    let reads = 0;
    backend({
      '/admin/data/backup/status': () => {
        reads += 1;
        // The third read (the 5 s tick) hangs until the test lets it go.
        if (reads === 3) return new Promise<HttpAnswer>((r) => (hold = r));
        return answer(200, reads < 3 ? STATUS : { ...STATUS, overall: 'pending', headline: 'Paused now' });
      },
    });
    await open();
    await toBackups();
    await tick(5000);
    expect(hold).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Pause (under repair)' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await settle();
    expect(screen.getByText('Paused now')).toBeInTheDocument();
    await act(async () => hold!(answer(200, { ...STATUS, headline: 'Old news' })));
    await settle();
    expect(screen.getByText('Paused now')).toBeInTheDocument();
    expect(screen.queryByText('Old news')).toBeNull();
    expect(chip()).toBe('Backups: Pending');
  });
});
