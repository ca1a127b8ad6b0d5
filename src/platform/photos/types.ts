/** A gallery picture, scaled and re-encoded; `name` ends in the encoded format's extension. */
export interface GalleryImage {
  bytes: Uint8Array;
  name: string;
}

export interface PickImageOptions {
  /** Wider pictures are scaled down to this width, keeping their shape. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Pictures the member picks from the device. */
export interface Photos {
  /** One picture file from the gallery, as it is; null when the member cancels. */
  pickGalleryFile(): Promise<File | null>;
  /** Scaled and re-encoded as JPEG; null when the member cancels; rejects when it cannot be read. */
  pickGalleryImage(options: PickImageOptions): Promise<GalleryImage | null>;
}

/** "screen.png" → "screen.jpg": the file is named by what it now holds. */
export const jpegName = (name: string): string => `${name.replace(/\.[^./\\]*$/, '') || 'image'}.jpg`;
