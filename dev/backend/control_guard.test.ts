// The control routes against a page open in a browser on the same machine: cross-origin posts, form posts that
// need no preflight, and a DNS-rebound name that reaches the same port.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOriginsOf, loopbackOnly } from './control_guard';
import { startDevOrigins, type DevOrigins } from './origins';
import { Router, type DevRequest } from './router';
import { registerTelemetryRoutes } from './routes_telemetry';

/**
 * One running backend serves every test that goes through the call helper, so fault and update
 * state carries over from case to case: a test that changes it has to put it back.
 */
let dev: DevOrigins;
let port: number;

beforeAll(async () => {
  dev = await startDevOrigins({ httpPort: 0, appOrigins: appOriginsOf('http://127.0.0.1:5173/') });
  port = Number(new URL(dev.httpUrl!).port);
});
afterAll(() => dev.close());

interface Call {
  readonly method?: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

/** A raw request to the plain HTTP form, with every header as given (Host included). */
function call({ method = 'GET', path, headers = {}, body }: Call): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The default Host comes before the spread so that a case's own host replaces it; both keys
    // must stay lower-case for that. With agent false each call gets its own connection, leaving
    // no pooled socket behind.
    const req = request({ host: '127.0.0.1', port, method, path, agent: false, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };
const faultBody = JSON.stringify({ origin: 'primary', fault: '503' });
const modeBody = JSON.stringify({ mode: 'required' });

describe('the control routes', () => {
  // Each call is a function because this table is built before beforeAll has set the port. The
  // statuses follow the order of checks in controlRefusal, which are Host, Origin, then content
  // type: the text/plain form post with a foreign origin gets 403, and the 415 rows carry no
  // Origin and keep the default Host.
  it.each([
    { name: 'a cross-origin JSON post', call: () => ({ method: 'POST', path: '/__dev/fault', headers: { ...json, origin: 'https://evil.example' }, body: faultBody }), status: 403 },
    { name: 'a form post from a page', call: () => ({ method: 'POST', path: '/__dev/fault', headers: { 'content-type': 'text/plain', origin: 'https://evil.example' }, body: faultBody }), status: 403 },
    { name: 'a post without a JSON type', call: () => ({ method: 'POST', path: '/__dev/fault', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: faultBody }), status: 415 },
    { name: 'a post of a sandboxed page', call: () => ({ method: 'POST', path: '/__dev/update', headers: { ...json, origin: 'null' }, body: modeBody }), status: 403 },
    { name: 'a route post without a JSON type', call: () => ({ method: 'POST', path: '/__dev/update', body: modeBody }), status: 415 },
    { name: 'a DNS-rebound post', call: () => ({ method: 'POST', path: '/__dev/update', headers: { ...json, host: `rebind.example:${port}` }, body: modeBody }), status: 403 },
    { name: 'a DNS-rebound read of a signed sign-in link', call: () => ({ path: '/__dev/link-sign-in?start=abc', headers: { host: `rebind.example:${port}` } }), status: 403 },
    { name: 'a DNS-rebound read of the faults', call: () => ({ path: '/__dev/faults', headers: { host: `rebind.example:${port}` } }), status: 403 },
    { name: 'a cross-origin read', call: () => ({ path: '/__dev/signatures', headers: { origin: 'https://evil.example' } }), status: 403 },
    { name: 'a post of another page on loopback', call: () => ({ method: 'POST', path: '/__dev/fault', headers: { ...json, origin: 'http://127.0.0.1:8000' }, body: faultBody }), status: 403 },
    { name: 'a post of a page at localhost on another port', call: () => ({ method: 'POST', path: '/__dev/update', headers: { ...json, origin: 'http://localhost:3000', host: `localhost:${port}` }, body: modeBody }), status: 403 },
    { name: 'a read of another loopback page', call: () => ({ path: '/__dev/profile-fallbacks', headers: { origin: 'http://127.0.0.1:5174' } }), status: 403 },
    { name: 'a request to another port’s Host', call: () => ({ path: '/__dev/faults', headers: { host: `127.0.0.1:${port + 1}` } }), status: 403 },
  ])('refuse $name and change nothing', async ({ call: attack, status }) => {
    const answer = await call(attack());
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text).error).toMatch(/^(forbidden|unsupported_media_type)$/);
    // A refusal status alone would not show that the handler stayed idle, so the state is checked
    // too: the faults in-process, the update mode through a plain GET that the guard lets pass.
    expect(dev.faults.snapshot()).toEqual({});
    const update = JSON.parse((await call({ path: '/__dev/update' })).text) as { settings: { mode: string } };
    expect(update.settings.mode).toBe('none');
  });

  // The first row sends no Origin at all. The last one needs both its names accepted, the Origin
  // by appOriginsOf and the Host by acceptedHosts.
  it.each([
    { name: 'a tool on this machine', headers: () => json },
    { name: 'the app in the browser', headers: () => ({ ...json, origin: 'http://127.0.0.1:5173' }) },
    { name: 'the app at localhost', headers: () => ({ ...json, origin: 'http://localhost:5173', host: `localhost:${port}` }) },
  ])('take $name', async ({ headers }) => {
    const answer = await call({ method: 'POST', path: '/__dev/fault', headers: headers(), body: faultBody });
    expect(answer.status, answer.text).toBe(200);
    expect(dev.faults.snapshot()).toEqual({ primary: '503' });
    // Every row sets the same fault, so without this a later row could pass on what an earlier one
    // left.
    await dev.clearFaults();
  });

  // The same foreign Origin and Host that get 403 on control routes must not matter here.
  it('leave the API itself to pages of any origin', async () => {
    const answer = await call({ path: '/health', headers: { origin: 'https://evil.example', host: `rebind.example:${port}` } });
    expect(answer.status).toBe(200);
  });
});

describe('the loopback peer rule', () => {
  // Addresses are matched whole, so the ::ffff: prefix alone is not enough, and an unknown address
  // counts as refused.
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:10.0.0.2', false],
    [undefined, false],
  ])('a request from %s goes on: %s', (address, passes) => {
    expect(loopbackOnly(address)).toEqual(passes ? null : { status: 403, body: { error: 'forbidden' } });
  });
});

describe('a control route asked with no known peer', () => {
  it.each(['/__dev/profile-fallbacks', '/__dev/reports', '/__dev/telemetry'])('%s is refused, not answered', async (path) => {
    const router = new Router();
    registerTelemetryRoutes(router);
    const hit = router.match('GET', path);
    // No remoteAddress is given, so the handler itself must refuse; it is called straight from the
    // router, with no server in front. An unregistered path would give undefined and fail the
    // comparison as well.
    const request: DevRequest = { method: 'GET', path, query: new URLSearchParams(), headers: {}, body: Buffer.alloc(0), json: () => undefined };
    expect(await hit?.handler(request, {})).toEqual({ status: 403, body: { error: 'forbidden' } });
  });
});
