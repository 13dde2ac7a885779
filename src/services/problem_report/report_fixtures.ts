/*
 * Builds canned input for collectDiagnostics: the controller's facts, the host, the account and
 * the phone, without a device or a network. fixtureSources calls fixtureVpnFacts for its
 * controller part and takes the package and device answers from FIXTURE_DEVICE, so the two agree
 * on the app version. Overrides are spread last and only one level deep, so replacing phone
 * replaces all five of its functions.
 */
import type { ConnectionKind } from '../../platform/connectivity';
import type { DeviceFacts } from '../../platform/device';
import type { StatusName } from '../../utils/report_verdict';
import type { ReportSources, ReportVpnFacts } from './report_sources';

/** A fixture of the controller's report facts for tests and the component gallery; every member may be replaced. */
export function fixtureVpnFacts(overrides: Partial<ReportVpnFacts> = {}): ReportVpnFacts {
  return {
    status: { name: 'error' } satisfies StatusName,
    lastError: 'VPN start timed out',
    hasRealTransport: true,
    profileName: 'main',
    activeManualProfileId: null,
    autoReconnectCountSession: 0,
    lastProbeNotes: [],
    recentLogTail: ['2025-03-01T10:00:00.000  connect(): starting'],
    engineInfo: () => Promise.resolve({ kind: 'singbox', version: '1.11.0', mode: 'tun' }),
    // Null makes collectDiagnostics leave out both "engine_log_tail" and "handshake_fails";
    // override this to get either.
    engineLogTail: () => Promise.resolve(null),
    lastEngineError: () => Promise.resolve(null),
    switchJournalForReport: () => ({ v: 1, engine_starts: 0, entries: [] }),
    fetchIfaceDiag: () => Promise.resolve(null),
    waitUntilReady: () => Promise.resolve(),
    ...overrides,
  };
}

export const FIXTURE_DEVICE: DeviceFacts = {
  platform: 'android',
  osVersion: '14',
  manufacturer: 'Google',
  model: 'Pixel 8',
  isPhysicalDevice: true,
  appVersion: '2.4.0',
  appBuild: '240',
  sdkLevel: 34,
};

/** Report sources of one signed-in user on Wi-Fi, in Moscow time; every part may be replaced. */
export function fixtureSources(overrides: Partial<ReportSources> & { vpn?: ReportVpnFacts } = {}): ReportSources {
  return {
    vpn: fixtureVpnFacts(),
    host: { current: 'https://127.0.0.1:8743', index: 0, failoverCount: 0 },
    account: { token: 'tok-0123456789abcdef', user: { username: 'demo', displayId: 'U-1001' } },
    manualProfileName: () => null,
    phone: {
      packageInfo: () => Promise.resolve({ version: FIXTURE_DEVICE.appVersion, build: FIXTURE_DEVICE.appBuild }),
      deviceFacts: () => Promise.resolve(FIXTURE_DEVICE),
      connectivity: () => Promise.resolve(['wifi'] as ConnectionKind[]),
      locale: () => 'ru-RU',
      // Built from local parts, month index 2 being March: the clock reads 10:00 in whatever zone
      // the process runs, and the reported offset is that zone's.
      now: () => new Date(2025, 2, 1, 10, 0, 0, 0),
    },
    ...overrides,
  };
}
