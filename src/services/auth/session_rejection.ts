import { jsonObjectOf, textOf } from '../../utils/server_codes';

/** Why the server ended a session. */
export const SessionRejectionKind = {
  unauthorized: 'unauthorized',
  deviceRevoked: 'deviceRevoked',
} as const;
export type SessionRejectionKind = (typeof SessionRejectionKind)[keyof typeof SessionRejectionKind];

export class SessionRejection {
  /** `message` is the server's explanation of a revoked device; empty otherwise. */
  constructor(
    readonly kind: SessionRejectionKind,
    readonly message: string = '',
  ) {}

  toString(): string {
    return `SessionRejection(${this.kind})`;
  }
}

/**
 * Whether an answer ends the session that sent it: a 401 with a non-empty "error" other than "stepup_required" is
 * `unauthorized`; a 403 with "error" "device_revoked" is `deviceRevoked` with the trimmed "message". The body may be
 * an object or JSON text; every other answer gives null.
 */
export function classifySessionRejection(status: number | null | undefined, body: unknown): SessionRejection | null {
  if (status !== 401 && status !== 403) return null;
  const fields = jsonObjectOf(body);
  if (fields === null) return null;
  const error = textOf(fields['error']) ?? '';
  if (status === 401) {
    if (error === '' || error === 'stepup_required') return null;
    return new SessionRejection(SessionRejectionKind.unauthorized);
  }
  if (error !== 'device_revoked') return null;
  return new SessionRejection(SessionRejectionKind.deviceRevoked, (textOf(fields['message']) ?? '').trim());
}

/**
 * The bearer token a request carried: the first header named "authorization" in any case, when its value starts
 * with exactly "Bearer " and has a non-empty rest.
 */
export function bearerTokenOf(headers: Readonly<Record<string, unknown>> | null | undefined): string | null {
  if (headers == null) return null;
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'authorization');
  if (name === undefined) return null;
  const value = textOf(headers[name]);
  if (value === null || !value.startsWith('Bearer ')) return null;
  const token = value.slice('Bearer '.length).trim();
  return token === '' ? null : token;
}
