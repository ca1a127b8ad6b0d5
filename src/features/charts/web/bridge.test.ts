import { serveChartHandlers } from './bridge';
import type { ChartHandlers } from './chartHandlers';

const ORIGIN = window.location.origin;

function handlers(): ChartHandlers {
  return {
    krCandles: vi.fn(async (...args: unknown[]) => ({ candles: [], args })),
    krLtp: vi.fn(async () => ({ ltp: 10, live: true })),
    krSignals: vi.fn(async () => ({ marks: [], trades: [] })),
  };
}

/** A message as the browser delivers it (the test environment sets no origin or source itself). */
function deliver(data: unknown, origin: string, source: unknown): void {
  window.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
}

function mountFrame() {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const page = frame.contentWindow!;
  const posted = vi.spyOn(page, 'postMessage').mockImplementation(() => undefined);
  return { frame, page, posted };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  document.body.replaceChildren();
});

describe('serveChartHandlers', () => {
  it('answers its own page with the result under the call’s id, to the app’s origin only', async () => {
    const { frame, page, posted } = mountFrame();
    const h = handlers();
    serveChartHandlers(frame, h);
    deliver({ kr: 'call', id: 7, name: 'krCandles', args: [{ count: '250' }] }, ORIGIN, page);
    await settle();
    expect(h.krCandles).toHaveBeenCalledWith({ count: '250' });
    expect(posted).toHaveBeenCalledWith(
      { kr: 'answer', id: 7, result: { candles: [], args: [{ count: '250' }] } },
      ORIGIN,
    );
  });

  it.each([
    ['another origin', { kr: 'call', id: 1, name: 'krLtp', args: [] }, 'https://evil.example', 'page'],
    ['another window of the app', { kr: 'call', id: 1, name: 'krLtp', args: [] }, ORIGIN, 'app'],
    ['a handler it does not have', { kr: 'call', id: 1, name: 'krOrders', args: [] }, ORIGIN, 'page'],
    ['a call without an id', { kr: 'call', name: 'krLtp', args: [] }, ORIGIN, 'page'],
    ['an answer', { kr: 'answer', id: 1, result: {} }, ORIGIN, 'page'],
  ])('ignores %s', async (_, data, origin, from) => {
    const { frame, page, posted } = mountFrame();
    const h = handlers();
    serveChartHandlers(frame, h);
    deliver(data, origin, from === 'page' ? page : window);
    await settle();
    expect(h.krLtp).not.toHaveBeenCalled();
    expect(posted).not.toHaveBeenCalled();
  });

  it('answers nothing once stopped, not even a call that was still running', async () => {
    const { frame, page, posted } = mountFrame();
    const stop = serveChartHandlers(frame, handlers());
    deliver({ kr: 'call', id: 1, name: 'krLtp', args: [] }, ORIGIN, page);
    stop();
    deliver({ kr: 'call', id: 2, name: 'krLtp', args: [] }, ORIGIN, page);
    await settle();
    expect(posted).not.toHaveBeenCalled();
  });
});
