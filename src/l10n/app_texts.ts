import type { HomeTexts } from './home_texts';
import type { OwnProfileTexts } from './own_profile_texts';
import type { SignInTexts } from './sign_in_texts';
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

  /** The Home tab: status lines, error view, pause, event snack bars (home_texts.ts). */
  readonly home: HomeTexts;

  /** The sign-in screens: login, registration, account key, two-factor, signing-in, forgot password (sign_in_texts.ts). */
  readonly signIn: SignInTexts;

  /** The own-profile panel, its cards and the add-own-profile sheet (own_profile_texts.ts). */
  readonly ownProfiles: OwnProfileTexts;

  /** The app shell and its first page. */
  readonly shell: {
    readonly appTitle: string;
    readonly welcomeTitle: string;
    readonly welcomeTagline: string;
  };

  /** The five tabs of the main shell and the pages of tabs whose screens come later. */
  readonly tabs: {
    readonly home: string;
    readonly account: string;
    readonly referrals: string;
    readonly notifications: string;
    readonly support: string;
  };

  /** The loading page while the session is being restored. */
  readonly splash: {
    readonly loading: string;
  };

  /** The eight intro pages of a first start. */
  readonly onboarding: {
    readonly pages: readonly { readonly title: string; readonly body: string }[];
    readonly skip: string;
    readonly next: string;
    readonly start: string;
  };


  /** The one-time question about product analytics. */
  readonly analyticsConsent: {
    readonly title: string;
    readonly question: string;
    readonly privacyNote: string;
    readonly link: string;
    readonly revocationNote: string;
    readonly decline: string;
    readonly accept: string;
    readonly saveFailed: string;
  };

  /** What the main shell tells over its tabs: a paid subscription, a family invitation. */
  readonly mainShell: {
    readonly paymentReceived: string;
    readonly subscriptionUntil: (date: string) => string;
    readonly familyInviteTitle: string;
    readonly familyInviteText: string;
    readonly familyDecline: string;
    readonly familyJoin: string;
    readonly familyJoinFailed: string;
  };

  /** The blocking update screen and the update, recommended-update and what's-new sheets. */
  readonly update: {
    readonly requiredTitle: string;
    readonly requiredMessage: (current: string, latest: string) => string;
    readonly download: string;
    readonly supportTelegram: string;
    readonly blockedNotice: string;
    readonly blockedRelease: string;
    readonly sheetTitle: string;
    readonly sheetMessage: (latest: string, current: string) => string;
    readonly later: string;
    readonly whatsNewTitle: (version: string) => string;
    readonly gotIt: string;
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
