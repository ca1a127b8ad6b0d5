/*
 * Checks the texts and colours of the ticker strip against a scripted backend. The table replaces
 * the answer of one path per row and reads one item once the first polls have settled. The
 * heartbeat case instead steps a fake clock through a planned series of answers, since the offline
 * state depends on failures in a row, and the last case holds all answers back to see the
 * placeholders. `net` holds the current backend, which `afterEach` restores.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { answer } from '@/core/api/transport.testing';
import type { HttpAnswer } from '@/core/api/transport';
import { TransportError } from '@/core/api/transport';
import { renderWithProviders } from '@/test/render';
import { fakeBackend } from './frame.testing';
import { TickerStrip, type NiftyQuote } from './TickerStrip';
import { ON_BAR } from '@/core/palette';
import { cssColour } from '@/test/colours';

// The lighter gain and loss shades that read on the bar's dark pills.
const GREEN = cssColour(ON_BAR.gain);
const RED = cssColour(ON_BAR.loss);
const AMBER = cssColour(ON_BAR.warning);

let net: ReturnType<typeof fakeBackend> | undefined;
afterEach(() => {
  net?.restore();
  net = undefined;
});

/**
 * The function form throws inside the backend, as a lost connection would; a plain answer can
 * still be a failure, such as a 500.
 */
type Reply = HttpAnswer | (() => never);
const down = (): never => {
  throw new TransportError('Network is unreachable');
};

/** Renders the strip and waits until every first poll has been answered and applied. */
async function renderStrip(replies: Record<string, Reply>) {
  net = fakeBackend(replies);
  const view = renderWithProviders(<TickerStrip />);
  // Three requests are the first polls of index, trend and heartbeat. Paths not named in `replies`
  // are answered with 200 {}, so they count here too.
  await waitFor(() => expect(net!.requests).toHaveLength(3));
  await waitFor(() => expect(view.queryClient.isFetching()).toBe(0));
  return view;
}

