import type { KeyboardInset } from './types';

/**
 * The keyboard's height as the visual viewport shows it: the part of the layout viewport it no
 * longer covers at the bottom. Without a visual viewport nothing is known, so 0.
 */
function covered(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

export const webKeyboard = {
  inset: covered,
  onChange(listener: (px: number) => void): () => void {
    const vv = window.visualViewport;
    if (!vv) return () => undefined;
    let last = covered();
    const check = () => {
      const now = covered();
      if (now === last) return;
      last = now;
      listener(now);
    };
    vv.addEventListener('resize', check);
    vv.addEventListener('scroll', check);
    return () => {
      vv.removeEventListener('resize', check);
      vv.removeEventListener('scroll', check);
    };
  },
} satisfies KeyboardInset;
