import { jpegName, type GalleryImage, type Photos, type PickImageOptions } from './types';

/** Opens the file chooser for one picture; null when the member closes it without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales `file` down to `maxWidth` and re-encodes it as JPEG. */
export async function scaleToJpeg(file: Blob, { maxWidth, quality }: PickImageOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.drawImage(bitmap, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    if (!blob) throw new Error('The picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * The browser's file chooser, limited to pictures; inside the Android app the web view's chooser
 * opens the gallery, so the phone uses this too. A chooser closed without a pick fires "cancel"
 * (where the browser has it), giving null.
 */
export const webPhotos = {
  pickGalleryFile: chooseFile,

  async pickGalleryImage(options: PickImageOptions): Promise<GalleryImage | null> {
    const file = await chooseFile();
    if (file === null) return null;
    return { bytes: await scaleToJpeg(file, options), name: jpegName(file.name) };
  },
} satisfies Photos;
