import type { HandlerAnswer } from '@/ui/charts/bridgeProtocol';
import { isHandlerCall } from '@/ui/charts/bridgeProtocol';
import type { ChartHandlers } from './chartHandlers';

/**
 * Answers the handler calls of the chart page inside `frame`. The page runs without the app's
 * origin, so the origin proves nothing: only a well-formed call whose source is that frame's own
 * window is answered, and the answer goes back on the port the call brought, which dies with the
 * document that sent it. Returns the function that stops answering.
 */
export function serveChartHandlers(
  frame: HTMLIFrameElement,
  handlers: ChartHandlers,
  host: Window = window,
): () => void {
  let serving = true;

  const onMessage = (event: MessageEvent) => {
    if (!serving) return;
    const page = frame.contentWindow;
    if (page === null || event.source !== page) return;
    const call: unknown = event.data;
    const port = event.ports[0];
    if (!isHandlerCall(call) || port === undefined || event.ports.length !== 1) return;
    void handlers[call.name](...call.args).then((result) => {
      if (!serving) {
        port.close();
        return;
      }
      const answer: HandlerAnswer = { kr: 'answer', id: call.id, result };
      port.postMessage(answer);
      port.close();
    });
  };

  host.addEventListener('message', onMessage);
  return () => {
    serving = false;
    host.removeEventListener('message', onMessage);
  };
}
