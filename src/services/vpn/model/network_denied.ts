/**
 * What a probe's failure says: a short kind for records and reports, and whether the phone refused the app's
 * socket (errno 1, "operation not permitted": data saver or a per-app network block), which is not a dead server.
 */

export type ProbeFailureKind = 'denied' | 'dns' | 'timeout' | 'refused' | 'unreachable' | 'tls' | 'other';

/** How deep wrapped causes are followed. */
const MAX_CAUSES = 8;

function textSaysDenied(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  const lower = text.toLowerCase();
  return lower.includes('operation not permitted') || lower.includes('errno = 1)');
}

function field(value: unknown, name: string): unknown {
  try {
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
  } catch {
    return undefined;
  }
}

/** The OS error code 1 in any of its forms: the number, its name, or the number as a text. */
function isPermissionCode(value: unknown): boolean {
  return value === 1 || value === '1' || value === 'EPERM';
}

function asText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The error that `error` wraps, when it wraps one other than itself. */
function causeOf(error: unknown): unknown {
  const cause = field(error, 'cause');
  return cause !== undefined && cause !== null && cause !== error ? cause : undefined;
}

/** True when the error (or an error it wraps) says that the phone refused the socket. */
export function isNetworkDenied(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < MAX_CAUSES && current !== undefined; depth++) {
    if (isPermissionCode(field(current, 'code')) || field(current, 'errno') === 1) return true;
    const os = field(current, 'osError');
    if (os !== undefined && (isPermissionCode(field(os, 'code')) || textSaysDenied(field(os, 'message')))) return true;
    if (textSaysDenied(field(current, 'message')) || textSaysDenied(asText(current))) return true;
    current = causeOf(current);
  }
  return false;
}

/** The error's text, followed by the text of the error it wraps (one level), as the kind is read from. */
export function _describe(error: unknown): string {
  const cause = causeOf(error);
  return cause === undefined ? asText(error) : `${asText(error)} ${asText(cause)}`;
}

const KINDS: readonly [ProbeFailureKind, readonly string[]][] = [
  ['dns', ['failed host lookup', 'host lookup', 'no address associated', 'nodename nor servname']],
  ['timeout', ['timeout', 'timed out', 'timeoutexception']],
  ['refused', ['connection refused', 'errno = 111']],
  ['unreachable', ['network is unreachable', 'no route to host', 'errno = 101', 'errno = 113']],
  ['tls', ['handshake', 'certificate', 'tlsexception']],
];

/** The kind of a probe's failure: "denied" first, then by the words of its description. */
export function probeFailureKind(error: unknown): ProbeFailureKind {
  if (isNetworkDenied(error)) return 'denied';
  const text = _describe(error).toLowerCase();
  for (const [kind, words] of KINDS) if (words.some((w) => text.includes(w))) return kind;
  return 'other';
}
