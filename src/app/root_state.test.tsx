// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthStatus } from '../models/auth_user';
import { AnalyticsService } from '../services/analytics_service';
import { accountOwnerTag } from '../services/auth/account_owner';
import { AppConfigService } from '../services/app_config_service';
import { ConnectionHistoryService } from '../services/connection_history';
import { ErrorReporter } from '../services/error_reporter';
import { ManualProfileService } from '../services/own_profiles/manual_profile_service';
import { ProfileManifestService } from '../services/profile_manifest_service';
import { SettingsService } from '../services/settings_service';
import { StorageService } from '../services/storage_service';
import { SupportService } from '../services/support/support_service';
import { SupportVideo } from '../services/support/support_video';
import { CaughtErrors } from '../utils/caught_errors';
import { setNativeLogChannel } from '../utils/native_log';
import { ErrorHooks } from './error_hooks';
import { initialManifestLang, obtainRootState, RootState } from './root_state';
import { TarnivoApp } from './tarnivo_app';
import { fakePlatform, type FakePlatform } from './testing/fake_platform';
import { rootStatesUnderTest } from './testing/root_states';
import { AnalyticsKey, AuthKey, FilePickerKey, HomeAuthKey, HomeVpnKey, SettingsKey, SupportKey, SupportVideoKey, VpnKey } from './service_keys';

const made = vi.hoisted(() => ({ auth: 0, settings: 0 }));

// Counts the API clients and settings services made: a second one would be a second session.
vi.mock('../services/auth_service', async (importOriginal) => {
  const original = await importOriginal<typeof import('../services/auth_service')>();
  class CountedAuthService extends original.AuthService {
    constructor(...args: ConstructorParameters<typeof original.AuthService>) {
      super(...args);
      made.auth += 1;
    }
  }
  return { ...original, AuthService: CountedAuthService };
});
vi.mock('../services/settings_service', async (importOriginal) => {
  const original = await importOriginal<typeof import('../services/settings_service')>();
  class CountedSettingsService extends original.SettingsService {
    constructor(...args: ConstructorParameters<typeof original.SettingsService>) {
      super(...args);
      made.settings += 1;
    }
  }
  return { ...original, SettingsService: CountedSettingsService };
});

const { AuthService } = await import('../services/auth_service');

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

let platform: FakePlatform;
const roots = rootStatesUnderTest();

function makeRoot(options: ConstructorParameters<typeof RootState>[1] = {}): RootState {
  return roots.keep(new RootState(platform, options));
}

beforeEach(() => {
  made.auth = 0;
  made.settings = 0;
  platform = fakePlatform(['de-AT', 'en-US']);
});

