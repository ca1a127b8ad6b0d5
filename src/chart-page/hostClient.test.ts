/*
 * Tests the client that a framed page uses to call the page around it, with a fake parent whose
 * postMessage is a spy. Calls are read from the spy, and answers go back through the real message
 * port that came with the call.
 */
import { createHostClient } from './hostClient';

const ORIGIN = 'http://app.test';

/** A framed page and the app page around it, as far as the client sees them. */
function framed() {
  const host = { postMessage: vi.fn() };
  // `parent` differs from the window itself, which is what makes the client treat the page as
  // framed.
  const self = { parent: host, location: { origin: ORIGIN } };
  /** The port a call brought, as the app receives it. */
  const portOf = (n: number) => (host.postMessage.mock.calls[n] as [unknown, string, MessagePort[]])[2][0]!;
  return { host, self: self as unknown as Window, portOf };
}

describe('createHostClient', () => {
  it('is null for a page that nobody framed', () => {
    const self = { location: { origin: ORIGIN } } as unknown as Window & { parent: Window };
    // A top-level window is its own parent, so the fake is pointed at itself.
    (self as { parent: unknown }).parent = self;
    expect(createHostClient(self)).toBeNull();
  });

  it('sends each call to the app’s origin with a port of its own, and takes its answer there', async () => {
    const { host, self, portOf } = framed();
    const client = createHostClient(self)!;
    const candles = client.call('krCandles', { count: 250 });
    const ltp = client.call('krLtp');
    expect(host.postMessage.mock.calls.map(([call, origin, ports]) => [call, origin, ports.length])).toEqual([
      [{ kr: 'call', id: 1, name: 'krCandles', args: [{ count: 250 }] }, ORIGIN, 1],
      [{ kr: 'call', id: 2, name: 'krLtp', args: [] }, ORIGIN, 1],
    ]);
    // Answered in reverse order, so a client that matched answers by arrival would mix the two up.
    portOf(1).postMessage({ kr: 'answer', id: 2, result: { ltp: 5, live: true } });
    portOf(0).postMessage({ kr: 'answer', id: 1, result: { candles: [] } });
    await expect(ltp).resolves.toEqual({ ltp: 5, live: true });
    await expect(candles).resolves.toEqual({ candles: [] });
  });

  it.each([
    ['another call’s id', { kr: 'answer', id: 2, result: { x: 1 } }],
    ['a malformed answer', { kr: 'answer', id: 1, result: [1] }],
  ])('takes no answer with %s', async (_, wrong) => {
    const { self, portOf } = framed();
    const client = createHostClient(self)!;
    const result = client.call('krLtp');
    // A port delivers in order, so the wrong message is seen first; the result can be the real one
    // only if the wrong one left the port open.
    portOf(0).postMessage(wrong);
    portOf(0).postMessage({ kr: 'answer', id: 1, result: { real: true } });
    await expect(result).resolves.toEqual({ real: true });
  });
});
