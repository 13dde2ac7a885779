import { MissingPluginError } from '../../platform/native_channel';
import type { NativeMethod, NativeMethodArgs } from '../../platform/native_methods';
import type { EngineDeath } from '../../platform/native_vpn';
import { reportCaught } from '../../utils/caught_errors';
import { isUnseenDeathCode, pendingDeathDetail, reportConnectivity } from './reports';
import type { Vpn } from './vpn_context';
import type { PhoneNetworkFacts } from './vpn_state';

/**
 * Questions the controller asks the native side about the engine, each answering in the safe direction when the
 * channel fails (not running, not this engine, no death record), plus typed readers for the channel methods the
 * typed wrapper does not carry. The readers raise; their callers report under their own tags.
 */

/** "isRunning"; false on failure. */
export async function nativeRunning(vpn: Vpn): Promise<boolean> {
  try {
    return await vpn.native.isRunning();
  } catch (error) {
    reportCaught('vpn_service._nativeRunning', error);
    return false;
  }
}

/** Whether `engine` is the one in the tunnel; "activeEngine" is asked only while an engine runs. */
export async function engineInTunnel(vpn: Vpn, engine: string): Promise<boolean> {
  if (!(await nativeRunning(vpn))) return false;
  try {
    return (await vpn.native.activeEngine()) === engine;
  } catch (error) {
    reportCaught('vpn_service._engineInTunnel', error);
    return false;
  }
}

export const HEV_STATS_DELAY_MS = 3_000;

/** Three seconds after an Xray start: logs when the packet pump's hang watchdog is not on. */
export async function logHevStatsStatus(vpn: Vpn): Promise<void> {
  await vpn.sleep(HEV_STATS_DELAY_MS);
  try {
    const answer = await vpn.native.hevStatsStatus();
    if (answer !== null && answer !== 'ok') vpn.log(`xray: hang watchdog for the packet pump is OFF — ${answer}`);
  } catch (error) {
    reportCaught('vpn_service._logHevStatsStatus', error);
  }
}

/**
 * "stoppedByUser"; false when the native side cannot tell (a failure is reported, a missing handler is not): the
 * caller then takes the tunnel it found down for an engine death, never for a tunnel still up.
 */
export async function stoppedByUser(vpn: Vpn): Promise<boolean> {
  try {
    return await askStoppedByUser(vpn);
  } catch (error) {
    if (!(error instanceof MissingPluginError)) reportCaught('vpn_service._stoppedByUser', error);
    return false;
  }
}

/** "lastError", trimmed; "" when the native side cannot tell (a failure is reported, a missing handler is not). */
export async function engineLastError(vpn: Vpn): Promise<string> {
  try {
    return await askLastError(vpn);
  } catch (error) {
    if (!(error instanceof MissingPluginError)) reportCaught('vpn_service._lastError', error);
    return '';
  }
}

/** The engine death the native side recorded, handed over once; null without one, on failure or a missing handler. */
export async function takeEngineDeath(vpn: Vpn): Promise<EngineDeath | null> {
  try {
    return await vpn.native.takeEngineDeath();
  } catch (error) {
    if (!(error instanceof MissingPluginError)) reportCaught('vpn_service._takeEngineDeath', error);
    return null;
  }
}

/**
 * While signed in: takes the recorded death and reports one that no app process saw ("engine_died"); other
 * records are dropped. Signed out, the record stays with the native side.
 */
export async function dropEngineDeath(vpn: Vpn): Promise<void> {
  if (vpn.auth.user === null) return;
  const death = await takeEngineDeath(vpn);
  if (death === null || !isUnseenDeathCode(death.code)) return;
  void reportConnectivity(vpn, 0, null, 'engine_died', {
    context: { kind: 'engine_died' },
    outcome: 'engine_died',
    errorCode: death.code ?? undefined,
    message: pendingDeathDetail(death.at, death.detail),
  });
}

// ---- readers of channel methods the typed wrapper does not carry ----

async function call<M extends NativeMethod>(vpn: Vpn, method: M, args?: NativeMethodArgs<M>): Promise<unknown> {
  return args === undefined ? vpn.channel.invoke(method) : vpn.channel.invoke(method, args);
}

/** "stoppedByUser": the person stopped the tunnel outside the app. */
export async function askStoppedByUser(vpn: Vpn): Promise<boolean> {
  return (await call(vpn, 'stoppedByUser')) === true;
}

/** "lastError": the engine's last error text, trimmed ("" for none). */
export async function askLastError(vpn: Vpn): Promise<string> {
  const answer = await call(vpn, 'lastError');
  return typeof answer === 'string' ? answer.trim() : '';
}

/** "holdingBlocked": after a failure, the native side keeps the interface up with traffic blocked. */
export async function askHoldingBlocked(vpn: Vpn): Promise<boolean> {
  return (await call(vpn, 'holdingBlocked')) === true;
}

/** "xraySocksAuth": the credentials of the engine's local SOCKS5 inbound when both are texts. */
export async function askXraySocksAuth(vpn: Vpn): Promise<{ user: string; pass: string } | null> {
  const answer = await call(vpn, 'xraySocksAuth');
  if (typeof answer !== 'object' || answer === null) return null;
  const { user, pass } = answer as { user?: unknown; pass?: unknown };
  return typeof user === 'string' && typeof pass === 'string' ? { user, pass } : null;
}

/** "sessionKeepaliveHint": which backend origins the native side should keep reachable. */
export async function sendKeepaliveHint(vpn: Vpn, args: NativeMethodArgs<'sessionKeepaliveHint'>): Promise<void> {
  await call(vpn, 'sessionKeepaliveHint', args);
}

/** The phone's network facts; null on failure or a missing answer. */
export async function readPhoneNetworkFacts(vpn: Vpn): Promise<PhoneNetworkFacts | null> {
  try {
    const raw = await vpn.native.phoneNetworkFacts();
    if (raw === null) return null;
    return {
      restrictBackground: raw.restrict_background ?? null,
      activeBlocked: raw.active_blocked ?? null,
      activeIsVpn: raw.active_is_vpn ?? null,
      underlying: raw.underlying ?? null,
      privateDns: raw.private_dns ?? null,
      powerSave: raw.power_save ?? null,
    };
  } catch (error) {
    reportCaught('vpn_service._readPhoneNetworkFacts', error);
    return null;
  }
}