describe('the root state', () => {
  it('makes each service and starts each bootstrap once, whatever strict mode and re-renders do', async () => {
    // The configuration's refresh joins its bootstrap itself, so its own run is what is counted there.
    type Spied = { _bootstrap(): Promise<void> };
    const spies = {
      auth: vi.spyOn(AuthService.prototype, 'bootstrap'),
      appConfig: vi.spyOn(AppConfigService.prototype as unknown as Spied, '_bootstrap'),
      appConfigRefresh: vi.spyOn(AppConfigService.prototype, 'refresh'),
      history: vi.spyOn(ConnectionHistoryService.prototype, 'bootstrap'),
      manualProfiles: vi.spyOn(ManualProfileService.prototype, 'bootstrap'),
      profileManifest: vi.spyOn(ProfileManifestService.prototype, 'bootstrap'),
      analytics: vi.spyOn(AnalyticsService.prototype, 'bootstrap'),
      settings: vi.spyOn(SettingsService.prototype, 'bootstrap'),
    };
    const holder = {};
    const root = roots.keep(obtainRootState(platform, {}, holder));
    expect(obtainRootState(platform, {}, holder)).toBe(root);

    const view = render(
      <StrictMode>
        <TarnivoApp root={root} />
      </StrictMode>,
    );
    view.rerender(
      <StrictMode>
        <TarnivoApp root={root} />
      </StrictMode>,
    );
    view.unmount();
    render(
      <StrictMode>
        <TarnivoApp root={obtainRootState(platform, {}, holder)} />
      </StrictMode>,
    );
    await act(async () => {
      await root.configRefreshDone;
    });

    expect(made.auth).toBe(1);
    // The shell reads the settings at its first build; it is made then, once.
    expect(made.settings).toBe(1);
    for (const [name, spy] of Object.entries(spies)) expect(spy, name).toHaveBeenCalledTimes(1);
  });

  it('provides the services by type, the settings made only when first read', () => {
    const root = makeRoot();
    expect(made.settings).toBe(0);
    expect(root.registry.read(AuthKey)).toBe(root.auth);
    expect(root.registry.read(AnalyticsKey)).toBe(root.analytics);
    // The narrower sides the screens read are the same objects.
    expect(root.registry.read(HomeAuthKey)).toBe(root.auth);
    expect(root.registry.read(HomeVpnKey)).toBe(root.registry.read(VpnKey));
    expect(root.registry.read(FilePickerKey)).toBe(platform.files);
    const settings = root.registry.read(SettingsKey);
    expect(root.registry.read(SettingsKey)).toBe(settings);
    expect(made.settings).toBe(1);
  });

  it('makes the support client at its first read: file hosts, the fallback event, a restore after the first screen', async () => {
    const restore = vi.spyOn(SupportService.prototype, 'restore').mockResolvedValue();
    let shown = () => {};
    const root = makeRoot({ firstScreenShown: new Promise<void>((resolve) => (shown = resolve)) });
    const track = vi.spyOn(root.analytics, 'track').mockImplementation(() => {});
    expect(root.appConfig.onFileHosts).toBeNull();
    const support = root.registry.read(SupportKey);
    expect(support).toBeInstanceOf(SupportService);
    expect(root.registry.read(SupportKey)).toBe(support);
    expect(root.registry.read(SupportVideoKey)).toBeInstanceOf(SupportVideo);
    await Promise.resolve();
    expect(restore).not.toHaveBeenCalled();
    shown();
    await vi.waitFor(() => expect(restore).toHaveBeenCalledTimes(1));
    root.appConfig.onFileHosts!(['https://files.example']);
    expect(support.absoluteUrl('/media/1.png')).toBe('https://files.example/media/1.png');
    support.onFallbackEvent!('sent_later', 1200);
    support.onFallbackEvent!('shown');
    expect(track.mock.calls.filter((call) => call[0] === 'recovery_path')).toEqual([
      ['recovery_path', { path: 'support_telegram_fallback', outcome: 'sent_later', wait_ms: 1200 }],
      ['recovery_path', { path: 'support_telegram_fallback', outcome: 'shown' }],
    ]);
  });

  it('back in the foreground with a session, refreshes the conversations and retries the queue once made', () => {
    vi.spyOn(SupportService.prototype, 'restore').mockResolvedValue();
    const refresh = vi.spyOn(SupportService.prototype, 'refreshThreads').mockResolvedValue();
    const retry = vi.spyOn(SupportService.prototype, 'retryAllPending').mockResolvedValue();
    const root = makeRoot();
    let token: string | null = null;
    vi.spyOn(root.auth, 'token', 'get').mockImplementation(() => token);
    vi.spyOn(root.profileManifest, 'refreshOnResume').mockResolvedValue();
    platform.lifecycle.emit('resumed');
    root.registry.read(SupportKey);
    platform.lifecycle.emit('resumed');
    expect([refresh.mock.calls.length, retry.mock.calls.length]).toEqual([0, 0]);
    token = 'session-token';
    platform.lifecycle.emit('resumed');
    platform.lifecycle.emit('paused');
    expect([refresh.mock.calls.length, retry.mock.calls.length]).toEqual([1, 1]);
  });

  it('disposes the support client with the root', () => {
    const root = makeRoot();
    const support = root.registry.read(SupportKey);
    if (!(support instanceof SupportService)) throw new Error('not the support service');
    root.dispose();
    expect(support.isDisposed).toBe(true);
  });

  it('shows the theme and language read at start until the settings service has loaded its own', async () => {
    await platform.stores.secure.set('theme_mode', 'light');
    await platform.stores.secure.set('locale', 'ru');
    const root = makeRoot({ initialInterface: { themeMode: 'dark', locale: 'de' } });
    const settings = root.registry.read(SettingsKey);
    expect(root.interfaceSettings(settings)).toEqual({ themeMode: 'dark', locale: 'de' });
    await vi.waitFor(() => expect(root.interfaceSettings(settings)).toEqual({ themeMode: 'light', locale: 'ru' }));
  });

  it.each([
    [['de-AT'], 'de'],
    [['en'], 'en'],
    [['EN-gb', 'de'], 'en'],
    [['fr-FR', 'de-DE'], 'ru'],
    [['ru-RU'], 'ru'],
    [['iw-IL'], 'ru'],
    [[], 'ru'],
  ] as const)('refreshes the server profiles in the phone language: %j gives %s', (locales, lang) => {
    expect(initialManifestLang(locales)).toBe(lang);
  });

  it('refreshes the profiles in the phone language, not the app language', async () => {
    const refresh = vi.spyOn(ProfileManifestService.prototype, 'refresh');
    const root = makeRoot({ initialInterface: { themeMode: 'system', locale: 'ru' } });
    await root.firstScreenShown;
    await Promise.resolve();
    expect(refresh).toHaveBeenCalledWith('de');
  });

  it('starts what no first screen shows only once the first screen is shown, the session at once', async () => {
    const calls: string[] = [];
    const spy = (target: object, name: string, label: string) =>
      vi.spyOn(target as Record<string, () => Promise<void>>, name).mockImplementation(async () => void calls.push(label));
    spy(AuthService.prototype, 'bootstrap', 'session');
    spy(AppConfigService.prototype, 'bootstrap', 'configuration');
    spy(AppConfigService.prototype, 'refresh', 'configuration refresh');
    spy(ProfileManifestService.prototype, 'refresh', 'profiles refresh');
    spy(ConnectionHistoryService.prototype, 'bootstrap', 'history');
    spy(ErrorReporter.prototype, 'flush', 'reports');
    spy(AnalyticsService.prototype, 'bootstrap', 'analytics');
    let shown = () => {};
    makeRoot({ firstScreenShown: new Promise<void>((resolve) => (shown = resolve)) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['session']);
    shown();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...calls].sort()).toEqual(['analytics', 'configuration', 'configuration refresh', 'history', 'profiles refresh', 'reports', 'session']);
  });

  it('reacts to the lifecycle: a resume tracks the foreground and an app open, a pause the background', () => {
    const root = makeRoot();
    const calls: string[] = [];
    vi.spyOn(root.analytics, 'onAppResumed').mockImplementation(() => void calls.push('resumed'));
    vi.spyOn(root.analytics, 'trackAppOpen').mockImplementation(() => void calls.push('open'));
    vi.spyOn(root.analytics, 'onAppPaused').mockImplementation(() => void calls.push('paused'));
    const refresh = vi.spyOn(root.profileManifest, 'refreshOnResume').mockResolvedValue();
    platform.lifecycle.emit('resumed');
    platform.lifecycle.emit('resumed');
    platform.lifecycle.emit('paused');
    expect(calls).toEqual(['resumed', 'open', 'resumed', 'open', 'paused']);
    expect(refresh).toHaveBeenCalledWith('de');
    root.dispose();
    platform.lifecycle.emit('resumed');
    expect(calls).toHaveLength(5);
  });

  it('flushes the error reports when the phone is back on Wi-Fi or mobile data, once per change of value', () => {
    const root = makeRoot();
    const flush = vi.spyOn(root.reporter, 'flush').mockResolvedValue();
    flush.mockClear();
    const sequence: readonly (readonly Parameters<typeof platform.connectivity.emit>[0][number][])[] = [
      ['wifi'],
      ['wifi'],
      ['none'],
      ['mobile'],
      ['mobile', 'vpn'],
      ['mobile', 'vpn'],
      ['ethernet'],
      ['vpn'],
    ];
    for (const kinds of sequence) platform.connectivity.emit([...kinds]);
    // wifi, mobile, mobile+vpn: the equal events and those without Wi-Fi or mobile data flush nothing.
    expect(flush).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['com.android.vending', 'play'],
    [null, 'apk'],
  ])('tracks the first launch with the store that installed the app (%s)', async (installer, source) => {
    platform.native.on('installerPackage', installer);
    const root = makeRoot();
    const track = vi.spyOn(root.analytics, 'track');
    await vi.waitFor(() => expect(track).toHaveBeenCalledWith('first_launch', { install_source: source }));
  });

  it('logs and tracks a failed host circle and tracks a switch of origin', () => {
    setNativeLogChannel(platform.native);
    const root = makeRoot();
    const track = vi.spyOn(root.analytics, 'track');
    root.host.onCircleFailure?.({ circle: 2, hostsTried: 4, reason: 'timeout', network: 'up', pause: 12_900 });
    root.host.onSwitch?.(0, 2, 'connection_refused');
    expect(track.mock.calls).toEqual([
      ['failover_round_failed', { hosts_tried: 4, reason: 'timeout', network: 'up', pause_s: 12 }],
      ['failover_triggered', { from_host_idx: 0, to_host_idx: 2, reason: 'connection_refused' }],
    ]);
    expect(platform.native.calls.filter((c) => c.method === 'log').map((c) => c.args.message)).toContain(
      '[host] none of our addresses answered (circle 2, 4 tried, timeout) — pausing 12s',
    );
  });

  it('registers the device key whenever the API client notifies with a token', async () => {
    const signedOut = makeRoot();
    const none = vi.spyOn(signedOut.deviceKeys, 'register').mockResolvedValue();
    await vi.waitFor(() => expect(signedOut.auth.status).toBe(AuthStatus.signedOut));
    signedOut.auth.consumeWelcome();
    await signedOut.firstScreenShown;
    await Promise.resolve();
    expect(none).not.toHaveBeenCalled();

    // A stored session: its restore notifies with the token, and so does every later change.
    const storage = new StorageService(platform.stores);
    await storage.writeAuthToken('tok-1');
    await storage.writeAccountSnapshot(JSON.stringify({ id: 7, username: 'anna' }), accountOwnerTag('tok-1'));
    const root = makeRoot();
    const register = vi.spyOn(root.deviceKeys, 'register').mockResolvedValue();
    const notified: (string | null)[] = [];
    root.auth.addListener(() => notified.push(root.auth.token));
    await vi.waitFor(() => expect(root.auth.startupConfirmation).not.toBeNull());
    await root.auth.startupConfirmation;
    root.auth.consumeWelcome();
    await Promise.resolve();
    await Promise.resolve();
    expect(notified.length).toBeGreaterThanOrEqual(2);
    expect(notified.every((token) => token === 'tok-1')).toBe(true);
    expect(register.mock.calls).toEqual(notified.map(() => [root.storage, 'tok-1']));
  });

  it('makes analytics the sink of caught errors and tracks uncaught ones before the crash record', () => {
    const order: string[] = [];
    const hooks = new ErrorHooks(platform.crash, () => void order.push('crash report'));
    const root = makeRoot({ hooks });
    expect(CaughtErrors.sink).toBe(root.analytics.caughtErrorSink);
    const uncaught = vi.spyOn(root.analytics, 'trackUncaughtError').mockImplementation(() => {
      order.push('analytics');
      throw new Error('analytics broke');
    });
    const error = new TypeError('boom');
    expect(hooks.platformError(error)).toBe(true);
    expect(uncaught).toHaveBeenCalledWith(error, error.stack);
    expect(order).toEqual(['analytics', 'crash report']);
    expect(platform.crash.records).toEqual([{ kind: 'uncaught', error }]);
  });
});
