/** How much of the bottom of the page the on-screen keyboard covers, in CSS pixels. */
export interface KeyboardInset {
  /** The height covered now; 0 while no keyboard shows. */
  inset(): number;
  /** Calls `listener` with the new height whenever it changes; returns the function that stops it. */
  onChange(listener: (px: number) => void): () => void;
}
