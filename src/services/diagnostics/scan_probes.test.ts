/*
 * Exercises the scan's measuring steps mostly against real loopback servers: an HTTPS site, a
 * second one that redirects, a DNS responder and simulated peers with a SOCKS5 inbound. beforeAll
 * starts them and deps() wires their ports into a ScanDeps, so deps() works only inside tests or
 * later hooks. Single network calls are replaced where a failure is hard to provoke for real. The
 * servers and their switches (mtuStatus, dns.silent, the SOCKS script) are shared by the tests, so
 * a test that changes one has to reset it.
 */
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDnsResponder, type DnsResponder } from '../../../dev/backend/dns_responder';
import { createDevCa, issueServerCert, type DevCa } from '../../../dev/backend/tls';
import { startSimPeers, type SimPeers } from '../../../dev/sim_peers';
import type { NetProbes } from '../../platform/net_probes';
import { createNodeNetProbes } from '../../platform/node/node_net_probes';
import { nodeSockets } from '../../platform/node/node_sockets';
import { probeThroughSocks5 } from '../socks5_probe';
import { _dns, _httpChain, _httpChainViaTunnel, _mtuProbe, _short, _timed, _udpProbe, _volumeProbe, dnsQuery } from './scan_probes';
import type { ScanDeps, ScanLimits, ScanVpn } from './scan_sources';

// Keeps the module's other exports and replaces only reportCaught, which _udpProbe calls for a
// failure that is not a refusal by the phone.
vi.mock('../../utils/caught_errors', async (original) => ({ ...(await original<object>()), reportCaught: vi.fn() }));

/**
 * Short limits keep the failure cases quick: the stalled page has to run into a time-out, and the
 * silent UDP case waits out udpMs. siteMaxBytes is the 64 KiB bound that the large-page test
 * checks.
 */
const FAST: ScanLimits = {
  lookupMs: 1000,
  tcpMs: 1000,
  httpConnectMs: 1000,
  httpOpenMs: 1000,
  httpHeadMs: 400,
  httpChunkMs: 400,
  siteMaxBytes: 65_536,
  tunnelMs: 1000,
  udpMs: 300,
};

let ca: DevCa;
let site: Server;
let sitePort: number;
/** A site that answers every request with a redirect elsewhere. */
let moved: Server;
let dns: DnsResponder;
let peers: SimPeers;
/** Per path: how the local site answers. */
const mtuStatus = new Map<number, number>();

