/*
 * Tests the two halves of the engine start apart from each other. The sharing logic runs on
 * promises the test settles by hand, so callers can be made to overlap; the page check runs on a
 * fake fetch with a chosen status and body.
 */
import { checkChartPage, sharedStart } from './chartEngine';

/** A start whose outcome the test decides. */
function controlledStart() {
  // One entry per call of `start`, so `attempts[1]` is the retry.
  const attempts: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const start = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { start, attempts };
}

describe('sharedStart', () => {
  it('gives every caller that waited on a failed start that failure, then tries again', async () => {
    const { start, attempts } = controlledStart();
    const ensure = sharedStart(start);
    const first = ensure();
    const second = ensure();
    expect(start).toHaveBeenCalledTimes(1);
    attempts[0]!.reject(new Error('no page'));
    await expect(first).rejects.toThrow('no page');
    await expect(second).rejects.toThrow('no page');

    // The shared attempt is cleared before its failure reaches the callers, so once both have seen
    // it this call starts a new one.
    const third = ensure();
    expect(start).toHaveBeenCalledTimes(2);
    attempts[1]!.resolve();
    await expect(third).resolves.toBeUndefined();
  });

  it('starts once for every caller and never again after it succeeded', async () => {
    const { start, attempts } = controlledStart();
    const ensure = sharedStart(start);
    const waiting = [ensure(), ensure()];
    attempts[0]!.resolve();
    await Promise.all(waiting);
    // No attempt is pending by now; the remembered success is what prevents a second start.
    await ensure();
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('checkChartPage', () => {
  const page = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));

  it('accepts the chart page at its asset address', async () => {
    const fetchPage = page(200, '<head><meta name="korvane-page" content="chart" /></head>');
    await expect(checkChartPage('/', fetchPage)).resolves.toBeUndefined();
    expect(fetchPage).toHaveBeenCalledWith('/assets/chart.html', expect.anything());
  });

  it.each([
    ['a missing page', page(404, 'Not Found'), 'chart page not found (HTTP 404)'],
    // Hosts that answer every path with the app would load the whole app into the frame.
    ['the app in its place', page(200, '<div id="root"></div>'), 'chart page not found'],
  ])('refuses %s', async (_, fetchPage, message) => {
    await expect(checkChartPage('/', fetchPage)).rejects.toThrow(message);
  });
});
