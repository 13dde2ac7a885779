/*
 * Tests the logic behind the password, e-mail and two-factor forms without rendering a screen.
 * Each group drives a function or model with a small fake account service that logs its calls and
 * can be told to fail. The checks then compare the returned value, the model's state, the logged
 * calls and the reported failures. Errors are mostly compared as English sentences, which runs the
 * whole way from exception to shown text.
 */
import { describe, expect, it } from 'vitest';
import { securityTexts } from '../../l10n/security_texts';
import { AuthException } from '../../models/auth_exception';
import { collectCaughtReports } from '../../app/testing/caught_reports';
import { ChangeEmailFlow, emailErrorKeyOf } from './change_email_flow';
import { checkPasswordFields, passwordModeOf, submitPasswordChange } from './password_form';
import { formErrorText, type FormError } from './security_errors';
import { codeFieldText, TwoFactorDisableModel, TwoFactorSetupModel, type TwoFactorAuth } from './two_factor_models';

const t = securityTexts('en');
/**
 * Null stays null, so "no error" can be told apart from an error whose text is wrong.
 */
const shown = (error: FormError | null) => (error === null ? null : formErrorText(error, t, 'en'));

/**
 * Shared by all groups. The exact comparisons below rely on the list being empty at the start of
 * each test, since earlier tests also cause reports.
 */
const reports = collectCaughtReports();

describe('password change', () => {
  it.each([
    [null, 'change'],
    [{ hasPassword: true }, 'change'],
    [{ hasPassword: false }, 'set'],
  ] as const)('account %j → %s mode', (user, mode) => {
    expect(passwordModeOf(user)).toBe(mode);
  });

  // The lengths sit on both sides of the limit: five characters are refused and six pass. The
  // second row has the same empty current password as the first but no error, because set mode
  // does not ask for it.
  it.each([
    ['change', { current: '', next: 'abcdef', repeat: 'abcdef' }, { current: 'currentEmpty' }],
    ['set', { current: '', next: 'abcdef', repeat: 'abcdef' }, {}],
    ['change', { current: 'old', next: 'abcde', repeat: 'abcde' }, { next: 'tooShort' }],
    ['change', { current: 'old', next: 'abcdef', repeat: 'abcdeg' }, { repeat: 'mismatch' }],
  ] as const)('%s mode %j → %j', (mode, fields, errors) => {
    expect(checkPasswordFields(mode, fields)).toEqual(errors);
  });

  // Builds an account that resolves by default, or rejects with the given outcome.
  function auth(hasPassword: boolean, outcome: Error | null = null) {
    const sent: [string, string][] = [];
    return {
      sent,
      auth: {
        user: { hasPassword },
        changePassword: async (oldPassword: string, newPassword: string) => {
          // Recorded before the throw, so a refused call is logged as well.
          sent.push([oldPassword, newPassword]);
          if (outcome) throw outcome;
        },
      },
    };
  }

  it('set mode sends an empty old password; change mode the current one; the repeat is never sent', async () => {
    const set = auth(false);
    // A current password is passed on purpose: set mode has to replace it with the empty text.
    expect(await submitPasswordChange(set.auth, { current: 'ignored', next: 'secret1', repeat: 'secret1' })).toBeNull();
    const change = auth(true);
    await submitPasswordChange(change.auth, { current: 'old-one', next: 'secret1', repeat: 'secret1' });
    expect([set.sent, change.sent]).toEqual([[['', 'secret1']], [['old-one', 'secret1']]]);
  });

  // The rows walk the branches of the error mapping: two codes with a text of their own, a refusal
  // shown by its server message, a refusal without a known text that falls back to the generic
  // sentence, and an error that is no AuthException, shown as a connection failure.
  it.each([
    [new AuthException('wrong_old_password'), 'Wrong current password'],
    [new AuthException('min_password'), 'Password must be at least 6 characters'],
    [new AuthException('change_password_failed', 'same as the old one'), 'same as the old one'],
    [new AuthException('unauthorized'), 'Something went wrong. Please try again.'],
    [new TypeError('socket hang up'), 'Cannot reach the server'],
  ])('%s → %s', async (error, text) => {
    expect(shown(await submitPasswordChange(auth(true, error).auth, { current: 'a', next: 'bbbbbb', repeat: 'bbbbbb' }))).toBe(text);
  });

  it('only an unexpected failure is reported', async () => {
    await submitPasswordChange(auth(true, new AuthException('wrong_old_password')).auth, { current: 'a', next: 'bbbbbb', repeat: 'bbbbbb' });
    await submitPasswordChange(auth(true, new RangeError('x')).auth, { current: 'a', next: 'bbbbbb', repeat: 'bbbbbb' });
    // Two failures go in and one tag comes out: the refusal is an expected answer, while the
    // RangeError is reported.
    expect(reports).toEqual(['change_password_screen._submit']);
  });
});

