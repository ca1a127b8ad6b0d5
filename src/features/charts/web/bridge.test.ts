/*
 * Plays both ends of the message bridge: a fake frame supplies the window a call claims to come
 * from, and hand-built message events carry the call together with its ports. Answers are gathered
 * from the far end of those ports. The suite checks who gets an answer, which calls are dropped,
 * and that stopping also silences a call in progress.
 */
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

/**
 * A call as the browser delivers it (the test environment sets no origin or source itself), with
 * the port it brought; `answers` collects what comes back on that port.
 */
function deliver(data: unknown, origin: string, source: unknown, ports = 1) {
  const channels = Array.from({ length: ports }, () => new MessageChannel());
  const answers: unknown[] = [];
  // Assigning `onmessage` also starts the port. Messages arrive later, so callers must wait before
  // they read the returned array.
  for (const c of channels) c.port1.onmessage = (e: MessageEvent) => answers.push(e.data);
  window.dispatchEvent(
    new MessageEvent('message', {
      data,
      origin,
      source: source as Window,
      ports: channels.map((c) => c.port2),
    }),
  );
  return answers;
}

function mountFrame() {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  // A frame has a window only while it is in the document, hence the append first.
  const page = frame.contentWindow!;
  // Lets a test prove that the answer went over the port and not to the frame's window.
  const posted = vi.spyOn(page, 'postMessage').mockImplementation(() => undefined);
  return { frame, page, posted };
}

/**
 * Silence cannot be awaited as an event, so tests give a wrong answer 20 ms to show up.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

// Removing the frame leaves it without a window, so a listener still on `window` from an earlier
// test ignores later messages.
afterEach(() => {
  document.body.replaceChildren();
});

describe('serveChartHandlers', () => {
  it.each([
    // The sandboxed page has no origin of its own; in development it keeps the app's.
    ['the sandboxed page', 'null'],
    ['a page with the app’s origin', ORIGIN],
  ])('answers %s on the port its call brought, under the call’s id', async (_, origin) => {
    const { frame, page, posted } = mountFrame();
    const h = handlers();
    serveChartHandlers(frame, h);
    const answers = deliver({ kr: 'call', id: 7, name: 'krCandles', args: [{ count: '250' }] }, origin, page);
    await vi.waitFor(() =>
      expect(answers).toEqual([{ kr: 'answer', id: 7, result: { candles: [], args: [{ count: '250' }] } }]),
    );
    expect(h.krCandles).toHaveBeenCalledWith({ count: '250' });
    expect(posted).not.toHaveBeenCalled();
  });

  it.each([
    ['another window of the app', { kr: 'call', id: 1, name: 'krLtp', args: [] }, 'app', 1],
    ['a handler it does not have', { kr: 'call', id: 1, name: 'krOrders', args: [] }, 'page', 1],
    ['a call without an id', { kr: 'call', name: 'krLtp', args: [] }, 'page', 1],
    ['an answer', { kr: 'answer', id: 1, result: {} }, 'page', 1],
    ['a call without a port', { kr: 'call', id: 1, name: 'krLtp', args: [] }, 'page', 0],
    ['a call with two ports', { kr: 'call', id: 1, name: 'krLtp', args: [] }, 'page', 2],
  ])('ignores %s', async (_, data, from, ports) => {
    const { frame, page } = mountFrame();
    const h = handlers();
    serveChartHandlers(frame, h);
    const answers = deliver(data, 'null', from === 'page' ? page : window, ports);
    await settle();
    // With no port `answers` is empty in any case, so this check is the one that decides that row.
    expect(h.krLtp).not.toHaveBeenCalled();
    expect(answers).toEqual([]);
  });

  it('answers nothing once stopped, not even a call that was still running', async () => {
    const { frame, page } = mountFrame();
    const stop = serveChartHandlers(frame, handlers());
    const first = deliver({ kr: 'call', id: 1, name: 'krLtp', args: [] }, 'null', page);
    // The first call has already reached its handler, but the result is delivered in a later
    // microtask, which finds serving over and closes the port unanswered. The second finds no
    // listener.
    stop();
    const second = deliver({ kr: 'call', id: 2, name: 'krLtp', args: [] }, 'null', page);
    await settle();
    expect([first, second]).toEqual([[], []]);
  });
});
