// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClipboardKey, DeviceNameKey, DevicesAuthKey, FamilyAuthKey, OutsideLinksKey, ReferralsAuthKey, SecurityAuthKey, StorageKey, TrackerKey } from '../app/service_keys';
import { ServiceRegistry } from '../app/service_registry';
import { ServicesProvider } from '../app/services_context';
import { collectCaughtReports } from '../app/testing/caught_reports';
import { DeviceList, ReferralData } from '../models/account_records';
import { FakeClipboard } from '../platform/fake/fake_links';
import { memoryStores } from '../platform/fake/memory_store';
import { FamilyInvite, FamilyResult, FamilyState } from '../services/family_invites';
import { Notifier } from '../services/notifier';
import { StorageService } from '../services/storage_service';
import { OutsideLinks } from '../utils/outside_links';
import { LangProvider } from '../widgets/l10n_context';
import { DevicesScreen } from './devices/devices_screen';
import { FamilyScreen } from './family/family_screen';
import { ReferralsScreen } from './referrals/referrals_screen';
import { ChangePasswordScreen } from './security/change_password_screen';
import { TwoFactorSetupScreen } from './security/two_factor_screens';

const ui = vi.hoisted(() => ({ snacks: [] as string[], confirm: true }));

vi.mock('../widgets/ui', async (original) => ({
  ...(await original<typeof import('../widgets/ui')>()),
  showSnack: async (text: string) => {
    ui.snacks.push(text);
    return 'dismissed';
  },
  hideCurrentSnack: () => {},
  confirmDialog: async () => ui.confirm,
}));

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const reports = collectCaughtReports();

beforeEach(() => {
  ui.snacks = [];
  ui.confirm = true;
});

afterEach(() => {
  cleanup();
});

function show(node: ReactNode, provide: (registry: ServiceRegistry) => void) {
  const registry = new ServiceRegistry();
  const clipboard = new FakeClipboard();
  registry.provide(ClipboardKey, clipboard);
  registry.provide(StorageKey, new StorageService(memoryStores()));
  registry.provide(TrackerKey, { track: () => {} });
  registry.provide(OutsideLinksKey, OutsideLinks.unavailable());
  provide(registry);
  render(
    <ServicesProvider registry={registry}>
      <LangProvider lang="en">{node}</LangProvider>
    </ServicesProvider>,
  );
  return { clipboard };
}

describe('DevicesScreen', () => {
  const list = DeviceList.fromJson({
    limit: 10,
    active: 3,
    this_id: 1,
    devices: [
      { id: 1, name: 'My phone', kind: 'mobile', last_seen_at: 'not a time' },
      { id: 2, name: 'Laptop', kind: 'desktop' },
      { id: 3, name: 'TV', kind: 'tv' },
    ],
  });

  it('shows the server\'s numbers; only this device has no Unlink; two unlinks show two spinners', async () => {
    const pending: Array<() => void> = [];
    const auth = {
      fetchDevices: async () => list,
      revokeDevice: () => new Promise<void>((resolve) => pending.push(resolve)),
    };
    show(<DevicesScreen />, (r) => {
      r.provide(DevicesAuthKey, auth);
      r.provide(DeviceNameKey, { setCustomName: () => {} });
    });
    await screen.findByText('3 of 10');
    const self = screen.getByTestId('device-1');
    expect(within(self).getByText('This device')).toBeTruthy();
    expect(within(self).queryByTestId('device-unlink')).toBeNull();
    expect(within(self).getByText('Last seen: not a time')).toBeTruthy();

    fireEvent.click(within(screen.getByTestId('device-2')).getByTestId('device-unlink'));
    fireEvent.click(within(screen.getByTestId('device-3')).getByTestId('device-unlink'));
    await waitFor(() => expect(screen.getAllByTestId('device-unlinking')).toHaveLength(2));
    await act(async () => pending.forEach((resolve) => resolve()));
    await waitFor(() => expect(ui.snacks).toEqual(['Device unlinked', 'Device unlinked']));
  });

  it('a failed load shows "Test again", which loads again', async () => {
    let fail = true;
    show(<DevicesScreen />, (r) => {
      r.provide(DevicesAuthKey, {
        fetchDevices: async () => {
          if (fail) throw new Error('offline');
          return list;
        },
        revokeDevice: async () => {},
      });
      r.provide(DeviceNameKey, { setCustomName: () => {} });
    });
    await screen.findByText("Couldn't load the device list");
    fail = false;
    fireEvent.click(screen.getByTestId('page-retry'));
    await screen.findByText('3 of 10');
    expect(reports).toEqual(['devices_screen._load']);
  });
});

class FakeFamilyAuth {
  calls: string[] = [];
  constructor(private readonly _state: FamilyState) {}
  async fetchFamily() {
    this.calls.push('fetch');
    return this._state;
  }
  async createFamilyInvite() {
    this.calls.push('invite');
    return { invite: new FamilyInvite('tarv-abcd-efgh', 'https://x.example/i/tarv-abcd-efgh', new Date(2025, 2, 5, 9, 7)), result: new FamilyResult(true, null) };
  }
  async revokeFamilyMember(id: number) {
    this.calls.push(`revoke ${id}`);
    return new FamilyResult(true, null);
  }
  async leaveFamily() {
    this.calls.push('leave');
    return new FamilyResult(true, null);
  }
  async refresh() {}
}

