import type { AppTexts } from './app_texts';
import { selectPlural } from './plural';

export const appTextsDe: AppTexts = {
  localeName: 'de',

  shell: {
    appTitle: 'Tarnivo',
    welcomeTitle: 'Willkommen bei Tarnivo',
    welcomeTagline: 'Mit einem Tippen zur privaten Verbindung',
  },

  homeStatusConnected: 'Verbunden',
  homeStatusConnecting: 'Verbinde…',
  homeStatusDisconnected: 'Getrennt',
  homeStatusConnectedVia: (name) => `Verbunden über ${name}`,

  vpnNotifChannelStatus: 'VPN-Verbindungsstatus',
  vpnNotifChannelStatusDesc: 'Hinweise bei Verbindungsabbruch.',
  vpnNotifChannelSwitch: 'Serverwechsel',
  vpnNotifChannelSwitchDesc: 'Leise Hinweise auf den automatischen Wechsel zum Reserveserver.',
  vpnNotifDroppedTitle: 'Verbindung verloren',
  vpnNotifDroppedBody: 'VPN wurde unerwartet getrennt. Öffnen Sie die App, um neu zu verbinden.',
  vpnNotifFailoverTitle: 'Auf Reserveserver gewechselt',
  vpnNotifFailoverBody: (name) => `Jetzt verbunden über «${name}» — der vorherige Server war nicht erreichbar.`,

  nodeNumbered: (n) => `Knoten ${n}`,
  callBypassActiveSubtitle: (apps, minutes) =>
    `${apps} ${selectPlural('de', apps, { one: 'App umgeht', other: 'Apps umgehen' })} VPN · ${minutes} Min verbleibend`,
};
