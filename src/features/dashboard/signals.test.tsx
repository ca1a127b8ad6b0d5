/*
 * Checks the held-signals and readiness cards at two levels. The first suites feed records
 * straight to the line formatter and the cards under the dark theme, and read texts, order and
 * colours from the DOM. The last suite mounts the banners over a recorded transport whose answers
 * each test registers by path, so loading, refetching and failing can be followed through to what
 * stays on screen. Tests of the readiness banner also set a memory platform's clock before
 * mounting, because the banner judges its hours only once.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { historyKeys } from '@/core/api/historyQueries';
import { marketKeys } from '@/core/api/marketQueries';
import type { JsonMap } from '@/core/json';
import { answer, recordingTransport } from '@/core/api/transport.testing';
import { AppTheme } from '@/core/theme';
import { createMemoryPlatform } from '@/platform/memory';
import { dark } from '@/test/colours';
import { renderWithProviders } from '@/test/render';
import {
  HeldSignalsBanner,
  HeldSignalsCard,
  ReadyBanner,
  ReadyCard,
  type HeldSignal,
  type ReadinessCheck,
} from './signals';

/**
 * Turns an Indian Standard Time wall clock into epoch milliseconds, with the month counted from 1.
 * The subtracted 19,800,000 ms are 5 h 30 min, so ist(2025, 6, 6, 15, 40) is 10:10 UTC on 6 June,
 * whatever zone the test machine runs in.
 */
const ist = (y: number, mo: number, d: number, h: number, mi: number) =>
  Date.UTC(y, mo - 1, d, h, mi) - 19_800_000;

describe('a held signal in one line', () => {
  // Each case is a title, a record and the exact line expected. The spacing counts: the dash
  // brings its own trailing blank and the time its own leading one, so a signal with neither
  // strategy nor trigger shows two blanks before the "·". A bare date has 10 characters, short of
  // the 16 needed to cut out HH:mm.
  it.each<[string, HeldSignal, string]>([
    [
      'action, options, strategy and the received time as sent',
      {
        action: 'BUY',
        underlying: 'NIFTY',
        options: true,
        strategies: [{ instance_name: 'Opening Range' }],
        held_at: '2025-06-30T09:05:12',
      },
      'BUY NIFTY (options) — Opening Range · received 09:05',
    ],
    [
      'several strategies, empty names and non-objects dropped',
      {
        action: 'SELL',
        underlying: 'BANKNIFTY',
        strategies: [{ instance_name: 'A' }, { instance_name: '' }, 'x', {}, { instance_name: 'B' }],
      },
      'SELL BANKNIFTY — A, B',
    ],
    [
      'the trigger when no strategy has a name',
      { action: 'BUY', underlying: 'TCS', strategies: [{ instance_name: '' }], trigger: 'breakout' },
      'BUY TCS — breakout',
    ],
    [
      'nothing after the dash but the time when neither is known',
      { action: 'BUY', underlying: 'TCS', held_at: '2025-06-30T09:05' },
      'BUY TCS —  · received 09:05',
    ],
    [
      'a date alone adds no time; options only when the boolean true',
      { action: 'BUY', underlying: 'TCS', options: 'true', strategies: 'Momo', held_at: '2025-06-30' },
      'BUY TCS — ',
    ],
    [
      'a zone on the stamp is not applied',
      { action: 'BUY', underlying: 'TCS', trigger: 't', held_at: '2025-06-30T03:35:00Z' },
      'BUY TCS — t · received 03:35',
    ],
    ['an empty record', {}, '  — '],
  ])('%s', (_, signal, text) => {
    expect(HeldSignalsCard.line(signal)).toBe(text);
  });
});

function renderCard(signals: HeldSignal[]) {
  return render(
    <ThemeProvider theme={AppTheme.dark}>
      <HeldSignalsCard signals={signals} />
    </ThemeProvider>,
  );
}

describe('the held-signals card', () => {
  // Numbered underlyings keep the lines apart, and leaving out held_at makes each line end right
  // after the trigger, which the anchored pattern below relies on.
  const signal = (n: number): HeldSignal => ({ action: 'BUY', underlying: `S${n}`, trigger: 't' });

  // Seven signals go past the limit of six lines: the header still counts all seven while the
  // seventh gets no line.
  it.each([
    [1, '1 signal waiting for the market to open', 1],
    [2, '2 signals waiting for the market to open', 2],
    [7, '7 signals waiting for the market to open', 6],
  ])('%i signal(s): header "%s" and %i lines', (n, header, lines) => {
    renderCard(Array.from({ length: n }, (_, i) => signal(i + 1)));
    expect(screen.getByText(header)).toBeInTheDocument();
    expect(screen.queryAllByText(/^BUY S\d+ — t$/)).toHaveLength(lines);
  });

  it("explains the hold from the first signal's text, capitalised", () => {
    renderCard([
      { ...signal(1), status_text: 'held until 09:15' },
      { ...signal(2), status_text: 'other' },
    ]);
    expect(
      screen.getByText('Held until 09:15. A newer signal for the same strategy replaces it.'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/^Other/)).toBeNull();
  });

  it('adds no explanation when the first signal has none', () => {
    renderCard([signal(1), { ...signal(2), status_text: 'later' }]);
    expect(screen.queryByText(/A newer signal/)).toBeNull();
  });
});

