import { MissingPluginError, PlatformError, type NativeArgs, type NativeChannel } from '../native_channel';
import { SocketError, type RawSocket } from '../sockets';
import { nodeSockets } from './node_sockets';

/**
 * The socket methods of the native plugin (docs/native_plugin.md) answered in Node, as the Android side answers
 * them: connections kept under ids, bytes as standard Base64, failures rejected with "socket_<kind>". It stands
 * for the phone in tests of the channel's sockets; `trust` plays the phone's own authorities.
 */

export const NATIVE_SOCKET_METHODS = ['socketConnect', 'socketStartTls', 'socketWrite', 'socketRead', 'socketClose', 'socketDestroy'] as const;

export interface NodeNativeSocketsOptions {
  /** Authorities the native side trusts besides the system's (the phone's store holds the service's). */
  readonly trust?: () => string | readonly string[] | undefined;
}

function rejectionOf(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof SocketError) return new PlatformError(`socket_${error.kind}`, error.message);
  return new PlatformError('socket_other', error instanceof Error ? error.message : String(error));
}

function text(args: NativeArgs, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '') throw new PlatformError('bad_args', `${key} must be a text`);
  return value;
}

function count(args: NativeArgs, key: string): number {
  const value = args[key];
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

export class NodeNativeSockets {
  private readonly _open = new Map<string, RawSocket>();
  private _next = 1;

  constructor(private readonly _options: NodeNativeSocketsOptions = {}) {}

  /** The connections still open (tests check that none is left). */
  get openCount(): number {
    return this._open.size;
  }

  private _keep(socket: RawSocket): string {
    const id = `s${this._next++}`;
    this._open.set(id, socket);
    return id;
  }

  private _socket(args: NativeArgs): [string, RawSocket] {
    const id = text(args, 'socket');
    const socket = this._open.get(id);
    if (socket === undefined) throw new PlatformError('socket_closed', 'Socket closed: the connection is no longer open');
    return [id, socket];
  }

  /** Answers one socket method; a method it does not know is missing. */
  async invoke(method: string, args: NativeArgs = {}): Promise<unknown> {
    try {
      return await this._answer(method, args);
    } catch (error) {
      if (error instanceof MissingPluginError) throw error;
      throw rejectionOf(error);
    }
  }

  private async _answer(method: string, args: NativeArgs): Promise<unknown> {
    switch (method) {
      case 'socketConnect': {
        const socket = await nodeSockets.connect({ host: text(args, 'host'), port: count(args, 'port'), timeoutMs: count(args, 'timeoutMs') });
        return { socket: this._keep(socket), remoteAddress: socket.remoteAddress, remotePort: socket.remotePort };
      }
      case 'socketStartTls': {
        const [id, socket] = this._socket(args);
        this._open.delete(id);
        const secured = await socket.startTls({ serverName: text(args, 'serverName'), timeoutMs: count(args, 'timeoutMs'), ca: this._options.trust?.() });
        return { socket: this._keep(secured) };
      }
      case 'socketWrite': {
        const [, socket] = this._socket(args);
        await socket.write(Buffer.from(text(args, 'data'), 'base64'));
        return null;
      }
      case 'socketRead': {
        const [, socket] = this._socket(args);
        const chunk = await socket.read(count(args, 'timeoutMs'));
        return chunk === null ? null : Buffer.from(chunk).toString('base64');
      }
      case 'socketClose': {
        const [id, socket] = this._socket(args);
        this._open.delete(id);
        await socket.close();
        return null;
      }
      case 'socketDestroy': {
        const id = typeof args.socket === 'string' ? args.socket : '';
        this._open.get(id)?.destroy();
        this._open.delete(id);
        return null;
      }
      default:
        throw new MissingPluginError(method);
    }
  }

  /** A channel that answers the socket methods only. */
  channel(): NativeChannel {
    return { invoke: (method, args) => this.invoke(method, args) };
  }
}
