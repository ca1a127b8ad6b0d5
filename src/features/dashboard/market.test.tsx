/*
 * Checks the market chip and the index strip, first as pure functions and then as polling
 * components. The component tests queue one server answer per poll, move fake timers by the
 * 5-second period, and read the screen after each step. The memory platform's clock is set
 * separately from the timers, because the chip takes its fallback time from there.
 */
import { screen } from '@testing-library/react';
import { answer } from '@/core/api/transport.testing';
import type { JsonMap } from '@/core/json';
import { createMemoryPlatform } from '@/platform/memory';
import { renderWithProviders } from '@/test/render';
import { indexLines, IndexStrip, marketChip, MarketChip } from './market';
import { serve, tick } from './notices.testing';

/**
 * Kept outside the tests so that the hook below restores the transport even when an assertion
 * throws first.
 */
let net: ReturnType<typeof serve> | undefined;
afterEach(() => {
  net?.restore();
  net = undefined;
});

/**
 * Months count from zero, so 5 is June; 06:30 UTC is 12:00 in India. The two noons differ in
 * whether the session hours hold.
 */
const SATURDAY_NOON = Date.UTC(2025, 5, 7, 6, 30);
const TUESDAY_NOON = Date.UTC(2025, 5, 3, 6, 30);

describe('marketChip', () => {
  // Recognised statuses are paired with a clock that would say the opposite, so `open` on Saturday
  // proves that the server wins. Other values, `OPEN` in capitals included, fall to the clock.
  it.each<[unknown, number, string, string]>([
    ['open', SATURDAY_NOON, 'MARKET OPEN', 'gain'],
    ['closed', TUESDAY_NOON, 'MARKET CLOSED', 'grey'],
    ['unknown', TUESDAY_NOON, 'STATUS UNKNOWN', 'warning'],
    ['OPEN', SATURDAY_NOON, 'MARKET CLOSED', 'grey'],
    ['halted', TUESDAY_NOON, 'MARKET OPEN', 'gain'],
    [undefined, TUESDAY_NOON, 'MARKET OPEN', 'gain'],
    [1, SATURDAY_NOON, 'MARKET CLOSED', 'grey'],
  ])('market_status %o reads %s (clock used only for other values)', (status, now, label, colour) => {
    expect(marketChip({ market_status: status }, now)).toEqual({ label, colour });
  });
});

describe('indexLines', () => {
  it.each<[string, JsonMap, string]>([
    ['a rise', { change: 12, change_pct: 0.5 }, '\u25B2 +0.50%'],
    ['a fall', { change: -30, change_pct: -1.234 }, '\u25BC -1.23%'],
    ['no move', { change: 0, change_pct: 0 }, '\u25B2 0.00%'],
    ['no change key: up', { change_pct: -0.4 }, '\u25B2 -0.40%'],
    ['the arrow follows change, not its percentage', { change: -1, change_pct: 0.2 }, '\u25BC +0.20%'],
    ['numbers as text', { change: '-2.5', change_pct: '-0.1' }, '\u25BC -0.10%'],
  ])('%s', (_name, q, want) => {
    // The row's fields are spread over a complete quote, so a key missing from the row is truly
    // missing.
    const [line] = indexLines([{ available: true, title: 'NIFTY 50', ltp: 24_512.3, ...q }]);
    expect(line!.change).toBe(want);
    expect(line!.up).toBe(want.startsWith('\u25B2'));
  });

  it('keeps only the quotes that are strictly available, in the server order', () => {
    const lines = indexLines([
      { title: 'A', available: true },
      { title: 'B', available: 'true' },
      { title: 'C' },
      { title: 'D', available: true },
    ]);
    expect(lines.map((l) => l.title)).toEqual(['A', 'D']);
  });
});

describe('the market views', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls the chip every 5 s and falls back to the clock while the snapshot fails', async () => {
    const platform = createMemoryPlatform();
    // On a Saturday the fallback reads closed, which cannot be mistaken for the open answer that
    // follows.
    platform.clock.set(SATURDAY_NOON);
    net = serve({
      'GET /live/market-snapshot': [
        answer(500, { detail: 'down' }),
        answer(200, { market_status: 'open' }),
        answer(200, { market_status: 'unknown' }),
      ],
    });
    renderWithProviders(<MarketChip />, { platform });
    await tick(0);
    expect(screen.getByTestId('market-chip')).toHaveTextContent('MARKET CLOSED');
    await tick(5_000);
    expect(screen.getByTestId('market-chip')).toHaveTextContent('MARKET OPEN');
    await tick(5_000);
    expect(screen.getByTestId('market-chip')).toHaveTextContent('STATUS UNKNOWN');
    expect(net.requests).toHaveLength(3);
  });

  it('shows the unavailable card until quotes come, and keeps them through a failed poll', async () => {
    const quotes = [
      { available: true, title: 'NIFTY 50', ltp: 24512.3, change: 50, change_pct: 0.2 },
      { available: true, title: 'NIFTY BANK', ltp: '51000', change: -10, change_pct: -0.02 },
      { available: false, title: 'SENSEX' },
    ];
    net = serve({
      'GET /market/indices': [
        answer(200, { indices: [{ available: false, title: 'NIFTY 50' }] }),
        answer(200, { indices: quotes }),
        answer(503, { detail: 'broker down' }),
      ],
    });
    renderWithProviders(<IndexStrip />);
    await tick(0);
    expect(screen.getByTestId('index-strip')).toHaveTextContent(
      'Index quotes unavailable — SuperAdmin broker not connected.',
    );

    await tick(5_000);
    const shown = () => screen.getAllByTestId('index-quote').map((q) => q.textContent);
    // `textContent` joins title, price and change without spaces, hence `NIFTY 50` running into
    // `24,512.30`.
    expect(shown()).toEqual(['NIFTY 5024,512.30\u25B2 +0.20%', 'NIFTY BANK51,000.00\u25BC -0.02%']);

    await tick(5_000);
    // This poll got the 503; the two earlier quotes must still be drawn instead of the unavailable
    // card.
    expect(shown()).toHaveLength(2);
    expect(net.requests).toHaveLength(3);
  });
});
