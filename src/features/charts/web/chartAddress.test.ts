/*
 * Checks the chart page's address as text, for key order and base path, and then as a parsed URL,
 * for what the page will read back. The table ties symbol, exchange and theme to the interval and
 * theme sent.
 */
import { chartPageAddress } from './chartAddress';

const target = { symbol: 'RELIANCE', exchange: 'NSE', label: 'Reliance', book: 'live' };

describe('chartPageAddress', () => {
  it('names the page and its keys in order below the base', () => {
    expect(chartPageAddress(target, 'dark', '/')).toBe(
      '/assets/chart.html?symbol=RELIANCE&exchange=NSE&label=Reliance&book=live&interval=5&theme=dark',
    );
    expect(chartPageAddress(target, 'dark', '/app')).toMatch(/^\/app\/assets\/chart\.html\?/);
  });

  it('hands the page a label with blanks, "&", "=" and "#" intact', () => {
    // The double and trailing blanks would show any trimming; an unencoded "&" would add a key,
    // and "#" would cut the query short.
    const label = 'M&M  fin = #1 ';
    const address = chartPageAddress({ ...target, label }, 'dark', '/');
    const q = new URL(address, 'http://app.test').searchParams;
    expect(q.get('label')).toBe(label);
    expect([...q.keys()]).toEqual(['symbol', 'exchange', 'label', 'book', 'interval', 'theme']);
  });

  it.each([
    ['NIFTY26JUNFUT', 'NFO', 'dark', '60', 'dark'],
    ['SENSEX', 'BFO', 'light', '60', 'light'],
    ['RELIANCE', 'NSE', 'system', '5', 'light'],
  ])('%s on %s with theme %s opens at %s minutes, %s', (symbol, exchange, mode, interval, theme) => {
    // A theme other than "dark", such as "system", is sent as "light".
    const q = new URL(chartPageAddress({ ...target, symbol, exchange }, mode, '/'), 'http://app.test')
      .searchParams;
    expect(q.get('interval')).toBe(interval);
    expect(q.get('theme')).toBe(theme);
  });
});
