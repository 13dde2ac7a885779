// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAndSettle } from '../../../dev/backend/auth_test_backend';
import { appTextsEn } from '../../l10n';
import { AuthException } from '../../models/auth_exception';
import { AuthStatus } from '../../models/auth_user';
import { Notifier } from '../../services/notifier';
import type { FamilyInviteSource } from './sign_in_options';
import { SignInFlow } from './sign_in_flow';
import { fakeEnv, offlineServices, renderSignIn, suiteBackend } from './sign_in_test_kit';

const t = appTextsEn.signIn;

// Pages left from an earlier test would be found by topRoute and counted by the route checks,
// since both search the whole document.
afterEach(cleanup);

/**
 * Stands in for the family inbox and records what the screen offers. The inherited Notifier
 * supplies the addListener that FamilyInviteSource asks for.
 */
class FakeInbox extends Notifier implements FamilyInviteSource {
  offered: string[] = [];
  constructor(public pendingCode: string | null = null) {
    super();
  }
  /**
   * Accepts any text and leaves pendingCode alone, so a test sees exactly what the screen sent.
   */
  async offer(code: string) {
    this.offered.push(code);
    return true;
  }
}

/**
 * The page on top is the last one in document order. Queries go through it so that a test id also
 * used on a page further down does not match twice. At least one route must be rendered before the
 * call.
 */
function topRoute(): HTMLElement {
  const routes = document.querySelectorAll<HTMLElement>('.tv-auth-route');
  return routes[routes.length - 1];
}

/**
 * Replaces the whole value in one change event; it does not append to what the field held.
 */
function type(testId: string, value: string) {
  fireEvent.change(within(topRoute()).getByTestId(testId), { target: { value } });
}

/** The sign-in flow opened on the registration screen. */
function openRegister(services: ReturnType<typeof offlineServices>, options: { inbox?: FakeInbox; clipboard?: string | null } = {}) {
  const fake = fakeEnv();
  // The clipboard has to be set before the click below, because the registration screen looks at
  // it once, when it opens.
  fake.state.clipboard = options.clipboard ?? null;
  // The spy still calls the real function, so suggestions work while the reads are counted.
  const read = vi.spyOn(fake.env, 'readClipboard');
  // Passing null rather than undefined matters: undefined would make the flow look up the app's
  // inbox in the registry.
  renderSignIn(<SignInFlow familyInbox={options.inbox ?? null} />, services, { env: fake.env });
  fireEvent.click(screen.getByTestId('login-register'));
  expect(within(topRoute()).getByTestId('register-screen')).toBeTruthy();
  return { fake, read };
}

/**
 * The blanks around the name are deliberate: the sign-up checks expect "newbie", which shows that
 * the name is trimmed before sending.
 */
function fillForm(code = '') {
  type('register-username', ' newbie ');
  type('register-password', 'secret1');
  type('register-code', code);
}

const codeField = () => within(topRoute()).getByTestId('register-code') as HTMLInputElement;

