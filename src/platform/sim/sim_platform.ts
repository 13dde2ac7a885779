import type { AxiosAdapter } from 'axios';
import { builtInBackendOrigins } from '../../config/build_settings';
import { reportCaught } from '../../utils/caught_errors';
import type { Platform } from '../platform';
import type { AppLifecycle, DeviceInfoSource } from '../device';
import type { AppHaptics } from '../haptics';
import { LocalStorageStore } from './local_storage_store';
import { browserConnectivity } from './sim_connectivity';
import { createSimCrash } from './sim_crash';
import { simFilePicker, simVideoTools } from './sim_files';
import { createSimNative, type SimNative } from './sim_native';
import { createSimLinkFacilities } from './sim_links';
import { createSimNetProbes, readSimNetSwitches } from './sim_net_probes';
import { createSimDownloads } from './sim_downloads';
import { checkBackendTrust } from './sim_trust';
import { applySimTunnelQuery, installSimNetwork, SimTunnel } from './sim_tunnel';
import { SimPush } from './sim_push';

/** The trust check waits until the first screen's own requests are out. */
const TRUST_CHECK_DELAY_MS = 3_000;

const device: DeviceInfoSource = {
  async facts() {
    return {
      platform: 'web',
      osVersion: '14',
      manufacturer: 'Simulated',
      model: 'Browser',
      isPhysicalDevice: false,
      appVersion: '0.1.0',
      appBuild: '1',
      sdkLevel: 34,
      systemFeatures: [],
    };
  },
};

/** The browser's vibration, where it has one (a phone's browser); elsewhere a tick does nothing. */
const haptics: AppHaptics = {
  selectionTick() {
    try {
      navigator.vibrate?.(8);
    } catch (error) {
      reportCaught('sim_platform.selectionTick', error);
    }
  },
};

const lifecycle: AppLifecycle = {
  onChange(listener) {
    const handler = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};

/**
 * The page's fetch transport (`browserHttpAdapter`), loaded with the first request so that no first screen
 * carries it; a load that failed is tried again with the next request.
 */
function pageFetchAdapter(): AxiosAdapter {
  let made: Promise<AxiosAdapter> | null = null;
  return async (config) => {
    const pending = (made ??= import('../http/browser_adapter').then((m) => m.browserHttpAdapter()));
    pending.catch(() => {
      if (made === pending) made = null;
    });
    return (await pending)(config);
  };
}

/**
 * The engine's servers inside the page and the HTTP transport and sockets that reach them; also reachable from the
 * console as `tarnivoSimTunnel`.
 */
function simTunnel(native: SimNative, tunnel: SimTunnel): void {
  const unread = applySimTunnelQuery(window.location.search, tunnel, native.engine.scenarios);
  if (unread.length > 0) console.warn('[sim] sim_doors entries not understood (door=outcome):', unread);
  installSimNetwork(tunnel, pageFetchAdapter());
  (globalThis as { tarnivoSimTunnel?: SimTunnel }).tarnivoSimTunnel = tunnel;
}

/**
 * The browser platform: stores in local storage, the simulated native side with its engine's servers inside the
 * page, the browser's own facts.
 */
export function createSimPlatform(): Platform {
  const tunnel = new SimTunnel({ origins: builtInBackendOrigins, trace: (line) => console.info(line) });
  const native = createSimNative(tunnel);
  simTunnel(native, tunnel);
  const storeFaults = () => native.behaviour.storeFaults;
  const netProbes = createSimNetProbes(tunnel, readSimNetSwitches(window.location.search));
  // A phone's keystore holds its key before the page asks for it; the simulated one makes or loads it meanwhile.
  if (native.behaviour.deviceKey === 'normal' && native.deviceKey.available) {
    native.deviceKey.info().catch((error: unknown) => reportCaught('sim_platform.warmDeviceKey', error));
  }
  const installer = new URLSearchParams(window.location.search).get('sim_installer');
  if (installer !== null && installer.trim() !== '') native.installerPackage = installer.trim();
  const push = new SimPush({ search: window.location.search, document, storage: localStorage });
  (globalThis as { tarnivoSimPush?: SimPush }).tarnivoSimPush = push;
  // Once the start is over: a browser that does not trust the development authority is told of in the console.
  setTimeout(() => void checkBackendTrust(builtInBackendOrigins()[0]), TRUST_CHECK_DELAY_MS);
  return {
    kind: 'sim',
    native,
    stores: {
      secure: new LocalStorageStore('secure', localStorage, storeFaults),
      secureDefault: new LocalStorageStore('secure_default', localStorage, storeFaults),
      plain: new LocalStorageStore('plain', localStorage, storeFaults),
    },
    connectivity: browserConnectivity(native),
    device,
    locale: { preferredLocales: () => [...navigator.languages] },
    lifecycle,
    ...createSimLinkFacilities(native),
    haptics,
    crash: createSimCrash(),
    push,
    notices: push,
    netProbes,
    dohStandIn: netProbes,
    downloads: createSimDownloads(tunnel),
    files: simFilePicker,
    video: simVideoTools,
  };
}
