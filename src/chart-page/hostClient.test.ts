import { createHostClient } from './hostClient';

const ORIGIN = 'http://app.test';

/** A framed page and the app page around it, as far as the client sees them. */
function framed() {
  const host = { postMessage: vi.fn() };
  const self = Object.assign(new EventTarget(), { parent: host, location: { origin: ORIGIN } });
  const deliver = (data: unknown, from: unknown = host, origin = ORIGIN) =>
    self.dispatchEvent(Object.assign(new Event('message'), { data, source: from, origin }));
  return { host, self: self as unknown as Window, deliver };
}

describe('createHostClient', () => {
  it('is null for a page that nobody framed', () => {
    const self = { location: { origin: ORIGIN } } as unknown as Window & { parent: Window };
    (self as { parent: unknown }).parent = self;
    expect(createHostClient(self)).toBeNull();
  });

  it('pairs each answer with its call by id, to and from the app’s own origin', async () => {
    const { host, self, deliver } = framed();
    const client = createHostClient(self)!;
    const candles = client.call('krCandles', { count: 250 });
    const ltp = client.call('krLtp');
    expect(host.postMessage.mock.calls).toEqual([
      [{ kr: 'call', id: 1, name: 'krCandles', args: [{ count: 250 }] }, ORIGIN],
      [{ kr: 'call', id: 2, name: 'krLtp', args: [] }, ORIGIN],
    ]);
    deliver({ kr: 'answer', id: 2, result: { ltp: 5, live: true } });
    deliver({ kr: 'answer', id: 1, result: { candles: [] } });
    await expect(ltp).resolves.toEqual({ ltp: 5, live: true });
    await expect(candles).resolves.toEqual({ candles: [] });
  });

  it.each([
    [
      'another window',
      (d: ReturnType<typeof framed>) => d.deliver({ kr: 'answer', id: 1, result: { x: 1 } }, {}),
    ],
    [
      'another origin',
      (d: ReturnType<typeof framed>) =>
        d.deliver({ kr: 'answer', id: 1, result: { x: 1 } }, d.host, 'https://evil.example'),
    ],
    ['a malformed answer', (d: ReturnType<typeof framed>) => d.deliver({ kr: 'answer', id: 1, result: [1] })],
  ])('takes no answer from %s', async (_, send) => {
    const d = framed();
    const client = createHostClient(d.self)!;
    const result = client.call('krLtp');
    send(d);
    d.deliver({ kr: 'answer', id: 1, result: { real: true } });
    await expect(result).resolves.toEqual({ real: true });
  });
});
