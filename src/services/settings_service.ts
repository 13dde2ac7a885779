import { canonicalLanguage, DEFAULT_UI_LOCALE, UiLanguage } from '../l10n/ui_lang';
import { SplitTunnelMode } from '../models/split_tunnel_mode';
import { MissingPluginError, PlatformError, type NativeChannel } from '../platform/native_channel';
import type { NativeMethodArgs } from '../platform/native_methods';

type SettingSetter = 'setKillSwitch' | 'setExcludedApps' | 'setAllowedApps' | 'setSplitTunnelMode' | 'setTemporaryExclusions';
import { reportCaught } from '../utils/caught_errors';
import { nativeLog } from '../utils/native_log';
import { Notifier } from './notifier';
import { nextExpiryDelay, unexpiredExclusions } from './settings/exclusion_expiry';
import {
  NativeAnswerShapeError,
  readExclusionMap,
  readFlag,
  readPackageList,
  readSplitMode,
  type AppliedSplit,
} from './settings/native_answers';
import { appliedSplit, appLabels, openVpnSettings } from './settings/native_queries';
import { NativeSettingSync } from './settings/native_setting';
import { readOnlyList, readOnlyMap, readOnlySet, sameMembers } from './settings/read_only';
import { themeModeFromName, type ThemeMode } from './settings/theme_mode';
import { readStoredInterfaceTexts, type SettingsStorage } from './settings/stored_interface';
import { isTrustedIn, normalizeTrustedSsids } from './settings/trusted_ssids';

export type { AppliedSplit } from './settings/native_answers';
export { themeModes, type ThemeMode } from './settings/theme_mode';
export type { SettingsStorage } from './settings/stored_interface';

type TunnelSetting = 'killSwitch' | 'excludedApps' | 'allowedApps' | 'splitMode' | 'temporaryExclusions';
type NativeGenerations = { readonly [K in TunnelSetting]: number };

const ROLLBACK_LOG_TAIL = ' — возвращаю переключатель к тому, что на самом деле';
const EXPIRY_LOG_TAIL = ' — прошу пересобрать туннель, иначе приложение так и останется вне его';

export interface SettingsServiceOptions {
  /** Milliseconds since the epoch; `Date.now` unless a test gives its own. */
  readonly now?: () => number;
  /** The interface language of code outside the screens, set from the language setting; a holder of its own unless given. */
  readonly uiLanguage?: Pick<UiLanguage, 'fromSettings'>;
}

/**
 * The user's settings. The theme, the interface language and the trusted Wi-Fi networks are kept in the storage
 * service. The tunnel settings (traffic blocking while the tunnel is down, per-app routing, temporary exclusions)
 * belong to the native side: they are read from it at start and every change is pushed to it at once,
 * optimistically — shown first, rolled back when the native side refuses it.
 *
 * Made with the storage service and the native channel; `bootstrap` is started without waiting for it, and until
 * it notifies, readers see the initial values.
 */
export class SettingsService extends Notifier {
  private _themeMode: ThemeMode = 'system';
  /** A locale tag, normally a bare language code; null follows the phone's language. */
  private _locale: string | null = DEFAULT_UI_LOCALE;
  private _killSwitch = false;
  private _excludedApps: ReadonlySet<string> = readOnlySet<string>([]);
  private _allowedApps: ReadonlySet<string> = readOnlySet<string>([]);
  private _splitMode: SplitTunnelMode = SplitTunnelMode.exclude;
  private _temporaryExclusions: ReadonlyMap<string, number> = readOnlyMap<string, number>([]);
  private _expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private _trustedSsids: readonly string[] = readOnlyList<string>([]);
  /** The stored trusted networks have not been read (or could not be): they are never written over until they are. */
  private _trustedUnread = true;
  private _activeExclusionsView: ReadonlySet<string> = readOnlySet<string>([]);
  private _trustedWrites: Promise<unknown> = Promise.resolve();

  /** Runs after expired exclusions were removed; the root state sets it to reconnect a connected tunnel. */
  onTemporaryExclusionsExpired: (() => unknown) | null = null;

  private readonly _sync = {
    killSwitch: new NativeSettingSync<boolean>(false),
    excludedApps: new NativeSettingSync<ReadonlySet<string>>(this._excludedApps),
    allowedApps: new NativeSettingSync<ReadonlySet<string>>(this._allowedApps),
    splitMode: new NativeSettingSync<SplitTunnelMode>(SplitTunnelMode.exclude),
    temporaryExclusions: new NativeSettingSync<ReadonlyMap<string, number>>(this._temporaryExclusions),
  };
  private readonly _now: () => number;
  private readonly _uiLanguage: Pick<UiLanguage, 'fromSettings'>;

