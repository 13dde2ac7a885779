import type { NetProbes } from '../../platform/net_probes';
import type { Socks5ProbeResult } from '../socks5_probe';
import type { SplitTunnelSettings } from './split_tunnel_report';

/**
 * What the diagnostic scan reads of the app, as narrow shapes: the VPN controller's facts and probes, the
 * settings, the phone's network and the outside endpoints. The composition root hands in the real services
 * (diagnostics_wiring.ts); tests hand in fakes.
 */

/** A volume cut the controller found: the node, the bytes that came, the bytes expected, why. */
export interface VolumeCut {
  readonly node: string;
  readonly bytesOk: number;
  readonly expected: number;
  readonly reason: string;
}

export interface ScanVpn {
  /** The status member's name ("disconnected", "connecting", "connected", "error"). */
  readonly status: string;
  /** The profile member's name ("main", "manual", …). */
  readonly profileName: string;
  readonly smartActive: boolean;
  readonly engine: string;
  readonly outboundName: string;
  readonly nodeTag: string;
  readonly outboundGroup: string | null;
  readonly transportLabel: string | null;
  readonly hasRealTransport: boolean;
  readonly outboundLatencies: ReadonlyMap<string, number | null>;
  /** Outbound tag to server address of the running configuration. */
  readonly serverAddresses: ReadonlyMap<string, string>;
  /** The policy's volume-probe block: null without a policy or without the block. */
  readonly volumeProbeExpected: number | null;
  /** {"count", "results"} or {"error", "results": []}; never throws. */
  probeOutboundDelays(): Promise<Record<string, unknown>>;
  /** The cut the controller's volume probe found now, or null; never throws. */
  runVolumeProbe(options: { readonly fromDiagnostics: boolean }): Promise<VolumeCut | null>;
}

/** The outside addresses the scan probes; deployment settings. */
export interface ScanEndpoints {
  /** In probe order: a video site's mobile host, its image host, the reserved example host. */
  readonly siteHosts: readonly string[];
  /** 443 but in tests. */
  readonly sitePort: number;
  /** The speed-test download URL that takes "?bytes=". */
  readonly mtuUrl: string;
  /** The public DNS resolver the UDP probe asks. */
  readonly udpResolver: { readonly host: string; readonly port: number };
}

/** The probes' time limits in milliseconds (tests make them short). */
export interface ScanLimits {
  readonly lookupMs: number;
  readonly tcpMs: number;
  readonly httpConnectMs: number;
  readonly httpOpenMs: number;
  readonly httpHeadMs: number;
  readonly httpChunkMs: number;
  readonly siteMaxBytes: number;
  readonly tunnelMs: number;
  readonly udpMs: number;
}

export const SCAN_LIMITS: ScanLimits = {
  lookupMs: 6000,
  tcpMs: 8000,
  httpConnectMs: 8000,
  httpOpenMs: 10_000,
  httpHeadMs: 12_000,
  httpChunkMs: 12_000,
  siteMaxBytes: 65_536,
  tunnelMs: 8000,
  udpMs: 6000,
};

export interface ScanDeps {
  readonly net: NetProbes;
  readonly doh: { resolveA(host: string): Promise<string> };
  /** A connect-only SOCKS5 dial of the URL's host through the engine's local inbound. */
  readonly socksDial: (timeLimitMs: number, url: string) => Promise<Socks5ProbeResult>;
  readonly endpoints: ScanEndpoints;
  /** "wifi", "mobile" or "other". */
  networkKind(): Promise<string>;
  /** One line to the native log. */
  log(line: string): void;
  /** Milliseconds; `Date.now` by default. */
  readonly clock?: () => number;
  readonly limits?: ScanLimits;
}

/** The regional-only node table of the remote configuration: server address to label. */
export interface ScanConfig {
  readonly ruOnlyNodes: ReadonlyMap<string, { readonly label: string }>;
}

export type ScanSettings = SplitTunnelSettings;
