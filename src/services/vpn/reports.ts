/*
 * Turns a connection event into one map of named fields and hands it to the reporter.
 * reportConnectivity gathers the context and the event's own fields, then sendReport classifies
 * the map, settles code, kind and detail, and adds the engine version. Both read the live state in
 * `vpn`, so the moment of the call decides what is reported, unless the caller passes a context
 * taken earlier. Keys appear in the order they are first assigned. Errors are caught in
 * reportConnectivity; sendReport has no catch around its work, so a direct caller has to handle a
 * rejection.
 */
import { reportCaught } from '../../utils/caught_errors';
import { verdictCodeFor } from '../../utils/report_verdict';
import { engineVersions } from './engine_texts';
import { joinDoorsTried } from './model/doors';
import { START_TIMED_OUT } from './model/failure_class';
import { classifyReport, errorDetail, fetchFailDetail, noTrafficDetail, profileParseDetail } from './model/report_codes';
import { networkKind } from './network_kind';
import type { Vpn } from './vpn_context';
import type { PhoneNetworkFacts } from './vpn_state';

export { connectFailCode, isUnseenDeathCode, pendingDeathDetail } from './model/report_codes';

/**
 * Connectivity reports: the context every report carries, the fields of each event, the classification into a
 * code and kind, and the hand-over to the error reporter. Reports never raise into the connection logic.
 */

export interface ConnectivityReportOptions {
  /**
   * Replaces the live context as a whole; nothing from reportContext is merged into it.
   */
  readonly context?: Readonly<Record<string, unknown>>;
  readonly door?: string;
  readonly doorsTried?: string;
  /**
   * Input to the classifier, whose code overwrites this one; it goes out as given when there is no
   * classification.
   */
  readonly errorCode?: string;
  /**
   * Raw text: classification reads it unmasked, and it is masked before it enters the map.
   */
  readonly message?: string;
  readonly outcome?: string;
  readonly phoneNet?: PhoneNetworkFacts | null;
  /** Variant ids. */
  readonly variantFrom?: string;
  readonly variantIndex?: number;
  readonly variantTo?: string;
  readonly variantUsed?: number;
  readonly variantUsedId?: string;
  readonly variants?: number;
  /**
   * Takes precedence over the cascade's own count, which is used just for `no_traffic` and
   * `start_failed`.
   */
  readonly variantsTried?: number;
}

/** Age of the saved configuration in use, in whole seconds; null unless the saved one runs. */
export function configAgeSeconds(vpn: Vpn): number | null {
  if (!vpn.saved.usedStaleConfig || vpn.saved.savedConfigAt === null) return null;
  // Rounds down: saved 90,500 ms ago gives 90. If the clock was set back behind the saved time,
  // the result is 0 and not a negative age.
  return Math.max(0, Math.floor((vpn.nowMs() - vpn.saved.savedConfigAt.getTime()) / 1000));
}

/** The verdict code of the connection as it stands. */
export function verdictCode(vpn: Vpn): string {
  return verdictCodeFor(vpn.shown.lastError, vpn.network.hasRealTransport, vpn.shown.status);
}

/** The phone's network facts as a report map: the facts that are set, in a fixed order; null when none is. */
export function phoneNetJson(facts: PhoneNetworkFacts): Record<string, unknown> | null {
  const out: Record<string, unknown> = {};
  const put = (key: string, value: unknown) => {
    // `false` is a known fact and stays in the map; null and undefined mean not known and leave no
    // key.
    if (value !== null && value !== undefined) out[key] = value;
  };
  put('restrict_background', facts.restrictBackground);
  put('active_blocked', facts.activeBlocked);
  put('active_is_vpn', facts.activeIsVpn);
  put('underlying', facts.underlying);
  put('private_dns', facts.privateDns);
  put('power_save', facts.powerSave);
  return Object.keys(out).length === 0 ? null : out;
}

