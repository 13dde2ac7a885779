/*
 * Draws the Help tab as one column of rows and sends each tap to whoever carries it out: the shell
 * navigation, the outside-links service, the report sheet or the web handoff. Texts come from the
 * table of the current interface language, and addresses from the help_links helpers. The only
 * state is whether the other contact ways are unfolded. The diagnostics, guide and report rows
 * track their use before they act; the contact rows and the support page row track nothing.
 * Outside links are started without waiting for them, with a snack bar callback passed along for
 * messages.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  bookOutline,
  bugOutline,
  chatbubblesOutline,
  chevronDown,
  ellipsisHorizontal,
  globeOutline,
  headsetOutline,
  mailOutline,
  megaphoneOutline,
  openOutline,
  pulseOutline,
  sendOutline,
  shieldCheckmarkOutline,
  speedometerOutline,
  waterOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { HelpAuthKey, TrackerKey } from '../../app/service_keys';
import { useService } from '../../app/services_context';
import { supportHelpTexts } from '../../l10n/support_help_texts';
import { openAccountWeb } from '../../utils/outside_links';
import { BentoRow, BentoSectionLabel } from '../../widgets/bento';
import { useUiLang } from '../../widgets/l10n_context';
import { useOutsideLinks } from '../../widgets/outside_links_hook';
import { showSnack } from '../../widgets/ui';
import { openConnectionReport } from '../problem_report/open_problem_report';
import { useShellNav } from '../shell_nav';
import { diagnosticsPagePath, type DiagnosticsPage } from '../shell_routes';
import { featuresGuideUrl, helpContacts } from './help_links';

/**
 * The fold animates grid-template-rows from 0fr to 1fr, which moves to the content's natural
 * height without a fixed number; the inner box needs min-height:0 and overflow:hidden, or its rows
 * would keep the track open. On closing, visibility switches only after the 200 ms of the
 * animation, so the rows stay in sight while they fold. On opening it has no delay, so they show
 * from the start. A change to one duration needs the same change to the other.
 */
const helpCss = `
.tv-help{display:flex;flex-direction:column;gap:8px;max-width:560px;margin:0 auto;padding:12px 16px 28px;box-sizing:border-box;}
.tv-help .tv-section-label{padding-top:4px;padding-bottom:2px;}
.tv-help-gap{height:14px;}
.tv-help-turn{font-size:20px;color:var(--tv-muted);transition:transform 200ms ease-out;}
.tv-help-turn[data-open="true"]{transform:rotate(180deg);}
.tv-help-out{font-size:20px;color:var(--tv-muted);}
.tv-help-more{display:grid;grid-template-rows:0fr;visibility:hidden;transition:grid-template-rows 200ms ease-out,visibility 0s linear 200ms;}
.tv-help-more[data-open="true"]{grid-template-rows:1fr;visibility:visible;transition:grid-template-rows 200ms ease-out;}
.tv-help-more-inner{display:flex;flex-direction:column;gap:8px;min-height:0;overflow:hidden;}
`;

/** The diagnostics rows: the page each opens and the word its use is tracked with. */
const diagnosticsRows = [
  { page: 'vpn-test', feature: 'vpn_test', icon: shieldCheckmarkOutline, title: 'testVpn', subtitle: 'testVpnSub' },
  { page: 'speed-test', feature: 'speed_test', icon: speedometerOutline, title: 'speedTest', subtitle: 'speedTestSub' },
  { page: 'leak-test', feature: 'leak_test', icon: waterOutline, title: 'leakTest', subtitle: 'leakTestSub' },
  { page: 'scan', feature: 'diagnostic_scan', icon: pulseOutline, title: 'connectionCheck', subtitle: 'connectionCheckSub' },
] as const satisfies readonly { page: DiagnosticsPage; feature: string; icon: string; title: string; subtitle: string }[];

/**
 * Marks the rows that lead out of the app. It is hidden from screen readers because the row's
 * title already says where it goes.
 */
const Out = () => <IonIcon icon={openOutline} className="tv-help-out" aria-hidden="true" />;

/**
 * The Help tab: the way to the support chat and the other contact ways, the diagnostic tests, the features guide,
 * the connection report and the support page of the web site. The other contact ways stay folded until asked for,
 * and keep that state while the tab lives.
 */
