/*
 * Opens the charts through the plain function that other screens call, and checks how its
 * arguments are tidied before they reach the feed and the web chart. The expected values are read
 * from the spies of a fake feed and from a mocked showSymbolChart.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithProviders } from '@/test/render';
import { showSymbolChart } from '../web/showSymbolChart';
import { fakeFeed } from './fakeFeed.testing';
import { showTradeCharts } from './showTradeCharts';

// Replaced by a spy, so the web chart button can be tapped and its arguments read without opening
// anything.
vi.mock('../web/showSymbolChart', () => ({ showSymbolChart: vi.fn(async () => undefined) }));

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  renderWithProviders(<div />);
});

describe('showTradeCharts', () => {
  it('opens nothing for a blank symbol', async () => {
    const feed = fakeFeed();
    // The symbol is empty once trimmed, so the promise resolves at once and can be awaited here;
    // with a real symbol it would wait for the dialog to close.
    await act(() => showTradeCharts('  ', '  ', {}, feed));
    expect(screen.queryByTestId('trade-charts')).not.toBeInTheDocument();
    expect(feed.panes).not.toHaveBeenCalled();
  });

  // The last column holds the arguments of feed.panes in order: book, exchange, owner, position
  // id, symbol. In the second case NSE is passed in, but the futures symbol turns it into NFO.
  it.each<[string, string, Parameters<typeof showTradeCharts>[2], unknown[]]>([
    ['trims and capitalises the symbol', ' reliance ', {}, ['live', 'NSE', '', '', 'RELIANCE']],
    [
      'charts a position on its owner book',
      'NIFTY26JUNFUT',
      { book: 'live', exchange: 'NSE', owner: '7', positionId: 'p9' },
      ['live', 'NFO', '7', 'p9', 'NIFTY26JUNFUT'],
    ],
    [
      'never sends an owner for the virtual book',
      'tcs',
      { book: 'virtual', owner: '7' },
      ['virtual', 'NSE', '', '', 'TCS'],
    ],
  ])('%s', async (_what, symbol, opts, panesArgs) => {
    const feed = fakeFeed();
    let closed = false;
    act(() => {
      // Not awaited, because the promise settles only on closing; the flag records that moment.
      void showTradeCharts('Title', symbol, opts, feed).then(() => (closed = true));
    });
    await waitFor(() => expect(feed.panes).toHaveBeenCalledWith(...panesArgs));
    await screen.findByTestId('chart-pane');
    await waitFor(() => expect(feed.signals).toHaveBeenCalled());
    // The fourth argument of signals is the owner. It must equal the one sent with the panes
    // request, so both read the same book.
    expect(feed.signals.mock.calls[0]![3]).toBe(panesArgs[2]);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId('trade-charts')).not.toBeInTheDocument();
  });
});

// The feed assigns no panes, so none is focused and the button passes on the view's own symbol and
// exchange, already capitalised and changed from NSE to NFO.
it('opens the web chart of the same book, with no owner for the virtual one', async () => {
  const feed = fakeFeed();
  act(() => {
    void showTradeCharts(
      'Paper trade',
      'nifty26junfut',
      { book: 'virtual', owner: '7', exchange: 'NSE' },
      feed,
    );
  });
  await screen.findByTestId('chart-pane');
  await userEvent.click(screen.getByRole('button', { name: 'TradingView chart (indicators, drawing)' }));
  expect(showSymbolChart).toHaveBeenCalledWith({
    book: 'virtual',
    exchange: 'NFO',
    owner: '',
    symbol: 'NIFTY26JUNFUT',
  });
});
