import type { DocumentFrame } from './types';

/** An empty sandbox: the document's scripts, forms and pop-ups never run, whatever it holds. */
export const DOCUMENT_SANDBOX = '';

/**
 * A `srcdoc` frame with an empty sandbox. Zoom widens the frame by the inverse factor and scales
 * it back, so the text reflows to the zoomed width and the host scrolls over the rest.
 */
export const webDocument = {
  show(html, host) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', DOCUMENT_SANDBOX);
    frame.setAttribute('title', 'Document');
    frame.setAttribute('data-testid', 'document-frame');
    frame.srcdoc = html;
    const place = (f: number) => {
      frame.style.cssText = `border:0;display:block;background:white;transform-origin:0 0;width:${100 / f}%;height:${100 / f}%;transform:scale(${f})`;
    };
    place(1);
    host.append(frame);
    return {
      setZoom: (f) => place(Number.isFinite(f) && f > 0 ? f : 1),
      close: () => frame.remove(),
    };
  },
} satisfies DocumentFrame;
