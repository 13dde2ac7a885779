import { VpnProfile } from '../../models/vpn_profile';
import { isHttpError } from '../../platform/http';
import { wifiNetworkName } from '../../platform/phone_access';
import { reportCaught } from '../../utils/caught_errors';
import { activeDeviceLimit, dropByDeviceLimit, retryDeviceIdForSub, VpnTimeoutError, withLateRefusal } from './device_checks';
import { _DeviceLimitInterrupt, _DeviceRevokedInterrupt } from './interrupts';
import { applyReportedNode } from './local_api_poll';
import type { ConfigSource } from './model/config_document';
import { ReportedNodeMap } from './model/reported_node';
import { readPhoneNetworkFacts } from './native_checks';
import { fetchConfig } from './sub_fetch';
import { tunnelAliveVerdict } from './tunnel_alive';
import type { Vpn } from './vpn_context';

/**
 * The small decisions a connect, a reconnect and a launch rest on: trusted Wi-Fi, traffic blocking, the phone's
 * facts, the node context, the saved configuration that may stand in for a fresh one, the reconnect prefetch, the
 * periodic device check, and the subscription request, whose URL is built here and nowhere else.
 */

export const SAVED_CONFIG_MAX_AGE_MS = 2_592_000_000;
export const PREFETCH_LIMIT_MS = 5_000;
export const DEVICE_CHECK_PERIOD_MS = 1_800_000;

/** The subscription request of the current choice: the path with its full query, and its "auto" fallback. */
export interface SubscriptionRequest {
  readonly mode: string;
  /** "/sub/u/<id>/singbox?mode=…[&device_id=…][&selected=…]&bundle=1" */
  readonly path: string;
  /** The same with mode "auto" and no selected part, for a 400 or 404 answer. */
  readonly autoPath: string;
}

/** The mode asked for: the selected card's mode, else the profile's. */
export function requestMode(vpn: Vpn): string {
  const cardMode = vpn.choice.selectedCard?.mode ?? '';
  return cardMode !== '' ? cardMode : vpn.choice.profile.mode;
}

/** A subscription id that may stand in a path as it is: letters, digits, "-" and "_" (a UUID is one). */
export function isPlainToken(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(id);
}

/** The signed-in user's subscription id, trimmed; '' without one. Only a plain token is ever sent. */
export function subscriptionId(vpn: Vpn): string {
  return vpn.auth.user?.xrayUuid?.trim() ?? '';
}

/** "/sub/u/<id>/singbox?mode=<mode>[&device_id=…][&selected=<selected>]&bundle=1" for a plain `id`. */
export function subscriptionPath(vpn: Vpn, id: string, mode: string, selected = ''): string {
  const deviceId = vpn.identity.forSubQuery;
  const devicePart = deviceId === null || deviceId === '' ? '' : `&device_id=${encodeURIComponent(deviceId)}`;
  const selectedPart = selected === '' ? '' : `&selected=${encodeURIComponent(selected)}`;
  return `/sub/u/${id}/singbox?mode=${encodeURIComponent(mode)}${devicePart}${selectedPart}&bundle=1`;
}

/** The request of the current choice; null when the signed-in user has no usable subscription id. */
export function subscriptionRequest(vpn: Vpn): SubscriptionRequest | null {
  const id = subscriptionId(vpn);
  if (!isPlainToken(id)) return null;
  const mode = requestMode(vpn);
  let selected = '';
  if (vpn.choice.profile === VpnProfile.manual && vpn.choice.manualOutboundTag !== '') selected = vpn.choice.manualOutboundTag;
  else if (vpn.choice.profile === VpnProfile.countries && vpn.choice.countryTag !== '') selected = vpn.choice.countryTag;
  return { mode, path: subscriptionPath(vpn, id, mode, selected), autoPath: subscriptionPath(vpn, id, 'auto') };
}

export function subscriptionRequestPath(vpn: Vpn): string | null {
  return subscriptionRequest(vpn)?.path ?? null;
}

/** The connect's request on one origin: a 400 or 404 answer is asked once more with mode "auto" and no selection. */
export async function fetchSubscription(vpn: Vpn, origin: string, request: SubscriptionRequest): Promise<string> {
  try {
    return await fetchConfig(vpn, origin + request.path, { gateExpiry: true });
  } catch (error) {
    const status = isHttpError(error) && error.kind === 'badResponse' ? error.status : undefined;
    if (status !== 400 && status !== 404) throw error;
    vpn.log(`sub: HTTP ${status} for mode=${request.mode} — asking once more with mode=auto`);
    return fetchConfig(vpn, origin + request.autoPath, { gateExpiry: true });
  }
}

/** The trusted network the phone is on (the stored form of its name), or null. */
export async function trustedSsidHit(vpn: Vpn): Promise<string | null> {
  try {
    const name = wifiNetworkName((await vpn.platform.wifiName?.()) ?? null);
    if (name === null) return null;
    const trusted = await vpn.storage.readTrustedSsids();
    return trusted.find((t) => t.toLowerCase() === name.toLowerCase()) ?? null;
  } catch (error) {
    reportCaught('vpn_service._trustedSsidHit', error);
    return null;
  }
}

