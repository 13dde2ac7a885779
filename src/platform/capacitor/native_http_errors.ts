import { HttpError } from '../http/http_error';

/**
 * The failures of Capacitor's native HTTP on Android as the layer's kinds. The plugin rejects with the Java
 * exception's simple class name as the code and its message as the message: "SocketTimeoutException" ("failed to
 * connect to …" for the connection, "Read timed out" or "timeout" for the answer), "ConnectException",
 * "UnknownHostException", "SSLHandshakeException" (a refused certificate says "CertPathValidatorException" or
 * "Trust anchor"), "SSLPeerUnverifiedException" (a certificate for another name), "SocketException",
 * "EOFException", "UnknownServiceException" (plain http that the network security configuration forbids).
 */
export function nativeHttpError(error: unknown, host: string): HttpError {
  const code = typeof (error as { code?: unknown } | null)?.code === 'string' ? String((error as { code: string }).code) : '';
  const raw = error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);
  const detail = code === '' ? raw : `${code}: ${raw}`;
  const init = { code: code === '' ? undefined : code, cause: error };
  switch (code) {
    case 'SocketTimeoutException':
      if (/connect/i.test(raw)) return new HttpError('connectTimeout', `Connect timeout: the connection did not open (${detail})`, init);
      return new HttpError('receiveTimeout', `Receive timeout: no answer came (${detail})`, init);
    case 'UnknownHostException':
      return new HttpError('connectionError', `Failed host lookup: '${host}' (${detail})`, init);
    case 'ConnectException':
      if (/refused/i.test(raw)) return new HttpError('connectionError', `Connection refused (${detail})`, init);
      if (/unreachable/i.test(raw)) return new HttpError('connectionError', `Network is unreachable (${detail})`, init);
      return new HttpError('connectionError', `Connection failed (${detail})`, init);
    case 'NoRouteToHostException':
    case 'PortUnreachableException':
      return new HttpError('connectionError', `Network is unreachable (${detail})`, init);
    case 'SSLPeerUnverifiedException':
      return new HttpError('badCertificate', `HandshakeException: Handshake error in client (CERTIFICATE_VERIFY_FAILED: ${detail})`, init);
    case 'SSLHandshakeException':
    case 'SSLException':
    case 'SSLProtocolException':
      if (/CertPathValidator|Trust anchor|certificate|CertificateException|expired|not yet valid/i.test(raw)) {
        return new HttpError('badCertificate', `HandshakeException: Handshake error in client (CERTIFICATE_VERIFY_FAILED: ${detail})`, init);
      }
      return new HttpError('connectionError', `HandshakeException: Handshake error in client (${detail})`, init);
    case 'UnknownServiceException':
      return new HttpError('connectionError', `Connection refused by the phone's network security rules (${detail})`, init);
    case 'EOFException':
      return new HttpError('unknown', `Socket error: connection closed before full header was received (${detail})`, init);
    case 'SocketException':
      if (/reset/i.test(raw)) return new HttpError('unknown', `Socket error: connection reset by peer (${detail})`, init);
      return new HttpError('unknown', `Socket error: ${detail}`, init);
    default:
      return new HttpError('unknown', detail, init);
  }
}
