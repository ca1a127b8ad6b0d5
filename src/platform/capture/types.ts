/** A rendered picture: RGBA, 8 bits a channel, rows top to bottom. */
export interface CapturedPixels {
  rgba: Uint8Array;
  width: number;
  height: number;
}

/** The change test's hash of a picture and its JPEG, made only when the hash changed. */
export interface Still {
  /** 32-bit FNV-1a over the picture's 32-bit words, unsigned. */
  hash: number;
  jpeg: Uint8Array | null;
}

/** Photographs the app's own view for a screen share. */
export interface ScreenCapture {
  /**
   * Renders `element` at min(device pixel ratio, maxPx ÷ its longer side) and reads its pixels.
   * Null when it has no laid-out size or cannot be rendered; a failed pixel read rejects.
   */
  capture(element: HTMLElement, maxPx: number): Promise<CapturedPixels | null>;
  /**
   * Hashes the picture off the UI thread and, only when the hash differs from `lastHash`,
   * encodes it as JPEG at `quality` (1..100). The pixel buffer is handed over, not copied:
   * the caller must not use it afterwards.
   */
  shrinkStill(
    rgba: Uint8Array,
    width: number,
    height: number,
    quality: number,
    lastHash: number | null,
  ): Promise<Still>;
}
