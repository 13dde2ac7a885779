import { reportCaught } from '../utils/caught_errors';
import { versionGreater } from '../utils/version_compare';
import type { StorageService } from './storage_service';
import type { UpdateCheckResult } from './update_check_result';
import { snoozed, updatePrimaryUrl, type UpdatePolicy } from './update_policy';

/** What one applied check knows: the gate keeps these and decides with them. */
export interface UpdateFacts {
  readonly result: UpdateCheckResult | null;
  readonly policy: UpdatePolicy | null;
  /** The installed version name ("" when unknown). */
  readonly installedVersion: string;
  readonly installedFromPlay: boolean;
}

/** The configuration's policy or the verified document requires an update: nothing but the blocking screen shows. */
export function mustUpdateFor(facts: UpdateFacts): boolean {
  if (facts.policy !== null && facts.policy.mustUpdate(facts.installedVersion)) return true;
  return facts.result?.mustUpdate ?? false;
}

/**
 * The one sheet a start offers:
 * - `recommended`: the recommended-update sheet, with its download link (null: the button is disabled);
 * - `available`: the update-available sheet;
 * - `whatsNew`: the what's-new sheet (changelogs empty unless the document's latest version is the installed one);
 * - `announcement`: no update sheet; the gate may go on to the announcement shown at launch;
 * - `none`: nothing (no check result, an update is required, a sheet was already offered, or the available
 *   update was dismissed for this version).
 */
export type UpdateOffer =
  | { readonly kind: 'recommended'; readonly installedVersion: string; readonly policy: UpdatePolicy; readonly url: string | null }
  | { readonly kind: 'available'; readonly result: UpdateCheckResult }
  | { readonly kind: 'whatsNew'; readonly version: string; readonly changelogEn: string; readonly changelogRu: string }
  | { readonly kind: 'announcement' }
  | { readonly kind: 'none' };

export type UpdateOfferStorage = Pick<
  StorageService,
  'readUpdateSnooze' | 'readDismissedUpdateVersion' | 'readLastSeenVersion' | 'writeLastSeenVersion'
>;

const NONE: UpdateOffer = Object.freeze({ kind: 'none' });

async function readOrNull(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch (error) {
    reportCaught('update_offer.read', error);
    return null;
  }
}

/**
 * Hands out at most one update offer for the life of the object; the root keeps one per process, so that a
 * second mount of the gate (a development double render, a re-check) never offers a second sheet. The sheets
 * themselves write the snooze and the dismissed key when they open; this writes the last seen version.
 */
export class UpdateOffers {
  private _taken = false;
  private _blockedReported = false;

  constructor(
    private readonly _storage: UpdateOfferStorage,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** True the first time only: the blocked-update report goes out once per process, whatever the gates. */
  claimBlockedReport(): boolean {
    if (this._blockedReported) return false;
    this._blockedReported = true;
    return true;
  }

  /** An offer other than `none` was handed out (or claimed by a call still deciding). */
  get taken(): boolean {
    return this._taken;
  }

  /**
   * The offer of this start, in order of precedence: recommended update, update available (only without a
   * policy), what's new, announcement. Call it only while the gate is shown and after a fresh check that does not
   * require an update. Every later call answers `none`. Never throws.
   */
  async takeOffer(facts: UpdateFacts): Promise<UpdateOffer> {
    if (this._taken || mustUpdateFor(facts)) return NONE;
    this._taken = true;
    try {
      return await this._decide(facts);
    } catch (error) {
      reportCaught('update_offer.takeOffer', error);
      return NONE;
    }
  }

  private async _decide(facts: UpdateFacts): Promise<UpdateOffer> {
    const { result, policy, installedVersion } = facts;
    if (policy !== null && installedVersion !== '' && policy.recommends(installedVersion)) {
      const recommended = policy.recommendedVersion ?? '';
      const snooze = await readOrNull(() => this._storage.readUpdateSnooze());
      if (!snoozed(snooze, recommended, this._now())) {
        return { kind: 'recommended', installedVersion, policy, url: updatePrimaryUrl(facts.installedFromPlay, policy, result) };
      }
    }
    if (result === null) return NONE;
    if (policy === null && result.hasUpdate) {
      const dismissed = await readOrNull(() => this._storage.readDismissedUpdateVersion());
      return dismissed !== result.dismissKey ? { kind: 'available', result } : NONE;
    }
    const installed = result.installedVersion;
    const sameAsLatest = result.latest === installed;
    const lastSeen = await readOrNull(() => this._storage.readLastSeenVersion());
    try {
      await this._storage.writeLastSeenVersion(installed);
    } catch (error) {
      reportCaught('update_offer.writeLastSeenVersion', error);
    }
    if (lastSeen !== null && lastSeen !== '' && lastSeen !== installed && versionGreater(installed, lastSeen)) {
      return {
        kind: 'whatsNew',
        version: installed,
        changelogEn: sameAsLatest ? result.changelogEn : '',
        changelogRu: sameAsLatest ? result.changelogRu : '',
      };
    }
    return { kind: 'announcement' };
  }
}

/** The error report of a blocked start: {"kind", "outcome", "error_code", "error_detail"}. */
export function updateBlockedReport(policy: UpdatePolicy | null, result: UpdateCheckResult | null): Record<string, string> {
  let detail: string;
  if (policy?.minVersion) {
    detail = `min ${policy.minVersion}`;
  } else {
    const build = result?.minSupportedBuild ?? null;
    detail = `min ${result?.minSupported ?? '?'}${build === null ? '' : ` (${build})`}`;
  }
  return { kind: 'update_blocked', outcome: 'update_blocked', error_code: 'min_version', error_detail: detail };
}
