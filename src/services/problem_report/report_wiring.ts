/*
 * Adapts the app's services to the narrow shapes a problem report reads, and builds what the send
 * run needs from the same services. The collecting step works on the sources; the sending step
 * works on the run dependencies, which bring along the app's own device interceptor and resolver.
 * The controller and account facts sit behind getters and closures, so a value is taken from its
 * service at the moment it is read and no copy goes stale between opening the report and sending
 * it.
 */
import { builtInSupportContact, supportEmailAddress } from '../../config/build_settings';
import type { Platform } from '../../platform/platform';
import type { AuthService } from '../auth_service';
import type { BackendHost } from '../backend_host';
import type { DeviceIdInterceptor } from '../device_id_interceptor';
import type { DohResolver } from '../doh_resolver';
import type { ManualProfileService } from '../own_profiles/manual_profile_service';
import type { VpnService } from '../vpn/vpn_service';
import { shareReportByEmail } from './report_email';
import type { ReportSendRunDeps } from './report_send_run';
import { ReportSender } from './report_sender';
import type { ReportSources, ReportVpnFacts } from './report_sources';
import { appVersionText } from '../../platform/device';

/** The report's sources and the send run's facilities from the app's services. */

/** The services a report reads. */
export interface ReportServices {
  readonly auth: Pick<AuthService, 'token' | 'user'>;
  readonly host: Pick<BackendHost, 'current' | 'index' | 'failoverCount'>;
  readonly vpn: VpnService;
  readonly manualProfiles: Pick<ManualProfileService, 'findById'>;
  readonly platform: Pick<Platform, 'device' | 'connectivity' | 'locale' | 'clipboard' | 'urls' | 'native'>;
  /** The root's resolver; the sender's raw-TLS fallback posts through it. */
  readonly doh: Pick<DohResolver, 'postJson'>;
  /** The start-up's device interceptor, for the sender's client. */
  readonly deviceInterceptor: DeviceIdInterceptor;
}

/** The controller's facts for a report, read when asked. */
export function vpnReportFacts(vpn: VpnService): ReportVpnFacts {
  // Spreading or cloning this object would run the getters once and freeze their values; pass it
  // on as it is.
  return {
    get status() {
      return vpn.status;
    },
    get lastError() {
      return vpn.lastError;
    },
    get hasRealTransport() {
      return vpn.hasRealTransport;
    },
    get profileName() {
      return vpn.profile.name;
    },
    get activeManualProfileId() {
      return vpn.activeManualProfileId;
    },
    get autoReconnectCountSession() {
      return vpn.autoReconnectCountSession;
    },
    get lastProbeNotes() {
      return vpn.lastProbeNotes;
    },
    get recentLogTail() {
      return vpn.recentLogTail;
    },
    engineInfo: () => vpn.engineInfo(),
    // The positional line count becomes the service's options object. The copy gives the caller an
    // array of its own, and null stays null, so a missing log remains distinct from an empty one.
    engineLogTail: async (maxLines) => {
      const tail = await vpn.engineLogTail({ maxLines });
      return tail === null ? null : [...tail];
    },
    lastEngineError: () => vpn.lastEngineErrorLine(),
    switchJournalForReport: () => vpn.switchJournalForReport(),
    fetchIfaceDiag: () => vpn.fetchIfaceDiag(),
    waitUntilReady: (options) => vpn.waitUntilReady(options),
  };
}

async function appVersionOf(platform: ReportServices['platform']): Promise<string> {
  const facts = await platform.device.facts();
  return appVersionText(facts);
}

export function reportSourcesOf(services: ReportServices): ReportSources {
  const { auth, host, platform } = services;
  return {
    vpn: vpnReportFacts(services.vpn),
    host,
    account: {
      // submitConnectionReport reads this when Send is pressed, so a session that ended after the
      // sources were built yields 'noToken'.
      get token() {
        return auth.token;
      },
      get user() {
        // One read into a local keeps the null check and both fields on the same user.
        const user = auth.user;
        return user === null ? null : { username: user.username, displayId: user.displayId };
      },
    },
    // An unknown id gives null, while a profile whose name is empty still gives ''.
    manualProfileName: (id) => services.manualProfiles.findById(id)?.name ?? null,
    phone: {
      packageInfo: async () => {
        const facts = await platform.device.facts();
        return { version: facts.appVersion, build: facts.appBuild };
      },
      deviceFacts: () => platform.device.facts(),
      connectivity: () => platform.connectivity.check(),
      // An empty locale list has no first element, and that undefined becomes null.
      locale: () => platform.locale.preferredLocales()[0] ?? null,
      now: () => new Date(),
    },
  };
}

export function sendRunDepsOf(services: ReportServices): ReportSendRunDeps {
  const { platform } = services;
  return {
    // A factory, since ReportSender closes its HTTP client when a run ends and cannot serve a
    // second one. The arrow calls postJson on the resolver itself, which keeps its `this`.
    sender: () => new ReportSender({ deviceInterceptor: services.deviceInterceptor, secure: (body, headers) => services.doh.postJson(body, headers) }),
    waitUntilReady: (options) => services.vpn.waitUntilReady(options),
    copy: (text) => platform.clipboard.writeText(text),
    openExternal: (url) => platform.urls.openExternal(url),
    shareEmail: (email) => shareReportByEmail(platform.native, supportEmailAddress(), email),
    appVersion: () => appVersionOf(platform),
    supportEmail: supportEmailAddress(),
    telegramBot: builtInSupportContact().botUsername,
  };
}
