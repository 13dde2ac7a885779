import { type HttpErrorKind, isHttpError } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { errorText } from '../../utils/error_type_name';
import { nativeLog } from '../../utils/native_log';
import { ClashConnSnapshot, decodeProxies, delaysOfProxies, displayNameForTag, selectedMemberOf } from './model/clash_api';
import { groupNowOfProxies, ReportedNodeMap } from './model/reported_node';
import type { LocalApiTarget } from './records/live_view';
import { setConnectPhase } from './transition';
import type { Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * The poll of the sing-box engine's Clash-compatible local API on loopback: every 1.5 s `/proxies` for the member
 * the engine's selector chose (its own fail-over shows as a change), the outbounds' delays and the switch journal;
 * `/connections` on demand for the traffic meters. The secret of the current start goes as a bearer to loopback
 * only and is never logged.
 */

export const LOCAL_API_PORT_FIRST = 49_152;
export const LOCAL_API_PORT_SPAN = 16_383;
export const LOCAL_API_POLL_MS = 1_500;
/** How long the `reconnecting` phase of a fail-over notice stands. */
export const FAILOVER_BLIP_MS = 2_000;

/** 49152 plus a uniformly random integer from 0 to 16382. */
export function pickRandomClashPort(vpn: Vpn): number {
  // Rejection sampling over 16-bit values keeps the draw uniform.
  const limit = Math.floor(65_536 / LOCAL_API_PORT_SPAN) * LOCAL_API_PORT_SPAN;
  for (;;) {
    const bytes = vpn.randomBytes(2);
    const value = (bytes[0] << 8) | bytes[1];
    if (value < limit) return LOCAL_API_PORT_FIRST + (value % LOCAL_API_PORT_SPAN);
  }
}

function bearer(secret: string): Record<string, string> {
  return secret === '' ? {} : { authorization: `Bearer ${secret}` };
}

/** The local API of the engine that runs now, on its port and with its secret. */
function runningTarget(vpn: Vpn): LocalApiTarget {
  return { base: `http://127.0.0.1:${vpn.running.localApiPort}`, secret: vpn.running.localApiSecret };
}

/** The local API the poll reads; the running engine's while no poll was started. */
function polledTarget(vpn: Vpn): LocalApiTarget {
  return vpn.live.target ?? runningTarget(vpn);
}

/** Starts (or restarts) the 1.5 s poll on the current local API port and secret, with one poll at once. */
export function startClashPoll(vpn: Vpn): void {
  vpn.live.pollStarted(runningTarget(vpn), vpn.every(LOCAL_API_POLL_MS, () => pollClashOnce(vpn)));
  void pollClashOnce(vpn);
}

export function stopClashPoll(vpn: Vpn): void {
  vpn.live.stopPoll();
}

/** One poll of `/proxies`; only while connecting or connected. Never throws. */
export async function pollClashOnce(vpn: Vpn): Promise<void> {
  if (!vpn.shown.up) return;
  const target = polledTarget(vpn);
  try {
    if (vpn.shown.status === VpnStatus.connected) void vpn.flows.watchSession();
    const contextGen = vpn.node.nodeContextGen;
    const journal = vpn.parts.switchJournal;
    const startingSeq = journal.startingSeq;
    const response = await vpn.localApi.get<string>(`${target.base}/proxies`, { headers: bearer(target.secret), responseType: 'text' });
    vpn.live.answered();
    if (response.status !== 200) return;
    const proxies = decodeProxies(response.data);
    if (proxies === null) return;
    if (vpn.own.rawConfig === null) journal.observe(proxies, vpn.now(), startingSeq);

    const selected = selectedMemberOf(proxies);
    vpn.live.selectorIn(selected?.group ?? null);
    if (selected !== null) handleClashNow(vpn, selected.member);
    if (vpn.node.nodeContextGen === contextGen) {
      vpn.node.picksRead(groupNowOfProxies(proxies));
      applyReportedNode(vpn);
    }

    if (vpn.live.latenciesRead(delaysOfProxies(proxies), vpn.now())) vpn.notify();
  } catch (error) {
    reportCaught('vpn_service._pollClashOnce', error);
    const text = `CLASH /proxies poll failed: ${errorText(error)}`;
    if (vpn.live.failedNew(text)) nativeLog(text);
  }
}

/**
 * The member the engine's selector reports: the transport label follows it; the first report after a start names
 * the outbound and ends the reassurance wait; a later change while connected is the engine's own fail-over,
 * announced at most once a minute with a 2 s `reconnecting` phase.
 */
export function handleClashNow(vpn: Vpn, tag: string): void {
  const previous = vpn.live.memberNow(tag);
  const label = vpn.running.transportLabels.get(tag);
  if (label !== undefined && label !== vpn.running.transport) vpn.running.transportNow(label);
  if (previous === null) {
    vpn.live.outboundShown(displayNameForTag(tag));
    vpn.session.cancelReassure();
    setConnectPhase(vpn, VpnConnectPhase.idle);
  } else {
    if (tag === previous || vpn.shown.status !== VpnStatus.connected) return;
    vpn.live.outboundShown(displayNameForTag(tag));
    const shown = vpn.live.outboundName;
    if (shown !== '' && !vpn.failoverEvents.isClosed && vpn.parts.failoverNoticeGate.allow()) {
      vpn.failoverEvents.add(shown);
      setConnectPhase(vpn, VpnConnectPhase.reconnecting);
      vpn.after(FAILOVER_BLIP_MS, () => {
        if (vpn.shown.connectPhase === VpnConnectPhase.reconnecting) setConnectPhase(vpn, VpnConnectPhase.idle);
      });
    }
  }
  vpn.notify();
}

/** The node that carries the traffic: the node map walked with the groups' picks from the chosen tag. */
export function applyReportedNode(vpn: Vpn): void {
  const node = (vpn.node.reportedNodes ?? ReportedNodeMap.none).resolve(vpn.node.groupNow, vpn.node.nodeChoiceTag);
  vpn.node.resolved(node);
}

const ERROR_KIND_NAMES: Readonly<Record<HttpErrorKind, string>> = {
  connectTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

/** One reading of the engine's `/connections`; null when there is none (unreadable, or an answer not 200). */
export async function readConnections(
  vpn: Vpn,
  port: number,
  secret: string | null,
  options: { quiet?: boolean } = {},
): Promise<ClashConnSnapshot | null> {
  try {
    const response = await vpn.localApi.get<string>(`http://127.0.0.1:${port}/connections`, {
      headers: bearer(secret ?? ''),
      responseType: 'text',
    });
    return response.status === 200 ? ClashConnSnapshot.parse(response.data) : null;
  } catch (error) {
    if (isHttpError(error)) {
      if (options.quiet !== true) vpn.log(`variant meter: /connections unreadable (${ERROR_KIND_NAMES[error.kind]})`);
      return null;
    }
    reportCaught('vpn_service._readConnections', error);
    return null;
  }
}

/** The URL the engine fetches through each member of its proxy group to time it (answers 204). */
export const GROUP_DELAY_TEST_URL = 'http://www.gstatic.com/generate_204';
const GROUP_DELAY_TIMEOUT_MS = 5_000;
const GROUP_DELAY_RECEIVE_MS = 8_000;

/**
 * Asks the engine to time the members of its proxy group now, then polls once so that the new delays reach the
 * table and the history (also after a failed test). Only while connecting or connected.
 */
export async function refreshLatencies(vpn: Vpn): Promise<void> {
  if (!vpn.shown.up) return;
  const target = polledTarget(vpn);
  try {
    await vpn.localApi.get<string>(`${target.base}/group/proxy/delay`, {
      headers: bearer(target.secret),
      params: { url: GROUP_DELAY_TEST_URL, timeout: GROUP_DELAY_TIMEOUT_MS },
      responseType: 'text',
      timeouts: { receiveMs: GROUP_DELAY_RECEIVE_MS },
    });
  } catch (error) {
    reportCaught('vpn_service.refreshLatencies', error);
  }
  await pollClashOnce(vpn);
}
