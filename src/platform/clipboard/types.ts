/**
 * Puts plain text on the clipboard; a failed copy rejects.
 */
export interface Clipboard {
  copy(text: string): Promise<void>;
}
