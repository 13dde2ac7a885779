import { cancelTimer, type Vpn } from './vpn_context';

/**
 * The no-reply watch and the session watch of a running tunnel. Not written yet: no watch runs. Stopping the
 * health probe and the recovery reconnect are complete as the rest of the controller uses them.
 */

/** A fresh no-reply watch and traffic meter: the watch times and the silence note cleared. */
export function resetSessionWatch(vpn: Vpn): void {
  vpn.sessionWatchLastAt = null;
  vpn.sessionWatchReadAt = null;
  vpn.sessionSilenceLogged = false;
}

/** One tick of the session watch while connected (started by the local API poll). Not built yet. */
export async function sessionWatchTick(_vpn: Vpn): Promise<void> {}

/** Cancels the health probe, clears its failure streak, resets the session watch and ends the recovery flag. */
export function stopHealthProbeTimer(vpn: Vpn): void {
  cancelTimer(vpn, 'healthProbeTimer');
  vpn.healthProbeFailStreak = 0;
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
