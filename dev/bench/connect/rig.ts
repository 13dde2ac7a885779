// A VPN controller in Node as the app builds it, against the development backend's four HTTPS origins and the
// simulated native side: the engine comes up at once, and a sing-box start brings up the engine's local API (the
// simulated peers' Clash-compatible server on the configuration's port and secret) with traffic flowing.
import { startDevOrigins, type DevOrigins } from '../../backend/origins';
import { SIM_DOORS } from '../../backend/sub_fixtures';
import { startSimPeers, type SimPeers } from '../../sim_peers';
import { DEV_BACKEND_ORIGINS } from '../../../src/config/build_settings';
import { memoryStores } from '../../../src/platform/fake/memory_store';
import { createSimNativeWith, type SimNative } from '../../../src/platform/sim/sim_native';
import { testSimEnv } from '../../../src/platform/sim/sim_test_env';
import { NativeVpn } from '../../../src/platform/native_vpn';
import { BackendHost } from '../../../src/services/backend_host';
import { DeviceHeaders, DeviceId, DeviceIdentity } from '../../../src/services/device_identity';
import { DeviceSignature } from '../../../src/services/device_signature';
import { StorageService } from '../../../src/services/storage_service';
import { HEALTH_PROBE_PATH } from '../../../src/services/tunnel_probe';
import { TunnelAliveConfig } from '../../../src/models/tunnel_alive_config';
import { ConnectivityPolicy } from '../../../src/services/vpn/model/connectivity_policy';
import { FakeAuth, FakeConnectivity } from '../../../src/services/vpn/testing';
import type { VpnAnalytics, VpnHistory, VpnTimers } from '../../../src/services/vpn/vpn_context';
import { VpnService } from '../../../src/services/vpn/vpn_service';
import { CaughtErrors } from '../../../src/utils/caught_errors';
import type { NativeCall, Recorder } from './recorder';

