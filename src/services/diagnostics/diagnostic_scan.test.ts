/*
 * Drives the whole diagnostic scan with stubbed VPN, network and clock, so no real traffic is
 * sent, and checks the codes and verdicts that come out. The builders below describe a
 * disconnected phone with a working network; each test overrides just the part it is about, such
 * as the engine, the tunnel interface or a refused UDP send. The cases cover a bare network, an
 * engine whose tunnel the app's own sockets bypass, and a tunnel that carries them. The last test
 * calls the summary helpers directly with hand-written node results.
 */
import { describe, expect, it } from 'vitest';
import type { NetInterface, NetProbes } from '../../platform/net_probes';
import { DiagnosticScan } from './diagnostic_scan';
import type { ScanDeps, ScanVpn } from './scan_sources';
import type { SplitTunnelSettings } from './split_tunnel_report';

const HOSTS = ['m.video.test', 'i.video.test', 'example.com'];

/**
 * Overrides are spread last, so they replace the defaults. A test that sets the status to
 * 'connected' must also supply an interface list with a tunnel, because the scan reads the tunnel
 * state from the interfaces.
 */
function vpn(over: Partial<ScanVpn> = {}): ScanVpn {
  return {
    status: 'disconnected',
    profileName: 'main',
    smartActive: false,
    engine: 'singbox',
    outboundName: '',
    nodeTag: '',
    outboundGroup: null,
    transportLabel: 'reality',
    hasRealTransport: true,
    outboundLatencies: new Map([['de-1', 80]]),
    serverAddresses: new Map(),
    volumeProbeExpected: null,
    // The wording matters: the scan looks for 'not connected' in this text to choose the code
    // 'not_connected'.
    probeOutboundDelays: async () => ({ error: 'not connected', results: [] }),
    runVolumeProbe: async () => null,
    ...over,
  };
}

const settings: SplitTunnelSettings = {
  splitMode: 'exclude',
  allowedApps: new Set(),
  excludedApps: new Set(),
  temporaryExclusions: new Map(),
  appliedSplit: async () => null,
  appLabels: async () => new Map(),
};

function net(interfaces: NetInterface[], over: Partial<NetProbes> = {}): NetProbes {
  return {
    interfaces: async () => interfaces,
    // The same address is returned by the DoH stub in `deps`, so both ways of resolving a name
    // agree.
    lookup: async () => [{ address: '198.51.100.1', family: 4 }],
    tcpConnect: async () => ({ remoteAddress: '198.51.100.1' }),
    udpExchange: async () => 45,
    // Answers a sized download with exactly the size asked for: a URL ending in 'bytes=1400'
    // reports 1400 bytes, other URLs report 1000. The size must be the last thing in the URL, or
    // `Number` yields NaN.
    httpProbe: async (url) => ({ status: 200, bytes: url.includes('bytes=') ? Number(url.split('bytes=')[1]) : 1000 }),
    ...over,
  };
}

function deps(n: NetProbes, dials: string[] = []): ScanDeps {
  let now = 1_000;
  return {
    net: n,
    doh: { resolveA: async () => '198.51.100.1' },
    // Each dial is written to the caller's array, so a test can check which URLs went through the
    // tunnel and in what order.
    socksDial: async (_limit, url) => {
      dials.push(url);
      return 'passed';
    },
    endpoints: { siteHosts: HOSTS, sitePort: 443, mtuUrl: 'https://speed.test/__down', udpResolver: { host: '192.0.2.53', port: 53 } },
    networkKind: async () => 'mobile',
    log: () => {},
    // Each reading is 7 ms after the one before, so durations are above zero and do not depend on
    // the speed of the machine.
    clock: () => (now += 7),
  };
}

/**
 * The IPv6 address begins with 'fd', a private range, so this interface must not count as having
 * global IPv6.
 */
const wifi: NetInterface[] = [{ name: 'wlan0', addresses: [{ address: '192.168.1.5', family: 4 }, { address: 'fd00::5', family: 6 }] }];
const withTun: NetInterface[] = [...wifi, { name: 'tun0', addresses: [{ address: '172.19.0.1', family: 4 }, { address: 'fdfe:dcba::1', family: 6 }] }];

