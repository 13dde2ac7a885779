import type { ConnectionKind } from '../../platform/connectivity';
import type { DeviceFacts } from '../../platform/device';
import type { StatusName } from '../../utils/report_verdict';

/**
 * What a problem report reads of the app's services, as narrow shapes: the VPN controller's report facts, the host
 * circle, the account, the own profiles and the phone. The composition root hands in the real services
 * (report_wiring.ts); tests hand in fixtures.
 */

/** The VPN controller's facts for a report (read at any time, also while disconnected). */
export interface ReportVpnFacts {
  readonly status: StatusName;
  readonly lastError: string | null;
  /** The phone has a real network transport (VPN transports not counted). */
  readonly hasRealTransport: boolean;
  /** The profile member's name ("main", "manual", …). */
  readonly profileName: string;
  readonly activeManualProfileId: string | null;
  readonly autoReconnectCountSession: number;
  /** The notes of the last tunnel-probe round, one line per probe. */
  readonly lastProbeNotes: readonly string[];
  /** The controller's last log lines (local time, two blanks, the line), tokens masked. */
  readonly recentLogTail: readonly string[];
  /** {"kind", "version" when known, "mode"}. */
  engineInfo(): Promise<Record<string, unknown>>;
  /** The collapsed and redacted engine log, or null. */
  engineLogTail(maxLines?: number): Promise<string[] | null>;
  /** The last engine log line that reads as an error, or null. */
  lastEngineError(): Promise<string | null>;
  /** {"v": 1, "engine_starts", "entries"}; null while the controller does not give its journal. */
  switchJournalForReport(): Record<string, unknown> | null;
  /** The native side's interface facts, or null when it gave none. */
  fetchIfaceDiag(): Promise<Record<string, unknown> | null>;
  /** Returns once the controller has settled (a running connect ended or the time-out passed). */
  waitUntilReady(options: { readonly timeoutMs: number; readonly settleMs: number }): Promise<void>;
}

export interface ReportHostFacts {
  readonly current: string;
  readonly index: number;
  readonly failoverCount: number;
}

export interface ReportAccountFacts {
  readonly token: string | null;
  /** The signed-in user, or null when none is loaded. */
  readonly user: { readonly username: string; readonly displayId: string } | null;
}

export interface ReportPhone {
  /** The app's version name and build number. */
  packageInfo(): Promise<{ readonly version: string; readonly build: string }>;
  /** The device facts (maker, model, OS release, SDK level). */
  deviceFacts(): Promise<DeviceFacts>;
  connectivity(): Promise<readonly ConnectionKind[]>;
  /** The platform locale, a BCP 47 tag ("ru-RU"), or null. */
  locale(): string | null;
  now(): Date;
}

export interface ReportSources {
  readonly vpn: ReportVpnFacts;
  readonly host: ReportHostFacts;
  readonly account: ReportAccountFacts;
  readonly manualProfileName: (id: string) => string | null;
  readonly phone: ReportPhone;
}
