// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAndSettle } from '../../../dev/backend/auth_test_backend';
import { DEMO_ACCOUNT_KEY } from '../../../dev/backend/demo_accounts';
import { appTextsEn } from '../../l10n';
import { AuthException } from '../../models/auth_exception';
import { AuthStatus } from '../../models/auth_user';
import { SignInFlow, SignInHold } from './sign_in_flow';
import { fakeEnv, offlineServices, renderSignIn, suiteBackend } from './sign_in_test_kit';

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
  vi.useRealTimers();
});

function routes() {
  return [...document.querySelectorAll<HTMLElement>('.tv-auth-route')];
}
function top(): HTMLElement {
  return routes()[routes().length - 1];
}
const inTop = () => within(top());

function openFlow(services: Parameters<typeof renderSignIn>[1], clipboard: string | null = null, hold = new SignInHold()) {
  const fake = fakeEnv();
  fake.state.clipboard = clipboard;
  renderSignIn(<SignInFlow hold={hold} />, services, { env: fake.env });
  return { fake, hold };
}

function openKeyLogin(services: Parameters<typeof renderSignIn>[1], clipboard: string | null = null) {
  const opened = openFlow(services, clipboard);
  fireEvent.click(screen.getByTestId('login-other-options'));
  fireEvent.click(screen.getByTestId('login-key-card'));
  expect(inTop().getByTestId('key-login-screen')).toBeTruthy();
  return opened;
}

describe('KeyLoginScreen', () => {
  const backend = suiteBackend();

  it('signs in with the demo key and leaves only the first page', async () => {
    const run = await startAndSettle(backend);
    openKeyLogin(run);
    fireEvent.change(inTop().getByTestId('key-login-key'), { target: { value: `  ${DEMO_ACCOUNT_KEY} ` } });
    fireEvent.click(inTop().getByTestId('key-login-submit'));
    await waitFor(() => expect(run.auth.status).toBe(AuthStatus.ready));
    await waitFor(() => expect(routes()).toHaveLength(1));
  });

  it('a rejected key with a known server code shows that code\'s text, not "Invalid key"', async () => {
    const run = await startAndSettle(backend);
    openKeyLogin(run);
    fireEvent.change(inTop().getByTestId('key-login-key'), { target: { value: 'WRONG-KEY' } });
    fireEvent.click(inTop().getByTestId('key-login-submit'));
    await waitFor(() => expect(inTop().getByTestId('auth-error').textContent).toBe("That key didn't work. Check it and try again."));
  });

  it.each([
    ['invalid_key without a server code', new AuthException('invalid_key'), t.invalidKey],
    ['rate limited', new AuthException('rate_limited'), t.rateLimited],
    ['no connection', new TypeError('socket hang up'), t.connectionFailure('@tarnivo_support')],
  ])('%s', async (_name, failure, expected) => {
    const services = offlineServices();
    vi.spyOn(services.auth, 'signInKey').mockRejectedValue(failure);
    openKeyLogin(services);
    fireEvent.change(inTop().getByTestId('key-login-key'), { target: { value: 'KEY' } });
    fireEvent.click(inTop().getByTestId('key-login-submit'));
    await waitFor(() => expect(inTop().getByTestId('auth-error').textContent).toBe(expected));
  });

  it('an empty key asks for one; a paste fills the trimmed clipboard text and clears the error', async () => {
    const services = offlineServices();
    const signInKey = vi.spyOn(services.auth, 'signInKey');
    openKeyLogin(services, '  ABCD-1234  ');
    fireEvent.click(inTop().getByTestId('key-login-submit'));
    expect(inTop().getByTestId('auth-error').textContent).toBe(t.enterKey);
    expect(signInKey).not.toHaveBeenCalled();
    fireEvent.click(inTop().getByTestId('key-login-paste'));
    await waitFor(() => expect((inTop().getByTestId('key-login-key') as HTMLInputElement).value).toBe('ABCD-1234'));
    expect(inTop().queryByTestId('auth-error')).toBeNull();
  });

  it('"Create new" puts the key creation in its place', async () => {
    const services = offlineServices();
    vi.spyOn(services.auth, 'signUpKey').mockResolvedValue('NEW-KEY');
    openKeyLogin(services);
    fireEvent.click(inTop().getByTestId('key-login-create'));
    expect(routes()).toHaveLength(2);
    expect(inTop().getByTestId('key-register-screen')).toBeTruthy();
    await waitFor(() => expect(inTop().getByTestId('key-register-value').textContent).toBe('NEW-KEY'));
  });
});

