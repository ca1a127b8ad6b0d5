import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WindowedList, type WindowedListHandle } from './WindowedList';

// jsdom scrolls nothing: the library's list is replaced by one that records what it is asked.
const scrollToIndex = vi.fn();
vi.mock('react-virtuoso', () => ({
  Virtuoso: ({ ref }: { ref?: Ref<unknown> }) => {
    useImperativeHandle(ref, () => ({ scrollToIndex }));
    return null;
  },
}));

const rows = Array.from({ length: 2_000 }, (_, i) => `p-${i}`);

describe('WindowedList in a box', () => {
  it('scrolls to the row its owner asks for as soon as the box is known', () => {
    function Picker() {
      const [box, setBox] = useState<HTMLElement | null>(null);
      const handle = useRef<WindowedListHandle>(null);
      // A picker opening at the chosen entry asks in the effect that follows its box.
      useEffect(() => {
        if (box) handle.current?.scrollToKey('p-1500', 'center');
      }, [box]);
      return (
        <div ref={setBox}>
          <WindowedList
            ref={handle}
            items={rows}
            itemKey={(r) => r}
            itemHeightPx={50}
            scrollParent={box}
            renderItem={(r) => <div>{r}</div>}
          />
        </div>
      );
    }
    render(<Picker />);
    expect(scrollToIndex).toHaveBeenCalledExactlyOnceWith({ index: 1500, align: 'center' });
  });
});
