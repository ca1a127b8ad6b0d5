/*
 * Drives the charts view and its panes together through a fake feed, checking what appears on
 * screen and which requests go out. Most tests render the view, wait for a pane, since the chips
 * and panes come only after the pane list is answered, and then tap or let time pass. Waiting is
 * done with findBy and waitFor, except in the live tick group, which replaces the timers and moves
 * time by hand. A test overrides just the feed operations it cares about.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ChartFeed } from '@/core/api/chartFeed';
import { renderWithProviders } from '@/test/render';
import { fakeFeed, wireCandles } from './fakeFeed.testing';
import { TradeChartsView } from './TradeChartsView';

beforeEach(() => {
  // jsdom has no canvas; the chart draws nothing here and its layout is checked in the browser.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * Without options this is an equity, RELIANCE on NSE, with the live price off, so no timer runs
 * unless a test asks for one.
 */
function renderView(feed: ChartFeed, o: { symbol?: string; exchange?: string; live?: boolean } = {}) {
  const onOpenWebChart = vi.fn();
  const symbol = o.symbol ?? 'RELIANCE';
  const r = renderWithProviders(
    <TradeChartsView
      positionId="p1"
      symbol={symbol}
      exchange={o.exchange ?? 'NSE'}
      book="live"
      owner="42"
      title={symbol}
      feed={feed}
      live={o.live ?? false}
      onClose={() => undefined}
      onOpenWebChart={onOpenWebChart}
    />,
  );
  return { ...r, onOpenWebChart };
}

const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Reads aria-pressed, which among these buttons only the interval chips carry. Returning a list
 * means two chips pressed at once would fail the comparison.
 */
const selected = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);

describe('TradeChartsView intervals', () => {
  it('opens an equity at 5m and never reads or stores the choice', async () => {
    const feed = fakeFeed();
    renderView(feed);
    await screen.findByTestId('chart-pane');
    expect(selected()).toEqual(['5m']);
    await userEvent.click(chip('15m'));
    expect(selected()).toEqual(['15m']);
    expect(feed.savedInterval).not.toHaveBeenCalled();
    expect(feed.saveInterval).not.toHaveBeenCalled();
  });

  it('opens a contract at 1H, then switches to the stored resolution', async () => {
    // The stored value is a resolution, "15", which the view turns into the interval "15minute"
    // and the chip labelled 15m.
    const feed = fakeFeed({ savedInterval: async () => '15' });
    renderView(feed, { symbol: 'NIFTY26JUNFUT', exchange: 'NFO' });
    // The view starts at 1H and switches when the stored choice arrives, so the first look may
    // still find 1H.
    await waitFor(() => expect(selected()).toEqual(['15m']));
    // The fresh pane asks from its effect, which may run after the chips show the switch.
    await waitFor(() => expect(feed.candles).toHaveBeenCalledWith('NIFTY26JUNFUT', 'NFO', '15minute', 500));
  });

  // "30" belongs to none of the offered intervals and gives null; the rejected read ends in an
  // empty handler. Neither may change the chip or surface as an error.
  it.each([
    ['an unknown resolution', async () => '30'],
    ['a failed read', async () => Promise.reject(new Error('offline'))],
  ])('keeps 1H for a contract after %s', async (_what, savedInterval) => {
    const feed = fakeFeed({ savedInterval });
    renderView(feed, { symbol: 'BANKNIFTY26JUN48000CE', exchange: 'NFO' });
    await screen.findByTestId('chart-pane');
    await waitFor(() => expect(feed.savedInterval).toHaveBeenCalled());
    expect(selected()).toEqual(['1H']);
  });

  it('stores a contract chart choice, and a tap on the chosen chip does nothing', async () => {
    // The store always fails here, so the test also shows that the rejection is swallowed.
    const feed = fakeFeed({ saveInterval: async () => Promise.reject(new Error('down')) });
    renderView(feed, { symbol: 'NIFTY26JUNFUT', exchange: 'NFO' });
    await screen.findByTestId('chart-pane');
    // 1H is already chosen, so the handler returns before it reaches the store.
    await userEvent.click(chip('1H'));
    expect(feed.saveInterval).not.toHaveBeenCalled();
    // One choice has two spellings: "1D" is the resolution that is stored, "day" the interval the
    // candles are asked with.
    await userEvent.click(chip('1D'));
    expect(feed.saveInterval).toHaveBeenCalledWith('1D');
    expect(selected()).toEqual(['1D']); // a failed store keeps the choice
    await waitFor(() => expect(feed.candles).toHaveBeenLastCalledWith('NIFTY26JUNFUT', 'NFO', 'day', 500));
  });
});

