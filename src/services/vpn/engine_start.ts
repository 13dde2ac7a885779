import { VpnProfile } from '../../models/vpn_profile';
import { PlatformError } from '../../platform/native_channel';
import type { EngineName, StartArgs } from '../../platform/native_vpn';
import { errorText } from '../../utils/error_type_name';
import { bindInboundsToLoopback, patchLegacySingboxConfig, randomSecret } from './engine_config';
import { transportLabelsByTag } from './exits';
import { _EngineStartCancelled } from './interrupts';
import { pickRandomClashPort, startClashPoll } from './local_api_poll';
import { doorsByTag } from './model/doors';
import { primaryTransportLabel, serverAddressesByTag } from './model/transport_label';
import { dropEngineDeath, logHevStatsStatus } from './native_checks';
import { applyOperatorMap } from './operator_map_bind';
import { populateConnectContext } from './preconditions';
import { routeFinalIsDirect } from './tunnel_alive';
import { resetProbeNotes } from './tunnel_probe';
import type { Vpn } from './vpn_context';
import { SINGLE_CONFIG_IDX } from './records/engine_start';

/**
 * Starting the engine on one configuration: the operator map, the local API port, the loopback binding, the
 * "start" call with its one busy retry, and what the start makes known (transports, addresses, doors).
 */

export const BUSY_RETRY_MS = 2_000;

export const PERMISSION_DENIED = 'VPN permission denied';

export const START_FAILED = 'VPN start failed';

/** The one text form of a native failure: "PlatformError(code, message)"; other errors as they print. */
export function platformErrorText(error: unknown): string {
  if (error instanceof PlatformError) return `PlatformError(${error.code}, ${error.message})`;
  return errorText(error);
}

/** A previous engine not yet gone, or its port still bound. */
export function isEngineBusyError(error: unknown): boolean {
  const lower = platformErrorText(error).toLowerCase();
  return ['already running', 'did not exit', 'address already in use', 'engine_port_busy'].some((w) => lower.includes(w));
}

/** True while neither a stop by the person nor any disconnect came in since the marks were taken. */

/**
 * Prepares one configuration and starts it; true when the native side started the engine. A stop that comes in
 * while the start is prepared ends it with `_EngineStartCancelled` before anything is sent; a configuration that
 * cannot be rewritten throws `EngineConfigRefused` before anything is changed.
 */
export async function startEngine(vpn: Vpn, config: string, engine: EngineName): Promise<boolean> {
  const ticket = vpn.ticket();
  const working = applyOperatorMap(vpn, config, engine);
  // Rewritten before anything else: a configuration that cannot be bound to loopback is refused as it stands.
  const patched = () => withFreshLocalApi(vpn, (port, secret) => patchLegacySingboxConfig(working, port, secret));
  const toSend = engine === 'singbox' ? patched() : bindInboundsToLoopback(working, engine);
  vpn.start.preparing();
  await dropEngineDeath(vpn);
  if (!ticket.live) throw new _EngineStartCancelled();
  vpn.start.requested(vpn.now());
  resetProbeNotes(vpn);
  const again = engine === 'singbox' ? () => ({ config: patched(), engine }) : undefined;
  const started = (await startEngineWithBusyRetry(vpn, { config: toSend, engine }, again)) === true;
  if (!started) return false;

  const chosen = vpn.choice.profile === VpnProfile.manual ? vpn.choice.manualOutboundTag : '';
  const labels = transportLabelsByTag(working);
  const present = chosen !== '' && chosen !== 'auto' && labels.has(chosen) ? chosen : null;
  vpn.running.started({
    engine,
    routeFinalDirect: routeFinalIsDirect(working),
    transport: primaryTransportLabel(working, present),
    transportLabels: labels,
    serverAddressesByTag: serverAddressesByTag(working),
    doorsByTag: doorsByTag(working, engine),
  });
  vpn.start.accepted(vpn.cascade.variants !== null ? vpn.cascade.variantIdx : SINGLE_CONFIG_IDX);
  vpn.parts.tunnelAliveChecker.reset();
  if (engine === 'xray') void logHevStatsStatus(vpn);
  populateConnectContext(vpn, working, chosen);
  if (engine === 'xray') vpn.live.outboundShown(present ?? [...labels.keys()][0] ?? '');
  vpn.session.engineStarted();
  if (engine === 'singbox') startClashPoll(vpn);
  vpn.notify();
  return true;
}

/**
 * A sing-box configuration written by `patch` with a local API port and secret drawn now, which become the running
 * engine's. Every start call draws its own: a busy retry does not ask again for a port that another socket holds.
 */
export function withFreshLocalApi(vpn: Vpn, patch: (port: number, secret: string) => string): string {
  const port = pickRandomClashPort(vpn);
  vpn.running.localApiOn(port);
  const secret = randomSecret((n) => vpn.randomBytes(n));
  const config = patch(port, secret);
  vpn.running.localApiKeyIs(secret);
  return config;
}

/**
 * "start" through the switch journal; a busy engine gets one silent retry after 2 s, with the arguments `again`
 * makes (a sing-box start draws its local API port and secret anew) or else the same ones.
 */
export async function startEngineWithBusyRetry(vpn: Vpn, args: StartArgs, again?: () => StartArgs): Promise<boolean> {
  const ticket = vpn.ticket();
  vpn.parts.switchJournal.engineStarting();
  vpn.start.sent();
  let answer: boolean;
  try {
    answer = await invokeStart(vpn, args);
  } catch (error) {
    if (error instanceof _EngineStartCancelled || !isEngineBusyError(error)) throw error;
    vpn.log(`engine start busy, silent retry: ${platformErrorText(error).split(/\r?\n/)[0]}`);
    await vpn.sleep(BUSY_RETRY_MS);
    if (!ticket.live) throw new _EngineStartCancelled();
    vpn.start.sent();
    answer = await invokeStart(vpn, again?.() ?? args);
  }
  if (answer) vpn.parts.switchJournal.engineStarted(vpn.now(), args.engine ?? 'singbox', vpn.own.rawConfig !== null);
  return answer;
}

/** The channel's "start"; "start_cancelled" becomes `_EngineStartCancelled`. */
export async function invokeStart(vpn: Vpn, args: StartArgs): Promise<boolean> {
  try {
    return await vpn.native.start(args);
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'start_cancelled') throw new _EngineStartCancelled();
    throw error;
  }
}