describe('RegisterScreen filling the code field', () => {
  it('takes a held family invitation first, in upper case, and reads neither the stored code nor the clipboard', async () => {
    const services = offlineServices();
    const stored = vi.spyOn(services.storage, 'readPendingRefCode');
    const { read } = openRegister(services, { inbox: new FakeInbox('tarv-ab2c-de3f'), clipboard: 'abcdef12' });
    expect(codeField().value).toBe('TARV-AB2C-DE3F');
    expect(within(topRoute()).getByTestId('register-code-note').textContent).toBe(t.codeFilledFamily);
    // The clipboard would be read only after the stored code had answered, so checking at once
    // could pass before a wrong read happened. The short pause gives such a read time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(stored).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
  });

  it('then a referral code that came by link, without looking at the clipboard', async () => {
    const services = offlineServices();
    // Stored before the screen opens, since the code is looked up only once. The clipboard holds a
    // valid family code, so the test would notice if it were preferred.
    await services.storage.writePendingRefCode('0a1b2c3d');
    const { read } = openRegister(services, { clipboard: 'TARV-AB2C-DE3F' });
    await waitFor(() => expect(codeField().value).toBe('0a1b2c3d'));
    expect(within(topRoute()).getByTestId('register-code-note').textContent).toBe(t.codeFilledFriend);
    expect(read).not.toHaveBeenCalled();
  });

  it('else suggests a code from the clipboard, which "Apply" puts into the field', async () => {
    const services = offlineServices();
    openRegister(services, { clipboard: 'Join me: https://tarnivo.example/ref/ABCDEF12' });
    const row = await waitFor(() => within(topRoute()).getByTestId('register-suggestion'));
    // The row also holds the "Apply" label, so its text contains the wording but does not equal
    // it.
    expect(row.textContent).toContain(t.suggestionFriend);
    // A clipboard code stays a mere offer until it is accepted; the field must be untouched up to
    // that point.
    expect(codeField().value).toBe('');
    fireEvent.click(within(topRoute()).getByTestId('register-apply'));
    expect(codeField().value).toBe('abcdef12');
    expect(within(topRoute()).getByTestId('register-code-note').textContent).toBe(t.codeFilledFriend);
    expect(within(topRoute()).queryByTestId('register-suggestion')).toBeNull();
  });

  it('words a family code in the clipboard as a family invitation', async () => {
    const services = offlineServices();
    openRegister(services, { clipboard: 'tarvab2cde3f' });
    const row = await waitFor(() => within(topRoute()).getByTestId('register-suggestion'));
    expect(row.textContent).toContain(t.suggestionFamily);
    // Applying goes through splitInviteCode, which reads "TARV-AB2C-DE3F" as a family code, and
    // that picks the family note.
    fireEvent.click(within(topRoute()).getByTestId('register-apply'));
    expect(codeField().value).toBe('TARV-AB2C-DE3F');
    expect(within(topRoute()).getByTestId('register-code-note').textContent).toBe(t.codeFilledFamily);
  });
});

