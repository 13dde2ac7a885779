/**
 * The failure of an account operation: a snake_case code (the server's "error" field or a local code such as
 * "unauthorized", "rate_limited" or "login_failed"), an optional message and an optional server "code".
 *
 * `message` is the empty text when there is none (an `Error`'s message is always text).
 */
export class AuthException extends Error {
  override readonly name = 'AuthException';
  readonly error: string;
  readonly code: string | null;

  constructor(error: string, message?: string | null, code?: string | null) {
    super(message ?? '');
    this.error = error;
    this.code = code ?? null;
  }

  /** Whether a message came with the failure. */
  get hasMessage(): boolean {
    return this.message !== '';
  }

  override toString(): string {
    return this.hasMessage ? `AuthException(${this.error}: ${this.message})` : `AuthException(${this.error})`;
  }
}
