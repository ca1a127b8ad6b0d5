import { createRef } from 'react';
import { render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowedList, type WindowedListHandle } from './WindowedList';

interface Row {
  id: string;
  label: string;
}

const rows = (n: number, from = 0): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `p-${i + from}`, label: `Row ${i + from}` }));

function List({ items, handle }: { items: Row[]; handle?: React.Ref<WindowedListHandle> }) {
  return (
    // jsdom has no layout: the mock gives the window a 600 px screen and each row 60 px.
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <WindowedList
        ref={handle}
        items={items}
        itemKey={(r) => r.id}
        overscanPx={0}
        renderItem={(r) => <div data-testid="row">{r.label}</div>}
      />
    </VirtuosoMockContext.Provider>
  );
}

describe('WindowedList', () => {
  it('draws a short list whole and a long one only near the screen', () => {
    const { rerender } = render(<List items={rows(40)} />);
    expect(screen.getAllByTestId('row')).toHaveLength(40);

    rerender(<List items={rows(2_000)} />);
    const mounted = screen.getAllByTestId('row').length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThanOrEqual(20);
    expect(screen.getByText('Row 0')).toBeInTheDocument();
    expect(screen.queryByText('Row 1999')).toBeNull();
  });

  it('keys rows by their id, so a row keeps its element when rows are inserted above it', () => {
    const { rerender } = render(<List items={rows(40, 1)} />);
    const before = screen.getByText('Row 5');
    rerender(<List items={rows(41)} />);
    expect(screen.getByText('Row 5')).toBe(before);
  });

  it.each([40, 2_000])('scrolls to a row by key in a list of %i, and says when no row has it', (n) => {
    const handle = createRef<WindowedListHandle>();
    render(<List items={rows(n)} handle={handle} />);
    // jsdom draws nothing where it scrolls to; the handle's answer is what can be checked.
    expect(handle.current!.scrollToKey(`p-${n - 1}`)).toBe(true);
    expect(handle.current!.scrollToKey('p-missing')).toBe(false);
  });

  describe('with a known row height', () => {
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    });

    // jsdom lays nothing out: the list is placed by giving every element the same top, on a
    // 768 px window.
    it.each([
      ['at the top of the screen', 0, 17],
      ['below other content', 615, 5],
      ['scrolled past its top', -3_000, 17],
    ])('first draws the rows that fit %s', (_, top, drawn) => {
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, top, 400, 0));
      render(
        <WindowedList
          items={rows(2_000)}
          itemKey={(r) => r.id}
          itemHeightPx={50}
          renderItem={(r) => <div data-testid="row">{r.label}</div>}
        />,
      );
      expect(window.innerHeight).toBe(768);
      expect(screen.getAllByTestId('row')).toHaveLength(drawn);
    });

    // A popover's list opens while the popover grows in: its scroller is drawn scaled down.
    it.each([
      ['shown', 360],
      ['still growing in', 360 * 0.5625],
    ])('first fills a 360 px scroller %s', (_, drawnPx) => {
      // The library watches a scroller of its own with an observer jsdom does not have.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          observe() {}
          unobserve() {}
          disconnect() {}
        },
      );
      const scroller = document.createElement('div');
      document.body.appendChild(scroller);
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        return new DOMRect(0, 100, 300, this === scroller ? drawnPx : 0);
      });
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this === scroller ? 360 : 0;
      });
      render(
        <WindowedList
          items={rows(2_000)}
          itemKey={(r) => r.id}
          itemHeightPx={40}
          scrollParent={scroller}
          renderItem={(r) => <div data-testid="row">{r.label}</div>}
        />,
        { container: scroller },
      );
      // Nine rows fill it, and one more as the usual height asks for.
      expect(screen.getAllByTestId('row')).toHaveLength(10);
      scroller.remove();
    });
  });
});
