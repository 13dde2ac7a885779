import { reportCaught } from '../utils/caught_errors';
import { parseVersion } from '../utils/version_compare';
import { UpdateCheckResult } from './update_check_result';
import { isTrustedUpdateSource, safeApkUrl } from './update_policy';

/** The facts of the installed app that a check needs. */
export interface InstalledApp {
  /** The version name, such as "1.4.2". */
  readonly version: string;
  /** The build number as the platform gives it (text; parsed after trimming). */
  readonly build: string;
  readonly packageName: string;
  /** The package name of the store that installed the app; null when unknown (side-loaded, or a browser). */
  readonly installerStore: string | null;
}

/** A member of the version document that is there but cannot be used; the field stays absent. */
export class VersionDocumentFormatError extends Error {
  override readonly name = 'FormatException';
  constructor(
    message: string,
    /** The offending value as text. */
    readonly source: string,
  ) {
    super(`${message} (${source})`);
  }
}

/** The version document lacks "latest" or "min_supported". */
export class VersionDocumentIncomplete extends Error {
  override readonly name = 'VersionDocumentIncomplete';
}

/** The build and the name verdicts on the minimum disagree (the build verdict stands). */
export class MinVerdictConflict extends Error {
  override readonly name = 'MinVerdictConflict';
}

/** A scalar member as trimmed text; null when missing, null, empty after trimming, or a list or object. */
function versionText(value: unknown): string | null {
  let text: string | null = null;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  return text === '' ? null : text;
}

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const INTEGER = /^[+-]?\d+$/;

/** A whole number above 0 in the safe range, given as a number or as text that holds one (blanks allowed). */
export function positiveBuild(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The installed build: the platform's text trimmed, as a whole number in the safe range; null otherwise. */
export function installedBuildOf(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** "latest_build" or "min_supported_build": absent when missing; a fault is reported and counts as absent. */
function buildField(document: Readonly<Record<string, unknown>>, key: string, origin: string): number | null {
  const value = document[key];
  if (value === undefined || value === null) return null;
  const build = positiveBuild(value);
  if (build === null) {
    reportCaught(
      'update_service.badBuild',
      new VersionDocumentFormatError(`version.json: ${key} is not a build number, via ${origin}`, describe(value)),
    );
  }
  return build;
}

/**
 * The check result of a verified version document served by `origin`. Nothing in the document refuses it: each
 * fault is reported and leaves its field absent (a version text that is not a version is kept, and then compares
 * equal to everything).
 */
export function parseVersionDocument(
  document: Readonly<Record<string, unknown>>,
  origin: string,
  app: InstalledApp,
  configMinVersion: string | null,
  firstPartyDomains?: readonly string[],
): UpdateCheckResult {
  const latest = versionText(document.latest);
  const minSupported = versionText(document.min_supported);
  if (latest === null || minSupported === null) {
    reportCaught('update_service.check', new VersionDocumentIncomplete(`version.json without latest/min_supported, via ${origin}`));
  }
  for (const text of [latest, minSupported]) {
    if (text !== null && parseVersion(text) === null) {
      reportCaught('update_service.badVersion', new VersionDocumentFormatError('version.json: not a version', text));
    }
  }
  const result = new UpdateCheckResult({
    trustedSource: isTrustedUpdateSource(origin, firstPartyDomains),
    configMinVersion,
    installedVersion: app.version,
    latest,
    minSupported,
    installedBuild: installedBuildOf(app.build),
    latestBuild: buildField(document, 'latest_build', origin),
    minSupportedBuild: buildField(document, 'min_supported_build', origin),
    apkUrl: safeApkUrl(typeof document.apk_url === 'string' ? document.apk_url : '', firstPartyDomains),
    changelogRu: plainText(document.changelog_ru),
    changelogEn: plainText(document.changelog_en),
    installerStore: app.installerStore,
    packageName: app.packageName,
  });
  const conflict = result.minVerdictConflict;
  if (conflict !== null) reportCaught('update_service.minConflict', new MinVerdictConflict(conflict));
  return result;
}
