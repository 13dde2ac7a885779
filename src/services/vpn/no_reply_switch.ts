import { reportCaught } from '../../utils/caught_errors';
import { recordVariantAttempt } from './attempt_recording';
import { advanceToNextVariant, autoSwitchOnCooldown } from './cascade';
import { readConnections } from './local_api_poll';
import { reportConnectivity } from './reports';
import { runRecoveryReconnect } from './session_watch';
import { tunnelAliveVerdict } from './tunnel_alive';
import { probeTunnel } from './tunnel_probe';
import type { Vpn } from './vpn_context';
import { type ConnectTicket, VpnStatus } from './vpn_state';

/**
 * The watch of a connected sing-box session: every 5 s it feeds the engine's connections to the no-reply watch;
 * a connection that got no reply for 15 s is confirmed with the tunnel probe and the tunnel-alive targets, and
 * only then the session moves to the next variant, or is rebuilt by a recovery reconnect.
 */

export const SESSION_WATCH_GAP_MS = 5_000;

/** True while the noted session and switch still stand and the tunnel is connected. */
function stillAbout(vpn: Vpn, ticket: ConnectTicket, seq: number): boolean {
  return ticket.current && vpn.shown.status === VpnStatus.connected && vpn.sessionWatch.switchSeq === seq;
}

/** One tick of the watch; started by each local API poll while connected. Never fails. */
export async function sessionWatchTick(vpn: Vpn): Promise<void> {
  const w = vpn.sessionWatch;
  if (vpn.shown.status !== VpnStatus.connected || vpn.running.engine !== 'singbox') return;
  if (w.busy || w.recovering || w.switching || vpn.auth.user?.isExpired === true) return;
  const now = vpn.nowMs();
  if (w.tickAt !== null && now - w.tickAt < SESSION_WATCH_GAP_MS) return;
  w.tickBegan(now);
  const ticket = vpn.ticket();
  const seq = w.switchSeq;
  try {
    const proxyTags = vpn.running.serverAddressesByTag;
    const secret = vpn.live.target?.secret ?? vpn.running.localApiSecret;
    const reading = await readConnections(vpn, vpn.running.localApiPort, secret, { quiet: true });
    if (!ticket.current || vpn.shown.status !== VpnStatus.connected) return;
    if (reading === null) {
      if (w.noteUnreadable()) vpn.log('no-reply watch: /connections unreadable — the health probe judges the session until it reads again');
      return;
    }
    const at = vpn.nowMs();
    w.read(at);
    const progressBefore = w.watch.lastProgressAt;
    const silent = w.watch.feed(reading, at, proxyTags);
    if (w.watch.lastProgressAt !== progressBefore) w.newWindow();
    w.meter.add(reading, proxyTags);
    if (!silent || !vpn.network.hasRealTransport) return;
    await confirmNoReplyAndSwitch(vpn, ticket, seq, `no reply ${w.watch.noReplySeconds(at)}s through the variant`);
  } catch (error) {
    reportCaught('vpn_service._sessionWatchTick', error);
  } finally {
    w.tickEnded();
  }
}

/** Asks the tunnel probe, then the tunnel-alive targets; a tunnel that still answers keeps its variant. */
export async function confirmNoReplyAndSwitch(vpn: Vpn, ticket: ConnectTicket, seq: number, reason: string): Promise<void> {
  vpn.log(`${reason} — confirming with probe + alien targets`);
  const probed = await probeTunnel(vpn);
  if (!stillAbout(vpn, ticket, seq)) return;
  if (probed) {
    vpn.log(`${reason}, but our probe answered — tunnel alive, keep`);
    vpn.sessionWatch.watch.excuseWaiting();
    return;
  }
  const verdict = await tunnelAliveVerdict(vpn, 'no reply', { fresh: true });
  if (!stillAbout(vpn, ticket, seq)) return;
  if (verdict === 'alive' || verdict === 'refusedOnly') {
    vpn.log(`${reason}, probe failed, alien targets answered — tunnel alive, keep`);
    vpn.sessionWatch.watch.excuseWaiting();
    return;
  }
  await switchOnNoReply(vpn, ticket, seq, 'no reply 15s');
}

/** Starts one switch for a confirmed no-reply (also the health probe's road after two failed probes). */
export async function switchOnNoReply(vpn: Vpn, ticket: ConnectTicket, seq: number, reason: string): Promise<void> {
  const w = vpn.sessionWatch;
  if (!ticket.current || vpn.shown.status !== VpnStatus.connected) return;
  if (w.switchSeq !== seq) {
    vpn.log(`${reason} — about a variant already switched away from, skip`);
    return;
  }
  if (w.switching || w.recovering) {
    vpn.log(`${reason} — a switch/recovery for this failure is already running, not starting a second one`);
    return;
  }
  w.switchBegan();
  try {
    await switchOnNoReplyOnce(vpn, ticket, reason);
  } finally {
    w.switchEnded();
  }
}

async function switchOnNoReplyOnce(vpn: Vpn, ticket: ConnectTicket, reason: string): Promise<void> {
  vpn.attempts.cleared();
  vpn.cascade.reopened();
  vpn.start.recordAgain();
  const singbox = vpn.running.engine === 'singbox';
  await recordVariantAttempt(vpn, { meter: singbox ? vpn.sessionWatch.meter : null, probeKind: vpn.probe.probeFailKind });
  if (!ticket.current || vpn.shown.status !== VpnStatus.connected) return;
  vpn.sessionWatch.watch.reset();
  const cooling = autoSwitchOnCooldown(vpn);
  if (!cooling && (await advanceToNextVariant(vpn, reason, { noReplyFailure: true }))) return;
  const { variants, variantIdx } = vpn.cascade;
  const running = variants !== null && variantIdx >= 0 && variantIdx < variants.length ? variants[variantIdx].id : undefined;
  void reportConnectivity(vpn, vpn.health.probeFailures, null, 'exhausted', { outcome: 'no_traffic', variantFrom: running });
  await runRecoveryReconnect(vpn, `${reason}, no variant to switch to${cooling ? ' (switch cooldown)' : ''}`);
}
