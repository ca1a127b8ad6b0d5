/*
 * Checks how the browser's keyboard inset follows the visual viewport, using a fake viewport that
 * fires resize events. Tests replace a property of the global window, which is put back after each
 * one.
 */
import { webKeyboard } from './web';

/** A visual viewport the test resizes, as a keyboard sliding up or a pinch-zoom pan would. */
function fakeViewport(height: number, offsetTop = 0) {
  const target = new EventTarget();
  const vv = Object.assign(target, { height, offsetTop });
  // Must be configurable, or the next test's redefinition and the clean-up would throw.
  Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
  return {
    set(h: number, top = 0) {
      vv.height = h;
      vv.offsetTop = top;
      // Fired after both values are set, so a listener reading the viewport sees the new height
      // and offset together.
      target.dispatchEvent(new Event('resize'));
    },
  };
}

describe('the browser keyboard inset', () => {
  const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
  afterEach(() => {
    // With no own property to restore, deleting the override uncovers whatever window inherits.
    if (original) Object.defineProperty(window, 'visualViewport', original);
    else Reflect.deleteProperty(window, 'visualViewport');
  });

  it('is the bottom part of the page the visual viewport no longer shows', () => {
    const vv = fakeViewport(window.innerHeight);
    const heard: number[] = [];
    const stop = webKeyboard.onChange((px) => heard.push(px));
    expect(webKeyboard.inset()).toBe(0);

    vv.set(window.innerHeight - 300);
    expect(webKeyboard.inset()).toBe(300);
    // Panned down by 100 px with the keyboard up: 200 px of the page stay covered below.
    vv.set(window.innerHeight - 300, 100);
    // Repeats the same numbers on purpose: 300 hidden less 100 panned is 200 again, and the list
    // below holds 200 once, so an unchanged inset must not be reported.
    vv.set(window.innerHeight - 300, 100);
    vv.set(window.innerHeight);
    expect(heard).toEqual([300, 200, 0]);

    stop();
    // A listener still attached would add 250 to the list.
    vv.set(window.innerHeight - 250);
    expect(heard).toEqual([300, 200, 0]);
  });

  it('is 0 and silent without a visual viewport', () => {
    Object.defineProperty(window, 'visualViewport', { value: null, configurable: true });
    const stop = webKeyboard.onChange(() => {
      throw new Error('no keyboard to hear');
    });
    expect(webKeyboard.inset()).toBe(0);
    stop();
  });
});
