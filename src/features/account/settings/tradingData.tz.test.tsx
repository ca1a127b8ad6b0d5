import { fireEvent, screen, waitFor } from '@testing-library/react';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { createMemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { TradingDataCard } from './TradingDataCard';
import {
  buttonDay,
  fromIsoDay,
  isoDay,
  requestProblem,
  statusChip,
  toggleDataset,
  yearBefore,
} from './tradingDataModel';

// Runs in India's zone and again west of UTC (see vitest.config.ts): a date written through UTC
// shows up as the day before in India and, late in the evening, as the day after in New York.

describe('calendar days', () => {
  it.each([
    ['just after midnight', new Date(2025, 2, 5, 0, 10), '2025-03-05', '05 Mar 2025'],
    ['late in the evening', new Date(2025, 2, 5, 23, 50), '2025-03-05', '05 Mar 2025'],
    ['New Year’s Eve', new Date(2025, 11, 31, 23, 59), '2025-12-31', '31 Dec 2025'],
    ['a leap day', new Date(2024, 1, 29, 12), '2024-02-29', '29 Feb 2024'],
  ])('%s is the local day', (_name, d, iso, shown) => {
    expect(isoDay(d)).toBe(iso);
    expect(buttonDay(d)).toBe(shown);
    expect(isoDay(fromIsoDay(iso))).toBe(iso);
  });

  it('starts the range 365 days back at the same time of day', () => {
    const from = yearBefore(new Date(2026, 0, 5, 9, 30));
    expect([isoDay(from), from.getHours(), from.getMinutes()]).toEqual(['2025-01-05', 9, 30]);
  });
});

describe('the request checks', () => {
  const all = ['positions'];
  it.each([
    ['no datasets', new Date(2025, 0, 1), new Date(2025, 0, 2), [], 'Pick at least one thing to include'],
    [
      'From a day after To',
      new Date(2025, 0, 3),
      new Date(2025, 0, 2, 23, 59),
      all,
      'From must be on or before To',
    ],
    ['the same day, From later in it', new Date(2025, 0, 2, 23, 59), new Date(2025, 0, 2, 0, 1), all, null],
    ['From before To', new Date(2024, 0, 2), new Date(2025, 0, 2), all, null],
  ])('%s', (_name, from, to, datasets, problem) => {
    expect(requestProblem(from, to, datasets)).toBe(problem);
  });

  it('moves a re-selected dataset to the end', () => {
    const start = ['positions', 'orders', 'capital_events', 'daily_pnl'];
    const off = toggleDataset(start, 'orders', false);
    expect(toggleDataset(off, 'orders', true)).toEqual([
      'positions',
      'capital_events',
      'daily_pnl',
      'orders',
    ]);
  });

  it.each([
    ['MAILED', 'sent', 'gain'],
    ['WAITING_FOR_NAS', 'waiting for archive', 'warning'],
    ['QUEUED', 'queued', 'info'],
    ['BUILDING', 'preparing', 'info'],
    ['FAILED', 'failed', 'loss'],
    ['CANCELLED', 'CANCELLED', 'info'],
    ['constructor', 'constructor', 'info'],
  ])('shows %s as %s', (status, label, tone) => {
    expect(statusChip(status)).toEqual({ label, tone });
  });
});

describe('TradingDataCard', () => {
  let net: ReturnType<typeof recordingTransport>;
  afterEach(() => net.restore());

  function show(mine: () => ReturnType<typeof answer>, post = () => answer(200, {})) {
    net = recordingTransport((r) => (r.method === 'GET' ? mine() : post()));
    const platform = createMemoryPlatform();
    // 00:30 on 6 June in India is still 5 June in UTC (and 15:00 on 5 June in New York).
    platform.clock.set(Date.UTC(2025, 5, 5, 19, 0));
    return renderWithProviders(<TradingDataCard />, { platform, session: { user: { user_id: 'demo' } } });
  }
  const sent = () => net.requests.filter((r) => r.method === 'POST');

  it('sends the local calendar days and the chosen datasets in order', async () => {
    show(() => answer(200, { requests: [] }));
    const now = new Date(Date.UTC(2025, 5, 5, 19, 0));
    expect(screen.getByTestId('archive-to').textContent).toBe(`To ${buttonDay(now)}`);
    fireEvent.click(screen.getByRole('button', { name: 'Orders' }));
    fireEvent.click(screen.getByRole('button', { name: 'Orders' }));
    fireEvent.click(screen.getByRole('button', { name: 'E-mail it to me' }));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]!.body).toEqual({
      from_date: isoDay(yearBefore(now)),
      to_date: isoDay(now),
      datasets: ['positions', 'capital_events', 'daily_pnl', 'orders'],
    });
    expect(await screen.findByText('Queued')).toBeInTheDocument();
  });

  it('shows five of six requests, the link note, and keeps the range after a failed request', async () => {
    const rows = [
      { id: 1, status: 'QUEUED', from_date: '2025-01-01', to_date: '2025-06-05', delivery: 'link' },
      ...[2, 3, 4, 5, 6].map((id) => ({
        id,
        status: 'MAILED',
        from_date: '2025-06-01',
        to_date: '2025-06-02',
      })),
    ];
    show(
      () => answer(200, { requests: rows }),
      () => answer(500, { detail: 'Archive store offline' }),
    );
    expect(await screen.findAllByTestId('archive-request')).toHaveLength(5);
    expect(screen.getByText('download link e-mailed')).toBeInTheDocument();
    expect(screen.getByText('queued')).toBeInTheDocument();
    const from = screen.getByTestId('archive-from').textContent;
    fireEvent.click(screen.getByRole('button', { name: 'E-mail it to me' }));
    expect(await screen.findByText('Archive store offline')).toBeInTheDocument();
    expect(screen.getByTestId('archive-from').textContent).toBe(from);
    expect(screen.getByRole('button', { name: 'E-mail it to me' })).toBeEnabled();
    // Loaded again after the request, whatever its answer.
    await waitFor(() => expect(net.requests.filter((r) => r.method === 'GET')).toHaveLength(2));
  });

  it('sends nothing without datasets, and hides the list when it cannot be read', async () => {
    show(() => answer(500, { detail: 'down' }));
    for (const name of ['Live trades', 'Orders', 'Capital changes', 'Daily P&L']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    fireEvent.click(screen.getByRole('button', { name: 'E-mail it to me' }));
    expect(await screen.findByText('Pick at least one thing to include')).toBeInTheDocument();
    expect(sent()).toHaveLength(0);
    expect(screen.queryByTestId('archive-request')).toBeNull();
  });
});
