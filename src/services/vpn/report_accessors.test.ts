/*
 * Checks the leak, egress-address, engine-log and interface accessors of report_accessors.ts
 * against local peers. The two leak suites cover the two paths a check can take: a plain HTTP
 * client for sing-box, and a SOCKS5 inbound for Xray. Each check first needs the controller set to
 * connected, and the running engine then picks the path. The last suite gives the text helpers
 * fixed inputs and drives the log and interface readers through a fake native channel.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimPeers, type SimPeers } from '../../../dev/sim_peers';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { createHttpClient, HttpClient } from '../../platform/http';
import { nodeSockets } from '../../platform/node/node_sockets';
import { MissingPluginError } from '../../platform/native_channel';
import { type DevRig, makeDevRig, useDevBackend } from './dev_rig';
import { pickLastEngineError } from '../../utils/report_verdict';
import { asIp, checkLeakThroughTunnel, engineLogTail, engineLogTailOf, fetchIfaceDiag, ifaceDiagFromPlatform, LAST_ERROR_LINES, lastEngineErrorOf, maskIp, tunnelEgressIp } from './report_accessors';
import { makeController, setUpConnected, setUpStatus } from './testing';
import { VpnStatus } from './vpn_state';

// Vitest hoists this above the imports, so the accessors get the stub too and the failures
// provoked below reach no real reporter.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

describe('the leak checks against the development backend (sing-box: the app\'s requests go through the tunnel)', () => {
  const backend = useDevBackend();
  let rig: DevRig;

  beforeEach(() => {
    // Both endpoints sit on origin 0, so a fault set on that origin also hits the address echo.
    const api = backend.origins.urls[0];
    rig = makeDevRig(backend, { platform: { reportEndpoints: { apiOrigin: api, ipEchoUrl: `${api}/ip` } } });
  });
  afterEach(() => rig.dispose());

  it('answers the backend\'s verdict and the egress address once connected, and logs the address masked', async () => {
    setUpConnected(rig.vpn, new Date());
    expect(await rig.service.checkLeakThroughTunnel()).toEqual({ viaVpn: true, egressIp: '127.0.0.1', exitCountry: 'NL' });
    expect(rig.vpn.tail.logLines.at(-1)).toContain('[vpn-check] сервер: через туннель=true, выход 127.0.0.x NL');
    expect(await rig.service.tunnelEgressIp()).toBe('127.0.0.1');
  });

  it('closes the client it made for the egress address, answered or not', async () => {
    // The client is created inside `tunnelEgressIp` and never handed out, so a spy on the
    // prototype is the way to get hold of it.
    const gets = vi.spyOn(HttpClient.prototype, 'get');
    // `contexts` holds the `this` of each call at the same index as `calls`, so filtering by URL
    // yields the clients that asked the echo.
    const echoClients = () => gets.mock.contexts.filter((_, i) => String(gets.mock.calls[i][0]).endsWith('/ip')) as HttpClient[];
    try {
      setUpConnected(rig.vpn, new Date());
      expect(await rig.service.tunnelEgressIp()).toBe('127.0.0.1');
      // A refused connection makes the request reject, which tests that the client is closed in
      // `finally` and not just after an answer.
      await backend.origins.setFault(0, 'refuse');
      expect(await rig.service.tunnelEgressIp()).toBeNull();
      // The count matters: `every` on an empty list is true, so the next check alone would pass
      // with no client seen.
      expect(echoClients()).toHaveLength(2);
      expect(echoClients().every((client) => client.isClosed)).toBe(true);
    } finally {
      gets.mockRestore();
      // The backend is shared by the tests of this suite, so a fault left on would break the ones
      // that follow.
      await backend.origins.setFault(0, 'none');
    }
  });

  it('asks over a client it is given and leaves that client open', async () => {
    const client = createHttpClient();
    const gets = vi.spyOn(client, 'get');
    setUpConnected(rig.vpn, new Date());
    expect(await rig.service.tunnelEgressIp(client)).toBe('127.0.0.1');
    expect(await rig.service.checkLeakThroughTunnel(client)).toMatchObject({ viaVpn: true });
    // Both paths, in call order, show that neither accessor fell back to another client.
    expect(gets.mock.calls.map(([url]) => new URL(url).pathname)).toEqual(['/ip', '/api/vpn-check']);
    expect(client.isClosed).toBe(false);
  });

  it('answers nothing while connecting', async () => {
    setUpStatus(rig.vpn, VpnStatus.connecting);
    expect(await checkLeakThroughTunnel(rig.vpn)).toBeNull();
    expect(await tunnelEgressIp(rig.vpn)).toBeNull();
  });
});

describe('the leak checks on Xray (the app\'s requests go around the tunnel: asked through the SOCKS5 inbound)', () => {
  let peers: SimPeers;
  let web: Server;
  let webBase = '';

  beforeAll(async () => {
    peers = await startSimPeers({ clash: false });
    web = createServer((req, res) => {
      // The address comes back only if the query survived; otherwise "nope" is no address for
      // `asIp`, and the accessor would answer null. The trailing newline checks the trimming.
      if (req.url?.startsWith('/ip')) return void res.end(req.url.includes('format=text') ? '203.0.113.7\n' : 'nope');
      // `exit_country` is left out on purpose: the parser turns a missing field into an empty
      // string, as expected below.
      if (req.url === '/api/vpn-check') return void res.end(JSON.stringify({ via_vpn: true, egress_ip: '198.51.100.4' }));
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await peers.close();
    await new Promise<void>((resolve) => web.close(() => resolve()));
  });

  it('reads the egress address (the echo\'s query kept) and the backend\'s verdict through the inbound', async () => {
    const c = makeController({
      native: new FakeNativeChannel({}),
      platform: {
        reportEndpoints: { apiOrigin: webBase, ipEchoUrl: `${webBase}/ip?format=text` },
        parts: { probes: { socksInbound: { host: '127.0.0.1', port: peers.socks.port }, sockets: nodeSockets } },
      },
    });
    // Without this the accessors would take the HTTP client path and never touch the inbound.
    c.vpn.running.engineIs('xray');
    setUpConnected(c.vpn, new Date());
    expect(await tunnelEgressIp(c.vpn)).toBe('203.0.113.7');
    expect(await checkLeakThroughTunnel(c.vpn)).toEqual({ viaVpn: true, egressIp: '198.51.100.4', exitCountry: '' });
    c.service.dispose();
  });
});

describe('the accessors\' helpers', () => {
  it.each<[string, string]>([
    ['203.0.113.7', '203.0.113.x'],
    ['2001:db8:85a3:0:0:8a2e:370:7334', '2001:db8:85a3:…'],
    ['example.org', '…'],
    ['', ''],
  ])('maskIp(%j) is %j', (ip, masked) => {
    expect(maskIp(ip)).toBe(masked);
  });

  // "deadbeef" and "1234" consist of hex digits alone, yet are refused because an address needs at
  // least one ":" or ".".
  it.each<[string, string | null]>([
    ['203.0.113.7\n', '203.0.113.7'],
    ['2001:db8::1', '2001:db8::1'],
    [' 2001:db8::1 \n', '2001:db8::1'],
    ['<html><body>error</body></html>', null],
    ['deadbeef', null],
    ['1234', null],
    ['', null],
  ])('asIp(%j) is %j', (text, ip) => {
    expect(asIp(text)).toBe(ip);
  });

  it('keeps string values and the strings of lists of the interface facts', () => {
    expect(ifaceDiagFromPlatform({ ifaces: ['tun0', 3, 'wlan0', null], mtu: 1500, up: true, route: 'default via tun0' })).toEqual({
      ifaces: ['tun0', 'wlan0'],
      route: 'default via tun0',
    });
  });

  it('reads the engine log only for sing-box, folded and redacted', async () => {
    // The two lines differ only in their time, so they fold into one line plus a note of one
    // repeat.
    const native = new FakeNativeChannel({ readLog: '2025-03-01 12:00:00 dial 203.0.113.9:443 failed\n2025-03-01 12:00:01 dial 203.0.113.9:443 failed\n' });
    const c = makeController({ native });
    const tail = await engineLogTail(c.vpn);
    expect(tail).toEqual(['2025-03-01 12:00:00 dial <ip>:443 failed', expect.stringContaining('повторилась ещё 1')]);
    expect(Object.isFrozen(tail)).toBe(true);
    c.vpn.running.engineIs('xray');
    // Counted before the Xray call, so the equal count afterwards proves the log was not even
    // read, rather than read and dropped.
    const reads = native.callsOf('readLog').length;
    expect(await engineLogTail(c.vpn)).toBeNull();
    expect(native.callsOf('readLog')).toHaveLength(reads);
    c.service.dispose();
  });

  it('finds the last error line as it reads once redacted', () => {
    // The plain way to the same answer: redact the whole folded tail, then pick.
    // `lastEngineErrorOf` redacts only candidate lines, from the end, and must agree with it on
    // every sample.
    const byFullTail = (text: string) => {
      const tail = engineLogTailOf(text, LAST_ERROR_LINES);
      return tail === null ? null : pickLastEngineError(tail);
    };
    const logs = [
      // The last line names an error only in a host name that redaction hides.
      '2025-03-01 12:00:00 ERROR dial 203.0.113.9:443 refused\n2025-03-01 12:00:01 INFO resolved errors.example.net',
      '2025-03-01 12:00:00 FATAL panic: nil map\n2025-03-01 12:00:01 FATAL panic: nil map\nINFO restarted',
      ['ERROR first', ...Array.from({ length: 300 }, (_, i) => `INFO line ${i}`)].join('\n'),
      'INFO nothing wrong',
      '',
      '[no log file yet]',
    ];
    for (const text of logs) expect(lastEngineErrorOf(text)).toBe(byFullTail(text));
    // The later INFO line reads as an error only until its host name is redacted, so the search
    // moves on to the line before it.
    expect(lastEngineErrorOf(logs[0])).toBe('2025-03-01 12:00:00 ERROR dial <ip>:443 refused');
    // 300 lines follow the error, more than the `LAST_ERROR_LINES` (200) searched, so it is out of
    // reach.
    expect(lastEngineErrorOf(logs[2])).toBeNull();
    expect(lastEngineErrorOf(null)).toBeNull();
  });

  it('answers no interface facts for a missing native method, and passes other failures on', async () => {
    const native = new FakeNativeChannel({});
    native.on('ifaceDiag', new MissingPluginError('ifaceDiag'));
    const c = makeController({ native });
    expect(await fetchIfaceDiag(c.vpn)).toBeNull();
    // An error that is neither `MissingPluginError` nor `PlatformError` is rethrown, so callers of
    // `fetchIfaceDiag` must be ready for a rejection.
    native.on('ifaceDiag', new TypeError('bad'));
    await expect(fetchIfaceDiag(c.vpn)).rejects.toThrow('bad');
    native.on('ifaceDiag', { ifaces: ['tun0'] });
    expect(await fetchIfaceDiag(c.vpn)).toEqual({ ifaces: ['tun0'] });
    c.service.dispose();
  });
});