describe('TickerStrip', () => {
  // Rows sit on the edges of the rules: a `change` of 0 passes the `>= 0` test and gets the up
  // arrow, 1.26 rounds to 1.3 at one digit, and the text 'true' fails the strict comparison with
  // `true`. An uptime of 12,000 s is 3 h (10,800 s) plus 1,200 s, hence 3h20m.
  it.each<[string, string, Reply, string, string, string]>([
    // name, path, reply, item, its whole text, the coloured run's colour
    ['empty index answer', '/live/nifty', answer(200, {}), 'ticker-nifty', 'NIFTY --', ''],
    ['index poll failing', '/live/nifty', answer(500, { detail: 'boom' }), 'ticker-nifty', 'NIFTY --', ''],
    [
      'flat index counts as up',
      '/live/nifty',
      answer(200, { price: 24812.35, change: 0, change_pct: 0 }),
      'ticker-nifty',
      'NIFTY 24,812.35▲ 0.00%',
      GREEN,
    ],
    [
      'falling index',
      '/live/nifty',
      answer(200, { price: '24000', change: -75.2, change_pct: -0.31 }),
      'ticker-nifty',
      'NIFTY 24,000.00▼ -0.31%',
      RED,
    ],
    [
      'uptrend',
      '/live/market-snapshot',
      answer(200, { trend: 'uptrend', trend_pct: 0.42 }),
      'ticker-trend',
      '▲ UP +0.4%',
      GREEN,
    ],
    [
      'downtrend',
      '/live/market-snapshot',
      answer(200, { trend: 'downtrend', trend_pct: -0.8 }),
      'ticker-trend',
      '▼ DOWN -0.8%',
      RED,
    ],
    [
      'unknown trend',
      '/live/market-snapshot',
      answer(200, { trend: 'volatile', trend_pct: 1.26 }),
      'ticker-trend',
      '▬ FLAT +1.3%',
      AMBER,
    ],
    ['trend missing', '/live/market-snapshot', answer(200, {}), 'ticker-trend', '▬ FLAT +0.0%', AMBER],
    [
      'alive without uptime',
      '/live/heartbeat',
      answer(200, { alive: true }),
      'ticker-backend',
      'BE ONLINE',
      GREEN,
    ],
    [
      'alive with uptime',
      '/live/heartbeat',
      answer(200, { alive: true, uptime_s: 12_000 }),
      'ticker-backend',
      'BE ONLINE · 3h20m',
      GREEN,
    ],
    [
      'alive as text',
      '/live/heartbeat',
      answer(200, { alive: 'true', uptime_s: 50 }),
      'ticker-backend',
      'BE OFFLINE',
      RED,
    ],
    ['backend unreachable', '/live/heartbeat', down, 'ticker-backend', 'BE OFFLINE', RED],
  ])('%s', async (_name, path, reply, item, text, colour) => {
    await renderStrip({ [path]: reply });
    const el = screen.getByTestId(item);
    expect(el.textContent).toBe(text);
    // Rows with an empty colour show only the placeholder, which has no meaning colour to check.
    if (colour) {
      // The last run carries the meaning colour (arrow and percentage, or the status text).
      const runs = el.querySelectorAll('span');
      expect(runs[runs.length - 1]).toHaveStyle({ color: colour });
    }
  });

  it('reads "BE OFFLINE" after two failed heartbeats in a row, and online again on the next good one', async () => {
    vi.useFakeTimers();
    try {
      // A lone failure comes first, then a good answer that must reset the count, then three
      // failures in a row. They mix thrown errors with a 500, as both have to count.
      const plan: Reply[] = [
        answer(200, { alive: true }),
        down,
        answer(200, { alive: true }),
        down,
        answer(500, { detail: 'boom' }),
        down,
        answer(200, { alive: true, uptime_s: 60 }),
      ];
      const seen: string[] = [];
      let n = 0;
      net = fakeBackend({
        '/live/heartbeat': () => {
          // Once the plan is used up, the last reply repeats, so an extra poll cannot read past
          // the end.
          const r = plan[Math.min(n++, plan.length - 1)]!;
          return typeof r === 'function' ? r() : r;
        },
      });
      renderWithProviders(<TickerStrip />);
      for (let i = 0; i < plan.length; i++) {
        // The first poll goes out on mounting and needs no waiting; each later one is due after
        // the heartbeat's 5,000 ms interval.
        await act(() => vi.advanceTimersByTimeAsync(i === 0 ? 0 : 5000));
        // The answer reaches the view a few tasks after the request.
        await act(() => vi.advanceTimersByTimeAsync(20));
        seen.push(screen.getByTestId('ticker-backend').textContent ?? '');
      }
      // The counts of failures in a row are 0, 1, 0, 1, 2, 3, 0. The limit is 2, so only the fifth
      // and sixth entries read offline, although the last good answer still says `alive: true`.
      expect(seen).toEqual([
        'BE ONLINE',
        'BE ONLINE',
        'BE ONLINE',
        'BE ONLINE',
        'BE OFFLINE',
        'BE OFFLINE',
        'BE ONLINE · 1m',
      ]);
      expect(screen.queryByTestId('stale-line')).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later cases.
      vi.useRealTimers();
    }
  });

  it('starts on the placeholders before any answer', () => {
    // These promises never settle, so each item renders with undefined data. The backend then
    // reads offline without any failed poll, because `alive` is not `true`.
    net = fakeBackend({
      '/live/nifty': () => new Promise<HttpAnswer>(() => {}),
      '/live/market-snapshot': () => new Promise<HttpAnswer>(() => {}),
      '/live/heartbeat': () => new Promise<HttpAnswer>(() => {}),
    });
    renderWithProviders(<TickerStrip />);
    expect(screen.getByTestId('ticker-nifty').textContent).toBe('NIFTY --');
    expect(screen.getByTestId('ticker-trend').textContent).toBe('▬ FLAT +0.0%');
    expect(screen.getByTestId('ticker-backend').textContent).toBe('BE OFFLINE');
  });
});

// A misspelt key is a compile error (checked by the type check, not at run time).
export const _misspelt = (q: NiftyQuote) =>
  // @ts-expect-error "change_pc" is not a key of the index quote
  q['change_pc'];
