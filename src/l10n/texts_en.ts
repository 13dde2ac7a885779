/*
 * Supplies the English wording of the interface as one constant object typed as AppTexts. Wording
 * that never varies is a plain string, while wording that depends on a runtime value is an arrow
 * function returning the finished sentence, so word order stays a matter of the language and not
 * of the caller. The home, sign-in and own-profile groups are built in sibling modules and only
 * attached here. Nothing holds state, and the values passed in are inserted exactly as given.
 */
import type { AppTexts } from './app_texts';
import { homeTextsEn } from './home_texts';
import { ownProfileTextsEn } from './own_profile_texts';
import { signInTextsEn } from './sign_in_texts';
import { selectPlural } from './plural';

/**
 * The type annotation makes the compiler reject a key AppTexts does not know, or a required one
 * left out, so a new text has to be added to the type and to each language object together. The
 * onboarding pages match the Russian ones in number and order; keep them in step when inserting a
 * page.
 */
export const appTextsEn: AppTexts = {
  localeName: 'en',

  home: homeTextsEn,

  signIn: signInTextsEn,

  ownProfiles: ownProfileTextsEn,

  shell: {
    appTitle: 'Tarnivo',
    welcomeTitle: 'Welcome to Tarnivo',
    welcomeTagline: 'One tap to a private connection',
  },

  tabs: { home: 'Home', account: 'Account', referrals: 'Friends', notifications: 'Inbox', support: 'Help' },

  splash: { loading: 'Loading…' },

  onboarding: {
    pages: [
      { title: "Hi, I'm Tarnivo!", body: 'A VPN that’s warm and doesn’t ask too many questions. No settings to download, no complex setup.' },
      { title: 'Warm and secure', body: "Traffic flows through an encrypted server abroad. Sites see the server's IP, not yours." },
      { title: 'One tap to go', body: "Tap the oven to connect. Want a different mode? Tap the profile and pick. That's it." },
      {
        title: 'Many profiles for many sites',
        body: 'Main for daily use, Protected when sites push back, Russia for local-only services, Speed for streaming, Country selection for content — pick whichever the moment needs.',
      },
      {
        title: 'See which server is fastest',
        body: 'Open the server picker — every server shows live ping. Green is great, amber okay, red — pick another. The sort button puts the fastest on top.',
      },
      {
        title: 'Hard bypass when nothing else works',
        body: 'When even Protected can’t connect (hotel Wi-Fi, strict networks) — Hard Bypass looks like ordinary website visits. Its traffic volume is included in your subscription; you can buy extra packages on top.',
      },
      {
        title: 'Smart at the edge',
        body: "Trusted networks skip auto-connect on your home Wi-Fi. Excluded apps (banking, local tools) go direct. Only an Android system setting can fully cut the internet without the tunnel — in the app's settings we'll show you where to turn it on.",
      },
      {
        title: 'More inside',
        body: 'A Quick Settings tile, per-app exclusions, a hint for blocking traffic without the tunnel, leak test, speed test — all in Settings and Support.',
      },
    ],
    skip: 'Skip',
    next: 'Next',
    start: 'Start',
  },


  analyticsConsent: {
    title: 'Help us improve the service',
    question: 'Allow us to anonymously send app usage statistics so we can find issues faster and improve the service?',
    privacyNote: 'No personal data is transmitted.',
    link: 'What data we collect →',
    revocationNote: 'You can revoke consent in Settings at any time.',
    decline: 'Not now',
    accept: 'Allow',
    saveFailed: 'Couldn\'t save — try again',
  },

  mainShell: {
    paymentReceived: 'Payment received',
    // No date formatting happens here: the caller passes the date already written the way an
    // English reader expects it.
    subscriptionUntil: (date) => `Subscription until ${date}`,
    familyInviteTitle: 'You were invited to a family subscription',
    familyInviteText: 'Join this account to the family subscription?',
    familyDecline: 'Decline',
    familyJoin: 'Join',
    familyJoinFailed: 'That did not work. Please try again.',
  },

  update: {
    requiredTitle: 'Tarnivo has grown',
    // The installed version comes first and the required one second, the reverse of sheetMessage
    // below. With ('1.0', '2.0') the text says 1.0 is no longer supported and asks for 2.0;
    // swapped arguments would still give a fluent but false sentence.
    requiredMessage: (current, latest) =>
      `This version (${current}) is no longer supported. Install the fresh ${latest} to continue.`,
    download: 'Download update',
    supportTelegram: 'Support chat on Telegram',
    blockedNotice:
      "The internet is off because of traffic blocking, so the update can't be downloaded. Turn protection off to go online.",
    blockedRelease: 'Turn protection off',
    sheetTitle: 'A fresh pibbo is ready',
    // Takes the new version first, so ('2.0', '1.0') gives "Version 2.0 is available. You're on
    // 1.0."
    sheetMessage: (latest, current) => `Version ${latest} is available. You're on ${current}.`,
    later: 'Later',
    whatsNewTitle: (version) => `What's new in ${version}`,
    gotIt: 'Got it',
  },

  homeStatusConnected: 'Connected',
  homeStatusConnecting: 'Connecting…',
  homeStatusDisconnected: 'Disconnected',
  // Meant for a known name: an empty one would leave the sentence hanging after "via", whereas
  // homeStatusConnected reads complete without a name.
  homeStatusConnectedVia: (name) => `Connected via ${name}`,

  vpnNotifChannelStatus: 'VPN connection status',
  vpnNotifChannelStatusDesc: 'Alerts when the connection is lost.',
  vpnNotifChannelSwitch: 'Server switch',
  vpnNotifChannelSwitchDesc: 'Quiet messages about an automatic switch to a backup server.',
  vpnNotifDroppedTitle: 'Connection lost',
  vpnNotifDroppedBody: 'VPN went down unexpectedly. Open the app to reconnect.',
  vpnNotifFailoverTitle: 'Switched to a backup server',
  vpnNotifFailoverBody: (name) => `Now connected via «${name}» — the previous server was unreachable.`,

  // The number is shown unshifted, so a caller counting from zero must add one itself to start at
  // "Node 1".
  nodeNumbered: (n) => `Node ${n}`,
  // The count is printed by the template and selectPlural contributes just the noun: 1 gives "1
  // app skipping VPN", 3 gives "3 apps skipping VPN". Zero takes the "other" form in English,
  // hence "0 apps". Minutes need no plural choice because "min" is the same for every number.
  callBypassActiveSubtitle: (apps, minutes) =>
    `${apps} ${selectPlural('en', apps, { one: 'app', other: 'apps' })} skipping VPN · ${minutes} min left`,
};
