/*
 * Runs the web hand-off, the probes, the VPN-broken report and the telemetry upload against a test
 * backend. A test signs in through `signedInApp`, calls the service, and compares its answer with
 * the requests the backend recorded, the addresses given to the opener or the reported errors.
 * Failures are staged by queuing forced answers, refusing an origin or switching the ping mode.
 * The helpers that build target addresses and failure buckets are also called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountTestKit, signedInApp } from '../../../dev/backend/account_test_backend';
import { authFailureOf } from '../../../dev/backend/auth_test_backend';
import { createHttpClient, HttpClient, HttpError, type HttpErrorKind } from '../../platform/http';
import { AuthService } from '../auth_service';
import { TelemetryResult } from '../analytics/telemetry_batch';
import { bucketHttpError, webHandoffTarget } from './account_web';

const { backend, reports } = accountTestKit({ reports: true });
/**
 * Taken before a test installs fake timers, so `realPause` still waits real time while the ping
 * test holds `setTimeout` still.
 */
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

const requestsTo = (path: string) => backend.accounts.requests.filter((r) => r.path === path);

describe('web hand-off', () => {
  it('opens the hand-off page with a one-time nonce and the page as "to", "#" kept inside the value', async () => {
    const { auth, opened } = await signedInApp(backend);
    expect(await auth.openWebViaHandoff('/account#devices')).toBe(true);
    expect(requestsTo('/api/auth/web-handoff')).toHaveLength(1);
    const target = new URL(opened[0]);
    // The demo account's region is "ru": the regional web origin.
    expect(target.origin).toBe(backend.origins.urls[1]);
    expect(target.pathname).toBe('/auth/web-handoff');
    // An unencoded "#" would end the query and turn "devices" into the target's hash, so "to"
    // would lose it.
    expect(target.hash).toBe('');
    expect(target.searchParams.get('to')).toBe('/account#devices');
    expect(target.searchParams.get('nonce')).toMatch(/^[0-9a-f]{32}$/);
    // Reading the flag clears it, so one hand-off leads to one refresh.
    expect(auth.consumePendingHandoffRefresh()).toBe(true);
    expect(auth.consumePendingHandoffRefresh()).toBe(false);

    // The web site takes the nonce once and lands on the page.
    const browser = createHttpClient({ validateStatus: () => true, maxRedirects: 0 });
    // Redirects are not followed, so the Location header itself is checked: the page on first use,
    // the login page when the same nonce comes again.
    expect((await browser.get(opened[0], { responseType: 'text' })).headers['location']).toBe('/account#devices');
    expect((await browser.get(opened[0], { responseType: 'text' })).headers['location']).toMatch(/^\/login\?next=/);
  });

  it.each([
    ['region "ru", phone in English', 'ru', 'en', 1],
    ['no region, phone in Russian', null, 'ru-RU', 1],
    ['no region, phone in English', null, 'en', 0],
    ['region "de", phone in Russian', 'de', 'ru', 1],
    ['region "de", phone in German', 'de', 'de', 0],
  ])('%s: the web origin', async (_label, region, language, originIndex) => {
    // Set before sign-in so that the loaded user carries it. Region "ru" decides alone; otherwise
    // the language part before "-" or "_" does, so "ru-RU" gives origin 1 even without a region.
    backend.accounts.accountByName('demo')!.extra['region'] = region;
    const { auth, opened } = await signedInApp(backend, 'demo', { language });
    await auth.openWebViaHandoff('/account');
    expect(new URL(opened[0]).origin).toBe(backend.origins.urls[originIndex]);
  });

  it('without a session opens the plain page, asks for no nonce, and still asks for a refresh', async () => {
    const { auth, opened } = await signedInApp(backend, 'none');
    expect(await auth.openWebViaHandoff('/account?tab=devices')).toBe(true);
    // Without a token no nonce is requested and the target is the page itself, query included.
    // There is no user region either, so the phone's language picks the origin.
    expect(opened).toEqual([`${backend.origins.urls[0]}/account?tab=devices`]);
    expect(requestsTo('/api/auth/web-handoff')).toHaveLength(0);
    expect(auth.handoffRefreshPending).toBe(true);
  });

  it('a nonce request that fails opens the plain page; a browser that does not open gives false', async () => {
    const { auth, opened } = await signedInApp(backend);
    backend.accounts.forced.push({ path: '/api/auth/web-handoff', status: 503, body: {}, times: 8 });
    expect(await auth.openWebViaHandoff('/account')).toBe(true);
    expect(opened).toEqual([`${backend.origins.urls[1]}/account`]);
    // This name is reported from the catch branch; an answer with a status other than 200 would
    // give null silently.
    expect(reports).toContain('auth_service.mintWebHandoffNonce');
    expect(await auth.openWebViaHandoff('/account', async () => false)).toBe(false);
  });

  // "account" and the empty path lack the leading slash, as does the full address; the first two
  // rows fail on their second character.
  it.each(['//evil.test/steal', '/\\evil.test', 'https://evil.test/', 'account', ''])(
    'refuses %j: nothing is sent or opened',
    async (path) => {
      const { auth, opened } = await signedInApp(backend);
      expect(await auth.openWebViaHandoff(path)).toBe(false);
      expect(opened).toEqual([]);
      expect(requestsTo('/api/auth/web-handoff')).toHaveLength(0);
      // The path is checked before the flag is raised, so a refused page leaves no refresh
      // pending.
      expect(auth.handoffRefreshPending).toBe(false);
      expect(reports).toContain('auth_service.openWebViaHandoff');
    },
  );

  it('the target never leaves the base origin', () => {
    expect(() => webHandoffTarget('https://web.test', '//x.test', null)).toThrow();
    expect(webHandoffTarget('https://web.test/', '/a b?c=1', null)).toBe('https://web.test/a%20b?c=1');
    // The page's own "?", "=" and "&" are escaped; otherwise "r=2" would become a parameter of the
    // hand-off page instead of staying inside "to".
    expect(webHandoffTarget('https://web.test', '/p?q=1&r=2', 'n1')).toBe('https://web.test/auth/web-handoff?nonce=n1&to=%2Fp%3Fq%3D1%26r%3D2');
  });
});

