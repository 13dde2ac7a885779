import http from 'node:http';
import https from 'node:https';
import type { SecureContext } from 'node:tls';
import {
  cancelError,
  connectTimeoutError,
  receiveTimeoutError,
  sendTimeoutError,
  transportError,
  type TransportPhase,
} from '../error_mapping';
import type { HttpError } from '../http_error';
import type { HttpTimeouts } from '../http_types';

/** One answer as it came off the wire. */
export interface RawAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface ExchangeOptions {
  readonly url: URL;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: Buffer | undefined;
  readonly timeouts: HttpTimeouts;
  readonly secureContext: SecureContext | undefined;
  readonly signal: AbortSignal | undefined;
  readonly onDownload?: (loaded: number, total: number | undefined) => void;
  readonly onUpload?: (loaded: number, total: number) => void;
}

/**
 * One request and its answer over a fresh connection, each phase under its own limit:
 * connect (TCP, then TLS) → send (until the request is handed to the socket) → wait (for the answer's head) →
 * receive (between two pieces of the body). The phase at the moment of a failure picks the error's kind.
 */
export function exchange(o: ExchangeOptions): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    const secure = o.url.protocol === 'https:';
    const t = o.timeouts;
    let phase: TransportPhase = 'connect';
    let done = false;
    let connected = false;
    let written = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const arm = (ms: number | undefined, make: () => HttpError) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = ms !== undefined && ms > 0 ? setTimeout(() => finish(make()), ms) : undefined;
    };
    const onAbort = () => finish(cancelError());
    const finish = (error: HttpError | null, answer?: RawAnswer) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      o.signal?.removeEventListener('abort', onAbort);
      if (error) {
        req.destroy();
        reject(error);
      } else {
        resolve(answer as RawAnswer);
      }
    };
    const fail = (error: unknown) => finish(transportError(error, phase, { host: o.url.hostname }));
    const waitForAnswer = () => {
      phase = 'wait';
      arm(t.receiveMs, () => receiveTimeoutError(t.receiveMs));
    };
    const onOpen = () => {
      connected = true;
      if (written) {
        waitForAnswer();
      } else {
        phase = 'send';
        arm(t.sendMs, () => sendTimeoutError(t.sendMs ?? 0));
      }
    };

    // `secureContext` is handed on to tls.connect; Node's typings of https.request leave it out.
    const options: https.RequestOptions & { secureContext?: SecureContext } = { method: o.method, headers: o.headers, agent: false };
    if (secure && o.secureContext) options.secureContext = o.secureContext;
    // A request cancelled before it starts is never made: destroying a request without its error listener would
    // throw its "socket hang up" out of the process.
    if (o.signal?.aborted) {
      done = true;
      reject(cancelError());
      return;
    }
    const req = (secure ? https : http).request(o.url, options);
    o.signal?.addEventListener('abort', onAbort);
    arm(t.connectMs, () => connectTimeoutError(t.connectMs ?? 0));

    req.on('socket', (socket) => {
      if (secure) {
        socket.once('connect', () => {
          if (phase === 'connect') phase = 'handshake';
        });
        socket.once('secureConnect', onOpen);
      } else {
        socket.once('connect', onOpen);
      }
    });
    req.on('finish', () => {
      written = true;
      if (o.body) o.onUpload?.(o.body.length, o.body.length);
      if (connected) waitForAnswer();
    });
    req.on('error', fail);
    req.on('response', (res) => {
      phase = 'receive';
      arm(t.receiveMs, () => receiveTimeoutError(t.receiveMs));
      const chunks: Buffer[] = [];
      const announced = Number(res.headers['content-length']);
      const total = Number.isFinite(announced) && announced >= 0 ? announced : undefined;
      let loaded = 0;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        loaded += chunk.length;
        arm(t.receiveMs, () => receiveTimeoutError(t.receiveMs));
        o.onDownload?.(loaded, total);
      });
      res.on('end', () =>
        finish(null, { status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
      res.on('close', () => {
        if (!res.complete) fail(Object.assign(new Error('connection closed while the answer was read'), { code: 'ECONNRESET' }));
      });
    });
    req.end(o.body);
  });
}
