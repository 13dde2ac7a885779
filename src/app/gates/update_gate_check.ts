import type { AppConfig } from '../../models/app_config';
import type { UpdateCheckResult } from '../../services/update_check_result';
import { mustUpdateFor, updateBlockedReport, type UpdateFacts, type UpdateOffer } from '../../services/update_offer';
import { PLAY_STORE_INSTALLER } from '../../services/update_check_result';
import { UpdatePolicy } from '../../services/update_policy';
import { reportCaught } from '../../utils/caught_errors';
import { nativeLog } from '../../utils/native_log';
import { withinTimeLimit } from '../../utils/time_limit';

/** How long the first check waits for the cached configuration. */
export const CONFIG_WAIT_MS = 3000;

/** The installed app as the package information gives it. */
export interface PackageInfo {
  readonly version: string;
  readonly installerStore: string | null;
}

export interface UpdateGateCheckDeps {
  /** The current remote configuration (read at each check). */
  readonly config: () => AppConfig | null;
  /** The cached configuration applied; null: nothing to wait for. */
  readonly bootstrapDone: Promise<unknown> | null;
  /** The first configuration refresh; the gate checks again, gate-only, after it. */
  readonly refreshDone: Promise<unknown> | null;
  /** Runs the version check with the configuration's minimum (a new `UpdateService` each time). */
  readonly runCheck: (minimum: string | null) => Promise<UpdateCheckResult | null>;
  readonly packageInfo: () => Promise<PackageInfo>;
  /** The one offer of this start (`UpdateOffers.takeOffer`). */
  readonly takeOffer: (facts: UpdateFacts) => Promise<UpdateOffer>;
  /** True only the first time (`UpdateOffers.claimBlockedReport`): the blocked-update report goes out once. */
  readonly claimBlockedReport: () => boolean;
  /** Sends the blocked-update report through the error reporter. */
  readonly reportBlocked: (report: Record<string, string>) => void;
  /** Whether the gate is still on screen. */
  readonly isShown: () => boolean;
  /** A fresh check applied its facts: the gate renders them. */
  readonly onApplied: (facts: UpdateFacts) => void;
  /** Shows the offer after the next frame (when the gate is still shown then). */
  readonly offer: (offer: UpdateOffer) => void;
  readonly waitMs?: number;
}

class WaitTimeout extends Error {
  override readonly name = 'TimeoutException';
}

/**
 * The update gate's checks. Each check gets a number; only a check at least as new as the last applied one
 * applies its facts, so an older answer that arrives late never undoes a newer one. The first check waits at most
 * 3 s for the cached configuration and arranges one more, gate-only check after the first configuration refresh.
 */
export class UpdateGateCheck {
  private _checkSeq = 0;
  private _appliedSeq = 0;
  private _refreshChained = false;
  private _facts: UpdateFacts | null = null;

  constructor(private readonly _deps: UpdateGateCheckDeps) {}

  /** The applied facts; null until a check has been applied. */
  get facts(): UpdateFacts | null {
    return this._facts;
  }

  get mustUpdate(): boolean {
    return this._facts !== null && mustUpdateFor(this._facts);
  }

  /** Never fails. */
  async check(gateOnly = false): Promise<void> {
    try {
      await this._check(gateOnly);
    } catch (error) {
      reportCaught('main._UpdateGate._check', error);
    }
  }

  private async _check(gateOnly: boolean): Promise<void> {
    const d = this._deps;
    const seq = ++this._checkSeq;
    if (d.bootstrapDone !== null) {
      try {
        const ms = d.waitMs ?? CONFIG_WAIT_MS;
        await withinTimeLimit(d.bootstrapDone, ms, () => new WaitTimeout(`the cached configuration took longer than ${ms} ms`));
      } catch (error) {
        reportCaught('main._UpdateGate.bootstrapped', error);
      }
    }
    if (!this._refreshChained) {
      this._refreshChained = true;
      d.refreshDone?.then(
        () => {
          if (d.isShown() && !this.mustUpdate) void this.check(true);
        },
        () => {},
      );
    }
    if (!d.isShown()) return;

    const config = d.config();
    const minimum = config?.minSupportedApp ?? null;
    const policy = config?.update ? UpdatePolicy.fromConfig(config.update) : null;
    const result = await d.runCheck(minimum);
    let installedVersion = result?.installedVersion ?? '';
    let installedFromPlay = result?.installedFromPlay ?? false;
    if (result === null && policy !== null) {
      try {
        const info = await d.packageInfo();
        installedVersion = info.version;
        installedFromPlay = (info.installerStore ?? '').includes(PLAY_STORE_INSTALLER);
      } catch (error) {
        reportCaught('main._UpdateGate.pkg', error);
      }
    }
    if (!d.isShown()) return;

    const facts: UpdateFacts = { result, policy, installedVersion, installedFromPlay };
    const fresh = seq >= this._appliedSeq;
    if (fresh) {
      this._appliedSeq = seq;
      this._facts = facts;
      d.onApplied(facts);
    } else {
      nativeLog('[update] ответ прежней проверки пришёл позже новой — не применяю');
    }
    if (mustUpdateFor(this._facts ?? facts)) {
      if (fresh && d.claimBlockedReport()) {
        d.reportBlocked(updateBlockedReport(policy, result));
      }
      return;
    }
    if (gateOnly) return;
    const offer = await d.takeOffer(facts);
    if (offer.kind !== 'none' && d.isShown()) d.offer(offer);
  }
}
