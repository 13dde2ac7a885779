/*
 * Works out which door carried a connect and hands one report to the connectivity reporter.
 * `reportConnectSuccess` reads the network, looks for the door in the meter and the node state,
 * and for the singbox engine polls the local API when the door is still unknown. The finished data
 * then goes to `sendSuccessReport`, which loads the throttle, decides, sends and saves inside one
 * queue. The generation counters in the success tie the search to the connection it began with.
 */
import { reportCaught } from '../../utils/caught_errors';
import { carryingDoor, joinDoorsTried, netHeaderValue } from './model/doors';
import { SuccessReportThrottle } from './model/success_throttle';
import type { VariantTrafficMeter } from './model/vpn_traffic_meter';
import { pollClashOnce } from './local_api_poll';
import { networkKind } from './network_kind';
import { reportConnectivity, reportContext } from './reports';
import type { Vpn } from './vpn_context';
import { VpnStatus } from './vpn_state';

/**
 * The report of a verified subscription connect: which door carried it, on which network and carrier. A throttle
 * kept in the store holds back repeats of the same door; a connect that needed two or more variants is always sent.
 */

export interface ConnectSuccess {
  readonly sessionGen: number;
  readonly meter: VariantTrafficMeter | null;
  /**
   * Compared with the live counter during the door search; a difference means the node state now
   * describes another situation.
   */
  readonly nodeContextGen: number;
  /**
   * May contain the carrying door; it is taken out before sending.
   */
  readonly doorsTried: readonly string[];
  /** Given only when two or more variants were tried. */
  readonly variantUsed?: number;
  readonly variantUsedId?: string;
  /**
   * Decides whether the connect counts as a rescue (2 or more); when absent it counts as 0.
   */
  readonly variantsTried?: number;
}

const DOOR_RETRY_MS = 5_000;

interface Network {
  readonly kind: string;
  readonly carrier: string | null;
  readonly mccmnc: string | null;
  /** The throttle's network key. */
  readonly key: string;
}

/**
 * The carrier is asked for on a mobile network alone; elsewhere its fields are null and the key
 * falls back to the kind when no header value exists.
 */
async function readNetwork(vpn: Vpn): Promise<Network> {
  const kind = networkKind(vpn);
  const carrier = kind === 'mobile' ? await vpn.reporter.carrierInfo() : { name: null, mccmnc: null };
  return { kind, carrier: carrier.name, mccmnc: carrier.mccmnc, key: netHeaderValue(kind, carrier.mccmnc) ?? kind };
}

/**
 * The network fields come after the spread so that they win over fields of the same name. Ethernet
 * is sent as "other", while the throttle key is still derived from the real kind.
 */
function successContext(vpn: Vpn, network: Network): Record<string, unknown> {
  return {
    ...reportContext(vpn),
    network: network.kind === 'ethernet' ? 'other' : network.kind,
    carrier: network.carrier,
    carrier_mccmnc: network.mccmnc,
  };
}

/**
 * Gives null when the door cannot be told yet. Group members are looked up only when the reported
 * node is a group.
 */
function doorNow(vpn: Vpn, meter: VariantTrafficMeter | null): string | null {
  const nodes = vpn.node.reportedNodes;
  const reported = nodes?.resolve(vpn.node.groupNow, vpn.node.nodeChoiceTag) ?? null;
  const members = reported !== null && reported.group && nodes !== null ? nodes.membersOf(reported.tag) : [];
  return carryingDoor(meter?.busiestNode ?? null, vpn.running.doorsByTag, members, reported);
}

