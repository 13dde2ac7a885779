import { decimalText } from './local_forms';
import type { UiLangCode } from './ui_lang';

/** The texts of the home tab's profile card: its "CHANGE" caption, the quota line, the second row, the rollback notice. */
export interface ProfileCardTexts {
  /** The caption under the chevron that opens a picker. */
  readonly change: string;
  readonly quotaExhausted: string;
  /** "7.3 GB of 50 left": `remaining` with one decimal, `total` whole, each with the language's decimal mark. */
  readonly quotaLeft: (remaining: number, total: number) => string;
  /** "via Node 2": the second row of the manual profile. */
  readonly via: (label: string) => string;
  /** "“Smart” is unavailable right now, connected via “Stealth”". */
  readonly rolledBack: (selected: string, served: string) => string;
  /** What a person's own profile is called beside its name, as the sign-in screen's tab calls it. */
  readonly ownProfile: string;
}

/** The amount with `digits` decimals, written as the language writes numbers ("7,3" in Russian and German). */
function gigabytes(lang: UiLangCode, value: number, digits: number): string {
  return decimalText(lang, value, digits);
}

const en: ProfileCardTexts = {
  change: 'CHANGE',
  quotaExhausted: 'Quota exhausted',
  quotaLeft: (remaining, total) => `${gigabytes('en', remaining, 1)} GB of ${gigabytes('en', total, 0)} left`,
  via: (label) => `via ${label}`,
  rolledBack: (selected, served) => `“${selected}” is unavailable right now, connected via “${served}”`,
  ownProfile: 'My profile',
};

const ru: ProfileCardTexts = {
  change: 'СМЕНИТЬ',
  quotaExhausted: 'Лимит исчерпан',
  quotaLeft: (remaining, total) => `Осталось ${gigabytes('ru', remaining, 1)} ГБ из ${gigabytes('ru', total, 0)}`,
  via: (label) => `через ${label}`,
  rolledBack: (selected, served) => `„${selected}“ сейчас недоступен, подключено через „${served}“`,
  ownProfile: 'Свой профиль',
};

const de: ProfileCardTexts = {
  change: 'ÄNDERN',
  quotaExhausted: 'Kontingent aufgebraucht',
  quotaLeft: (remaining, total) => `${gigabytes('de', remaining, 1)} GB von ${gigabytes('de', total, 0)} übrig`,
  via: (label) => `über ${label}`,
  rolledBack: (selected, served) => `„${selected}“ ist gerade nicht verfügbar, verbunden über „${served}“`,
  ownProfile: 'Eigenes Profil',
};

export const profileCardTexts: Readonly<Record<UiLangCode, ProfileCardTexts>> = { ru, en, de };
