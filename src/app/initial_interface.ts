import { DEFAULT_UI_LOCALE } from '../l10n/ui_lang';
import { themeModeFromName } from '../services/settings/theme_mode';
import { reportCaught } from '../utils/caught_errors';
import type { InterfaceSettings } from './root_state';

/** What the start reads of the storage service before the first frame. */
export interface InterfaceStorage {
  readThemeMode(): Promise<string | null>;
  readLocale(): Promise<string | null>;
}

/**
 * The stored theme and language, read before the first frame so that it already shows them (the settings service
 * loads the same values a moment later). Nothing stored: the system theme and English; a stored "" follows the
 * phone's language. A failed read is reported and gives those defaults.
 */
export async function readInitialInterface(storage: InterfaceStorage): Promise<InterfaceSettings> {
  let theme: string | null = null;
  let locale: string | null = null;
  try {
    [theme, locale] = await Promise.all([storage.readThemeMode(), storage.readLocale()]);
  } catch (error) {
    reportCaught('main.readInterface', error);
  }
  const chosen = locale ?? DEFAULT_UI_LOCALE;
  return { themeMode: themeModeFromName(theme ?? 'system'), locale: chosen.trim() === '' ? null : chosen };
}
