import { firstPartyDomains } from '../config/build_settings';
import { compareVersions } from '../utils/version_compare';
import type { UpdateCheckResult } from './update_check_result';

/** How long the recommended-update sheet stays away for one recommended version once it was shown. */
export const SNOOZE_MS = 86_400_000;

/** A scalar of a JSON document as trimmed text; null for null, a missing value or a list or object. */
function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const SCHEME_AND_AUTHORITY = /^([a-z][a-z\d+\-.]*):\/\/([^/?#]*)/i;

/**
 * The URL when `text` is an absolute link with the scheme "https" and a non-empty host as written ("https:///x"
 * has none, although a browser's URL parser would take "x" for it); else null.
 */
function httpsLink(text: string): URL | null {
  const m = SCHEME_AND_AUTHORITY.exec(text);
  if (m === null || m[1].toLowerCase() !== 'https') return null;
  const host = m[2].slice(m[2].lastIndexOf('@') + 1).replace(/:\d*$/, '');
  if (host === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The update section of the remote app configuration ("update"."android"): the minimum and the recommended version,
 * the operators' texts and links. Made only by {@link UpdatePolicy.fromConfig}; immutable.
 */
export class UpdatePolicy {
  private constructor(
    /** Versions below it must update ("min_version"). */
    readonly minVersion: string | null,
    /** Versions below it are offered an update ("recommended_version"). */
    readonly recommendedVersion: string | null,
    /** The operators' title; may be empty. */
    readonly title: string,
    /** The operators' message; may be empty. */
    readonly message: string,
    /** The download or store link: always an https link with a host. */
    readonly url: string | null,
    /** Extra links of the blocking screen, label → https link, in the configuration's order. */
    readonly links: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  /**
   * The policy of an update section, or null when the section or its "android" member is not an object, or when
   * neither "min_version" nor "recommended_version" is set. Links that are not https links, and links whose label
   * is empty, are left out.
   */
  static fromConfig(section: unknown): UpdatePolicy | null {
    if (!isObject(section)) return null;
    const android = section.android;
    if (!isObject(android)) return null;
    const links = new Map<string, string>();
    if (isObject(android.links)) {
      for (const [label, value] of Object.entries(android.links)) {
        const link = UpdatePolicy.httpsUrl(value);
        const name = label.trim();
        if (link !== null && name !== '') links.set(name, link);
      }
    }
    const minVersion = scalarText(android.min_version) || null;
    const recommendedVersion = scalarText(android.recommended_version) || null;
    if (minVersion === null && recommendedVersion === null) return null;
    return new UpdatePolicy(
      minVersion,
      recommendedVersion,
      scalarText(android.title) ?? '',
      scalarText(android.message) ?? '',
      UpdatePolicy.httpsUrl(android.url),
      links,
    );
  }

  /** The trimmed text when it is an https link with a host, else null. */
  static httpsUrl(value: unknown): string | null {
    if (typeof value !== 'string') return null;
    const text = value.trim();
    return httpsLink(text) === null ? null : text;
  }

  /** The minimum version is set and newer than the installed one. */
  mustUpdate(installed: string): boolean {
    return this.minVersion !== null && compareVersions(this.minVersion, installed) > 0;
  }

  /** No update is required, and the recommended version is set and newer than the installed one. */
  recommends(installed: string): boolean {
    if (this.mustUpdate(installed)) return false;
    return this.recommendedVersion !== null && compareVersions(this.recommendedVersion, installed) > 0;
  }
}

function millis(now: Date | number): number {
  return typeof now === 'number' ? now : now.getTime();
}

/** The stored form of a snooze: "<version>|<milliseconds since the epoch>". */
export function snoozeValue(version: string, now: Date | number): string {
  return `${version}|${Math.trunc(millis(now))}`;
}

/**
 * Whether the stored snooze covers `version` now: it names that version exactly (the text before its last "|",
 * which must not be the first character) and its time (an integer after the last "|") lies less than a day
 * before now, or in the future. A newer recommended version is never covered by the snooze of an older one.
 */
export function snoozed(stored: string | null | undefined, version: string, now: Date | number): boolean {
  if (stored === null || stored === undefined || stored === '') return false;
  const bar = stored.lastIndexOf('|');
  if (bar <= 0) return false;
  if (stored.slice(0, bar) !== version) return false;
  const timeText = stored.slice(bar + 1).trim();
  if (!/^[+-]?\d+$/.test(timeText)) return false;
  const at = Number(timeText);
  if (!Number.isSafeInteger(at)) return false;
  return millis(now) - at < SNOOZE_MS;
}

/** The host is one of the service's own domains or a subdomain of one (compared in lower case). */
export function _isFirstPartyHost(host: string, domains: readonly string[] = firstPartyDomains()): boolean {
  const name = host.toLowerCase();
  if (name === '') return false;
  return domains.some((domain) => {
    const d = domain.toLowerCase();
    return d !== '' && (name === d || name.endsWith(`.${d}`));
  });
}

/** The link is an https link whose host is first party. */
function firstPartyHttps(text: string, domains?: readonly string[]): boolean {
  const url = httpsLink(text);
  return url !== null && _isFirstPartyHost(url.hostname, domains);
}

/** Whether a version document from this origin may block the app: an https origin on a first-party host. */
export function isTrustedUpdateSource(origin: string, domains?: readonly string[]): boolean {
  return origin !== '' && firstPartyHttps(origin, domains);
}

/** The link unchanged when it is an https link on a first-party host; empty text otherwise. */
export function safeApkUrl(url: string, domains?: readonly string[]): string {
  return url !== '' && firstPartyHttps(url, domains) ? url : '';
}

/**
 * Where the download button sends the user, or null when there is nowhere to go:
 * - installed from the Play store: the policy's link, else the result's store page;
 * - side-loaded: the document's download link, else the policy's link.
 */
export function updatePrimaryUrl(installedFromPlay: boolean, policy: UpdatePolicy | null, result?: UpdateCheckResult | null): string | null {
  if (installedFromPlay) {
    if (policy?.url) return policy.url;
    const launch = result?.updateLaunchUri ?? '';
    return launch === '' ? null : launch;
  }
  if (result && result.apkUrl !== '') return result.apkUrl;
  return policy?.url ?? null;
}
