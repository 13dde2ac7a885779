import { isHttpError } from '../../../platform/http/http_error';
import { errorText } from '../../../utils/error_type_name';

/**
 * Short codes and condensed details of connection failures, for analytics, connectivity reports and problem
 * reports. Pure functions without state. Redaction of hosts and addresses (`redactEngineLine`) and the report
 * detail shortening (`errorDetail`) live with the reports; the functions that need them take them as arguments.
 */

export type HandshakeKind = 'auth_fail' | 'tcp_timeout' | 'tls_fail';

/** Every phrase the handshake kinds look for. */
const handshakeWords = /reality|i\/o timeout|connection refused|connection reset|no route to host|tls|handshake|eof/i;

/** The kind of a TLS or Reality handshake failure named by an error or log text, or null. */
export function classifyHandshakeFail(text: string | null | undefined): HandshakeKind | null {
  // Most engine lines name none of the phrases below: one scan rules them out before the text is lower-cased.
  if (text === null || text === undefined || !handshakeWords.test(text)) return null;
  const lower = text.toLowerCase();
  if (lower.includes('reality verification failed')) return 'auth_fail';
  if (lower.includes('reality') && lower.includes('verif')) return 'auth_fail';
  if (['i/o timeout', 'connection refused', 'connection reset', 'no route to host'].some((w) => lower.includes(w))) {
    return 'tcp_timeout';
  }
  if (lower.includes('tls')) return 'tls_fail';
  if (lower.includes('handshake') || lower.includes('eof')) return 'tls_fail';
  return null;
}

/** The handshake kind of an error text as reported: "other" when it names none. */
export function reportedHandshakeKind(text: string | null | undefined): HandshakeKind | 'other' {
  return classifyHandshakeFail(text) ?? 'other';
}

/**
 * A bracketed segment that names no outbound, in one pattern: a level, a time or date, the engine's connection id
 * and elapsed time ("3942 1m2.5s"), a redaction placeholder, an IPv6 address and port, an IPv4 address.
 */
const notDoor =
  /^(?:info|warn|warning|error|debug|fatal|trace|panic|\d[\d:.\s-]*|\d+\s+(?:\d+(?:\.\d+)?(?:ns|µs|us|ms|s|m|h))+|<(?:ip|host)>|[0-9a-f]*:[0-9a-f:.]*|\d{1,3}(?:\.\d{1,3}){3})$/i;

/**
 * Whether `segment` can be one that names no outbound: each of those begins with a digit, a colon, "<" or a
 * letter among a–f, i, p, t and w in either case (letters folded with 0x20, which puts no such first
 * character outside this set). Most door names begin otherwise and skip the pattern.
 */
function mayNameNoDoor(segment: string): boolean {
  const c = segment.charCodeAt(0) | 0x20;
  return (c >= 0x30 && c <= 0x3a) || c === 0x3c || (c >= 0x61 && c <= 0x66) || c === 0x69 || c === 0x70 || c === 0x74 || c === 0x77;
}

/** The longest text between square brackets that names an outbound. */
const MAX_DOOR_SEGMENT = 40;

/**
 * The outbound name an engine log line carries in square brackets (the last one that is no level, time or address):
 * the segments of 1 to 40 characters without brackets inside, read from the line's end in one pass.
 */
export function handshakeDoor(line: string): string | null {
  return doorIn(line, 0, line.length);
}

/**
 * {@link handshakeDoor} of the line that runs from `start` to `end` in a longer text. The segments are found
 * forward (indexOf is far cheaper than lastIndexOf in V8) within the line alone, so that a text without brackets
 * is not searched to its end for every line, and then read from the last one back.
 */
function doorIn(text: string, start: number, end: number): string | null {
  const line = start === 0 && end === text.length ? text : text.slice(start, end);
  // Where each bracket-free segment opens and closes, in pairs.
  const bounds: number[] = [];
  let open = line.indexOf('[');
  while (open >= 0) {
    const close = line.indexOf(']', open + 1);
    if (close < 0) break;
    const next = line.indexOf('[', open + 1);
    // In "[a[b]" the segment opens at the later bracket.
    if (next < 0 || next > close) bounds.push(open, close);
    open = next;
  }
  for (let k = bounds.length - 2; k >= 0; k -= 2) {
    const length = bounds[k + 1] - bounds[k] - 1;
    if (length < 1 || length > MAX_DOOR_SEGMENT) continue;
    const segment = line.slice(bounds[k] + 1, bounds[k + 1]).trim();
    if (segment !== '' && !(mayNameNoDoor(segment) && notDoor.test(segment))) return segment;
  }
  return null;
}

/** Door name used by {@link summariseHandshakeFails} for lines without one. */
export const NAMELESS_DOOR = 'без имени';

