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

/** The clipboard is out of reach here (a widget shown without the app's services). */
export class ClipboardUnavailableError extends Error {
  override readonly name = 'ClipboardUnavailableError';
  constructor() {
    super('no clipboard: the platform gave none');
  }
}

/** Where the platform gave no clipboard: every use fails with {@link ClipboardUnavailableError}. */
export const unavailableClipboard: AppClipboard = {
  writeText: () => Promise.reject(new ClipboardUnavailableError()),
  readText: () => Promise.reject(new ClipboardUnavailableError()),
};
