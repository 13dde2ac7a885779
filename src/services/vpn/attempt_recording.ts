/*
 * Turns the state of the current variant start into attempt records, writes each to the log and
 * keeps it in `vpn.attempts`. The recorder claims the attempt first, then gathers log lines and
 * phone facts through the two helpers, settles on one step and builds its records from that. It
 * has to run before the engine is stopped, because the phone facts count only while the engine
 * sits in the tunnel. The stored attempts also supply the next attempt's number.
 */
import { reportCaught } from '../../utils/caught_errors';
import { lastLines } from '../../utils/last_lines';
import { BAD_DOOR_STEPS, dialFailureFromLog, singboxVariantStep, VariantAttempt, xrayVariantStep } from './attempt_record';
import { sameDoorOfAll } from './model/doors';
import { ReportedNodeMap } from './model/reported_node';
import { VariantTrafficMeter } from './model/vpn_traffic_meter';
import { engineInTunnel, readPhoneNetworkFacts } from './native_checks';
import type { Vpn } from './vpn_context';
import type { PhoneNetworkFacts } from './vpn_state';

/**
 * The record of how far each variant of a connect got (its step, the engine's log lines, the phone's network
 * facts), kept for the connectivity reports.
 */

export const ATTEMPTS_KEPT = 24;

export const BAD_DOORS_KEPT = 64;

export const ENGINE_LOG_LINES_KEPT = 400;

/**
 * Limits the records of one attempt: a group of 12 nodes gives one main record and 8 member
 * records, 9 in all.
 */
export const GROUP_MEMBERS_RECORDED = 8;

/** The sing-box engine's log lines (the last 400), or null without a log. */
export async function engineLogLinesForStep(vpn: Vpn): Promise<string[] | null> {
  if (vpn.running.engine !== 'singbox') return null;
  try {
    const text = await vpn.native.readLog();
    // The placeholder text counts as no log; otherwise it would be passed on as a line of the
    // engine.
    if (text === null || text === '' || text.startsWith('[no log file')) return null;
    return lastLines(text, ENGINE_LOG_LINES_KEPT);
  } catch (error) {
    // A failed read ends as null, so the attempt is still recorded, only without a dial failure.
    reportCaught('vpn_service._engineLogLinesForStep', error);
    return null;
  }
}