/** The context every report carries. */
export function reportContext(vpn: Vpn): Record<string, unknown> {
  // With an own configuration the card id and the node address are left out, but the node tag and
  // the SNI are still reported.
  const own = vpn.own.rawConfig !== null;
  const map: Record<string, unknown> = { profile: vpn.choice.profile.mode };
  const card = vpn.choice.selectedCard?.id ?? '';
  if (card !== '' && !own) map.card = card;
  map.verdict_code = verdictCode(vpn);
  // Masking comes first, so errorDetail works on text that is already masked.
  if (vpn.start.lastEngineError !== null) map.last_engine_error = errorDetail(vpn.mask(vpn.start.lastEngineError));
  map.engine = vpn.running.engine;
  map.used_stale_config = vpn.saved.usedStaleConfig;
  const age = configAgeSeconds(vpn);
  if (age !== null) map.config_age_s = age;
  // Copied, so that a context taken now does not change when the cascade skips further variants.
  if (vpn.cascade.skippedVariants.length > 0) map.skipped_variants = [...vpn.cascade.skippedVariants];
  const node = vpn.node.nodeTag;
  if (node !== '') map.node = node;
  // A tag without a known address gives an empty string, and the key is then omitted.
  const address = node === '' ? '' : (vpn.running.serverAddressesByTag.get(node) ?? '');
  if (address !== '' && !own) map.node_address = address;
  if (vpn.node.nodeSni !== '') map.sni_used = vpn.node.nodeSni;
  // Added whatever the event is; sendReport later removes both handshake keys where they do not
  // belong.
  if (vpn.notes.handshakeFails > 0) map.handshake_fails = vpn.notes.handshakeFails;
  if (vpn.notes.handshakeKind !== '') map.handshake_kind = vpn.notes.handshakeKind;
  return map;
}

/** The running engine's kind, version (when the native side knows it) and mode. */
export async function engineInfo(vpn: Vpn): Promise<{ kind: string; version?: string; mode: 'tun' | 'tun+socks' }> {
  const kind = vpn.running.engine;
  const mode = kind === 'singbox' ? 'tun' : 'tun+socks';
  try {
    const answer = await vpn.native.engineVersions();
    // Versions are looked up for these two kinds alone. A blank answer or "unknown" in any letter
    // case counts as no version.
    const version = (kind === 'singbox' || kind === 'xray' ? answer[kind] : undefined)?.trim() ?? '';
    if (version !== '' && version.toLowerCase() !== 'unknown') return { kind, version, mode };
  } catch (error) {
    // A failed native call costs just the version: kind and mode are still returned, and
    // sendReport goes on to its second source.
    reportCaught('vpn_service.engineInfo', error);
  }
  return { kind, mode };
}

/**
 * Builds the report of one event and hands it on; true when it was handed to the reporter, false when skipped
 * (an expired subscription) or on an error (reported as caught).
 */
export async function reportConnectivity(
  vpn: Vpn,
  probeFails: number,
  switchedTo: string | null,
  userAction: string,
  options: ConnectivityReportOptions = {},
): Promise<boolean> {
  try {
    // With no signed-in user the check does not apply and the report is still sent.
    if (vpn.auth.user?.isExpired === true) return false;
    const outcome = options.outcome ?? 'no_traffic';
    let variants: Record<string, unknown>[] | undefined;
    let variantsTried = options.variantsTried;
    let doorsTried = options.doorsTried;
    // The attempt history is filled in for these two outcomes. For others, such as a hint, just
    // the values passed in the options go out.
    if (outcome === 'no_traffic' || outcome === 'start_failed') {
      if (vpn.attempts.variantAttempts.length > 0) variants = vpn.attempts.variantAttempts.map((a) => a.toJson());
      if (variantsTried === undefined && vpn.cascade.variantsTried > 0) variantsTried = vpn.cascade.variantsTried;
      // Doors are not listed for an own configuration. A null from the join becomes undefined, so
      // the key is left out.
      if (doorsTried === undefined && vpn.own.rawConfig === null) doorsTried = joinDoorsTried(vpn.attempts.doorsTried) ?? undefined;
    }
    // A copy, because sendReport adds and deletes keys and the caller's context must stay as it
    // was.
    const map: Record<string, unknown> = { ...(options.context ?? reportContext(vpn)) };
    map.outcome = outcome;
    map.probe_fails = probeFails;
    if (switchedTo !== null) map.switched_to = switchedTo;
    map.user_action = userAction;
    if (options.variantFrom !== undefined) map.variant_from = options.variantFrom;
    if (options.variantTo !== undefined) map.variant_to = options.variantTo;
    if (options.variantIndex !== undefined) map.variant_index = options.variantIndex;
    if (options.variantUsed !== undefined) map.variant_used = options.variantUsed;
    if (options.variantUsedId !== undefined) map.variant_used_id = options.variantUsedId;
    if (variantsTried !== undefined) map.variants_tried = variantsTried;
    if (options.errorCode !== undefined) map.error_code = options.errorCode;
    if (variants !== undefined) map.variants = variants;
    const facts = options.phoneNet ? phoneNetJson(options.phoneNet) : null;
    if (facts !== null) map.phone_net = facts;
    if (options.door !== undefined && options.door !== '') map.door = options.door;
    if (doorsTried !== undefined && doorsTried !== '') map.doors_tried = doorsTried;
    const message = options.message;
    // A provisional detail: sendReport may replace it with a more specific one, and it stands when
    // there is no classification.
    if (message !== undefined && message.trim() !== '') map.error_detail = errorDetail(vpn.mask(message));
    await sendReport(vpn, map, { message });
    return true;
  } catch (error) {
    reportCaught('vpn_service._reportConnectivity', error);
    return false;
  }
}

