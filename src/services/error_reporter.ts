import type { ConnectionKind } from '../platform/connectivity';
import { createHttpClient, isForeignPage, type HttpClient, type HttpInterceptor, type HttpResponse } from '../platform/http';
import { errorTypeName, reportCaught } from '../utils/caught_errors';
import { nativeLog } from '../utils/native_log';
import { DeviceIdInterceptor } from './device_id_interceptor';
import { isDeliveredStatus, networkKindOf } from './error_reporter_facts';
import { Notifier } from './notifier';
import { nowIso, stampReport, type ReportMap, type ReportQueue } from './report_queue';

export {
  CARRIER_TEXT_LIMIT,
  carrierText,
  isDeliveredStatus,
  ReporterFacts,
  ReporterSetupError,
  type CarrierInfo,
  type ErrorReporterPlatform,
} from './error_reporter_facts';
export { CRASH_REPORT_LIMIT, REPORT_QUEUE_LIMIT, ReportQueue, type ReportMap } from './report_queue';

/** What the reporter needs of the host circle: a runner for requests that must not be sent twice. */
export interface SideEffectRunner {
  runSideEffect<T>(request: (origin: string) => Promise<T>): Promise<T>;
}

/** The one-shot timer of the retry ladder; tests may hand in their own. */
export interface RetryTimers {
  set(callback: () => unknown, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface ErrorReporterOptions {
  /** Runs before the session guard on every report request; one over an empty identity unless given (null: none). */
  readonly deviceInterceptor?: HttpInterceptor | null;
  readonly timers?: RetryTimers;
}

export const REPORT_PATH = '/api/connectivity-report';
const REPORT_TIMEOUT_MS = 5000;

const defaultTimers: RetryTimers = {
  set: (callback, ms) => globalThis.setTimeout(callback, ms),
  clear: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function has(map: ReportMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function labelText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}

function hostOf(origin: string | undefined): string {
  if (origin === undefined) return '?';
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

/** The waits between retries of undelivered reports; the last one repeats. */
const RETRY_LADDER: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000, 600_000];

/**
 * Delivers connectivity and crash reports to POST /api/connectivity-report. Every report waits in the persistent
 * {@link ReportQueue} until the backend took it; undelivered reports are retried on a ladder of 15 s, 30 s, 60 s,
 * 120 s, 300 s, then every 600 s.
 */
export class ErrorReporter extends Notifier {
  private readonly _queue: ReportQueue;
  private readonly _host: SideEffectRunner;
  private readonly _tokenReader: () => string | null;
  private readonly _accountIdReader: () => string | null;
  private readonly _timers: RetryTimers;
  readonly client: HttpClient;
  private _flushing = false;
  private _flushAgain = false;
  private _retryTimer: unknown = null;
  private _attempt = 0;
  private _deviceContext: Promise<ReportMap> | null = null;

  constructor(
    queue: ReportQueue,
    host: SideEffectRunner,
    accountIdReader: () => string | null,
    sessionGuard: HttpInterceptor | null,
    tokenReader: () => string | null,
    options: ErrorReporterOptions = {},
  ) {
    super();
    this._queue = queue;
    this._host = host;
    this._accountIdReader = accountIdReader;
    this._tokenReader = tokenReader;
    this._timers = options.timers ?? defaultTimers;
    const device = options.deviceInterceptor === undefined ? new DeviceIdInterceptor() : options.deviceInterceptor;
    const interceptors = [device, sessionGuard].filter((i): i is HttpInterceptor => !!i);
    this.client = createHttpClient({
      timeouts: { connectMs: REPORT_TIMEOUT_MS, sendMs: REPORT_TIMEOUT_MS, receiveMs: REPORT_TIMEOUT_MS },
      validateStatus: (status) => status < 600,
      responseType: 'text',
      interceptors,
    });
  }

  /** True while a retry is pending. */
  get retryPending(): boolean {
    return this._retryTimer !== null;
  }

  /** Retries scheduled since the last flush that left nothing behind. */
  get attempt(): number {
    return this._attempt;
  }

  // ---- queueing ----

  /** Copies the report, stamps it, fills its context, queues it, then flushes; completes after the flush. */
  async send(report: ReportMap): Promise<void> {
    const copy: ReportMap = { ...report };
    stampReport(copy);
    try {
      await this._fillContext(copy);
    } catch (error) {
      reportCaught('error_reporter.send', error);
    }
    await this._queue.enqueue(copy);
    await this.flush();
  }

  // ---- flushing ----

  /** One flush pass, then a retry on the ladder when reports are left, or a reset of the ladder when none are. */
  async flush(): Promise<void> {
    const left = await this._flushOnce();
    if (left) {
      this._scheduleRetry();
    } else {
      this._cancelRetry();
      this._attempt = 0;
    }
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== null || this.isDisposed) return;
    const ladder = RETRY_LADDER;
    const delay = ladder[Math.min(this._attempt, ladder.length - 1)];
    this._attempt += 1;
    this._retryTimer = this._timers.set(() => {
      this._retryTimer = null;
      return this.flush();
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer === null) return;
    this._timers.clear(this._retryTimer);
    this._retryTimer = null;
  }

  /** Answers whether reports are left to retry. A second caller during a pass makes that pass repeat. */
  private async _flushOnce(): Promise<boolean> {
    if (this._flushing) {
      this._flushAgain = true;
      return false;
    }
    this._flushing = true;
    try {
      let left: boolean;
      do {
        this._flushAgain = false;
        left = await this._pass();
      } while (!left && this._flushAgain);
      return left;
    } catch (error) {
      reportCaught('error_reporter.flush', error);
      return true;
    } finally {
      this._flushing = false;
    }
  }

  private async _pass(): Promise<boolean> {
    const queue = await this._queue.read();
    if (queue.length === 0) return false;
    const delivered: string[] = [];
    for (const report of queue) {
      const stored = JSON.stringify(report);
      await this._fillContext(report);
      if (!(await this._post(report))) break;
      delivered.push(stored);
    }
    if (delivered.length > 0) {
      await this._queue.update((current) => {
        for (const text of delivered) {
          const at = current.findIndex((r) => JSON.stringify(r) === text);
          if (at >= 0) current.splice(at, 1);
        }
        return current;
      });
    }
    return delivered.length < queue.length;
  }

  /** Answers whether the backend took the report. Never fails. */
  private async _post(report: ReportMap): Promise<boolean> {
    const label = labelText(report.kind) ?? labelText(report.outcome) ?? '?';
    try {
      let token = this._tokenReader();
      if (token === '') token = null;
      if (token !== null && has(report, '_report_account')) {
        const owner = labelText(report._report_account);
        const current = this._accountIdReader();
        if (owner === null || current === null || owner !== current) {
          token = null;
          nativeLog(`[report] ${label} — отчёт прежнего входа, уходит без ключа`);
        }
      }
      const body: ReportMap = { ...report };
      delete body._report_account;
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      let origin: string | undefined;
      const response: HttpResponse = await this._host.runSideEffect((at) => {
        origin = at;
        return this.client.post(`${at}${REPORT_PATH}`, { ...body, sent_at: nowIso() }, { headers });
      });
      if (isDeliveredStatus(response.status) && response.status < 300 && isForeignPage(response)) {
        nativeLog(`[report] ${label} → ${response.status} via ${hostOf(origin)}: a web page, not the backend — stays queued`);
        return false;
      }
      nativeLog(`[report] ${label} → ${response.status} via ${hostOf(origin)}`);
      return isDeliveredStatus(response.status);
    } catch (error) {
      nativeLog(`[report] ${label} не ушёл, ждёт в очереди: ${errorTypeName(error)}`);
      reportCaught('error_reporter._post', error);
      return false;
    }
  }

  // ---- context ----

  /** Adds the device, network and carrier members the report lacks (in memory). */
  private async _fillContext(report: ReportMap): Promise<void> {
    const device = await this._device();
    for (const [key, value] of Object.entries(device)) if (!has(report, key)) report[key] = value;
    if (!has(report, 'network')) report.network = await this._queue.facts.networkKind();
    if (!has(report, 'carrier') && !has(report, 'carrier_mccmnc')) {
      const carrier = await this._queue.facts.carrierInfo();
      report.carrier = carrier.name;
      report.carrier_mccmnc = carrier.mccmnc;
    }
  }

  /** Computed on first use and kept, also when a part of it failed. */
  private _device(): Promise<ReportMap> {
    this._deviceContext ??= this._queue.facts.deviceContext();
    return this._deviceContext;
  }

  /** "wifi" when Wi-Fi is among the results, else "mobile" when mobile data is, else "other". */
  static networkKindOf(results: readonly ConnectionKind[]): 'wifi' | 'mobile' | 'other' {
    return networkKindOf(results);
  }

  override dispose(): void {
    this._cancelRetry();
    super.dispose();
  }
}
