import { pick3 } from '../../l10n';

/** Why a pasted text gave no own profile. */
export const profileParseErrorCodes = [
  'empty',
  'unknown_format',
  'uri_format_pending',
  'subscription_needs_async',
  'invalid_json',
  'invalid_uri',
  'sub_fetch_failed',
  'sub_invalid_response',
] as const;
export type ProfileParseErrorCode = (typeof profileParseErrorCodes)[number];

/** What a pasted text gives: the engine configuration and a suggested name (null when the text offers none). */
export interface ParsedProfile {
  readonly config: string;
  readonly name: string | null;
}

export type ProfileParseResult =
  | { readonly ok: true; readonly profile: ParsedProfile }
  | { readonly ok: false; readonly code: ProfileParseErrorCode };

export const parsed = (config: string, name: string | null): ProfileParseResult => ({ ok: true, profile: { config, name } });
export const parseFailure = (code: ProfileParseErrorCode): ProfileParseResult => ({ ok: false, code });

/**
 * The parser's failure as a thrown value, for callers that prefer exceptions ({@link unwrapProfile}). Its message
 * is the code alone: it never quotes the pasted text, which may hold credentials.
 */
export class ProfileParseError extends Error {
  override readonly name = 'ProfileParseError';
  constructor(readonly code: ProfileParseErrorCode) {
    super(`own profile: ${code}`);
  }
}

/** The profile of a success; throws {@link ProfileParseError} with the code of a failure. */
export function unwrapProfile(result: ProfileParseResult): ParsedProfile {
  if (result.ok) return result.profile;
  throw new ProfileParseError(result.code);
}

/** A failure of a save that is no parse error: the phone did not store the list, or anything else. */
export type ManualProfileErrorKind = ProfileParseErrorCode | 'notStored' | 'unexpected';

type Texts = { readonly ru: string; readonly en: string; readonly de: string };

const unknownFormat: Texts = {
  ru: 'Не получилось распознать формат. Подходят ссылки на подключение и настройки в виде JSON.',
  en: 'Could not recognise the format. Connection links and settings as JSON are accepted.',
  de: 'Format nicht erkannt. Unterstützt werden Verbindungslinks und Einstellungen als JSON.',
};

const texts: Record<ManualProfileErrorKind, Texts> = {
  empty: { ru: 'Поле пустое', en: 'Field is empty', de: 'Feld ist leer' },
  unknown_format: unknownFormat,
  // A save never meets this one (it fetches); it reads as an unknown format.
  subscription_needs_async: unknownFormat,
  uri_format_pending: {
    ru: 'Такие ссылки пока не поддерживаются. Сохраните настройки в виде JSON.',
    en: 'Links like this aren’t supported yet. Please save the settings as JSON.',
    de: 'Solche Links werden noch nicht unterstützt. Bitte speichern Sie die Einstellungen als JSON.',
  },
  invalid_json: {
    ru: 'Не получилось прочитать настройки. Проверьте, что скопировали их целиком.',
    en: 'Could not read the settings. Please check that you copied them in full.',
    de: 'Die Einstellungen konnten nicht gelesen werden. Bitte prüfen Sie, ob Sie sie vollständig kopiert haben.',
  },
  invalid_uri: { ru: 'Ссылка повреждена', en: 'The link is malformed', de: 'Der Link ist beschädigt' },
  sub_fetch_failed: {
    ru: 'Не получилось загрузить настройки по ссылке. Сохраните сами настройки в виде JSON — их можно скопировать заранее.',
    en: 'Couldn’t load the settings from that link. Better to save the settings themselves as JSON — you can copy them ahead of time.',
    de: 'Die Einstellungen konnten nicht über diesen Link geladen werden. Speichern Sie lieber die Einstellungen selbst als JSON — Sie können sie vorab kopieren.',
  },
  sub_invalid_response: {
    ru: 'По ссылке пришло что-то, что не похоже на настройки подключения',
    en: 'The link returned something that doesn’t look like connection settings',
    de: 'Der Link liefert etwas, das nicht nach Verbindungseinstellungen aussieht',
  },
  notStored: {
    ru: 'Телефон не сохранил изменение, профили остались прежними. Попробуйте ещё раз.',
    en: 'This phone did not save the change; your profiles are as they were. Please try again.',
    de: 'Das Telefon hat die Änderung nicht gespeichert; Ihre Profile sind unverändert. Bitte versuchen Sie es erneut.',
  },
  unexpected: {
    ru: 'Что-то пошло не так. Попробуйте ещё раз.',
    en: 'Something went wrong. Please try again.',
    de: 'Etwas ist schiefgelaufen. Bitte versuchen Sie es erneut.',
  },
};

/** The text shown for a failed save, in the interface language ("ru", "en", anything else German). */
export function manualProfileErrorText(kind: ManualProfileErrorKind, lang: string): string {
  return pick3(lang, texts[kind] ?? unknownFormat);
}
