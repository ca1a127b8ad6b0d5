/*
 * Drives the chart view from outside through the promise its `engine` gives, load events fired by
 * hand on its frame, and clicks on its Close button. The first suite mounts the component directly
 * and follows it from spinner to frame, or to the error text when the start fails or the frame
 * keeps leaving. The second opens a chart by a function call and judges it by the frame's address
 * and the returned promise.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { authStore } from '@/core/session/authStore';
import { renderWithProviders } from '@/test/render';
import { CHART_FRAME_SANDBOX, SymbolChart } from './SymbolChart';
import { showSymbolChart } from './showSymbolChart';

// Replaces the component's default `engine`, which would fetch the chart page. Vitest hoists this
// call above the imports, so `SymbolChart` already sees the replacement.
vi.mock('./chartEngine', () => ({ ensureChartEngine: () => Promise.resolve() }));

const target = { symbol: 'M&M', exchange: 'NSE', label: 'm&m fin', book: 'live', owner: '' };

/**
 * The promise executor runs at once, so both functions are assigned before the return; the `!`
 * tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SymbolChart', () => {
  it('shows a spinner until the chart page can be shown, then frames it at its address', async () => {
    const start = deferred();
    renderWithProviders(
      <SymbolChart {...target} themeMode="light" onClose={() => undefined} engine={() => start.promise} />,
    );
    expect(screen.getByLabelText('Loading chart')).toBeInTheDocument();
    expect(screen.queryByTestId('web-chart-frame')).toBeNull();
    start.resolve();
    const frame = await screen.findByTestId('web-chart-frame');
    // "&" becomes %26 and the blank %20. "M&M" on NSE is no contract, so the interval is 5.
    expect(frame).toHaveAttribute(
      'src',
      '/assets/chart.html?symbol=M%26M&exchange=NSE&label=m%26m%20fin&book=live&interval=5&theme=light',
    );
    expect(frame).toHaveAttribute('sandbox', CHART_FRAME_SANDBOX);
  });

  it('shows why the chart cannot start in place of the chart', async () => {
    renderWithProviders(
      <SymbolChart
        {...target}
        themeMode="dark"
        onClose={() => undefined}
        engine={() => Promise.reject(new Error('no page'))}
      />,
    );
    expect(await screen.findByText('Could not start the chart engine: Error: no page')).toBeInTheDocument();
    expect(screen.queryByTestId('web-chart-frame')).toBeNull();
  });

  it('puts a frame that left the chart page back, and gives up on one that keeps leaving', async () => {
    renderWithProviders(
      <SymbolChart {...target} themeMode="dark" onClose={() => undefined} engine={() => Promise.resolve()} />,
    );
    const frame = (await screen.findByTestId('web-chart-frame')) as HTMLIFrameElement;
    const src = frame.getAttribute('src');
    // Uses up the one load the component expects at first; every later load counts as leaving
    // until a put-back.
    fireEvent.load(frame); // the chart page
    const leave = () => {
      // Overwriting the attribute lets the check below prove that the component wrote the address
      // again.
      frame.setAttribute('src', 'https://elsewhere.example/');
      fireEvent.load(frame);
    };
    // Two rounds use up `PUT_BACKS`. The closing load in each round matters: without it the next
    // departure would pass for the put-back's own load.
    for (let i = 0; i < 2; i++) {
      leave();
      expect(frame.getAttribute('src')).toBe(src);
      fireEvent.load(frame); // back on the chart page
    }
    expect(screen.queryByText(/chart page not found/)).toBeNull();
    // Third departure: two put-backs are spent, so the error takes the frame's place.
    leave();
    expect(
      await screen.findByText('Could not start the chart engine: chart page not found'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('web-chart-frame')).toBeNull();
  });

  it('closes from its × button', async () => {
    const onClose = vi.fn();
    renderWithProviders(
      <SymbolChart {...target} themeMode="dark" onClose={onClose} engine={() => Promise.resolve()} />,
    );
    expect(screen.getByText('m&m fin')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('showSymbolChart', () => {
  it('charts the upper-cased symbol on its inferred exchange in the session’s theme, titled as given', async () => {
    renderWithProviders(<div />, { session: {} });
    // Set before opening, because the view computes its address once and ignores later theme
    // changes.
    authStore.themeMode = 'dark';
    let closed!: Promise<void>;
    act(() => {
      closed = showSymbolChart({ book: 'virtual', exchange: 'nse', owner: '', symbol: 'nifty26junfut' });
    });
    const frame = await screen.findByTestId('web-chart-frame');
    const q = new URL(frame.getAttribute('src')!, 'http://app.test').searchParams;
    // A "FUT" symbol given with the cash exchange "nse" moves to NFO, and a contract opens at 60
    // minutes.
    expect(Object.fromEntries(q)).toEqual({
      symbol: 'NIFTY26JUNFUT',
      exchange: 'NFO',
      label: 'nifty26junfut',
      book: 'virtual',
      interval: '60',
      theme: 'dark',
    });
    expect(screen.getByText('nifty26junfut')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId('web-chart-frame')).toBeNull());
  });
});
