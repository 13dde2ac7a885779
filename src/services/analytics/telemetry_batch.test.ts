/*
 * Exercises the telemetry upload over real HTTP against a development backend, first by calling it
 * directly and then through the analytics queue. A mode set on the backend's telemetry desk picks
 * the reply, and the desk's list of received requests shows what was sent. The server, desk and
 * client are shared by all tests, so the desk and the target origin are reset before each one. A
 * pure table of status codes is checked without the network.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackend } from '../../../dev/backend/server';
import { telemetryDesksOf, type TelemetryDesks, type TelemetryMode } from '../../../dev/backend/routes_telemetry';
import { createHttpClient, type HttpClient } from '../../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../../platform/http/node/node_transport';
import { AnalyticsService, type AnalyticsSession } from '../analytics_service';
import type { AuthService } from '../auth_service';
import { submitTelemetryBatch, TelemetryResult, telemetryResultOf, type TelemetryUplink } from './telemetry_batch';

// The API client is the uplink of the batch call as it stands.
const _authIsUplink = (auth: AuthService): TelemetryUplink => auth;

let backend: DevBackend;
let desks: TelemetryDesks;
let client: HttpClient;
let closedOrigin: string;

/**
 * `run` reads the origin at the moment of the call, so assigning `host.origin` redirects uplinks
 * that already exist. It relies on `this` and must be called as a method of `host`.
 */
const host = { origin: '', run<T>(request: (origin: string) => Promise<T>): Promise<T> { return request(this.origin); } };
/**
 * The default token applies only when the argument is left out; an explicit null stays null and
 * stands for a signed-out session.
 */
const uplink = (token: string | null = 'tok'): TelemetryUplink => ({ token, host, client });
const events = [{ type: 'app_open', props: { cold_start: true }, ts: '2026-03-01T10:00:00.000Z' }];

beforeAll(async () => {
  useNodeHttpTransport();
  backend = await startDevBackend();
  desks = telemetryDesksOf(backend.router)!;
  // The API client's rule: statuses below 500 are answers.
  client = createHttpClient({ timeouts: { connectMs: 2000, receiveMs: 2000 }, validateStatus: (s) => s < 500 });
  // A second server is started only to be closed again: its address is well formed, but nothing
  // listens there, which gives a genuine connection failure.
  const spare = await startDevBackend();
  closedOrigin = spare.url;
  await spare.close();
});

afterAll(async () => {
  resetHttpTransport();
  await backend.close();
});

beforeEach(() => {
  desks.telemetry.reset();
  host.origin = backend.url;
});

describe('submitTelemetryBatch against the development backend', () => {
  // The first row and the three portal rows all answer 200 yet expect different results, so the
  // status alone cannot mean that a batch was accepted.
  it.each<[TelemetryMode, number, TelemetryResult]>([
    ['ok', 200, TelemetryResult.accepted],
    ['consent_revoked', 204, TelemetryResult.consentRevoked],
    ['bad_payload', 422, TelemetryResult.badPayload],
    ['timeout', 408, TelemetryResult.transient],
    ['rate_limited', 429, TelemetryResult.transient],
    ['fail', 500, TelemetryResult.transient],
    ['portal_page', 200, TelemetryResult.transient],
    ['portal_blank', 200, TelemetryResult.transient],
    ['portal_untyped', 200, TelemetryResult.transient],
  ])('mode %s (%i) gives %s', async (mode, status, result) => {
    desks.telemetry.setMode(mode);
    expect(await submitTelemetryBatch(uplink(), '1.4.0+88', events)).toBe(result);
    // Exactly one record also shows that the call does not retry by itself, even after a transient
    // result.
    expect(desks.telemetry.received.map((r) => r.status)).toEqual([status]);
  });

  it('posts the batch body with the bearer token', async () => {
    await submitTelemetryBatch(uplink(), '1.4.0+88', events);
    const [record] = desks.telemetry.received;
    expect(record.bearer).toBe('tok');
    expect(record.body).toEqual({ app_version: '1.4.0+88', platform: 'android', events });
  });

  it('sends nothing without a token', async () => {
    expect(await submitTelemetryBatch(uplink(null), '1+1', events)).toBe(TelemetryResult.unauthorized);
    expect(desks.telemetry.received).toEqual([]);
  });

  it('gives transient when no server answers, and passes on errors that are not the HTTP client\'s', async () => {
    host.origin = closedOrigin;
    expect(await submitTelemetryBatch(uplink(), '1+1', events)).toBe(TelemetryResult.transient);
    // This host throws before any request is made. The TypeError must reach the caller, unlike the
    // refused connection above, which becomes a transient result.
    const broken: TelemetryUplink = { token: 't', client, host: { run: async () => { throw new TypeError('builder bug'); } } };
    await expect(submitTelemetryBatch(broken, '1+1', events)).rejects.toThrow('builder bug');
  });

  // Judges the bare status. Other 4xx codes condemn the batch, while 408 and 429 in the table
  // above are transient; among the successes only 200 and 204 have a meaning of their own, so 201
  // is transient.
  it.each([
    [200, 'accepted'],
    [204, 'consentRevoked'],
    [201, 'transient'],
    [302, 'transient'],
    [401, 'badPayload'],
    [413, 'badPayload'],
    [499, 'badPayload'],
    [503, 'transient'],
  ])('status %i is %s', (status, result) => {
    expect(telemetryResultOf(status)).toBe(result);
  });
});

