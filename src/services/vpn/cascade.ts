import { PlatformError } from '../../platform/native_channel';
import { reportCaught } from '../../utils/caught_errors';
import { sameDoorOfAll } from './model/doors';
import { ReportedNodeMap } from './model/reported_node';
import { VariantTrafficMeter } from './model/vpn_traffic_meter';
import type { DeviceLimitLockState } from '../device_limit_lock';
import {
  BAD_DOOR_STEPS,
  dialFailureFromLog,
  nextUntriedVariant,
  singboxVariantStep,
  VariantAttempt,
  xrayVariantStep,
} from './attempt_record';
import { activeDeviceLimit, dropByDeviceLimit } from './device_checks';
import { stopEngine } from './disconnect';
import { setConnectPhase, setError } from './errors_phase';
import { _EngineStartCancelled } from './interrupts';
import { PERMISSION_DENIED } from './launch';
import { stopClashPoll } from './local_api_poll';
import { engineInTunnel, readPhoneNetworkFacts } from './native_checks';
import { reportConnectivity } from './reports';
import { smartActive } from './sub_fetch';
import { startBundleVariant } from './variant_start';
import type { Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus, type PhoneNetworkFacts } from './vpn_state';

/**
 * The cascade: when the running variant does not come up, is refused by the engine or carries nothing, the next
 * variant not yet tried in this connect is started, after a record of how far this one got. Between two variants
 * there are always a stop that keeps the interface, 400 ms, the device-limit check and the start.
 */

export const CASCADE_GAP_MS = 400;
export const AUTO_SWITCH_COOLDOWN_MS = 120_000;
export const ATTEMPTS_KEPT = 24;
export const BAD_DOORS_KEPT = 64;
export const ENGINE_LOG_LINES_KEPT = 400;
export const GROUP_MEMBERS_RECORDED = 8;

/** The next untried variant of the bundle in use; -1 when there is none (or no bundle). */
export function nextUntriedIdx(vpn: Vpn): number {
  const variants = vpn.variants;
  if (variants === null || variants.length === 0) return -1;
  return nextUntriedVariant(vpn.variantIdx, variants.length, vpn.triedVariantIdxs);
}

/** True within 120 s after the cascade last moved to another variant: other automatic switches hold off. */
export function autoSwitchOnCooldown(vpn: Vpn): boolean {
  const at = vpn.lastAutoSwitchAt;
  return at !== null && vpn.nowMs() - at.getTime() < AUTO_SWITCH_COOLDOWN_MS;
}

/**
 * Moves on to the next untried variant. False when that is not allowed (a working session outside a no-reply
 * failure and the smart card) or no untried variant is left: the caller then ends the cascade. True once the
 * step was taken or its outcome decided (a stop came in, the device limit dropped the tunnel).
 */
