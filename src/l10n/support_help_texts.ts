import type { UiLangCode } from './ui_lang';

/**
 * The texts of the Help tab, the contact-support button, the support prompt, the attachment viewers and the
 * connection check attached to a conversation.
 */
export interface SupportHelpTexts {
  // ---- The connection check in a conversation ----
  readonly checkAskVpnOff: string;
  readonly checkCancel: string;
  readonly checkBareNetwork: string;
  readonly checkConnectFirst: string;
  readonly checkRunning: string;
  readonly checkFailed: string;
}

const en: SupportHelpTexts = {
  checkAskVpnOff: 'The VPN is off right now. What should we check?',
  checkCancel: 'Cancel',
  checkBareNetwork: 'Check the ordinary network',
  checkConnectFirst: 'Turn the VPN on and check',
  checkRunning: 'Running the connection check…',
  checkFailed: 'The connection check could not be finished. Please try again.',
};

const ru: SupportHelpTexts = {
  checkAskVpnOff: 'ВПН-подключение сейчас выключено. Что проверить?',
  checkCancel: 'Отмена',
  checkBareNetwork: 'Проверить обычную сеть',
  checkConnectFirst: 'Включить ВПН и проверить',
  checkRunning: 'Идёт проверка связи…',
  checkFailed: 'Не получилось завершить проверку связи. Попробуйте ещё раз.',
};

const de: SupportHelpTexts = {
  checkAskVpnOff: 'Das VPN ist gerade aus. Was soll geprüft werden?',
  checkCancel: 'Abbrechen',
  checkBareNetwork: 'Das normale Netz prüfen',
  checkConnectFirst: 'VPN einschalten und prüfen',
  checkRunning: 'Verbindungsprüfung läuft…',
  checkFailed: 'Die Verbindungsprüfung konnte nicht abgeschlossen werden. Bitte versuchen Sie es erneut.',
};

export const supportHelpTexts: Readonly<Record<UiLangCode, SupportHelpTexts>> = { en, ru, de };
