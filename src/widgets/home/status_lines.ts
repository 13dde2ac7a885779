import type { HomeTexts } from '../../l10n/home_texts';
import type { UiLangCode } from '../../l10n/ui_lang';
import { VpnProfile } from '../../models/vpn_profile';
import { VpnConnectPhase, VpnStatus } from '../../services/vpn/vpn_state';
import type { HomeVpn } from './home_vpn';
import type { NodeLabels } from './node_labels';

/**
 * The lines under the connect button, computed from the controller on every render: the status line and its
 * colour, the node and delay line, and which explanatory lines show.
 */

export type StatusTone = 'grey' | 'amber' | 'green' | 'red';

/** The theme's status colours (0xFF8E8E93, 0xFFFFB020, 0xFF34C759, 0xFFFF3B30). */
export const toneColor: { readonly [tone in StatusTone]: string } = {
  grey: 'var(--tv-status-grey)',
  amber: 'var(--tv-status-amber)',
  green: 'var(--tv-status-green)',
  red: 'var(--tv-status-red)',
};

type StatusReading = Pick<HomeVpn, 'status' | 'connectPhase' | 'hasRealTransport' | 'pendingSwitchProfile' | 'profile' | 'countryTag'>;

/** The status line: the first rule that applies. */
export function statusText(vpn: StatusReading, t: HomeTexts, lang: UiLangCode, labels: NodeLabels): string {
  const { status, connectPhase: phase } = vpn;
  const connected = status === VpnStatus.connected;
  const connecting = status === VpnStatus.connecting;
  // A profile switch rebuilds the tunnel while it is shown up and reconnecting: it reads as the switch it is, not as
  // a server that stopped answering.
  const rebuilding = connected && phase === VpnConnectPhase.reconnecting;
  if (connected && !vpn.hasRealTransport) return t.statusNoInternet;
  if ((connecting || rebuilding) && vpn.pendingSwitchProfile !== null) return t.statusSwitchingTo(vpn.pendingSwitchProfile.title(lang));
  if (rebuilding) return t.statusServerUnresponsive;
  if (connecting) {
    if (phase === VpnConnectPhase.tryingNextChannel) return t.statusPickingChannel;
    if (phase === VpnConnectPhase.startingTunnel) return t.statusBringingUpTunnel;
    if (phase === VpnConnectPhase.verifying) return t.statusCheckingConnection;
    if (phase === VpnConnectPhase.probingServers) return t.statusPickingFastest;
    if (phase === VpnConnectPhase.longWait) return t.statusLongWait;
    return t.statusConnecting;
  }
  if (connected) return t.statusConnected;
  if (status === VpnStatus.disconnected && vpn.profile === VpnProfile.countries && vpn.countryTag !== '') {
    return t.statusReadyToConnectTo(labels.localizeCountryTag(vpn.countryTag, lang));
  }
  if (status === VpnStatus.error) return t.statusError;
  return t.statusDisconnected;
}

/** The colour of the status line: by status, red while connected without a network. */
export function statusTone(vpn: Pick<HomeVpn, 'status' | 'hasRealTransport'>): StatusTone {
  switch (vpn.status) {
    case VpnStatus.connecting:
      return 'amber';
    case VpnStatus.connected:
      return vpn.hasRealTransport ? 'green' : 'red';
    case VpnStatus.error:
      return 'red';
    default:
      return 'grey';
  }
}

/**
 * "Node 1 · 85 ms": only while connected with a real transport; null when there is nothing to say. While the
 * person's own profile runs, its name (`ownProfile`) stands for the node: what runs is theirs, not the service's.
 */
export function statusDetail(
  vpn: Pick<HomeVpn, 'status' | 'hasRealTransport' | 'outboundName' | 'selectorGroup' | 'outboundLatencies'>,
  numbered: (n: number) => string,
  lang: UiLangCode,
  labels: NodeLabels,
  ownProfile: string | null = null,
): string | null {
  if (vpn.status !== VpnStatus.connected || !vpn.hasRealTransport) return null;
  const parts: string[] = [];
  if (ownProfile !== null) parts.push(ownProfile);
  else if (vpn.outboundName !== '') {
    const label = labels.publicNodeLabel(vpn.outboundName, lang, (n) => numbered(Number(n)));
    if (label !== '') parts.push(label);
  }
  let latency = vpn.outboundLatencies.get(vpn.outboundName) ?? null;
  if (latency === null && vpn.selectorGroup !== null) latency = vpn.outboundLatencies.get(vpn.selectorGroup) ?? null;
  if (latency !== null) parts.push(`${latency} ms`);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The volume probe's cut in whole kilobytes, or null when there is no cut. */
export function volumeCutKb(vpn: Pick<HomeVpn, 'volumeCut'>): number | null {
  const cut = vpn.volumeCut;
  if (cut === undefined || cut === null) return null;
  const bytes = typeof cut.bytesOk === 'number' && Number.isFinite(cut.bytesOk) ? cut.bytesOk : 0;
  return Math.floor(Math.max(0, bytes) / 1024);
}

/** Which explanatory lines the home list shows under the status lines. */
export interface ExplanatoryLines {
  readonly noNetwork: boolean;
  /** Both profile names, when the server served another profile than the one asked for. */
  readonly substituted: { readonly asked: string; readonly served: string } | null;
  readonly volumeCutKb: number | null;
  readonly tapToTurnOn: boolean;
  /** The raw error text for the error view. */
  readonly error: string | null;
  readonly trafficBlocking: boolean;
}

export function explanatoryLines(vpn: HomeVpn, profileNameForMode: (mode: string) => string): ExplanatoryLines {
  const connected = vpn.status === VpnStatus.connected;
  const inError = vpn.status === VpnStatus.error;
  const substituted =
    connected && vpn.askedMode !== null && !vpn.smartCardRolledBack
      ? { asked: profileNameForMode(vpn.askedMode), served: profileNameForMode(vpn.servedMode ?? '') }
      : null;
  return {
    noNetwork: connected && !vpn.hasRealTransport,
    substituted,
    volumeCutKb: connected ? volumeCutKb(vpn) : null,
    tapToTurnOn: vpn.status === VpnStatus.disconnected,
    error: inError && vpn.lastError !== null ? vpn.lastError : null,
    trafficBlocking: inError && vpn.holdingBlocked,
  };
}

/** HH:MM:SS, hours zero-padded to at least two digits (100 hours and more give three). */
export function formatUptime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}
