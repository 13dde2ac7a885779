import { DownloadTimeout } from '../../platform/downloads';
import { reportCaught } from '../../utils/caught_errors';
import { carrierText } from '../error_reporter_facts';
import { latin1, probeThroughSocks5, SOCKS5_INBOUND } from '../socks5_probe';
import type { VolumeProbe } from './model/connectivity_policy';
import { VolumeCutInfo } from './records/volume';
import { sendReport } from './reports';
import type { Vpn } from './vpn_context';
import { VpnStatus } from './vpn_state';

/**
 * The volume (throttling) probe: shortly after a connect, files of a known size are downloaded through the tunnel
 * and must arrive whole and end with the policy's token. A transfer that stops short is a volume cut: held for the
 * home screen and the diagnostic scan, and reported. sing-box downloads go through the platform's streaming
 * download; Xray ones through the engine's SOCKS5 bridge to the plain-http targets.
 */

export const VOLUME_KICK_MS = 3_000;
/** The second look for a policy that came late: 15 s after the connect. */
export const VOLUME_KICK_LATE_MS = 12_000;

const NODE_LABEL_MAX = 60;

/** One download: `ok` when the full size came with the token; `measured` false when it says nothing of volume. */
export interface VolumeResult {
  readonly ok: boolean;
  readonly bytes: number;
  readonly reason: string;
  readonly measured: boolean;
}

const result = (ok: boolean, bytes: number, reason: string, measured = true): VolumeResult => ({ ok, bytes, reason, measured });

