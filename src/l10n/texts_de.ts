/*
 * Assembles the German texts of the app into one object of the shared AppTexts shape. The home,
 * sign-in and own-profile parts come from their own modules and are plugged in whole, while the
 * shell, onboarding, consent, update and notification texts are written here. Texts that depend on
 * a value are functions that insert their arguments unchanged, so formatting is left to the
 * caller; only callBypassActiveSubtitle also picks a plural form. The form test walks this object,
 * so new texts need paired quotation marks, “…” as one character and the Sie form.
 */
import type { AppTexts } from './app_texts';
import { homeTextsDe } from './home_texts';
import { ownProfileTextsDe } from './own_profile_texts';
import { signInTextsDe } from './sign_in_texts';
import { selectPlural } from './plural';

/**
 * The AppTexts annotation makes a key missing from the German texts a compile error, so German
 * cannot silently fall behind when the shared shape grows.
 */
export const appTextsDe: AppTexts = {
  localeName: 'de',

  home: homeTextsDe,

  signIn: signInTextsDe,

  ownProfiles: ownProfileTextsDe,

  shell: {
    appTitle: 'Tarnivo',
    welcomeTitle: 'Willkommen bei Tarnivo',
    welcomeTagline: 'Mit einem Tippen zur privaten Verbindung',
  },

  tabs: { home: 'Start', account: 'Konto', referrals: 'Freunde', notifications: 'Posteingang', support: 'Hilfe' },

  splash: { loading: 'Lädt…' },

  onboarding: {
    pages: [
      {
        title: 'Hallo, ich bin Tarnivo!',
        body: 'Ein VPN, der warm ist und keine unnötigen Fragen stellt. Ohne heruntergeladene Einstellungen und komplizierte Schritte.',
      },
      { title: 'Warm und sicher', body: 'Der Verkehr läuft über einen verschlüsselten Server im Ausland. Webseiten sehen die Server-IP, nicht Ihre.' },
      { title: 'Ein Tipp und los', body: 'Auf den Ofen tippen — VPN ist an. Anderer Modus? Auf das Profil tippen und auswählen. Fertig.' },
      {
        title: 'Verschiedene Profile für verschiedene Sites',
        body: 'Haupt — für jeden Tag, Geschützt — wenn Sites Widerstand leisten, Russisches IP — für lokale Dienste, Geschwindigkeit — für Streaming, Länderauswahl — für Inhalte. Wählen Sie, was gerade passt.',
      },
      {
        title: 'Sehen Sie, welcher Server am schnellsten ist',
        body: 'Im Server-Picker zeigt jeder Server live den Ping. Grün — super, orange — okay, rot — wählen Sie einen anderen. Die Sortierschaltfläche stellt die schnellsten nach oben.',
      },
      {
        title: 'Harter Bypass, wenn nichts mehr geht',
        body: 'Wenn selbst «Geschützt» keine Verbindung bekommt (Hotel-WLAN, strenge Netze) — «Harter Bypass» sieht aus wie gewöhnliche Website-Besuche. Das Datenvolumen dafür ist in Ihrem Abo enthalten, zusätzliche Pakete können Sie dazukaufen.',
      },
      {
        title: 'Schlaue Einstellungen',
        body: 'Vertrauenswürdige Netzwerke verbinden das VPN nicht im Heim-Wi-Fi. Ausgeschlossene Apps (Banken, lokale Tools) gehen direkt. Das Internet ohne Tunnel vollständig kappen kann nur eine Android-Systemeinstellung — in den App-Einstellungen zeigen wir, wo Sie sie einschalten.',
      },
      {
        title: 'Mehr im Inneren',
        body: 'Quick-Settings-Kachel, App-Ausschlüsse, ein Hinweis, wie Sie Verkehr ohne Tunnel stoppen, Leck-Test und Geschwindigkeitstest — alles in Einstellungen und Support.',
      },
    ],
    skip: 'Überspringen',
    next: 'Weiter',
    start: "Los geht's",
  },


  analyticsConsent: {
    title: 'Hilf uns, den Service zu verbessern',
    question:
      'Erlauben Sie uns, anonyme Nutzungsstatistiken zu senden, damit wir Fehler schneller finden und den Service verbessern können?',
    privacyNote: 'Es werden keine personenbezogenen Daten übermittelt.',
    link: 'Welche Daten wir erfassen →',
    revocationNote: 'Die Zustimmung können Sie jederzeit in den Einstellungen widerrufen.',
    decline: 'Jetzt nicht',
    accept: 'Erlauben',
    saveFailed: 'Konnte nicht gespeichert werden — bitte erneut versuchen',
  },

  mainShell: {
    paymentReceived: 'Zahlung eingegangen',
    // The date is inserted as given, so it has to arrive already formatted for German readers;
    // 'Freitag' gives “Abo bis Freitag”.
    subscriptionUntil: (date) => `Abo bis ${date}`,
    familyInviteTitle: 'Sie wurden zu einem Familien-Abo eingeladen',
    familyInviteText: 'Dieses Konto dem Familien-Abo hinzufügen?',
    familyDecline: 'Ablehnen',
    familyJoin: 'Beitreten',
    familyJoinFailed: 'Das hat nicht geklappt. Bitte versuchen Sie es erneut.',
  },

  update: {
    requiredTitle: 'Tarnivo ist gewachsen',
    // Takes the installed version first and the new one second, the reverse of sheetMessage below.
    // With '1.4' and '2.0' it says that 1.4 is no longer supported and asks the user to install
    // 2.0; swapped arguments would ask for the old version.
    requiredMessage: (current, latest) =>
      `Diese Version (${current}) wird nicht mehr unterstützt. Installieren Sie die neue Version ${latest}, um fortzufahren.`,
    download: 'Update herunterladen',
    supportTelegram: 'Support-Chat in Telegram',
    blockedNotice:
      'Das Internet ist durch „Verkehr ohne Tunnel stoppen“ unterbrochen, das Update kann nicht geladen werden. Trennen Sie den Schutz, um online zu gehen.',
    blockedRelease: 'Schutz trennen',
    sheetTitle: 'Ein frisches Brötchen ist fertig',
    // Here the new version comes first: '2.0' and '1.4' give “Version 2.0 ist verfügbar. Sie haben
    // 1.4.” Unlike requiredMessage this is only an offer, and later is the label for putting it
    // off.
    sheetMessage: (latest, current) => `Version ${latest} ist verfügbar. Sie haben ${current}.`,
    later: 'Später',
    whatsNewTitle: (version) => `Neu in ${version}`,
    gotIt: 'Verstanden',
  },

  homeStatusConnected: 'Verbunden',
  homeStatusConnecting: 'Verbinde…',
  homeStatusDisconnected: 'Getrennt',
  // Needs a name that is not empty, or the text breaks off after “über”. homeStatusConnected is
  // the wording that does without one.
  homeStatusConnectedVia: (name) => `Verbunden über ${name}`,

  vpnNotifChannelStatus: 'VPN-Verbindungsstatus',
  vpnNotifChannelStatusDesc: 'Hinweise bei Verbindungsabbruch.',
  vpnNotifChannelSwitch: 'Serverwechsel',
  vpnNotifChannelSwitchDesc: 'Leise Hinweise auf den automatischen Wechsel zum Reserveserver.',
  vpnNotifDroppedTitle: 'Verbindung verloren',
  vpnNotifDroppedBody: 'VPN wurde unerwartet getrennt. Öffnen Sie die App, um neu zu verbinden.',
  vpnNotifFailoverTitle: 'Auf Reserveserver gewechselt',
  // Names the server now in use, not the one that failed; the sentence refers to that one only as
  // the previous server. The marks « and » have to stay a pair, since the form test counts them in
  // German too.
  vpnNotifFailoverBody: (name) => `Jetzt verbunden über «${name}» — der vorherige Server war nicht erreichbar.`,

  // Shows n unchanged, so the caller decides whether counting starts at 0 or 1: 3 gives “Knoten
  // 3”.
  nodeNumbered: (n) => `Knoten ${n}`,
  // Noun and verb change together in German, so each plural form holds both: the one form with 1
  // app and 5 minutes reads “1 App umgeht VPN · 5 Min verbleibend”, the other form with 3 apps
  // begins “3 Apps umgehen VPN”. The minutes need no such choice because “Min” is an abbreviation
  // that stays the same.
  callBypassActiveSubtitle: (apps, minutes) =>
    `${apps} ${selectPlural('de', apps, { one: 'App umgeht', other: 'Apps umgehen' })} VPN · ${minutes} Min verbleibend`,
};