describe('TradeChartsView panes', () => {
  it('shows the first four of the panes the server assigns', async () => {
    // Six panes against a limit of four: E and F are cut from the end, and the order is kept.
    const panes = ['A', 'B', 'C', 'D', 'E', 'F'].map((s) => ({ role: 'leg', symbol: s }));
    renderView(fakeFeed({ panes: async () => panes }));
    await waitFor(() => expect(screen.getAllByTestId('chart-pane')).toHaveLength(4));
    expect(screen.getAllByTestId('chart-pane').map((p) => p.dataset.symbol)).toEqual(['A', 'B', 'C', 'D']);
  });

  // Failure and an empty list lead to the same fallback, a single pane for the view's own symbol.
  it.each([
    ['fails', async () => Promise.reject(new Error('x'))],
    ['has none', async () => []],
  ])('charts the symbol itself when the panes request %s', async (_what, panes) => {
    const feed = fakeFeed({ panes });
    renderView(feed);
    const pane = await screen.findByTestId('chart-pane');
    // The fallback pane has the role "position", which has no tag of its own and so gets CHART.
    expect(within(pane).getByText('CHART')).toBeInTheDocument();
    expect(feed.panes).toHaveBeenCalledWith('live', 'NSE', '42', 'p1', 'RELIANCE');
    // The pane is drawn before its effect asks for the candles.
    await waitFor(() => expect(feed.candles).toHaveBeenCalledWith('RELIANCE', 'NSE', '5minute', 500));
  });

  it('zooms into a pane by its title and back, with the hint to match', async () => {
    // The second pane has no title, so its symbol stands in, and that is the name the button is
    // found by. Its exchange differs from the view's NSE, which shows whose exchange the web chart
    // receives.
    const panes = [
      { role: 'position', symbol: 'NIFTY26JUN24000CE', title: 'NIFTY 24000 CE' },
      { role: 'underlying', symbol: 'NIFTY26JUNFUT', exchange: 'NFO' },
    ];
    const { onOpenWebChart } = renderView(fakeFeed({ panes: async () => panes }));
    await waitFor(() => expect(screen.getAllByTestId('chart-pane')).toHaveLength(2));
    expect(screen.getByText('Tap a title to zoom')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /NIFTY26JUNFUT: show alone/ }));
    expect(screen.getAllByTestId('chart-pane').map((p) => p.dataset.symbol)).toEqual(['NIFTY26JUNFUT']);
    expect(screen.getByText('Tap again for all')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'TradingView chart (indicators, drawing)' }));
    expect(onOpenWebChart).toHaveBeenLastCalledWith('NIFTY26JUNFUT', 'NFO');
    // The same title toggles: the first tap leaves only this pane, the second brings both back.
    await userEvent.click(screen.getByRole('button', { name: /NIFTY26JUNFUT: show alone/ }));
    expect(screen.getAllByTestId('chart-pane')).toHaveLength(2);
    // No pane focused: the view's own symbol and exchange.
    await userEvent.click(screen.getByRole('button', { name: 'TradingView chart (indicators, drawing)' }));
    expect(onOpenWebChart).toHaveBeenLastCalledWith('RELIANCE', 'NSE');
  });

  it('gives a single pane no hint and an inert title', async () => {
    // The default feed assigns no panes, so the view falls back to one; zooming needs at least
    // two.
    renderView(fakeFeed());
    await screen.findByTestId('chart-pane');
    expect(screen.queryByText('Tap a title to zoom')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /show alone/ })).not.toBeInTheDocument();
  });

  it('tags each pane by its role', async () => {
    const panes = [
      { role: 'underlying', symbol: 'A' },
      { role: 'leg', direction: 'SHORT', symbol: 'B' },
      { role: 'leg', direction: 'LONG', symbol: 'C' },
      { role: 'position', symbol: 'D' },
    ];
    renderView(fakeFeed({ panes: async () => panes }));
    await waitFor(() => expect(screen.getAllByTestId('chart-pane')).toHaveLength(4));
    // The one-letter titles A to D match the pattern too, and getByText fails on two matches; the
    // span selector leaves only the tag.
    const tags = screen
      .getAllByTestId('chart-pane')
      .map((p) => within(p).getByText(/^[A-Z]+$/, { selector: 'span' }).textContent);
    expect(tags).toEqual(['FUTURE', 'SOLD', 'BOUGHT', 'CHART']);
  });
});

