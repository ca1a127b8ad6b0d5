import type { JsonMap } from '@/core/session/authStore';
import { isHandlerAnswer, type HandlerCall, type HandlerName } from '@/features/charts/web/bridgeProtocol';

/** The app's handlers as the chart page calls them. */
export interface HostClient {
  call(name: HandlerName, ...args: unknown[]): Promise<JsonMap>;
  dispose(): void;
}

/**
 * Calls the handlers of the app page that frames this one; answers are taken only from that
 * page and only from the app's own origin. Null when the page is not framed.
 */
export function createHostClient(self: Window = window): HostClient | null {
  const host = self.parent;
  if (host === self) return null;
  const origin = self.location.origin;
  let nextId = 1;
  const pending = new Map<number, (result: JsonMap) => void>();

  const onMessage = (event: MessageEvent) => {
    if (event.source !== host || event.origin !== origin) return;
    const answer: unknown = event.data;
    if (!isHandlerAnswer(answer)) return;
    const resolve = pending.get(answer.id);
    if (!resolve) return;
    pending.delete(answer.id);
    resolve(answer.result);
  };
  self.addEventListener('message', onMessage);

  return {
    call(name, ...args) {
      const id = nextId++;
      return new Promise<JsonMap>((resolve) => {
        pending.set(id, resolve);
        const call: HandlerCall = { kr: 'call', id, name, args };
        host.postMessage(call, origin);
      });
    },
    dispose() {
      self.removeEventListener('message', onMessage);
      pending.clear();
    },
  };
}
