import { App } from '@capacitor/app';
import { CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Platform } from '../platform';
import { askOnEachChange, channelKinds, type ConnectionKind, type Connectivity } from '../connectivity';
import type { NativeChannel } from '../native_channel';
import type { AppLifecycle, DeviceFacts, DeviceInfoSource } from '../device';
import { createCapacitorStores } from './capacitor_stores';
import { createCapacitorNative } from './capacitor_native';
import { channelSockets } from './capacitor_sockets';
import { setPlatformSockets } from '../sockets';
import { capacitorAppLinks, capacitorUrlOpener } from './capacitor_links';
import { capacitorClipboard, capacitorShare } from './capacitor_share';
import { capacitorCrash } from './capacitor_crash';
import { capacitorHaptics } from './capacitor_haptics';
import { useNativeHttpTransport } from './capacitor_http';
import { capacitorLocalNotices, capacitorPushMessaging } from './capacitor_push';
import { capacitorNetProbes } from './capacitor_net_probes';
import { capacitorDownloads } from './capacitor_downloads';
import { capacitorFilePicker } from './capacitor_files';
import { capacitorVideoTools } from './capacitor_video';

function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/**
 * The active network's transports as Android lists them ("networkTransports": "ethernet" and "vpn" included),
 * asked afresh on every change the Network plugin reports; a native build without that method, or a broken
 * answer, falls back to the plugin's one kind. A change answers only when no later change came meanwhile.
 */
function channelConnectivity(native: NativeChannel): Connectivity {
  const current = (status?: ConnectionStatus): Promise<ConnectionKind[]> =>
    channelKinds(native, async () => kindsOf(status ?? (await Network.getStatus())));
  return {
    check: () => current(),
    onChange(listener) {
      const handle = Network.addListener('networkStatusChange', askOnEachChange(current, listener));
      return () => void handle.then((h) => h.remove());
    },
  };
}

const device: DeviceInfoSource = {
  async facts(): Promise<DeviceFacts> {
    const [info, app] = await Promise.all([Device.getInfo(), App.getInfo()]);
    return {
      platform: info.platform,
      osVersion: info.osVersion,
      manufacturer: info.manufacturer,
      model: info.model,
      isPhysicalDevice: !info.isVirtual,
      appVersion: app.version,
      appBuild: app.build,
      sdkLevel: info.androidSDKVersion,
    };
  },
};

const lifecycle: AppLifecycle = {
  onChange(listener) {
    const handle = App.addListener('appStateChange', (s) => listener(s.isActive ? 'resumed' : 'paused'));
    return () => void handle.then((h) => h.remove());
  },
};

export function createCapacitorPlatform(): Platform {
  const native = createCapacitorNative();
  // The probes through the Xray inbound and the DNS-over-HTTPS fallback open their sockets through the plugin.
  setPlatformSockets(channelSockets(native));
  // Every request outside the web view's cross-origin and mixed-content rules: the backend, the engine's local
  // API on http://127.0.0.1, the probes, the IP echo.
  useNativeHttpTransport({ channel: native, capacitor: CapacitorHttp });
  return {
    kind: 'phone',
    native,
    stores: createCapacitorStores(),
    connectivity: channelConnectivity(native),
    device,
    // The web view reports the phone's own language list.
    locale: { preferredLocales: () => [...(globalThis.navigator?.languages ?? [])] },
    lifecycle,
    links: capacitorAppLinks,
    urls: capacitorUrlOpener(native),
    clipboard: capacitorClipboard,
    haptics: capacitorHaptics(),
    share: capacitorShare(native),
    crash: capacitorCrash,
    push: capacitorPushMessaging,
    notices: capacitorLocalNotices,
    netProbes: capacitorNetProbes(native),
    downloads: capacitorDownloads(native),
    files: capacitorFilePicker,
    video: capacitorVideoTools(native),
  };
}