/** Traffic blocking while the tunnel is down; false on failure. */
export async function killSwitchOn(vpn: Vpn): Promise<boolean> {
  try {
    return await vpn.native.getKillSwitch();
  } catch (error) {
    reportCaught('vpn_service._killSwitchOn', error);
    return false;
  }
}

/** True when the tunnel-alive check gives a verdict other than "notAlive". */
export async function tunnelAliveVeto(vpn: Vpn, reason: string): Promise<boolean> {
  const verdict = await tunnelAliveVerdict(vpn, reason);
  return verdict !== null && verdict !== 'notAlive';
}

export function canHoldWhileFetching(vpn: Vpn): boolean {
  return vpn.running.engine === 'xray';
}

/** Reads the phone's facts at the start of a connect; a later read wins. */
export async function readFactsBeforeConnect(vpn: Vpn): Promise<void> {
  const seq = vpn.notes.factsReadBegins();
  const facts = await readPhoneNetworkFacts(vpn);
  if (facts === null) return;
  vpn.notes.factsBefore(seq, facts);
  if (facts.restrictBackground === 'enabled') {
    vpn.log(`phone: data saver on, app not exempt (network=${facts.underlying ?? '?'}) — background data restricted`);
  }
  if (facts.activeBlocked === true) vpn.log('phone: system reports this app BLOCKED on the active network');
}

export function clearNodeContext(vpn: Vpn): void {
  vpn.node.cleared();
  vpn.running.addressesCleared();
}

/** The node context of a configuration: its node map, the chosen tag, and the node they resolve to. */
export function populateConnectContext(vpn: Vpn, config: ConfigSource, chosenTag: string): void {
  vpn.node.built(ReportedNodeMap.parse(config), chosenTag);
  applyReportedNode(vpn);
}

/** The saved configuration of the mode when it may stand in: at most 30 days old and no refusal standing. */
export async function readFreshCachedConfig(vpn: Vpn, mode: string): Promise<string | null> {
  try {
    if ((await activeDeviceLimit(vpn)) !== null) {
      vpn.log('saved config: устройству отказано по пределу — сохранённые настройки не беру');
      return null;
    }
    const saved = await vpn.storage.readConfigCache(mode);
    if (saved === null || saved.text === '' || saved.savedAt === null) return null;
    const age = vpn.nowMs() - saved.savedAt.getTime();
    if (age > SAVED_CONFIG_MAX_AGE_MS) return null;
    vpn.saved.savedCopyRead(saved.savedAt);
    return saved.text;
  } catch (error) {
    reportCaught('vpn_service._readFreshCachedConfig', error);
    return null;
  }
}

/** A reconnect of a sing-box tunnel fetches the next configuration through the running tunnel first. */
export async function prefetchConfigForReconnect(vpn: Vpn): Promise<boolean> {
  vpn.reconnect.prefetchBegins();
  vpn.verdicts.prefetchServedIn(null);
  if (vpn.identity.forSubQuery === null) await retryDeviceIdForSub(vpn, 'reconnect prefetch');
  const path = subscriptionRequestPath(vpn);
  if (path === null) return false;
  const mark = vpn.verdicts.refusals;
  try {
    const text = await withLateRefusal(
      vpn,
      vpn.host.runSub((origin) => fetchConfig(vpn, origin + path, { gateExpiry: true })),
      PREFETCH_LIMIT_MS,
      'reconnect prefetch',
    );
    vpn.reconnect.prefetched({ text, path });
    vpn.verdicts.prefetchServedIn(mark);
    vpn.log('reconnect: config fetched before the stop — holding the interface');
    return true;
  } catch (error) {
    if (error instanceof _DeviceRevokedInterrupt) {
      vpn.log('reconnect: device revoked — not reconnecting');
    } else if (error instanceof _DeviceLimitInterrupt) {
      vpn.reconnect.prefetchWasRefused();
      vpn.log('reconnect: device refused by the device limit — not reconnecting');
    } else {
      const serverDown =
        error instanceof VpnTimeoutError ||
        (isHttpError(error) && (error.kind !== 'badResponse' || (error.status ?? 0) >= 500));
      if (serverDown) vpn.reconnect.prefetchServerWasDown();
      vpn.log(`reconnect: prefetch failed (${String(error)})`);
      vpn.log('reconnect: config not fetched through the old tunnel — stopping without hold');
    }
    return false;
  }
}

/** After a prefetch refused by the device limit: drops the tunnel for it; true when it did. */
export async function reconnectStoppedByDeviceLimit(vpn: Vpn): Promise<boolean> {
  if (!vpn.reconnect.takePrefetchRefusal()) return false;
  vpn.reconnect.endedEarly();
  vpn.verdicts.prefetchServedIn(null);
  if (vpn.own.rawConfig === null) vpn.verdicts.takenForSubscription();
  await dropByDeviceLimit(vpn, 'reconnect');
  return true;
}
