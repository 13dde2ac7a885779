import { HttpError } from './http_error';

/**
 * Where a request stood when it failed: opening the TCP connection, in the TLS handshake, sending, waiting for
 * the answer's head, or reading the body. Undefined when the transport cannot tell (browser, web view).
 */
export type TransportPhase = 'connect' | 'handshake' | 'send' | 'wait' | 'receive';

/** OpenSSL verification results and Node's own certificate codes: the server's certificate was refused. */
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** True for a code that says the peer's certificate was refused. */
export function isCertificateCode(code: string | undefined): boolean {
  return code !== undefined && CERTIFICATE_CODES.has(code);
}

const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);
const UNREACHABLE_CODES = new Set(['ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN', 'EHOSTDOWN']);
const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ERR_TIMEOUT']);

interface CodedError {
  readonly code?: unknown;
  readonly message?: unknown;
  readonly hostname?: unknown;
  readonly cause?: unknown;
}

function codeOf(error: unknown): string | undefined {
  const own = (error as CodedError | null)?.code;
  if (typeof own === 'string' && own !== '') return own;
  const cause = (error as CodedError | null)?.cause;
  const inner = (cause as CodedError | null | undefined)?.code;
  return typeof inner === 'string' && inner !== '' ? inner : undefined;
}

function messageOf(error: unknown): string {
  const own = (error as CodedError | null)?.message;
  if (typeof own === 'string' && own !== '') return own;
  return String(error);
}

function isTlsCode(code: string): boolean {
  return code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_') || code === 'EPROTO';
}

export interface TransportContext {
  /** The host being reached, for the lookup text. */
  readonly host?: string;
  /** The time limit that ran out, for the time-out texts. */
  readonly limitMs?: number;
}

export function connectTimeoutError(ms: number): HttpError {
  return new HttpError('connectTimeout', `Connect timeout: the connection did not open within ${ms} ms`, { code: 'ETIMEDOUT' });
}

export function sendTimeoutError(ms: number): HttpError {
  return new HttpError('sendTimeout', `Send timeout: the request was not sent within ${ms} ms`, { code: 'ETIMEDOUT' });
}

export function receiveTimeoutError(ms: number | undefined): HttpError {
  const limit = ms === undefined ? '' : ` within ${ms} ms`;
  return new HttpError('receiveTimeout', `Receive timeout: no answer came${limit}`, { code: 'ETIMEDOUT' });
}

export function cancelError(reason = 'The request was cancelled'): HttpError {
  return new HttpError('cancel', reason, { code: 'ERR_CANCELED' });
}

/**
 * Maps a transport failure onto the layer's kinds. With Node's errno and TLS codes the kind is exact; an axios
 * "Network Error" (all a browser tells) becomes a connection error with a neutral text, which never claims that the
 * server was not reached; a time-out of unknown phase is a receive time-out.
 */
export function transportError(error: unknown, phase?: TransportPhase, context: TransportContext = {}): HttpError {
  if (error instanceof HttpError) return error;
  const code = codeOf(error) ?? '';
  const raw = messageOf(error);
  const detail = code === '' || raw.includes(code) ? raw : `${code}: ${raw}`;
  const init = { code: code === '' ? undefined : code, cause: error };

  if (code === 'ERR_CANCELED' || (error as { name?: unknown } | null)?.name === 'CanceledError') {
    return new HttpError('cancel', 'The request was cancelled', init);
  }
  if (CERTIFICATE_CODES.has(code)) {
    return new HttpError('badCertificate', `HandshakeException: Handshake error in client (CERTIFICATE_VERIFY_FAILED: ${detail})`, init);
  }
  if (LOOKUP_CODES.has(code)) {
    const host = context.host ?? (typeof (error as CodedError).hostname === 'string' ? String((error as CodedError).hostname) : '');
    return new HttpError('connectionError', `Failed host lookup: '${host}' (${detail})`, init);
  }
  if (code === 'ECONNREFUSED') {
    return new HttpError('connectionError', `Connection refused (${detail})`, init);
  }
  if (UNREACHABLE_CODES.has(code)) {
    return new HttpError('connectionError', `Network is unreachable (${detail})`, init);
  }
  if (TIMEOUT_CODES.has(code)) {
    if (phase === 'connect' || phase === 'handshake') {
      return new HttpError('connectTimeout', `Connect timeout: the connection did not open (${detail})`, init);
    }
    if (phase === 'send') return new HttpError('sendTimeout', `Send timeout: the request was not sent (${detail})`, init);
    return new HttpError('receiveTimeout', `Receive timeout: no answer came (${detail})`, init);
  }
  if (code === 'ERR_NETWORK') {
    return new HttpError('connectionError', 'Connection failed: the network request did not complete', init);
  }
  if (phase === 'handshake' || (phase === undefined && isTlsCode(code))) {
    if (code === 'ECONNRESET' || /disconnected|socket hang up|closed/i.test(raw)) {
      return new HttpError('connectionError', `HandshakeException: Connection terminated during handshake (${detail})`, init);
    }
    return new HttpError('connectionError', `HandshakeException: Handshake error in client (${detail})`, init);
  }
  if (code === 'ECONNRESET') {
    if (phase === 'connect') return new HttpError('connectionError', `Connection reset while connecting (${detail})`, init);
    if (/socket hang up/i.test(raw) && (phase === 'send' || phase === 'wait')) {
      return new HttpError('unknown', `Socket error: connection closed before full header was received (${detail})`, init);
    }
    return new HttpError('unknown', `Socket error: connection reset by peer (${detail})`, init);
  }
  if (code === 'EPIPE') return new HttpError('unknown', `Socket error: broken pipe (${detail})`, init);
  if (code === 'ERR_FR_TOO_MANY_REDIRECTS') return new HttpError('unknown', `Redirect limit exceeded (${detail})`, init);
  if (code.startsWith('E') && /^E[A-Z]+$/.test(code)) return new HttpError('unknown', `Socket error: ${detail}`, init);
  return new HttpError('unknown', detail, init);
}
