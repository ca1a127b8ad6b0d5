import { failureSwitch, type FailureControls } from '../fakeFailures';
import type { CheckoutFrame } from './types';

/** The test fake: records each page and lets a test post on its channel. */
export interface MemoryCheckout extends CheckoutFrame, FailureControls {
  /** Every page opened, newest last, and whether it has been removed. */
  readonly pages: { html: string; closed: boolean }[];
  /** Posts `text` as the newest page would; dropped once that page is removed. */
  post(text: string): void;
}

export function createMemoryCheckout(): MemoryCheckout {
  const pages: { html: string; closed: boolean; deliver: (t: string) => void }[] = [];
  const faults = failureSwitch('checkout', ['open']);
  return {
    get pages() {
      return pages.map(({ html, closed }) => ({ html, closed }));
    },
    open(html, onMessage) {
      faults.check('open');
      const page = { html, closed: false, deliver: onMessage };
      pages.push(page);
      return () => {
        page.closed = true;
      };
    },
    post(text) {
      const page = pages[pages.length - 1];
      if (page && !page.closed) page.deliver(text);
    },
    failOn: faults.failOn,
    clearFailures: faults.clearFailures,
  } satisfies MemoryCheckout;
}
