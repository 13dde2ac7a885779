import { DEFAULT_UI_LOCALE } from '../l10n/ui_lang';
import { themeModeFromName } from '../services/settings/theme_mode';
import { reportCaught } from '../utils/caught_errors';
import type { InterfaceSettings } from './root_state';

/**
 * A plain copy of the theme and language the app last showed, kept in the web view's local storage: the only store
 * a page can read synchronously, so that the first frame (the splash, before any store is open) already shows
 * them. The stored settings stay the truth; this copy only saves a frame in the wrong theme or language.
 */
export const INTERFACE_HINT_KEY = 'tarnivo.interface_hint';

/** What a first start shows: the phone's theme and the settings' default language. */
export const DEFAULT_INTERFACE: InterfaceSettings = { themeMode: 'system', locale: DEFAULT_UI_LOCALE };

type HintStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The page's local storage; null where the page may not use it. */
export function pageHintStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The copy, or the first start's look when there is none or it cannot be read. */
export function readInterfaceHint(store: Pick<Storage, 'getItem'> | null | undefined): InterfaceSettings {
  try {
    const text = store?.getItem(INTERFACE_HINT_KEY) ?? null;
    if (text === null) return DEFAULT_INTERFACE;
    const value = JSON.parse(text) as { themeMode?: unknown; locale?: unknown } | null;
    const themeMode = themeModeFromName(typeof value?.themeMode === 'string' ? value.themeMode : 'system');
    // null follows the phone, as in the stored settings.
    const locale = value?.locale === null ? null : typeof value?.locale === 'string' && value.locale.trim() !== '' ? value.locale : DEFAULT_UI_LOCALE;
    return { themeMode, locale };
  } catch (error) {
    reportCaught('interface_hint.readInterfaceHint', error);
    return DEFAULT_INTERFACE;
  }
}

/** Keeps the copy in step with what the app shows; a store that refuses it only costs the next start a frame. */
export function writeInterfaceHint(store: HintStore | null | undefined, settings: InterfaceSettings): void {
  try {
    store?.setItem(INTERFACE_HINT_KEY, JSON.stringify({ themeMode: settings.themeMode, locale: settings.locale }));
  } catch (error) {
    // Private mode or a full store: the next start shows its first frame in the default look.
    reportCaught('interface_hint.writeInterfaceHint', error);
  }
}
