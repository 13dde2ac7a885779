import type { ScanReport } from './diagnostic_scan';

/** A scan report as the diagnostics of a problem report, and its send with one client message id per scan. */

export const PAYLOAD_CAP_CHARS = 9000;

/** {"kind": "diagnostic_scan", "scan": {summary, detail}}; past the cap the detail is dropped. */
export function scanPayload(report: ScanReport): Record<string, unknown> {
  const full = { kind: 'diagnostic_scan', scan: { summary: report.summary, detail: report.detail } };
  if (JSON.stringify(full).length <= PAYLOAD_CAP_CHARS) return full;
  return { kind: 'diagnostic_scan', scan: { summary: report.summary, detail_dropped: 'too large for the report size cap' } };
}

export type ReportSend = (clientMessageId: string, diagnostics: Readonly<Record<string, unknown>>, note: string) => Promise<void>;

/**
 * Sends one scan's report; retries of the same report reuse its client message id so that the backend can tell a
 * repeat. A new scan gets a new id.
 */
export class ScanReportSender {
  #report: ScanReport | null = null;
  #id: string | null = null;

  constructor(
    private readonly _send: ReportSend,
    private readonly _newId: () => string,
  ) {}

  send(report: ScanReport): Promise<void> {
    if (report !== this.#report) {
      this.#report = report;
      this.#id = this._newId();
    }
    return this._send(this.#id as string, scanPayload(report), 'diagnostic scan');
  }
}
