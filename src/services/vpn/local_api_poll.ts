import { type HttpErrorKind, isHttpError } from '../../platform/http';
import { reportCaught } from '../../utils/caught_errors';
import { errorText } from '../../utils/error_type_name';
import { nativeLog } from '../../utils/native_log';
import { localApiStatics } from './engine_config';
import { appendLatencyHistory, ClashConnSnapshot, decodeProxies, delaysOfProxies, displayNameForTag, mapEquals, selectedMemberOf } from './model/clash_api';
import { groupNowOfProxies, ReportedNodeMap } from './model/reported_node';
import { sessionWatchTick } from './session_watch';
import { setConnectPhase } from './transition';
import { cancelTimer, type Vpn } from './vpn_context';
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

/** Where the poll reads: the port and secret of the engine start that began it. */
interface LocalApiTarget {
  readonly base: string;
  readonly secret: string;
}

const targets = new WeakMap<Vpn, LocalApiTarget>();
/** The last poll failure sent to the native log, so that a dead API is logged once per change, not every 1.5 s. */
const lastLoggedFailure = new WeakMap<Vpn, string>();

function bearer(secret: string): Record<string, string> {
  return secret === '' ? {} : { authorization: `Bearer ${secret}` };
}

/** Starts (or restarts) the 1.5 s poll on the current local API port and secret, with one poll at once. */
export function startClashPoll(vpn: Vpn): void {
  cancelTimer(vpn, 'localApiPollTimer');
  targets.set(vpn, { base: `http://127.0.0.1:${vpn.localApiPort}`, secret: localApiStatics.secret });
  lastLoggedFailure.delete(vpn);
  vpn.localApiPollTimer = vpn.every(LOCAL_API_POLL_MS, () => pollClashOnce(vpn));
  void pollClashOnce(vpn);
}

export function stopClashPoll(vpn: Vpn): void {
  cancelTimer(vpn, 'localApiPollTimer');
}

/** One poll of `/proxies`; only while connecting or connected. Never throws. */
export async function pollClashOnce(vpn: Vpn): Promise<void> {
  if (vpn.shown.status !== VpnStatus.connecting && vpn.shown.status !== VpnStatus.connected) return;
  const target = targets.get(vpn) ?? { base: `http://127.0.0.1:${vpn.localApiPort}`, secret: localApiStatics.secret };
  try {
    if (vpn.shown.status === VpnStatus.connected) void sessionWatchTick(vpn);
    const contextGen = vpn.nodeContextGen;
    const journal = vpn.parts.switchJournal;
    const startingSeq = journal.startingSeq;
    const response = await vpn.localApi.get<string>(`${target.base}/proxies`, { headers: bearer(target.secret), responseType: 'text' });
    lastLoggedFailure.delete(vpn);
    if (response.status !== 200) return;
    const proxies = decodeProxies(response.data);
    if (proxies === null) return;
    if (vpn.own.rawConfig === null) journal.observe(proxies, vpn.now(), startingSeq);

    const selected = selectedMemberOf(proxies);
    vpn.selectorGroup = selected?.group ?? null;
    if (selected !== null) handleClashNow(vpn, selected.member);
    if (vpn.nodeContextGen === contextGen) {
      vpn.groupNow = groupNowOfProxies(proxies);
      applyReportedNode(vpn);
    }

    const delays = delaysOfProxies(proxies);
    if (!mapEquals(delays, vpn.outboundLatencies)) {
      vpn.outboundLatencies = delays;
      vpn.notify();
    }
    if ([...delays.values()].some((d) => d !== null)) {
      vpn.latenciesAt = vpn.now();
      appendLatencyHistory(vpn.latencyHistory, delays);
    }
  } catch (error) {
    reportCaught('vpn_service._pollClashOnce', error);
    const text = `CLASH /proxies poll failed: ${errorText(error)}`;
    if (lastLoggedFailure.get(vpn) !== text) {
      lastLoggedFailure.set(vpn, text);
      nativeLog(text);
    }
  }
}

/**
 * The member the engine's selector reports: the transport label follows it; the first report after a start names
 * the outbound and ends the reassurance wait; a later change while connected is the engine's own fail-over,
 * announced at most once a minute with a 2 s `reconnecting` phase.
 */
export function handleClashNow(vpn: Vpn, tag: string): void {
  const previous = vpn.selectorNow;
  vpn.selectorNow = tag;
  const label = vpn.transportLabels.get(tag);
  if (label !== undefined && label !== vpn.transport) vpn.transport = label;
  if (previous === null) {
    vpn.outboundName = displayNameForTag(tag);
    vpn.session.cancelReassure();
    setConnectPhase(vpn, VpnConnectPhase.idle);
  } else {
    if (tag === previous || vpn.shown.status !== VpnStatus.connected) return;
    vpn.outboundName = displayNameForTag(tag);
    const shown = vpn.outboundName;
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
  const node = (vpn.reportedNodes ?? ReportedNodeMap.none).resolve(vpn.groupNow, vpn.nodeChoiceTag);
  vpn.nodeTag = node.tag;
  vpn.nodeSni = node.sni;
  vpn.serverIdx = node.idx;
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
