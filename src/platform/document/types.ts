/** A read-only document shown from HTML text: no scripts, forms or pop-ups, zoomable. */
export interface DocumentFrame {
  /** Shows `html` filling `host`; the document is never fetched from anywhere. */
  show(html: string, host: HTMLElement): ShownDocument;
}

export interface ShownDocument {
  /** Scales the document (1 = as laid out); the host scrolls over the rest. */
  setZoom(factor: number): void;
  /** Removes the document. */
  close(): void;
}
