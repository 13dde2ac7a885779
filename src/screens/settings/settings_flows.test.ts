import { describe, expect, it, vi } from 'vitest';
import { settingsTexts } from '../../l10n/settings_texts';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { memoryStores } from '../../platform/fake/memory_store';
import { PlatformError } from '../../platform/native_channel';
import { SettingsService } from '../../services/settings_service';
import { StorageService } from '../../services/storage_service';
import { VpnStatus } from '../../services/vpn/vpn_state';
import { CaughtErrors } from '../../utils/caught_errors';
import { changeAnalyticsConsent, changeKillSwitch, perAppSubtitle, reconnectForNewRules, signOutFromSettings, type SettingsUi, type SettingsVpn } from './settings_flows';

const en = settingsTexts.en;

/**
 * Builds the parts for one test. The default native channel accepts the switch and opens the VPN
 * settings; a test that needs a refusal passes its own channel. The returned names match the
 * flow's dependencies, so a test can spread the result and add only the texts.
 */
function setup(status: VpnStatus, native = new FakeNativeChannel({ setKillSwitch: null, openVpnSettings: true })) {
  const settings = new SettingsService(new StorageService(memoryStores()), native);
  // The status stays as given: reconnect and disconnect only record their names, so a test sees
  // which calls were made but no change of state.
  const vpn: SettingsVpn & { calls: string[] } = {
    status,
    calls: [],
    reconnect: vi.fn(async () => void vpn.calls.push('reconnect')),
    disconnect: vi.fn(async () => void vpn.calls.push('disconnect')),
  };
  const snacks: string[] = [];
  const hints: boolean[] = [];
  const ui: SettingsUi = {
    snack: (text) => void snacks.push(text),
    // Answers as if the hint's button was pressed, which is what leads on to opening the VPN
    // settings.
    killSwitchHint: async (on) => {
      hints.push(on);
      return true;
    },
    // Runs the action directly, so its rejection reaches the flow just as it was thrown.
    runBusy: (action) => action(),
    isMounted: () => true,
  };
  const tracked: unknown[] = [];
  const track = (event: string, props: Record<string, unknown>) => void tracked.push([event, props]);
  return { settings, vpn, ui, snacks, hints, tracked, track, native };
}

describe('traffic blocking', () => {
  it('tracks, applies, shows the hint whose button opens the VPN settings, and rebuilds a connected tunnel', async () => {
    const s = setup(VpnStatus.connected);
    await changeKillSwitch(true, { ...s, t: en });
    expect(s.tracked).toEqual([['feature_used', { feature: 'kill_switch' }]]);
    expect(s.native.callsOf('setKillSwitch')).toEqual([{ enabled: true }]);
    expect(s.hints).toEqual([true]);
    // The flow does not wait for the hint, so the settings may open after changeKillSwitch has
    // resolved; a direct check here could run too early.
    await vi.waitFor(() => expect(s.native.methods).toContain('openVpnSettings'));
    expect(s.vpn.calls).toEqual(['reconnect']);
  });

  // Connecting counts as "no rebuild" here, unlike in reconnectForNewRules, which also acts on a
  // starting tunnel.
  it.each([VpnStatus.connecting, VpnStatus.disconnected])('does not rebuild the tunnel while %s', async (status) => {
    const s = setup(status);
    await changeKillSwitch(false, { ...s, t: en });
    expect(s.hints).toEqual([false]);
    expect(s.vpn.calls).toEqual([]);
  });

  it('a change the phone refuses springs back and says so, with no hint and no reconnect', async () => {
    CaughtErrors.sink = () => {};
    try {
      // The scripted PlatformError makes the native call fail, which is how the phone's refusal is
      // played.
      const s = setup(VpnStatus.connected, new FakeNativeChannel({ setKillSwitch: new PlatformError('refused', 'no') }));
      await changeKillSwitch(true, { ...s, t: en });
      // The setting is back at false although true was asked for. That mismatch, not an exception,
      // is what the flow detects.
      expect(s.settings.killSwitch).toBe(false);
      expect(s.snacks).toEqual([en.killSwitchFailed]);
      expect(s.hints).toEqual([]);
      expect(s.vpn.calls).toEqual([]);
    } finally {
      CaughtErrors.sink = null;
    }
  });
});