export async function advanceToNextVariant(vpn: Vpn, reason: string, options: { noReplyFailure?: boolean } = {}): Promise<boolean> {
  const variants = vpn.variants;
  if (variants === null) return false;
  const noReply = options.noReplyFailure === true;
  if (vpn.status === VpnStatus.connected && !noReply && !smartActive(vpn)) {
    vpn.log(
      `variant cascade skipped (${reason}) — working session, not a real failure; no switching mid-session outside «Умный выбор»`,
    );
    return false;
  }
  if (vpn.status === VpnStatus.connected) {
    // A running session may come back to every other variant.
    vpn.triedVariantIdxs = new Set([vpn.variantIdx]);
    vpn.variantsTried = 1;
  }
  const next = nextUntriedIdx(vpn);
  if (next < 0) return false;

  const current = variants[vpn.variantIdx] ?? null;
  vpn.log(`variant ${vpn.variantIdx + 1}/${variants.length} (${reason}) → cascade to variant ${next + 1} (${variants[next].id})`);
  vpn.lastAutoSwitchAt = vpn.now();
  setConnectPhase(vpn, VpnConnectPhase.tryingNextChannel);
  reportConnectivity(vpn, vpn.probeFailures, null, 'variant_cascade', {
    variantFrom: current?.id,
    variantTo: variants[next].id,
    variantIndex: next,
  });
  if (vpn.status === VpnStatus.connected) {
    vpn.status = VpnStatus.connecting;
    vpn.notify();
  }

  const gen = vpn.sessionGen;
  const gone = () => vpn.sessionGen !== gen || vpn.variants === null || vpn.status === VpnStatus.disconnected;
  stopClashPoll(vpn);
  await stopEngine(vpn, true, '_advanceToNextVariant');
  await vpn.sleep(CASCADE_GAP_MS);
  if (gone()) return true;
  if (vpn.rawConfig === null) {
    const refusal = await refusalBlocksStart(vpn);
    if (gone()) return true;
    if (refusal !== null) {
      vpn.log(`variant cascade: this device is refused by the device limit — not starting variant ${next + 1}`);
      vpn.subscriptionLaunch = true;
      await dropByDeviceLimit(vpn, 'variant cascade');
      return true;
    }
  }

  vpn.status = VpnStatus.connecting;
  vpn.attemptStartedAt = vpn.now();
  setConnectPhase(vpn, VpnConnectPhase.startingTunnel);
  vpn.notify();
  try {
    const started = await startBundleVariant(vpn, next);
    if (!started && !gone() && vpn.status === VpnStatus.connecting) setError(vpn, PERMISSION_DENIED);
  } catch (error) {
    if (error instanceof _EngineStartCancelled) {
      vpn.log(`variant cascade: the start of variant ${next + 1} was cancelled by a later stop — tunnel not started`);
    } else if (error instanceof PlatformError) {
      // The engine's own text of the refusal comes back through the state poll ("lastError").
      vpn.log(`variant cascade: the engine refused variant ${next + 1}: ${vpn.redactLine(error.message)}`);
    } else {
      throw error;
    }
  }
  return true;
}

/**
 * The standing device-limit refusal, unless the configuration in use was served after the last refusal
 * (`connectVerdictMark` equals the refusal count).
 */
export async function refusalBlocksStart(vpn: Vpn): Promise<DeviceLimitLockState | null> {
  const state = await activeDeviceLimit(vpn);
  if (state === null) return null;
  if (vpn.connectVerdictMark !== null && vpn.connectVerdictMark === vpn.deviceVerdictCount) return null;
  return state;
}

/** The sing-box engine's log lines (the last 400), or null without a log. */
export async function engineLogLinesForStep(vpn: Vpn): Promise<string[] | null> {
  if (vpn.engine !== 'singbox') return null;
  try {
    const text = await vpn.native.readLog();
    if (text === null || text === '' || text.startsWith('[no log file')) return null;
    const lines = text.split('\n');
    return lines.length > ENGINE_LOG_LINES_KEPT ? lines.slice(lines.length - ENGINE_LOG_LINES_KEPT) : lines;
  } catch (error) {
    reportCaught('vpn_service._engineLogLinesForStep', error);
    return null;
  }
}

/** The phone's network facts, read only while this attempt's engine sits in the tunnel (before and after). */
export async function factsWhileEngineAlive(vpn: Vpn, engine: string, runsThis: boolean): Promise<PhoneNetworkFacts | null> {
  const inTunnel = async () => runsThis && !vpn.engineStartFailed && (await engineInTunnel(vpn, engine));
  if (!(await inTunnel())) {
    vpn.log(`phone facts: ${engine} not in the tunnel for this attempt — not read`);
    return null;
  }
  const facts = await readPhoneNetworkFacts(vpn);
  if (!(await inTunnel())) {
    vpn.log(`phone facts: ${engine} left the tunnel during the reading — discarded`);
    return null;
  }
  return facts;
}

/**
 * Records the current variant start once: how far it got (the step), the node it used, what the traffic meter
 * saw, and a record per member when that node is a group; a door that failed at a network step goes to the
 * doors tried. Own profiles get masked records and add no door.
 */
