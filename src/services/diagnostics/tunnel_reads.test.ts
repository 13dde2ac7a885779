/*
 * Runs the delay probe and the leak test against real local servers: a simulated engine API, a
 * small web server for the address echo and the trace, and a DNS responder. They are started once
 * and shared, so state set by one test stays until something resets it. The delay tests first give
 * each proxy tag an answer on the simulated engine and then read the probe's result map. The leak
 * tests run with neutral backend answers, override single dependencies, and turn the finished run
 * into a verdict.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDnsResponder, type DnsResponder } from '../../../dev/backend/dns_responder';
import { startClashApi, type ClashApi } from '../../../dev/sim_peers/clash_api_server';
import { createHttpClient } from '../../platform/http';
import { createNodeNetProbes } from '../../platform/node/node_net_probes';
import { runLeakTest, verdictOf, type LeakTestDeps } from './leak_test';
import { probeOutboundDelays, type TunnelReach } from './tunnel_reads';

// Replaces only `reportCaught`; spreading the real module keeps its other exports working for the
// code under test.
vi.mock('../../utils/caught_errors', async (original) => ({ ...(await original<object>()), reportCaught: vi.fn() }));

let clash: ClashApi;
let web: Server;
let webBase: string;
let dns: DnsResponder;
/**
 * The web handler reads this when a request arrives, so a test can change the answer without
 * restarting the server.
 */
let trace = 'fl=1\nip=203.0.113.9\nloc=NL\ncolo=AMS\n';