/** The handshake phrases; the last letter tells the kind: "y" Reality (auth with a "verif…" word), "t" or "d" TCP, else TLS. */
const phraseKinds = /reality|i\/o timeout|connection re(?:fused|set)|no route to host|tls|handshake|eof/gi;
const verifWord = /verif/i;

/**
 * Handshake failures of an engine log per door and kind ("door|kind" → count), the 12 most frequent first. A log
 * text is read in one scan for the handshake phrases, which also gives each line's kind (as
 * {@link classifyHandshakeFail} would): only the lines that name a phrase are looked at further, for their door.
 */
export function summariseHandshakeFails(log: string | readonly string[]): Map<string, number> {
  const tally = new HandshakeTally();
  if (typeof log === 'string') {
    // test() rather than exec(): only where each phrase ends is needed, and no match is made.
    const phrase = new RegExp(phraseKinds);
    let found = phrase.test(log);
    while (found) {
      const at = phrase.lastIndex - 1;
      const newline = log.indexOf('\n', at);
      const end = newline < 0 ? log.length : log.charCodeAt(newline - 1) === 0x0d ? newline - 1 : newline;
      let reality = false;
      let tcp = false;
      let tls = false;
      while (found && phrase.lastIndex <= end) {
        const last = log.charCodeAt(phrase.lastIndex - 1) | 0x20;
        if (last === 0x79) reality = true;
        else if (last === 0x74 || last === 0x64) tcp = true;
        else tls = true;
        found = phrase.test(log);
      }
      const start = log.lastIndexOf('\n', at) + 1;
      const kind = reality && verifWord.test(log.slice(start, end)) ? 'auth_fail' : tcp ? 'tcp_timeout' : tls ? 'tls_fail' : null;
      if (kind !== null) tally.add(doorIn(log, start, end), kind);
    }
  } else {
    for (const line of log) {
      const kind = classifyHandshakeFail(line);
      if (kind !== null) tally.add(handshakeDoor(line), kind);
    }
  }
  return tally.mostFrequent(12);
}

const HANDSHAKE_KINDS: readonly HandshakeKind[] = ['auth_fail', 'tcp_timeout', 'tls_fail'];

/** Counts per door and kind, each "door|kind" key in the order it was first seen. */
class HandshakeTally {
  readonly #byDoor = new Map<string, number[]>();
  readonly #order: [string, number][] = [];

  add(door: string | null, kind: HandshakeKind): void {
    const name = door ?? NAMELESS_DOOR;
    let counts = this.#byDoor.get(name);
    if (counts === undefined) {
      counts = [0, 0, 0];
      this.#byDoor.set(name, counts);
    }
    const index = HANDSHAKE_KINDS.indexOf(kind);
    if (counts[index] === 0) this.#order.push([name, index]);
    counts[index] += 1;
  }

  /** The `limit` most frequent keys, most frequent first; keys of equal count in the order first seen. */
  mostFrequent(limit: number): Map<string, number> {
    const entries = this.#order.map(([name, index]): [string, number] => [`${name}|${HANDSHAKE_KINDS[index]}`, (this.#byDoor.get(name) as number[])[index]]);
    // A stable sort: keys of equal count stay in the order they were first seen.
    return new Map(entries.sort((a, b) => b[1] - a[1]).slice(0, limit));
  }
}

/**
 * The condensed detail of a crash: the first line of the error's text, then " | " and the first 6 non-blank lines
 * of the stack, the whole passed through the report detail shortening `errorDetail`.
 */
export function crashDetail(
  error: unknown,
  stack: string | null | undefined,
  errorDetail: (text: string) => string,
): string {
  const firstLine = errorText(error).split(/\r?\n|\r/)[0];
  const frames = (stack ?? '')
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, 6)
    .join(' | ');
  return errorDetail(frames === '' ? firstLine : `${firstLine} | ${frames}`);
}

/** The code of an engine that died: the native code unless it is the generic "engine_exit", else by the message. */
export function engineDeathCode(code: string | null | undefined, message: string | null | undefined): string {
  if (code !== null && code !== undefined && code !== '' && code !== 'engine_exit') return code;
  return (message ?? '').toLowerCase().includes('panic') ? 'engine_panic' : 'engine_exit';
}

/** The error of a start that did not come up in time. */
export const START_TIMED_OUT = 'VPN start timed out';

export type StartTimeoutStep = 'engine_stopped' | 'engine_start';

type Moment = Date | number | null | undefined;

function millis(moment: Moment): number | null {
  if (moment === null || moment === undefined) return null;
  const value = moment instanceof Date ? moment.getTime() : moment;
  return Number.isFinite(value) ? value : null;
}

