/*
 * Checks how `nativeHttpError` sorts rejections of the phone's native HTTP into error kinds. A
 * table pairs each exception name and message with the expected kind and a pattern for the
 * resulting text, and one separate case covers a rejection that has no code.
 */
import { describe, expect, it } from 'vitest';
import type { HttpErrorKind } from '../http';
import { nativeHttpError } from './native_http_errors';

/** Rejections of Capacitor's native HTTP as Android gives them: the exception's simple name and its message. */
const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * Rows that share a code exist to exercise the branches on the message. "Read timed out" lacks the
 * word "connect", so it becomes `receiveTimeout`, while "failed to connect to …" becomes
 * `connectTimeout`. Likewise an `SSLHandshakeException` is `badCertificate` only when its message
 * speaks of the certificate; `SSLPeerUnverifiedException` needs no such wording.
 */
const table: [code: string, message: string, kind: HttpErrorKind, text: RegExp][] = [
  ['SocketTimeoutException', 'failed to connect to /203.0.113.7 (port 443) from /10.0.0.2 (port 40112) after 8000ms', 'connectTimeout', /connect timeout/i],
  ['SocketTimeoutException', 'timeout', 'receiveTimeout', /receive timeout/i],
  ['SocketTimeoutException', 'Read timed out', 'receiveTimeout', /receive timeout/i],
  ['ConnectException', 'failed to connect to /127.0.0.1 (port 9090) after 8000ms: isConnected failed: ECONNREFUSED (Connection refused)', 'connectionError', /connection refused/i],
  ['ConnectException', 'failed to connect to /203.0.113.7 (port 443): connect failed: ENETUNREACH (Network is unreachable)', 'connectionError', /unreachable/i],
  ['UnknownHostException', 'Unable to resolve host "api.example.net": No address associated with hostname', 'connectionError', /failed host lookup: 'api\.example\.net'/i],
  ['SSLHandshakeException', 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'badCertificate', /CERTIFICATE_VERIFY_FAILED/],
  ['SSLPeerUnverifiedException', 'Hostname api.example.net not verified', 'badCertificate', /CERTIFICATE_VERIFY_FAILED/],
  ['SSLHandshakeException', 'Connection closed by peer', 'connectionError', /handshake/i],
  ['UnknownServiceException', 'CLEARTEXT communication to 203.0.113.7 not permitted by network security policy', 'connectionError', /network security/i],
  ['SocketException', 'Connection reset', 'unknown', /connection reset/i],
  ['EOFException', '\\n not found: limit=0 content=…', 'unknown', /closed before full header/i],
  ['IOException', 'unexpected end of stream', 'unknown', /unexpected end of stream/],
];

describe('a rejection of the phone\'s native HTTP', () => {
  it.each(table)('%s "%s" is %s', (code, message, kind, text) => {
    // The host argument matters for the lookup row, whose expected text quotes it; the other rows'
    // patterns do not depend on it.
    const error = nativeHttpError(rejection(code, message), 'api.example.net');
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(text);
    expect(error.code).toBe(code);
  });

  it('without a code keeps its message as an unknown failure', () => {
    // With no code there is no "code: " prefix either, so the message must come through exactly as
    // it was given.
    const error = nativeHttpError(new Error('Failed to execute request - Http Plugin was shutdown'), 'h');
    expect([error.kind, error.message]).toEqual(['unknown', 'Failed to execute request - Http Plugin was shutdown']);
  });
});
