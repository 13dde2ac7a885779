import { errorText, errorTypeName } from './error_type_name';
import { _stackSignature, _topFunction } from './stack_frames';

export { errorText, errorTypeName } from './error_type_name';
export { _stackSignature, _topFunction, _trim, isAppFrameLocation } from './stack_frames';

/** Receives each reported kind of caught error once: (where tag, error, stack text or undefined). */
export type CaughtErrorSink = (where: string, error: unknown, stack?: string) => unknown;

interface CaughtRecord {
  readonly where: string;
  readonly error: unknown;
  readonly stack: string | undefined;
}

/** How many reports wait for the sink; later ones before the sink exists are dropped. */
export const EARLY_BUFFER_LIMIT = 20;

/**
 * Turns caught errors into at most one report per place and error type for the life of the process. Reports made
 * before the sink exists wait in a small buffer and are handed over, oldest first, when the sink is set. Nothing
 * here ever throws into the caller: the sink's failures (thrown or as a rejected promise) are swallowed.
 *
 * One instance, {@link CaughtErrors}, serves the app; tests make their own.
 */
export class CaughtErrorHub {
  private readonly _seen = new Set<string>();
  private readonly _early: CaughtRecord[] = [];
  private _sink: CaughtErrorSink | null = null;
  private _draining = false;

  get sink(): CaughtErrorSink | null {
    return this._sink;
  }

  /**
   * Sets the sink and hands it the waiting reports, oldest first. A report made while they are handed over (by the
   * sink itself, say) queues behind them.
   */
  set sink(sink: CaughtErrorSink | null) {
    this._sink = sink;
    this._drain();
  }

  report(where: string, error: unknown, stack?: string): void {
    const key = `${where}|${errorTypeName(error)}`;
    if (this._seen.has(key)) return;
    this._seen.add(key);
    const record: CaughtRecord = { where, error, stack };
    const sink = this._sink;
    if (sink === null) {
      // A dropped report keeps its key: that kind stays reported for this process.
      if (this._early.length < EARLY_BUFFER_LIMIT) this._early.push(record);
      return;
    }
    if (this._draining) {
      this._early.push(record);
      return;
    }
    this._deliver(sink, record);
  }

  private _drain(): void {
    if (this._draining) return;
    this._draining = true;
    try {
      let record: CaughtRecord | undefined;
      while (this._sink !== null && (record = this._early.shift()) !== undefined) {
        this._deliver(this._sink, record);
      }
    } finally {
      this._draining = false;
    }
  }

  private _deliver(sink: CaughtErrorSink, record: CaughtRecord): void {
    try {
      const result = sink(record.where, record.error, record.stack);
      if (isThenable(result)) result.then(undefined, () => {});
    } catch {
      // Reporting must never disturb the caller.
    }
  }
}

function ownStack(error: unknown): string {
  try {
    const stack: unknown = error instanceof Error ? error.stack : undefined;
    return typeof stack === 'string' ? stack : '';
  } catch {
    return '';
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  try {
    return (
      (typeof value === 'object' || typeof value === 'function') &&
      value !== null &&
      typeof (value as { then?: unknown }).then === 'function'
    );
  } catch {
    return false;
  }
}

/**
 * The process-wide holder behind {@link reportCaught}. It stays one module instance on purpose: every module
 * reports through it, also before start-up has made any object (the first crash of the start itself), so there
 * is nothing to hand it through yet. Its one install point in the app is the root state, which makes analytics
 * its sink once (`AnalyticsService.becomeCaughtErrorSink`); until then reports wait in its small buffer. Tests
 * set a sink of their own or make their own hub.
 */
export const CaughtErrors = new CaughtErrorHub();

/**
 * Reports a caught error once per `where` tag ("file.function", for example "storage_service.clearAll") and error
 * type, whatever its message. Returns at once and never throws.
 */
export function reportCaught(where: string, error: unknown, stack?: string): void {
  try {
    CaughtErrors.report(where, error, stack);
  } catch {
    // Never reached in practice; reporting must not fail the caller.
  }
}

export type ErrorCategory = 'network' | 'auth' | 'decode' | 'other';

const categoryWords: ReadonlyArray<readonly [ErrorCategory, readonly string[]]> = [
  ['network', ['socket', 'network', 'handshake', 'host lookup']],
  ['auth', ['401', 'unauthorized', 'auth']],
  ['decode', ['format', 'decode', 'json']],
];

/** Sorts an error by words of its text form; the first matching row wins, so network beats auth. */
export function _classifyError(error: unknown): ErrorCategory {
  const text = errorText(error).toLowerCase();
  for (const [category, words] of categoryWords) {
    if (words.some((word) => text.includes(word))) return category;
  }
  return 'other';
}

const fnvOffset = 0xcbf29ce484222325n;
const fnvPrime = 0x100000001b3n;
const mask64 = (1n << 64n) - 1n;

/**
 * FNV-1a (64 bits) over the UTF-16 code units of the text, each unit XORed in whole, written as a signed
 * lower-case hexadecimal number ("-" and the magnitude when negative) and padded on the left with "0" to 16
 * characters (the padding goes in front of the minus sign). "" gives "-340d631b7bdddcdb".
 */
export function _hash16(text: string): string {
  let hash = fnvOffset;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * fnvPrime) & mask64;
  }
  const signed = BigInt.asIntN(64, hash);
  const hex = signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16);
  return hex.padStart(16, '0');
}

/** Properties of an analytics "error" event, in the order they are sent. */
export type ErrorEventProperties = Record<string, string>;

/**
 * The "error" event of a caught error: "category" "caught", "code", "message_hash", "function" (the tag), and
 * "stack_signature" only when a stack is given and yields one. The message itself never leaves the phone.
 */
export function caughtErrorProperties(where: string, error: unknown, stack?: string): ErrorEventProperties {
  const props: ErrorEventProperties = {
    category: 'caught',
    code: errorTypeName(error),
    message_hash: _hash16(errorText(error)),
    function: where,
  };
  if (stack !== undefined) {
    const signature = _stackSignature(stack);
    if (signature !== '') props.stack_signature = signature;
  }
  return props;
}

/**
 * The "error" event of an uncaught error: "category" by {@link _classifyError}, "code", "message_hash", and
 * "function" and "stack_signature" from the stack when they are not empty. Without a stack of its own the
 * error's `stack` is used.
 */
export function uncaughtErrorProperties(error: unknown, stack?: string): ErrorEventProperties {
  const props: ErrorEventProperties = {
    category: _classifyError(error),
    code: errorTypeName(error),
    message_hash: _hash16(errorText(error)),
  };
  const text = stack ?? ownStack(error);
  const fn = _topFunction(text);
  if (fn !== '') props.function = fn;
  const signature = _stackSignature(text);
  if (signature !== '') props.stack_signature = signature;
  return props;
}
