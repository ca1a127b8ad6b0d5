/*
 * Drives the growing-window hook through a small list component, with a fake observer so that the
 * test decides when the sentinel is in view. Rendering registers observers in a shared static set,
 * `scrollNear` runs their callbacks, and the drawn count is read back from the page. The set is
 * emptied and the global replaced before each test, so no observer carries over.
 */
import { act, render, screen } from '@testing-library/react';
import { useGrowingWindow } from './useGrowingWindow';

/** A stand-in that lets the test say when the observed element comes into view. */
class FakeObserver {
  static live = new Set<FakeObserver>();
  private targets: Element[] = [];
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeObserver.live.add(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  disconnect() {
    FakeObserver.live.delete(this);
  }
  /** Reports every element still in the page as in view. */
  static scrollNear() {
    // Walks a copy, so observers added or removed while callbacks run can't alter this pass.
    for (const o of [...FakeObserver.live]) {
      // This check gives the spinner test its force: a hook still observing the old, detached
      // sentinel gets no callback and stays at 10.
      const seen = o.targets.filter((t) => t.isConnected);
      if (seen.length > 0)
        o.cb(
          seen.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry),
          o as unknown as IntersectionObserver,
        );
    }
  }
}

function List({ total, day, busy }: { total: number; day: string; busy: boolean }) {
  const { shown, sentinel } = useGrowingWindow(total, day, 10);
  // Removes the sentinel but keeps the hook mounted, so its state outlives the spinner.
  if (busy) return <p>loading</p>;
  return (
    <div>
      <p data-testid="shown">{shown}</p>
      {shown < total && <div ref={sentinel} />}
    </div>
  );
}

beforeEach(() => {
  FakeObserver.live.clear();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

const shown = () => screen.getByTestId('shown').textContent;

describe('useGrowingWindow', () => {
  it('draws one step, grows as the end comes near, and stops at the total', () => {
    render(<List total={25} day="a" busy={false} />);
    expect(shown()).toBe('10');
    act(() => FakeObserver.scrollNear());
    expect(shown()).toBe('20');
    act(() => FakeObserver.scrollNear());
    // Two steps make the limit 30, which is cut to the total of 25.
    expect(shown()).toBe('25');
  });

  it('starts over for a new day', () => {
    const view = render(<List total={40} day="a" busy={false} />);
    act(() => FakeObserver.scrollNear());
    expect(shown()).toBe('20');
    view.rerender(<List total={40} day="b" busy={false} />);
    expect(shown()).toBe('10');
  });

  it('keeps growing after the list was drawn again behind a spinner', () => {
    // The new answer is as long as the old one, so only the sentinel element changes.
    const view = render(<List total={40} day="a" busy={false} />);
    view.rerender(<List total={40} day="a" busy />);
    view.rerender(<List total={40} day="b" busy={false} />);
    act(() => FakeObserver.scrollNear());
    expect(shown()).toBe('20');
  });

  it('draws everything where the browser cannot observe', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<List total={25} day="a" busy={false} />);
    expect(shown()).toBe('25');
  });
});