beforeAll(async () => {
  clash = await startClashApi({ secret: 's3cret', proxyTags: ['de-1', 'nl-2'] });
  web = createServer((req, res) => {
    // The prefix match lets any query through, but only one with `format=text` gets an address. A
    // probe that forgot the parameter would read `nope`.
    if (req.url?.startsWith('/ip')) return void res.end(req.url.includes('format=text') ? '203.0.113.7\n' : 'nope');
    if (req.url === '/cdn-cgi/trace') return void res.end(trace);
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  dns = await startDnsResponder({ table: { 'whoami.resolver.test': ['172.20.0.1'] } });
});

afterAll(async () => {
  await clash.close();
  await new Promise<void>((resolve) => web.close(() => resolve()));
  await dns.close();
});

/**
 * The defaults pass the probe's status and engine checks, so each test overrides just the field it
 * is about.
 */
function reach(over: Partial<TunnelReach> = {}): TunnelReach {
  return {
    status: 'connected',
    engine: 'singbox',
    localApiBase: clash.url,
    localApiSecret: 's3cret',
    ...over,
  };
}

describe('node delays through the local API', () => {
  it('asks every proxy node, skips groups, and calls an unanswered one silent', async () => {
    // 84.6 must come out rounded as 85, while null makes the engine answer 408, one of the
    // statuses that count as silent.
    clash.setDelay('de-1', 84.6);
    clash.setDelay('nl-2', null);
    const map = await probeOutboundDelays(reach(), createHttpClient(), 'http://cp.test/generate_204');
    // Two tags were configured, so a count of 2 means no other entry of the listing was taken for
    // a node.
    expect(map['count']).toBe(2);
    const results = map['results'] as Record<string, unknown>[];
    expect(results[0]).toMatchObject({ name: 'de-1', type: 'VLESS', delay_ms: 85 });
    expect(results[1]).toMatchObject({ name: 'nl-2', status: 408, outcome: 'silent' });
  });

  // The first two cases return before any request is made; the third fails at the listing, and the
  // first line of that error becomes the text.
  it.each([
    { r: { status: 'disconnected' }, error: 'not connected' },
    { r: { engine: 'xray' }, error: 'clash API unavailable on the xray engine' },
    { r: { localApiSecret: 'wrong' }, error: 'Bad response: status 401 Unauthorized' },
  ])('answers $error', async ({ r, error }) => {
    expect(await probeOutboundDelays(reach(r), createHttpClient(), 'http://x/')).toEqual({ error, results: [] });
  });
});

describe('the latency table of the simulated engine', () => {
  it('gives a fast and a slow outbound their delay and a failing one "unmeasured", one after another', async () => {
    const engine = await startClashApi({ secret: 's3cret', proxyTags: ['fast', 'slow 1/x', 'broken'] });
    try {
      engine.setDelay('fast', 40);
      engine.setDelay('slow 1/x', 3000);
      engine.setDelay('broken', 'dialFails');
      // The client's general receive limit of 800 ms is far below the 3000 ms delay. The delay
      // request brings its own limit of 7000 ms, which leaves room for the slow outbound.
      const client = createHttpClient({ timeouts: { connectMs: 800, receiveMs: 800 } });
      const map = await probeOutboundDelays(reach({ localApiBase: engine.url }), client, 'http://cp.test/generate_204');
      const results = map['results'] as Record<string, unknown>[];
      expect(results.map((r) => [r['name'], r['delay_ms'] ?? r['outcome']])).toEqual([
        ['fast', 40],
        ['slow 1/x', 3000],
        ['broken', 'unmeasured'],
      ]);
      // 503 is not among 408, 502 and 504, so the outcome is "unmeasured" and not "silent".
      expect(results[2]).toMatchObject({ status: 503, type: 'VLESS', probe_url: 'http://cp.test/generate_204' });
      // The blank and the slash in `slow 1/x` must be encoded, or the slash would split the name
      // into two path segments. The order shows the nodes were asked in turn.
      expect(engine.requests().map((r) => r.path).filter((p) => p.endsWith('/delay'))).toEqual([
        '/proxies/fast/delay',
        '/proxies/slow%201%2Fx/delay',
        '/proxies/broken/delay',
      ]);
    } finally {
      await engine.close();
    }
  }, 15_000);
});

describe('the leak test run', () => {
  function leakDeps(over: Partial<LeakTestDeps> = {}): LeakTestDeps {
    return {
      client: createHttpClient({ timeouts: { connectMs: 8000, receiveMs: 8000 } }),
      net: createNodeNetProbes({ dnsServer: `127.0.0.1:${dns.port}` }),
      endpoints: { ipEcho: `${webBase}/ip`, trace: `${webBase}/cdn-cgi/trace`, resolverIdentity: 'whoami.resolver.test' },
      // With these three defaults the backend gives no word and no tunnel address.
      appOutsideTunnel: () => false,
      tunnelEgressIp: async () => null,
      checkLeakThroughTunnel: async () => null,
      ...over,
    };
  }

  it('reads the three probes and finds a private resolver a leak', async () => {
    const run = await runLeakTest(leakDeps());
    expect(run.egress).toEqual({ ip: '203.0.113.7', extras: {}, error: null });
    expect(run.trace).toEqual({ ip: '203.0.113.9', extras: { loc: 'NL', colo: 'AMS' }, error: null });
    // The second octet, 20, lies between 16 and 31, which puts the resolver in a private range.
    expect(run.resolver).toEqual({ ip: '172.20.0.1', extras: { rfc1918: 'true' }, error: null });
    expect(verdictOf(run)).toBe('bad');
  });

  it('takes the backend word and its address, and counts failed probes as complete', async () => {
    trace = 'fl=1\nloc=NL\n';
    try {
      const run = await runLeakTest(
        leakDeps({
          net: { lookup: async () => Promise.reject(new Error('no resolver')) },
          // This address differs from the one `tunnelEgressIp` gives, so the check on `tunnelIp`
          // shows which source wins.
          checkLeakThroughTunnel: async () => ({ viaVpn: true, egressIp: '198.51.100.4', exitCountry: 'NL' }),
          tunnelEgressIp: async () => '192.0.2.1',
        }),
      );
      expect(run.trace.error).toBe('no ip in trace');
      expect(run.resolver.error).toBe('no resolver');
      expect(run.tunnelIp).toBe('198.51.100.4');
      expect(verdictOf(run)).toBe('good');
      // Without the backend's word, the failed probes leave nothing to judge: never a possible leak.
      expect(verdictOf({ ...run, viaVpn: null })).toBe('notChecked');
    } finally {
      // The variable is shared, so it is put back even when an expectation fails.
      trace = 'fl=1\nip=203.0.113.9\nloc=NL\ncolo=AMS\n';
    }
  });
});
