import { cancelTimer, type Vpn } from './vpn_context';

/**
 * The poll of the engine's local API (selector, delays, traffic). Not written yet: no poll runs. The choice of the
 * local API port is complete.
 */

export const LOCAL_API_PORT_FIRST = 49_152;
export const LOCAL_API_PORT_SPAN = 16_383;

/** 49152 plus a uniformly random integer from 0 to 16382. */
export function pickRandomClashPort(vpn: Vpn): number {
  // Rejection sampling over 16-bit values keeps the draw uniform.
  const limit = Math.floor(65_536 / LOCAL_API_PORT_SPAN) * LOCAL_API_PORT_SPAN;
  for (;;) {
    const bytes = vpn.randomBytes(2);
    const value = (bytes[0] << 8) | bytes[1];
    if (value < limit) return LOCAL_API_PORT_FIRST + (value % LOCAL_API_PORT_SPAN);
  }
}

/** Starts polling the local API every 1.5 s. Not built yet. */
export function startClashPoll(_vpn: Vpn): void {}

export function stopClashPoll(vpn: Vpn): void {
  cancelTimer(vpn, 'localApiPollTimer');
}
