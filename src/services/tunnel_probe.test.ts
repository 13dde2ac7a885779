/*
 * Checks the tunnel probe first through its pure rules (time budget, markers, failure ranking,
 * Xray plan) and then through whole runs. The runs use real sockets on the loopback: simulated
 * peers supply the SOCKS5 inbound, the health probe and the trace page, while a plain HTTP server
 * gives answers scripted by path. Both servers are started once and shared by the tests, which
 * steer them through `peers.scenario` and `answers` before a run. Those two are put back after
 * each test, so a test must set up its own answers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSimPeers, type SimPeers } from '../../dev/sim_peers';
import { createHttpClient, type HttpClientOptions } from '../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../platform/http/node/node_transport';
import { nodeSockets } from '../platform/node/node_sockets';
import { reportCaught } from '../utils/caught_errors';
import {
  builtInProbeMarker,
  DEFAULT_TRACE_URL,
  HEALTH_PROBE_TOKEN,
  probeHostsNote,
  probeTimeLeft,
  probeTimeRules,
  runTunnelProbe,
  worseProbeFailKind,
  xrayProbePlan,
  type TunnelProbeDeps,
  type TunnelProbePolicy,
} from './tunnel_probe';

// Replaces `reportCaught` alone and keeps the module's other exports. Vitest hoists this call
// above the imports, so the probe module gets the spy as well.
vi.mock('../utils/caught_errors', async (original) => ({ ...(await original<object>()), reportCaught: vi.fn() }));

let peers: SimPeers;
let pages: Server;
let pagesUrl: string;
/** Scripted answers of the plain pages server by path: [status, body]. */
const answers = new Map<string, [number, string]>();