describe('FamilyScreen', () => {
  it.each([
    [{ max: 5, members: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }] }, 'Members: 2 of 5', false],
    [{ members: [] }, 'Subscription members: 0', true],
  ])('owner view %j: label %s', async (fields, label, nobody) => {
    show(<FamilyScreen />, (r) => r.provide(FamilyAuthKey, new FakeFamilyAuth(FamilyState.fromJson({ enabled: true, role: 'owner', can_invite: true, ...fields }))));
    await screen.findByText(label);
    expect(screen.queryByText(/^Nobody yet\./) !== null).toBe(nobody);
  });

  it('an invitation replaces "Invite" with its card: the code in capitals and its expiry', async () => {
    const auth = new FakeFamilyAuth(FamilyState.fromJson({ enabled: true, role: 'owner', can_invite: true, members: [] }));
    show(<FamilyScreen />, (r) => r.provide(FamilyAuthKey, auth));
    fireEvent.click(await screen.findByTestId('family-invite'));
    expect((await screen.findByTestId('invite-code')).textContent).toBe('TARV-ABCD-EFGH');
    expect(screen.getByText('The invitation is valid until 05.03, 09:07')).toBeTruthy();
    expect(screen.queryByTestId('family-invite')).toBeNull();
  });

  it('an owner without can_invite sees the error view; a member may leave', async () => {
    show(<FamilyScreen />, (r) => r.provide(FamilyAuthKey, new FakeFamilyAuth(FamilyState.fromJson({ enabled: true, role: 'owner', can_invite: false }))));
    await screen.findByText('Could not load the members.');
    cleanup();
    const member = new FakeFamilyAuth(FamilyState.fromJson({ enabled: true, role: 'member' }));
    show(<FamilyScreen />, (r) => r.provide(FamilyAuthKey, member));
    fireEvent.click(await screen.findByTestId('family-leave'));
    await waitFor(() => expect(member.calls).toEqual(['fetch', 'leave', 'fetch']));
  });
});

describe('ReferralsScreen', () => {
  it('$0.00 without rewards and no attach row when none may be named', async () => {
    const data = ReferralData.fromJson({ ref_code: 'ab12cd34', ref_link: '', can_attach_referrer: false }, 'https://region.example');
    const { clipboard } = show(<ReferralsScreen />, (r) =>
      r.provide(ReferralsAuthKey, { fetchReferrals: async () => data, openWebViaHandoff: async () => true }),
    );
    expect((await screen.findByTestId('referrals-balance')).textContent).toContain('$0.00');
    expect(screen.queryByTestId('referrals-attach')).toBeNull();
    expect(screen.queryByText('Recent rewards')).toBeNull();
    fireEvent.click(screen.getByTestId('referrals-copy'));
    await waitFor(() => expect(clipboard.text).toBe('https://region.example/ref/ab12cd34'));
  });
});

class FakeSecurityAuth extends Notifier {
  user: { hasPassword: boolean; email: string | null } | null;
  sent: string[] = [];
  enrolment = { secret: 'JBSWY3DPEHPK3PXP', uri: '', activated: false };
  constructor(hasPassword: boolean) {
    super();
    this.user = { hasPassword, email: null };
  }
  async changePassword(oldPassword: string, newPassword: string) {
    this.sent.push(`${oldPassword}|${newPassword}`);
  }
  async changeEmail() {}
  async refresh() {}
  async enable2FA() {
    return this.enrolment;
  }
  async disable2FA() {}
}

describe('ChangePasswordScreen', () => {
  it('set mode: no current field, the explanation, and one eye for both new fields', async () => {
    show(<ChangePasswordScreen />, (r) => r.provide(SecurityAuthKey, new FakeSecurityAuth(false)));
    expect(screen.queryByTestId('password-current')).toBeNull();
    expect(screen.getByText('For browser login. Your login is your Telegram handle or email.')).toBeTruthy();
    expect(screen.getByTestId('password-submit').textContent).toBe('Set password');
    const kinds = () => [screen.getByTestId('password-next'), screen.getByTestId('password-repeat')].map((el) => el.getAttribute('type'));
    expect(kinds()).toEqual(['password', 'password']);
    fireEvent.click(screen.getByTestId('password-next-eye'));
    expect(kinds()).toEqual(['text', 'text']);
  });

  it('a mismatch makes no request', async () => {
    const auth = new FakeSecurityAuth(true);
    show(<ChangePasswordScreen />, (r) => r.provide(SecurityAuthKey, auth));
    fireEvent.change(screen.getByTestId('password-current'), { target: { value: 'old' } });
    fireEvent.change(screen.getByTestId('password-next'), { target: { value: 'abcdef' } });
    fireEvent.change(screen.getByTestId('password-repeat'), { target: { value: 'abcdeg' } });
    fireEvent.submit(screen.getByTestId('password-submit').closest('form')!);
    expect((await screen.findByTestId('password-repeat-error')).textContent).toBe("Passwords don't match");
    expect(auth.sent).toEqual([]);
  });
});

describe('TwoFactorSetupScreen', () => {
  it('without a URI there is no QR code; the key is shown and copied exactly', async () => {
    const { clipboard } = show(<TwoFactorSetupScreen />, (r) => r.provide(SecurityAuthKey, new FakeSecurityAuth(true)));
    // Named first by the key it shows, then by what a tap does.
    const secret = await screen.findByRole('button', { name: 'JBSWY3DPEHPK3PXP, Copy the key' });
    expect(screen.queryByTestId('two-factor-qr')).toBeNull();
    fireEvent.click(secret);
    await waitFor(() => expect(clipboard.text).toBe('JBSWY3DPEHPK3PXP'));
    expect(ui.snacks).toEqual(['Key copied']);
  });

  it('the code field takes digits only, six at most', async () => {
    show(<TwoFactorSetupScreen />, (r) => r.provide(SecurityAuthKey, new FakeSecurityAuth(true)));
    const field = (await screen.findByTestId('two-factor-code')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '12a34567' } });
    expect(field.value).toBe('123456');
  });
});
