/*
 * Adapts the app's services to the one object the support screens work with. Session state, the
 * push token and the message context are read from their services at each call, so a sign-in after
 * the wiring is seen. The pushed-reply source, the built-in handle and the connection check are
 * instead picked once, when the object is built.
 */
import { builtInSupportContact } from '../config/build_settings';
import type { JsonObject } from '../models/support_records';
import type { Connectivity } from '../platform/connectivity';
import type { DeviceInfoSource } from '../platform/device';
import type { AuthService } from '../services/auth_service';
import type { BackendHost } from '../services/backend_host';
import type { PushService } from '../services/push/push_service';
import type { SupportConnectionCheck, SupportScreenFacilities } from '../services/support/support_facilities';
import type { VpnService } from '../services/vpn/vpn_service';
import { verdictCodeFor } from '../utils/report_verdict';

export interface SupportScreensSources {
  readonly auth: AuthService;
  readonly host: BackendHost;
  readonly push: PushService | null;
  /**
   * A function, so the VPN service is asked for only when a message's context is collected, not
   * when the screens are wired.
   */
  readonly vpn: () => VpnService;
  readonly device: DeviceInfoSource;
  readonly connectivity: Connectivity;
  /**
   * Left out and null mean the same: both reach the screens as null.
   */
  readonly connectionCheck?: SupportConnectionCheck | null;
}

/** The support screens' facilities over the app's services. */
export function supportScreenFacilities(s: SupportScreensSources): SupportScreenFacilities {
  return {
    // A missing token and an empty one both count as signed out.
    signedIn: () => (s.auth.token ?? '') !== '',
    onSessionChange: (listener) => s.auth.addListener(listener),
    collectContext: async (lang): Promise<JsonObject> => {
      // The collector loads with the first message, not with the start.
      const { collectSupportContext } = await import('../services/support/support_context');
      // Taken once per collection, so the engine info, the last engine error and the profile title
      // all come from the same service.
      const vpn = s.vpn();
      return (await collectSupportContext(
        {
          auth: s.auth,
          // Passed as a function, so the collector gets the host index as it stands when it asks.
          hostIndex: () => s.host.index,
          vpn,
          device: s.device,
          connectivity: s.connectivity,
          verdictCodeFor: (lastError, real, status) => verdictCodeFor(lastError, real, status as Parameters<typeof verdictCodeFor>[2]),
          engineInfo: async () => (await vpn.engineInfo()) as JsonObject,
          lastEngineError: async () => vpn.lastEngineError,
        },
        vpn.profile.title(lang),
      )) as JsonObject;
    },
    pushToken: async () => (s.push === null ? null : s.push.fcmToken()),
    pushedReply: s.push?.foregroundSupportReply ?? null,
    builtInHandle: builtInSupportContact().username,
    connectionCheck: s.connectionCheck ?? null,
  };
}
