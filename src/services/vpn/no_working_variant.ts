import { reportCaught } from '../../utils/caught_errors';
import { stopEngine } from './disconnect';
import { setError } from './errors_phase';
import { nativeRunning } from './native_checks';
import { networkKind } from './network_kind';
import { tunnelAliveVeto } from './preconditions';
import { promoteToConnected } from './promote';
import { setConnectPhase, transition } from './transition';
import type { Vpn } from './vpn_context';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

/**
 * The end of a cascade in which no variant worked: a saved configuration that still carries traffic stays
 * connected, a saved one gets one fresh fetch, otherwise the connect fails with the most specific text known.
 */

export const PHONE_DENIES_TEXT = 'phone denies this app going online';

export const NOT_CAPTURING_TEXT = 'tunnel up, phone sent nothing into it';

/** On the saved configuration: whether the tunnel-alive targets say it carries traffic (our server being down). */
export async function cachedProfileTunnelAlive(vpn: Vpn): Promise<boolean> {
  if (!vpn.saved.usedStaleConfig) return false;
  const alive = await tunnelAliveVeto(vpn, 'no working variant');
  if (alive) vpn.log('no working variant: the SAVED profile carries traffic, our server is down — connected; a fresh profile will be asked for later');
  return alive;
}

/**
 * Every variant failed. A saved configuration that still carries traffic stays connected; a saved configuration
 * gets one fresh fetch; otherwise the engine goes down and the connect fails with the most specific text known.
 */
export async function handleNoWorkingVariant(vpn: Vpn): Promise<void> {
  const ticket = vpn.ticket();
  if (vpn.shown.status === VpnStatus.connecting && (await nativeRunning(vpn)) && (await cachedProfileTunnelAlive(vpn))) {
    if (ticket.current && vpn.shown.status === VpnStatus.connecting) await promoteToConnected(vpn);
    return;
  }
  if (!ticket.current) return;
  vpn.log('bundle: no variant carried traffic — handing to mode layer');
  vpn.remembered.forgetSession();
  if (vpn.saved.usedStaleConfig && !vpn.saved.staleRetryDone && vpn.shown.status !== VpnStatus.disconnected) {
    await freshRetryAfterSavedFailed(vpn);
    return;
  }

  const facts = vpn.notes.factsAtFailure;
  const attempts = vpn.attempts.variantAttempts;
  const denied = attempts.some((a) => a.step === 'denied') || vpn.probe.probeDenied || facts?.activeBlocked === true;
  const last = attempts[attempts.length - 1];
  const notCapturing = last !== undefined && last.engine === 'singbox' && last.step !== 'start' && facts?.activeIsVpn === false;
  await stopEngine(vpn, false, '_handleNoWorkingVariant');
  vpn.cascade.ended();
  if (!ticket.current) return;

  const kind = networkKind(vpn);
  let text: string;
  if (denied) {
    vpn.log(`bundle: the phone refused this app network access (network=${kind}) — not a server failure`);
    text = kind === 'mobile' ? `${PHONE_DENIES_TEXT} (mobile data)` : PHONE_DENIES_TEXT;
  } else if (vpn.start.lastEngineError !== null && vpn.start.lastEngineError !== '') {
    text = vpn.start.lastEngineError;
  } else if (notCapturing) {
    vpn.log(`bundle: tunnel up, our route is not the tunnel (${attempts.map((a) => a.step).join(',')}; active_is_vpn=${String(facts?.activeIsVpn)})`);
    text = NOT_CAPTURING_TEXT;
  } else {
    text = GIVE_UP_TEXT;
  }
  setError(vpn, text);
}

/** Every variant of the saved configuration failed: one connect with a fresh fetch before giving up. */
async function freshRetryAfterSavedFailed(vpn: Vpn): Promise<void> {
  vpn.saved.freshRetryBegins();
  vpn.log('bundle: every variant of the SAVED profile failed — asking the server for a fresh profile before giving up');
  const xray = vpn.running.engine === 'xray';
  await stopEngine(vpn, xray, '_handleNoWorkingVariant.freshRetry');
  vpn.cascade.ended();
  transition(vpn, { status: VpnStatus.connecting }, 'fresh retry', { notify: false });
  setConnectPhase(vpn, VpnConnectPhase.startingTunnel);
  vpn.notify();
  void (async () => {
    try {
      await vpn.flows.connect();
    } catch (error) {
      reportCaught('vpn_service._handleNoWorkingVariant.freshRetry', error);
    }
    if (xray && !vpn.shown.up) {
      await stopEngine(vpn, false, 'freshRetry.release', { release: vpn.shown.status === VpnStatus.disconnected });
    }
  })();
}

export const GIVE_UP_TEXT = 'Не удалось установить рабочее соединение';
