/** The system clipboard. */
export interface AppClipboard {
  /** Puts the text on the clipboard; fails when the platform refuses (a browser outside a secure context). */
  writeText(text: string): Promise<void>;
}
