import { VpnProfile } from '../../models/vpn_profile';
import { reportCaught } from '../../utils/caught_errors';
import { filterKinds } from './network_kind';
import type { Vpn } from './vpn_context';

/**
 * The watches of a running tunnel, the lower half: the session watch's reset, the health probe's stop, the
 * recovery reconnect, and the note to the backend when recoveries of the main profile repeat.
 */

export const DEAD_PROFILE_NOTE_GAP_MS = 600_000;
const FALLBACK_TIMEOUT_MS = 5_000;

/** A fresh no-reply watch and traffic meter: the watch times and the unreadable note cleared. */
export function resetSessionWatch(vpn: Vpn): void {
  vpn.sessionWatch.reset();
}

/** Cancels the health probe, clears its failure streak, resets the session watch and ends the recovery flag. */
export function stopHealthProbeTimer(vpn: Vpn): void {
  vpn.health.stopped();
  resetSessionWatch(vpn);
  vpn.sessionWatch.setRecovering(false);
}

/**
 * Rebuilds the tunnel after an unexpected loss; counts it and tells the listeners. There is no cap beyond the
 * reconnect's own verification: a server that verifies and then goes silent is rebuilt each time.
 */
export async function runRecoveryReconnect(vpn: Vpn, reason: string): Promise<void> {
  const cycle = vpn.sessionWatch.recoveryBegan();
  maybeEscalateDeadProfile(vpn);
  vpn.sessionWatch.setRecovering(true);
  vpn.health.streakCleared();
  vpn.log(`${reason} → auto-reconnecting (cycle ${cycle})`);
  try {
    await vpn.flows.reconnect();
    vpn.sessionWatch.recovered();
    vpn.autoReconnectEvents.add(undefined);
    vpn.notify();
  } catch (error) {
    vpn.log(`auto-reconnect raised: ${String(error)}`);
  } finally {
    vpn.sessionWatch.setRecovering(false);
  }
}

/** From the second recovery of the main profile on, at most once per 600 s: the profile-fallback note. */
export function maybeEscalateDeadProfile(vpn: Vpn): void {
  const watch = vpn.sessionWatch;
  if (vpn.choice.profile !== VpnProfile.main || watch.recoveryCycle < 2) return;
  const now = vpn.nowMs();
  if (watch.deadProfileNotedAt !== null && now - watch.deadProfileNotedAt < DEAD_PROFILE_NOTE_GAP_MS) return;
  watch.deadProfileNoted(now);
  void emitProfileFallbackTelemetry(vpn, 'health_probe_failed');
  vpn.log('Основной unreachable — banner suppressed (no cross-profile steering)');
  vpn.notify();
}

/** Tells the backend that the main profile keeps failing. Best effort: failures are reported and dropped. */
export async function emitProfileFallbackTelemetry(vpn: Vpn, reason: string): Promise<void> {
  try {
    const app = (await vpn.platform.appVersion?.()) ?? { version: '0', build: '0' };
    const body: Record<string, unknown> = { from: 'auto', to: 'stealth', reason };
    const region = vpn.auth.user?.region ?? '';
    if (region !== '') body.region = region;
    body.net = await resolveNetLabel(vpn);
    body.app_version = `${app.version}+${app.build}`;
    body.platform = 'android';
    const origin = vpn.host.hosts[vpn.host.index] ?? vpn.host.hosts[0];
    const token = vpn.auth.token;
    await vpn.api.post(`${origin}/api/analytics/profile-fallback`, body, {
      headers: token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : {},
      responseType: 'text',
      timeouts: { sendMs: FALLBACK_TIMEOUT_MS, receiveMs: FALLBACK_TIMEOUT_MS },
      validateStatus: (status) => status < 500,
    });
  } catch (error) {
    reportCaught('vpn_service._emitProfileFallbackTelemetry', error);
  }
}

/** "wifi" (Wi-Fi or Ethernet), "cellular" (mobile data) or "other". */
export async function resolveNetLabel(vpn: Vpn): Promise<'wifi' | 'cellular' | 'other'> {
  try {
    const kinds = filterKinds(await vpn.connectivity.check());
    if (kinds.includes('wifi') || kinds.includes('ethernet')) return 'wifi';
    return kinds.includes('mobile') ? 'cellular' : 'other';
  } catch (error) {
    reportCaught('vpn_service._resolveNetLabel', error);
    return 'other';
  }
}
