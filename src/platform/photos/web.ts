import type { Photos } from './types';

/**
 * The file chooser, limited to pictures; the Android web view answers it with the gallery.
 * A chooser closed without a pick fires "cancel" (where the browser has it), giving null.
 */
export const webPhotos = {
  pickGalleryFile(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
} satisfies Photos;
