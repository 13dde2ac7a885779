import { crashMessage, crashStackOf, type CrashRecorder } from '../crash';

/** One crash record of the browser build. */
export interface SimCrashRecord {
  readonly kind: 'framework' | 'uncaught';
  readonly message: string;
  readonly stack: string | undefined;
  readonly at: string;
}

/** The records of this page, oldest first (the browser tests read them as `window.__tarnivoCrashes`). */
export const simCrashRecords: SimCrashRecord[] = [];

function record(kind: SimCrashRecord['kind'], error: unknown, stack?: string): Promise<void> {
  const entry: SimCrashRecord = { kind, message: crashMessage(error), stack: crashStackOf(error, stack), at: new Date().toISOString() };
  simCrashRecords.push(entry);
  console.error(`[crash] ${kind}: ${entry.message}`, error);
  return Promise.resolve();
}

/** The browser's stand-in for Crashlytics: a console line and a record in memory. */
export function createSimCrash(target: { __tarnivoCrashes?: SimCrashRecord[] } = globalThis as never): CrashRecorder {
  target.__tarnivoCrashes = simCrashRecords;
  return {
    init: () => Promise.resolve(),
    recordFrameworkError: (error, stack) => record('framework', error, stack),
    recordError: (error, stack) => record('uncaught', error, stack),
  };
}
