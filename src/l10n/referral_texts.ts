/*
 * Gives a caller the whole set of referral texts for one language through a single lookup
 * function. The three tables stay private to the module, and two of their entries are functions
 * that put a value after a label. The values arrive ready: no number or currency formatting
 * happens here.
 */
import type { UiLangCode } from './ui_lang';

/** The texts of the Friends tab (referrals). Only its chunk imports it. */
export interface ReferralTexts {
  readonly title: string;
  readonly refresh: string;
  readonly failure: string;
  readonly testAgain: string;
  readonly balance: string;
  /**
   * Takes finished text, so the caller has already chosen the currency sign, decimals and
   * grouping.
   */
  readonly earned: (amount: string) => string;
  /**
   * The count follows a colon, which avoids plural forms: 1 gives "Friends: 1" and 5 gives
   * "Friends: 5", and the Russian noun needs no agreement either.
   */
  readonly friends: (count: number) => string;
  readonly levelsTitle: string;
  readonly levelsLine: string;
  readonly yourLink: string;
  readonly copy: string;
  readonly copied: string;
  readonly attachTitle: string;
  readonly attachText: string;
  readonly recentRewards: string;
  readonly openStats: string;
}

const en: ReferralTexts = {
  title: 'Friends',
  refresh: 'Refresh',
  failure: 'Cannot reach the server',
  testAgain: 'Test again',
  balance: 'BALANCE',
  earned: (amount) => `Earned: ${amount}`,
  friends: (count) => `Friends: ${count}`,
  levelsTitle: 'Reward levels',
  levelsLine: 'From every subscription — for life',
  yourLink: 'YOUR LINK',
  copy: 'Copy',
  copied: 'Copied',
  attachTitle: 'Have an invitation code?',
  attachText: 'If a friend invited you, enter their code or link.',
  recentRewards: 'Recent rewards',
  openStats: 'Open stats and balance',
};

const ru: ReferralTexts = {
  title: 'Друзья',
  refresh: 'Обновить',
  failure: 'Нет связи с сервером',
  testAgain: 'Проверить ещё раз',
  balance: 'БАЛАНС',
  earned: (amount) => `Всего: ${amount}`,
  friends: (count) => `Друзей: ${count}`,
  levelsTitle: 'Уровни вознаграждения',
  levelsLine: 'С каждой подписки — пожизненно',
  yourLink: 'ВАША ССЫЛКА',
  copy: 'Скопировать',
  copied: 'Скопировано',
  attachTitle: 'Есть код приглашения?',
  attachText: 'Если Вас пригласил друг, укажите его код или ссылку.',
  recentRewards: 'Последние начисления',
  openStats: 'Открыть статистику и баланс',
};

const de: ReferralTexts = {
  title: 'Freunde',
  refresh: 'Aktualisieren',
  failure: 'Server nicht erreichbar',
  testAgain: 'Erneut prüfen',
  balance: 'GUTHABEN',
  earned: (amount) => `Gesamt: ${amount}`,
  friends: (count) => `Freunde: ${count}`,
  levelsTitle: 'Belohnungsstufen',
  levelsLine: 'Von jedem Abo — lebenslang',
  yourLink: 'IHR LINK',
  copy: 'Kopieren',
  copied: 'Kopiert',
  attachTitle: 'Haben Sie einen Einladungscode?',
  attachText: 'Wenn Sie jemand eingeladen hat, geben Sie dessen Code oder Link ein.',
  recentRewards: 'Letzte Boni',
  openStats: 'Statistik und Guthaben öffnen',
};

const byLanguage: Readonly<Record<UiLangCode, ReferralTexts>> = { en, ru, de };

/**
 * Returns the shared table itself, not a copy, so repeated calls with one language give the same
 * object. There is no fallback language; the parameter type is what keeps the lookup from missing.
 */
export function referralTexts(lang: UiLangCode): ReferralTexts {
  return byLanguage[lang];
}
