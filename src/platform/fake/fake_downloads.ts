import { DownloadTimeout, type DownloadAnswer, type DownloadOptions, type Downloads } from '../downloads';

/** What one URL answers: a status, the body's pieces, and how it ends. */
export interface FakeDownloadScript {
  readonly status?: number;
  readonly pieces?: readonly Uint8Array[];
  /** After the pieces: the end of the body (default), silence until the gap limit, or an error. */
  readonly then?: 'end' | 'stall' | Error;
}

/**
 * Downloads for tests that have no server: each URL answers what the test scripted, at once (a stall rejects
 * with the gap time-out without waiting); an unscripted URL is refused. Every asked URL is noted.
 */
export class FakeDownloads implements Downloads {
  readonly asked: string[] = [];
  readonly #scripts = new Map<string, FakeDownloadScript>();

  answer(url: string, script: FakeDownloadScript): this {
    this.#scripts.set(url, script);
    return this;
  }

  async download(url: string, options: DownloadOptions): Promise<DownloadAnswer> {
    this.asked.push(url);
    const script = this.#scripts.get(url);
    if (script === undefined) throw new Error(`connection refused: ${url}`);
    const status = script.status ?? 200;
    if (status < 200 || status > 299) return { status, bytes: 0 };
    let bytes = 0;
    for (const piece of script.pieces ?? []) {
      bytes += piece.length;
      options.onChunk(piece, bytes);
    }
    const then = script.then ?? 'end';
    if (then === 'stall') throw new DownloadTimeout(bytes === 0 ? 'head' : 'gap', options.timeoutMs, bytes);
    if (then instanceof Error) throw then;
    return { status, bytes };
  }
}
