/*
 * Checks how many rows Revealed draws as its end marker nears the screen. Rendering makes the
 * component build a FakeObserver, which adds itself to a shared static list; nearEnd fires the
 * newest one and rows counts the result. The list must be emptied and the stub installed before
 * each render.
 */
import { act, render, screen } from '@testing-library/react';
import { Revealed } from './Revealed';

/** A stand-in observer the test fires by hand. */
class FakeObserver {
  static live: FakeObserver[] = [];
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeObserver.live.push(this);
  }
  observe() {}
  /**
   * Leaving the list on disconnect lets a test prove that observing has stopped.
   */
  disconnect() {
    FakeObserver.live = FakeObserver.live.filter((o) => o !== this);
  }
  fire(isIntersecting: boolean) {
    this.cb([{ isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

const list = (count: number, listKey: string) => (
  <Revealed count={count} listKey={listKey}>
    {(n) => Array.from({ length: n }, (_, i) => <div key={i} data-testid="row" />)}
  </Revealed>
);
const rows = () => screen.queryAllByTestId('row').length;
/**
 * The component builds a new observer after each growth, so the last one is current. act flushes
 * that effect before the next count.
 */
const nearEnd = (near = true) => act(() => FakeObserver.live.at(-1)!.fire(near));

describe('Revealed', () => {
  beforeEach(() => {
    FakeObserver.live = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws a screenful, then more as the end nears, up to the whole list', () => {
    render(list(50, 'p1'));
    expect(rows()).toBe(20);
    nearEnd(false);
    expect(rows()).toBe(20);
    nearEnd();
    expect(rows()).toBe(40);
    nearEnd();
    // A third chunk would make 60, capped at the 50 rows that exist.
    expect(rows()).toBe(50);
    expect(FakeObserver.live).toHaveLength(0);
  });

  it('keeps what was drawn when the same selection reloads, and starts over for another', () => {
    const view = render(list(200, 'p1'));
    nearEnd();
    nearEnd();
    view.rerender(list(200, 'p1'));
    expect(rows()).toBe(60);
    view.rerender(list(200, 'p2'));
    expect(rows()).toBe(20);
  });

  it('draws everything where the browser cannot observe', () => {
    vi.unstubAllGlobals();
    // The component tests typeof, so an undefined global counts as absent.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(list(120, 'p1'));
    expect(rows()).toBe(120);
  });
});
