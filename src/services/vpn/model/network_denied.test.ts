/*
 * Pins how a caught value becomes a verdict. Plain errors, socket errors and HTTP errors with a
 * nested cause go through the denial check first, then through the classifier, which asks that
 * same check before it looks at words. The last test fixes the combined text the classifier
 * searches.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../platform/http';
import { SocketError } from '../../../platform/sockets';
import { _describe, isNetworkDenied, probeFailureKind } from './network_denied';

describe('isNetworkDenied', () => {
  // The text match includes the closing bracket: "errno = 11)" does not contain "errno = 1)", so
  // errno 11 stays false.
  it.each([
    ['an OS error code 1', Object.assign(new Error('connect failed'), { code: 1 }), true],
    ['EPERM', new SocketError('Socket error: connect EPERM', { code: 'EPERM' }), true],
    ['an OS error inside', Object.assign(new Error('x'), { osError: { code: 1, message: '' } }), true],
    ['the words in any case', new Error('SocketException: Operation Not Permitted'), true],
    ['the errno text', new Error('OS Error: x, errno = 1)'), true],
    ['wrapped in an HTTP error', new HttpError('connectionError', 'Connection failed', { cause: new Error('operation not permitted') }), true],
    ['errno 11 is not errno 1', new Error('OS Error: try again, errno = 11)'), false],
    ['a refused connection', new SocketError('Connection refused', { code: 'ECONNREFUSED' }), false],
    ['not an error', 'operation failed', false],
  ])('%s → %s', (_name, error, denied) => {
    expect(isNetworkDenied(error)).toBe(denied);
  });

  it('does not loop on an error that is its own cause', () => {
    const error = new Error('x') as Error & { cause?: unknown };
    // A cause identical to its error counts as no cause, so the walk ends after one round; longer
    // cycles stop at the depth limit.
    error.cause = error;
    expect(isNetworkDenied(error)).toBe(false);
  });
});

describe('probeFailureKind', () => {
  // The first row holds both denial and lookup words and must give "denied", because that check
  // runs before the word table. In the "socket" row only the cause's "timed out" decides.
  it.each([
    [new Error('operation not permitted, failed host lookup'), 'denied'],
    [new HttpError('connectionError', "Failed host lookup: 'x.test'"), 'dns'],
    [new HttpError('receiveTimeout', 'Receive timeout: no answer came'), 'timeout'],
    [new HttpError('connectionError', 'Connection refused (ECONNREFUSED)'), 'refused'],
    [new Error('OS Error: No route to host, errno = 113'), 'unreachable'],
    [new HttpError('badCertificate', 'HandshakeException: Handshake error in client (CERTIFICATE_VERIFY_FAILED)'), 'tls'],
    [new HttpError('unknown', 'socket', { cause: new Error('connection timed out') }), 'timeout'],
    [new HttpError('badResponse', 'Bad response: status 503'), 'other'],
  ])('%s → %s', (error, kind) => {
    expect(probeFailureKind(error)).toBe(kind);
  });

  it('describes a wrapping HTTP error with its cause', () => {
    expect(_describe(new HttpError('unknown', 'outer', { cause: new Error('inner') }))).toBe('HttpError: outer Error: inner');
  });
});
