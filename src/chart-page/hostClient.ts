import type { JsonMap } from '@/core/session/authStore';
import { isHandlerAnswer, type HandlerCall, type HandlerName } from '@/ui/charts/bridgeProtocol';

/** The app's handlers as the chart page calls them. */
export interface HostClient {
  call(name: HandlerName, ...args: unknown[]): Promise<JsonMap>;
  dispose(): void;
}

/**
 * Calls the handlers of the app page that frames this one. Each call carries its own message
 * port and its answer comes back on that port only, so no other window can answer it and no
 * other document can receive it. Null when the page is not framed.
 */
export function createHostClient(self: Window = window): HostClient | null {
  const host = self.parent;
  if (host === self) return null;
  // The page's address, not its sandboxed (opaque) origin: calls go to the app's origin only.
  const origin = self.location.origin;
  let nextId = 1;
  const open = new Set<MessagePort>();

  return {
    call(name, ...args) {
      const id = nextId++;
      const channel = new MessageChannel();
      const port = channel.port1;
      open.add(port);
      return new Promise<JsonMap>((resolve) => {
        port.onmessage = (event: MessageEvent) => {
          const answer: unknown = event.data;
          if (!isHandlerAnswer(answer) || answer.id !== id) return;
          open.delete(port);
          port.close();
          resolve(answer.result);
        };
        const call: HandlerCall = { kr: 'call', id, name, args };
        host.postMessage(call, origin, [channel.port2]);
      });
    },
    dispose() {
      for (const port of open) port.close();
      open.clear();
    },
  };
}
