/**
 * The crash reporter of the phone (Firebase Crashlytics) or of the browser (a console record). The two error hooks
 * of the start-up record every framework error and every uncaught asynchronous error here before the app's own
 * crash report goes to the error reporter.
 */
export interface CrashRecorder {
  /** Brings the crash client up (the Firebase client on the phone); fails when it cannot. */
  init(): Promise<void>;
  /** An error the interface framework reported: rendering, effects, component callbacks. */
  recordFrameworkError(error: unknown, stack?: string): Promise<void>;
  /** An uncaught error of an asynchronous task, a timer or an event handler. */
  recordError(error: unknown, stack?: string): Promise<void>;
}

/** One frame of a stack text, in the shape Crashlytics takes. */
export interface CrashStackFrame {
  readonly functionName?: string;
  readonly fileName?: string;
  readonly lineNumber?: number;
}

const v8Frame = /^\s*at\s+(?:(.+?)\s+\()?(.+?):(\d+)(?::\d+)?\)?\s*$/;
const atSignFrame = /^\s*([^\s@]*)@(.+?):(\d+)(?::\d+)?\s*$/;

/** The frames of a V8 ("at fn (file:line:col)") or JavaScriptCore/SpiderMonkey ("fn@file:line:col") stack text. */
export function crashStackFrames(stack: string | undefined | null): CrashStackFrame[] {
  const frames: CrashStackFrame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const m = v8Frame.exec(line) ?? atSignFrame.exec(line);
    if (m === null) continue;
    const functionName = m[1] === undefined || m[1] === '' ? '<anonymous>' : m[1].replace(/^async\s+/, '');
    frames.push({ functionName, fileName: m[2], lineNumber: Number(m[3]) });
  }
  return frames;
}

/** "Name: message" of an error, or the text form of any other thrown value. */
export function crashMessage(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    return String(error);
  }
}

/** The stack to record: the one given, else the error's own. */
export function crashStackOf(error: unknown, stack?: string): string | undefined {
  if (stack !== undefined && stack !== '') return stack;
  return error instanceof Error ? error.stack : undefined;
}
