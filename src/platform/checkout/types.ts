/**
 * A payment gateway's checkout page, shown from HTML text in a frame whose scripts run but which
 * has no origin of the app's: it cannot read the app's storage, cookies or pages.
 */
export interface CheckoutFrame {
  /**
   * Shows `html` filling `host`. Each text the page posts on its "Rzp" channel
   * (`Rzp.postMessage(text)`) reaches `onMessage`; nothing else does. Returns the function that
   * removes the frame, after which no message arrives.
   */
  open(html: string, onMessage: (text: string) => void, host: HTMLElement): () => void;
}