/** Reports a verified connect once it knows the door (not awaited by the promotion). */
export async function reportConnectSuccess(vpn: Vpn, success: ConnectSuccess): Promise<void> {
  if (vpn.own.ownProfileSession) return;
  const network = await readNetwork(vpn);
  let context = successContext(vpn, network);
  const rescued = (success.variantsTried ?? 0) >= 2;
  // Evaluated again after each wait in the search below, because a door read after a reconnect
  // would be credited to the wrong connection.
  const same = () =>
    vpn.node.nodeContextGen === success.nodeContextGen && vpn.gens.sessionGen === success.sessionGen && vpn.shown.status === VpnStatus.connected;
  let door = doorNow(vpn, success.meter);
  if (door === null && vpn.running.engine === 'singbox') {
    // At most two polls: the first at once, the second 5 seconds later, and none once a door is
    // found.
    for (let attempt = 0; attempt < 2 && door === null && same(); attempt++) {
      if (attempt > 0) await vpn.sleep(DOOR_RETRY_MS);
      if (!same()) break;
      await pollClashOnce(vpn);
      if (!same()) break;
      door = doorNow(vpn, success.meter);
    }
    if (same()) {
      // The waits may have outdated the first context, so it is rebuilt. If the connection changed
      // instead, a rescue keeps the earlier context and goes out without a door.
      context = successContext(vpn, network);
    } else if (!rescued) {
      vpn.log('success report: connection changed before the door was known — not sent');
      return;
    }
  }
  const doorsTried = joinDoorsTried(success.doorsTried, { exclude: door }) ?? undefined;
  if (door === null) {
    vpn.log(`success report: carrying door unknown${rescued ? ' — rescue report without door' : ' — not sent'}`);
    if (!rescued) return;
  }
  await sendSuccessReport(vpn, { context, door, doorsTried, networkKey: network.key, rescued, success });
}

/**
 * Everything is collected before queueing, so a report that waits its turn still describes its own
 * connection.
 */
interface SuccessSend {
  readonly context: Record<string, unknown>;
  readonly door: string | null;
  readonly doorsTried: string | undefined;
  readonly networkKey: string;
  readonly rescued: boolean;
  readonly success: ConnectSuccess;
}

function sendSuccessReport(vpn: Vpn, send: SuccessSend): Promise<void> {
  // Load, check, send and save must run as one unit: two overlapping reports could both read the
  // old throttle, both pass, and overwrite each other's entry.
  return vpn.successReports.serially(async () => {
    const now = vpn.nowMs();
    const throttle = await loadSuccessThrottle(vpn);
    const { door, networkKey } = send;
    // A rescue, or a report without a door, is not checked against the throttle.
    if (!send.rescued && door !== null && !throttle.allows(door, networkKey, now)) {
      // A held-back success is recorded too, with false for "not sent", and saved, since the next
      // report loads the throttle from storage again.
      throttle.record(door, networkKey, now, false);
      await saveSuccessThrottle(vpn, throttle);
      vpn.log(`success report: ${door} on ${networkKey} — already reported recently`);
      return;
    }
    const handed = await reportConnectivity(vpn, 0, null, send.rescued ? 'variant_rescued' : 'connected', {
      outcome: 'connected',
      context: send.context,
      variantUsed: send.success.variantUsed,
      variantUsedId: send.success.variantUsedId,
      variantsTried: send.success.variantsTried,
      door: door ?? undefined,
      doorsTried: send.doorsTried,
    });
    // A report that was not handed over leaves the throttle untouched. A rescue with a door is
    // recorded, so it can hold back a later plain success.
    if (handed && door !== null) {
      throttle.record(door, networkKey, now, true);
      await saveSuccessThrottle(vpn, throttle);
    }
  });
}

/**
 * Neither unreadable content nor a failing store stops the report; a failing read continues with
 * an empty throttle.
 */
async function loadSuccessThrottle(vpn: Vpn): Promise<SuccessReportThrottle> {
  try {
    const [problem, throttle] = SuccessReportThrottle.decode(await vpn.storage.readSuccessReportThrottle());
    if (problem !== null) vpn.log(`success report throttle: unreadable (${problem}) — starting fresh`);
    return throttle;
  } catch (error) {
    reportCaught('vpn_service._loadSuccessThrottle', error);
    return SuccessReportThrottle.empty();
  }
}

/**
 * A failed write is reported and swallowed; the next load then finds the previous state.
 */
async function saveSuccessThrottle(vpn: Vpn, throttle: SuccessReportThrottle): Promise<void> {
  try {
    await vpn.storage.writeSuccessReportThrottle(throttle.encode());
  } catch (error) {
    reportCaught('vpn_service._saveSuccessThrottle', error);
  }
}
