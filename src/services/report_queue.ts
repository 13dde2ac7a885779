import { errorTypeName, reportCaught } from '../utils/caught_errors';
import { SerialQueue } from '../utils/serial_queue';
import { crashDetail } from './vpn/model/failure_class';
import { errorDetail } from './vpn/model/report_codes';
import { uuidV4 } from './device_identity';
import type { ReporterFacts } from './error_reporter_facts';
import { PlainKeys } from './storage_keys';

/** One report: a JSON object with text keys. */
export type ReportMap = Record<string, unknown>;

export const REPORT_QUEUE_LIMIT = 50;
export const CRASH_REPORT_LIMIT = 5;

function has(map: ReportMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function isObject(value: unknown): value is ReportMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The current time in UTC, ISO-8601 with milliseconds ("2026-01-02T03:04:05.678Z"). */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Gives the report an "occurred_at" and an "event_id" (a random version 4 UUID) where it has none. */
export function stampReport(report: ReportMap): void {
  if (!has(report, 'occurred_at')) report.occurred_at = nowIso();
  if (!has(report, 'event_id')) report.event_id = uuidV4();
}

/** Anything but a JSON array reads as empty; elements that are not objects are dropped. */
export function decodeReportQueue(text: string | null): ReportMap[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    reportCaught('error_reporter._readQueue', error);
    return [];
  }
  if (Array.isArray(parsed)) return parsed.filter(isObject);
  reportCaught('error_reporter._readQueue', new ReportQueueFormatError('the stored report queue is not a list'));
  return [];
}

/** The stored report queue is JSON of another kind than a list. */
export class ReportQueueFormatError extends Error {
  override readonly name = 'ReportQueueFormatError';
}

/**
 * The persistent queue of reports in the plain store (`error_report_queue_v1`, a JSON array, oldest first, newest
 * 50 kept) and the crash reports of this process. Made first at start-up, before the reporter that delivers it,
 * so that a crash of the start itself waits here.
 *
 * Every change of the stored queue (an enqueue, the removal after a flush) runs on one serial chain, so a report
 * queued while a flush is under way is never overwritten by the flush's removal.
 */
export class ReportQueue {
  private readonly _chain = new SerialQueue();
  private _crashCount = 0;

  constructor(readonly facts: ReporterFacts) {}

  /** Copies and stamps the report and appends it to the stored queue (newest 50 kept). Never fails. */
  async enqueue(report: ReportMap): Promise<void> {
    try {
      const copy: ReportMap = { ...report };
      stampReport(copy);
      await this.update((queue) => {
        queue.push(copy);
        return queue.length > REPORT_QUEUE_LIMIT ? queue.slice(queue.length - REPORT_QUEUE_LIMIT) : queue;
      });
    } catch (error) {
      reportCaught('error_reporter.enqueue', error);
    }
  }

  /** Queues a crash report without waiting; at most 5 per process. */
  recordCrash(error: unknown, stack?: string | null): void {
    if (this._crashCount >= CRASH_REPORT_LIMIT) return;
    this._crashCount += 1;
    try {
      const report: ReportMap = {
        kind: 'crash',
        outcome: 'crash',
        error_code: errorTypeName(error),
        error_detail: crashDetail(error, stack, errorDetail),
      };
      void this.enqueue(report);
    } catch (failure) {
      reportCaught('error_reporter.recordCrash', failure);
    }
  }

  /** The stored queue, oldest first. */
  async read(): Promise<ReportMap[]> {
    return decodeReportQueue(await this.facts.plainStore().get(PlainKeys.errorReportQueue));
  }

  /**
   * Read, transform and write the stored queue, one update after the other on the queue's chain. A store failure
   * reaches the caller (and does not stop later updates).
   */
  update(transform: (queue: ReportMap[]) => ReportMap[]): Promise<void> {
    return this._chain.run(async () => {
      const store = this.facts.plainStore();
      const queue = decodeReportQueue(await store.get(PlainKeys.errorReportQueue));
      await store.set(PlainKeys.errorReportQueue, JSON.stringify(transform(queue)));
    });
  }
}
