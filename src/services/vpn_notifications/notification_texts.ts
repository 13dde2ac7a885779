import { type AppTexts, lookupAppLocalizations, UnsupportedLocaleError } from '../../l10n';

/** What the notification services read of the settings: the interface language (null: none chosen). */
export interface NotificationSettings {
  readonly locale: string | null;
  addListener(listener: () => void): () => void;
}

/** The texts of the settings' language, else Russian (not the phone's language). */
export function notificationTexts(settings: NotificationSettings): AppTexts {
  const locale = settings.locale;
  if (locale === null || locale === '') return lookupAppLocalizations('ru');
  try {
    return lookupAppLocalizations(locale);
  } catch (error) {
    if (error instanceof UnsupportedLocaleError) return lookupAppLocalizations('ru');
    throw error;
  }
}
