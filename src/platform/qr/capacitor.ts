import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { CameraScan, QrCode, QrReader } from './types';

/** The reader and its wasm load on first use, not with the app's first chunk. */
const decodeQr = async (input: Blob | ImageData): Promise<QrCode[]> =>
  (await import('./decode')).decodeQr(input);

/** While the camera runs its preview is drawn behind the web view, which must let it show through. */
const SEE_THROUGH = 'korvane-camera-behind';

function seeThrough(on: boolean): void {
  if (on && !document.getElementById(SEE_THROUGH)) {
    const style = document.createElement('style');
    style.id = SEE_THROUGH;
    style.textContent = `html.${SEE_THROUGH}, html.${SEE_THROUGH} body, html.${SEE_THROUGH} #root, html.${SEE_THROUGH} [data-camera-surface], html.${SEE_THROUGH} [data-camera-surface] video { background: transparent !important; }`;
    document.head.append(style);
  }
  document.documentElement.classList.toggle(SEE_THROUGH, on);
}

/** Android: the camera through ML Kit; picture files through the same wasm reader as the browser. */
export const capacitorQr = {
  async startCamera({ onDetect, onError }: CameraScan): Promise<() => void> {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new Error('Camera permission denied');
    const listener = await BarcodeScanner.addListener('barcodesScanned', (e) =>
      onDetect(e.barcodes.map((b) => ({ rawValue: b.rawValue ? b.rawValue : null }))),
    );
    const failed = await BarcodeScanner.addListener('scanError', (e) => onError(new Error(e.message)));
    seeThrough(true);
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch (e) {
      seeThrough(false);
      void listener.remove();
      void failed.remove();
      throw e;
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      seeThrough(false);
      void listener.remove();
      void failed.remove();
      void BarcodeScanner.stopScan().catch(() => undefined);
    };
  },

  detectInFile: (file: Blob) => decodeQr(file),
} satisfies QrReader;
