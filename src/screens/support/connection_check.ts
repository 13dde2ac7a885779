import type { UiLangCode } from '../../l10n/ui_lang';
import type { ScanReport } from '../../services/diagnostics/diagnostic_scan';
import { formatScanForChat, ScanOutcome } from '../../services/diagnostics/scan_chat_format';
import { reportCaught } from '../../utils/caught_errors';

/** A posted check is at most this long; a longer text is cut to one character less. */
export const CHECK_TEXT_LIMIT = 4000;
/** How long a VPN switched on for the check may take to connect, and how often it is looked at meanwhile. */
export const CHECK_CONNECT_WAIT_MS = 30_000;
export const CHECK_CONNECT_POLL_MS = 500;

/** The person's answer when the VPN is off: the bare network, connect first, or nothing (cancelled). */
export type CheckChoice = 'bare' | 'connect' | null;

/** The VPN controller as the check reads it. */
export interface CheckVpn {
  readonly status: { readonly name: string };
  connect(options: { fromUser: boolean }): Promise<void>;
}

/** What the check runs with: the app's services, the dialog and the clock (tests give their own). */
export interface ConnectionCheckDeps {
  readonly vpn: () => CheckVpn;
  readonly runScan: () => Promise<ScanReport>;
  /** The VPN profile's title in the language. */
  readonly profileLabel: (lang: UiLangCode) => string;
  /** "version+build" of the app. */
  readonly appVersion: () => Promise<string>;
  readonly askWhatToCheck: (lang: UiLangCode) => Promise<CheckChoice>;
  readonly now: () => number;
  readonly sleep: (ms: number) => Promise<void>;
}

/** The check's text as posted: the chat form of the scan, cut below the composer's limit. */
export function checkText(text: string): string {
  return text.length > CHECK_TEXT_LIMIT ? text.slice(0, CHECK_TEXT_LIMIT - 1) : text;
}

/**
 * The connection check a support conversation attaches: what to measure (through the VPN when it is connected;
 * otherwise the person chooses the bare network or a connect first, waited for up to 30 s), the diagnostic scan,
 * and its text as support reads it, with the app's version. Null when the person cancelled or the screen went
 * (`isShown`); the scan's failures reach the caller.
 */
export class ConnectionCheck {
  readonly #deps: ConnectionCheckDeps;

  constructor(deps: ConnectionCheckDeps) {
    this.#deps = deps;
  }

  async run(lang: UiLangCode, isShown: () => boolean): Promise<string | null> {
    const deps = this.#deps;
    let outcome: ScanOutcome;
    if (deps.vpn().status.name === 'connected') {
      outcome = ScanOutcome.overVpn;
    } else {
      const choice = await deps.askWhatToCheck(lang);
      if (choice === null || !isShown()) return null;
      if (choice === 'bare') {
        outcome = ScanOutcome.bareNetwork;
      } else {
        const connected = await this.#connectForScan(isShown);
        if (!isShown()) return null;
        outcome = connected ? ScanOutcome.overVpn : ScanOutcome.connectFailed;
      }
    }
    const report = await deps.runScan();
    const version = await deps.appVersion();
    if (!isShown()) return null;
    return checkText(formatScanForChat(report.summary, lang, outcome, deps.profileLabel(lang), { appVersion: version }));
  }

  /** Switches the VPN on for the check; true once it is connected within the wait. A VPN switched on stays on. */
  async #connectForScan(isShown: () => boolean): Promise<boolean> {
    const deps = this.#deps;
    try {
      await deps.vpn().connect({ fromUser: true });
    } catch (error) {
      reportCaught('support_chat_screen._connectForScan', error);
      return false;
    }
    const deadline = deps.now() + CHECK_CONNECT_WAIT_MS;
    while (isShown()) {
      if (deps.now() >= deadline) break;
      if (deps.vpn().status.name === 'connected') return true;
      await deps.sleep(CHECK_CONNECT_POLL_MS);
    }
    return deps.vpn().status.name === 'connected';
  }
}