function shortened(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** At each promotion to connected: 3 s later, or 15 s when the policy came late; at most once per connect. */
export async function kickVolumeProbe(vpn: Vpn): Promise<void> {
  const session = vpn.ticket();
  for (const wait of [VOLUME_KICK_MS, VOLUME_KICK_LATE_MS]) {
    await vpn.sleep(wait);
    if (!session.current || vpn.shown.status !== VpnStatus.connected) return;
    if (vpn.netPolicy.policy?.volumeProbe != null) {
      await runVolumeProbe(vpn);
      return;
    }
  }
}

/**
 * Runs the policy's volume probe; the cut found, or null. The diagnostic scan asks with `fromDiagnostics`, which
 * lets it run while not connected; a probe already running answers the cut known so far.
 */
export async function runVolumeProbe(vpn: Vpn, options: { fromDiagnostics?: boolean } = {}): Promise<VolumeCutInfo | null> {
  const fromDiagnostics = options.fromDiagnostics === true;
  const policy = vpn.netPolicy.policy;
  const probe = policy?.volumeProbe ?? null;
  if (probe === null) {
    vpn.log(`volume probe skipped: no policy${policy === null ? ' at all' : ' block'}`);
    return null;
  }
  if (vpn.volume.volumeProbeRunning) return vpn.volume.volumeCut;
  if (vpn.running.engine !== 'singbox') {
    if (probe.urlsInsecure.length > 0) return volumeProbeOverSocks5(vpn, probe, fromDiagnostics);
    vpn.log('volume probe: no plaintext target for the xray leg — not measured (this is a gap, not a pass)');
    return null;
  }
  if (!fromDiagnostics && vpn.shown.status !== VpnStatus.connected) return null;
  vpn.volume.began();
  const session = vpn.ticket();
  try {
    const pulled = await pullVolumeAny(vpn, probe);
    const notMeasured = pulled.measured ? '' : ' — НЕ измерено';
    const why = pulled.reason !== '' ? ` (${pulled.reason})` : '';
    vpn.log(`volume probe: ${pulled.bytes}/${probe.bytes} bytes, ok=${pulled.ok}${notMeasured}${why}`);
    if (!pulled.measured) return vpn.volume.volumeCut;
    if (!pulled.ok && pulled.bytes === 0) {
      vpn.log('volume probe: no bytes — НЕ измерено');
      return vpn.volume.volumeCut;
    }
    if (!session.current) {
      // The tunnel it went through was stopped meanwhile: what broke off is that stop, not the network.
      vpn.log('volume probe: the tunnel was stopped during the download — not counted');
      return vpn.volume.volumeCut;
    }
    if (pulled.ok) {
      if (vpn.volume.cutCleared()) vpn.notify();
      return null;
    }
    return cutFound(vpn, new VolumeCutInfo(activeNodeLabel(vpn), pulled.bytes, probe.bytes, pulled.reason), '');
  } catch (error) {
    vpn.log(`volume probe error: ${errorText(error)}`);
    return null;
  } finally {
    vpn.volume.ended();
  }
}

function cutFound(vpn: Vpn, cut: VolumeCutInfo, leg: string): VolumeCutInfo {
  vpn.volume.cutFound(cut);
  vpn.notify();
  const why = leg === '' ? ` (${cut.reason})` : '';
  vpn.log(`volume probe${leg} FAILED: ${cut.bytesOk}/${cut.expected} bytes${why} on ${cut.node}`);
  void reportVolumeCut(vpn, cut);
  return cut;
}

/** The sized https URLs one after another: the first full download, else the one that got furthest. */
export async function pullVolumeAny(vpn: Vpn, probe: VolumeProbe): Promise<VolumeResult> {
  let best: VolumeResult | null = null;
  let refused = false;
  for (const url of probe.sizedUrls) {
    const pulled = await pullVolume(vpn, probe, url);
    if (pulled.ok) return pulled;
    if (pulled.reason.startsWith('http_')) refused = true;
    if (best === null || pulled.bytes > best.bytes) best = pulled;
  }
  if (best === null) return result(false, 0, 'no probe url');
  // Only refusals and silence: the targets, not the tunnel, said no.
  if (refused && best.bytes === 0) return result(false, 0, best.reason, false);
  return best;
}

/** One download on a fresh connection; every limit is the probe's time-out, the gaps between body pieces too. */
export async function pullVolume(vpn: Vpn, probe: VolumeProbe, url: string): Promise<VolumeResult> {
  const token = new TextEncoder().encode(probe.tailToken);
  const keep = token.length + 16;
  let tail: Uint8Array = new Uint8Array(0);
  let count = 0;
  const onChunk = (chunk: Uint8Array, received: number) => {
    count = received;
    tail = lastBytes(tail, chunk, keep);
  };
  try {
    const answer = await vpn.downloads.download(url, { timeoutMs: probe.timeoutMs, tailBytes: keep, onChunk });
    if (answer.status !== 200) return result(false, 0, `http_${answer.status}`);
    count = Math.max(count, answer.bytes);
    if (count < probe.bytes) return result(false, count, 'truncated');
    const text = new TextDecoder('utf-8', { fatal: false }).decode(tail);
    const found = probe.tailTokenExact ? text.trimEnd().endsWith(probe.tailToken) : text.includes(probe.tailToken);
    return found ? result(true, count, '') : result(false, count, 'tail_missing');
  } catch (error) {
    if (error instanceof DownloadTimeout) {
      count = Math.max(count, error.bytes);
      return count === 0 ? result(false, 0, 'timeout') : result(false, count, 'stalled');
    }
    return result(false, count, `error: ${errorText(error)}`);
  }
}

/** The last `keep` bytes of `kept` followed by `chunk`. */
export function lastBytes(kept: Uint8Array, chunk: Uint8Array, keep: number): Uint8Array {
  if (chunk.length >= keep) return chunk.slice(chunk.length - keep);
  const fromKept = Math.min(kept.length, keep - chunk.length);
  const out = new Uint8Array(fromKept + chunk.length);
  out.set(kept.subarray(kept.length - fromKept), 0);
  out.set(chunk, fromKept);
  return out;
}

/** The Xray leg: the plain-http targets through the engine's SOCKS5 bridge. */
export async function volumeProbeOverSocks5(vpn: Vpn, probe: VolumeProbe, fromDiagnostics: boolean): Promise<VolumeCutInfo | null> {
  if (!fromDiagnostics && vpn.shown.status !== VpnStatus.connected) return null;
  vpn.volume.began();
  const session = vpn.ticket();
  const probes = vpn.parts.probes;
  // The bridge's probe reads the body byte for byte (latin1): the token is looked for as its UTF-8 bytes.
  const tokenBytes = latin1(new TextEncoder().encode(probe.tailToken));
  try {
    let largest = 0;
    for (const url of probe.sizedUrlsInsecure) {
      let count = 0;
      const passed =
        (await probeThroughSocks5(probe.timeoutMs, url, {
          minBodyBytes: probe.bytes,
          bodyContains: tokenBytes,
          onBodyBytes: (bytes) => (count = bytes),
          inbound: probes.socksInbound ?? SOCKS5_INBOUND,
          sockets: probes.sockets,
          ca: probes.ca,
          auth: vpn.socksAuth,
        })) === 'passed';
      largest = Math.max(largest, count);
      if (passed) {
        vpn.log(`volume probe (xray/socks5): ${count}/${probe.bytes} bytes, ok=true`);
        if (vpn.volume.cutCleared()) vpn.notify();
        return null;
      }
    }
    if (largest === 0) {
      vpn.log('volume probe (xray/socks5): no bytes from any target — НЕ измерено (our fronts unreachable from this exit?)');
      return vpn.volume.volumeCut;
    }
    if (!session.current) {
      vpn.log('volume probe (xray/socks5): the tunnel was stopped during the download — not counted');
      return vpn.volume.volumeCut;
    }
    return cutFound(vpn, new VolumeCutInfo(activeNodeLabel(vpn), largest, probe.bytes, 'socks5'), ' (xray/socks5)');
  } catch (error) {
    vpn.log(`volume probe (xray/socks5) error: ${errorText(error)}`);
    return null;
  } finally {
    vpn.volume.ended();
  }
}

/** Tells the backend of the cut: the profile, the node, the bytes that came and the mobile operator. */
export async function reportVolumeCut(vpn: Vpn, cut: VolumeCutInfo): Promise<void> {
  try {
    if (vpn.auth.user?.isExpired === true) return;
    const operator = await networkOperator(vpn);
    const map: Record<string, unknown> = { profile: vpn.choice.profile.mode, outcome: 'volume_cut', node: cut.node, bytes_ok: cut.bytesOk };
    if (operator !== null) map.operator = operator;
    await sendReport(vpn, map);
  } catch (error) {
    reportCaught('vpn_service._reportVolumeCut', error);
  }
}

/** The mobile operator's name, shortened as every report carries it; null when the phone names none or the ask fails. */
export async function networkOperator(vpn: Vpn): Promise<string | null> {
  try {
    return carrierText(await vpn.native.networkOperator());
  } catch (error) {
    reportCaught('vpn_service._networkOperator', error);
    return null;
  }
}

/** The node in use as "tag:sni" (the parts known), "unknown" without either; at most 60 characters. */
export function activeNodeLabel(vpn: Vpn): string {
  const label = [vpn.node.nodeTag, vpn.node.nodeSni].filter((part) => part !== '').join(':');
  return label === '' ? 'unknown' : shortened(label, NODE_LABEL_MAX);
}
