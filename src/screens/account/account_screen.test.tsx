// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountAuthKey, ClipboardKey, LifecycleKey, StorageKey, TrackerKey } from '../../app/service_keys';
import { ServiceRegistry } from '../../app/service_registry';
import { ServicesProvider } from '../../app/services_context';
import { fakePlatform } from '../../app/testing/fake_platform';
import { AuthUser } from '../../models/auth_user';
import { memoryStores } from '../../platform/fake/memory_store';
import { FamilyRole, FamilyState } from '../../services/family_invites';
import { Notifier } from '../../services/notifier';
import { StorageService } from '../../services/storage_service';
import { CaughtErrors } from '../../utils/caught_errors';
import { LangProvider } from '../../widgets/l10n_context';
import { OverlayHost } from '../../widgets/ui';
import type { AccountDestinations } from './account_destinations';
import { AccountScreen } from './account_screen';
import { SignOutIncompleteError } from '../../services/auth/sign_out';

const ui = vi.hoisted(() => ({ snacks: [] as string[], confirm: true, busy: 0 }));

vi.mock('../../widgets/ui', async (original) => ({
  ...(await original<typeof import('../../widgets/ui')>()),
  showSnack: async (text: string) => {
    ui.snacks.push(text);
    return 'dismissed';
  },
  hideCurrentSnack: () => {},
  confirmDialog: async () => ui.confirm,
  runWithBusyDialog: async <T,>(action: () => Promise<T>) => {
    ui.busy += 1;
    return action();
  },
}));

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const SUBSCRIBED = { xray_uuid: 'u-1', subscription_expires: '2099-12-31T23:59:59Z', subscription_plan: 'month', subscription_status: 'active' };

/** The account service as the tab reads it. */
class FakeAccountAuth extends Notifier {
  user: AuthUser | null;
  identityConfirmed = true;
  family: FamilyState | Error = FamilyState.empty;
  signOutError: Error | null = null;
  readonly calls: string[] = [];
  resend: () => Promise<void> = async () => {};

  constructor(fields: Record<string, unknown>) {
    super();
    this.user = AuthUser.fromJson({ id: 1001, public_id: 'TRN-1001', username: 'demo', email: 'demo@example.test', email_verified: true, ...fields });
  }

  async fetchFamily(): Promise<FamilyState> {
    this.calls.push('fetchFamily');
    if (this.family instanceof Error) throw this.family;
    return this.family;
  }

  resendVerificationEmail(): Promise<void> {
    this.calls.push('resend');
    return this.resend();
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.signOutError) throw this.signOutError;
  }

  async openWebViaHandoff(path: string): Promise<boolean> {
    this.calls.push(`web ${path}`);
    return true;
  }
}

let reports: string[];
let went: string[];

beforeEach(() => {
  ui.snacks = [];
  ui.confirm = true;
  ui.busy = 0;
  reports = [];
  went = [];
  CaughtErrors.sink = (where) => {
    reports.push(where);
  };
});

afterEach(() => {
  cleanup();
  CaughtErrors.sink = null;
  for (const el of Array.from(document.querySelectorAll('ion-modal'))) el.remove();
});

const destinations: AccountDestinations = {
  settings: () => went.push('settings'),
  changePassword: () => went.push('password'),
  twoFactorSetup: () => went.push('2fa setup'),
  twoFactorDisable: () => went.push('2fa disable'),
  devices: () => went.push('devices'),
  family: () => went.push('family'),
  askFamilyCode: async () => void went.push('family code'),
  askChangeEmail: async () => {
    went.push('change email');
    return 'sent';
  },
  openSupport: () => went.push('support'),
};

function show(auth: FakeAccountAuth) {
  const platform = fakePlatform();
  const registry = new ServiceRegistry();
  registry.provide(ClipboardKey, platform.clipboard);
  registry.provide(LifecycleKey, platform.lifecycle);
  registry.provide(AccountAuthKey, auth);
  registry.provide(StorageKey, new StorageService(memoryStores()));
  registry.provide(TrackerKey, { track: () => {} });
  render(
    <ServicesProvider registry={registry}>
      <LangProvider lang="en">
        <AccountScreen destinations={destinations} />
        <OverlayHost />
      </LangProvider>
    </ServicesProvider>,
  );
  return platform;
}

const card = () => screen.getByTestId('subscription-card');

