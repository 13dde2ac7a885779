import type { AppTexts } from './app_texts';
import { selectPlural } from './plural';

export const appTextsEn: AppTexts = {
  localeName: 'en',

  shell: {
    appTitle: 'Tarnivo',
    welcomeTitle: 'Welcome to Tarnivo',
    welcomeTagline: 'One tap to a private connection',
  },

  homeStatusConnected: 'Connected',
  homeStatusConnecting: 'Connecting…',
  homeStatusDisconnected: 'Disconnected',
  homeStatusConnectedVia: (name) => `Connected via ${name}`,

  vpnNotifChannelStatus: 'VPN connection status',
  vpnNotifChannelStatusDesc: 'Alerts when the connection is lost.',
  vpnNotifChannelSwitch: 'Server switch',
  vpnNotifChannelSwitchDesc: 'Quiet messages about an automatic switch to a backup server.',
  vpnNotifDroppedTitle: 'Connection lost',
  vpnNotifDroppedBody: 'VPN went down unexpectedly. Open the app to reconnect.',
  vpnNotifFailoverTitle: 'Switched to a backup server',
  vpnNotifFailoverBody: (name) => `Now connected via «${name}» — the previous server was unreachable.`,

  nodeNumbered: (n) => `Node ${n}`,
  callBypassActiveSubtitle: (apps, minutes) =>
    `${apps} ${selectPlural('en', apps, { one: 'app', other: 'apps' })} skipping VPN · ${minutes} min left`,
};
