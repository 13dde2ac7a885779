import { diagnosticsEndpoints, type DiagnosticsEndpoints } from '../../config/diagnostics_endpoints';
import type { UiLangCode } from '../../l10n/ui_lang';
import { createHttpClient, type HttpClient } from '../../platform/http';
import type { Platform } from '../../platform/platform';
import { SocketsUnavailableError } from '../../platform/sockets';
import { nativeLog } from '../../utils/native_log';
import type { AppConfigService } from '../app_config_service';
import type { AuthService } from '../auth_service';
import type { DohResolver } from '../doh_resolver';
import { networkKindOf } from '../error_reporter_facts';
import type { ConnectivityPolicy } from '../vpn/model/connectivity_policy';
import type { SettingsService } from '../settings_service';
import { probeThroughSocks5, SOCKS5_INBOUND, type Socks5ProbeOptions } from '../socks5_probe';
import type { VpnService } from '../vpn/vpn_service';
import { DiagnosticScan, type ScanReport } from './diagnostic_scan';
import type { LeakTestDeps } from './leak_test';
import { httpMirrorDownload, SPEED_TEST_HEADERS, socksMirrorDownload } from './mirror_download';
import { ScanReportSender } from './scan_report_send';
import type { ScanDeps, ScanVpn } from './scan_sources';
import type { SelfTestDeps } from './vpn_self_test';
import type { SpeedTestDeps } from './speed_test';
import { probeOutboundDelays, type TunnelReach } from './tunnel_reads';

/**
 * The diagnostics' inputs from the app's services: the scan, the leak, speed and self tests read the VPN
 * controller through its facade, the settings, the account and the phone's network. The composition root makes
 * one and hands it to the screens; each test screen gets fresh HTTP clients that it closes when it goes.
 */

export interface DiagnosticsSources {
  readonly auth: Pick<AuthService, 'reportVpnBroken' | 'selfTestVpn' | 'probeTunnelReady' | 'accountSettings'>;
  readonly appConfig: Pick<AppConfigService, 'config'>;
  readonly settings: () => SettingsService;
  readonly vpn: () => VpnService;
  readonly platform: Pick<Platform, 'netProbes' | 'dohStandIn' | 'connectivity'>;
  readonly doh: Pick<DohResolver, 'resolveA'>;
  readonly track: (event: string, props: Record<string, unknown>) => void;
  readonly endpoints?: DiagnosticsEndpoints;
}

/** A phone browser's User-Agent for the outside probes, so that they are answered as a phone's page would be. */
export const PHONE_USER_AGENT = SPEED_TEST_HEADERS['User-Agent'];

function volumeExpected(policy: ConnectivityPolicy | null): number | null {
  return policy?.volumeProbe?.expected ?? null;
}

/** What the diagnostics pages call; `Diagnostics` over the app's services, or a test's own. */
export interface DiagnosticsPages {
  runScan(): Promise<ScanReport>;
  sendScan(report: ScanReport): Promise<void>;
  profileTitle(lang: UiLangCode): string;
  leakTest(client: HttpClient): LeakTestDeps;
  speedTest(client: HttpClient): SpeedTestDeps;
  selfTest(): SelfTestDeps;
}

export class Diagnostics implements DiagnosticsPages {
  readonly endpoints: DiagnosticsEndpoints;
  readonly #s: DiagnosticsSources;
  readonly #sender: ScanReportSender;

  constructor(sources: DiagnosticsSources) {
    this.#s = sources;
    this.endpoints = sources.endpoints ?? diagnosticsEndpoints();
    this.#sender = new ScanReportSender((id, diagnostics, note) => sources.auth.reportVpnBroken(id, diagnostics, note), () => crypto.randomUUID());
  }

  #socks(options: Socks5ProbeOptions = {}): Socks5ProbeOptions {
    return { ...options, auth: this.#s.vpn().socksAuth };
  }