// Listening on port 0 lets the system choose free ports, which are then read back from address().
// The CA is created first because the certificate of both sites is issued from it.
beforeAll(async () => {
  ca = createDevCa('scan test CA');
  const cert = issueServerCert(ca);
  site = createHttpsServer({ key: cert.keyPem, cert: cert.chainPem }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://local');
    if (url.pathname === '/__down') {
      const bytes = Number(url.searchParams.get('bytes'));
      // A size without an entry gets 200 and a body of exactly that many bytes; another status
      // gets a 12-byte body, so the status and not the length carries the failure.
      const status = mtuStatus.get(bytes) ?? 200;
      res.writeHead(status);
      res.end(Buffer.alloc(status === 200 ? bytes : 12));
      return;
    }
    if (url.pathname === '/') {
      // A large page in 16 KiB pieces, more than the probe reads.
      res.writeHead(200);
      let sent = 0;
      // Writes the next piece only after the previous one was handed over, and yields through
      // setImmediate between pieces. The page ends at 1 MiB, 64 pieces, or earlier once the client
      // has dropped the connection.
      const push = () => {
        if (sent >= 1024 * 1024 || res.destroyed) return res.end();
        sent += 16_384;
        res.write(Buffer.alloc(16_384), () => setImmediate(push));
      };
      push();
      return;
    }
    // "/stall": the head, then nothing.
    res.writeHead(200);
    // The one byte makes Node send the head, which writeHead alone may hold back. Without end()
    // the body stays open until the client gives up.
    res.write('x');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  sitePort = (site.address() as AddressInfo).port;
  moved = createHttpsServer({ key: cert.keyPem, cert: cert.chainPem }, (_req, res) => {
    res.writeHead(301, { location: 'https://elsewhere.example/' });
    res.end();
  });
  await new Promise<void>((resolve) => moved.listen(0, '127.0.0.1', resolve));
  dns = await startDnsResponder({ table: { 'video.test': ['198.51.100.7'], 'img.test': ['198.51.100.8'] } });
  peers = await startSimPeers({ clash: false });
});

afterAll(async () => {
  // close() calls back only when the connections have ended, so an unfinished answer such as
  // "/stall" could keep the teardown waiting.
  site.closeAllConnections();
  await new Promise<void>((resolve) => site.close(() => resolve()));
  await new Promise<void>((resolve) => moved.close(() => resolve()));
  await dns.close();
  await peers.close();
});

/**
 * The two arguments merge differently: net replaces single methods on top of the real probes,
 * while overrides replaces whole top-level members. A test that changes one endpoint therefore
 * spreads deps().endpoints first. The real probes trust the test CA and ask the local DNS
 * responder.
 */
function deps(overrides: Partial<ScanDeps> = {}, net?: Partial<NetProbes>): ScanDeps {
  const real = createNodeNetProbes({ ca: ca.certPem, dnsServer: `127.0.0.1:${dns.port}` });
  return {
    net: { ...real, ...net },
    doh: { resolveA: async (host) => (host === 'none.test' ? Promise.reject(new Error('no answer')) : '203.0.113.1') },
    socksDial: (limit, url) => probeThroughSocks5(limit, url, { sockets: nodeSockets, inbound: { host: '127.0.0.1', port: peers.socks.port } }),
    endpoints: {
      siteHosts: ['video.test', 'img.test', 'example.com'],
      sitePort,
      mtuUrl: `https://127.0.0.1:${sitePort}/__down`,
      udpResolver: { host: '127.0.0.1', port: dns.port },
    },
    networkKind: async () => 'wifi',
    log: () => {},
    limits: FAST,
    ...overrides,
  };
}

/**
 * Imitates the system error for a refused connect. It is a function so that each use gets a fresh
 * error.
 */
const denied = () => Object.assign(new Error('connect EPERM 1.2.3.4:443 - Local (0.0.0.0:0)'), { code: 'EPERM', errno: -1 });

describe('the shared routines', () => {
  // The input is 203 characters before the error's name is added, so it must be cut: 160
  // characters plus the ellipsis make 161.
  it('cuts an error text to 160 characters and puts its lines on one', async () => {
    const text = _short(new Error(`a\nb${'x'.repeat(200)}`));
    expect(text).toHaveLength(161);
    expect(text.endsWith('…')).toBe(true);
    expect(text).not.toContain('\n');
    expect(_short(new Error('short'))).toBe('Error: short');
  });

  it('times a value, and marks a refusal by the phone as denied', async () => {
    expect(await _timed(async () => 5)).toMatchObject({ value: 5 });
    const failed = await _timed(async () => Promise.reject(denied()));
    // Compares the key list as an array because the insertion order of these maps is part of their
    // format.
    expect(Object.keys(failed)).toEqual(['ms', 'error', 'denied']);
    expect(await _timed(async () => Promise.reject(new Error('boom')))).not.toHaveProperty('denied');
  });

  it('builds the 29-byte query for the example host', () => {
    const query = dnsQuery('example.com');
    // 12 header bytes, 1 + 7 for "example", 1 + 3 for "com", then a zero byte and two bytes each
    // for type and class: 12 + 8 + 4 + 5 = 29.
    expect(query).toHaveLength(29);
    expect([...query.slice(0, 4)]).toEqual([0x12, 0x34, 0x01, 0x00]);
  });
});

describe('names', () => {
  // Covers three results at once: video.test resolves to different addresses on the two paths,
  // v6only.test has no IPv4 address, and none.test fails on both. Only the last gives a note,
  // since differing addresses and an empty list are not errors.
  it('compares the system lookup with DoH per host and notes only what differs', async () => {
    const map = await _dns(
      deps({ endpoints: { ...deps().endpoints, siteHosts: ['video.test', 'v6only.test', 'none.test'] } }, {
        lookup: async (host, ms) => {
          if (host === 'none.test') throw new Error('getaddrinfo ENOTFOUND none.test');
          if (host === 'v6only.test') return [{ address: '2001:db8::1', family: 6 }];
          return createNodeNetProbes({ dnsServer: `127.0.0.1:${dns.port}` }).lookup(host, ms);
        },
      }),
    );
    expect(map['video.test']).toMatchObject({ system: { value: ['198.51.100.7'] }, doh: { value: ['203.0.113.1'] } });
    expect(map['v6only.test']).toMatchObject({ system: { value: [] } });
    expect(map['notes']).toEqual(['none.test: both DNS paths fail']);
    expect(map['code']).toBe('issues');
    // The host entries are inserted first, so the summary keys have to be the last three.
    expect(Object.keys(map).slice(-3)).toEqual(['verdict', 'code', 'notes']);
  });

  it('notes a failing system lookup of the first host while DoH works', async () => {
    // The other hosts resolve to an empty list, which counts as success, leaving one note. The
    // verdict is the notes joined, so here it equals that note.
    const map = await _dns(deps({}, { lookup: async (host) => (host === 'video.test' ? Promise.reject(new Error('timeout')) : []) }));
    expect(map['notes']).toEqual(['video.test: system DNS fails, DoH ok']);
    expect(map['verdict']).toBe('video.test: system DNS fails, DoH ok');
  });

  it('asks the local server through the real resolver and gets an empty list for a name without A records', async () => {
    const map = await _dns(deps({ endpoints: { ...deps().endpoints, siteHosts: ['img.test', 'unknown.test'] } }));
    expect(map['img.test']).toMatchObject({ system: { value: ['198.51.100.8'] } });
    expect(map['unknown.test']).toMatchObject({ system: { value: [] } });
    // The unknown name adds no note because the lookup returned an empty list instead of
    // rejecting.
    expect(map['code']).toBe('all_ok');
  });
});

describe('sites', () => {
  it('reads a large page only past 64 KiB and counts any status as reachable', async () => {
    const map = await _httpChain(deps(), '127.0.0.1');
    expect(map).toMatchObject({ peer_ip: '127.0.0.1', status: 200, code: 'ok' });
    // Four pieces make exactly 65,536 bytes, so passing the limit takes data from a fifth; the
    // upper bound allows that piece whole, 81,920 bytes.
    expect(map['bytes']).toBeGreaterThan(65_536);
    expect(map['bytes']).toBeLessThanOrEqual(65_536 + 16_384);
    expect(String(map['verdict'])).toMatch(/^ok 200 \(\d+ ms\)$/);
    expect(Object.keys(map)).toEqual(['tcp_ms', 'peer_ip', 'tls_http_ms', 'status', 'bytes', 'total_ms', 'verdict', 'code']);
  });

  it('takes a redirect as the answer without following it', async () => {
    const port = (moved.address() as AddressInfo).port;
    // Only the port changes, so the TCP connect and the request both reach the redirecting server.
    // A 301 in the verdict shows that its location was not followed.
    const map = await _httpChain(deps({ endpoints: { ...deps().endpoints, sitePort: port } }), '127.0.0.1');
    expect(map['code']).toBe('ok');
    expect(String(map['verdict']).startsWith('ok 301')).toBe(true);
  });

  // The spy proves the early return: after a failed connect, the HTTP step must not run.
  it('stops at a refused TCP connect without trying TLS', async () => {
    const httpProbe = vi.fn();
    const map = await _httpChain(deps({}, { tcpConnect: async () => Promise.reject(denied()), httpProbe }), 'video.test');
    expect(map).toMatchObject({ verdict: 'TCP connect failed', code: 'fail', denied: true });
    expect(httpProbe).not.toHaveBeenCalled();
  });

  it('calls a page that stalls after TCP a time-out, and a bad certificate an HTTP failure', async () => {
    // The URL passed in ends with "/", so adding "stall" selects the server's stalling branch
    // while the TCP step before it still succeeds.
    const stalled = await _httpChain(deps({}, { httpProbe: (url, limits) => createNodeNetProbes({ ca: ca.certPem }).httpProbe(`${url}stall`, limits) }), '127.0.0.1');
    expect(stalled).toMatchObject({ verdict: 'TIMEOUT after TCP ok — TLS/body stalled', code: 'fail' });
    expect(stalled).toHaveProperty('total_ms');
    // These probes are created without the test CA, so the site's certificate does not verify and
    // the error is not a time-out.
    const untrusted = await _httpChain(deps({}, { httpProbe: createNodeNetProbes().httpProbe }), '127.0.0.1');
    expect(untrusted['code']).toBe('fail');
    expect(String(untrusted['verdict'])).toMatch(/^HTTP failed: /);
  });

  it('names the SOCKS result when the inbound refuses the tunnel dial', async () => {
    peers.socks.setScript({ kind: 'refuse', rep: 5 });
    try {
      const map = await _httpChainViaTunnel(deps(), 'video.test');
      expect(map).toMatchObject({ measured_at: 'tunnel', socks_result: 'dialFailed', connect_only: true, code: 'fail' });
      expect(map['verdict']).toBe('through the tunnel: no connection (dialFailed)');
    } finally {
      // Restored in finally so that a failed assertion does not leave the inbound refusing for
      // later tests. The dial below already depends on forwarding.
      peers.socks.setScript({ kind: 'forward' });
    }
    const open = await _httpChainViaTunnel(deps(), 'localhost');
    expect(open['code']).toBe('ok');
  });
});

describe('packet sizes', () => {
  it.each([
    { name: 'all pass', statuses: {}, code: 'all_ok', from: undefined },
    { name: 'only the largest fails', statuses: { 131072: 502 }, code: 'fails_from', from: 131_072 },
    { name: 'a blocking host answers 403 to every size', statuses: { 1024: 403, 16384: 403, 131072: 403 }, code: 'fails_from', from: 1024 },
  ])('$name', async ({ statuses, code, from }) => {
    // The map outlives a case, so without clearing it a status set by one row would leak into the
    // next.
    mtuStatus.clear();
    for (const [size, status] of Object.entries(statuses)) mtuStatus.set(Number(size), status);
    const map = await _mtuProbe(deps());
    expect(map['code']).toBe(code);
    expect(map['fails_from_bytes']).toBe(from);
    const steps = map['steps'] as Record<string, unknown>[];
    // All three sizes are tried even after one fails; fails_from_bytes names the first failing
    // size, as the 403 row shows with 1024.
    expect(steps.map((s) => s['size'])).toEqual([1024, 16_384, 131_072]);
    if (code === 'all_ok') expect(steps.map((s) => s['value'])).toEqual([1024, 16_384, 131_072]);
    if (from === 131_072) {
      expect(steps[0]['value']).toBe(1024);
      expect(map['verdict']).toBe('FAILS from 131072 bytes — possible MTU/MSS blackhole');
    }
  });
});

describe('UDP', () => {
  it('hears the local resolver, notices silence, and tells a refusal by the phone from a failure', async () => {
    // 29 bytes is the length of the query itself, header and question; example.com is not in the
    // responder's table.
    expect(await _udpProbe(deps())).toMatchObject({ code: 'ok', reply_bytes: 29 });
    // With the responder silent, the exchange ends after udpMs with no reply, which the probe
    // reports separately from an error.
    dns.silent = true;
    try {
      expect(await _udpProbe(deps())).toMatchObject({ code: 'no_reply', verdict: 'NO UDP REPLY — UDP/QUIC likely blocked in tunnel' });
    } finally {
      dns.silent = false;
    }
    // The same rejected exchange gives two codes depending on the error: EPERM becomes 'denied',
    // anything else 'failed'.
    expect(await _udpProbe(deps({}, { udpExchange: async () => Promise.reject(denied()) }))).toMatchObject({ code: 'denied', denied: true });
    expect(await _udpProbe(deps({}, { udpExchange: async () => Promise.reject(new Error('EADDRINUSE')) }))).toMatchObject({
      code: 'failed',
      verdict: 'udp probe failed',
    });
  });
});

describe('volume', () => {
  // Supplies only the three members that _volumeProbe reads, hence the cast through unknown. A
  // null cut means that the probe found no interruption.
  const vpn = (engine: string, expected: number | null, cut: Awaited<ReturnType<ScanVpn['runVolumeProbe']>> = null) =>
    ({ engine, volumeProbeExpected: expected, runVolumeProbe: async () => cut }) as unknown as ScanVpn;

  // Each row reaches one exit of _volumeProbe, which checks for a cut first, then a missing
  // expected size, then the engine. The xray row has a size set, so the engine alone decides it.
  // Kilobytes are rounded down: 300,000 / 1024 is 292.97 and gives 292.
  it.each([
    { name: 'a cut', v: vpn('singbox', 1_048_576, { node: 'n1', bytesOk: 300_000, expected: 1_048_576, reason: 'stall' }), code: 'cut', kb: 292 },
    { name: 'no block on the server', v: vpn('singbox', null), code: 'off_server', kb: undefined },
    { name: 'the xray engine', v: vpn('xray', 1_048_576), code: 'not_applicable', kb: undefined },
    { name: 'a full pass on sing-box', v: vpn('singbox', 1_048_576), code: 'full', kb: 1024 },
  ])('$name', async ({ v, code, kb }) => {
    const map = await _volumeProbe(v);
    expect(map['code']).toBe(code);
    expect(map['kb']).toBe(kb);
  });
});