beforeAll(async () => {
  peers = await startSimPeers({ clash: false });
  // The transport is switched for the whole module, not per client, so `afterAll` has to reset it.
  useNodeHttpTransport();
  pages = createServer((req, res) => {
    // Only the path is looked up; a query string makes no difference. An unscripted path gives 404
    // "no", which the probe counts as an answer of the wrong kind (404 is below 500), not as a
    // transport error.
    const [status, body] = answers.get(new URL(req.url ?? '/', 'http://x').pathname) ?? [404, 'no'];
    // The header counts bytes, so a body with non-ASCII text would be cut short if its string
    // length were sent.
    res.writeHead(status, { 'content-length': String(Buffer.byteLength(body)) });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. The URL can be built only after listening has begun,
  // because `address()` gives null before that.
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', r));
  pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
});

afterEach(() => {
  peers.scenario.reset();
  answers.clear();
});

afterAll(async () => {
  resetHttpTransport();
  await new Promise<void>((r) => pages.close(() => r()));
  await peers.close();
});

/**
 * The defaults leave the body check off (minimum 0, no required text) and the time-out at the
 * built-in 5 s; a test overrides just the fields it is about.
 */
const policy = (over: Partial<TunnelProbePolicy> = {}): TunnelProbePolicy => ({
  probeUrls: [],
  probeUrlsInsecure: [],
  probeTimeoutMs: null,
  probeMinBytes: 0,
  probeBodyContains: '',
  ...over,
});

/**
 * `lines` is the live array the log writes to, so it can be read after the run. `extra` is spread
 * last and therefore wins over the defaults.
 */
function deps(extra: Partial<TunnelProbeDeps> = {}) {
  const lines: string[] = [];
  const d: TunnelProbeDeps = {
    ca: peers.ca.certPem,
    log: (l) => lines.push(l),
    socks: { sockets: nodeSockets, inbound: { host: '127.0.0.1', port: peers.socks.port } },
    ...extra,
  };
  return { d, lines };
}

describe('time rules', () => {
  // Each `left` pair is [time now, time the next URL may take]. With the 2 s cap, 600 ms remain at
  // 1400, but at 1600 only 400 ms do, under the 500 ms floor, so the result is null. With the 700
  // ms cap the per-URL time-out is raised to 1000, yet the deadline still limits the first URL to
  // 700.
  it.each([
    { name: 'no policy, no cap', policyMs: null, onion: false, cap: undefined, perUrl: 5000, left: [[0, 5000]] },
    { name: 'a cap of 2 s under a 5 s policy', policyMs: 5000, onion: false, cap: 2000, perUrl: 2000, left: [[0, 2000], [1400, 600], [1600, null]] },
    { name: 'a cap of 700 ms', policyMs: 5000, onion: false, cap: 700, perUrl: 1000, left: [[0, 700]] },
    { name: 'a cap under 500 ms', policyMs: 5000, onion: false, cap: 400, perUrl: 1000, left: [[0, null]] },
    { name: 'a cap longer than the time-out still ends the probe', policyMs: 3000, onion: false, cap: 7000, perUrl: 3000, left: [[5000, 2000], [6600, null]] },
    { name: 'onion ignores the cap and waits 30 s', policyMs: 5000, onion: true, cap: 400, perUrl: 30_000, left: [[0, 30_000], [99_999, 30_000]] },
  ])('$name', ({ policyMs, onion, cap, perUrl, left }) => {
    // Starting at time 0 makes the deadline equal to the cap.
    const rules = probeTimeRules(policyMs, onion, cap, 0);
    expect(rules.perUrlMs).toBe(perUrl);
    for (const [at, expected] of left) expect(probeTimeLeft(rules, at as number)).toBe(expected);
  });
});

describe('small rules', () => {
  // The URL is lowercased before matching, so the upper-case path still finds its marker, and a
  // query after the path does no harm.
  it.each([
    ['https://x.test/api/health-probe?a=1', HEALTH_PROBE_TOKEN],
    ['https://X.test/API/HEALTH-PROBE', HEALTH_PROBE_TOKEN],
    ['https://one.one/cdn-cgi/trace', 'ip='],
    ['https://x.test/other', null],
  ])('builtInProbeMarker(%s) → %s', (url, marker) => {
    expect(builtInProbeMarker(url)).toBe(marker);
  });

  it('keeps the worst failure kind, the latest among equals', () => {
    // Folds the kinds as the probe loop does, starting from null. Only a strictly higher rank
    // keeps the old kind: "timeout" and "dns" both rank 1, so the later one wins.
    const seq = (kinds: string[]) => kinds.reduce<string | null>((kept, k) => worseProbeFailKind(kept, k), null);
    expect(seq(['denied', 'answer', 'timeout'])).toBe('denied');
    expect(seq(['answer', 'timeout'])).toBe('answer');
    expect(seq(['timeout', 'dns'])).toBe('dns');
  });

  it('notes the distinct hosts in first-seen order', () => {
    // "nonsense" does not parse and is skipped. The last URL adds nothing, since the port is not
    // part of the host name.
    expect(probeHostsNote(['https://a.test/1', 'nonsense', 'https://b.test/', 'http://a.test:81/x'])).toBe('a.test,b.test');
  });

  // In the first case the unparsable origin does not use up one of the three places, port 8443 is
  // dropped with the https scheme, and the loop stops before h4. The minimum of 12 is the token's
  // length; a policy minimum of 64 would reject a body holding just the token.
  it.each([
    {
      name: 'no policy: the health probe of the first three origins with a host',
      policy: null,
      origins: ['https://h1.test', 'not a url', 'https://h2.test:8443', 'https://h3.test', 'https://h4.test'],
      plan: { urls: ['http://h1.test/api/health-probe', 'http://h2.test/api/health-probe', 'http://h3.test/api/health-probe'], bodyGate: true, minBytes: 12, marker: HEALTH_PROBE_TOKEN },
    },
    {
      name: 'a policy with its own plain URL and body check',
      policy: policy({ probeUrlsInsecure: ['http://p.test/x', 'https://p.test/y'], probeMinBytes: 64, probeBodyContains: 'OK' }),
      origins: ['https://h1.test'],
      plan: { urls: ['http://p.test/x'], bodyGate: true, minBytes: 64, marker: 'OK' },
    },
    {
      name: 'plain URLs that are all https fall back to the origins, with the token length as minimum',
      policy: policy({ probeUrlsInsecure: ['https://p.test/y'], probeMinBytes: 64, probeBodyContains: 'OK' }),
      origins: ['https://h1.test'],
      plan: { urls: ['http://h1.test/api/health-probe'], bodyGate: true, minBytes: 12, marker: HEALTH_PROBE_TOKEN },
    },
    {
      name: 'no origin with a host: the https list, connect-only',
      policy: null,
      origins: [],
      plan: { urls: [DEFAULT_TRACE_URL], bodyGate: false, minBytes: 0, marker: '' },
    },
  ])('xrayProbePlan: $name', ({ policy: p, origins, plan }) => {
    // The third argument follows the choice `runTunnelProbe` makes: the policy's https list, or
    // the trace URL when that list is empty.
    expect(xrayProbePlan(p, origins, p?.probeUrls.length ? p.probeUrls : [DEFAULT_TRACE_URL])).toEqual(plan);
  });
});

describe('runTunnelProbe, sing-box', () => {
  it('passes on the second URL after an empty answer, noting the failure kind "answer"', async () => {
    answers.set('/a', [200, '']);
    answers.set('/b', [200, 'x']);
    const { d } = deps();
    // The kind noted for /a is not cleared when /b passes, so a passed run can still carry a
    // `failKind`. Both URLs share one host, which is noted once.
    const run = await runTunnelProbe({ policy: policy({ probeUrls: [`${pagesUrl}/a`, `${pagesUrl}/b`] }), onion: false, engine: 'singbox', origins: [] }, d);
    expect(run).toMatchObject({ passed: true, failKind: 'answer', hostsNote: '127.0.0.1', timeoutMs: 5000, denied: false });
  });

  it('probes the default trace URL without a policy and needs its "ip=" marker', async () => {
    const seen: string[] = [];
    // The trace page stands in for the public one: the client is sent to it.
    const makeClient = (o: HttpClientOptions) =>
      createHttpClient({
        ...o,
        interceptors: [{ onRequest: (r) => void (seen.push(r.url), (r.url = peers.urls.trace)) }],
      });
    const input = { policy: null, onion: false, engine: 'singbox', origins: [] };
    expect((await runTunnelProbe(input, deps({ makeClient }).d)).passed).toBe(true);
    peers.scenario.trace = 'wrongBody';
    expect(await runTunnelProbe(input, deps({ makeClient }).d)).toMatchObject({ passed: false, failKind: 'answer', hostsNote: 'cloudflare.com' });
    // The interceptor records the URL before replacing it, so the default appears once per run.
    // The marker and the host note also come from the URL the probe was given, not from the
    // replacement.
    expect(seen).toEqual([DEFAULT_TRACE_URL, DEFAULT_TRACE_URL]);
  });

  it.each([
    { health: 'token', passed: true },
    { health: 'wrongBody', passed: false },
  ] as const)('needs the token from a health-probe URL without a body check ($health)', async ({ health, passed }) => {
    peers.scenario.health = health;
    const run = await runTunnelProbe({ policy: policy({ probeUrls: [peers.urls.healthProbeHttps] }), onion: false, engine: 'singbox', origins: [] }, deps().d);
    expect(run.passed).toBe(passed);
  });

  it('checks size and marker when the policy asks', async () => {
    // The body has 8 characters, so a minimum of 8 passes and 9 fails. In the third run the size
    // is enough and the missing text alone fails it.
    answers.set('/p', [200, 'short OK']);
    const run = (min: number, marker: string) =>
      runTunnelProbe({ policy: policy({ probeUrls: [`${pagesUrl}/p`], probeMinBytes: min, probeBodyContains: marker }), onion: false, engine: 'singbox', origins: [] }, deps().d);
    expect((await run(8, 'OK')).passed).toBe(true);
    expect((await run(9, 'OK')).passed).toBe(false);
    expect((await run(0, 'NOPE')).passed).toBe(false);
  });

  it('tells a refused socket (errno 1) apart and keeps it over a later wrong answer', async () => {
    answers.set('/late', [404, 'missing']);
    // Lives outside `makeClient` because each URL gets a client of its own; a flag inside would
    // make the second request fail too.
    let first = true;
    const makeClient = (o: HttpClientOptions) =>
      createHttpClient({
        ...o,
        interceptors: [
          {
            onRequest: () => {
              if (!first) return;
              first = false;
              throw Object.assign(new Error('connect failed'), { code: 1 });
            },
          },
        ],
      });
    const { d, lines } = deps({ makeClient });
    const run = await runTunnelProbe({ policy: policy({ probeUrls: [`${pagesUrl}/x`, `${pagesUrl}/late`] }), onion: false, engine: 'singbox', origins: [] }, d);
    // The 404 from /late is ranked "answer" (2), below "denied" (3), so the first kind stays.
    expect(run).toMatchObject({ passed: false, denied: true, failKind: 'denied' });
    expect(lines).toEqual([`probe: the phone refused our socket (EPERM) — ${pagesUrl}/x`]);
    expect(reportCaught).toHaveBeenCalledWith('vpn_service._probeSingboxUrl', expect.anything());
  });

  it('classifies a 5xx from its error text', async () => {
    // 503 fails the client's status check (below 500), so the request throws and the kind comes
    // from the error, not from the "answer" branch.
    answers.set('/down', [503, 'busy']);
    const run = await runTunnelProbe({ policy: policy({ probeUrls: [`${pagesUrl}/down`] }), onion: false, engine: 'singbox', origins: [] }, deps().d);
    expect(run.failKind).toBe('other');
  });

  it('tries nothing with a cap under 500 ms, and only the first URL on onion, reporting the failure as it is', async () => {
    const urls = [`${pagesUrl}/none1`, `${pagesUrl}/none2`];
    // The per-URL time-out is raised to 1000 and reported, but the deadline is 300 ms away, so the
    // loop ends before its first request: no failure kind, though the hosts are still noted.
    const capped = await runTunnelProbe({ policy: policy({ probeUrls: urls }), onion: false, engine: 'singbox', origins: [], capMs: 300 }, deps().d);
    expect(capped).toMatchObject({ passed: false, failKind: null, hostsNote: '127.0.0.1', timeoutMs: 1000 });
    // On onion the same cap sets no deadline, and the policy's 5 s are raised to 30 s.
    const onion = await runTunnelProbe({ policy: policy({ probeUrls: urls, probeTimeoutMs: 5000 }), onion: true, engine: 'singbox', origins: [], capMs: 300 }, deps().d);
    expect(onion).toMatchObject({ passed: false, onion: true, failKind: 'answer', timeoutMs: 30_000 });
  });
});

describe('runTunnelProbe, Xray through the SOCKS5 inbound', () => {
  const origins = ['https://127.0.0.1:8743', 'https://localhost:8744'];

  it('passes on the health probe of the first origin, with its note and log line', async () => {
    const { d, lines } = deps();
    const run = await runTunnelProbe({ policy: null, onion: false, engine: 'xray', origins }, d);
    expect(run.passed).toBe(true);
    // The loop stops at the first pass, hence one result, while the host note lists both planned
    // hosts.
    expect(run.results).toEqual(['passed']);
    expect(run.notes).toHaveLength(1);
    expect(run.notes[0]).toMatch(/^127\.0\.0\.1: passed \(\d+ ms\)$/);
    expect(lines[0]).toMatch(/^probe\(xray\/socks5\): http:\/\/127\.0\.0\.1\/api\/health-probe → passed in \d+ ms \(body gate on\)$/);
    expect(run.hostsNote).toBe('127.0.0.1,localhost');
  });

  it('fails when every origin answers the wrong body', async () => {
    peers.scenario.health = 'wrongBody';
    const run = await runTunnelProbe({ policy: null, onion: false, engine: 'xray', origins }, deps().d);
    // A wrong body does not end the loop, so both origins are tried.
    expect(run).toMatchObject({ passed: false, results: ['answeredWrong', 'answeredWrong'] });
  });

  it('treats the cycle as healthy when our origin only redirects', async () => {
    peers.scenario.health = 'redirect';
    const { d, lines } = deps();
    const run = await runTunnelProbe({ policy: null, onion: false, engine: 'xray', origins }, d);
    // A redirect does not end the loop either. The run is turned into a pass only afterwards, when
    // no URL passed and at least one was redirected.
    expect(run).toMatchObject({ passed: true, redirectedByOrigin: 2, results: ['ourServerRedirected', 'ourServerRedirected'] });
    expect(lines.at(-1)).toBe('probe: treating cycle as healthy — 2 probe URL(s) reached our origin but cannot carry the token');
  });

  it('dials the https list connect-only when no origin has a host, with the note of the refusal', async () => {
    const { d, lines } = deps();
    const run = await runTunnelProbe({ policy: null, onion: false, engine: 'xray', origins: [] }, d);
    expect(run.passed).toBe(false);
    // The reason after the dash is what the SOCKS prober handed to `onNote`; without one, the note
    // goes straight from the result to the time.
    expect(run.notes[0]).toMatch(/^cloudflare\.com: dialFailed — socks CONNECT refused \(rep=4\) \(\d+ ms\)$/);
    expect(lines[0]).toMatch(/ \(connect-only\)$/);
  });
});
