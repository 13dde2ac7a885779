/*
 * Streams the body of one GET to the caller's `onChunk` piece by piece and settles with the status
 * and the byte count. A single timer follows the request: `arm` restarts it for the connection,
 * the head and each gap between pieces, so `timeoutMs` bounds each wait and not the whole
 * download. Answers, errors and timeouts all end in `finish`, where the first one wins and
 * destroys the request.
 */
import { DownloadTimeout, type DownloadAnswer, type DownloadOptions, type Downloads } from '../downloads';
import { nodeGet } from './node_net_probes';

export interface NodeDownloadsOptions {
  /** Authorities to trust besides the system's (a test authority). */
  readonly ca?: string | readonly string[];
}

/** Streaming downloads over Node's own HTTP client, for tests and tools: a fresh connection for each. */
export function createNodeDownloads(options: NodeDownloadsOptions = {}): Downloads {
  return { download: (url, limits) => nodeDownload(new URL(url), limits, options.ca) };
}

function nodeDownload(url: URL, options: DownloadOptions, ca: string | readonly string[] | undefined): Promise<DownloadAnswer> {
  return new Promise<DownloadAnswer>((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const limit = options.timeoutMs;
    let bytes = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (error: unknown, answer?: DownloadAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      if (error !== null) reject(error);
      else resolve(answer as DownloadAnswer);
    };
    const arm = (phase: DownloadTimeout['phase']) => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(new DownloadTimeout(phase, limit, bytes)), limit);
    };
    const req = nodeGet(url, ca);
    arm('connect');
    req.on('socket', (socket) => {
      socket.once(secure ? 'secureConnect' : 'connect', () => {
        if (!settled) arm('head');
      });
    });
    req.on('error', (error) => finish(error));
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      // Any status outside 200 to 299, a redirect included, resolves with 0 bytes, and `onChunk`
      // never sees its body.
      if (status < 200 || status > 299) {
        finish(null, { status, bytes: 0 });
        return;
      }
      arm('gap');
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        bytes += chunk.length;
        arm('gap');
        try {
          // A view of the chunk's memory, not a copy; a Buffer can sit inside a larger
          // ArrayBuffer, hence the offset. After pieces of 1000 and 500 bytes the total passed is
          // 1500.
          options.onChunk(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length), bytes);
        } catch (error) {
          // Left uncaught in this listener, an error thrown by `onChunk` would bypass the promise.
          finish(error);
        }
      });
      res.on('end', () => finish(null, { status, bytes }));
      res.on('close', () => {
        if (!res.complete) finish(new Error(`the connection closed after ${bytes} bytes`));
      });
      res.on('error', (error) => finish(error));
    });
    req.end();
  });
}
