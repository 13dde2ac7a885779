import { PlatformError } from '../../platform/native_channel';
import { errorText } from '../../utils/error_type_name';
import { disconnect, stopEngine } from './disconnect';
import { patchLegacySingboxConfig } from './engine_config';
import { dropField, EngineConfigRefused, keysFor, mergedSection, parseForRewrite, writeRewritten } from './model/engine_listeners';
import { PERMISSION_DENIED, START_FAILED, startEngineWithBusyRetry, withFreshLocalApi } from './engine_start';
import { setError } from './errors_phase';
import { _EngineStartCancelled } from './interrupts';
import { writeLaunchKind } from './launch_kind';
import { startClashPoll } from './local_api_poll';
import { primaryTransportLabel, serverAddressesByTag } from './model/transport_label';
import { clearNodeContext } from './preconditions';
import { startReassureTimer } from './promote';
import { setConnectPhase, transition } from './transition';
import { routeFinalIsDirect } from './tunnel_alive';
import { resetProbeNotes } from './tunnel_probe';
import type { Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';
import { SINGLE_CONFIG_IDX } from './records/engine_start';

/**
 * Starting an engine configuration the person brought in (an own profile), without the backend: no guards, no
 * fetch, no variants, no saved copy, no device check. It runs on sing-box, signed in or not, and it is the
 * person's choice: nothing left of an earlier subscription session (the saved-copy mark, a pending fresh retry)
 * may turn its failure into a subscription connect that replaces it.
 *
 * The configuration holds server credentials: no error text or log line here quotes it.
 */

/** The pause between the stop of a running session and the start of the own configuration. */
export const OWN_SWITCH_WAIT_MS = 200;

export const OWN_START_FAILED_PREFIX = 'Manual profile start failed: ';

/** The configuration cannot be prepared for a safe start; names the step, never the content. */
export class OwnConfigPrepareError extends Error {
  override readonly name = 'OwnConfigPrepareError';
}

/**
 * The configuration ready for the engine: its local-API section replaced as a whole by the app's own (loopback,
 * the given port, a fresh secret; only the routing mode `default_mode` of the person's section is kept), so no
 * outside web UI is downloaded or served and the API is never reachable beyond the phone; the stats API
 * (`v2ray_api`), which the app does not use, dropped; every inbound but the tunnel bound to loopback; then the
 * sing-box completions of {@link patchLegacySingboxConfig}. Throws {@link OwnConfigPrepareError} for a text that
 * is not a JSON object or that the patch could not rewrite: such a text is not started as it came.
 */
export function prepareOwnConfig(config: string, port: number, secret?: string): string {
  try {
    const document = parseForRewrite(config);
    // Every spelling of the sections is the engine's (./model/engine_listeners.ts): all of them are replaced.
    const experimental = mergedSection(document, 'experimental');
    const section = mergedSection(experimental, 'clash_api');
    const mode = keysFor(section, 'default_mode').map((key) => section[key]).pop();
    dropField(experimental, 'clash_api');
    dropField(experimental, 'v2ray_api');
    experimental.clash_api = typeof mode === 'string' && mode !== '' ? { default_mode: mode } : {};
    return patchLegacySingboxConfig(writeRewritten(document), port, secret);
  } catch (error) {
    if (error instanceof EngineConfigRefused) throw new OwnConfigPrepareError(error.message);
    throw error;
  }
}

/** A stop by the person came in during a wait: the engine goes down without holding the interface. */
async function stopForTheStop(vpn: Vpn): Promise<void> {
  vpn.log('own profile: the person stopped the tunnel before the start — not starting');
  await stopEngine(vpn, false, 'raw.cancelled', { byUser: true });
}

/**
 * Starts `config` as the own profile `manualProfileId` (null when a reconnect has none). Resolves when the engine
 * was started or the attempt ended; every failure ends in the controller's error state, none reaches the caller.
 * After a good start the status stays `connecting` until the verification promotes it.
 */
export async function connectWithRawConfig(vpn: Vpn, config: string, manualProfileId: string | null): Promise<void> {
  const ticket = vpn.ticket();
  if (vpn.shown.up) {
    // "manual_switch" keeps `rawConfig` and does not count as the person's stop.
    await disconnect(vpn, { reason: 'manual_switch', holdTun: true });
    await vpn.sleep(OWN_SWITCH_WAIT_MS);
    if (ticket.stopped) return stopForTheStop(vpn);
  }

  vpn.verdicts.ownRuns();
  vpn.deviceStanding.cancelTimer();
  // The person's choice: a failure of this configuration ends in its error, never in a subscription connect.
  vpn.saved.leftForOwn();

  await writeLaunchKind(vpn, 'own');
  if (ticket.stopped) return stopForTheStop(vpn);
  const session = vpn.ticket();

  transition(vpn, { status: VpnStatus.connecting, error: null }, 'own configuration', { notify: false });
  vpn.own.began(manualProfileId, config);
  vpn.cascade.ended();
  vpn.attempts.cleared();
  vpn.netPolicy.connectMapDropped();
  clearNodeContext(vpn);
  vpn.probe.connectBegins();
  vpn.notes.factsCleared();
  vpn.start.requested(vpn.now());
  resetProbeNotes(vpn);
  setConnectPhase(vpn, VpnConnectPhase.startingTunnel);
  startReassureTimer(vpn);
  vpn.notify();
  vpn.start.preparing();

  const ended = () => ticket.stopped || !session.current;
  try {
    const prepared = () => withFreshLocalApi(vpn, (port, secret) => prepareOwnConfig(config, port, secret));
    const toSend = prepared();

    const started = await startEngineWithBusyRetry(vpn, { config: toSend }, () => ({ config: prepared() }));
    if (ended()) {
      vpn.log('own profile: the tunnel was stopped while the engine started — leaving it to that stop');
      return;
    }
    if (!started) {
      vpn.own.startFailed();
      setError(vpn, PERMISSION_DENIED);
      return;
    }

    vpn.running.started({
      engine: 'singbox',
      routeFinalDirect: routeFinalIsDirect(config),
      transport: primaryTransportLabel(config),
      serverAddressesByTag: serverAddressesByTag(config),
    });
    vpn.parts.tunnelAliveChecker.reset();
    vpn.cascade.ended();
    vpn.start.accepted(SINGLE_CONFIG_IDX);
    vpn.session.engineStarted();
    startClashPoll(vpn);
    vpn.notify();
  } catch (error) {
    if (error instanceof _EngineStartCancelled) {
      vpn.log('own profile: the start was cancelled by a later stop — tunnel not started');
      return;
    }
    if (ended()) {
      vpn.log('own profile: the start failed after the tunnel was stopped — leaving it to that stop');
      return;
    }
    vpn.own.startFailed();
    if (error instanceof PlatformError) {
      setError(vpn, error.message !== '' ? error.message : START_FAILED);
      return;
    }
    setError(vpn, OWN_START_FAILED_PREFIX + errorText(error));
  }
}
