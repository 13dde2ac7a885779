/*
 * Runs the simulated engine, the tunnel and the HTTP adapter together, as the app's HTTP client
 * and sockets meet them. The engine is given the tunnel as its `localPeers`, and the adapter is
 * given the tunnel's routes, so starting a configuration decides what answers at the local ports.
 * One group covers the local API of a sing-box start, one the SOCKS5 inbound of an Xray start, and
 * the last the switches read from the page address. The transport defaults and platform sockets
 * are global, so they are put back after each test.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClashConnSnapshot, decodeProxies } from '../../services/vpn/model/clash_api';
import { createHttpClient, HttpError, setHttpTransportDefaults } from '../http';
import { platformSockets, setPlatformSockets, unavailableSockets } from '../sockets';
import { DEFAULT_SIM_BEHAVIOUR } from './sim_behaviour';
import { SimEngine } from './sim_engine';
import { simHttpAdapter } from './sim_http_adapter';
import { SimScenarioTable } from './sim_scenarios';
import { SIM_SOCKS_PORT } from './sim_socks_inbound';
import { applySimTunnelQuery, installSimNetwork, SimTunnel, socksCredentialsOf } from './sim_tunnel';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const ORIGIN = 'https://127.0.0.1:8743';
const PORT = 51_234;

/**
 * Both servers dial the same door, so the configuration has a single door and one scenario entry
 * decides how it behaves. The tag "20" looks like an integer on purpose of the order check further
 * down: it stands between other names.
 */
function singbox(door: string, secret: string): string {
  const [server, port] = door.split(':');
  return JSON.stringify({
    outbounds: [
      { type: 'selector', tag: 'proxy', outbounds: ['auto', '20', 'node-de'] },
      { type: 'urltest', tag: 'auto', outbounds: ['20', 'node-de'] },
      { type: 'vless', tag: '20', server, server_port: Number(port) },
      { type: 'vless', tag: 'node-de', server, server_port: Number(port) },
      { type: 'direct', tag: 'direct' },
    ],
    experimental: { clash_api: { external_controller: `127.0.0.1:${PORT}`, secret } },
  });
}

/**
 * The port is given as text here, while the sing-box configuration above has numbers.
 */
const XRAY = JSON.stringify({
  inbounds: [{ protocol: 'socks', port: '10808', settings: { accounts: [{ user: 'u', pass: 'p' }] } }],
  outbounds: [{ tag: 'proxy', protocol: 'vless', settings: { vnext: [{ address: 'c.sim.tarnivo.test', port: 443 }] } }],
});

/** The browser's adapter, faked: answers every request it gets with its URL and the headers it carried. */
const inner: AxiosAdapter = async (config: InternalAxiosRequestConfig) => ({
  data: new TextEncoder().encode(`${config.url} range=${String(config.headers.get('range'))}`).buffer,
  status: 206,
  statusText: 'Partial Content',
  headers: { 'content-range': 'bytes 0-9/100' },
  config,
  request: null,
});

let tunnel: SimTunnel;
let engine: SimEngine;

beforeEach(() => {
  // The tunnel comes first, because both the engine and the adapter are built on it. The start
  // delay is zero so that a start does not hold the test up.
  tunnel = new SimTunnel({ origins: () => [ORIGIN] });
  engine = new SimEngine({ behaviour: () => ({ ...DEFAULT_SIM_BEHAVIOUR, startDelayMs: 0 }), localPeers: tunnel });
  setHttpTransportDefaults({ makeAdapter: () => simHttpAdapter(inner, tunnel.routes) });
});
// The defaults and the sockets live in their modules and outlast a test; left in place, they would
// lead a later test to a tunnel whose engine is disposed.
afterEach(() => {
  engine.dispose();
  setHttpTransportDefaults({});
  setPlatformSockets(unavailableSockets);
});

const api = (secret = 's3cret') => createHttpClient({ baseUrl: `http://127.0.0.1:${PORT}`, responseType: 'text', headers: { authorization: `Bearer ${secret}` } });

