/** The system clipboard. */
export interface AppClipboard {
  /** Puts the text on the clipboard; fails when the platform refuses (a browser outside a secure context). */
  writeText(text: string): Promise<void>;
  /**
   * The clipboard's plain text; null when it holds none (empty, or only an image). Fails when the platform refuses
   * (a browser without the read permission).
   */
  readText(): Promise<string | null>;
}
