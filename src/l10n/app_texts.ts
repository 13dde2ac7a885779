import type { UiLangCode } from './ui_lang';

/**
 * Every text of the interface, in one shape for each language: `appTextsRu`, `appTextsEn` and `appTextsDe` are
 * typed with it, so a text missing in one language does not compile.
 *
 * Screen texts are grouped by area in nested objects (`shell`, and one group per screen as screens are added).
 * The messages at the top level are the ones code outside the screens uses (status texts, notification channels
 * and bodies, node numbering). Texts with values are functions; they are plain arrow functions that can be
 * handed around on their own (for example `nodeNumbered` as a label function).
 */
export interface AppTexts {
  /** The canonical name of the texts' language. */
  readonly localeName: UiLangCode;

  /** The app shell and its first page. */
  readonly shell: {
    readonly appTitle: string;
    readonly welcomeTitle: string;
    readonly welcomeTagline: string;
  };

  readonly homeStatusConnected: string;
  readonly homeStatusConnecting: string;
  readonly homeStatusDisconnected: string;
  readonly homeStatusConnectedVia: (name: string) => string;

  readonly vpnNotifChannelStatus: string;
  readonly vpnNotifChannelStatusDesc: string;
  readonly vpnNotifChannelSwitch: string;
  readonly vpnNotifChannelSwitchDesc: string;
  readonly vpnNotifDroppedTitle: string;
  readonly vpnNotifDroppedBody: string;
  readonly vpnNotifFailoverTitle: string;
  readonly vpnNotifFailoverBody: (name: string) => string;

  /** "Node 3": the label of a numbered node in status lines and the server picker. */
  readonly nodeNumbered: (n: number) => string;
  /** "2 apps skipping VPN · 14 min left": the call bypass while it runs. */
  readonly callBypassActiveSubtitle: (apps: number, minutes: number) => string;
}
