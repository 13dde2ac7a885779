/*
 * Runs the development backend as one HTTP server whose requests all pass through a single
 * handler. The handler works out the CORS headers, answers preflights, checks control paths, reads
 * the whole body, tells the router's observers and then runs the matching route. One origin
 * predicate, built from the app's origins, serves both the CORS headers and the control check.
 * Each start builds its own router.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { controlRefusal, onlyOrigins } from './control_guard';
import { readBody, Router, send, type DevRequest } from './router';
import { registerTelemetryRoutes } from './routes_telemetry';
import { registerConfigRoutes } from './routes_config';
import { registerUpdateRoutes } from './routes_update';
import { registerDeviceRoutes } from './routes_device';
import { registerAuthRoutes } from './routes_auth';
import { registerSubRoutes } from './routes_sub';
import { registerLinkSignInRoutes } from './routes_link_sign_in';
import { registerPolicyRoutes } from './routes_policy';
import { registerProbeRoutes } from './routes_probe';
import { registerDiagnosticsRoutes } from './routes_diagnostics';
import { registerOwnSubRoutes } from './routes_own_sub';
import { registerAccountRoutes } from './routes_account';
import { registerFeedbackRoutes } from './routes_feedback';
import { registerFamilyRoutes } from './routes_family';
import { registerPayRoutes } from './routes_pay';
import { registerMessagesRoutes } from './routes_messages';
import { registerSupportRoutes } from './routes_support';
import { registerWebPages, webPageFallback } from './routes_web_pages';

export interface DevBackendOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The app's own page origins, the only pages answered with CORS headers and taken at the control routes. */
  appOrigins?: readonly string[];
}

export interface DevBackend {
  readonly url: string;
  readonly router: Router;
  close(): Promise<void>;
}


export function corsHeaders(origin: string | undefined, allow: (o: string) => boolean): Record<string, string> {
  // A request with no Origin header or an unlisted one is still served, but without these headers
  // a browser keeps the answer from the page.
  if (!origin || !allow(origin)) return {};
  // Browsers refuse a wildcard origin on credentialed requests, so the exact origin is echoed, and
  // Vary stops a cache from reusing the answer for another origin. The wildcard in allow-headers
  // loses its meaning there too, hence the two headers named beside it.
  return {
    'access-control-allow-origin': origin,
    vary: 'Origin',
    'access-control-allow-credentials': 'true',
    'access-control-allow-methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
    'access-control-allow-headers': '*, authorization, content-type',
    'access-control-expose-headers': '*',
    'access-control-max-age': '600',
  };
}

/** Builds the router every origin of the development backend serves. Later features add their routes here. */
export function buildRouter(): Router {
  const router = new Router();
  router.on('GET', '/health', () => ({ status: 200, body: { ok: true } }));
  registerTelemetryRoutes(router);
  registerDeviceRoutes(router);
  // The returned config is handed to the update and pay routes, so this must run before them.
  const config = registerConfigRoutes(router);
  registerUpdateRoutes(router, { config });
  // The account routes below share this one object, so a sign-in made here is known to them.
  const accounts = registerAuthRoutes(router);
  registerSubRoutes(router, { accounts });
  registerLinkSignInRoutes(router, { accounts });
  registerProbeRoutes(router);
  registerPolicyRoutes(router);
  registerDiagnosticsRoutes(router);
  registerOwnSubRoutes(router);
  registerAccountRoutes(router, { accounts });
  registerFeedbackRoutes(router);
  registerFamilyRoutes(router, { accounts });
  registerPayRoutes(router, { accounts, config });
  registerMessagesRoutes(router, { accounts });
  registerSupportRoutes(router, { accounts });
  registerWebPages(router);
  return router;
}

/** Request bodies are read whole; support attachments (videos up to 80 MiB) may be larger than other bodies. */
function bodyLimitFor(path: string): number {
  // The match is exact, so only the upload itself gets 128 MiB. That is above the desk's default
  // of 100 MiB, which lets a 110 MiB body reach the upload route and get its 413.
  return path === '/api/support/attachments' ? 128 * 1024 * 1024 : 20 * 1024 * 1024;
}

export function requestHandler(router: Router, allow: (o: string) => boolean) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const cors = corsHeaders(req.headers.origin, allow);
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      // Node gives only the path and query in `req.url`; the base exists to make it parse.
      const url = new URL(req.url ?? '/', 'http://dev.local');
      if (url.pathname.startsWith('/__dev/')) {
        const refusal = controlRefusal(req, allow);
        if (refusal !== null) {
          // The refusal comes before the body is read, so the body is drained to leave the
          // connection usable.
          req.resume();
          send(res, refusal, cors);
          return;
        }
      }
      const body = await readBody(req, bodyLimitFor(url.pathname));
      const devReq: DevRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        remoteAddress: req.socket.remoteAddress,
        // Empty and malformed bodies both give undefined, so a handler never sees a parse error.
        json() {
          if (body.length === 0) return undefined;
          try {
            return JSON.parse(body.toString('utf8'));
          } catch {
            return undefined;
          }
        },
      };
      // Observers run before matching, so they also see requests that end in 404, but not
      // preflights or refused control calls.
      router.notifyObservers(devReq);
      const hit = router.match(devReq.method, devReq.path);
      if (!hit) {
        send(res, webPageFallback(devReq) ?? { status: 404, body: { error: 'not_found' } }, cors);
        return;
      }
      // Awaiting inside the try turns a rejected handler into the 500 below.
      send(res, await hit.handler(devReq, hit.params), cors);
    } catch (error) {
      send(res, { status: 500, body: { error: 'internal', message: String(error) } }, cors);
    }
  };
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const router = buildRouter();
  const server: Server = createServer(requestHandler(router, onlyOrigins(options.appOrigins)));
  // A failed bind, such as a port in use, arrives as an 'error' event and not through the listen
  // callback.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // The address is known only once listening; with port 0 this is the port the system picked.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    router,
    // Resolves once open connections have ended, so a request still being held delays it.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