  constructor(
    private readonly _storage: SettingsStorage,
    private readonly _native: NativeChannel,
    options: SettingsServiceOptions = {},
  ) {
    super();
    this._now = options.now ?? Date.now;
    this._uiLanguage = options.uiLanguage ?? new UiLanguage();
  }

  // ---- Readers ----

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get locale(): string | null {
    return this._locale;
  }

  get killSwitch(): boolean {
    return this._killSwitch;
  }

  get splitMode(): SplitTunnelMode {
    return this._splitMode;
  }

  /** Unmodifiable; the same object until the list changes. */
  get excludedApps(): ReadonlySet<string> {
    return this._excludedApps;
  }

  /** Unmodifiable; the same object until the list changes. */
  get allowedApps(): ReadonlySet<string> {
    return this._allowedApps;
  }

  /** Package → expiry in milliseconds since the epoch, expired ones included. Unmodifiable. */
  get temporaryExclusions(): ReadonlyMap<string, number> {
    return this._temporaryExclusions;
  }

  /** The packages whose exclusion has not expired yet; the same object while its members stay the same. */
  get activeTemporaryExclusions(): ReadonlySet<string> {
    const now = this._now();
    const active = new Set<string>();
    for (const [pkg, until] of this._temporaryExclusions) if (until > now) active.add(pkg);
    if (!sameMembers(active, this._activeExclusionsView)) this._activeExclusionsView = readOnlySet(active);
    return this._activeExclusionsView;
  }

  /** Unmodifiable; the same object until the list changes. */
  get trustedSsids(): readonly string[] {
    return this._trustedSsids;
  }

  isTrustedSsid(ssid: string): boolean {
    return isTrustedIn(this._trustedSsids, ssid);
  }

  // ---- Bootstrap ----

  /**
   * Loads the stored interface settings (falling back once to the legacy default-configuration store), hands the
   * language to the interface language of code outside the screens, reads the tunnel settings from the native side
   * and the trusted networks, then notifies.
   * A failure to read the theme or the language reaches the caller; so does an unexpected channel failure.
   */
  async bootstrap(): Promise<void> {
    const nativeGenerations = this._nativeGenerations();
    const { theme: themeText, locale: localeText } = await readStoredInterfaceTexts(this._storage);
    if (themeText !== null) this._themeMode = themeModeFromName(themeText);
    if (localeText !== null) this._locale = localeText === '' ? null : localeText;
    this._uiLanguage.fromSettings(this._locale);

    await this._loadNative(nativeGenerations);

    try {
      this._trustedSsids = readOnlyList(await this._storage.readTrustedSsids());
      this._trustedUnread = false;
    } catch (error) {
      this._trustedUnread = true;
      reportCaught('settings_service.bootstrap', error);
    }
    this.notifyListeners();
  }

  private _nativeGenerations(): NativeGenerations {
    const s = this._sync;
    return {
      killSwitch: s.killSwitch.generation,
      excludedApps: s.excludedApps.generation,
      allowedApps: s.allowedApps.generation,
      splitMode: s.splitMode.generation,
      temporaryExclusions: s.temporaryExclusions.generation,
    };
  }

  /**
   * Reads the five tunnel settings in order, taking each as it arrives. A refusal, a missing handler or an answer
   * of the wrong shape ends the step (the later settings keep their values, no expiry timer is set); only the
   * refusal and the wrong shape are reported. A setting the user changed since the bootstrap began keeps the
   * user's change.
   */
  private async _loadNative(startedAt: NativeGenerations): Promise<void> {
    const s = this._sync;
    // The native answer is what the native side holds; the shown value keeps a change the user made meanwhile.
    const adopt = <T>(sync: NativeSettingSync<T>, generation: number, value: T, put: (v: T) => void): void => {
      sync.confirmed = value;
      if (sync.generation === generation) put(value);
    };
    try {
      const killSwitch = readFlag('getKillSwitch', await this._native.invoke('getKillSwitch'));
      adopt(s.killSwitch, startedAt.killSwitch, killSwitch, (v) => (this._killSwitch = v));
      const excluded = readOnlySet(readPackageList('getExcludedApps', await this._native.invoke('getExcludedApps')));
      adopt(s.excludedApps, startedAt.excludedApps, excluded, (v) => (this._excludedApps = v));
      const allowed = readOnlySet(readPackageList('getAllowedApps', await this._native.invoke('getAllowedApps')));
      adopt(s.allowedApps, startedAt.allowedApps, allowed, (v) => (this._allowedApps = v));
      const mode = readSplitMode(await this._native.invoke('getSplitTunnelMode'));
      adopt(s.splitMode, startedAt.splitMode, mode, (v) => (this._splitMode = v));
      const until = readOnlyMap(
        readExclusionMap('getTemporaryExclusions', await this._native.invoke('getTemporaryExclusions')),
      );
      adopt(s.temporaryExclusions, startedAt.temporaryExclusions, until, (v) => (this._temporaryExclusions = v));
      this._scheduleTemporaryExclusionExpiry();
    } catch (error) {
      if (error instanceof MissingPluginError) return;
      if (error instanceof PlatformError || error instanceof NativeAnswerShapeError) {
        reportCaught('settings_service.bootstrap.native', error);
        return;
      }
      throw error;
    }
  }

