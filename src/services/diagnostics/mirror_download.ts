/*
 * Builds two interchangeable download functions that fetch a URL, report the running byte total
 * through a callback and drop the data. One leans on the HTTP client; the other dials a TLS
 * socket, writes the request by hand and finds the end of the response head itself before it
 * counts body bytes. Both turn transport and status errors into a MirrorFailure with a short
 * category, but let an abort's error through unchanged.
 */
import type { HttpClient } from '../../platform/http';
import { isHttpError } from '../../platform/http';
import { SocketError, SocketsUnavailableError } from '../../platform/sockets';
import { bucketHttpError } from '../auth/account_web';
import { socks5ConnectTls, Socks5Failure, type Socks5DialOptions } from '../socks5_probe';
import { MirrorFailure, type MirrorDownload } from './speed_test';

/** The speed test's downloads: through the app's HTTP client, or through the engine's SOCKS5 inbound. */

/** The test's request headers: a phone browser's User-Agent, no compression, no device headers. */
export const SPEED_TEST_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  Accept: '*/*',
  'Accept-Encoding': 'identity',
};

/** Streams the file through the client; a status outside 200-299 fails as "http_" + status. */
export function httpMirrorDownload(client: HttpClient): MirrorDownload {
  return async (url, signal, onBytes) => {
    try {
      await client.get(url, { responseType: 'bytes', signal, headers: SPEED_TEST_HEADERS, onDownloadProgress: (p) => onBytes(p.loaded) });
    } catch (error) {
      // Checked first, so that a cancelled download is not reported as a mirror's failure.
      if (signal.aborted) throw error;
      if (isHttpError(error)) {
        // The status is a number when the server answered (0 if the error carries none) and null
        // when no usable answer came.
        const status = error.kind === 'badResponse' ? (error.status ?? 0) : null;
        throw new MirrorFailure(bucketHttpError(error), status);
      }
      throw error;
    }
  };
}

/**
 * Folds socket errors into a few categories; a refusal by the SOCKS5 side counts as network, and
 * anything unrecognised as other.
 */
function socketCategory(error: unknown): string {
  if (error instanceof SocketError) {
    if (error.kind === 'timeout') return 'timeout';
    if (error.kind === 'lookup') return 'dns';
    if (error.kind === 'certificate' || error.kind === 'handshake') return 'handshake';
    return 'network';
  }
  return error instanceof Socks5Failure ? 'network' : 'other';
}

/**
 * Bounds the bytes held while the blank line that ends the response head has not been found.
 */
const HEAD_LIMIT = 16_384;

/**
 * Streams the file over TLS through the engine's SOCKS5 inbound (HTTP/1.1, "Connection: close"): the route the
 * tunnel's own traffic takes where the app's sockets bypass it.
 */
export function socksMirrorDownload(options: Socks5DialOptions & { readonly limitMs?: number }): MirrorDownload {
  return async (url, signal, onBytes) => {
    const target = new URL(url);
    // URL leaves port empty when the address names none or names its scheme's default.
    const port = target.port === '' ? 443 : Number(target.port);
    const limit = options.limitMs ?? 12_000;
    let socket;
    try {
      socket = await socks5ConnectTls(target.hostname, port, limit, options);
    } catch (error) {
      // A phone without raw sockets: the caller measures another way.
      if (error instanceof SocketsUnavailableError) throw error;
      throw new MirrorFailure(socketCategory(error));
    }
    // Neither read nor write takes the signal, so destroying the socket is how an abort reaches
    // the connection.
    const onAbort = () => socket.destroy();
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      const head = Object.entries(SPEED_TEST_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('');
      // The joined header lines already end in CRLF, so Connection follows directly. Asking the
      // server to close makes the end of the stream mark the end of the file.
      await socket.write(`GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n${head}Connection: close\r\n\r\n`);
      let pending = new Uint8Array(0);
      // -1 means the head is still incomplete; from 0 up this is the count of body bytes.
      let bodyBytes = -1;
      for (;;) {
        // Also catches an abort that came during the dial: a listener added to an already aborted
        // signal does not fire.
        if (signal.aborted) return;
        const chunk = await socket.read(60_000);
        if (chunk === null) break;
        if (bodyBytes >= 0) {
          bodyBytes += chunk.length;
          onBytes(bodyBytes);
          continue;
        }
        // The blank line may be split between two chunks, so the search runs over everything
        // received so far.
        const joined = new Uint8Array(pending.length + chunk.length);
        joined.set(pending);
        joined.set(chunk, pending.length);
        // A single-byte decoding keeps text positions equal to byte offsets, which the body count
        // below needs.
        const text = new TextDecoder('latin1').decode(joined);
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) {
          if (joined.length > HEAD_LIMIT) throw new MirrorFailure('bad_response');
          pending = joined;
          continue;
        }
        // A first line that is not an HTTP status line gives 0, and so fails as http_0.
        const status = Number(/^HTTP\/\d(?:\.\d)? (\d{3})/.exec(text)?.[1] ?? 0);
        if (status < 200 || status > 299) throw new MirrorFailure(`http_${status}`, status);
        // The chunk that ends the head may already carry body: with 1500 bytes joined and the
        // blank line at 296, 1500 - 300 = 1200 count.
        bodyBytes = joined.length - (end + 4);
        if (bodyBytes > 0) onBytes(bodyBytes);
      }
      // The stream ended before the head did. A complete head with an empty body passes, without a
      // call to onBytes.
      if (bodyBytes < 0) throw new MirrorFailure('bad_response');
    } catch (error) {
      // Failures thrown inside the loop already have their category; wrapping them again would
      // turn http_404 into other.
      if (signal.aborted || error instanceof MirrorFailure) throw error;
      throw new MirrorFailure(socketCategory(error));
    } finally {
      // Runs on success, failure and abort alike, so the listener does not outlive the download on
      // a signal the caller may keep.
      signal.removeEventListener('abort', onAbort);
      socket.destroy();
    }
  };
}
