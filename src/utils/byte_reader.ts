import { SocketError, type RawSocket } from '../platform/sockets';

const EMPTY = new Uint8Array(0);

/**
 * Reads a socket's bytes on demand. The end of the stream and a failure of the socket both end it (the failure is
 * not passed on); a read that runs out of time fails with the socket's time-out error.
 */
export class _ByteReader {
  private _chunks: Uint8Array[] = [];
  private _size = 0;
  private _ended = false;

  constructor(
    private readonly _socket: RawSocket,
    /** The time each wait for bytes may take, asked before every wait; undefined for none. */
    private readonly _waitMs: () => number | undefined = () => undefined,
  ) {}

  get ended(): boolean {
    return this._ended;
  }

  get size(): number {
    return this._size;
  }

  /** A copy of the unread bytes. */
  buffered(): Uint8Array {
    return concat(this._chunks, this._size);
  }

  /** The first `n` bytes once they are there; fewer (possibly none) when the stream ends first. */
  async read(n: number): Promise<Uint8Array> {
    if (n < 1) return EMPTY;
    while (this._size < n && !this._ended) await this._pump();
    return this._take(Math.min(n, this._size));
  }

  /** Whatever is buffered once at least one byte is there; empty when the stream ended without more. */
  async readSome(): Promise<Uint8Array> {
    while (this._size === 0 && !this._ended) await this._pump();
    return this._take(this._size);
  }

  /** Every byte until the stream ends, or until `cap` bytes are buffered. */
  async readAll(cap = Infinity): Promise<Uint8Array> {
    while (!this._ended && this._size < cap) await this._pump();
    return this._take(this._size);
  }

  private async _pump(): Promise<void> {
    let chunk: Uint8Array | null;
    try {
      chunk = await this._socket.read(this._waitMs());
    } catch (error) {
      if (error instanceof SocketError && error.kind === 'timeout') throw error;
      this._ended = true;
      return;
    }
    if (chunk === null) {
      this._ended = true;
      return;
    }
    if (chunk.length > 0) {
      this._chunks.push(chunk);
      this._size += chunk.length;
    }
  }

  private _take(n: number): Uint8Array {
    if (n <= 0) return EMPTY;
    const all = concat(this._chunks, this._size);
    const out = all.slice(0, n);
    const rest = all.subarray(n);
    this._chunks = rest.length > 0 ? [rest.slice()] : [];
    this._size = rest.length;
    return out;
  }
}

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0].slice();
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** One character per byte (ISO-8859-1), whatever the bytes. */
export function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}
