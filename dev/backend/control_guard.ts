// The development backend's control routes (/__dev/…) change faults, accounts and signing modes and hand out
// signed sign-in links. A web page open in a browser on the same machine must not reach them: a form post needs
// no preflight, so they take only a JSON body; a page's fetch carries its Origin, so only the app's own page
// origin passes (any other page, on loopback too, is refused; a tool such as curl sends no Origin and passes); a
// DNS-rebound name reaches the same port with its own Host, so only the loopback address they listen on passes.
import type { IncomingMessage } from 'node:http';
import type { DevResponse } from './router';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** The peer addresses Node reports for a connection from this machine. */
const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether a peer address is this machine's loopback. */
function isLoopbackPeer(address: string | undefined | null): boolean {
  return address !== undefined && address !== null && LOOPBACK_PEERS.has(address);
}

/** The refusal of a request from a peer off this machine, or null when it may go on. */
export function loopbackOnly(address: string | undefined | null): DevResponse | null {
  return isLoopbackPeer(address) ? null : { status: 403, body: { error: 'forbidden' } };
}

function hostName(address: string | undefined): string | null {
  if (address === undefined) return null;
  const v4 = address.replace(/^::ffff:/, '');
  return v4.includes(':') ? `[${v4}]` : v4;
}

/** The Host values a request to this socket may carry: the address it listens on (or "localhost"), with its port. */
export function acceptedHosts(localAddress: string | undefined, localPort: number | undefined): string[] {
  const address = hostName(localAddress);
  if (address === null || localPort === undefined) return [];
  return [`${address}:${localPort}`, `localhost:${localPort}`];
}

/**
 * The origins of the app's own page served at `appUrl` ("http://127.0.0.1:5173/"): that origin and the same port
 * at localhost, the two names a browser on this machine may open it under.
 */
export function appOriginsOf(appUrl: string): string[] {
  const url = new URL(appUrl);
  return [...new Set([url.origin, `${url.protocol}//localhost${url.port === '' ? '' : `:${url.port}`}`])];
}

/** An allow rule for exactly these page origins. */
export function onlyOrigins(origins: readonly string[] = []): (origin: string) => boolean {
  const allowed = new Set(origins);
  return (origin) => allowed.has(origin);
}

/** Why a control request is refused, as the answer to give, or null when it may go on. */
export function controlRefusal(req: IncomingMessage, allowOrigin: (origin: string) => boolean): DevResponse | null {
  const host = (req.headers.host ?? '').toLowerCase();
  if (!acceptedHosts(req.socket.localAddress, req.socket.localPort).includes(host)) {
    return { status: 403, body: { error: 'forbidden', message: `control routes answer only at their loopback address, not at Host "${host}"` } };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !allowOrigin(origin)) {
    return { status: 403, body: { error: 'forbidden', message: `control routes do not answer pages of ${origin}` } };
  }
  const type = String(req.headers['content-type'] ?? '');
  if (!READS.has(req.method ?? 'GET') && !/^application\/json\s*(;|$)/i.test(type)) {
    return { status: 415, body: { error: 'unsupported_media_type', message: 'control routes take a JSON body (content-type: application/json)' } };
  }
  return null;
}
