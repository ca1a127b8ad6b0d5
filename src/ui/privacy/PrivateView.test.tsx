/*
 * Checks the shared count of private views through mounting, unmounting and repeated exits. The
 * counter is one module-wide object, so each test has to bring it back to 0 for the next.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PrivateView, privateViews } from './PrivateView';

describe('PrivateView', () => {
  it('counts the private views on screen while they are mounted', () => {
    const heard: number[] = [];
    // Listeners run after the count changes, so each call records the new value.
    const stop = privateViews.subscribe(() => heard.push(privateViews.count));
    const a = render(<PrivateView>code</PrivateView>);
    const b = render(<PrivateView>secret</PrivateView>);
    expect(privateViews.count).toBe(2);
    a.unmount();
    b.unmount();
    stop();
    expect(privateViews.count).toBe(0);
    expect(heard).toEqual([1, 2, 1, 0]);
  });

  it('takes a view off only once however often its exit runs', () => {
    const leave = privateViews.enter();
    leave();
    leave();
    expect(privateViews.count).toBe(0);
  });
});