  // ---- Interface settings ----

  /** A store failure reaches the caller and the notification is skipped. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    await this._storage.writeThemeMode(mode);
    this.notifyListeners();
  }

  /** Null (or "") follows the phone's language and is stored as "". A store failure reaches the caller. */
  async setLocale(locale: string | null): Promise<void> {
    const next = locale === null || locale.trim() === '' ? null : locale;
    this._locale = next;
    this._uiLanguage.fromSettings(next);
    await this._storage.writeLocale(next === null ? '' : canonicalLanguage(next));
    this.notifyListeners();
  }

  /**
   * Trims, skips empty names and repeats ignoring letter case; true once the list is stored. A refused write is
   * reported and gives false (the list holds in memory). While the stored list has not been read (before the
   * bootstrap got to it, or it failed), it is read first: the change is then made to it (names added kept, names removed dropped); when it still cannot be read,
   * nothing is written over it and the answer is false.
   */
  setTrustedSsids(names: Iterable<string>): Promise<boolean> {
    const before = this._trustedSsids;
    const list = readOnlyList(normalizeTrustedSsids(names));
    this._trustedSsids = list;
    this.notifyListeners();
    // Writes run one after another, so the last list given is the one that stays stored.
    const write = this._trustedWrites.then(async () => {
      try {
        const stored = await this._trustedToStore(before, list);
        if (stored === null) return false;
        await this._storage.writeTrustedSsids(stored);
        return true;
      } catch (error) {
        reportCaught('settings_service.setTrustedSsids', error);
        return false;
      }
    });
    this._trustedWrites = write;
    return write;
  }

  /** The list to store for a change from `before` to `list`; null while the stored list cannot be read. */
  private async _trustedToStore(before: readonly string[], list: readonly string[]): Promise<readonly string[] | null> {
    if (!this._trustedUnread) return list;
    let stored: readonly string[];
    try {
      stored = await this._storage.readTrustedSsids();
    } catch {
      // Still unreadable: the first failure was reported at bootstrap; the change holds in memory.
      return null;
    }
    this._trustedUnread = false;
    const removed = before.filter((name) => !isTrustedIn(list, name));
    const merged = readOnlyList(normalizeTrustedSsids([...stored.filter((name) => !isTrustedIn(removed, name)), ...list]));
    if (merged.join('\n') !== this._trustedSsids.join('\n')) {
      this._trustedSsids = merged;
      this.notifyListeners();
    }
    return merged;
  }

  // ---- Tunnel settings (optimistic native changes) ----

  setKillSwitch(enabled: boolean): Promise<void> {
    return this._change(this._sync.killSwitch, enabled, (v) => (this._killSwitch = v), 'setKillSwitch', {
      enabled,
    });
  }

  /** The packages go to the native side in the set's order. */
  setExcludedApps(packages: Iterable<string>): Promise<void> {
    const copy = readOnlySet(packages);
    return this._change(this._sync.excludedApps, copy, (v) => (this._excludedApps = v), 'setExcludedApps', {
      packages: [...copy],
    });
  }

  /** The packages go to the native side in the set's order. */
  setAllowedApps(packages: Iterable<string>): Promise<void> {
    const copy = readOnlySet(packages);
    return this._change(this._sync.allowedApps, copy, (v) => (this._allowedApps = v), 'setAllowedApps', {
      packages: [...copy],
    });
  }

  setSplitMode(mode: SplitTunnelMode): Promise<void> {
    return this._change(this._sync.splitMode, mode, (v) => (this._splitMode = v), 'setSplitTunnelMode', {
      mode: SplitTunnelMode.toWire(mode),
    });
  }