describe('the account switches', () => {
  it('a failed consent change keeps the switch and shows the notice', async () => {
    const where: string[] = [];
    CaughtErrors.sink = (tag) => void where.push(tag);
    try {
      const snacks: string[] = [];
      // The flow catches the rejection itself, so this await resolves; the failure shows only in
      // the notice and the reported tag.
      await changeAnalyticsConsent(true, { auth: { setAnalyticsConsent: () => Promise.reject(new Error('down')) }, ui: { snack: (x) => void snacks.push(x) }, t: en });
      expect(snacks).toEqual([en.couldNotSave]);
      expect(where).toEqual(['settings_screen.BentoSwitchRow']);
    } finally {
      CaughtErrors.sink = null;
    }
  });

  it('sign-out stops the tunnel first; a failure is told, not only reported', async () => {
    const s = setup(VpnStatus.connected);
    // One list shared by both stubs, because separate lists could not show which call came first.
    const order: string[] = [];
    const auth = { signOut: vi.fn(async () => void order.push('signOut')) };
    s.vpn.disconnect = async () => void order.push('disconnect');
    expect(await signOutFromSettings({ auth, vpn: s.vpn, ui: s.ui, t: en })).toBe(true);
    expect(order).toEqual(['disconnect', 'signOut']);

    CaughtErrors.sink = () => {};
    try {
      // Fails a single call and then returns to the recording stub. The disconnect before it still
      // succeeds, so this covers a sign-out that fails after the tunnel has stopped.
      auth.signOut.mockRejectedValueOnce(new Error('offline'));
      expect(await signOutFromSettings({ auth, vpn: s.vpn, ui: s.ui, t: en })).toBe(false);
      expect(s.snacks).toEqual([en.signOutFailed]);
    } finally {
      CaughtErrors.sink = null;
    }
  });

  it.each([
    [VpnStatus.connected, ['reconnect']],
    [VpnStatus.connecting, ['reconnect']],
    [VpnStatus.disconnected, []],
    [VpnStatus.error, []],
  ])('a saved ru-direct change while %s reconnects: %j', async (status, calls) => {
    const s = setup(status);
    // The first call only builds the callback, the second runs it. The status is read in the
    // second, so a row can hold the callback while the tunnel changes state.
    await reconnectForNewRules(s.vpn)();
    expect(s.vpn.calls).toEqual(calls);
  });
});

describe('the per-app subtitle', () => {
  // Takes the allowed apps first, then the excluded ones, and builds just the three fields the
  // subtitle reads.
  const of = (splitMode: 'include' | 'exclude', allowed: string[], excluded: string[]) =>
    ({ splitMode, allowedApps: new Set(allowed), excludedApps: new Set(excluded) }) as const;
  // The first row has an excluded app in include mode and still shows no count: only the current
  // mode's list is counted. The Russian rows with 1, 3 and 5 cover its three plural forms.
  it.each<['ru' | 'en' | 'de', ReturnType<typeof of>, string]>([
    ['en', of('include', [], ['a']), 'Only selected'],
    ['en', of('include', ['a', 'b'], []), 'Only selected · 2'],
    ['en', of('exclude', [], []), 'All traffic goes through VPN'],
    ['en', of('exclude', [], ['a']), '1 app excluded'],
    ['de', of('exclude', [], ['a']), '1 App ausgeschlossen'],
    ['de', of('exclude', [], ['a', 'b']), '2 Apps ausgeschlossen'],
    ['ru', of('exclude', [], ['a']), '1 приложение исключено'],
    ['ru', of('exclude', [], ['a', 'b', 'c']), '3 приложения исключены'],
    ['ru', of('exclude', [], ['a', 'b', 'c', 'd', 'e']), '5 приложений исключены'],
  ])('%s %j → %s', (lang, settings, expected) => {
    expect(perAppSubtitle(settingsTexts[lang], settings)).toBe(expected);
  });

  // Russian plurals follow the last digit, except for 11 to 14: 21 is counted like 1 and 22 like
  // 2, but 11 and 12 take the form used for 5. A rule that looked only at the last digit would
  // fail the first two rows.
  it.each([
    [11, '11 приложений исключены'],
    [12, '12 приложений исключены'],
    [22, '22 приложения исключены'],
    [21, '21 приложение исключено'],
  ])('ru counts %i as %s', (n, expected) => {
    expect(settingsTexts.ru.excludedCount(n)).toBe(expected);
  });
});
