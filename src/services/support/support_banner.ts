import { supportHandle, supportTelegramLink } from './support_handle';
import type { SupportFallbackHook } from './support_state';

/** What the banner reads of the support service. */
export interface SupportBannerSource {
  readonly unreachable: boolean;
  readonly onFallbackEvent: SupportFallbackHook | null;
  /** The support handle the account names, unchecked. */
  readonly serverSupportUsername: string | null;
}

/**
 * The state behind the offline banner of the support chat: it shows exactly while the backend is unreachable,
 * reports "shown" once per appearance (not per rebuild) and "opened" for its button, which opens the Telegram link
 * of the account's support handle when that is a plain handle, else of the built-in one.
 */
export class SupportOfflineBannerState {
  private readonly _source: SupportBannerSource;
  private readonly _builtInHandle: string;
  private _reported = false;

  constructor(source: SupportBannerSource, builtInHandle: string) {
    this._source = source;
    this._builtInHandle = builtInHandle;
  }

  /** Call on every build: whether the banner shows now. */
  visible(): boolean {
    if (!this._source.unreachable) {
      this._reported = false;
      return false;
    }
    if (!this._reported) {
      this._reported = true;
      this._report('shown');
    }
    return true;
  }

  /** The button: reports "opened" and gives the link to open in another app. */
  open(): string {
    this._report('opened');
    return supportTelegramLink(supportHandle(this._source.serverSupportUsername, this._builtInHandle));
  }

  private _report(outcome: string): void {
    try {
      this._source.onFallbackEvent?.(outcome);
    } catch {
      // Telemetry never disturbs the banner.
    }
  }
}
