// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAndSettle } from '../../../dev/backend/auth_test_backend';
import { DEMO_2FA_CODE, DEMO_PASSWORD } from '../../../dev/backend/demo_accounts';
import { appTextsDe, appTextsEn, appTextsRu } from '../../l10n';
import { AuthException } from '../../models/auth_exception';
import { AuthStatus } from '../../models/auth_user';
import { FakeClipboard, FakeShare, FakeUrlOpener } from '../../platform/fake/fake_links';
import { OutsideLinks } from '../../utils/outside_links';
import { defaultSignInEnv } from '../../widgets/sign_in/sign_in_env';
import { ForgotPasswordScreen, forgotPasswordUrl } from './forgot_password_screen';
import { formatSignInMoment, greetingFor, greetingName, SigningInScreen } from './signing_in_screen';
import { fakeEnv, offlineServices, renderSignIn, restoreSession, suiteBackend } from './sign_in_test_kit';
import { TwoFactorScreen } from './two_factor_screen';

const snacks = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock('../../widgets/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../widgets/ui')>()),
  showSnack: (text: string) => {
    snacks.shown.push(text);
    return new Promise(() => {});
  },
}));

const t = appTextsEn.signIn;

afterEach(() => {
  cleanup();
  snacks.shown.length = 0;
});

const codeField = () => screen.getByTestId('two-factor-code') as HTMLInputElement;

describe('TwoFactorScreen', () => {
  const backend = suiteBackend();

  async function awaitingCode() {
    const run = await startAndSettle(backend);
    await run.auth.signIn('demo2fa', DEMO_PASSWORD);
    expect(run.auth.status).toBe(AuthStatus.awaiting2FA);
    renderSignIn(<TwoFactorScreen />, run);
    return run;
  }

  it('signs in with the demo code', async () => {
    const run = await awaitingCode();
    fireEvent.change(codeField(), { target: { value: DEMO_2FA_CODE } });
    fireEvent.click(screen.getByTestId('two-factor-verify'));
    await waitFor(() => expect(run.auth.status).toBe(AuthStatus.ready));
  });

  it('a wrong code says so and keeps the step', async () => {
    const run = await awaitingCode();
    fireEvent.change(codeField(), { target: { value: '000000' } });
    fireEvent.keyDown(codeField(), { key: 'Enter' });
    await waitFor(() => expect(screen.getByTestId('two-factor-error').textContent).toBe(t.wrongCode));
    expect(run.auth.status).toBe(AuthStatus.awaiting2FA);
  });

  it('takes digits only, six at most, and asks for six before any call', () => {
    const services = offlineServices();
    const verify = vi.spyOn(services.auth, 'verifyTwoFactor');
    renderSignIn(<TwoFactorScreen />, services);
    fireEvent.change(codeField(), { target: { value: '12a3' } });
    expect(codeField().value).toBe('123');
    fireEvent.click(screen.getByTestId('two-factor-verify'));
    expect(screen.getByTestId('two-factor-error').textContent).toBe(t.codeMustBe6);
    expect(verify).not.toHaveBeenCalled();
    fireEvent.change(codeField(), { target: { value: '1234567' } });
    expect(codeField().value).toBe('123456');
  });

  it.each([
    ['no pending step', new AuthException('no_pending_2fa'), t.genericFailure],
    ['a server message', new AuthException('twofa_session_expired', 'Сессия истекла'), 'Сессия истекла'],
    ['no connection', new TypeError('socket hang up'), t.cannotReachServer],
  ])('%s', async (_name, failure, expected) => {
    const services = offlineServices();
    vi.spyOn(services.auth, 'verifyTwoFactor').mockRejectedValue(failure);
    renderSignIn(<TwoFactorScreen />, services);
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(screen.getByTestId('two-factor-verify'));
    await waitFor(() => expect(screen.getByTestId('two-factor-error').textContent).toBe(expected));
  });

  it('the close button is disabled while a code is checked, and otherwise drops the step', async () => {
    const services = offlineServices();
    let finish: () => void = () => {};
    vi.spyOn(services.auth, 'verifyTwoFactor').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const cancel = vi.spyOn(services.auth, 'cancelTwoFactor');
    renderSignIn(<TwoFactorScreen />, services);
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(screen.getByTestId('two-factor-verify'));
    const close = screen.getByTestId('two-factor-close') as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    fireEvent.click(close);
    expect(cancel).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(close.disabled).toBe(false);
    fireEvent.click(close);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(services.auth.status).toBe(AuthStatus.signedOut);
  });
});