describe('RegisterScreen submitting', () => {
  it('sends a family code to the inbox, not as a referral, then claims the trial and closes', async () => {
    const services = offlineServices();
    // With the account calls mocked, the test follows only what the screen passes on and in which
    // case it closes.
    const signUp = vi.spyOn(services.auth, 'signUp').mockResolvedValue();
    const claimTrial = vi.spyOn(services.auth, 'claimTrial').mockResolvedValue('2030-01-01');
    const inbox = new FakeInbox();
    openRegister(services, { inbox });
    fillForm(' TARV-AB2C-DE3F ');
    fireEvent.click(within(topRoute()).getByTestId('register-submit'));
    // One remaining route means the registration page has closed. Closing is the last step of a
    // successful submit, so the checks below need no waiting of their own.
    await waitFor(() => expect(document.querySelectorAll('.tv-auth-route')).toHaveLength(1));
    // The untyped e-mail becomes null, and refCode is null because the family code goes to the
    // inbox instead.
    expect(signUp).toHaveBeenCalledWith('newbie', 'secret1', { email: null, refCode: null, marketingOptIn: false });
    // The typed " TARV-AB2C-DE3F " arrives trimmed and in the reader's lower-case form.
    expect(inbox.offered).toEqual(['tarv-ab2c-de3f']);
    expect(claimTrial).toHaveBeenCalledTimes(1);
  });

  it('sends eight hexadecimal digits as a referral code although they would pass as a family code', async () => {
    const services = offlineServices();
    const signUp = vi.spyOn(services.auth, 'signUp').mockResolvedValue();
    const inbox = new FakeInbox();
    openRegister(services, { inbox });
    fillForm('abcdef23');
    // An e-mail of blanks only must count as none, hence the null expected below.
    type('register-email', '   ');
    fireEvent.click(within(topRoute()).getByTestId('register-opt-in'));
    fireEvent.click(within(topRoute()).getByTestId('register-submit'));
    await waitFor(() => expect(signUp).toHaveBeenCalledWith('newbie', 'secret1', { email: null, refCode: 'abcdef23', marketingOptIn: true }));
    expect(inbox.offered).toEqual([]);
  });

  it('a failed trial claim is only reported: the screen still closes', async () => {
    const services = offlineServices();
    vi.spyOn(services.auth, 'signUp').mockResolvedValue();
    // The claim fails after the account exists. Its rejection is caught apart from that of signUp,
    // so no error box appears and the page still closes.
    const claimTrial = vi.spyOn(services.auth, 'claimTrial').mockRejectedValue(new AuthException('trial_failed'));
    openRegister(services);
    fillForm();
    fireEvent.click(within(topRoute()).getByTestId('register-submit'));
    await waitFor(() => expect(document.querySelectorAll('.tv-auth-route')).toHaveLength(1));
    expect(claimTrial).toHaveBeenCalledTimes(1);
  });

  // Each row takes another way to its message: the server's own text, a fixed text from the error
  // table, and the connection text for an error that is no AuthException, which names the support
  // handle of the environment.
  it.each([
    ['"registration_failed" shows the server message', new AuthException('registration_failed', 'Registrations are closed today'), 'Registrations are closed today'],
    ['a disposable address', new AuthException('disposable_email'), t.disposableEmail],
    ['no connection', new TypeError('socket hang up'), t.connectionFailure('@tarnivo_support')],
  ])('%s, and the screen stays with its fields', async (_name, failure, expected) => {
    const services = offlineServices();
    vi.spyOn(services.auth, 'signUp').mockRejectedValue(failure);
    openRegister(services);
    fillForm('friend-42');
    fireEvent.click(within(topRoute()).getByTestId('register-submit'));
    await waitFor(() => expect(within(topRoute()).getByTestId('auth-error').textContent).toBe(expected));
    // A refusal must not cost the person what was typed, so the code is still there for another
    // try.
    expect(codeField().value).toBe('friend-42');
  });

  it('checks the form first', () => {
    const services = offlineServices();
    const signUp = vi.spyOn(services.auth, 'signUp');
    openRegister(services);
    type('register-username', 'ab');
    type('register-password', '12345');
    fireEvent.click(within(topRoute()).getByTestId('register-submit'));
    // No waiting is needed, because validation runs before the first await of the submit. Both
    // fields report together, and signUp is not reached.
    expect(within(topRoute()).getByTestId('register-username-error').textContent).toBe(t.usernameRule);
    expect(within(topRoute()).getByTestId('register-password-error').textContent).toBe(t.passwordRule);
    expect(signUp).not.toHaveBeenCalled();
  });

  it('closes after the Telegram start, and "Log in" goes back', async () => {
    const services = offlineServices();
    vi.spyOn(services.auth, 'signInTelegram').mockResolvedValue();
    openRegister(services);
    fireEvent.click(within(topRoute()).getByTestId('auth-telegram'));
    await waitFor(() => expect(document.querySelectorAll('.tv-auth-route')).toHaveLength(1));
    // The first page has closed, so registration is opened a second time to try the link back to
    // the login screen.
    fireEvent.click(screen.getByTestId('login-register'));
    fireEvent.click(within(topRoute()).getByTestId('register-login'));
    expect(document.querySelectorAll('.tv-auth-route')).toHaveLength(1);
  });
});

// Runs the same form without mocked account calls, so the values are checked where the backend
// stores them and not at the call.
describe('RegisterScreen against the development backend', () => {
  const backend = suiteBackend();

  it('registers with a referral code and signs the new account in', async () => {
    // The started run takes the place of the offline services, so the screen signs up through its
    // account service.
    const run = await startAndSettle(backend);
    openRegister(run);
    type('register-username', 'fresh_user');
    type('register-password', 'secret-pw');
    type('register-email', ' fresh@example.com ');
    type('register-code', '0a1b2c3d');
    fireEvent.click(within(topRoute()).getByTestId('register-submit'));
    await waitFor(() => expect(run.auth.status).toBe(AuthStatus.ready));
    // Reads the account from the backend itself: the e-mail must have lost its blanks, and the
    // referral code must be kept as the referrer.
    const account = backend.accounts.accountByName('fresh_user');
    expect(account?.referredBy).toBe('0a1b2c3d');
    expect(account?.email).toBe('fresh@example.com');
  });
});
