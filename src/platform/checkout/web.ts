import { CHECKOUT_SANDBOX, withChannel } from './shim';
import type { CheckoutFrame } from './types';

/**
 * The browser and the Android web view alike: a sandboxed `srcdoc` frame. Without
 * `allow-same-origin` its origin is opaque, so only messages whose source is this very frame are
 * taken; anything another frame or window posts is ignored.
 */
export const webCheckout = {
  open(html, onMessage, host) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', CHECKOUT_SANDBOX);
    frame.setAttribute('title', 'Payment');
    frame.setAttribute('data-testid', 'checkout-frame');
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block';
    frame.srcdoc = withChannel(html);
    let open = true;
    const listen = (e: MessageEvent) => {
      if (!open || e.source === null || e.source !== frame.contentWindow) return;
      if (typeof e.data === 'string') onMessage(e.data);
    };
    window.addEventListener('message', listen);
    host.append(frame);
    return () => {
      if (!open) return;
      open = false;
      window.removeEventListener('message', listen);
      frame.remove();
    };
  },
} satisfies CheckoutFrame;