describe('ChartPane loading', () => {
  // The malformed case does get an answer, so the catch on the signals request does not help:
  // parsing fails and takes the load with it. Its candle list is empty as well, yet the failure
  // message wins because the load never finishes.
  it.each<[string, Partial<ChartFeed>, string]>([
    [
      'the candles request fails',
      { candles: async () => Promise.reject(new Error('x')) },
      'Could not load RELIANCE.',
    ],
    [
      'the signals answer is malformed',
      { candles: async () => ({ candles: [] }), signals: async () => ({ marks: 7 }) },
      'Could not load RELIANCE.',
    ],
    ['there are no candles', { candles: async () => ({ candles: [] }) }, 'No candles for RELIANCE yet.'],
  ])('tells when %s', async (_what, o, message) => {
    renderView(fakeFeed(o));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('draws without signals when they cannot be had, showing the last close and its change', async () => {
    // The header puts two spaces between price and change; toHaveTextContent folds them into one,
    // hence the single space expected here.
    renderView(fakeFeed({ signals: async () => Promise.reject(new Error('x')) }));
    // Closes 159 then 160: +0.63 %.
    expect(await screen.findByTestId('pane-last-price')).toHaveTextContent('160.00 +0.63%');
    expect(screen.getByTestId('candle-chart')).toBeInTheDocument();
  });

  it('asks for 1-minute bars only when a mark lacks its price', async () => {
    // The trade has no price either, but only marks are examined, so it causes no second request.
    const priced = fakeFeed({
      signals: async () => ({ marks: [{ time: 1, price: 5 }], trades: [{ entry_time: 1 }] }),
    });
    renderView(priced);
    await screen.findByTestId('candle-chart');
    // The chart appears only after the load is complete, minute bars included, so the count is
    // final at this point.
    expect(priced.candles).toHaveBeenCalledTimes(1);
    priced.candles.mockClear();

    const unpriced = fakeFeed({ signals: async () => ({ marks: [{ time: 1, price: null }], trades: [] }) });
    renderView(unpriced);
    await waitFor(() => expect(unpriced.candles).toHaveBeenCalledWith('RELIANCE', 'NSE', 'minute', 2000));
  });
});

describe('ChartPane live tick', () => {
  beforeEach(() => {
    // Only the timers are replaced. The pane takes the time from the platform clock, so Date can
    // stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Months count from 0, so 5 is June. This five-minute bar starts at 04:05 and ended at 04:10,
  // before the clock's 04:15.
  const last = Date.UTC(2025, 5, 2, 4, 5); // the memory clock stands at 04:15
  // Three bars with closes 101, 102 and 103, so before any tick the header reads 103.00 and 1 /
  // 102 = +0.98%.
  const feedWith = (ltp: ChartFeed['ltp']) =>
    fakeFeed({ ltp, candles: async () => ({ candles: wireCandles(3, last) }) });
  // The async form also lets promises settle between timers, which the price request needs, and
  // act applies the state changes that follow.
  const tick = () => act(() => vi.advanceTimersByTimeAsync(3_000));

  // Each answer breaks exactly one of the conditions a price must meet: above 0, marked live, and
  // a number rather than text.
  it.each([
    ['a live price of 0', { ltp: 0, live: true }],
    ['a price that is not live', { ltp: 180, live: false }],
    ['a price that is not a number', { ltp: '180', live: true }],
  ])('leaves the chart as it is for %s', async (_what, answer) => {
    const feed = feedWith(async () => answer);
    renderView(feed, { live: true });
    // Moving by 0 ms lets the load settle and the timer start without reaching the first tick.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('pane-last-price')).toHaveTextContent('103.00 +0.98%');
    await tick();
    // Without this check the unchanged header would prove nothing, as it looks the same when no
    // tick has run.
    expect(feed.ltp).toHaveBeenCalledWith('RELIANCE', 'NSE');
    expect(screen.getByTestId('pane-last-price')).toHaveTextContent('103.00 +0.98%');
  });

  it('opens a new bar from the old close when the last one has ended', async () => {
    // The change is (98.97 - 103) / 103 = -3.91%. Had the old bar been moved instead, it would be
    // measured from 102 and read -2.97%.
    const feed = feedWith(async () => ({ ltp: 98.97, live: true }));
    renderView(feed, { live: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    await tick();
    // The new bar opens at 103 and stands at 98.97: the change is from 103.
    expect(screen.getByTestId('pane-last-price')).toHaveTextContent('98.97 -3.91%');
  });

  it('asks one price at a time, skipping ticks while one is slow', async () => {
    // Keeps the promise's resolver, so the test decides when the slow answer arrives.
    let answer!: (v: Record<string, unknown>) => void;
    const feed = feedWith(() => new Promise((r) => (answer = r)));
    renderView(feed, { live: true });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Three ticks fall due in 9 s; the first sends its request and the other two find it still
    // out.
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(feed.ltp).toHaveBeenCalledTimes(1);
    // An unusable answer must also free the pane for the next tick, since the flag is cleared
    // whatever the price was.
    await act(async () => answer({ ltp: 0, live: false }));
    await tick();
    expect(feed.ltp).toHaveBeenCalledTimes(2);
  });

  it('does not tick a chart that is not live, or one without candles', async () => {
    const still = feedWith(async () => ({ ltp: 1, live: true }));
    const { unmount } = renderView(still, { live: false });
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(still.ltp).not.toHaveBeenCalled();
    unmount();

    // Live is on here, so it is the empty candle list alone that keeps the timer from starting.
    const empty = fakeFeed({ candles: async () => ({ candles: [] }) });
    renderView(empty, { live: true });
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(empty.ltp).not.toHaveBeenCalled();
  });

  it('stops ticking when the pane goes', async () => {
    const feed = feedWith(async () => ({ ltp: 1, live: true }));
    const { unmount } = renderView(feed, { live: true });
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    // Taken just before the pane goes, so the check is that not one request is added in the next
    // three tick lengths.
    const calls = feed.ltp.mock.calls.length;
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(feed.ltp).toHaveBeenCalledTimes(calls);
  });
});
