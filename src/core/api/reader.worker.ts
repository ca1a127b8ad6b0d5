// The reader worker's entry: see readWorker.ts.
import { serveReads, type FromReader, type ToReader } from './readWorker';

const scope = self as unknown as {
  postMessage(m: FromReader): void;
  onmessage: ((e: MessageEvent<ToReader>) => void) | null;
};
const handle = serveReads((m) => scope.postMessage(m));
// By now `serveReads` has posted "ready"; the page sends GETs directly until that message reaches
// it.
scope.onmessage = (e) => handle(e.data);
