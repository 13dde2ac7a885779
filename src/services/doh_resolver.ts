import { builtInBackendOrigins } from '../config/build_settings';
import { createHttpClient, type HttpClient, type HttpClientOptions } from '../platform/http';
import { platformSockets, SocketError, SocketsUnavailableError, type RawSocket, type Sockets } from '../platform/sockets';
import { reportCaught } from '../utils/caught_errors';
import { dohQueryUrl, DohFormatError, firstAddress, parseDohBody } from './doh_answer';

export { DohFormatError, dohQueryUrl, firstAddress, isIpv4 } from './doh_answer';

/**
 * Name lookups that bypass the phone's own resolver, and a JSON post that needs no name lookup at all.
 *
 * - `resolveA` asks public DNS-over-HTTPS resolvers, reached by IP address, in their JSON form.
 * - `postJson` sends a JSON body to the broken-VPN feedback endpoint over a raw TLS connection to the address it
 *   looked up, with the primary origin's host name as server name (the certificate is checked against that name)
 *   and as HTTP host, speaking HTTP/1.1 by hand.
 *
 * Neither touches the host circle or any service state. Failures go to the caller unchanged; only errors of
 * closing a socket are reported here.
 */

/** An answer with a status that the operation does not accept; `uri` names the request. */
export class DohHttpError extends Error {
  override readonly name = 'HttpException';
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
  }
}

/** Extra request headers whose name or value holds CR or LF (they would start a new header line). */
export class HeaderInjectionError extends Error {
  override readonly name = 'HeaderInjectionError';
}

export interface DohResolverSettings {
  /** The resolvers in the order tried; each a URL with the resolver's IP address and path. */
  readonly resolvers: readonly string[];
  /**
   * The primary origin's host name: looked up, sent as SNI and as the HTTP host. By default the host of the first
   * built-in backend origin.
   */
  readonly primaryHost?: string;
  /** The TLS port of the raw post; 443 except in tests. */
  readonly port: number;
  /** Certificate authorities (PEM) to trust besides the system's: a test authority, never a switch-off. */
  readonly ca?: string | readonly string[];
  /** Makes the fresh HTTP client of each resolver. */
  readonly makeClient: (options: HttpClientOptions) => HttpClient;
  /** The raw sockets; the platform's own unless set. */
  readonly sockets?: Sockets;
}

export const DEFAULT_DOH_RESOLVERS: readonly string[] = ['https://1.1.1.1/dns-query', 'https://8.8.8.8/resolve'];
export const FEEDBACK_PATH = '/api/feedback/vpn-broken';
const RESOLVE_TIMEOUT_MS = 6000;
const POST_STEP_TIMEOUT_MS = 8000;

const defaults: DohResolverSettings = {
  resolvers: DEFAULT_DOH_RESOLVERS,
  port: 443,
  makeClient: createHttpClient,
};

function hasLineBreak(text: string): boolean {
  return /[\r\n]/.test(text);
}