describe('change e-mail dialog', () => {
  it.each([
    ['bad_email', 'badEmail'],
    ['same_email', 'sameEmail'],
    ['email_taken', 'emailTaken'],
    ['disposable_email', 'disposableEmail'],
    ['rate_limited', 'rateLimited'],
    ['send_failed', 'sendFailed'],
    ['change_email_failed', 'emailFailed'],
  ])('%s → %s', (code, key) => {
    expect(emailErrorKeyOf(code)).toBe(key);
  });

  // Wraps the flow around a replaceable request. The log keeps the order of service calls, and the
  // callback counts how often the flow asks for its dialog to close.
  function flow(change: (email: string) => Promise<void>) {
    const log: string[] = [];
    let closes = 0;
    const f = new ChangeEmailFlow(
      {
        user: { email: 'old@example.test' },
        changeEmail: async (email) => {
          log.push(`change ${email}`);
          return change(email);
        },
        refresh: async () => {
          log.push('refresh');
        },
      },
      () => closes++,
    );
    // Closes is handed out as a function because a plain number would be copied here and stay 0.
    return { f, log, closes: () => closes };
  }

  it('blank input asks to check the address without a request', async () => {
    const { f, log } = flow(async () => {});
    expect(f.initialEmail).toBe('old@example.test');
    await f.submit('   ');
    expect([f.error, log]).toEqual(['badEmail', []]);
  });

  it('a success closes the dialog and answers sent', async () => {
    const { f, closes } = flow(async () => {});
    await f.submit(' new@example.test ');
    expect(closes()).toBe(1);
    expect(f.finish()).toBe('sent');
  });

  it('send_failed refreshes, leaves only "Done", and any close answers savedNoLetter', async () => {
    const { f, log, closes } = flow(async () => {
      throw new AuthException('send_failed');
    });
    await f.submit('new@example.test');
    expect(log).toEqual(['change new@example.test', 'refresh']);
    // The address counts as saved though the letter failed, so the error is shown with saved set
    // and the dialog is not closed.
    expect([f.saved, f.busy, f.error, closes()]).toEqual([true, false, 'sendFailed', 0]);
    // A further submit after saving must not reach the service: the log still has its two entries.
    await f.submit('again@example.test');
    expect(log).toHaveLength(2);
    expect(f.finish()).toBe('savedNoLetter');
  });

  it('busy while the request runs; a dismissal meanwhile answers cancelled even if it then succeeds', async () => {
    // The promise's executor fills this in when changeEmail is called. Nothing is awaited between
    // submit and release, so the flow has to reach the request synchronously or release would
    // still be undefined.
    let release!: () => void;
    const { f, closes } = flow(() => new Promise<void>((resolve) => (release = resolve)));
    const running = f.submit('new@example.test');
    expect(f.busy).toBe(true);
    // The dismissal comes before the answer, so its result is settled as cancelled. The later
    // success must then not ask for a second close.
    expect(f.finish()).toBe('cancelled');
    release();
    await running;
    expect(closes()).toBe(0);
  });

  it('an unexpected failure is reported and shows the generic text', async () => {
    const { f } = flow(async () => {
      throw new TypeError('offline');
    });
    await f.submit('new@example.test');
    expect([f.error, f.busy, reports]).toEqual(['emailFailed', false, ['change_email_dialog']]);
  });
});

/**
 * Each step is a replaceable function, so a test can swap one outcome midway and keep the same
 * model and call log.
 */
class FakeTwoFactor implements TwoFactorAuth {
  calls: string[] = [];
  start: () => Promise<{ secret: string | null; uri: string | null; activated: boolean }> = async () => ({ secret: 'JBSWY3DP', uri: 'otpauth://totp/x?secret=JBSWY3DP', activated: false });
  confirm: () => Promise<{ secret: string | null; uri: string | null; activated: boolean }> = async () => ({ secret: null, uri: null, activated: true });
  disable: () => Promise<void> = async () => {};
  async enable2FA(secret?: string | null, code?: string | null) {
    // The loose comparison matches both null and undefined. The model's first step passes no
    // arguments, so a missing secret marks the start and a given one the confirmation.
    this.calls.push(secret == null ? 'start' : `confirm ${secret} ${code}`);
    return secret == null ? this.start() : this.confirm();
  }
  async disable2FA(code: string) {
    this.calls.push(`disable ${code}`);
    return this.disable();
  }
  async refresh() {
    this.calls.push('refresh');
  }
}

