import type { CapturedPixels } from './types';

/**
 * Renders the part of `element` on screen at min(device pixel ratio, maxPx ÷ longer side), so
 * the picture's longer side is at most maxPx pixels and never finer than the screen.
 */
export async function renderElement(element: HTMLElement, maxPx: number): Promise<CapturedPixels | null> {
  const box = element.getBoundingClientRect();
  const width = Math.min(box.width, window.innerWidth);
  const height = Math.min(box.height, window.innerHeight);
  if (!(width > 0 && height > 0)) return null;
  const ratio = Math.min(window.devicePixelRatio || 1, maxPx / Math.max(width, height));
  let canvas: HTMLCanvasElement;
  try {
    // Loaded with the first share, not with the app's first screen.
    const { domToCanvas } = await import('modern-screenshot');
    canvas = await domToCanvas(element, { scale: ratio, width, height });
  } catch {
    return null;
  }
  try {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No 2D context to read the picture');
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { rgba: new Uint8Array(data.data.buffer), width: data.width, height: data.height };
  } finally {
    // Gives the canvas memory back at once, read or not.
    canvas.width = 0;
    canvas.height = 0;
  }
}