describe('KeyRegisterScreen', () => {
  const backend = suiteBackend();

  function openFromRegistration(services: Parameters<typeof renderSignIn>[1]) {
    const opened = openFlow(services);
    fireEvent.click(screen.getByTestId('login-register'));
    fireEvent.click(inTop().getByTestId('register-with-key'));
    return opened;
  }

  it('shows the new key of a signed-in account, holds the app back until it is confirmed, then returns to the first page', async () => {
    const run = await startAndSettle(backend);
    const { hold } = openFromRegistration(run);
    expect(hold.holding).toBe(true);
    expect(inTop().getByTestId('key-register-waiting')).toBeTruthy();
    const value = await waitFor(() => inTop().getByTestId('key-register-value'));
    expect(run.auth.status).toBe(AuthStatus.ready);
    expect(value.textContent).not.toBe('');

    // Back is refused with the reminder until the box is ticked.
    fireEvent.click(inTop().getByTestId('auth-back'));
    expect(routes()).toHaveLength(3);
    expect(snacks.shown).toEqual([t.keyOnlyWay]);
    expect((inTop().getByTestId('key-register-continue') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(inTop().getByTestId('key-register-confirm'));
    fireEvent.click(inTop().getByTestId('key-register-continue'));
    expect(routes()).toHaveLength(1);
    await waitFor(() => expect(hold.holding).toBe(false));
  });

  it('a failed request offers "Test again", which sends the same idempotency key', async () => {
    const run = await startAndSettle(backend);
    backend.accounts.forced.push({ path: '/api/auth/mobile-key-register', status: 500, body: { error: 'registration_failed' } });
    openFromRegistration(run);
    await waitFor(() => expect(inTop().getByTestId('key-register-failed')).toBeTruthy());
    expect(inTop().getByTestId('auth-error').textContent).toBe(t.registrationFailed);
    const firstKey = run.auth.keySignUpIdempotencyKey;
    expect(firstKey).not.toBeNull();
    fireEvent.click(inTop().getByTestId('key-register-retry'));
    await waitFor(() => expect(inTop().getByTestId('key-register-value')).toBeTruthy());
    expect(backend.accounts.keyRegistrations.at(-1)?.idempotencyKey).toBe(firstKey);
  });

  it('a failed view may be left', async () => {
    const services = offlineServices();
    vi.spyOn(services.auth, 'signUpKey').mockRejectedValue(new AuthException('rate_limited'));
    const { hold } = openFromRegistration(services);
    await waitFor(() => expect(inTop().getByTestId('auth-error').textContent).toBe(t.rateLimited));
    fireEvent.click(inTop().getByTestId('auth-back'));
    expect(routes()).toHaveLength(2);
    await waitFor(() => expect(hold.holding).toBe(false));
  });

  it('sends a waiting referral code and clears it', async () => {
    const services = offlineServices();
    await services.storage.writePendingRefCode('0a1b2c3d');
    const signUpKey = vi.spyOn(services.auth, 'signUpKey').mockResolvedValue('K');
    openFromRegistration(services);
    await waitFor(() => expect(signUpKey).toHaveBeenCalledWith('0a1b2c3d'));
    await waitFor(async () => expect(await services.storage.readPendingRefCode()).toBeNull());
  });

  it('"Copied!" goes back to "Copy" 1.8 s after the first copy; a second copy does not extend it', async () => {
    vi.useFakeTimers();
    const services = offlineServices();
    vi.spyOn(services.auth, 'signUpKey').mockResolvedValue('THE-KEY');
    const { fake } = openFromRegistration(services);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const copy = inTop().getByTestId('key-register-copy');
    fireEvent.click(copy);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fake.calls.copied).toEqual(['THE-KEY']);
    expect(copy.textContent).toContain(t.copied);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(copy);
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect(copy.textContent).toContain(t.copied);
    await act(() => vi.advanceTimersByTimeAsync(2));
    expect(copy.textContent).toContain(t.copy);
    expect(copy.textContent).not.toContain(t.copied);
  });
});