describe('SigningInScreen', () => {
  it.each([
    [4, t.goodNight, false],
    [5, t.goodMorning, true],
    [11, t.goodMorning, true],
    [12, t.goodAfternoon, true],
    [16, t.goodAfternoon, true],
    [17, t.goodEvening, false],
    [22, t.goodEvening, false],
    [23, t.goodNight, false],
    [0, t.goodNight, false],
  ])('at %d:00 greets "%s"', (hour, text, sun) => {
    expect(greetingFor(t, hour)).toEqual({ text, sun });
  });

  it.each([
    ['a first name', { firstName: ' Anna ', username: 'anna77' }, 'Anna'],
    ['a blank first name', { firstName: '   ', username: ' anna77 ' }, 'anna77'],
    ['neither', { firstName: null, username: '  ' }, null],
  ])('greets by %s', (_name, user, expected) => {
    expect(greetingName(user)).toBe(expected);
  });

  it.each([
    ['en', '5 March 2025, 09:07'],
    ['de', '5 März 2025, 09:07'],
    ['ru', '5 марта 2025, 09:07'],
  ])('writes the moment in %s as "%s"', (lang, expected) => {
    expect(formatSignInMoment(new Date(2025, 2, 5, 9, 7), lang)).toBe(expected);
  });

  it('keeps its moment and takes the name in when the account arrives', async () => {
    const services = offlineServices();
    const at = new Date(2025, 2, 5, 4, 59);
    const clock = vi.fn(() => at);
    renderSignIn(<SigningInScreen now={clock} />, services, { lang: 'ru' });
    expect(screen.getByTestId('signing-in-greeting').textContent).toBe(appTextsRu.signIn.goodNight);
    // Read while mounting (twice under StrictMode), never again on a later render.
    const readsAtMount = clock.mock.calls.length;
    await act(() => restoreSession(services, { id: 7, username: 'anna77', first_name: 'Анна' }));
    expect(screen.getByTestId('signing-in-greeting').textContent).toBe(`${appTextsRu.signIn.goodNight}, Анна`);
    expect(screen.getByTestId('signing-in-moment').textContent).toBe('5 марта 2025, 04:59');
    expect(clock).toHaveBeenCalledTimes(readsAtMount);
  });
});

describe('ForgotPasswordScreen', () => {
  it('opens the reset page of the web origin under its tag', async () => {
    const services = offlineServices();
    const fake = fakeEnv({ webOrigin: 'https://web.example/' });
    renderSignIn(<ForgotPasswordScreen />, services, { env: fake.env });
    fireEvent.click(screen.getByTestId('forgot-open'));
    await waitFor(() =>
      expect(fake.calls.external).toEqual([{ uri: 'https://web.example/auth/forgot-password', tag: 'forgot_password_screen._open' }]),
    );
    expect(forgotPasswordUrl('https://a.example')).toBe('https://a.example/auth/forgot-password');
  });

  it('without a browser says the link could not be opened and stays', async () => {
    const urls = new FakeUrlOpener();
    urls.answer = false;
    const services = offlineServices();
    const { openExternal } = defaultSignInEnv(new OutsideLinks({ urls, clipboard: new FakeClipboard(), share: new FakeShare() }));
    renderSignIn(<ForgotPasswordScreen />, services, { env: { ...fakeEnv().env, openExternal }, lang: 'de' });
    fireEvent.click(screen.getByTestId('forgot-open'));
    await waitFor(() => expect(snacks.shown).toEqual(['Der Link konnte nicht geöffnet werden.']));
    expect(screen.getByTestId('auth-title').textContent).toBe(appTextsDe.signIn.forgotTitle);
  });
});