/** The other side of the controller: the backend's origins and the engine's local API. */
export interface Peers {
  readonly origins: readonly string[];
  readonly caPem: string;
  /** How the origins were placed (the built-in ports, or free ones when those were taken). */
  readonly note: string;
  startLocalApi(config: string): Promise<void>;
  stopLocalApi(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the peers in this process. The origins take the built-in ports (8743-8746, the ones the app's own
 * probes fall back on) when they are free, else free ones.
 */
export async function startPeers(): Promise<Peers> {
  let dev: DevOrigins;
  let note = 'origins on the built-in ports';
  try {
    dev = await startDevOrigins({ ports: DEV_BACKEND_ORIGINS.map((o) => Number(new URL(o).port)) });
  } catch (_e) {
    dev = await startDevOrigins();
    note = 'built-in ports taken (is `npm run dev` running?): origins on free ports';
  }
  const sim: SimPeers = await startSimPeers({ clash: false });
  return {
    origins: dev.urls,
    caPem: dev.ca.certPem,
    note,
    startLocalApi: async (config) => void (await sim.startClash({ config, traffic: 'flowing' })),
    stopLocalApi: () => sim.stopClash(),
    close: async () => {
      await sim.close();
      await dev.close();
    },
  };
}

/** Analytics that keeps counts only, so that a long session holds no growing list. */
export class CountingAnalytics implements VpnAnalytics {
  readonly counts = new Map<string, number>();
  track(type: string): void {
    this.counts.set(type, (this.counts.get(type) ?? 0) + 1);
  }
}

export class CountingHistory implements VpnHistory {
  seconds = 0;
  async recordConnectedSecond(): Promise<void> {
    this.seconds += 1;
  }
  async flush(): Promise<void> {}
}

/** Caught errors of the run, by tag and error type (the first few kept for the notes). */
export class CaughtLog {
  readonly seen = new Map<string, number>();
  install(): void {
    CaughtErrors.sink = (where, error) => {
      const key = `${where}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
      this.seen.set(key, (this.seen.get(key) ?? 0) + 1);
    };
  }
  summary(): string[] {
    return [...this.seen.keys()].slice(0, 5);
  }
}

const DEVICE = 'dddddddd-1111-4222-8333-444444444444';

/** A phone's package and hardware facts, for the device headers of every request. */
const deviceFacts = {
  packageFacts: async () => ({ versionName: '0.1.0', buildNumber: '1' }),
  hardwareFacts: async () => ({ osRelease: '14', sdkLevel: 34, manufacturer: 'Bench', model: 'Phone', systemFeatures: [] }),
  firstDisplay: () => ({ physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 3 }),
};

/** The device identity as the app's start-up prepares it: id, headers and the signing key of this native side. */
export async function prepareDevice(rig: Rig): Promise<void> {
  await rig.identity.headers.ensure();
  await rig.identity.signature.ensure();
}

/**
 * The connectivity policy the rig's controller runs with: the tunnel probe asks the development origins' health
 * probe (the controller's built-in fallback is a public trace page).
 */
export function rigConnectivityPolicy(origins: readonly string[]): ConnectivityPolicy | null {
  const urls = origins.map((origin) => `${origin}${HEALTH_PROBE_PATH}`);
  return ConnectivityPolicy.fromJson({ enabled: true, probe_url: urls[0], probe_urls: urls });
}

export interface Rig {
  readonly service: VpnService;
  readonly sim: SimNative;
  readonly analytics: CountingAnalytics;
  readonly history: CountingHistory;
  /** Known id; headers and key loaded by `prepareDevice`. */
  readonly identity: DeviceIdentity;
  dispose(): Promise<void>;
}

export interface RigOptions {
  /** The first variant of the default bundle starts, and its engine exits at once with an error. */
  readonly firstVariantFails?: boolean;
  readonly timers?: VpnTimers;
}

export function makeRig(recorder: Recorder, peers: Peers, options: RigOptions = {}): Rig {
  const sim = createSimNativeWith(testSimEnv());
  sim.setBehaviour({ startDelayMs: 0 });
  if (options.firstVariantFails === true) {
    sim.engine.scenarios.set(SIM_DOORS.realityA, { outcome: 'exitAfterStart', message: 'simulated: the engine exited, dial tcp: connection refused' });
  }
  // The engine's local API comes and goes with a sing-box engine.
  const engineSide = async (call: NativeCall) => {
    if (call.method === 'start' && call.answer === true && call.args.engine !== 'xray' && typeof call.args.config === 'string') {
      await peers.startLocalApi(call.args.config);
    } else if (call.method === 'stop') {
      await peers.stopLocalApi();
    }
  };
  const native = recorder.channel(sim, engineSide);
  const host = new BackendHost({ readBackendHost: async () => null, writeBackendHost: async () => {} }, { builtInHosts: peers.origins });
  const analytics = new CountingAnalytics();
  const history = new CountingHistory();
  const identity = new DeviceIdentity(new DeviceId(DEVICE), new DeviceHeaders(deviceFacts), new DeviceSignature(new NativeVpn(sim)));
  const { service, vpn } = VpnService.withHandle(new FakeAuth(), host, history, new StorageService(memoryStores()), analytics, {
    native,
    connectivity: new FakeConnectivity(),
    os: 'android',
    wifiName: async () => null,
    timers: options.timers ?? recorder.timers(),
    identity,
    parts: { probes: { ca: peers.caPem } },
  });
  // The probes and the tunnel-alive check reach the development origins only, never a public name.
  vpn.netPolicy.received(rigConnectivityPolicy(peers.origins));
  service.tunnelAliveConfig = TunnelAliveConfig.fromManifest({ urls: peers.origins.map((o) => `${o}/files/alive-a`), min_bytes: 65_536, timeout_sec: 10 });
  return {
    service,
    identity,
    sim,
    analytics,
    history,
    dispose: async () => {
      service.dispose();
      sim.engine.dispose();
      await peers.stopLocalApi();
    },
  };
}