/** The phone's network facts, read only while this attempt's engine sits in the tunnel (before and after). */
export async function factsWhileEngineAlive(vpn: Vpn, engine: string, runsThis: boolean): Promise<PhoneNetworkFacts | null> {
  // A closure, so the start-failed flag and the tunnel are checked anew at each call; the native
  // side is asked only when the two cheap conditions hold.
  const inTunnel = async () => runsThis && !vpn.start.engineStartFailed && (await engineInTunnel(vpn, engine));
  if (!(await inTunnel())) {
    vpn.log(`phone facts: ${engine} not in the tunnel for this attempt — not read`);
    return null;
  }
  const facts = await readPhoneNetworkFacts(vpn);
  // The reading awaits, so the engine may leave meanwhile, and the facts could then describe the
  // phone without this tunnel.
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
  // Claimed before the first await, so an overlapping call that gets false leaves without adding a
  // second record.
  if (!vpn.start.takeRecording()) return;
  const meter = options.meter ?? null;
  const probeKind = options.probeKind ?? null;
  const variants = vpn.cascade.variants;
  const index = vpn.cascade.variantIdx;
  const variant = variants !== null && index >= 0 && index < variants.length ? variants[index] : null;
  const engine = variant?.engine ?? vpn.running.engine;
  // When false, the engine log, phone facts and busiest node are left out, as they may belong to
  // another start. Without a variant list the index to match is -1.
  const runsThis = vpn.start.lastRecordedIdx === (variants !== null ? index : -1);
  const requestedAt = vpn.start.attemptEngineStartedAt;
  const probeResults = [...vpn.probe.probeSteps];

  let dialFailure: string | null = null;
  if (runsThis && engine === 'singbox' && requestedAt !== null) {
    dialFailure = dialFailureFromLog(await engineLogLinesForStep(vpn), requestedAt);
  }
  vpn.notes.factsAtFailureAre(await factsWhileEngineAlive(vpn, engine, runsThis));

  let step: string;
  if (options.stepOverride === undefined) {
    step = engine === 'xray' ? xrayVariantStep(probeResults, dialFailure) : singboxVariantStep(dialFailure, meter ?? new VariantTrafficMeter(), probeKind);
  } else {
    // A denial found in the log outranks the caller's step: the watchdog passes "start", but the
    // record then says "denied".
    step = dialFailure === 'denied' ? 'denied' : options.stepOverride;
  }

  const nodes = vpn.node.reportedNodes ?? ReportedNodeMap.none;
  const busiest = runsThis ? (meter?.busiestNode ?? vpn.node.nodeTag) : '';
  let tag: string | null = busiest === '' ? null : busiest;
  let group: string | null = null;
  if (tag !== null && nodes.isGroup(tag)) group = tag;
  else if (runsThis && tag === null && nodes.isGroup(nodes.defaultTarget)) group = nodes.defaultTarget;
  // A group's main record carries the group's name, while address, SNI and transport stay null
  // because they belong to single members.
  if (group !== null) tag = group;
  const sniOf = (t: string) => {
    const own = nodes.sniOfNode(t);
    if (own !== '') return own;
    return t === vpn.node.nodeTag && vpn.node.nodeSni !== '' ? vpn.node.nodeSni : null;
  };
  // Without a single reading the figures are omitted, since zeros would look like a measured
  // silence.
  const figures =
    engine === 'singbox' && meter !== null && meter.readings >= 1
      ? { bytesUp: meter.totalUp, bytesDown: meter.totalDown, conns: meter.connsSeen, proxiedUp: meter.proxiedUp, proxiedDown: meter.proxiedDown }
      : {};
  const last = vpn.attempts.variantAttempts[vpn.attempts.variantAttempts.length - 1];
  // Counts on from the last record's number, not the array length, because one attempt can add
  // several records: after 1, 1, 1, 1 comes 2.
  const n = last === undefined ? 1 : last.n + 1;
  const probeHost = [vpn.probe.probeUrls, vpn.probe.aliveCheckHosts].filter((h) => h !== '').join(',');
  const common = { n, engine, step, name: variant?.id ?? null };

  const records = [
    new VariantAttempt({
      ...common,
      tag,
      address: tag !== null && group === null ? (vpn.running.serverAddressesByTag.get(tag) ?? null) : null,
      sni: tag !== null && group === null ? sniOf(tag) : null,
      transport: tag !== null && group === null ? (vpn.running.transportLabels.get(tag) ?? null) : null,
      ...figures,
      probe: probeKind,
      probeHost: probeHost === '' ? null : probeHost,
      probeTimeoutMs: vpn.probe.probeTimeoutMs,
    }),
  ];
  if (group !== null) {
    for (const member of nodes.membersOf(group).slice(0, GROUP_MEMBERS_RECORDED)) {
      const sni = nodes.sniOfNode(member);
      records.push(
        new VariantAttempt({
          ...common,
          tag: member,
          address: vpn.running.serverAddressesByTag.get(member) ?? null,
          transport: vpn.running.transportLabels.get(member) ?? null,
          sni: sni === '' ? null : sni,
          group,
        }),
      );
    }
  }
  const own = vpn.own.ownProfileSession;
  for (const record of records) {
    // Masking comes before both the log line and the stored record, so neither gets the unmasked
    // form.
    const kept = own ? record.forOwnProfile((line) => vpn.redactLine(line)) : record;
    vpn.log(`variant trace: ${JSON.stringify(kept.toJson())}`);
    vpn.attempts.recorded(kept, ATTEMPTS_KEPT);
  }

  if (own || tag === null || !BAD_DOOR_STEPS.has(step)) return;
  // Looks at all members of the group, not just the 8 recorded; a null result adds no door.
  const door = group !== null ? sameDoorOfAll(nodes.membersOf(group), vpn.running.doorsByTag) : (vpn.running.doorsByTag.get(tag) ?? null);
  if (door !== null) vpn.attempts.doorFailed(door, BAD_DOORS_KEPT);
}