describe('the analytics queue over the real upload', () => {
  it('sends a batch at 50 events, a "consent revoked" answer empties what is queued, a portal page keeps it', async () => {
    const outcomes: TelemetryResult[] = [];
    const session: AnalyticsSession = {
      token: 'tok',
      user: { analyticsConsent: true },
      // The session never notifies its listeners, so the token and the consent stay as given for
      // the whole test.
      addListener: () => () => {},
      // Records each result on its way back to the service, which lets the test wait for an answer
      // and not merely for the request to arrive.
      submitTelemetryBatch: (version, batch) => submitTelemetryBatch(uplink(), version, batch).then((r) => (outcomes.push(r), r)),
    };
    const analytics = new AnalyticsService(session, { readAnalyticsFirstLaunch: async () => 1, writeAnalyticsFirstLaunch: async () => {} }, {
      packageFacts: async () => ({ versionName: '1.4.0', buildNumber: '88' }),
    });
    try {
      for (let n = 0; n < 50; n++) analytics.track('tap', { n });
      await vi.waitFor(() => expect(desks.telemetry.received).toHaveLength(1));
      const body = desks.telemetry.received[0].body as { app_version: string; events: unknown[] };
      expect([body.app_version, body.events.length, desks.telemetry.received[0].status]).toEqual(['1.4.0+88', 50, 200]);
      await vi.waitFor(() => expect(analytics.queued).toHaveLength(0));

      desks.telemetry.setMode('consent_revoked');
      // Ten events more than a batch: the request carries 50, and the revoked consent must also
      // drop the ten that were never sent.
      for (let n = 0; n < 60; n++) analytics.track('tap', { n });
      await vi.waitFor(() => expect(desks.telemetry.received).toHaveLength(2));
      await vi.waitFor(() => expect(analytics.queued).toHaveLength(0));
      expect((desks.telemetry.received[1].body as { events: unknown[] }).events).toHaveLength(50);

      // A captive portal's 200 page took nothing: the batch stays queued.
      desks.telemetry.setMode('portal_blank');
      for (let n = 0; n < 50; n++) analytics.track('tap', { n });
      // One outcome per batch so far, so the third belongs to the portal page. Waiting for it
      // matters because a queue of 50 alone would not show that the upload had been answered.
      await vi.waitFor(() => expect(outcomes).toHaveLength(3));
      expect(outcomes[2]).toBe(TelemetryResult.transient);
      expect(analytics.queued).toHaveLength(50);
    } finally {
      // Runs even when an expectation fails, so the service does not outlive its test.
      analytics.dispose();
    }
  });
});
