/*
 * Drives the chart with synthetic pointer events on a fake clock and checks panning, zooming, the
 * long-press read-out, event handling and the canvas backdrop. Results are read from data
 * attributes on the host, from the read-out's text and from a record of canvas calls. Drawing
 * waits for an animation frame, so a test fires its events, calls `frame()` and only then reads.
 * The clock, the canvas record and the layout stubs are set up before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { LOOKS } from '@/core/palette';
import { CandleChart } from './CandleChart';
import { recordingContext, type CanvasRecord } from './fakeCanvas.testing';
import type { Candle } from './parse';

const MIN5 = 300_000;
const T0 = Date.UTC(2024, 4, 2, 3, 45);
/**
 * Prices encode the bar's index: bar k opens at 100 + k and closes at 101 + k, so a read-out of "C
 * 600.00" can only be bar 499.
 */
const series = (n: number, from = T0): Candle[] =>
  Array.from({ length: n }, (_, k) => ({
    time: from + k * MIN5,
    open: 100 + k,
    high: 102 + k,
    low: 99 + k,
    close: 101 + k,
  }));

let record: CanvasRecord;

beforeEach(() => {
  // Promises stay real, which the mutation observer test relies on. `performance` is faked with
  // the timers, so its readings move along with them.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  // jsdom does no layout and would report a size of 0; the chart gets 412 by 300 px instead.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
  const fake = recordingContext();
  record = fake.record;
  // Every canvas in a test gets the same context, so the record runs on even when the chart
  // replaces its canvas element.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => fake.ctx) as never);
});

afterEach(() => {
  vi.useRealTimers();
});

const frame = () => act(() => vi.advanceTimersToNextFrame());
/**
 * Counts repaints by their `setTransform` calls; the panning test expects exactly one for each
 * drawn frame.
 */
const frames = () => record.calls.get('setTransform') ?? 0;

function renderChart(candles = series(500)) {
  // Reused by `rerender`, so the empty arrays keep their identity and only the candles change.
  const props = { marks: [], trades: [], barMs: MIN5, dark: true };
  const r = render(<CandleChart candles={candles} {...props} />);
  frame();
  const host = screen.getByTestId('candle-chart');
  return {
    host,
    // A function rather than a value, so each call reads the attribute as the latest frame left
    // it.
    right: () => Number(host.dataset.right),
    barWidth: () => Number(host.dataset.barWidth),
    readout: () => screen.getByTestId('chart-readout').textContent,
    rerender: (next: Candle[]) => r.rerender(<CandleChart candles={next} {...props} />),
  };
}

const touch = (id: number, x: number, y = 150) => ({
  pointerId: id,
  clientX: x,
  clientY: y,
  pointerType: 'touch',
});

/**
 * Sends one move of 30 px and then `steps` equal ones. From 100 to 200 in 10 steps that is 130,
 * then 137, 144 and so on up to 200. No time passes between the events.
 */
function drag(host: HTMLElement, from: number, to: number, steps = 10) {
  fireEvent.pointerDown(host, touch(1, from));
  fireEvent.pointerMove(host, touch(1, from + 30)); // past the touch slop: the pan starts here
  for (let i = 1; i <= steps; i++)
    fireEvent.pointerMove(host, touch(1, from + 30 + ((to - from - 30) * i) / steps));
  fireEvent.pointerUp(host, touch(1, to));
}

