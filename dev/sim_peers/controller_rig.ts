// The VPN controller on the simulated native side with its real loopback peers, for the Node road tests: the
// development backend's origins serve the subscription, the simulated engine brings up the sing-box local API or
// the Xray SOCKS5 inbound as each start asks, and the probe targets answer the controller's probes. Time runs on
// Vitest's fake timers; the network stays real, so the drivers below let real I/O happen between timer steps.
import { afterEach, beforeEach, vi } from 'vitest';
import { TunnelAliveConfig } from '../../src/models/tunnel_alive_config';
import { resetHttpTransport, useNodeHttpTransport } from '../../src/platform/http/node/node_transport';
import { nodeSockets } from '../../src/platform/node/node_sockets';
import { createSimNativeWith, type SimNative } from '../../src/platform/sim/sim_native';
import { testSimEnv } from '../../src/platform/sim/sim_test_env';
import { DeviceId, DeviceIdentity } from '../../src/services/device_identity';
import { ConnectivityPolicy } from '../../src/services/vpn/model/connectivity_policy';
import { fixedHost, makeController, type TestController } from '../../src/services/vpn/testing';
import type { VpnHost, VpnPlatform } from '../../src/services/vpn/vpn_context';
import { startDevOrigins, type DevOrigins } from '../backend/origins';
import { backendPerSuite } from '../backend/per_suite';
import { simEnginePeers, type SimEnginePeers } from './engine_peers';
import { startSimPeers, type SimPeers } from './index';
import { localApiPortBytes } from './local_api_ports';

export const RIG_DEVICE_ID = 'dddddddd-1111-4222-8333-444444444444';
export const ALIVE_FILES = ['alive-a', 'alive-b'] as const;

/** The servers every road test of a file shares. */
export interface RoadPeers {
  readonly dev: DevOrigins;
  readonly peers: SimPeers;
  /** POST to a control route of the development backend (use before fake timers are on). */
  control(path: string, body: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function startRoadPeers(): Promise<RoadPeers> {
  const dev = await startDevOrigins({ httpPort: 0 });
  const peers = await startSimPeers({ ca: dev.ca, clash: false });
  useNodeHttpTransport({ ca: dev.ca.certPem });
  return {
    dev,
    peers,
    async control(path, body) {
      const res = await fetch(`${dev.httpUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return res.json();
    },
    async close() {
      resetHttpTransport();
      await peers.close();
      await dev.close();
    },
  };
}

export interface ControllerRig extends TestController {
  readonly sim: SimNative;
  readonly enginePeers: SimEnginePeers;
  /** Every line the controller logged, oldest first. */
  readonly logs: string[];
  dispose(): Promise<void>;
}

/** The fake timers of the road tests: the clock and timers only; I/O callbacks and `setImmediate` stay real. */
export function useRoadTimers(now = Date.now()): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now });
}

/**
 * The event-loop turns a clock step gives real I/O at least. The peers all live in this process, so a loopback
 * exchange moves on with turns, not with wall time: a quiet machine makes hundreds of turns in the milliseconds
 * below, a loaded one a handful, and the fake clock would then run ahead of answers on their way.
 */
const MIN_TURNS = 60;

/** Lets real I/O run for a few real milliseconds, and for at least {@link MIN_TURNS} turns of the event loop. */
export async function realTurns(ms = 3): Promise<void> {
  const end = performance.now() + ms;
  let turns = 0;
  do {
    await new Promise<void>((resolve) => setImmediate(resolve));
    turns += 1;
  } while (performance.now() < end || turns < MIN_TURNS);
}

/** Moves the fake clock on by `ms` in steps, with real I/O between the steps. */
export async function runFor(ms: number, step = 100): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await realTurns();
  }
}

/** Moves the fake clock on until `ready()` holds; false when it did not within `maxMs`. */
export async function runUntil(ready: () => boolean, maxMs = 120_000, step = 100): Promise<boolean> {
  for (let done = 0; done <= maxMs; done += step) {
    if (ready()) return true;
    await vi.advanceTimersByTimeAsync(step);
    await realTurns();
  }
  return ready();
}

export function makeRig(road: RoadPeers, options: { host?: VpnHost; platform?: Partial<VpnPlatform> } = {}): ControllerRig {
  const { dev, peers } = road;
  const enginePeers = simEnginePeers(peers);
  const sim = createSimNativeWith(testSimEnv({ enginePeers }));
  sim.setBehaviour({ startDelayMs: 0 });
  const controller = makeController({
    native: sim,
    host: options.host ?? fixedHost(dev.urls[0]),
    platform: {
      identity: new DeviceIdentity(new DeviceId(RIG_DEVICE_ID)),
      // The fake clock runs ahead of real I/O on a busy machine; the phone's 800 ms for a loopback read would
      // then expire while the answer is on its way.
      localApiTimeouts: { connectMs: 5_000, receiveMs: 5_000 },
      randomBytes: localApiPortBytes(),
      parts: {
        probes: { socksInbound: { host: '127.0.0.1', port: peers.socks.port }, sockets: nodeSockets, ca: dev.ca.certPem },
      },
      ...options.platform,
    },
  });
  const vpn = controller.vpn;
  vpn.netPolicy.received(ConnectivityPolicy.fromJson({ enabled: true, probe_url: peers.urls.healthProbeHttps }));
  controller.service.tunnelAliveConfig = TunnelAliveConfig.fromManifest(peers.tunnelAliveManifest([...ALIVE_FILES], 65_536, 10));
  const logs: string[] = [];
  const log = vpn.log.bind(vpn);
  vpn.log = (text: string) => {
    logs.push(text);
    log(text);
  };
  return {
    ...controller,
    sim,
    enginePeers,
    logs,
    async dispose() {
      controller.service.dispose();
      sim.engine.dispose();
      await enginePeers.settled();
      await peers.stopClash();
      peers.scenario.reset();
      peers.socks.setAuth(null);
    },
  };
}

/** A file's road peers and the rigs its tests make on them. */
export interface RoadRigs {
  readonly dev: DevOrigins;
  readonly peers: SimPeers;
  control(path: string, body: unknown): Promise<unknown>;
  /** A controller rig on the road peers, disposed after the test that made it. */
  rig(options?: Parameters<typeof makeRig>[1]): ControllerRig;
}

/**
 * The road set-up of a test file: the peers start once for the file, the development backend's subscription
 * answers are reset before each test, and after each the real timers come back and every rig made is disposed.
 */
export function useRoadRig(): RoadRigs {
  const road = backendPerSuite(startRoadPeers);
  const made: ControllerRig[] = [];
  beforeEach(async () => {
    await road.control('/__dev/sub', { reset: true });
  });
  afterEach(async () => {
    vi.useRealTimers();
    for (const rig of made.splice(0)) await rig.dispose();
  });
  return {
    get dev() {
      return road.dev;
    },
    get peers() {
      return road.peers;
    },
    control: (path, body) => road.control(path, body),
    rig(options) {
      const rig = makeRig(road, options);
      made.push(rig);
      return rig;
    },
  };
}
