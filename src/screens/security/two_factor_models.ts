import type { TwoFactorEnableResult } from '../../services/auth/sign_in';
import { AuthException } from '../../models/auth_exception';
import { Notifier } from '../../services/notifier';
import { requestError, textError, type FormError } from './security_errors';

/** Authenticator codes are six digits. */
export const TOTP_CODE_LENGTH = 6;

/** What a code field keeps of the typed text: digits only, at most six. */
export function codeFieldText(typed: string): string {
  return typed.replace(/\D+/g, '').slice(0, TOTP_CODE_LENGTH);
}

/** A code the forms send: exactly six characters once trimmed. */
function codeOrNull(text: string): string | null {
  const code = text.trim();
  return code.length === TOTP_CODE_LENGTH ? code : null;
}

const ownCodes = (code: string) => (code === 'invalid_code' ? ('wrongCode' as const) : null);

export interface TwoFactorAuth {
  enable2FA(secret?: string | null, code?: string | null): Promise<TwoFactorEnableResult>;
  disable2FA(code: string): Promise<void>;
  refresh(): Promise<void>;
}

/** Screen-side state shared by both screens: the busy flag, the error and whether the screen is still shown. */
abstract class TwoFactorForm extends Notifier {
  busy = false;
  error: FormError | null = null;

  protected _set(change: { busy?: boolean; error?: FormError | null }): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** Checks the code; on a wrong length shows the error and answers null. */
  protected _checkedCode(text: string): string | null {
    const code = codeOrNull(text);
    if (code === null) this._set({ error: textError('codeLength') });
    return code;
  }
}

/**
 * Enrolment: the first step asks for a new secret and its URI, the second activates two-factor with a code from
 * the authenticator. The secret lives only in this object (never stored or logged) and goes when the screen goes.
 */
export class TwoFactorSetupModel extends TwoFactorForm {
  enrolment: TwoFactorEnableResult | null = null;
  override busy = true;

  constructor(private readonly _auth: TwoFactorAuth) {
    super();
  }

  /** The secret as text ("" when none). */
  get secret(): string {
    return this.enrolment?.secret ?? '';
  }

  /** The URI to draw as a QR code; null when the server sent none (the secret is still shown). */
  get qrText(): string | null {
    const uri = this.enrolment?.uri ?? '';
    return uri === '' ? null : uri;
  }

  async start(): Promise<void> {
    this._set({ busy: true, error: null });
    try {
      const enrolment = await this._auth.enable2FA();
      if (this.isDisposed) return;
      this.enrolment = enrolment;
      this._set({ busy: false });
    } catch (error) {
      if (this.isDisposed) return;
      this._set({ busy: false, error: requestError(error, 'two_factor_setup_screen._start', () => null) });
    }
  }

  /** Activates with the code; true when done (the screen then says so and closes). */
  async confirm(text: string): Promise<boolean> {
    if (this.busy || this.enrolment === null) return false;
    const code = this._checkedCode(text);
    if (code === null) return false;
    this._set({ busy: true, error: null });
    try {
      const answer = await this._auth.enable2FA(this.secret, code);
      if (answer.activated !== true) throw new AuthException('not_activated');
      await this._auth.refresh();
      return !this.isDisposed;
    } catch (error) {
      if (!this.isDisposed) this._set({ busy: false, error: requestError(error, 'two_factor_setup_screen._confirm', ownCodes) });
      return false;
    }
  }
}

/** Disabling two-factor with one current code. */
export class TwoFactorDisableModel extends TwoFactorForm {
  constructor(private readonly _auth: TwoFactorAuth) {
    super();
  }

  /** True when two-factor is off (the screen then says so and closes). */
  async submit(text: string): Promise<boolean> {
    if (this.busy) return false;
    const code = this._checkedCode(text);
    if (code === null) return false;
    this._set({ busy: true, error: null });
    try {
      await this._auth.disable2FA(code);
      await this._auth.refresh();
      return !this.isDisposed;
    } catch (error) {
      if (!this.isDisposed) this._set({ busy: false, error: requestError(error, 'two_factor_setup_screen._submit', ownCodes) });
      return false;
    }
  }
}