async function downloaded(): Promise<number> {
  const snapshot = ClashConnSnapshot.parse((await api().get<string>('/connections')).data);
  // An unreadable snapshot counts as -1, so it cannot be mistaken for a tunnel that has downloaded
  // 0 bytes.
  return snapshot?.downloadTotal ?? -1;
}

describe('the local API of a sing-box start, served in the page', () => {
  it('answers at the configuration\'s port with its secret, its outbounds in order, and goes when the engine stops', async () => {
    expect(await engine.start(singbox('a.sim.tarnivo.test:443', 's3cret'), 'singbox')).toBe(true);
    const proxies = decodeProxies((await api().get<string>('/proxies')).data)!;
    // The order is checked with "20" in third place: a plain object would list that integer-like
    // key first, so this holds only if the order survives both the answer and its decoding.
    // "GLOBAL" is not among the configuration's outbounds.
    expect([...proxies.keys()]).toEqual(['proxy', 'auto', '20', 'node-de', 'direct', 'GLOBAL']);
    expect(proxies.get('auto')).toMatchObject({ type: 'URLTest', now: '20' });
    const wrong = await api('nope').get('/proxies').catch((e: unknown) => e);
    expect((wrong as HttpError).status).toBe(401);
    // The engine's own fail-over, moved from the console.
    tunnel.clash?.setNow('auto', 'node-de');
    expect(decodeProxies((await api().get<string>('/proxies')).data)!.get('auto')).toMatchObject({ now: 'node-de' });
    // The log also holds the request turned away with 401, marked as not authorized, in its place
    // between the two that were let in.
    expect(tunnel.clash?.requests().map((r) => `${r.path} ${r.authorized}`)).toEqual(['/proxies true', '/proxies false', '/proxies true']);

    engine.stop(false, true, false);
    // The stop is not awaited, so this polls until the tunnel has let go of the engine; asking
    // earlier could still find the API there.
    await vi.waitFor(() => expect(tunnel.engine).toBeNull());
    const refused = await api().get('/proxies').catch((e: unknown) => e);
    // The failure is now one of connection and not a status such as 401: nothing answers at that
    // port any more.
    expect((refused as HttpError).kind).toBe('connectionError');
  });

  it('takes no secret when the configuration gives an empty one', async () => {
    await engine.start(singbox('a.sim.tarnivo.test:443', ''), 'singbox');
    expect((await createHttpClient({ responseType: 'text' }).get(`http://127.0.0.1:${PORT}/connections`)).status).toBe(200);
  });

  it('counts download while the tunnel carries traffic, none without, and follows the tunnel-down switch', async () => {
    await engine.start(singbox('a.sim.tarnivo.test:443', 's3cret'), 'singbox');
    const first = await downloaded();
    // Only growth between two reads is required, not an amount, so the simulated rate may change
    // without breaking this.
    expect(await downloaded()).toBeGreaterThan(first);
    expect(tunnel.routes.tunnelSilent()).toBe(false);
    tunnel.tunnelDown = true;
    // The switch is flipped on a running engine, so the total reached so far is read first and the
    // next read has to equal it: the counter stands still and need not return to zero.
    const held = await downloaded();
    expect(await downloaded()).toBe(held);
    expect(tunnel.routes.tunnelSilent()).toBe(true);

    tunnel.tunnelDown = false;
    // The scenario belongs to a second door, so the first one's behaviour is untouched, and it is
    // set before the start that dials it. The zeros below also show that the earlier total is not
    // carried over into the new start.
    engine.scenarios.set('b.sim.tarnivo.test:8443', { outcome: 'upNoTraffic' });
    await engine.start(singbox('b.sim.tarnivo.test:8443', 's3cret'), 'singbox');
    expect([await downloaded(), await downloaded()]).toEqual([0, 0]);
    expect(tunnel.routes.tunnelSilent()).toBe(true);
  });
});