/**
 * The status is typed unknown so that a case can pass undefined or a word the card does not know.
 */
const row = (status: unknown, title: string, more: JsonMap = {}): ReadinessCheck => ({
  status,
  title,
  ...more,
});

function renderReady(rows: ReadinessCheck[]) {
  return render(
    <ThemeProvider theme={AppTheme.dark}>
      <ReadyCard rows={rows} />
    </ThemeProvider>,
  );
}

/**
 * Titles in DOM order, which is the order drawn. The title is the first paragraph of a row, so a
 * note below it is not picked up.
 */
function titles(): string[] {
  const card = screen.getByTestId('ready-card');
  return Array.from(card.querySelectorAll('[data-status]')).map(
    (el) => el.querySelector('p')?.textContent ?? '',
  );
}

describe('the readiness card', () => {
  // The row titled "b" is passed or of unknown status in every case, so the folded card must never
  // draw it. The colour follows the worst status, while the verdict counts bad and warn together:
  // warn, ok, bad gives the loss colour and 2 things.
  it.each<[string, ReadinessCheck[], string, string]>([
    ['ok, ok, info', [row('ok', 'a'), row('ok', 'b'), row('info', 'c')], dark.gain, 'all set'],
    ['warn, ok', [row('warn', 'a'), row('ok', 'b')], dark.warning, '1 thing to look at'],
    ['warn, ok, bad', [row('warn', 'a'), row('ok', 'b'), row('bad', 'c')], dark.loss, '2 things to look at'],
    ['an unknown status neither shows nor counts', [row('ok', 'a'), row('oops', 'b')], dark.gain, 'all set'],
  ])('%s', (_, rows, colour, verdict) => {
    renderReady(rows);
    expect(screen.getByText(`Ready for today? — ${verdict}`)).toBeInTheDocument();
    // The first svg in the card is the header's checklist icon; the icons of the rows come after
    // it.
    const icon = screen.getByTestId('ready-card').querySelector('svg');
    expect(icon).toHaveStyle({ color: colour });
    expect(screen.queryByText('b', { selector: 'p' })).toBeNull();
  });

  // A missing status is read as info, so "Holiday calendar" stays visible after the problems. Bad
  // is not moved ahead of warn: both keep the order they were sent in.
  it('puts problems first, folds passed checks and counts them until Details', async () => {
    renderReady([
      row('ok', 'Broker session'),
      row(undefined, 'Holiday calendar'),
      row('warn', 'Margin low'),
      row('ok', 'Feed up'),
      row('bad', 'Token expired'),
    ]);
    expect(titles()).toEqual(['Margin low', 'Token expired', 'Holiday calendar']);
    expect(screen.getByText('2 other checks fine')).toBeInTheDocument();

    await userEvent.click(screen.getByTestId('ready-details'));
    expect(titles()).toEqual([
      'Margin low',
      'Token expired',
      'Holiday calendar',
      'Broker session',
      'Feed up',
    ]);
    expect(screen.queryByText(/other checks? fine/)).toBeNull();
    expect(screen.getByTestId('ready-details')).toHaveTextContent('Hide');

    await userEvent.click(screen.getByTestId('ready-details'));
    expect(screen.getByTestId('ready-details')).toHaveTextContent('Details');
    expect(screen.getByText('2 other checks fine')).toBeInTheDocument();
  });

  it.each<[string, ReadinessCheck, string | null]>([
    ['a bad row with only a fix', row('bad', 't', { fix: 'Log in again' }), 'Log in again'],
    [
      'a warn row with both',
      row('warn', 't', { detail: 'At 40 %', fix: 'Add funds' }),
      'At 40 % — Add funds',
    ],
    ['an info row with neither', row('info', 't'), null],
  ])('%s', (_, r, note) => {
    renderReady([r]);
    const item = screen.getByTestId('ready-card').querySelector('[data-status]')!;
    // Matches only paragraphs with some text, so the comparison also proves that a row without a
    // note draws no second paragraph.
    const lines = within(item as HTMLElement).queryAllByText(/.+/, { selector: 'p' });
    expect(lines.map((l) => l.textContent)).toEqual(note === null ? ['t'] : ['t', note]);
  });

  it('never shows detail or fix of a passed check, even expanded', async () => {
    renderReady([row('ok', 'Feed', { detail: 'secret detail', fix: 'secret fix' })]);
    expect(screen.getByText('1 other check fine')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('ready-details'));
    expect(screen.getByText('Feed')).toBeInTheDocument();
    expect(screen.queryByText(/secret/)).toBeNull();
  });
});

