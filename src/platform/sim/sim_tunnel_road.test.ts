/*
 * Runs whole VPN connects against local development origins and checks which variant won, how it
 * was proved and which requests reached the origins. The origins live for the whole run, while
 * each case gets its own tunnel, simulated native side and controller. That one tunnel ties the
 * parts together: the engine raises and lowers it, the HTTP transport reads its routes, and the
 * probes open sockets on its inbound. A case arranges the backend or the scenarios first, then
 * taps connect, then reads the analytics events and the request log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevOrigins, type DevOrigins } from '../../../dev/backend/origins';
import { RIG_DEVICE_ID, runUntil, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import { TunnelAliveConfig } from '../../models/tunnel_alive_config';
import { VpnProfile } from '../../models/vpn_profile';
import { DeviceId, DeviceIdentity } from '../../services/device_identity';
import { fixedHost, makeController, setUpChoice, type TestController } from '../../services/vpn/testing';
import { VpnStatus } from '../../services/vpn/vpn_state';
import { setHttpTransportDefaults } from '../http';
import { createNodeAdapter } from '../http/node/node_adapter';
import { simHttpAdapter } from './sim_http_adapter';
import { createSimNativeWith, type SimNative } from './sim_native';
import { simSockets } from './sim_socks_inbound';
import { testSimEnv } from './sim_test_env';
import { SimTunnel } from './sim_tunnel';

// The controller on the browser form of the simulated side, in Node: the engine's local API and SOCKS5 inbound
// are the in-page ones, the HTTP transport is the page's (with Node's adapter in the place of the browser's), and
// the development origins answer the probes and the tunnel-alive downloads. No connectivity policy: the probe
// asks the public trace page, which the page's transport hands to the first origin's stand-in.

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

let dev: DevOrigins;
let tunnel: SimTunnel;
let sim: SimNative;
let controller: TestController;

/**
 * Uses the global fetch, so these setup requests bypass the adapter that the cases install for the
 * app's HTTP clients. A refused request throws, which stops a case from running on a backend state
 * it did not ask for.
 */
async function control(path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${dev.httpUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
}

beforeAll(async () => {
  dev = await startDevOrigins({ httpPort: 0 });
});
afterAll(async () => {
  await dev.close();
});
// The origins keep their switches and request log between cases, so both are cleared first; exact
// counts such as one trace request depend on it.
beforeEach(async () => {
  await control('/__dev/sub', { reset: true });
  await control('/__dev/probe', { reset: true });
  dev.resetRequests();
  tunnel = new SimTunnel({ origins: () => dev.urls });
  sim = createSimNativeWith(testSimEnv({ enginePeers: tunnel }));
  sim.setBehaviour({ startDelayMs: 0 });
  // The default is shared by the whole module, so it is set again for each case to point at the
  // new tunnel's routes. Node's adapter gets the development authority to accept the origins'
  // certificates.
  setHttpTransportDefaults({ makeAdapter: () => simHttpAdapter(createNodeAdapter({ ca: dev.ca.certPem }), tunnel.routes) });
  controller = makeController({
    native: sim,
    host: fixedHost(dev.urls[0]),
    platform: {
      identity: new DeviceIdentity(new DeviceId(RIG_DEVICE_ID)),
      localApiTimeouts: { connectMs: 5_000, receiveMs: 5_000 },
      parts: { probes: { sockets: simSockets(tunnel.inbound) } },
    },
  });
  controller.service.tunnelAliveConfig = TunnelAliveConfig.fromManifest({
    urls: [`${dev.urls[0]}/files/alive-a?bytes=131072`, `${dev.urls[1]}/files/alive-b?bytes=131072`],
    min_bytes: 32768,
    timeout_sec: 8,
  });
});
// Real timers come back even after a failed case, and the empty defaults detach later HTTP clients
// from this tunnel.
afterEach(() => {
  vi.useRealTimers();
  controller.service.dispose();
  sim.engine.dispose();
  setHttpTransportDefaults({});
});

/**
 * The connect is not awaited; runUntil watches the status instead. An error ends the wait too, so
 * true alone does not mean connected, and the cases also check the vpn_connect_ok event.
 */
async function connectByTap(): Promise<boolean> {
  useRoadTimers();
  await controller.service.bootstrap();
  void controller.service.connect({ fromUser: true });
  return runUntil(() => controller.service.status === VpnStatus.connected || controller.service.status === VpnStatus.error);
}

const okEvents = () => controller.analytics.named('vpn_connect_ok');
/**
 * Counts over all origins by path without the query, so a download of /files/alive-a?bytes=131072
 * counts under /files/alive-a.
 */
const reached = (path: string) => dev.requests().filter((r) => r.path === path).length;

describe('a connect on the browser form of the simulated side', () => {
  it('reaches connected on the first sing-box variant by its probe, with the in-page local API polled', async () => {
    expect(await connectByTap()).toBe(true);
    expect(okEvents()).toEqual([expect.objectContaining({ transport: 'singbox', variant_id: 'sb-reality-a', variants_tried: 1 })]);
    expect(okEvents()[0].promoted_by).toBeUndefined();
    expect(reached('/cdn-cgi/trace')).toBeGreaterThanOrEqual(1);
    const asked = tunnel.clash?.requests() ?? [];
    expect(asked.some((r) => r.path === '/connections')).toBe(true);
    // An empty list would pass this check too; the line above rules that out by requiring a
    // /connections request.
    expect(asked.every((r) => r.authorized)).toBe(true);
  });

  it('gives way to the second variant when the first comes up without traffic', async () => {
    // Set before the connect, because the outcome belongs to the server door the first variant
    // dials.
    sim.engine.scenarios.set('a.sim.tarnivo.test:443', { outcome: 'upNoTraffic' });
    expect(await connectByTap()).toBe(true);
    expect(okEvents()).toEqual([expect.objectContaining({ variant_id: 'sb-ws-b', variant_used: 2, variants_tried: 2 })]);
    // The silent tunnel kept the probes and downloads of the first variant from the origins.
    expect(reached('/cdn-cgi/trace')).toBe(1);
    expect(reached('/files/alive-a')).toBe(0);
  });

  it('connects an Xray configuration through the in-page inbound with the credentials from the native side', async () => {
    await control('/__dev/sub', { answer: 'single_xray' });
    setUpChoice(controller.vpn, { profile: VpnProfile.hardBypass });
    expect(await connectByTap()).toBe(true);
    expect(okEvents()).toEqual([expect.objectContaining({ transport: 'xray' })]);
    // The probe's host is loopback, so the inbound answers its CONNECT with 0; another host would
    // get 4 and the probe could not pass.
    expect(controller.vpn.probe.lastProbeNotes).toEqual([expect.stringMatching(/^127\.0\.0\.1: passed \(\d+ ms\)$/)]);
    expect(reached('/api/health-probe')).toBe(1);
  });

  it('proves a bundle\'s Xray variant by the downloads over TLS through the inbound when the probe answers wrong', async () => {
    await control('/__dev/probe', { health: 'wrongBody' });
    // A plain connect settles on sb-reality-a, as the first case shows; the remembered 2 steers
    // this one to xr-xhttp-c, whose traffic goes through the inbound.
    controller.vpn.remembered.worked(2, null);
    expect(await connectByTap()).toBe(true);
    expect(okEvents()).toEqual([expect.objectContaining({ transport: 'xray', variant_id: 'xr-xhttp-c', promoted_by: 'alien_targets' })]);
    // Either download is enough as proof, so the sum is checked and not a particular file.
    expect(reached('/files/alive-a') + reached('/files/alive-b')).toBeGreaterThanOrEqual(1);
  });
});
