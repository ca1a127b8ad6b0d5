import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrCode } from './types';

let prepared = false;

/** The reader's .wasm comes from the app's own files: left alone, the library fetches it from a CDN. */
function prepare(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
}

/** The QR codes of a picture (file or frame), in reading order. */
export async function decodeQr(input: Blob | ImageData): Promise<QrCode[]> {
  prepare();
  const found = await readBarcodes(input, { formats: ['QRCode'], maxNumberOfSymbols: 8, tryHarder: true });
  return found.filter((r) => r.isValid).map((r) => ({ rawValue: r.text === '' ? null : r.text }));
}
