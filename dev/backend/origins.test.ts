/*
 * Runs the four development origins in-process and checks them from outside, over real sockets.
 * Probes go over HTTPS to each origin, while faults are set through the plain HTTP form, which
 * stays reachable when an origin refuses connections. The tests share one backend, so a fault or
 * request record left by one is seen by the next.
 */
import { X509Certificate } from 'node:crypto';
import { get } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevOrigins, type DevOrigins } from './origins';
import { spkiSha256Of } from './tls';

let dev: DevOrigins;

beforeAll(async () => {
  // Without `httpPort` there is no plain listener and `dev.httpUrl` is null, leaving `control`
  // nothing to call; 0 picks a free port.
  dev = await startDevOrigins({ httpPort: 0 });
});
afterAll(() => dev.close());

/** GET over HTTPS trusting only the development authority; the status, or the error code. */
function httpsStatus(url: string, ca = dev.ca.certPem): Promise<number | string> {
  return new Promise((resolve) => {
    // `agent: false` gives each probe its own connection and handshake, where "refuse" and
    // "untrusted" show.
    get(url, { ca, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

async function control(path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${dev.httpUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('development origins', () => {
  it('serve the same routes on four HTTPS origins whose chain the authority signed', async () => {
    expect(dev.origins.map((o) => o.role)).toEqual(['primary', 'regional', 'edge', 'fallback']);
    for (const url of dev.urls) expect(await httpsStatus(`${url}/health`)).toBe(200);
    expect(new X509Certificate(dev.ca.certPem).ca).toBe(true);
    expect(spkiSha256Of(dev.ca.certPem)).toBe(dev.ca.spkiSha256);
  });

  it('take faults through the control route, by role, index or URL, and lift them', async () => {
    expect((await control('/__dev/fault', { origin: 'regional', fault: '503' })).status).toBe(200);
    expect(await httpsStatus(`${dev.urls[1]}/health`)).toBe(503);
    // Index 2 counts from zero, so it means "edge". The reply comes after the listener has closed,
    // so the next probe cannot slip in early.
    await control('/__dev/fault', { origin: 2, fault: 'refuse' });
    expect(await httpsStatus(`${dev.urls[2]}/health`)).toBe('ECONNREFUSED');
    await control('/__dev/fault', { origin: dev.urls[3], fault: 'untrusted' });
    expect(await httpsStatus(`${dev.urls[3]}/health`)).toBe('SELF_SIGNED_CERT_IN_CHAIN');
    expect((await control('/__dev/faults')).body).toEqual({ regional: '503', edge: 'refuse', fallback: 'untrusted' });

    // The empty object makes `control` send a POST, which the reset route requires.
    expect((await control('/__dev/reset', {})).status).toBe(200);
    for (const url of dev.urls) expect(await httpsStatus(`${url}/health`)).toBe(200);
  });

  // "200" fails because numeric faults must lie between 400 and 599.
  it.each([{ origin: 'nowhere', fault: '503' }, { origin: 'primary', fault: 'explode' }, { origin: 'primary', fault: '200' }])(
    'refuse a control request naming $origin / $fault',
    async (body) => {
      expect((await control('/__dev/fault', body)).status).toBe(400);
    },
  );

  it('count the requests that reached each origin, leaving out control requests', async () => {
    // Drops the health probes recorded by earlier tests.
    dev.resetRequests();
    await httpsStatus(`${dev.urls[0]}/health`);
    await control('/__dev/faults');
    expect(dev.requests()).toEqual([{ role: 'primary', method: 'GET', path: '/health' }]);
  });
});
