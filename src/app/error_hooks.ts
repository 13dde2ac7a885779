import type { CrashRecorder } from '../platform/crash';
import { crashStackOf } from '../platform/crash';

/**
 * The hook for uncaught asynchronous errors: gets the error and its stack and answers whether the error was
 * handled (true keeps the browser's default report off the console). Nothing answers as handled.
 */
export type PlatformErrorHook = (error: unknown, stack: string | undefined) => boolean | void;

/** Where the hooks put a crash after Crashlytics: the report queue's crash report (`ReportQueue.recordCrash`). */
export type CrashReport = (error: unknown, stack?: string | null) => void;

/** The window events the platform hook listens to. */
export interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
  removeEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  removeEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

function swallow(promise: Promise<void>): void {
  // A failing crash client must not turn into another uncaught error.
  promise.catch(() => {});
}

/**
 * The two error hooks of the app. The framework hook records an error of the interface framework to the crash
 * client, then passes it to the crash report. The platform hook does the same for uncaught asynchronous errors and
 * answers "handled". The root state later wraps the platform hook (`wrapPlatformHook`) so that it also tracks an
 * analytics event first.
 */
export class ErrorHooks {
  private _platformHook: PlatformErrorHook | null;
  private _detach: (() => void) | null = null;

  constructor(
    private readonly _crash: CrashRecorder,
    private readonly _report: CrashReport,
  ) {
    this._platformHook = (error, stack) => {
      this._record(() => this._crash.recordError(error, stack));
      this._report(error, stack ?? null);
      return true;
    };
  }

  get platformHook(): PlatformErrorHook | null {
    return this._platformHook;
  }

  /** An error that the interface framework reported (React's uncaught and caught render errors). */
  readonly frameworkError = (error: unknown, stack?: string): void => {
    const text = crashStackOf(error, stack);
    this._record(() => this._crash.recordFrameworkError(error, text));
    try {
      this._report(error, text ?? null);
    } catch {
      // The crash report never throws; this only keeps a faulty one from reaching the framework.
    }
  };

  /** Runs the platform hook for an uncaught error; answers whether it was handled. */
  platformError(error: unknown, stack?: string): boolean {
    const hook = this._platformHook;
    if (hook === null) return false;
    try {
      return hook(error, crashStackOf(error, stack)) === true;
    } catch {
      return false;
    }
  }

  /**
   * Replaces the platform hook: the new one runs `first` (its failures swallowed), then the previous hook with the
   * same error and stack, and answers what it answers, or "handled" when there was none or it answered nothing.
   */
  wrapPlatformHook(first: (error: unknown, stack: string | undefined) => void): void {
    const previous = this._platformHook;
    this._platformHook = (error, stack) => {
      try {
        first(error, stack);
      } catch {
        // The analytics step may fail; the crash record below must still happen.
      }
      if (previous === null) return true;
      const answer = previous(error, stack);
      return answer === undefined ? true : answer;
    };
  }

  /** Listens to the window's uncaught errors and unhandled rejections; once. */
  install(target: ErrorEventTarget): void {
    if (this._detach !== null) return;
    const onError = (event: ErrorEvent) => {
      const error = event.error ?? new Error(event.message || 'Script error');
      if (this.platformError(error)) event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      if (this.platformError(event.reason)) event.preventDefault();
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    this._detach = () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  uninstall(): void {
    this._detach?.();
    this._detach = null;
  }

  private _record(call: () => Promise<void>): void {
    try {
      swallow(call());
    } catch {
      // Same as above, for a recorder that throws at once.
    }
  }
}
