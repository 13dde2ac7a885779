import type { UiLangCode } from './ui_lang';

/**
 * The texts of the contact-support button and of the main shell's offer to write to support after a failed
 * connect. Kept apart from the Help tab's texts: the shell carries them from the start.
 */
export interface SupportPromptTexts {
  readonly contactSupport: string;
  readonly promptTitle: string;
  readonly promptLine: string;
  readonly promptNotNow: string;
}

const en: SupportPromptTexts = {
  contactSupport: 'Contact support',
  promptTitle: 'Could not connect',
  promptLine: 'Write to us — we reply right in the app. Support works even with the VPN turned off.',
  promptNotNow: 'Not now',
};

const ru: SupportPromptTexts = {
  contactSupport: 'Написать в поддержку',
  promptTitle: 'Не получилось подключиться',
  promptLine: 'Напишите нам — ответим прямо в приложении. Поддержка работает и без включённого VPN.',
  promptNotNow: 'Не сейчас',
};

const de: SupportPromptTexts = {
  contactSupport: 'Support kontaktieren',
  promptTitle: 'Verbindung fehlgeschlagen',
  promptLine: 'Schreiben Sie uns — wir antworten direkt in der App. Der Support funktioniert auch bei ausgeschaltetem VPN.',
  promptNotNow: 'Nicht jetzt',
};

export const supportPromptTexts: Readonly<Record<UiLangCode, SupportPromptTexts>> = { en, ru, de };
