import type { Vpn } from './vpn_context';

/** The watches of a running tunnel: the session watch's reset, the health probe's stop, the recovery reconnect. */

/** A fresh no-reply watch and traffic meter: the watch times and the silence note cleared. */
export function resetSessionWatch(vpn: Vpn): void {
  vpn.sessionWatchLastAt = null;
  vpn.sessionWatchReadAt = null;
  vpn.sessionSilenceLogged = false;
}

/** Placeholder: the session watch and no-reply watch fill this tick (called by the local API poll while connected). */
export async function sessionWatchTick(_vpn: Vpn): Promise<void> {}

/** Cancels the health probe, clears its failure streak, resets the session watch and ends the recovery flag. */
export function stopHealthProbeTimer(vpn: Vpn): void {
  vpn.health.stopped();
  resetSessionWatch(vpn);
  vpn.recoveryReconnecting = false;
}

/** Rebuilds the tunnel after an unexpected loss; counts it and tells the listeners. */
export async function runRecoveryReconnect(vpn: Vpn, reason: string): Promise<void> {
  vpn.recoveryReconnects += 1;
  vpn.recoveryReconnecting = true;
  vpn.log(`${reason} → auto-reconnecting (cycle ${vpn.recoveryReconnects})`);
  try {
    await vpn.flows.reconnect();
  } finally {
    vpn.recoveryReconnecting = false;
  }
  vpn.autoReconnectCountSession += 1;
  vpn.autoReconnectEvents.add(undefined);
  vpn.notify();
}