describe('CandleChart', () => {
  it('opens at the newest bars and redraws once per animation frame while panning', () => {
    const c = renderChart();
    // The right edge lies three bars beyond the series: 500 bars give 503.
    expect(c.right()).toBe(503);
    const before = frames();
    drag(c.host, 100, 200);
    // Eleven moves have been fired, yet nothing is repainted until the next frame.
    expect(frames()).toBe(before);
    frame();
    expect(frames()).toBe(before + 1);
    // 70 px after the slop at 7 px a bar: ten bars back in time.
    expect(c.right()).toBeCloseTo(493, 6);
  });

  it.each([
    ['within 300 ms', 100, 503],
    ['too far apart in time', 400, 493],
  ])('resets on two taps %s', (_what, gap, right) => {
    // The chart is first panned to 493, so a reset shows as a return to 503 and a missed one as
    // 493.
    const c = renderChart();
    drag(c.host, 100, 200);
    frame();
    // The first tap comes at once and the second after `gap`: 100 ms counts as a double tap, 400
    // ms does not.
    for (const wait of [0, gap]) {
      act(() => vi.advanceTimersByTime(wait));
      fireEvent.pointerDown(c.host, touch(2, 300));
      fireEvent.pointerUp(c.host, touch(2, 300));
    }
    frame();
    expect(c.right()).toBeCloseTo(right, 6);
  });

  it('shows the bar under a long press and clears it on release', () => {
    const c = renderChart();
    fireEvent.pointerDown(c.host, touch(1, 322));
    // The press is still too short at 400 ms and counts as long by 500 ms.
    act(() => vi.advanceTimersByTime(400));
    frame();
    expect(c.readout()).toBe('');
    act(() => vi.advanceTimersByTime(100));
    frame();
    // This is bar 499, the newest: 100 + 499 = 599 for the open. It starts 41 h 35 min after `T0`,
    // on 3 May at 21:20 UTC, so the month is May in any time zone.
    expect(c.readout()).toMatch(/^\d+ May \d\d:\d\d {3}O 599\.00 {2}H 601\.00 {2}L 598\.00 {2}C 600\.00$/);
    // 7 px to the left is one bar earlier, bar 498, which closes at 599.
    fireEvent.pointerMove(c.host, touch(1, 315));
    frame();
    expect(c.readout()).toContain('C 599.00');
    expect(c.right()).toBe(503); // the finger moves the crosshair, not the chart
    fireEvent.pointerUp(c.host, touch(1, 0));
    frame();
    expect(c.readout()).toBe('');
  });

  it('rewrites the read-out only when the bar under the finger changes', async () => {
    const c = renderChart();
    fireEvent.pointerDown(c.host, touch(1, 322));
    act(() => vi.advanceTimersByTime(500));
    frame();
    const shown = c.readout();
    const writes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => writes.push(...m));
    watch.observe(screen.getByTestId('chart-readout'), {
      childList: true,
      characterData: true,
      subtree: true,
    });
    // Within one 7 px bar slot: every frame repaints, the read-out stays as it is.
    for (const x of [323, 324, 323]) {
      fireEvent.pointerMove(c.host, touch(1, x));
      frame();
    }
    // Mutation observers report in a microtask, so the test has to yield once before it counts the
    // writes.
    await Promise.resolve();
    expect(writes).toHaveLength(0);
    expect(c.readout()).toBe(shown);
    fireEvent.pointerMove(c.host, touch(1, 315));
    frame();
    await Promise.resolve();
    // Shows that the observer does see a change of bar, without which the zero above would prove
    // nothing.
    expect(writes.length).toBeGreaterThan(0);
    watch.disconnect();
  });

  it('pans instead when the finger moves before the press is long', () => {
    const c = renderChart();
    // Moves to 130, 150 and 170, so 40 px are panned after the slop. The 600 ms that follow must
    // not bring up the read-out.
    drag(c.host, 100, 170, 2);
    act(() => vi.advanceTimersByTime(600));
    frame();
    expect(c.readout()).toBe('');
    expect(c.right()).toBeLessThan(503);
  });

  it('zooms with two fingers', () => {
    const c = renderChart();
    fireEvent.pointerDown(c.host, touch(1, 150));
    fireEvent.pointerDown(c.host, touch(2, 250));
    fireEvent.pointerMove(c.host, touch(1, 100));
    fireEvent.pointerMove(c.host, touch(2, 300));
    frame();
    // The fingers go from 100 px apart to 200, which doubles the 7 px bars to 14.
    expect(c.barWidth()).toBe(14);
    fireEvent.pointerMove(c.host, touch(2, 2000));
    frame();
    // A spread of 1900 px would ask for 19 times 7, or 133 px; the width stops at 44.
    expect(c.barWidth()).toBe(44);
  });

  it('keeps the moves of its own gesture to itself and lets every other move through', () => {
    const c = renderChart();
    const above = vi.fn();
    const first = vi.fn();
    document.body.addEventListener('pointermove', above);
    // Registered for the capture phase on the document, so it would notice a move even if the
    // chart stopped it only at its own element.
    document.addEventListener('pointermove', first, true);
    try {
      fireEvent.pointerMove(c.host, { ...touch(7, 120), pointerType: 'mouse' }); // a hover
      const canvas = c.host.querySelector('canvas')!;
      const touchMoves = vi.fn();
      document.addEventListener('touchmove', touchMoves);
      fireEvent.pointerDown(c.host, touch(1, 100));
      fireEvent.touchMove(canvas, { changedTouches: [{ identifier: 0, target: canvas }] });
      fireEvent.touchMove(document.body, { changedTouches: [{ identifier: 1, target: document.body }] });
      fireEvent.pointerUp(c.host, touch(1, 100));
      fireEvent.touchMove(canvas, { changedTouches: [{ identifier: 0, target: canvas }] });
      document.removeEventListener('touchmove', touchMoves);
      // only the touch from elsewhere, and the one after the chart's gesture ended
      expect(touchMoves).toHaveBeenCalledTimes(2);
      drag(c.host, 100, 200);
      frame();
      expect(c.right()).toBeCloseTo(493, 6);
      fireEvent.pointerMove(c.host, touch(1, 250)); // after the finger lifted
      expect(c.right()).toBeCloseTo(493, 6);
      // The two are the hover before the gesture and the move after the finger lifted; none of the
      // drag's eleven moves got through.
      expect(above).toHaveBeenCalledTimes(2);
      expect(first).toHaveBeenCalledTimes(2);
    } finally {
      // The document outlives the test, so the listeners are removed even when an expectation
      // fails.
      document.body.removeEventListener('pointermove', above);
      document.removeEventListener('pointermove', first, true);
    }
  });

  it('lets a finger go whose capture was taken away, and pans no more with it', () => {
    const c = renderChart();
    const above = vi.fn();
    document.body.addEventListener('pointermove', above);
    try {
      fireEvent.pointerDown(c.host, touch(1, 100));
      fireEvent.pointerMove(c.host, touch(1, 140));
      // A plain event with the pointer's id attached stands for the browser taking the capture
      // away; no `pointerup` follows it.
      fireEvent(c.host, Object.assign(new Event('lostpointercapture'), { pointerId: 1 }));
      frame();
      const right = c.right();
      fireEvent.pointerMove(c.host, touch(1, 200));
      frame();
      expect(c.right()).toBe(right);
      // Only the move after the loss reaches the body; the one to 140 still belonged to the
      // gesture.
      expect(above).toHaveBeenCalledTimes(1);
    } finally {
      document.body.removeEventListener('pointermove', above);
    }
  });

  it('follows a newly opened bar at the newest position, and re-fits another series', () => {
    const c = renderChart(series(500));
    // Same first bar and one more at the end, so the view moves on by one, from 503 to 504.
    c.rerender(series(501));
    frame();
    expect(c.right()).toBe(504);
    // The first bar's time differs here, so this counts as another series and the view is fitted
    // afresh: 300 + 3.
    c.rerender(series(300, T0 + MIN5));
    frame();
    expect(c.right()).toBe(303);
  });
});

