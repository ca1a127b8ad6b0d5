/*
 * Checks the financial-year labels and the statement panel built on them. The panel tests go
 * through `setup`, whose `fetch` does not answer by itself: each call is stored in `asks`, and the
 * test resolves or rejects it when it chooses. That makes it possible to answer requests out of
 * order and to look at the screen while one is pending. The clock is fixed in January 2026, so the
 * newest year is 2025-26.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/api';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import type { JsonMap } from '@/core/json';
import { createMemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { dark } from '@/test/colours';
import { fyOptions, FyStatementPanel } from './FyStatement';

describe('fyOptions', () => {
  // `Date` counts months from 0, so 2 is March and 3 is April; the first two rows sit one minute
  // either side of midnight or close to it. In the last row the following year is 2100, whose
  // final two digits give "2099-00".
  it.each<[string, Date, string, string]>([
    ['31 March still belongs to the year before', new Date(2026, 2, 31, 23, 59), '2025-26', '2020-21'],
    ['1 April starts the next year', new Date(2026, 3, 1, 0, 1), '2026-27', '2021-22'],
    ['January', new Date(2026, 0, 15), '2025-26', '2020-21'],
    ['across a century', new Date(2099, 5, 1), '2099-00', '2094-95'],
  ])('%s', (_, now, first, last) => {
    const o = fyOptions(now);
    expect(o).toHaveLength(6);
    // Six labels, one year apart, so the last starts five years before the first: 2025-26 down to
    // 2020-21.
    expect([o[0], o[5]]).toEqual([first, last]);
  });
});

/**
 * One request the panel has made, with the handles that settle its promise.
 */
interface Ask {
  fy: string;
  resolve: (v: JsonMap) => void;
  reject: (e: unknown) => void;
}

/**
 * Renders the panel, whose opening effect asks for a year straight away, so `asks[0]` is already
 * there when this returns.
 */
function setup() {
  const asks: Ask[] = [];
  const platform = createMemoryPlatform();
  // Built from local date parts, as the panel reads local ones, so the result does not hang on the
  // machine's time zone.
  platform.clock.set(new Date(2026, 0, 15, 12).getTime());
  const fetch = (fy: string) => new Promise<JsonMap>((resolve, reject) => asks.push({ fy, resolve, reject }));
  renderWithProviders(<FyStatementPanel fetch={fetch} />, { platform });
  return { asks, platform };
}

/**
 * Derives the dates from the label: "2025-26" gives "2025" and "26", hence 2025-04-01 to
 * 2026-03-31.
 */
const statement = (fy: string, segments: unknown = []): JsonMap => ({
  fy,
  from_date: `${fy.slice(0, 4)}-04-01`,
  to_date: `20${fy.slice(5)}-03-31`,
  segments,
  total: { trades: 3, wins: 2, losses: 1, turnover: 1000, gross_pnl: 50, charges: 5, net_pnl: 45 },
  subscription_paid: 14148,
  subscription_gst: 2158.17,
  notes: ['Figures are before tax.'],
});

/**
 * The options exist only once the list is open, so the second step waits for its option to appear.
 */
async function chooseYear(label: string) {
  await userEvent.click(screen.getByRole('combobox', { name: 'Financial year' }));
  await userEvent.click(await screen.findByRole('option', { name: `FY ${label}` }));
}

describe('FyStatementPanel', () => {
  it('loads the newest year at once and shows its segments and a bold total', async () => {
    const { asks } = setup();
    expect(asks.map((a) => a.fy)).toEqual(['2025-26']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // `act` lets the state change that follows the promise reach the screen before the checks. The
    // string 'junk' is not a map and must be dropped, which leaves one segment and the total.
    await act(async () =>
      asks[0]!.resolve(
        statement('2025-26', [{ segment: 'Equity', trades: 3, wins: 2, losses: 1, turnover: 1000 }, 'junk']),
      ),
    );
    const blocks = screen.getAllByTestId('fy-seg');
    // The first child of a block is its heading line.
    expect(blocks.map((b) => b.firstChild?.textContent)).toEqual(['Equity', 'Total']);
    expect(blocks[0]).toHaveTextContent('3 trades (2 profitable, 1 loss-making) · turnover ₹1,000.00');
    expect(screen.getByText('FY 2025-26 · 2025-04-01 to 2026-03-31')).toBeInTheDocument();
    expect(screen.getByText('Korvane subscription paid: ₹14,148.00 (GST ₹2,158.17)')).toBeInTheDocument();
    expect(screen.getByText('• Figures are before tax.')).toBeInTheDocument();
  });

  it('says when no trade closed, with no total', async () => {
    const { asks } = setup();
    // Overrides the key by spreading, because passing undefined to `statement` would bring back
    // its default of an empty list.
    await act(async () => asks[0]!.resolve({ ...statement('2025-26'), segments: undefined }));
    expect(screen.getByText('No trade was closed in this financial year.')).toBeInTheDocument();
    expect(screen.queryAllByTestId('fy-seg')).toEqual([]);
  });

  it('shows a failure in red and loads again for another year', async () => {
    const { asks } = setup();
    await act(async () => asks[0]!.reject(new ApiException('No statement for that year', 404)));
    const err = screen.getByTestId('fy-error');
    expect(err).toHaveTextContent('No statement for that year');
    // Compares the computed colour, so the theme's own loss colour has to be in force.
    expect(getComputedStyle(err).color).toBe(dark.loss);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await chooseYear('2023-24');
    expect(asks.map((a) => a.fy)).toEqual(['2025-26', '2023-24']);
  });

  it('ignores an answer for a year no longer chosen, so the CSV exports the shown year', async () => {
    const { asks, platform } = setup();
    await chooseYear('2023-24');
    // The first year answers after the second was chosen, then the second answers.
    await act(async () => asks[0]!.resolve(statement('2025-26')));
    // The late answer was dropped, and the year now chosen has not answered, so no statement may
    // be shown yet.
    expect(screen.queryByTestId('fy-statement')).not.toBeInTheDocument();
    await act(async () => asks[1]!.resolve(statement('2023-24')));
    expect(screen.getByText(/^FY 2023-24 ·/)).toBeInTheDocument();

    const net = recordingTransport(() => answer(200, { url: 'https://files.example.test/fy.csv' }));
    try {
      await userEvent.click(within(screen.getByTestId('fy-statement')).getByText('CSV with every trade'));
      // The export asks the server for the address before it opens it, so the result arrives some
      // time after the click.
      await vi.waitFor(() => expect(platform.launcher.opened).toEqual(['https://files.example.test/fy.csv']));
      expect(net.last.body).toEqual({ path: 'performance/fy-statement.csv', params: { fy: '2023-24' } });
    } finally {
      // Runs even when a check above fails, so the recording transport does not leak into later
      // tests.
      net.restore();
    }
  });

  it('does not reload when the chosen year is picked again', async () => {
    const { asks } = setup();
    await chooseYear('2025-26');
    // The single entry is the load made on opening.
    expect(asks).toHaveLength(1);
  });
});