describe('DiagnosticScan.run', () => {
  it('reports a bare network while disconnected, keys in their order', async () => {
    const report = await DiagnosticScan.run(null, settings, vpn(), deps(net(wifi)));
    const { summary, detail } = report;
    // `toEqual` on objects ignores key order, so the keys are compared as arrays; a step moved
    // within the scan shows up here.
    expect(Object.keys(summary)).toEqual(['measured', 'codes', 'engine', 'profile', 'outbound', 'transport', 'verdicts', 'scan_seconds']);
    expect(Object.keys(detail)).toEqual(['context', 'interfaces', 'split_tunnel', 'transports', 'dns', 'l4l7', 'volume_probe', 'mtu_probe', 'udp', 'scan_seconds']);
    expect(summary['measured']).toBe('bare_network');
    const codes = summary['codes'] as Record<string, unknown>;
    expect(Object.keys(codes)).toEqual(['tun', 'split_tunnel', 'transports', 'dns', 'l4l7', 'paths', 'volume_probe', 'mtu_probe', 'udp']);
    expect(codes['tun']).toBe('down');
    expect(codes['transports']).toEqual({ code: 'no_data', why: 'not_connected' });
    expect(codes['paths']).toEqual({ app_traffic: 'no_tunnel', both_measured: false });
    const verdicts = summary['verdicts'] as Record<string, unknown>;
    expect(Object.keys(verdicts)).toEqual(['tun_v4', 'tun_v6', 'split_tunnel', 'transports', 'dns', 'l4l7', 'volume_probe', 'mtu_probe', 'udp']);
    // With no tunnel interface both addresses fall back to 'none', and the transport verdict is
    // the stub's error text passed on unchanged.
    expect([verdicts['tun_v4'], verdicts['tun_v6'], verdicts['transports']]).toEqual(['none', 'none', 'not connected']);
    expect((verdicts['l4l7'] as Record<string, string>)['example.com']).toMatch(/^VPN off, ordinary network: ok 200/);
    expect(summary['transport']).toBeNull();
    expect((detail['interfaces'] as Record<string, unknown>)['physical_global_v6']).toBe(false);
    expect(typeof summary['scan_seconds']).toBe('number');
  });

  it('measures both paths on the xray engine', async () => {
    const dials: string[] = [];
    const report = await DiagnosticScan.run(
      null,
      settings,
      vpn({ status: 'connected', engine: 'xray', probeOutboundDelays: async () => ({ error: 'clash API unavailable on the xray engine', results: [] }) }),
      deps(net(withTun), dials),
    );
    const codes = report.summary['codes'] as Record<string, Record<string, unknown>>;
    expect(report.summary['measured']).toBe('both');
    // On xray the app's own sockets go outside the tunnel, so the scan measures each site twice,
    // directly and through the SOCKS dial.
    expect(codes['paths']).toEqual({ app_traffic: 'outside_tunnel', both_measured: true });
    expect(codes['transports']).toEqual({ code: 'no_data', why: 'engine_has_no_probe' });
    expect(dials).toEqual(HOSTS.map((h) => `https://${h}/`));
    // The tunnel side is marked `connect_only` because the dial stub tells just that a connection
    // passed, not what the site answered.
    for (const host of HOSTS) expect(codes['l4l7'][host]).toMatchObject({ tunnel: { code: 'ok', connect_only: true }, direct: { code: 'ok' } });
    const verdict = (report.summary['verdicts'] as Record<string, Record<string, string>>)['l4l7']['example.com'];
    expect(verdict).toMatch(/^via VPN: through the tunnel: connection opened .* \| bypassing VPN: ok 200/);
    expect((report.detail['dns'] as Record<string, unknown>)['measured_at']).toBe('bypass');
    expect(codes['volume_probe']).toEqual({ code: 'off_server' });
    expect(report.summary['transport']).toBe('reality');
  });

  it('summarises nodes with a regional-only one and counts it apart', async () => {
    const report = await DiagnosticScan.run(
      { ruOnlyNodes: new Map([['203.0.113.50', { label: 'RU entry' }]]) },
      settings,
      vpn({
        status: 'connected',
        serverAddresses: new Map([['ru-1', '203.0.113.50']]),
        probeOutboundDelays: async () => ({
          count: 2,
          results: [
            { name: 'de-1', type: 'vless', probe_url: 'x', delay_ms: 80 },
            { name: 'ru-1', type: 'vless', probe_url: 'x', error: 'no delay', outcome: 'silent' },
          ],
        }),
      }),
      deps(net(withTun)),
    );
    const verdicts = report.summary['verdicts'] as Record<string, unknown>;
    expect(verdicts['transports']).toBe('traffic passes 1/1 — ok: de-1 — молчат по построению (российские входы): 1');
    expect((report.summary['codes'] as Record<string, unknown>)['transports']).toEqual({
      code: 'measured',
      ok: 1,
      measured: 1,
      bad_names: [],
      unmeasured: 0,
      silent_by_design: 1,
    });
    expect(((report.detail['transports'] as Record<string, unknown[]>)['results'][1] as Record<string, unknown>)['note']).toBe('RU entry');
    expect(report.summary['measured']).toBe('tunnel');
  });

  it('raises the app_network verdict and code when the phone refuses a UDP send', async () => {
    // The `code` property is what marks this as a refusal by the phone and not an ordinary network
    // failure.
    const refused = Object.assign(new Error('send EPERM'), { code: 'EPERM' });
    const report = await DiagnosticScan.run(null, settings, vpn(), deps(net(wifi, { udpExchange: async () => Promise.reject(refused) })));
    const codes = report.summary['codes'] as Record<string, unknown>;
    // The code is inserted before 'tun', so it leads the list, ahead of the per-step codes.
    expect(Object.keys(codes)[0]).toBe('app_network');
    expect(codes['app_network']).toEqual({ code: 'denied', network: 'mobile' });
    expect((report.summary['verdicts'] as Record<string, unknown>)['app_network']).toBe('DENIED by the phone (EPERM) on mobile');
    expect(codes['udp']).toEqual({ code: 'denied' });
  });

  it('counts unmeasured and silent nodes and names them', () => {
    const delays = {
      results: [
        { name: 'a', outcome: 'unmeasured', status: 404 },
        { name: 'b', outcome: 'silent' },
        { name: 'c', delay_ms: 5 },
      ],
    };
    // Node 'a' answered without saying anything about traffic, so it leaves the total: 3 results
    // minus 1 gives 2, of which 'c' passes.
    expect(DiagnosticScan.summariseTransports(delays)).toBe('traffic passes 1/2 — ok: c — no traffic: b — не измерено (ответ не о трафике): a (404)');
    expect(DiagnosticScan.countTransports({ error: 'boom', results: [] })).toEqual({ code: 'no_data', why: 'unknown' });
    expect(DiagnosticScan.anyProbeDenied([{ x: { denied: true } }])).toBe(true);
    // The string 'true' does not count; only the boolean marks a refused probe.
    expect(DiagnosticScan.anyProbeDenied({ denied: 'true' })).toBe(false);
  });
});
