import { MissingPluginError, PlatformError, type NativeChannel } from '../native_channel';
import type { NativeMethod, NativeMethodArgs } from '../native_methods';
import {
  SocketError,
  SocketsUnavailableError,
  type RawSocket,
  type SocketConnectOptions,
  type SocketErrorKind,
  type Sockets,
  type TlsStartOptions,
} from '../sockets';
import { fromBase64, toBase64 } from './base64';

/**
 * Raw TCP and TLS on the phone, through the socket methods of the app's own native plugin (docs/native_plugin.md):
 * the native side holds each connection under an id, and bytes cross the channel as standard Base64. TLS checks
 * the certificate against the name sent as SNI with the phone's own authorities; a test authority (`ca`) is not
 * taken on the phone, so an option that would trust more is never honoured.
 */

const KINDS: ReadonlySet<string> = new Set(['timeout', 'lookup', 'refused', 'unreachable', 'reset', 'closed', 'certificate', 'handshake']);

/** The socket error of a failed call: its kind from the code ("socket_refused" → refused). */
function socketErrorOf(error: unknown): Error {
  if (error instanceof MissingPluginError) return new SocketsUnavailableError();
  if (!(error instanceof PlatformError)) return error instanceof Error ? error : new SocketError(`Socket error: ${String(error)}`);
  const kind = error.code.startsWith('socket_') ? error.code.slice('socket_'.length) : '';
  return new SocketError(error.message, { kind: KINDS.has(kind) ? (kind as SocketErrorKind) : 'other', code: error.code, cause: error });
}

async function call<M extends NativeMethod>(channel: NativeChannel, method: M, args: NativeMethodArgs<M>): Promise<unknown> {
  try {
    return await channel.invoke(method, args);
  } catch (error) {
    throw socketErrorOf(error);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The id of a socket answer; a broken answer fails the call. */
function socketIdOf(answer: unknown, method: string): string {
  if (isMap(answer) && typeof answer.socket === 'string' && answer.socket !== '') return answer.socket;
  throw new SocketError(`Socket error: ${method} answered without a socket id`);
}

const encoder = new TextEncoder();

class ChannelSocket implements RawSocket {
  private _gone = false;

  constructor(
    private readonly _channel: NativeChannel,
    private readonly _id: string,
    readonly remoteAddress: string,
    readonly remotePort: number,
    readonly secure: boolean,
  ) {}

  private _closedError(): SocketError {
    return new SocketError('Socket closed: the connection is no longer open', { kind: 'closed', code: 'EPIPE' });
  }

  async startTls(options: TlsStartOptions): Promise<RawSocket> {
    if (this.secure) throw new SocketError('Socket error: TLS already runs on this connection');
    if (this._gone) throw this._closedError();
    // This socket is replaced by the secured one, or destroyed by the native side when the handshake fails.
    this._gone = true;
    const answer = await call(this._channel, 'socketStartTls', { socket: this._id, serverName: options.serverName, timeoutMs: options.timeoutMs ?? 0 });
    return new ChannelSocket(this._channel, socketIdOf(answer, 'socketStartTls'), this.remoteAddress, this.remotePort, true);
  }

  async write(data: Uint8Array | string): Promise<void> {
    if (this._gone) throw this._closedError();
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    await call(this._channel, 'socketWrite', { socket: this._id, data: toBase64(bytes) });
  }

  async read(timeoutMs?: number): Promise<Uint8Array | null> {
    if (this._gone) return null;
    const answer = await call(this._channel, 'socketRead', { socket: this._id, timeoutMs: timeoutMs ?? 0 });
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string') throw new SocketError('Socket error: socketRead answered without bytes');
    try {
      return fromBase64(answer);
    } catch (cause) {
      throw new SocketError('Socket error: socketRead answered bytes that are not Base64', { cause });
    }
  }

  async close(): Promise<void> {
    if (this._gone) return;
    this._gone = true;
    await call(this._channel, 'socketClose', { socket: this._id });
  }

  destroy(): void {
    if (this._gone) return;
    this._gone = true;
    this._channel.invoke('socketDestroy', { socket: this._id }).catch(() => {
      // The connection is gone either way.
    });
  }
}

/** The sockets of a native side that answers the plugin's socket methods. */
export function channelSockets(channel: NativeChannel): Sockets {
  return {
    available: true,
    async connect(options: SocketConnectOptions): Promise<RawSocket> {
      const answer = await call(channel, 'socketConnect', { host: options.host, port: options.port, timeoutMs: options.timeoutMs ?? 0 });
      const id = socketIdOf(answer, 'socketConnect');
      const map = answer as Record<string, unknown>;
      const address = typeof map.remoteAddress === 'string' ? map.remoteAddress : '';
      const port = typeof map.remotePort === 'number' && Number.isInteger(map.remotePort) ? map.remotePort : 0;
      return new ChannelSocket(channel, id, address, port, false);
    },
  };
}