describe('the subscription card', () => {
  it.each([
    ['a subscription id', 'active', SUBSCRIBED, true],
    ['a subscription id without an end', 'active', { xray_uuid: 'u-1' }, true],
    ['a confirmed account without one', 'none', { subscription_status: 'expired' }, true],
    ['a snapshot without a subscription id', 'unknown', { subscription_status: 'expired' }, false],
    ['a confirmed account that says nothing of subscriptions', 'unknown', {}, true],
  ])('%s → %s', (_label, verdict, fields, confirmed) => {
    const auth = new FakeAccountAuth(fields);
    auth.identityConfirmed = confirmed as boolean;
    show(auth);
    expect(card().querySelector('[data-verdict]')?.getAttribute('data-verdict')).toBe(verdict);
    if (verdict === 'none') expect(within(card()).getByText('Inactive')).toBeTruthy();
    if (verdict === 'unknown') expect(within(card()).getByText("We can't check your subscription right now. Please try again shortly.")).toBeTruthy();
  });

  it('an active card without an end reads "Until —" and has no ring', () => {
    show(new FakeAccountAuth({ xray_uuid: 'u-1' }));
    expect(screen.getByTestId('subscription-until').textContent).toBe('Until —');
    expect(screen.queryByTestId('days-ring')).toBeNull();
  });

  it('"Renew" opens the payment; a blocked account sees "Message support", the blocked text and no trial banner', () => {
    show(new FakeAccountAuth({ ...SUBSCRIBED, subscription_plan: 'trial' }));
    expect(screen.getByTestId('trial-banner')).toBeTruthy();
    cleanup();
    show(new FakeAccountAuth({ ...SUBSCRIBED, subscription_plan: 'trial', is_blocked: true }));
    expect(screen.getByTestId('renew').textContent).toBe('Message support');
    expect(within(card()).getByText(/Your account access is suspended/)).toBeTruthy();
    expect(screen.queryByTestId('trial-banner')).toBeNull();
    fireEvent.click(screen.getByTestId('renew'));
    expect(went).toEqual(['support']);
  });
});

describe('add-ons, profile and security', () => {
  it('a personal IP not yet assigned shows "activating" and nothing to copy; an assigned one copies', async () => {
    show(new FakeAccountAuth({ ...SUBSCRIBED, has_personal_ip: true, dedicated_ip: '' }));
    expect(within(screen.getByTestId('addons-card')).getByText('activating')).toBeTruthy();
    expect(screen.getByTestId('personal-ip-pending')).toBeTruthy();
    expect(screen.queryByTestId('personal-ip')).toBeNull();
    cleanup();
    const platform = show(new FakeAccountAuth({ ...SUBSCRIBED, has_personal_ip: true, dedicated_ip: '203.0.113.9' }));
    fireEvent.click(screen.getByTestId('personal-ip'));
    await waitFor(() => expect(ui.snacks).toEqual(['IP copied']));
    expect(await platform.clipboard.readText()).toBe('203.0.113.9');
  });

  it('a missing "has_password" reads "Change password"; two-factor on reads "Disable 2FA" with "ON"', async () => {
    show(new FakeAccountAuth({ ...SUBSCRIBED, has_2fa: true }));
    expect(within(screen.getByTestId('password-row')).getByText('Change password')).toBeTruthy();
    const twoFactor = screen.getByTestId('two-factor-row');
    expect(within(twoFactor).getByText('Disable 2FA')).toBeTruthy();
    expect(within(twoFactor).getByText('ON')).toBeTruthy();
    fireEvent.click(screen.getByTestId('account-settings'));
    fireEvent.click(twoFactor);
    await waitFor(() => expect(went).toEqual(['settings', '2fa disable']));
  });

  it('a verified address opens the change dialog, "sent" shows its snack bar', async () => {
    show(new FakeAccountAuth(SUBSCRIBED));
    // The tick says what it means: the row is read with "Email verified".
    expect(screen.getByTestId('email-verified').getAttribute('aria-label')).toBe('Email verified');
    expect(screen.getByRole('button', { name: /Email verified/ })).toBe(screen.getByTestId('email-row'));
    fireEvent.click(screen.getByTestId('email-row'));
    await waitFor(() => expect(ui.snacks).toEqual(['The letter has been sent to the new address']));
  });
});

