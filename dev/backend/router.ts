import type { IncomingMessage, ServerResponse } from 'node:http';

export interface DevRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The peer's address ("127.0.0.1", "::1", …), for loopback-only routes. */
  readonly remoteAddress?: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json(): unknown;
}

export interface DevResponse {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export type Handler = (req: DevRequest) => DevResponse | Promise<DevResponse>;

/** A small method-and-path router; a path pattern may hold ":name" segments. */
export class Router {
  private _observers: ((req: DevRequest) => void)[] = [];
  private _routes: { method: string; parts: string[]; handler: (req: DevRequest, params: Record<string, string>) => DevResponse | Promise<DevResponse> }[] = [];

  /** Adds a route; a later route of the same method and path shape replaces the earlier one (tests override that way). */
  on(method: string, pattern: string, handler: (req: DevRequest, params: Record<string, string>) => DevResponse | Promise<DevResponse>): this {
    const route = { method: method.toUpperCase(), parts: pattern.split('/').filter(Boolean), handler };
    const shape = (parts: string[]) => parts.map((p) => (p.startsWith(':') ? ':' : p)).join('/');
    const same = this._routes.findIndex((r) => r.method === route.method && shape(r.parts) === shape(route.parts));
    if (same >= 0) this._routes[same] = route;
    else this._routes.push(route);
    return this;
  }

  /** Adds a function that sees every request before it is routed (a check or a log); it never changes the answer. */
  observe(observer: (req: DevRequest) => void): this {
    this._observers.push(observer);
    return this;
  }

  /** Hands the request to every observer; an observer that throws is logged and skipped. */
  notifyObservers(req: DevRequest): void {
    for (const observer of this._observers) {
      try {
        observer(req);
      } catch (error) {
        console.error('[dev-backend] request observer failed', error);
      }
    }
  }

  match(method: string, path: string): { handler: (req: DevRequest, params: Record<string, string>) => DevResponse | Promise<DevResponse>; params: Record<string, string> } | null {
    const segs = path.split('/').filter(Boolean);
    for (const route of this._routes) {
      if (route.method !== method || route.parts.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      route.parts.forEach((p, i) => {
        if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(segs[i]);
        else if (p !== segs[i]) ok = false;
      });
      if (ok) return { handler: route.handler, params };
    }
    return null;
  }
}

export function readBody(req: IncomingMessage, limit = 20 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A body written piece by piece (a large download); it stops when the client goes away. */
export interface StreamedBody {
  readonly stream: (res: ServerResponse) => void;
}

function isStreamed(body: unknown): body is StreamedBody {
  return typeof body === 'object' && body !== null && typeof (body as { stream?: unknown }).stream === 'function';
}

export function send(res: ServerResponse, out: DevResponse, extraHeaders: Record<string, string>): void {
  const headers: Record<string, string> = { ...extraHeaders, ...(out.headers ?? {}) };
  if (isStreamed(out.body)) {
    res.writeHead(out.status, headers);
    out.body.stream(res);
    return;
  }
  let payload: Buffer | string = '';
  if (Buffer.isBuffer(out.body)) payload = out.body;
  else if (typeof out.body === 'string') payload = out.body;
  else if (out.body !== undefined) {
    payload = JSON.stringify(out.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(out.status, headers);
  res.end(payload);
}
