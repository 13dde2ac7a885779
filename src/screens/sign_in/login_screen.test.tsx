// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAndSettle } from '../../../dev/backend/auth_test_backend';
import { DEMO_PASSWORD } from '../../../dev/backend/demo_accounts';
import { ServicesProvider } from '../../app/services_context';
import { appTextsDe, appTextsEn, appTextsRu } from '../../l10n';
import { LangProvider } from '../../widgets/l10n_context';
import { SignInEnvProvider } from '../../widgets/sign_in/sign_in_env';
import { snackText } from '../../widgets/ui/snack_queue';
import { AuthException } from '../../models/auth_exception';
import { AuthStatus } from '../../models/auth_user';
import { SessionRejection, SessionRejectionKind } from '../../services/auth/session_rejection';
import { Notifier } from '../../services/notifier';
import { LoginScreen } from './login_screen';
import type { FamilyInviteSource, OwnProfileImport } from './sign_in_options';
import { SignInFlow } from './sign_in_flow';
import { fakeEnv, offlineServices, renderSignIn, restoreSession, suiteBackend } from './sign_in_test_kit';

const snacks = vi.hoisted(() => ({ shown: [] as { text: string; action?: { label: string; onPress?: () => unknown } }[] }));
vi.mock('../../widgets/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../widgets/ui')>()),
  showSnack: (text: string, options: { action?: { label: string; onPress?: () => unknown } } = {}) => {
    snacks.shown.push({ text, action: options.action });
    return new Promise(() => {});
  },
}));

const t = appTextsEn.signIn;

afterEach(() => {
  cleanup();
  snacks.shown.length = 0;
});