describe('the banners over the backend', () => {
  // Looked up at the time of each request, so a test can swap the answer for a path between two
  // loads. A path without an entry throws.
  let replies: Record<string, () => ReturnType<typeof answer>>;
  let net: ReturnType<typeof recordingTransport>;
  beforeEach(() => {
    replies = {};
    net = recordingTransport((r) => {
      const reply = replies[r.path];
      if (!reply) throw new Error(`unexpected ${r.path}`);
      return reply();
    });
  });
  afterEach(() => net.restore());

  const sent = (path: string) => net.requests.filter((r) => r.path === path).length;

  it('shows held signals in the server order and keeps them when a later load fails', async () => {
    replies['/market/held-signals'] = () =>
      answer(200, {
        items: [
          { action: 'BUY', underlying: 'B', trigger: 't' },
          'junk',
          { action: 'SELL', underlying: 'A', trigger: 't' },
        ],
      });
    const { queryClient } = renderWithProviders(<HeldSignalsBanner />);
    expect(await screen.findByText('2 signals waiting for the market to open')).toBeInTheDocument();
    // "junk" is dropped before counting, hence 2 signals in the header, and the rest are not
    // sorted.
    expect(screen.getAllByText(/ — t$/).map((e) => e.textContent)).toEqual(['BUY B — t', 'SELL A — t']);

    replies['/market/held-signals'] = () => answer(500, { detail: 'down' });
    await act(() => queryClient.refetchQueries({ queryKey: marketKeys.heldSignals() }));
    // Proves the failing request really went out; without it the card could still be there simply
    // because nothing was refetched.
    expect(sent('/market/held-signals')).toBe(2);
    expect(screen.getByTestId('held-signals')).toBeInTheDocument();
    expect(screen.queryByText(/down/)).toBeNull();

    replies['/market/held-signals'] = () => answer(200, { items: [] });
    await act(() => queryClient.refetchQueries({ queryKey: marketKeys.heldSignals() }));
    await waitFor(() => expect(screen.queryByTestId('held-signals')).toBeNull());
  });

  it.each([
    ['a failed first load', () => answer(500, { detail: 'down' })],
    ['an answer whose items are not a list', () => answer(200, { items: { action: 'BUY' } })],
  ])('draws nothing after %s', async (_, reply) => {
    replies['/market/held-signals'] = reply;
    const { container } = renderWithProviders(<HeldSignalsBanner />);
    // An empty container is also what the banner shows before any answer, so the test first waits
    // for the request and then flushes pending updates before looking.
    await waitFor(() => expect(sent('/market/held-signals')).toBe(1));
    await act(async () => {});
    expect(container).toBeEmptyDOMElement();
  });

  it('outside the hours neither polls nor starts when the window opens', async () => {
    const p = createMemoryPlatform();
    // 6 June 2025 is a Friday and 15:40 is the first minute outside the hours. The clock then
    // moves to Monday 09:00, which is inside them, but a rerender keeps the decision made at
    // mount.
    p.clock.set(ist(2025, 6, 6, 15, 40));
    const { rerender } = renderWithProviders(<ReadyBanner />, { platform: p });
    p.clock.set(ist(2025, 6, 9, 9, 0));
    rerender(<ReadyBanner />);
    await act(async () => {});
    expect(net.requests).toHaveLength(0);
  });

  it('keeps its card, expanded, across answers and past 15:40', async () => {
    const p = createMemoryPlatform();
    p.clock.set(ist(2025, 6, 6, 15, 30));
    replies['/history/readiness'] = () =>
      answer(200, { rows: [row('ok', 'Feed'), row('warn', 'Margin low')] });
    const { queryClient, rerender } = renderWithProviders(<ReadyBanner />, { platform: p });
    await userEvent.click(await screen.findByTestId('ready-details'));
    expect(screen.getByText('Feed')).toBeInTheDocument();

    // Past the limit now, yet the mounted banner keeps its card. "Margin fine" is a passed check,
    // so seeing it after the refetch shows that the card is still expanded.
    p.clock.set(ist(2025, 6, 6, 15, 45));
    replies['/history/readiness'] = () =>
      answer(200, { rows: [row('ok', 'Feed'), row('ok', 'Margin fine')] });
    rerender(<ReadyBanner />);
    await act(() => queryClient.refetchQueries({ queryKey: historyKeys.readiness() }));
    expect(await screen.findByText('Ready for today? — all set')).toBeInTheDocument();
    expect(screen.getByText('Margin fine')).toBeInTheDocument();
    expect(screen.getByTestId('ready-details')).toHaveTextContent('Hide');

    replies['/history/readiness'] = () => answer(503, { detail: 'busy' });
    await act(() => queryClient.refetchQueries({ queryKey: historyKeys.readiness() }));
    // The first load and two refetches; the last one failed and left the previous rows in place.
    expect(sent('/history/readiness')).toBe(3);
    expect(screen.getByText('Margin fine')).toBeInTheDocument();
  });
});