  /** Package → expiry in milliseconds since the epoch; the expiry timer follows every change, rollbacks included. */
  setTemporaryExclusions(until: ReadonlyMap<string, number>): Promise<void> {
    const copy = readOnlyMap(until);
    const put = (v: ReadonlyMap<string, number>): void => {
      this._temporaryExclusions = v;
      this._scheduleTemporaryExclusionExpiry();
    };
    return this._change(this._sync.temporaryExclusions, copy, put, 'setTemporaryExclusions', {
      until: Object.fromEntries(copy),
    });
  }

  clearTemporaryExclusions(): Promise<void> {
    return this.setTemporaryExclusions(new Map());
  }

  /**
   * Shows the new value and notifies, then asks the native side. Changes of one setting reach the native side in
   * the order they were made. A refusal rolls the value back to what the native side holds, but only while no
   * later change replaced it; a later change settles the value itself.
   */
  private async _change<T, M extends SettingSetter>(
    sync: NativeSettingSync<T>,
    value: T,
    put: (v: T) => void,
    method: M,
    args: NativeMethodArgs<M>,
  ): Promise<void> {
    const ticket = sync.begin();
    put(value);
    this.notifyListeners();
    await sync.enqueue(async () => {
      let applied: boolean;
      try {
        applied = await this._applyNative(method, args, () => {
          if (!sync.isLatest(ticket)) return false;
          put(sync.confirmed);
          return true;
        });
      } catch (error) {
        // An unexpected failure leaves the new value in place, and the app goes on as if it had been applied.
        sync.confirmed = value;
        throw error;
      }
      if (applied) sync.confirmed = value;
    });
  }

  /**
   * True when the native side took the change or has no handler for it (a build without the native side). A
   * refusal is reported and logged, the rollback runs (it answers whether it changed anything) and the listeners
   * hear of it; false. Any other failure reaches the caller.
   */
  private async _applyNative<M extends SettingSetter>(method: M, args: NativeMethodArgs<M>, rollback: () => boolean): Promise<boolean> {
    try {
      await this._native.invoke(method, args);
      return true;
    } catch (error) {
      if (error instanceof MissingPluginError) return true;
      if (!(error instanceof PlatformError)) throw error;
      reportCaught(`settings_service.${method}`, error);
      nativeLog(`[settings] ${method} не применилась: ${error.message}${ROLLBACK_LOG_TAIL}`);
      if (rollback()) this.notifyListeners();
      return false;
    }
  }

  // ---- Expiry of temporary exclusions ----

  private _scheduleTemporaryExclusionExpiry(): void {
    if (this._expiryTimer !== null) {
      clearTimeout(this._expiryTimer);
      this._expiryTimer = null;
    }
    if (this.isDisposed || this._temporaryExclusions.size === 0) return;
    const delay = nextExpiryDelay(this._temporaryExclusions, this._now());
    if (delay === null) return;
    this._expiryTimer = setTimeout(() => {
      this._expiryTimer = null;
      void this._onTemporaryExclusionExpired();
    }, delay);
  }

  private async _onTemporaryExclusionExpired(): Promise<void> {
    try {
      const kept = unexpiredExclusions(this._temporaryExclusions, this._now());
      const dropped = this._temporaryExclusions.size - kept.size;
      if (dropped === 0) {
        this._scheduleTemporaryExclusionExpiry();
        return;
      }
      nativeLog(`[settings] временный обход закончился у ${dropped}${EXPIRY_LOG_TAIL}`);
      await this.setTemporaryExclusions(kept);
      await this.onTemporaryExclusionsExpired?.();
    } catch (error) {
      reportCaught('settings_service._onTemporaryExclusionExpired', error);
    }
  }

  // ---- Native queries ----

  /** Opens the phone's VPN settings; false when it did not (a refusal is reported). */
  openSystemVpnSettings(): Promise<boolean> {
    return openVpnSettings(this._native);
  }

  /** Labels by package; empty when there are no packages or the native side cannot tell. */
  appLabels(packages: readonly string[]): Promise<Map<string, string>> {
    return appLabels(this._native, packages);
  }

  /** The per-app routing the native side really has in force; none when it cannot tell. */
  appliedSplit(): Promise<AppliedSplit | null> {
    return appliedSplit(this._native);
  }

  override dispose(): void {
    if (this._expiryTimer !== null) {
      clearTimeout(this._expiryTimer);
      this._expiryTimer = null;
    }
    super.dispose();
  }
}
