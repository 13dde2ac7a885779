import { FakeNativeChannel, type FakeNativeHandler } from '../../platform/fake/fake_native';
import { memoryStores } from '../../platform/fake/memory_store';
import { setNativeLogChannel } from '../../utils/native_log';
import { UiLanguage } from '../../l10n/ui_lang';
import { SettingsService } from '../settings_service';
import { StorageService } from '../storage_service';

/** A settings service over in-memory stores and a fake native side, for tests. */
export function settingsFixture(
  options: {
    secure?: Record<string, string>;
    legacy?: Record<string, string>;
    native?: Record<string, FakeNativeHandler>;
  } = {},
) {
  const stores = memoryStores();
  for (const [k, v] of Object.entries(options.secure ?? {})) stores.secure.data.set(k, v);
  for (const [k, v] of Object.entries(options.legacy ?? {})) stores.secureDefault.data.set(k, v);
  const native = new FakeNativeChannel(options.native);
  setNativeLogChannel(native);
  // The interface language of code outside the screens, on a phone that prefers Russian.
  const uiLanguage = new UiLanguage(() => ['ru-RU']);
  const settings = new SettingsService(new StorageService(stores), native, { uiLanguage });
  let notifications = 0;
  settings.addListener(() => notifications++);
  return {
    stores,
    native,
    settings,
    uiLanguage,
    notifications: () => notifications,
    /** The native log lines written so far. */
    logLines: () => native.callsOf('log').map((args) => String(args.message)),
    /** The channel methods called so far, the log left out. */
    methods: () => native.methods.filter((m) => m !== 'log'),
  };
}

export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise reaction run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
