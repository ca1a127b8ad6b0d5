/*
 * Types a symbol into the chart screen, picks an exchange and checks what is handed to
 * showTradeCharts. That function is mocked, so no pane opens and its arguments are the result
 * under test. The backend is faked for each test and restored afterwards.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBackend } from '@/ui/frame/frame.testing';
import { renderWithProviders } from '@/test/render';
import { ChartScreen } from './ChartScreen';
import { showTradeCharts } from './panes/showTradeCharts';

// Vitest hoists this call above the imports, so the screen itself receives the mock. It returns a
// promise, as the real function's callers may expect.
vi.mock('./panes/showTradeCharts', () => ({ showTradeCharts: vi.fn(() => Promise.resolve()) }));

let backend: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  backend = fakeBackend();
  // The mock is shared by the whole module; old calls would break the blank symbol test. Clearing
  // keeps its implementation.
  vi.mocked(showTradeCharts).mockClear();
});
afterEach(() => backend.restore());

function setup() {
  renderWithProviders(<ChartScreen />, { route: '/chart', session: { user: { id: 7 } } });
  return userEvent.setup();
}

describe('ChartScreen', () => {
  // Auto infers the exchange from the symbol, while an explicit choice is passed on unchanged,
  // even for a future on NSE.
  it.each([
    ['" reliance " on Auto', ' reliance ', 'Auto', 'RELIANCE', 'NSE'],
    ['a futures symbol on Auto', 'nifty26junfut', 'Auto', 'NIFTY26JUNFUT', 'NFO'],
    // The panes infer the exchange again, so a future still charts on NFO.
    ['a futures symbol on NSE', 'NIFTY26JUNFUT', 'NSE', 'NIFTY26JUNFUT', 'NSE'],
    ['an equity on NFO', 'RELIANCE', 'NFO', 'RELIANCE', 'NFO'],
  ])('opens the chart panes for %s', async (_, typed, choice, symbol, exchange) => {
    const user = setup();
    await user.type(screen.getByLabelText('Symbol'), typed);
    await user.click(screen.getByRole('button', { name: choice }));
    await user.click(screen.getByRole('button', { name: 'Show chart' }));
    expect(showTradeCharts).toHaveBeenCalledWith(symbol, symbol, { exchange });
  });

  it('opens from the keyboard’s go key', async () => {
    const user = setup();
    await user.type(screen.getByLabelText('Symbol'), 'tcs{Enter}');
    expect(showTradeCharts).toHaveBeenCalledWith('TCS', 'TCS', { exchange: 'NSE' });
  });

  it('refuses a blank symbol', async () => {
    const user = setup();
    await user.type(screen.getByLabelText('Symbol'), '   ');
    await user.click(screen.getByRole('button', { name: 'Show chart' }));
    expect(await screen.findByText('Enter a symbol')).toBeInTheDocument();
    expect(showTradeCharts).not.toHaveBeenCalled();
  });

  it('keeps one exchange chosen when the chosen one is tapped again', async () => {
    const user = setup();
    const nse = screen.getByRole('button', { name: 'NSE' });
    await user.click(nse);
    // The second tap makes the exclusive group report null, which the screen has to ignore.
    await user.click(nse);
    expect(nse).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Auto' })).toHaveAttribute('aria-pressed', 'false');
  });
});