/** "engine_stopped" when the engine was seen running at or after the attempt began, else "engine_start". */
export function startTimeoutStep(seenRunningAt: Moment, attemptStart: Moment): StartTimeoutStep {
  const seen = millis(seenRunningAt);
  const start = millis(attemptStart);
  return seen !== null && (start === null || seen >= start) ? 'engine_stopped' : 'engine_start';
}

export function startTimeoutDetail(step: string, waitedSeconds: number): string {
  const whole = Number.isFinite(waitedSeconds) ? Math.trunc(waitedSeconds) : 0;
  return `start timed out; step=${step}; waited_s=${whole}`;
}

export type FetchFailClass = 'offline' | 'timeout' | 'tls' | 'http' | 'other' | 'dns' | 'refused';

function errorName(error: unknown): string {
  try {
    const name: unknown = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

const timeoutNames = new Set(['TimeoutError', 'TimeoutException']);
const tlsNames = new Set(['TlsError', 'TlsException', 'HandshakeError', 'HandshakeException']);
const socketNames = new Set(['SocketError', 'SocketException']);

// Operating-system error codes of a socket failure, written as the phrases the word rules read.
const socketCodePhrases: ReadonlyMap<string, string> = new Map([
  ['ECONNREFUSED', 'connection refused'],
  ['ENOTFOUND', 'failed host lookup'],
  ['EAI_AGAIN', 'failed host lookup'],
  ['EAI_NONAME', 'failed host lookup'],
  ['ENETUNREACH', 'network is unreachable'],
  ['EHOSTUNREACH', 'no route to host'],
  ['ETIMEDOUT', 'timed out'],
]);

/** The code of a socket failure: a system error (code and syscall) or any error carrying a known errno code. */
function socketCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code: unknown = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  const syscall: unknown = (error as { syscall?: unknown }).syscall;
  return typeof syscall === 'string' || socketCodePhrases.has(code) ? code : null;
}

// Certificate and TLS error codes of Node's TLS layer (the raw-socket platform in tests and tools).
const tlsCodePattern = /^(ERR_TLS_|ERR_SSL_)|CERT|UNABLE_TO_VERIFY_LEAF_SIGNATURE/;

function isTlsFailure(error: unknown): boolean {
  if (tlsNames.has(errorName(error))) return true;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && tlsCodePattern.test(code);
}

/** The class of a connection failure from the words of its text. */
export function _byWords(text: string | null | undefined): 'dns' | 'refused' | 'offline' | 'timeout' | 'tls' | 'other' {
  const lower = (text ?? '').toLowerCase();
  if (lower.includes('failed host lookup') || lower.includes('no address associated')) return 'dns';
  if (lower.includes('connection refused')) return 'refused';
  if (lower.includes('network is unreachable') || lower.includes('no route to host')) return 'offline';
  if (lower.includes('timed out')) return 'timeout';
  if (lower.includes('handshake') || lower.includes('certificate')) return 'tls';
  return 'other';
}

function classOf(error: unknown, depth: number): FetchFailClass {
  if (isHttpError(error)) {
    switch (error.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return 'timeout';
      case 'badCertificate':
        return 'tls';
      case 'badResponse':
        return 'http';
      case 'cancel':
        return 'other';
    }
    const message = error.message;
    const cause: unknown = error.cause;
    if (cause !== undefined && cause !== null && cause !== error && depth < 8) {
      const wrapped = classOf(cause, depth + 1);
      // The client words its own message after the cause; it still names the failure when the cause is opaque.
      return wrapped === 'other' ? _byWords(message) : wrapped;
    }
    return _byWords(message);
  }
  if (timeoutNames.has(errorName(error))) return 'timeout';
  if (isTlsFailure(error)) return 'tls';
  const code = socketCode(error);
  if (code !== null || socketNames.has(errorName(error))) {
    const phrase = code !== null ? socketCodePhrases.get(code) : undefined;
    return _byWords(phrase === undefined ? errorText(error) : `${errorText(error)} ${phrase}`);
  }
  return 'other';
}

/** The class of a failed configuration fetch: "offline" when the host circle says so, else by the error. */
export function fetchFailClass(error: unknown, options: { offline?: boolean } = {}): FetchFailClass {
  if (options.offline === true) return 'offline';
  return classOf(error, 0);
}

/** "fetch http=<status or none> class=<class> host_idx=<index>", the note of a failed fetch for the next report. */
export function fetchFailPrefix(error: unknown, hostIdx: number, offline: boolean): string {
  const status = isHttpError(error) ? error.status : undefined;
  return `fetch http=${status ?? 'none'} class=${fetchFailClass(error, { offline })} host_idx=${hostIdx}`;
}

/** The fetch note when traffic blocking holds the interface and no saved configuration exists. */
export function fetchNoCachedProfilePrefix(hostIdx: number): string {
  return `fetch http=none class=no_cached_profile host_idx=${hostIdx}`;
}