export async function recordVariantAttempt(
  vpn: Vpn,
  options: { meter?: VariantTrafficMeter | null; probeKind?: string | null; stepOverride?: string } = {},
): Promise<void> {
  if (vpn.attemptRecorded) return;
  vpn.attemptRecorded = true;
  const meter = options.meter ?? null;
  const probeKind = options.probeKind ?? null;
  const variants = vpn.variants;
  const index = vpn.variantIdx;
  const variant = variants !== null && index >= 0 && index < variants.length ? variants[index] : null;
  const engine = variant?.engine ?? vpn.engine;
  const runsThis = vpn.lastRecordedIdx === (variants !== null ? index : -1);
  const requestedAt = vpn.attemptEngineStartedAt;
  const probeResults = [...vpn.probeSteps];

  let dialFailure: string | null = null;
  if (runsThis && engine === 'singbox' && requestedAt !== null) {
    dialFailure = dialFailureFromLog(await engineLogLinesForStep(vpn), requestedAt);
  }
  vpn.factsAtFailure = await factsWhileEngineAlive(vpn, engine, runsThis);

  let step: string;
  if (options.stepOverride === undefined) {
    step = engine === 'xray' ? xrayVariantStep(probeResults, dialFailure) : singboxVariantStep(dialFailure, meter ?? new VariantTrafficMeter(), probeKind);
  } else {
    step = dialFailure === 'denied' ? 'denied' : options.stepOverride;
  }

  const nodes = vpn.reportedNodes ?? ReportedNodeMap.none;
  const busiest = runsThis ? (meter?.busiestNode ?? vpn.nodeTag) : '';
  let tag: string | null = busiest === '' ? null : busiest;
  let group: string | null = null;
  if (tag !== null && nodes.isGroup(tag)) group = tag;
  else if (runsThis && tag === null && nodes.isGroup(nodes.defaultTarget)) group = nodes.defaultTarget;
  if (group !== null) tag = group;
  const sniOf = (t: string) => {
    const own = nodes.sniOfNode(t);
    if (own !== '') return own;
    return t === vpn.nodeTag && vpn.nodeSni !== '' ? vpn.nodeSni : null;
  };
  const figures =
    engine === 'singbox' && meter !== null && meter.readings >= 1
      ? { bytesUp: meter.totalUp, bytesDown: meter.totalDown, conns: meter.connsSeen, proxiedUp: meter.proxiedUp, proxiedDown: meter.proxiedDown }
      : {};
  const last = vpn.variantAttempts[vpn.variantAttempts.length - 1];
  const n = last === undefined ? 1 : last.n + 1;
  const probeHost = [vpn.probeUrls, vpn.aliveCheckHosts].filter((h) => h !== '').join(',');
  const common = { n, engine, step, name: variant?.id ?? null };

  const records = [
    new VariantAttempt({
      ...common,
      tag,
      address: tag !== null && group === null ? (vpn.serverAddressesByTag.get(tag) ?? null) : null,
      sni: tag !== null && group === null ? sniOf(tag) : null,
      transport: tag !== null && group === null ? (vpn.transportLabels.get(tag) ?? null) : null,
      ...figures,
      probe: probeKind,
      probeHost: probeHost === '' ? null : probeHost,
      probeTimeoutMs: vpn.probeTimeoutMs,
    }),
  ];
  if (group !== null) {
    for (const member of nodes.membersOf(group).slice(0, GROUP_MEMBERS_RECORDED)) {
      const sni = nodes.sniOfNode(member);
      records.push(
        new VariantAttempt({
          ...common,
          tag: member,
          address: vpn.serverAddressesByTag.get(member) ?? null,
          transport: vpn.transportLabels.get(member) ?? null,
          sni: sni === '' ? null : sni,
          group,
        }),
      );
    }
  }
  const own = vpn.ownProfileSession;
  for (const record of records) {
    const kept = own ? record.forOwnProfile((line) => vpn.redactLine(line)) : record;
    vpn.log(`variant trace: ${JSON.stringify(kept.toJson())}`);
    if (vpn.variantAttempts.length < ATTEMPTS_KEPT) vpn.variantAttempts.push(kept);
  }

  if (own || tag === null || !BAD_DOOR_STEPS.has(step)) return;
  const door = group !== null ? sameDoorOfAll(nodes.membersOf(group), vpn.doorsByTag) : (vpn.doorsByTag.get(tag) ?? null);
  if (door !== null && vpn.doorsTried.length < BAD_DOORS_KEPT) vpn.doorsTried.push(door);
}