describe('the e-mail-unverified sheet', () => {
  it('a double tap on "Resend link" sends once; a failure keeps the sheet open and says so', async () => {
    const auth = new FakeAccountAuth({ ...SUBSCRIBED, email_verified: false });
    let fail: (error: Error) => void = () => {};
    auth.resend = () => new Promise((_resolve, reject) => (fail = reject));
    show(auth);
    fireEvent.click(screen.getByTestId('email-row'));
    const sheet = await screen.findByTestId('email-unverified-sheet');
    const resend = within(sheet).getByTestId('resend-link');
    fireEvent.click(resend);
    fireEvent.click(resend);
    expect(auth.calls.filter((c) => c === 'resend')).toHaveLength(1);
    await act(async () => fail(new Error('rate_limited')));
    await waitFor(() => expect(ui.snacks).toEqual(["Couldn't send. Try later."]));
    expect(screen.getByTestId('email-unverified-sheet')).toBeTruthy();
    expect(reports).toContain('account_screen._resend');

    // Sent on the next try: the sheet closes with its snack bar.
    auth.resend = async () => {};
    fireEvent.click(within(screen.getByTestId('email-unverified-sheet')).getByTestId('resend-link'));
    await waitFor(() => expect(screen.queryByTestId('email-unverified-sheet')).toBeNull());
    expect(ui.snacks).toEqual(["Couldn't send. Try later.", 'Sent. Check your inbox.']);
  });
});

describe('family and devices', () => {
  it.each([
    ['an owner who cannot invite', new FamilyState(true, FamilyRole.owner, false, [], 5), ['family-invitation', 'devices-row']],
    ['an owner who can invite', new FamilyState(true, FamilyRole.owner, true, [], 5), ['family-members', 'family-invitation', 'devices-row']],
    ['a member', new FamilyState(true, FamilyRole.member, false, [], 5), ['family-members', 'devices-row']],
    ['no family', FamilyState.empty, ['devices-row']],
  ])('%s', async (_label, family, rows) => {
    const auth = new FakeAccountAuth(SUBSCRIBED);
    auth.family = family;
    show(auth);
    await waitFor(() => expect(auth.calls).toContain('fetchFamily'));
    const shown = () => ['family-removed', 'family-members', 'family-invitation', 'devices-row'].filter((id) => screen.queryByTestId(id) !== null);
    await waitFor(() => expect(shown()).toEqual(rows));
  });

  it('a failing load is reported and leaves only "Active devices"', async () => {
    const auth = new FakeAccountAuth(SUBSCRIBED);
    auth.family = new Error('offline');
    show(auth);
    await waitFor(() => expect(reports).toContain('account_screen._load'));
    expect(screen.getByTestId('devices-row')).toBeTruthy();
    expect(screen.queryByTestId('family-invitation')).toBeNull();
  });
});

describe('signing out', () => {
  it('"Cancel" signs nothing out; "Sign out" signs out behind the busy dialog', async () => {
    const auth = new FakeAccountAuth(SUBSCRIBED);
    show(auth);
    ui.confirm = false;
    fireEvent.click(screen.getByTestId('sign-out-row'));
    await act(async () => {});
    expect(auth.calls).not.toContain('signOut');
    ui.confirm = true;
    fireEvent.click(screen.getByTestId('sign-out-row'));
    await waitFor(() => expect(auth.calls).toContain('signOut'));
    expect(ui.busy).toBe(1);
  });

  it.each([
    { name: 'a failing sign-out', error: new Error('storage broke'), snack: 'Could not sign out. Check your connection and try again.' },
    {
      name: 'a sign-out whose token the store kept',
      error: new SignOutIncompleteError('the session token could not be deleted'),
      snack: 'Signed out. The phone kept your sign-in data; the app will not use it and erases it at the next start.',
    },
  ])('$name is reported and says so instead of an unhandled rejection', async ({ error, snack }) => {
    const auth = new FakeAccountAuth(SUBSCRIBED);
    auth.signOutError = error;
    show(auth);
    fireEvent.click(screen.getByTestId('sign-out-row'));
    await waitFor(() => expect(reports).toContain('account_screen._confirmLogout'));
    expect(ui.snacks).toEqual([snack]);
  });

  it('"Delete account" opens the account web page at "#danger"', async () => {
    const auth = new FakeAccountAuth(SUBSCRIBED);
    show(auth);
    fireEvent.click(screen.getByTestId('delete-account-row'));
    await waitFor(() => expect(auth.calls).toContain('web /account#danger'));
  });
});