describe('two-factor set-up and disable', () => {
  it('the code field keeps six digits', () => {
    // Filtering comes before cutting: the digits are 12345678, of which six remain. Cutting first
    // would leave "12a3-4" and so only 1234.
    expect(codeFieldText('12a3-45 678')).toBe('123456');
  });

  it('a failed first step shows its error; "Test again" runs it once more', async () => {
    const auth = new FakeTwoFactor();
    auth.start = async () => {
      throw new TypeError('offline');
    };
    const m = new TwoFactorSetupModel(auth);
    // Busy is set before start is called, so the first render can show loading instead of a retry.
    expect(m.busy).toBe(true);
    await m.start();
    expect([m.busy, m.enrolment, shown(m.error)]).toEqual([false, null, 'Cannot reach the server']);
    auth.start = async () => ({ secret: 'S', uri: '', activated: false });
    // Not awaited yet, to see that start sets busy and clears the old error before its first wait.
    const again = m.start();
    expect([m.busy, m.error]).toEqual([true, null]);
    await again;
    // An empty URI reads as no QR code, while the secret stays available for typing by hand.
    expect([m.secret, m.qrText]).toEqual(['S', null]);
    expect(reports).toEqual(['two_factor_setup_screen._start']);
  });

  it('five digits are refused without a request; a wrong code keeps the enrolment', async () => {
    const auth = new FakeTwoFactor();
    auth.confirm = async () => {
      throw new AuthException('invalid_code');
    };
    const m = new TwoFactorSetupModel(auth);
    await m.start();
    expect(await m.confirm('12345')).toBe(false);
    expect(shown(m.error)).toBe('Code must be 6 digits');
    expect(await m.confirm('000000')).toBe(false);
    expect(shown(m.error)).toBe('Wrong code');
    expect([m.secret, m.qrText]).toEqual(['JBSWY3DP', 'otpauth://totp/x?secret=JBSWY3DP']);
    // The five-digit attempt is absent: the length check stopped it before the service was called.
    expect(auth.calls).toEqual(['start', 'confirm JBSWY3DP 000000']);
  });

  it('an answer without activated is a refusal; an activation refreshes the account', async () => {
    const auth = new FakeTwoFactor();
    // The request succeeds here but reports no activation. The model turns that into a refusal
    // itself, and since the code is not invalid_code the generic sentence is shown.
    auth.confirm = async () => ({ secret: null, uri: null, activated: false });
    const m = new TwoFactorSetupModel(auth);
    await m.start();
    expect(await m.confirm('123456')).toBe(false);
    expect(shown(m.error)).toBe('Something went wrong. Please try again.');
    auth.confirm = async () => ({ secret: null, uri: null, activated: true });
    // The same model can try again because the refusal cleared busy and kept the enrolment.
    expect(await m.confirm('123456')).toBe(true);
    expect(auth.calls.at(-1)).toBe('refresh');
  });

  it.each([
    [new AuthException('invalid_code'), 'Wrong code'],
    [new AuthException('disable_2fa_failed'), 'Something went wrong. Please try again.'],
    [new TypeError('offline'), 'Cannot reach the server'],
  ])('disable: %s → %s', async (error, text) => {
    const auth = new FakeTwoFactor();
    auth.disable = async () => {
      throw error;
    };
    const m = new TwoFactorDisableModel(auth);
    expect(await m.submit('123456')).toBe(false);
    expect([m.busy, shown(m.error)]).toEqual([false, text]);
  });

  it('disable sends the code and refreshes the account', async () => {
    const auth = new FakeTwoFactor();
    const m = new TwoFactorDisableModel(auth);
    // The spaces are trimmed before the length check, so eight characters pass as a six-digit
    // code. The refresh has to follow the disabling, or it would fetch the old state.
    expect(await m.submit(' 123456 ')).toBe(true);
    expect(auth.calls).toEqual(['disable 123456', 'refresh']);
  });
});
