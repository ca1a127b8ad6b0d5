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

/** The photo gallery. */
export interface Photos {
  /** Null when the member cancels; rejects when the picture cannot be read. */
  pickGalleryImage(options: PickImageOptions): Promise<GalleryImage | null>;
}

/** "screen.png" → "screen.jpg": the file is named by what it now holds. */
export const jpegName = (name: string): string => `${name.replace(/\.[^./\\]*$/, '') || 'image'}.jpg`;