/** The request head of the feedback post, byte for byte; refuses header names and values with CR or LF. */
export function feedbackRequestHead(host: string, bodyLength: number, headers: Readonly<Record<string, string>>): string {
  const lines = [
    `POST ${FEEDBACK_PATH} HTTP/1.1`,
    `Host: ${host}`,
    'Content-Type: application/json',
    `Content-Length: ${bodyLength}`,
    'Connection: close',
  ];
  for (const [name, value] of Object.entries(headers)) {
    const text = String(value);
    if (hasLineBreak(name) || hasLineBreak(text)) {
      throw new HeaderInjectionError(`the header ${JSON.stringify(name)} holds a line break`);
    }
    lines.push(`${name}: ${text}`);
  }
  if (hasLineBreak(host)) throw new HeaderInjectionError('the host name holds a line break');
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** The status of an HTTP/1.x status line at the start of the answer; null when it is not one. */
export function statusOfHead(bytes: Uint8Array): number | null {
  const text = new TextDecoder('utf-8').decode(bytes);
  const end = text.indexOf('\r\n');
  const line = end < 0 ? text : text.slice(0, end);
  const m = /^HTTP\/1\.\d (\d+)/.exec(line);
  return m === null ? null : Number(m[1]);
}

function indexOfCrLf(bytes: Uint8Array): number {
  for (let i = 0; i + 1 < bytes.length; i++) if (bytes[i] === 13 && bytes[i + 1] === 10) return i;
  return -1;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export class DohResolver {
  private _settings: DohResolverSettings;

  /** The deployment values (start-up) or test peers; what is left out keeps its default. */
  constructor(settings: Partial<DohResolverSettings> = {}) {
    this._settings = { ...defaults, ...settings };
  }

  /** Changes some settings; what is left out keeps its current value. */
  configure(settings: Partial<DohResolverSettings>): void {
    this._settings = { ...this._settings, ...settings };
  }

  get settings(): DohResolverSettings {
    return this._settings;
  }

  /**
   * The first IPv4 address that a resolver gives for the host. Fails with the last error met, or with the socket
   * error "DoH resolution failed" when no resolver failed but none gave an address.
   */
  async resolveA(host: string, timeoutMs = RESOLVE_TIMEOUT_MS): Promise<string> {
    const settings = this._settings;
    let lastError: unknown = null;
    for (const resolver of settings.resolvers) {
      const url = dohQueryUrl(resolver, host);
      const client = settings.makeClient({
        timeouts: { connectMs: timeoutMs, sendMs: timeoutMs, receiveMs: timeoutMs },
        responseType: 'bytes',
        validateStatus: () => true,
        maxRedirects: 0,
      });
      try {
        const response = await client.get<Uint8Array>(url, { headers: { Accept: 'application/dns-json' } });
        if (response.status !== 200) {
          lastError = new DohHttpError(`DoH ${response.status}`, url);
          continue;
        }
        const address = firstAddress(parseDohBody(response.data));
        if (address !== null) return address;
      } catch (error) {
        lastError = error;
      } finally {
        client.close();
      }
    }
    throw lastError ?? new SocketError('DoH resolution failed', { kind: 'lookup' });
  }

  /**
   * Posts the JSON body to the feedback endpoint of the primary origin over raw TLS, the certificate checked
   * against the primary host name. Completes when the server answered 200; fails otherwise. Header names and
   * values with CR or LF are refused before anything is sent, and where the platform has no raw sockets it fails
   * at once with `SocketsUnavailableError`, before any lookup.
   */
  async postJson(body: Readonly<Record<string, unknown>>, headers: Readonly<Record<string, string>> = {}): Promise<void> {
    const settings = this._settings;
    const host = settings.primaryHost ?? new URL(builtInBackendOrigins()[0]).hostname;
    const payload = new TextEncoder().encode(JSON.stringify(body));
    const head = feedbackRequestHead(host, payload.length, headers);
    const sockets = settings.sockets ?? platformSockets();
    // Without raw sockets (a browser) the post cannot happen: no lookup is made for it.
    if (!sockets.available) throw new SocketsUnavailableError();

    const address = await this.resolveA(host, POST_STEP_TIMEOUT_MS);
    const tcp = await sockets.connect({ host: address, port: settings.port, timeoutMs: POST_STEP_TIMEOUT_MS });
    let socket: RawSocket;
    try {
      socket = await tcp.startTls({ serverName: host, timeoutMs: POST_STEP_TIMEOUT_MS, ca: settings.ca });
    } catch (error) {
      try {
        tcp.destroy();
      } catch (destroyError) {
        reportCaught('doh_resolver.postJson', destroyError);
      }
      throw error;
    }
    try {
      await socket.write(concat(new TextEncoder().encode(head), payload));
      const answer = await DohResolver._readHead(socket, POST_STEP_TIMEOUT_MS);
      const status = statusOfHead(answer);
      if (status === null) throw new DohFormatError('Malformed HTTP response');
      if (status !== 200) throw new DohHttpError(`HTTP ${status}`, `https://${host}${FEEDBACK_PATH}`);
    } finally {
      try {
        await socket.close();
      } catch (closeError) {
        reportCaught('doh_resolver.postJson', closeError);
      }
    }
  }

  /**
   * The answer's bytes up to and including the first CR LF, within `limitMs` in all. When the stream ends first,
   * what arrived; when it fails first, what arrived, or its error when nothing did. Running out of time fails.
   */
  private static async _readHead(socket: RawSocket, limitMs: number): Promise<Uint8Array> {
    const deadline = Date.now() + limitMs;
    let got: Uint8Array = new Uint8Array(0);
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) throw new SocketError(`Socket timed out: no status line within ${limitMs} ms`, { kind: 'timeout' });
      let chunk: Uint8Array | null;
      try {
        chunk = await socket.read(left);
      } catch (error) {
        if (error instanceof SocketError && error.kind === 'timeout') throw error;
        if (got.length > 0) return got;
        throw error;
      }
      if (chunk === null) return got;
      got = concat(got, chunk);
      if (indexOfCrLf(got) >= 0) return got;
    }
  }
}
