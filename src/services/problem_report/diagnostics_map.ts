import { reportCaught } from '../../utils/caught_errors';
import { summariseHandshakeFails } from '../vpn/model/failure_class';
import { localIso } from '../../utils/local_time';
import { verdictCodeFor } from '../../utils/report_verdict';
import type { ReportSources } from './report_sources';

/** The report's kind, the first key of every diagnostics map. */
export const REPORT_KIND = 'connection-report';
const COLLECT_TAG = 'connection_report_sheet._collectDiagnostics';

/** "ru-RU" → "ru_RU"; "en" stays "en". */
export function localeName(tag: string | null): string {
  return (tag ?? '').trim().replace(/-/g, '_');
}

/** Minutes east of UTC (Moscow +180), the sign the report's readers expect. */
export function timezoneOffsetMinutes(at: Date): number {
  const offset = -at.getTimezoneOffset();
  return offset === 0 ? 0 : offset;
}

function deviceKeys(facts: { manufacturer: string; model: string; osVersion: string; sdkLevel?: number | string }): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const model = `${facts.manufacturer} ${facts.model}`.trim();
  if (model !== '') out['device_model'] = model;
  if (facts.osVersion.trim() !== '') out['os_version'] = `Android ${facts.osVersion.trim()}`;
  const sdk = typeof facts.sdkLevel === 'string' ? Number(facts.sdkLevel) : facts.sdkLevel;
  if (sdk !== undefined && Number.isInteger(sdk)) out['android_sdk_int'] = sdk;
  return out;
}

/**
 * The diagnostics map of a connection report, its keys in a fixed order; keys whose fact is missing are left out
 * (except "username", which is null without a user). Device facts and connectivity that cannot be read are
 * reported and left out ("connectivity": "unknown"); the package facts, the controller's answers and the native
 * interface facts are awaited in that order. Other failures reach the caller, which sends a minimal map instead.
 */
export async function collectDiagnostics(sources: ReportSources): Promise<Record<string, unknown>> {
  const { vpn, host, account, phone } = sources;
  const app = await phone.packageInfo();
  let device: Record<string, unknown> = {};
  try {
    device = deviceKeys(await phone.deviceFacts());
  } catch (error) {
    reportCaught(COLLECT_TAG, error);
  }
  let connectivity = 'unknown';
  try {
    connectivity = (await phone.connectivity()).join(',');
  } catch (error) {
    reportCaught(COLLECT_TAG, error);
  }
  const manualId = vpn.activeManualProfileId;
  const manualName = manualId === null ? null : sources.manualProfileName(manualId);

  const engine = await vpn.engineInfo();
  const logTail = await vpn.engineLogTail(80);
  const lastEngineError = await vpn.lastEngineError();
  const ifaceDiag = await vpn.fetchIfaceDiag();

  const map: Record<string, unknown> = {
    kind: REPORT_KIND,
    verdict_code: verdictCodeFor(vpn.lastError, vpn.hasRealTransport, vpn.status),
    engine,
  };
  if (logTail !== null) map['engine_log_tail'] = logTail;
  if (lastEngineError !== null) map['last_engine_error'] = lastEngineError;
  if (vpn.lastProbeNotes.length > 0) map['probe_notes'] = [...vpn.lastProbeNotes];
  if (logTail !== null) {
    const fails = summariseHandshakeFails(logTail);
    if (fails.size > 0) map['handshake_fails'] = Object.fromEntries(fails);
  }
  map['platform'] = 'android';
  map['app_version'] = `${app.version}+${app.build}`;
  Object.assign(map, device);
  const now = phone.now();
  map['locale'] = localeName(phone.locale());
  map['timezone_offset_min'] = timezoneOffsetMinutes(now);
  map['connectivity'] = connectivity;
  if (ifaceDiag !== null) map['iface_diag'] = ifaceDiag;
  map['has_real_transport'] = vpn.hasRealTransport;
  map['backend_host'] = host.current;
  map['backend_host_index'] = host.index;
  map['failover_count'] = host.failoverCount;
  map['auto_reconnect_count_session'] = vpn.autoReconnectCountSession;
  map['vpn_status'] = vpn.status.name;
  map['profile'] = vpn.profileName;
  if (manualId !== null) map['active_manual_profile_id'] = manualId;
  if (manualName !== null) map['active_manual_profile_name'] = manualName;
  if (vpn.lastError !== null) map['last_error'] = vpn.lastError;
  map['recent_log_tail'] = [...vpn.recentLogTail];
  const journal = vpn.switchJournalForReport();
  if (journal !== null) map['switch_journal'] = journal;
  map['token_present'] = account.token !== null;
  map['username'] = account.user?.username ?? null;
  map['reported_at'] = localIso(now);
  return map;
}

/** The map sent when collecting failed. */
export function minimalDiagnostics(now: Date): Record<string, unknown> {
  return { kind: REPORT_KIND, diagnostics_failed: true, platform: 'android', reported_at: localIso(now) };
}

/** The user's answers, after every other key: "user_category", "user_when" and "user_message" (only when given). */
export function withUserAnswers(map: Record<string, unknown>, category: string, when: string, description: string): Record<string, unknown> {
  const message = description.trim();
  const out: Record<string, unknown> = { ...map, user_category: category, user_when: when };
  if (message !== '') out['user_message'] = message;
  return out;
}

/** "connection-report [cat/when]", and ": " with the first 200 characters of the description when there is one. */
export function reportNote(category: string, when: string, description: string): string {
  const message = description.trim();
  const head = `${REPORT_KIND} [${category}/${when}]`;
  return message === '' ? head : `${head}: ${message.slice(0, 200)}`;
}
