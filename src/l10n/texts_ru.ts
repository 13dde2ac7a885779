import type { AppTexts } from './app_texts';
import { selectPlural } from './plural';

export const appTextsRu: AppTexts = {
  localeName: 'ru',

  shell: {
    appTitle: 'Tarnivo',
    welcomeTitle: 'Добро пожаловать в Tarnivo',
    welcomeTagline: 'Одно касание — и соединение под защитой',
  },

  homeStatusConnected: 'Подключено',
  homeStatusConnecting: 'Подключение…',
  homeStatusDisconnected: 'Отключено',
  homeStatusConnectedVia: (name) => `Подключено через ${name}`,

  vpnNotifChannelStatus: 'Статус VPN-подключения',
  vpnNotifChannelStatusDesc: 'Оповещения о потере связи.',
  vpnNotifChannelSwitch: 'Смена сервера',
  vpnNotifChannelSwitchDesc: 'Тихие сообщения об автопереключении на резервный сервер.',
  vpnNotifDroppedTitle: 'Связь прервана',
  vpnNotifDroppedBody: 'VPN неожиданно отключился. Откройте приложение, чтобы переподключиться.',
  vpnNotifFailoverTitle: 'Перешли на резервный сервер',
  vpnNotifFailoverBody: (name) => `Сейчас через «${name}» — предыдущий сервер был недоступен.`,

  nodeNumbered: (n) => `Узел ${n}`,
  // 21, 31, … fall in the "one" class and read "21 приложение", like 1.
  callBypassActiveSubtitle: (apps, minutes) =>
    `${apps} ${selectPlural('ru', apps, { one: 'приложение', few: 'приложения', many: 'приложений', other: 'приложений' })} мимо VPN · осталось ${minutes} мин`,
};