export function SupportScreen() {
  const lang = useUiLang();
  // The table is indexed by the language directly, with no fallback here, so it needs an entry for
  // every interface language.
  const t = supportHelpTexts[lang];
  const nav = useShellNav();
  const tracker = useService(TrackerKey);
  const auth = useService(HelpAuthKey);
  const links = useOutsideLinks();
  // Starts folded. The value drives four things together: the turn of the chevron, the fold's
  // data-open, aria-hidden and inert. The last one keeps the folded rows out of focus and tapping
  // while they are still mounted.
  const [showOtherContacts, setShowOtherContacts] = useState(false);
  // Called without arguments, so the addresses come from the build settings, and they are worked
  // out again on each render.
  const contacts = helpContacts();
  const notice = (text: string) => void showSnack(text);
  // Every row that tracks sends the same event name and differs only in the feature word, e.g.
  // feature_used with { feature: 'speed_test' }.
  const track = (feature: string) => tracker.track('feature_used', { feature });
  // The tag names the row the link was opened from, e.g. "support_screen.tg_chat" for the Telegram
  // chat. void drops the result, so a tap handler returns at once and the screen does not wait for
  // the other app.
  const launch = (url: string, tag: string) => void links.launchExternal({ lang, notice }, url, tag);

  return (
    <IonPage data-testid="support-screen">
      <style href="tv-help-styles" precedence="default">
        {helpCss}
      </style>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t.helpTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-help">
          <BentoSectionLabel text={t.sectionContact} />
          <BentoRow
            testId="help-message-support"
            icon={<IonIcon icon={chatbubblesOutline} />}
            title={t.messageSupport}
            subtitle={t.messageSupportSub}
            onTap={() => nav.openSupport()}
          />
          <BentoRow
            testId="help-other-ways"
            icon={<IonIcon icon={ellipsisHorizontal} />}
            title={t.otherWays}
            subtitle={t.otherWaysSub}
            trailing={<IonIcon icon={chevronDown} className="tv-help-turn" data-open={showOtherContacts} aria-hidden="true" />}
            onTap={() => setShowOtherContacts((open) => !open)}
          />
          <div className="tv-help-more" data-open={showOtherContacts} data-testid="help-other-ways-rows" aria-hidden={!showOtherContacts} inert={!showOtherContacts}>
            <div className="tv-help-more-inner">
              {[
                { id: 'email', icon: mailOutline, title: contacts.email, subtitle: t.emailSub, url: contacts.emailUrl, tag: 'email' },
                { id: 'telegram-chat', icon: headsetOutline, title: contacts.supportHandle, subtitle: t.telegramChatSub, url: contacts.supportUrl, tag: 'tg_chat' },
                { id: 'news-channel', icon: megaphoneOutline, title: contacts.newsHandle, subtitle: t.newsChannelSub, url: contacts.newsUrl, tag: 'tg_channel' },
              ].map((row) => (
                <BentoRow
                  key={row.id}
                  testId={`help-${row.id}`}
                  icon={<IonIcon icon={row.icon} />}
                  title={row.title}
                  subtitle={row.subtitle}
                  trailing={<Out />}
                  onTap={() => launch(row.url, `support_screen.${row.tag}`)}
                />
              ))}
            </div>
          </div>

          <div className="tv-help-gap" />
          <BentoSectionLabel text={t.sectionDiagnostics} />
          {diagnosticsRows.map((row) => (
            <BentoRow
              key={row.page}
              testId={`help-${row.page}`}
              icon={<IonIcon icon={row.icon} />}
              title={t[row.title]}
              subtitle={t[row.subtitle]}
              onTap={() => {
                // Tracked first, so the use is recorded before the navigation starts to leave this
                // screen.
                track(row.feature);
                // The path is built from the page id by the shell's own helper, so this screen
                // holds no route strings. For "leak-test" the result is "/help/leak-test".
                nav.push(diagnosticsPagePath(row.page));
              }}
            />
          ))}
          <BentoRow
            testId="help-features-guide"
            icon={<IonIcon icon={bookOutline} />}
            title={t.featuresGuide}
            subtitle={t.featuresGuideSub}
            trailing={<Out />}
            onTap={() => {
              // Counts the tap, not the opened page: it is recorded whether or not the browser
              // comes up.
              track('help_features');
              launch(featuresGuideUrl(auth.accountSettings.primaryWebOrigin, lang), 'support_screen.help_features');
            }}
          />
          <BentoRow
            testId="help-send-report"
            icon={<IonIcon icon={bugOutline} />}
            title={t.sendReport}
            subtitle={t.sendReportSub}
            trailing={<IonIcon icon={sendOutline} className="tv-help-out" aria-hidden="true" />}
            onTap={() => {
              track('send_report');
              // null means that no problem category is chosen in advance, because from this tab
              // the app cannot tell what the report is about.
              openConnectionReport(null);
            }}
          />
          <BentoRow
            testId="help-support-web"
            icon={<IonIcon icon={globeOutline} />}
            title={t.supportWebPage}
            trailing={<Out />}
            onTap={() => void openAccountWeb({ auth, lang, notice }, '/account#support')}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