  /** The controller's side as the delay question needs it, read now. */
  #reach(): TunnelReach {
    const vpn = this.#s.vpn();
    return {
      status: vpn.status.name,
      engine: vpn.engine,
      localApiBase: `http://127.0.0.1:${vpn.localApiPort}`,
      localApiSecret: vpn.localApiSecret,
    };
  }

  /** The controller as the scan reads it: every field read when asked. */
  scanVpn(): ScanVpn {
    const vpn = this.#s.vpn();
    const delays = (): Promise<Record<string, unknown>> => {
      const client = createHttpClient({ timeouts: { connectMs: 800, receiveMs: 800 } });
      return probeOutboundDelays(this.#reach(), client, this.endpoints.delayProbeUrl).finally(() => client.close());
    };
    return {
      get status() {
        return vpn.status.name;
      },
      get profileName() {
        return vpn.profile.name;
      },
      get smartActive() {
        return vpn.smartActive;
      },
      get engine() {
        return vpn.engine;
      },
      get outboundName() {
        return vpn.outboundName;
      },
      get nodeTag() {
        return vpn.nodeTag;
      },
      get outboundGroup() {
        return vpn.selectorGroup;
      },
      get transportLabel() {
        return vpn.transportLabel;
      },
      get hasRealTransport() {
        return vpn.hasRealTransport;
      },
      get outboundLatencies() {
        return vpn.outboundLatencies;
      },
      get serverAddresses() {
        return vpn.serverAddressesByTag;
      },
      get volumeProbeExpected() {
        return volumeExpected(vpn.connectivityPolicy);
      },
      probeOutboundDelays: delays,
      runVolumeProbe: (options) => vpn.runVolumeProbe(options),
    };
  }

  scanDeps(): ScanDeps {
    const { platform } = this.#s;
    return {
      net: platform.netProbes,
      doh: platform.dohStandIn ?? this.#s.doh,
      socksDial: (limit, url) => probeThroughSocks5(limit, url, this.#socks()),
      endpoints: { siteHosts: this.endpoints.siteHosts, sitePort: 443, mtuUrl: this.endpoints.mtuUrl, udpResolver: this.endpoints.udpResolver },
      networkKind: async () => networkKindOf(await platform.connectivity.check()),
      log: nativeLog,
    };
  }

  /** Runs one scan with the configuration, settings and controller of the moment. */
  runScan(): Promise<ScanReport> {
    const config = this.#s.appConfig.config;
    return DiagnosticScan.run(config, this.#s.settings(), this.scanVpn(), this.scanDeps());
  }

  /** Sends a scan's report; a retry of the same report reuses its client message id. */
  sendScan(report: ScanReport): Promise<void> {
    return this.#sender.send(report);
  }

  /** The profile's title in the language, for the chat text. */
  profileTitle(lang: UiLangCode): string {
    return this.#s.vpn().profile.title(lang);
  }

  /** The leak test's inputs over a client of its own (8 s / 8 s, the phone's User-Agent). */
  leakTest(client: HttpClient): LeakTestDeps {
    return {
      client,
      net: this.#s.platform.netProbes,
      endpoints: { ipEcho: this.#s.auth.accountSettings.ipEchoUrl, trace: this.endpoints.trace, resolverIdentity: this.endpoints.resolverIdentity },
      appOutsideTunnel: () => this.#s.vpn().appOutsideTunnel,
      tunnelEgressIp: () => this.#s.vpn().tunnelEgressIp(client),
      checkLeakThroughTunnel: () => this.#s.vpn().checkLeakThroughTunnel(client),
    };
  }

  static leakClient(): HttpClient {
    return createHttpClient({ timeouts: { connectMs: 8000, receiveMs: 8000 }, headers: { 'User-Agent': PHONE_USER_AGENT }, responseType: 'text' });
  }

  static speedClient(): HttpClient {
    return createHttpClient({ timeouts: { connectMs: 12_000, receiveMs: 60_000 }, headers: SPEED_TEST_HEADERS });
  }

  /**
   * The speed test's inputs. On the engine whose own sockets bypass the tunnel, the address comes from the
   * tunnel's egress and the download goes through the engine's SOCKS5 inbound; where the platform cannot dial it,
   * the figure is measured outside the tunnel and says so.
   */
  speedTest(client: HttpClient): SpeedTestDeps {
    const vpn = this.#s.vpn();
    const bypass = () => vpn.appOutsideTunnel;
    const direct = httpMirrorDownload(client);
    const throughInbound = socksMirrorDownload({ auth: vpn.socksAuth, inbound: SOCKS5_INBOUND });
    let outside = false;
    return {
      vpn: {
        get status() {
          return vpn.status.name;
        },
        waitUntilReady: () => vpn.waitUntilReady(),
      },
      exitAddress: async () => {
        if (bypass()) return vpn.tunnelEgressIp(client);
        const check = await this.#s.auth.selfTestVpn();
        return check.ip === '' ? null : check.ip;
      },
      connectivity: () => this.#s.platform.connectivity.check(),
      download: async (url, signal, onBytes) => {
        outside = false;
        if (!bypass()) return direct(url, signal, onBytes);
        try {
          return await throughInbound(url, signal, onBytes);
        } catch (error) {
          if (!(error instanceof SocketsUnavailableError)) throw error;
          outside = true;
          return direct(url, signal, onBytes);
        }
      },
      mirrors: this.endpoints.speedMirrors,
      get measuredOutside() {
        return outside;
      },
      track: this.#s.track,
    };
  }

  selfTest(): SelfTestDeps {
    const vpn = this.#s.vpn();
    return {
      vpn: {
        get status() {
          return vpn.status.name;
        },
        get profileMode() {
          return vpn.profile.mode;
        },
        get lastError() {
          return vpn.lastError;
        },
        waitUntilReady: () => vpn.waitUntilReady(),
        probeTunnel: () => vpn.probeTunnel(),
      },
      probeTunnelReady: (onFailure) => this.#s.auth.probeTunnelReady(onFailure),
      reportVpnBroken: (id, diagnostics, note) => this.#s.auth.reportVpnBroken(id, diagnostics, note),
      track: this.#s.track,
      newId: () => crypto.randomUUID(),
    };
  }
}
