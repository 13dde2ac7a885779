import { AuthException } from '../../models/auth_exception';
import type { SecurityTexts } from '../../l10n/security_texts';
import { Notifier } from '../../services/notifier';
import { reportCaught } from '../../utils/caught_errors';

/** How the change-e-mail dialog ended. */
export type ChangeEmailResult = 'sent' | 'savedNoLetter' | 'cancelled';

export interface ChangeEmailAuth {
  readonly user: { readonly email: string | null } | null;
  changeEmail(email: string): Promise<void>;
  refresh(): Promise<void>;
}

/** The dialog's error texts by the server's codes; anything else is the generic one. */
export type EmailErrorKey = 'badEmail' | 'sameEmail' | 'emailTaken' | 'disposableEmail' | 'rateLimited' | 'sendFailed' | 'emailFailed';

const errorKeys: Readonly<Record<string, EmailErrorKey>> = {
  bad_email: 'badEmail',
  same_email: 'sameEmail',
  email_taken: 'emailTaken',
  disposable_email: 'disposableEmail',
  rate_limited: 'rateLimited',
  send_failed: 'sendFailed',
};

export function emailErrorKeyOf(code: string): EmailErrorKey {
  return errorKeys[code] ?? 'emailFailed';
}

export function emailErrorText(key: EmailErrorKey, t: SecurityTexts): string {
  return t[key];
}

/**
 * One run of the change-e-mail dialog: busy while the request runs; "send_failed" means the address was stored
 * without a letter (the dialog then offers only "Done"). The answer is decided when the dialog closes: saved wins,
 * then a success, else cancelled; whatever arrives after the close changes nothing.
 */
export class ChangeEmailFlow extends Notifier {
  busy = false;
  saved = false;
  error: EmailErrorKey | null = null;
  #succeeded = false;
  #closed = false;

  /** `close` takes the dialog away after a success. */
  constructor(
    private readonly _auth: ChangeEmailAuth,
    private readonly _close: () => void,
  ) {
    super();
  }

  /** The address the field starts with. */
  get initialEmail(): string {
    return this._auth.user?.email ?? '';
  }

  get closed(): boolean {
    return this.#closed;
  }

  async submit(text: string): Promise<void> {
    if (this.busy || this.saved || this.#closed) return;
    const email = text.trim();
    if (email === '') {
      this.#set({ error: 'badEmail' });
      return;
    }
    this.#set({ busy: true, error: null });
    try {
      await this._auth.changeEmail(email);
      if (this.#closed) return;
      this.#succeeded = true;
      this._close();
    } catch (error) {
      if (this.#closed) return;
      if (error instanceof AuthException && error.error === 'send_failed') {
        try {
          await this._auth.refresh();
        } catch (refreshError) {
          reportCaught('change_email_dialog.refresh', refreshError);
        }
        if (this.#closed) return;
        this.#set({ busy: false, saved: true, error: 'sendFailed' });
        return;
      }
      if (!(error instanceof AuthException)) reportCaught('change_email_dialog', error);
      this.#set({ busy: false, error: error instanceof AuthException ? emailErrorKeyOf(error.error) : 'emailFailed' });
    }
  }

  /** The dialog has gone (by a button, a success or a dismissal): the answer. */
  finish(): ChangeEmailResult {
    this.#closed = true;
    if (this.saved) return 'savedNoLetter';
    return this.#succeeded ? 'sent' : 'cancelled';
  }

  #set(change: Partial<Pick<ChangeEmailFlow, 'busy' | 'saved' | 'error'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}
