// The development backend's own route tests: the whole server on a free loopback port for the suite, a JSON call
// against it, and the answer of a route to a bare request from a peer that is not on this machine.
import { beforeEach } from 'vitest';
import { backendPerSuite } from './per_suite';
import type { DevRequest, DevResponse, Router } from './router';
import { startDevBackend, type DevBackend } from './server';

export interface RouteTestKit {
  readonly backend: DevBackend;
  /** Sends `body` as JSON (when given) with `headers`; the status and the parsed body, null when empty. */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): ReturnType<typeof callJson>;
}

async function callJson(url: string, method: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

/** The server for the suite; before each test the named control routes ("/__dev/<name>") reset their desks, in order. */
export function routeTestKit(resets: readonly string[]): RouteTestKit {
  const backend = backendPerSuite(() => startDevBackend({ port: 0 }));
  const call: RouteTestKit['call'] = (method, path, body, headers = {}) => callJson(backend.url + path, method, body, headers);
  beforeEach(async () => {
    for (const name of resets) await call('POST', `/__dev/${name}`, { reset: true });
  });
  return { backend, call };
}

/** What `router` answers to a bodiless GET of `path` (the peer is whatever the routes were told it is). */
export async function bareGetAnswer(router: Router, path: string): Promise<DevResponse> {
  const req: DevRequest = { method: 'GET', path, query: new URLSearchParams(), headers: {}, body: Buffer.alloc(0), json: () => undefined };
  const hit = router.match('GET', path)!;
  return hit.handler(req, hit.params);
}