/** Classifies a report map, completes it (kind, code, detail, engine and its version) and hands it to the reporter. */
export async function sendReport(vpn: Vpn, map: Record<string, unknown>, options: { message?: string } = {}): Promise<void> {
  const outcome = typeof map.outcome === 'string' ? map.outcome : '';
  // An empty message still counts as given, because `??` falls through on null and undefined only.
  // The last engine error comes next, then the error being shown.
  const text = options.message ?? vpn.start.lastEngineError ?? vpn.shown.lastError ?? null;
  const given = typeof map.error_code === 'string' ? map.error_code : null;
  const classified = classifyReport(given, vpn.notes.handshakeKind, text, outcome);
  // Without a classification the map keeps its given code and gets no kind. Handshake keys are
  // dropped for a hint and kept for other outcomes.
  if (classified === null) {
    if (outcome === 'hint') {
      delete map.handshake_fails;
      delete map.handshake_kind;
    }
  } else {
    const [code, kind] = classified;
    map.kind = kind;
    map.error_code = code;
    // The order of these branches is the priority of the details. A no-traffic code comes first
    // and also changes the outcome, so an event passed as `start_failed` can go out as
    // `no_traffic`.
    const noTraffic = noTrafficDetail(code, vpn.cascade.variantsTried);
    if (noTraffic !== null) {
      map.error_detail = noTraffic;
      map.outcome = 'no_traffic';
    } else if (text === START_TIMED_OUT && vpn.notes.startTimeoutDetail !== null) {
      map.error_detail = vpn.notes.startTimeoutDetail;
    } else if (code === 'fetch_failed' && vpn.notes.fetchFailNote !== null && text !== null) {
      map.error_detail = fetchFailDetail(vpn.notes.fetchFailNote, vpn.mask(text));
    } else if (code === 'app_network_denied') {
      // Fixed wording plus the network kind; the original error text is not included.
      map.error_detail = `phone refused app sockets; network=${networkKind(vpn)}`;
    } else if (text !== null && text.trim() !== '') {
      // The parser sees the raw text, and whatever is chosen, its result or the text itself, is
      // masked afterwards.
      map.error_detail = errorDetail(vpn.mask(profileParseDetail(text) ?? text));
    }
    // Handshake facts describe a connect failure and would mislead under another kind.
    if (kind !== 'connect') {
      delete map.handshake_fails;
      delete map.handshake_kind;
    }
  }
  if (map.engine === undefined || map.engine === null) map.engine = vpn.running.engine;
  const engine = String(map.engine);
  let version = (await engineInfo(vpn)).version ?? '';
  if (version === '') {
    // Fallback list of `name=version` entries: for `singbox`, the entry `singbox=1.13.11` is cut
    // after 8 characters and gives `1.13.11`. Entries are not trimmed, so a space after a comma
    // would prevent the match.
    const entry = (await engineVersions(vpn)).split(',').find((part) => part.startsWith(`${engine}=`));
    version = entry?.slice(engine.length + 1) ?? '';
  }
  if (version !== '') map.engine_version = version;
  // Awaited so that a failed send reaches reportConnectivity, which then returns false.
  await vpn.reporter.send(map);
}