describe('the SOCKS5 inbound of an Xray start', () => {
  it('listens with the configuration\'s credentials, forwards to the backend and refuses without traffic', async () => {
    expect(socksCredentialsOf(XRAY)).toEqual({ user: 'u', pass: 'p' });
    expect(tunnel.inbound.listening()).toBe(false);
    await engine.start(XRAY, 'xray');
    expect([tunnel.inbound.listening(), tunnel.inbound.credentials()]).toEqual([true, { user: 'u', pass: 'p' }]);
    // 0 lets the CONNECT through to the loopback host; 4 is the SOCKS code for an unreachable
    // host.
    expect([tunnel.inbound.connectReply('127.0.0.1', 80), tunnel.inbound.connectReply('example.com', 443)]).toEqual([0, 4]);
    // The sing-box probes go around an Xray tunnel.
    expect(tunnel.routes.tunnelSilent()).toBe(false);
    tunnel.tunnelDown = true;
    // The same destination got 0 a moment ago, so the 5 comes from the switch alone, without a new
    // start.
    expect(tunnel.inbound.connectReply('127.0.0.1', 80)).toBe(5);
  });

  // Ports 80 and 443 both lead to the backend's origin, with or without TLS, so plain port 80
  // still goes out over https. Other ports are kept, and there TLS decides the scheme: 8744 with
  // it gives https, 9000 without it gives http.
  it.each([
    { secure: false, port: 80, url: `${ORIGIN}/api/health-probe` },
    { secure: true, port: 443, url: `${ORIGIN}/api/health-probe` },
    { secure: true, port: 8744, url: 'https://127.0.0.1:8744/api/health-probe' },
    { secure: false, port: 9000, url: 'http://127.0.0.1:9000/api/health-probe' },
  ])('sends a request for 127.0.0.1:$port (tls $secure) to $url', async ({ secure, port, url }) => {
    const answer = await tunnel.inbound.forward(
      { secure, host: '127.0.0.1', port, method: 'GET', path: '/api/health-probe', headers: { range: 'bytes=0-9', 'user-agent': 'x' } },
      new AbortController().signal,
    );
    const text = new TextDecoder().decode(answer!);
    expect(text.split('\r\n')[0]).toBe('HTTP/1.1 206 Partial Content');
    expect(text).toContain('content-range: bytes 0-9/100\r\n');
    // The faked adapter echoes the address and range it received, so the end of the body shows
    // where the request really went and that its range header was passed on.
    expect(text.endsWith(`\r\n\r\n${url} range=bytes=0-9`)).toBe(true);
  });

  it('is what the page\'s sockets reach once installed', async () => {
    installSimNetwork(tunnel, inner);
    await engine.start(XRAY, 'xray');
    const socket = await platformSockets().connect({ host: '127.0.0.1', port: SIM_SOCKS_PORT });
    // A greeting of version 5 that offers one method, number 2 (user name and password). The
    // configuration has an account, so the inbound picks that method and answers 5, 2.
    await socket.write(Uint8Array.from([5, 1, 2]));
    expect([...(await socket.read(1_000))!]).toEqual([5, 2]);
    socket.destroy();
  });
});

describe('the page address', () => {
  it('sets door scenarios and the tunnel-down switch, and names the entries it could not read', () => {
    const scenarios = new SimScenarioTable();
    const unread = applySimTunnelQuery(
      '?sim_tunnel=down&sim_doors=a.sim.tarnivo.test:443=upNoTraffic, b.sim.tarnivo.test:8443=refuse,c.sim=up,d.sim.tarnivo.test:443=sleepy',
      tunnel,
      scenarios,
    );
    expect(tunnel.tunnelDown).toBe(true);
    // "c.sim" has no port and so is no door, and "sleepy" is no known outcome. The two good
    // entries still take effect, including the one written after a space.
    expect(unread).toEqual(['c.sim=up', 'd.sim.tarnivo.test:443=sleepy']);
    // The lookup goes through a configuration that dials the door, as a start would, and not
    // through the door's text directly.
    expect(scenarios.find(singbox('a.sim.tarnivo.test:443', ''), 'singbox')?.scenario).toEqual({ outcome: 'upNoTraffic' });
    expect(scenarios.find(singbox('b.sim.tarnivo.test:8443', ''), 'singbox')?.scenario).toEqual({ outcome: 'refuse' });
  });
});
