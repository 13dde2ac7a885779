import type { JsonObject } from '../../models/support_records';
import type { Connectivity } from '../../platform/connectivity';
import { appVersionText, type DeviceInfoSource } from '../../platform/device';
import { reportCaught } from '../../utils/caught_errors';

/** What the context reads of the VPN controller (`VpnService` has these fields). */
export interface SupportContextVpn {
  readonly status: { readonly name: string };
  readonly profile: { readonly name: string };
  readonly lastError: string | null;
  readonly hasRealTransport: boolean;
  readonly transportLabel: string | null;
}

/** Where the facts of a new conversation come from; the engine readers may be absent where the controller lacks them. */
export interface SupportContextSources {
  readonly auth: { readonly token: string | null; readonly user: { readonly username: string } | null };
  /** The index of the host circle's current origin. */
  readonly hostIndex: () => number;
  readonly vpn: SupportContextVpn;
  /** The app's and the device's facts. */
  readonly device: DeviceInfoSource;
  readonly connectivity: Connectivity;
  /** The verdict code of the controller's state. */
  readonly verdictCodeFor: (lastError: string | null, hasRealTransport: boolean, status: { readonly name: string }) => string;
  /** The engine's kind, version and mode. */
  readonly engineInfo?: () => Promise<JsonObject>;
  /** The last engine log line that reads as an error. */
  readonly lastEngineError?: () => Promise<string | null>;
  /** The mobile operator's name. */
  readonly networkOperator?: () => Promise<string | null>;
}

const TAG = 'support_context.collectSupportContext';

async function guarded<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    reportCaught(TAG, error);
    return null;
  }
}

/**
 * The facts that travel with the first message of a new conversation, keys in a fixed order. Each read of the
 * platform or the engine is guarded on its own: a failure is reported and leaves only its keys out
 * ("connectivity" then says "unknown").
 */
export async function collectSupportContext(sources: SupportContextSources, profileLabel: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  const { vpn, auth } = sources;
  const facts = await guarded(() => sources.device.facts());
  if (facts !== null) out['app_version'] = appVersionText(facts);
  out['platform'] = 'android';
  if (facts !== null) {
    out['device_model'] = `${facts.manufacturer} ${facts.model}`;
    out['os_version'] = `Android ${facts.osVersion} (SDK ${facts.sdkLevel ?? 'unknown'})`;
  }
  const kinds = await guarded(() => sources.connectivity.check());
  out['connectivity'] = kinds === null ? 'unknown' : kinds.join(',');
  if (sources.networkOperator !== undefined) {
    const operator = await guarded(sources.networkOperator);
    if (operator !== null && operator !== '') out['network_operator'] = operator;
  }
  if (profileLabel !== '') out['profile_label'] = profileLabel;
  out['profile'] = vpn.profile.name;
  out['vpn_status'] = vpn.status.name;
  out['verdict_code'] = sources.verdictCodeFor(vpn.lastError, vpn.hasRealTransport, vpn.status);
  out['has_real_transport'] = vpn.hasRealTransport;
  if (vpn.lastError !== null && vpn.lastError !== '') out['last_error'] = vpn.lastError;
  if (vpn.status.name === 'connected' && vpn.transportLabel !== null && vpn.transportLabel !== '') out['transport'] = vpn.transportLabel;
  const { engineInfo, lastEngineError } = sources;
  if (engineInfo !== undefined) {
    const engine = await guarded(async () => ({ info: await engineInfo(), lastError: lastEngineError === undefined ? null : await lastEngineError() }));
    if (engine !== null) {
      out['engine'] = engine.info;
      if (engine.lastError !== null && engine.lastError !== '') out['last_engine_error'] = engine.lastError;
    }
  }
  out['backend_host_index'] = sources.hostIndex();
  if (auth.user !== null) out['username'] = auth.user.username;
  out['signed_in'] = auth.token !== null && auth.token !== '';
  return out;
}
