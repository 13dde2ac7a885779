import type { IncomingHttpHeaders } from 'node:http';
import type { DemoAccount, DemoAccounts, Json } from './demo_accounts';
import type { DevRequest, DevResponse, Router } from './router';
import { loopbackOnly } from './control_guard';

// Route builders shared by the account, family and pay routes of the development backend: each request is recorded
// in `accounts.requests`, a forced answer of its path wins (POST /__dev/auth {"force"}), and the answer is held
// while its path is held, as with the sign-in routes.

export type DevAnswer = { status: number; body?: unknown; headers?: Record<string, string> };
export type SessionHandler = (req: DevRequest, account: DemoAccount, params: Record<string, string>) => DevAnswer | Promise<DevAnswer>;

export function header(headers: IncomingHttpHeaders, name: string): string | null {
  const value = headers[name];
  if (Array.isArray(value)) return value.join(', ');
  return value ?? null;
}

export function bodyOf(req: DevRequest): Json {
  const body = req.json();
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Json) : {};
}

/** Route builders that record, force and hold like the sign-in routes; `session` routes need a live bearer token. */
export interface AccountApi {
  open(method: 'GET' | 'POST', path: string, handle: (req: DevRequest, params: Record<string, string>) => DevAnswer | Promise<DevAnswer>): void;
  session(method: 'GET' | 'POST', path: string, handle: SessionHandler): void;
  control(method: 'GET' | 'POST', path: string, handle: (req: DevRequest) => DevResponse): void;
}

export function accountApi(router: Router, accounts: DemoAccounts, peer: (req: DevRequest) => string | undefined = (r) => r.remoteAddress): AccountApi {
  const open: AccountApi['open'] = (method, path, handle) => {
    router.on(method, path, async (req, params): Promise<DevResponse> => {
      accounts.recordRequest({
        method: req.method,
        path: req.path,
        query: req.query.toString(),
        authorization: header(req.headers, 'authorization'),
        contentType: header(req.headers, 'content-type'),
        idempotencyKey: header(req.headers, 'idempotency-key'),
        body: req.json() ?? null,
      });
      const out: DevAnswer = accounts.takeForced(req.method, req.path) ?? (await handle(req, params));
      await accounts.withhold(req.path);
      return { status: out.status, body: out.body, headers: out.headers };
    });
  };
  return {
    open,
    session(method, path, handle) {
      open(method, path, (req, params) => {
        const who = accounts.authorize(header(req.headers, 'authorization'));
        if ('status' in who) return who;
        return handle(req, who.account, params);
      });
    },
    control(method, path, handle) {
      router.on(method, path, (req) => loopbackOnly(peer(req)) ?? handle(req));
    },
  };
}

/** Every account of the demo set, built-in and registered. */
export function allAccounts(accounts: DemoAccounts): DemoAccount[] {
  const listed = accounts.overview()['accounts'] as { id: number }[];
  return listed.map((a) => accounts.account(a.id)).filter((a): a is DemoAccount => a !== undefined);
}