function type(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

function logIn(username: string, password: string) {
  type('login-username', username);
  type('login-password', password);
  fireEvent.click(screen.getByTestId('login-submit'));
}

class FakeInbox extends Notifier implements FamilyInviteSource {
  pendingCode: string | null = null;
  offered: string[] = [];
  async offer(code: string) {
    this.offered.push(code);
    return true;
  }
  set(code: string | null) {
    this.pendingCode = code;
    this.notifyListeners();
  }
}

describe('LoginScreen against the development backend', () => {
  const backend = suiteBackend();

  it('signs the demo account in; the account service, not the screen, moves on', async () => {
    const { auth, storage } = await startAndSettle(backend);
    renderSignIn(<LoginScreen />, { auth, storage });
    logIn('  demo  ', DEMO_PASSWORD);
    expect(within(screen.getByTestId('login-submit')).getByTestId('auth-spinner')).toBeTruthy();
    await waitFor(() => expect(auth.status).toBe(AuthStatus.ready));
    expect(auth.user?.username).toBe('demo');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('a wrong password shows the text of its server code and resets nothing else', async () => {
    const { auth, storage } = await startAndSettle(backend);
    renderSignIn(<LoginScreen />, { auth, storage });
    logIn('demo', 'not-the-password');
    await waitFor(() => expect(screen.getByTestId('auth-error').textContent).toBe('Wrong login or password.'));
    expect(screen.queryByTestId('login-network-error')).toBeNull();
    expect(auth.status).toBe(AuthStatus.signedOut);
    expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a two-factor account leaves the status awaiting its code', async () => {
    const { auth, storage } = await startAndSettle(backend);
    renderSignIn(<LoginScreen />, { auth, storage });
    logIn('demo2fa', DEMO_PASSWORD);
    await waitFor(() => expect(auth.status).toBe(AuthStatus.awaiting2FA));
  });

  it('an unreachable backend shows the connection-failure notice with the support handle', async () => {
    const { auth, storage } = await startAndSettle(backend);
    await backend.offline(true);
    try {
      renderSignIn(<LoginScreen />, { auth, storage });
      logIn('demo', DEMO_PASSWORD);
      await waitFor(() => expect(screen.getByTestId('login-network-error')).toBeTruthy(), { timeout: 10_000 });
      expect(screen.getByTestId('login-network-error').textContent).toContain(t.connectionFailure('@tarnivo_support'));
    } finally {
      await backend.offline(false);
    }
  });
});

describe('LoginScreen', () => {
  it('checks the form before any call: a two-letter name in blanks fails, six blanks pass as a password', async () => {
    const { auth, storage } = offlineServices();
    const signIn = vi.spyOn(auth, 'signIn').mockResolvedValue();
    renderSignIn(<LoginScreen />, { auth, storage });
    logIn('  ab  ', '      ');
    expect(screen.getByTestId('login-username-error').textContent).toBe(t.usernameRule);
    expect(screen.queryByTestId('login-password-error')).toBeNull();
    expect(signIn).not.toHaveBeenCalled();
    logIn(' abc ', '12345');
    expect(screen.getByTestId('login-password-error').textContent).toBe(t.passwordRule);
    logIn(' abc ', '  12 34 ');
    await waitFor(() => expect(signIn).toHaveBeenCalledWith('abc', '  12 34 '));
  });

  it('the password eye shows and hides the text', () => {
    const { auth, storage } = offlineServices();
    renderSignIn(<LoginScreen />, { auth, storage });
    const field = screen.getByTestId('login-password') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByTestId('login-password-eye'));
    expect(field.type).toBe('text');
    expect(screen.getByTestId('login-password-eye').getAttribute('aria-label')).toBe(t.hidePassword);
  });

  it('after the third connection failure in a row shows "My profile"; the box waits on the account tab', async () => {
    const { auth, storage } = offlineServices();
    vi.spyOn(auth, 'signIn').mockRejectedValue(new TypeError('socket hang up'));
    renderSignIn(<LoginScreen />, { auth, storage }, { env: fakeEnv().env });
    const tabs = () => screen.getAllByRole('tab');
    for (let i = 1; i <= 3; i++) {
      logIn('demo', DEMO_PASSWORD);
      await waitFor(() => expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(false));
      await waitFor(() => expect(screen.getByTestId('login-network-error')).toBeTruthy());
      expect(tabs()[1].getAttribute('aria-selected')).toBe(i === 3 ? 'true' : 'false');
    }
    expect((screen.getByTestId('login-tab-account') as HTMLElement).hidden).toBe(true);
    expect((screen.getByTestId('login-tab-profile') as HTMLElement).hidden).toBe(false);
    fireEvent.click(tabs()[0]);
    expect(screen.getByTestId('login-network-error')).toBeTruthy();
    fireEvent.click(screen.getByTestId('login-open-profile'));
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true');
  });

  it('an account error in between keeps the account tab; a failed Telegram start counts as a connection failure', async () => {
    const { auth, storage } = offlineServices();
    const signIn = vi.spyOn(auth, 'signIn');
    signIn.mockRejectedValueOnce(new TypeError('net')).mockRejectedValueOnce(new TypeError('net')).mockRejectedValueOnce(new AuthException('invalid_credentials'));
    vi.spyOn(auth, 'signInTelegram').mockRejectedValue(new TypeError('net'));
    renderSignIn(<LoginScreen />, { auth, storage });
    for (let i = 0; i < 3; i++) {
      logIn('demo', DEMO_PASSWORD);
      await waitFor(() => expect(signIn).toHaveBeenCalledTimes(i + 1));
      await waitFor(() => expect((screen.getByTestId('login-submit') as HTMLButtonElement).disabled).toBe(false));
    }
    expect(screen.getByTestId('auth-error').textContent).toBe(t.loginFailed);
    fireEvent.click(screen.getByTestId('login-other-options'));
    fireEvent.click(screen.getByTestId('auth-telegram'));
    await waitFor(() => expect(screen.getByTestId('login-network-error')).toBeTruthy());
    expect(screen.getAllByRole('tab')[0].getAttribute('aria-selected')).toBe('true');
  });

  it('opens the bot through the messenger opener with the login tag', async () => {
    const { auth, storage } = offlineServices();
    const seen: string[] = [];
    const { env } = fakeEnv({
      openTelegram: async (uri, tag) => {
        seen.push(`${tag} ${uri}`);
        return true;
      },
    });
    vi.spyOn(auth, 'signInTelegram').mockImplementation(async (open) => {
      await open('tg://resolve?domain=bot&start=login2_x');
    });
    renderSignIn(<LoginScreen />, { auth, storage }, { env });
    fireEvent.click(screen.getByTestId('login-other-options'));
    fireEvent.click(screen.getByTestId('auth-telegram'));
    await waitFor(() => expect(seen).toEqual(['login_screen.telegram tg://resolve?domain=bot&start=login2_x']));
  });

  it.each([
    ['ru', 'Устройство удалено владельцем'],
    ['en', appTextsEn.signIn.sessionDeviceRemoved],
  ] as const)('in %s shows why the session ended, once', async (lang, expected) => {
    const { auth, storage } = offlineServices();
    await restoreSession({ auth, storage }, { id: 7, username: 'anna77' }, 'tok-ended');
    const rejection = new SessionRejection(SessionRejectionKind.deviceRevoked, 'Устройство удалено владельцем');
    expect(auth.endSessionByServer(rejection, 'tok-ended', '/api/me')).toBe(true);
    renderSignIn(<LoginScreen />, { auth, storage }, { lang });
    expect(screen.getByTestId('auth-error').textContent).toBe(expected);
    expect(auth.takeSignedOutNotice()).toBeNull();
  });

  it('while a family invitation waits, shows its notice instead of the invitation link', () => {
    const { auth, storage } = offlineServices();
    const inbox = new FakeInbox();
    const { env } = fakeEnv();
    renderSignIn(<SignInFlow familyInbox={inbox} onHaveInvitation={() => {}} />, { auth, storage }, { env });
    expect(screen.getByTestId('login-invitation')).toBeTruthy();
    expect(screen.queryByTestId('login-family-notice')).toBeNull();
    act(() => inbox.set('tarv-ab2c-de3f'));
    expect(screen.getByTestId('login-family-notice').textContent).toBe(t.familyInviteNotice);
    expect(screen.queryByTestId('login-invitation')).toBeNull();
  });

  it('offers a profile found in the clipboard; Import hands it over and may select "My profile"', async () => {
    const { auth, storage } = offlineServices();
    const fake = fakeEnv();
    fake.state.clipboard = '  vless://uuid@host.example:443?security=reality#Berlin  ';
    const imported: string[] = [];
    const importer: OwnProfileImport = async (text, steps) => {
      imported.push(text);
      steps.showProfileTab();
    };
    const mounted = renderSignIn(<SignInFlow onImportOwnProfile={importer} />, { auth, storage }, { env: fake.env });
    await waitFor(() => expect(snacks.shown).toHaveLength(1));
    expect(snackText(snacks.shown[0].text)).toBe(t.clipboardLooksLikeProfile);
    expect(snackText(snacks.shown[0].action?.label ?? '')).toBe(t.clipboardImport);
    // The offer waits for a tap: after a switch of language it reads in the new one.
    mounted.rerender(
      <ServicesProvider registry={mounted.registry}>
        <LangProvider lang="de">
          <SignInEnvProvider env={fake.env}>
            <SignInFlow onImportOwnProfile={importer} />
          </SignInEnvProvider>
        </LangProvider>
      </ServicesProvider>,
    );
    expect(snackText(snacks.shown[0].text)).toBe(appTextsDe.signIn.clipboardLooksLikeProfile);
    expect(snackText(snacks.shown[0].action?.label ?? '')).toBe(appTextsDe.signIn.clipboardImport);
    await act(async () => {
      await snacks.shown[0].action?.onPress?.();
    });
    expect(imported).toEqual(['vless://uuid@host.example:443?security=reality#Berlin']);
    expect(screen.getAllByRole('tab')[1].getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['a web link without /sub/', 'https://example.com/page'],
    ['nothing', null],
  ])('offers nothing for %s', async (_name, clip) => {
    const { auth, storage } = offlineServices();
    const fake = fakeEnv();
    fake.state.clipboard = clip;
    const read = vi.spyOn(fake.env, 'readClipboard');
    renderSignIn(<SignInFlow onImportOwnProfile={async () => {}} />, { auth, storage }, { env: fake.env });
    await waitFor(() => expect(read).toHaveBeenCalled());
    await act(async () => {});
    expect(snacks.shown).toHaveLength(0);
  });

  it('a failed import shows nothing', async () => {
    const { auth, storage } = offlineServices();
    const fake = fakeEnv();
    fake.state.clipboard = 'https://host/sub/token';
    renderSignIn(
      <SignInFlow
        onImportOwnProfile={async () => {
          throw new Error('sub_fetch_failed');
        }}
      />,
      { auth, storage },
      { env: fake.env },
    );
    await waitFor(() => expect(snacks.shown).toHaveLength(1));
    await act(async () => {
      await snacks.shown[0].action?.onPress?.();
    });
    expect(snacks.shown).toHaveLength(1);
    expect(screen.getAllByRole('tab')[0].getAttribute('aria-selected')).toBe('true');
  });

  it('reads the same in Russian: title, tabs and the failure notice', async () => {
    const { auth, storage } = offlineServices();
    vi.spyOn(auth, 'signIn').mockRejectedValue(new TypeError('net'));
    renderSignIn(<LoginScreen />, { auth, storage }, { lang: 'ru' });
    expect(screen.getByTestId('auth-title').textContent).toBe('Войти');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Тарниво', 'Свой профиль']);
    logIn('demo', DEMO_PASSWORD);
    await waitFor(() => expect(screen.getByTestId('login-network-error').textContent).toContain(appTextsRu.signIn.connectionFailure('@tarnivo_support')));
  });
});
