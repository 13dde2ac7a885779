import type { UiLangCode } from './ui_lang';

/** The texts of the home tab's profile card: its "CHANGE" caption, the quota line, the second row, the rollback notice. */
export interface ProfileCardTexts {
  /** The caption under the chevron that opens a picker. */
  readonly change: string;
  readonly quotaExhausted: string;
  /** "7.3 GB of 50 left": `remaining` with one decimal, `total` whole, both already written out. */
  readonly quotaLeft: (remaining: string, total: string) => string;
  /** "via Node 2": the second row of the manual profile. */
  readonly via: (label: string) => string;
  /** "“Smart” is unavailable right now, connected via “Stealth”". */
  readonly rolledBack: (selected: string, served: string) => string;
}

const en: ProfileCardTexts = {
  change: 'CHANGE',
  quotaExhausted: 'Quota exhausted',
  quotaLeft: (remaining, total) => `${remaining} GB of ${total} left`,
  via: (label) => `via ${label}`,
  rolledBack: (selected, served) => `“${selected}” is unavailable right now, connected via “${served}”`,
};

const ru: ProfileCardTexts = {
  change: 'СМЕНИТЬ',
  quotaExhausted: 'Лимит исчерпан',
  quotaLeft: (remaining, total) => `Осталось ${remaining} ГБ из ${total}`,
  via: (label) => `через ${label}`,
  rolledBack: (selected, served) => `„${selected}“ сейчас недоступен, подключено через „${served}“`,
};

const de: ProfileCardTexts = {
  change: 'ÄNDERN',
  quotaExhausted: 'Kontingent aufgebraucht',
  quotaLeft: (remaining, total) => `${remaining} GB von ${total} übrig`,
  via: (label) => `über ${label}`,
  rolledBack: (selected, served) => `„${selected}“ ist gerade nicht verfügbar, verbunden über „${served}“`,
};

export const profileCardTexts: Readonly<Record<UiLangCode, ProfileCardTexts>> = { ru, en, de };
