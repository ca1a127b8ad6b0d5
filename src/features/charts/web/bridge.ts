import type { HandlerAnswer } from './bridgeProtocol';
import { isHandlerCall } from './bridgeProtocol';
import type { ChartHandlers } from './chartHandlers';

/**
 * Answers the handler calls of the chart page inside `frame`. Only a message from that frame's
 * own window and from the app's own origin is answered: any other window, or the frame after it
 * has been taken to another site, gets nothing. Returns the function that stops answering.
 */
export function serveChartHandlers(
  frame: HTMLIFrameElement,
  handlers: ChartHandlers,
  host: Window = window,
): () => void {
  const origin = host.location.origin;
  let serving = true;

  const onMessage = (event: MessageEvent) => {
    if (!serving || event.origin !== origin) return;
    const page = frame.contentWindow;
    if (page === null || event.source !== page) return;
    const call: unknown = event.data;
    if (!isHandlerCall(call)) return;
    void handlers[call.name](...call.args).then((result) => {
      // The frame may have been closed meanwhile; the target origin keeps the answer from any
      // other site the frame might show by now.
      if (!serving || frame.contentWindow !== page) return;
      const answer: HandlerAnswer = { kr: 'answer', id: call.id, result };
      page.postMessage(answer, origin);
    });
  };

  host.addEventListener('message', onMessage);
  return () => {
    serving = false;
    host.removeEventListener('message', onMessage);
  };
}

/** Whether `frame` still shows the page at `path` (another site cannot even be read). */
export function framesPage(frame: HTMLIFrameElement, path: string): boolean {
  try {
    return frame.contentWindow?.location.pathname === path;
  } catch {
    return false;
  }
}
