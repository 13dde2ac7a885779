import { reportCaught } from '../../utils/caught_errors';
import type { StorageService } from '../storage_service';

/** The storage accessors the settings use. */
export type SettingsStorage = Pick<
  StorageService,
  | 'readThemeMode'
  | 'writeThemeMode'
  | 'readLocale'
  | 'writeLocale'
  | 'readTrustedSsids'
  | 'writeTrustedSsids'
  | 'readLegacyThemeMode'
  | 'readLegacyLocale'
>;

/** The stored theme and language texts; null where neither store has one. */
export interface StoredInterfaceTexts {
  readonly theme: string | null;
  readonly locale: string | null;
}

/**
 * Reads the theme and then the language from the main store (a failure reaches the caller). A missing one is
 * taken once from the legacy default-configuration store, the theme first, and written into the main store; a
 * failure there is reported and keeps what was taken so far.
 */
export async function readStoredInterfaceTexts(storage: SettingsStorage): Promise<StoredInterfaceTexts> {
  let theme = await storage.readThemeMode();
  let locale = await storage.readLocale();
  if (theme !== null && locale !== null) return { theme, locale };
  try {
    if (theme === null) {
      const legacy = await storage.readLegacyThemeMode();
      if (legacy !== null) {
        theme = legacy;
        await storage.writeThemeMode(legacy);
      }
    }
    if (locale === null) {
      const legacy = await storage.readLegacyLocale();
      if (legacy !== null) {
        locale = legacy;
        await storage.writeLocale(legacy);
      }
    }
  } catch (error) {
    reportCaught('settings_service.bootstrap', error);
  }
  return { theme, locale };
}
