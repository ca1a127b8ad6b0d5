import type { CameraScan, QrCode, QrReader } from './types';

/** The reader and its wasm load on first use, not with the app's first chunk. */
const decodeQr = async (input: Blob | ImageData): Promise<QrCode[]> =>
  (await import('./decode')).decodeQr(input);

/** Frames are read a few times a second: enough for a code held still, light on the battery. */
const FRAME_MS = 250;

/** The browser: the back camera through getUserMedia, frames and files read by the wasm reader. */
export const webQr = {
  async startCamera({ video, onDetect, onError }: CameraScan): Promise<() => void> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser has no camera access');
    const stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const canvas = document.createElement('canvas');
    const stop = () => {
      if (stopped) return;
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      for (const t of stream.getTracks()) t.stop();
      if (video) video.srcObject = null;
    };
    if (video) {
      video.srcObject = stream;
      video.muted = true;
      video.setAttribute('playsinline', '');
      await video.play().catch(() => undefined);
    }
    const step = async () => {
      if (stopped) return;
      try {
        if (video && video.videoWidth > 0) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const g = canvas.getContext('2d', { willReadFrequently: true });
          if (g) {
            g.drawImage(video, 0, 0);
            const codes = await decodeQr(g.getImageData(0, 0, canvas.width, canvas.height));
            if (!stopped && codes.length > 0) onDetect(codes);
          }
        }
      } catch (e) {
        if (!stopped) onError(e);
      }
      if (!stopped) timer = setTimeout(() => void step(), FRAME_MS);
    };
    void step();
    return stop;
  },

  detectInFile: (file: Blob) => decodeQr(file),
} satisfies QrReader;