describe('the backdrop', () => {
  const props = { candles: series(200), marks: [], trades: [], barMs: MIN5, dark: true };
  const canvas = () => screen.getByRole('img', { name: 'Candlestick chart' });
  // Drops the context type and keeps the attributes of the latest `getContext` call.
  const asked = () => vi.mocked(HTMLCanvasElement.prototype.getContext).mock.lastCall?.slice(1);

  it.each([
    ['without one, the canvas is transparent and cleared each frame', undefined, [undefined], 1, undefined],
    [
      'with one, the canvas is opaque and painted with it first',
      LOOKS.dark.surface,
      [{ alpha: false }],
      0,
      LOOKS.dark.surface,
    ],
  ])('%s', (_name, backdrop, attrs, clears, firstFill) => {
    render(<CandleChart {...props} backdrop={backdrop} />);
    frame();
    expect(asked()).toEqual(attrs);
    expect(record.calls.get('clearRect') ?? 0).toBe(clears);
    if (firstFill) expect(record.fills[0]).toBe(firstFill);
  });

  it('remakes the canvas when it turns opaque, and paints the new colour when it changes', () => {
    const r = render(<CandleChart {...props} />);
    frame();
    const clear = canvas();
    r.rerender(<CandleChart {...props} backdrop={LOOKS.light.surface} />);
    frame();
    // A canvas keeps the alpha setting its context was first created with, so turning opaque takes
    // a new element. A change of colour alone, tested below, keeps the element.
    expect(canvas()).not.toBe(clear);
    expect(asked()).toEqual([{ alpha: false }]);
    const opaque = canvas();
    // Emptied in place, so that `fills[0]` below is the first fill of the next frame and not one
    // from an earlier backdrop.
    record.fills.length = 0;
    r.rerender(<CandleChart {...props} backdrop={LOOKS.dark.surface} />);
    frame();
    expect(canvas()).toBe(opaque);
    expect(record.fills[0]).toBe(LOOKS.dark.surface);
  });
});
