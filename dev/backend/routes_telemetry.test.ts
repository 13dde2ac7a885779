/*
 * Checks how the report and telemetry endpoints answer under modes set through
 * `/__dev/telemetry-mode`, and what they record. One backend serves the whole file, so modes would
 * leak between tests without the reset before each. Results are read back over HTTP for reports
 * and straight from the in-process desk for telemetry.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackend } from './server';
import { telemetryDesksOf, type TelemetryDesks } from './routes_telemetry';

let backend: DevBackend;
let desks: TelemetryDesks;

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
/**
 * The smallest batch the tests treat as well formed; the 422 cases below each spoil one part of
 * it.
 */
const batch = { app_version: '1+1', platform: 'android', events: [{ type: 'x', ts: '2026-01-01T00:00:00.000Z' }] };

beforeAll(async () => {
  backend = await startDevBackend();
  desks = telemetryDesksOf(backend.router)!;
});

afterAll(() => backend.close());

beforeEach(async () => {
  await post('/__dev/telemetry-mode', { reset: true });
});

describe('the report and telemetry desks', () => {
  it('plays a script of answers, then goes back to "ok", and serves what it received', async () => {
    // An array is a script, one mode per request. The loop sends four reports against three modes,
    // so the fourth shows the return to "ok".
    await post('/__dev/telemetry-mode', { reports: ['fail', 'rate_limited', 'timeout'], retry_after_s: 7 });
    const answers: [number, string | null][] = [];
    for (let i = 0; i < 4; i++) {
      const res = await post('/api/connectivity-report', { kind: 'k', i });
      answers.push([res.status, res.headers.get('retry-after')]);
    }
    expect(answers).toEqual([[500, null], [429, '7'], [408, null], [200, null]]);
    const served = (await (await fetch(`${backend.url}/__dev/reports`)).json()) as { received: { body: { i: number } }[] };
    // Reports answered with an error are recorded too, in order of arrival.
    expect(served.received.map((r) => r.body.i)).toEqual([0, 1, 2, 3]);
  });

  it.each([
    ['a well-formed batch with a token', batch, { authorization: 'Bearer t' }, 200],
    ['a batch without a token', batch, {}, 401],
    ['a batch without events', { ...batch, events: [] }, { authorization: 'Bearer t' }, 422],
    ['an event without a type', { ...batch, events: [{ ts: 'x' }] }, { authorization: 'Bearer t' }, 422],
  ])('in "ok" mode answers %s with %i', async (_name, body, headers, status) => {
    expect((await post('/api/telemetry/batch', body, headers)).status).toBe(status);
    // The desk notes the status it answered with, for refused batches as well.
    expect(desks.telemetry.received.at(-1)?.status).toBe(status);
  });

  it('answers "consent revoked" with an empty 204 until switched back', async () => {
    // A single mode, unlike an array, is not used up by a request, so both batches get 204.
    await post('/__dev/telemetry-mode', { telemetry: 'consent_revoked' });
    for (let i = 0; i < 2; i++) {
      const res = await post('/api/telemetry/batch', batch, { authorization: 'Bearer t' });
      expect([res.status, await res.text()]).toEqual([204, '']);
    }
    await post('/__dev/telemetry-mode', { telemetry: 'ok' });
    expect((await post('/api/telemetry/batch', batch, { authorization: 'Bearer t' })).status).toBe(200);
  });

  it('refuses unknown modes and keeps the one in force', async () => {
    await post('/__dev/telemetry-mode', { reports: 'fail' });
    expect((await post('/__dev/telemetry-mode', { reports: 'explode' })).status).toBe(400);
    // Still 500: the refused switch left "fail" in place.
    expect((await post('/api/connectivity-report', {})).status).toBe(500);
  });
});
