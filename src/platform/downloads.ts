/**
 * A streaming GET for probes that must see how far a body got before it stopped: each piece of the body is handed
 * over as it arrives, and one time limit applies to opening the connection, to the answer's head and to every gap
 * between two pieces. On the phone the native side downloads (a web view's own requests are held to CORS and
 * hand whole bodies); in a browser the simulated side reads the page's fetch stream; tests and tools use the Node
 * form over real sockets. Every way out closes the connection.
 */

export interface DownloadOptions {
  /** The longest wait, in milliseconds, for the connection, for the answer's head and between two body pieces. */
  readonly timeoutMs: number;
  /**
   * Each piece of a 2xx answer's body, with the body's byte count so far (this piece included). A side that
   * keeps only the last `tailBytes` of a body (the phone's native download) hands those over as one piece at
   * the end, with the whole count.
   */
  readonly onChunk: (chunk: Uint8Array, receivedBytes: number) => void;
  /** How many of the body's last bytes the caller needs at least; every byte when not given. */
  readonly tailBytes?: number;
}

export interface DownloadAnswer {
  readonly status: number;
  /** Body bytes received; 0 for an answer outside 2xx, whose body is not read. */
  readonly bytes: number;
}

/** One of the download's time limits passed: `bytes` of body had come by then. */
export class DownloadTimeout extends Error {
  override readonly name = 'DownloadTimeout';

  constructor(
    readonly phase: 'connect' | 'head' | 'gap',
    readonly limitMs: number,
    readonly bytes: number,
  ) {
    super(
      phase === 'connect'
        ? `no connection within ${limitMs} ms`
        : phase === 'head'
          ? `no answer head within ${limitMs} ms`
          : `no body piece within ${limitMs} ms after ${bytes} bytes`,
    );
  }
}

export interface Downloads {
  /**
   * GETs `url` without following redirects. Resolves at the end of a 2xx body, or at the head of any other
   * answer; rejects with {@link DownloadTimeout} when a limit passes and with the platform's own error otherwise.
   */
  download(url: string, options: DownloadOptions): Promise<DownloadAnswer>;
}

/** Where the platform has no download facility. */
export const unavailableDownloads: Downloads = {
  download: () => Promise.reject(new Error('streaming downloads are not available here')),
};