describe('probes', () => {
  it('selfTestVpn reads the echoed address as text with a bare client (no session, no device headers)', async () => {
    const seen: Record<string, unknown>[] = [];
    backend.router.observe((req) => {
      if (req.path === '/ip') seen.push({ ...req.headers });
    });
    const { auth } = await signedInApp(backend);
    expect((await auth.selfTestVpn()).ip).toBe('127.0.0.1');
    expect(seen.at(-1)).not.toHaveProperty('authorization');
    expect(seen.at(-1)).not.toHaveProperty('x-device-id');
    expect(AuthService.externalProbeClient().interceptors).toHaveLength(0);

    // A 404 is below 500, so the probe client returns it as an answer and the status check fails
    // it. The refused connection below arrives as an HTTP error instead, whose message is carried
    // over.
    backend.accounts.forced.push({ path: '/ip', status: 404, body: {} });
    expect((await authFailureOf(auth.selfTestVpn())).error).toBe('selftest_failed');
    await backend.origins.setFault(0, 'refuse');
    const down = await authFailureOf(auth.selfTestVpn());
    expect(down.error).toBe('selftest_failed');
    expect(down.message).toMatch(/refused/i);
  });

  it('selfTestVpn closes the client it made, answered or not', async () => {
    const { auth } = await signedInApp(backend);
    const gets = vi.spyOn(HttpClient.prototype, 'get');
    // The probe makes its client internally, so the instances are taken from the spy:
    // `contexts[i]` is the client on which call `i` was made.
    const echoClients = () => gets.mock.contexts.filter((_, i) => String(gets.mock.calls[i][0]).endsWith('/ip')) as HttpClient[];
    try {
      await auth.selfTestVpn();
      await backend.origins.setFault(0, 'refuse');
      await authFailureOf(auth.selfTestVpn());
      expect(echoClients()).toHaveLength(2);
      expect(echoClients().every((client) => client.isClosed)).toBe(true);
    } finally {
      // The spy sits on the shared prototype, so it is removed even when an expectation fails.
      gets.mockRestore();
    }
  });

  it('probeTunnelReady answers true at the first {"ok": true} without waiting', async () => {
    const { auth } = await signedInApp(backend);
    const onFail = vi.fn();
    const started = Date.now();
    expect(await auth.probeTunnelReady(onFail)).toBe(true);
    // A second ping would come only after a 2000 ms wait, so finishing within 1500 ms means the
    // first one was enough.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(onFail).not.toHaveBeenCalled();
  });

  it('probeTunnelReady pings three times after 0, 2 and 4 s, then tells the last bucket once', async () => {
    const { auth } = await signedInApp(backend);
    backend.desk.ping = 'fail';
    const pings = () => requestsTo('/api/ping').length;
    // Requests run in real time while the timers are faked, so this polls up to 400 times, 5 ms
    // apart, and then requires the exact count.
    const waitForPings = async (n: number) => {
      for (let i = 0; i < 400 && pings() < n; i++) await realPause(5);
      expect(pings()).toBe(n);
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onFail = vi.fn();
    const result = auth.probeTunnelReady(onFail);
    await waitForPings(1);
    // One millisecond short of the 2000 ms wait. The real pause then gives a ping sent too early
    // time to reach the backend and be counted.
    await vi.advanceTimersByTimeAsync(1999);
    await realPause(30);
    expect(pings()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await waitForPings(2);
    // The 4000 ms wait starts after the second ping has failed, not at the start of the probe.
    await vi.advanceTimersByTimeAsync(3999);
    await realPause(30);
    expect(pings()).toBe(2);
    backend.desk.ping = 'not_ok';
    await vi.advanceTimersByTimeAsync(1);
    await waitForPings(3);
    expect(await result).toBe(false);
    // The bucket is overwritten by each failure, so the callback hears just the third one, after
    // the last try.
    expect(onFail.mock.calls).toEqual([['bad_response']]);
    expect(requestsTo('/api/ping')[0].authorization).toBeNull();
  });

  // The kind is looked at first: "failed host lookup" under kind "unknown" stays "other". Message
  // text counts for "connectionError" alone, in lower case, and the cause's message is used when
  // the error's own is empty.
  it.each<[string, HttpErrorKind, string, unknown, string]>([
    ['connect time-out', 'connectTimeout', 'x', undefined, 'timeout'],
    ['send time-out', 'sendTimeout', 'x', undefined, 'timeout'],
    ['receive time-out', 'receiveTimeout', 'x', undefined, 'timeout'],
    ['bad certificate', 'badCertificate', 'x', undefined, 'other'],
    ['cancel', 'cancel', 'x', undefined, 'other'],
    ['unknown', 'unknown', 'failed host lookup', undefined, 'other'],
    ['host lookup', 'connectionError', 'Failed host lookup: api.test', undefined, 'dns'],
    ['handshake', 'connectionError', 'Handshake failed', undefined, 'handshake'],
    ['refused', 'connectionError', 'connection refused', undefined, 'network'],
    ['no message, inner host lookup', 'connectionError', '', new Error('getaddrinfo: failed host lookup'), 'dns'],
  ])('_bucketHttpError: %s', (_label, kind, message, cause, bucket) => {
    expect(bucketHttpError(new HttpError(kind, message, { cause }))).toBe(bucket);
  });

  it('_bucketHttpError of a bad response names its status (0 without one)', async () => {
    const { auth } = await signedInApp(backend);
    backend.desk.ping = 'fail';
    // The narrower status check makes the client reject the 503, and the catch hands the error
    // back as a value to be bucketed.
    const failed = await auth.client.get(`${backend.origins.urls[0]}/api/ping`, { validateStatus: (s) => s < 300 }).catch((e: unknown) => e);
    expect(bucketHttpError(failed as HttpError)).toBe('http_503');
    expect(bucketHttpError(new HttpError('badResponse', 'x'))).toBe('http_0');
  });
});

describe('VPN-broken report and telemetry', () => {
  it('sends the diagnostics, leaving out an empty note and an empty message id', async () => {
    const { auth } = await signedInApp(backend);
    // The arguments are the message id, the diagnostics and the note, in that order.
    await auth.reportVpnBroken('', { scan: [1, 2] }, '');
    await auth.reportVpnBroken('6d0c1c9e-6a4b-4d55-9a61-3d3a2f1e0b7c', { scan: [] }, 'diagnostic scan');
    const bodies = requestsTo('/api/feedback/vpn-broken').map((r) => r.body);
    expect(bodies).toEqual([
      { diagnostics: { scan: [1, 2] } },
      { note: 'diagnostic scan', diagnostics: { scan: [] }, client_message_id: '6d0c1c9e-6a4b-4d55-9a61-3d3a2f1e0b7c' },
    ]);
    backend.accounts.forced.push({ path: '/api/feedback/vpn-broken', status: 400, body: {} });
    expect((await authFailureOf(auth.reportVpnBroken('', {}, ''))).error).toBe('feedback_failed');
    await auth.signOut();
    // After sign-out the missing token stops the call before a request is made, hence a different
    // code from the refused report above.
    expect((await authFailureOf(auth.reportVpnBroken('', {}, ''))).error).toBe('unauthorized');
  });

  it('uploads a telemetry batch through the API client', async () => {
    const { auth } = await signedInApp(backend);
    const events = [{ type: 'app_open', ts: '2025-03-07T10:00:00Z' }];
    expect(await auth.submitTelemetryBatch('0.1.0', events)).toBe(TelemetryResult.accepted);
    expect(backend.telemetry.telemetry.received.at(-1)?.body).toEqual({ app_version: '0.1.0', platform: 'android', events });
    await auth.signOut();
    // Unlike the report, an upload without a session returns a result instead of throwing.
    expect(await auth.submitTelemetryBatch('0.1.0', events)).toBe(TelemetryResult.unauthorized);
  });
});
