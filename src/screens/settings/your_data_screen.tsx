/*
 * Lists what is kept on the phone and on the servers, then offers the actions on that data. Values
 * come from the watched auth, settings and history services and are turned into text by the
 * your_data_model functions, and Item draws them. Clearing the phone's data runs here through
 * reset, while export and deletion open the account page of the web site. After a reset the user
 * is taken to the root page.
 */
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { arrowForwardOutline, downloadOutline, lockClosedOutline, optionsOutline, phonePortraitOutline, serverOutline, sparklesOutline, trashBinOutline } from 'ionicons/icons';

import { useService, useWatch } from '../../app/services_context';
import { AuthKey, BackendHostKey, HistoryKey, OutsideLinksKey, SettingsKey, StorageKey, VpnKey } from '../../app/service_keys';
import { privacyTexts, type DataItemTexts } from '../../l10n/privacy_texts';
import { clearLocalData } from '../../services/local_data_reset';
import { reportCaught } from '../../utils/caught_errors';
import { openAccountWeb } from '../../utils/outside_links';
import { BentoCard, BentoRow } from '../../widgets/bento';
import { useUiLang } from '../../widgets/l10n_context';
import { useMountedRef } from '../../widgets/mounted_ref';
import { confirmDialog, runWithBusyDialog, showSnack } from '../../widgets/ui';
import { privacyPolicyUrl } from '../privacy/privacy_policy_url';
import { SETTINGS_PATH } from '../shell_routes';
import { SettingsPage } from './settings_page';
import { accountValue, activityValue, emailValue, hostValue, referralValue, regionValue, subscriptionValue, type DataValue } from './your_data_model';

function SectionHeader({ title, icon }: { title: string; icon: string }) {
  return (
    <h2 className="tv-data-section">
      <IonIcon icon={icon} aria-hidden="true" />
      {title}
    </h2>
  );
}

/**
 * Draws one datum with a dot, a title and its value. present goes into a data attribute on both
 * the dot and the value, so the styling can mute an absent one. An empty value text drops the
 * value, and a missing explanation drops the paragraph.
 */
function Item({ texts, value, testId }: { texts: DataItemTexts; value: DataValue; testId: string }) {
  return (
    <div className="tv-data-item" data-testid={testId}>
      <span className="tv-data-dot" data-present={value.present} aria-hidden="true" />
      <div className="tv-data-body">
        <div className="tv-data-line">
          <span className="tv-data-title">{texts.title}</span>
          {value.text !== '' ? (
            <span className="tv-data-value" data-present={value.present}>
              {value.text}
            </span>
          ) : null}
        </div>
        {texts.text !== undefined ? <p className="tv-data-text">{texts.text}</p> : null}
      </div>
    </div>
  );
}

/**
 * What the app keeps on this phone and what the service keeps on its servers, with the current values, and the
 * actions on them: clear this phone's data, export or delete the account on the web site.
 */
export function YourDataScreen() {
  const lang = useUiLang();
  const t = privacyTexts[lang];
  const auth = useWatch(useService(AuthKey));
  const settings = useWatch(useService(SettingsKey));
  const history = useWatch(useService(HistoryKey));
  // Taken without a watch, unlike the three services above: the host row shows the address as it
  // was at the latest render, and a change of host does not by itself redraw the page.
  const host = useService(BackendHostKey);
  const storage = useService(StorageKey);
  const vpn = useService(VpnKey);
  const links = useService(OutsideLinksKey);
  const router = useIonRouter();
  const mounted = useMountedRef();
  const user = auth.user;
  const token = auth.token;
  // Handed to openAccountWeb as its way to show a message to the user.
  const notice = (text: string) => void showSnack(text);

  // Asks first, then clears under a busy dialog, then leaves the page. It has no catch: a
  // rejection skips the steps that follow and is reported by the clear row's onTap.
  const reset = async () => {
    const yes = await confirmDialog({ title: t.dialogTitle, message: t.dialogText, cancelText: t.dialogNo, confirmText: t.dialogYes, destructive: true });
    // The question can outlast the page. If the page was left meanwhile, nothing is cleared, even
    // after a yes.
    if (!yes || !mounted.current) return;
    // The parts to clear are passed as callbacks, and the result lists what failed, so a partial
    // failure arrives as a value and not as an exception.
    const failed = await runWithBusyDialog(() =>
      clearLocalData({
        disconnect: () => vpn.disconnect(),
        signOut: () => auth.signOut(),
        clearHistory: () => history.clear(),
        clearBackendHost: () => storage.clearBackendHost(),
      }),
    );
    // Not tied to mounted: the user should learn that some data is left even when this page has
    // already gone.
    if (failed.length > 0) void showSnack(t.clearFailed);
    // Happens after a partial failure too. Replacing at the root keeps this page, with its now
    // outdated values, from being the one to go back to.
    if (mounted.current) router.push('/', 'root', 'replace');
  };

  // Tells just whether a token exists; its text is never put on the page. Null and an empty string
  // both count as not stored.
  const stored: DataValue = token !== null && token !== '' ? { text: t.stored, present: true } : { text: t.notStored, present: false };
  // The token and e-mail rows can be drawn as absent. The other rows pass present as true even
  // when their text is "—", as the account row does without a user. The logs and notifications
  // rows show fixed texts, not measured values. The export and delete rows change nothing here:
  // they open "/account" and "/account#danger" on the web, which is why they carry an arrow
  // labelled opensOnWeb.
  return (
    <SettingsPage testId="your-data-screen" title={t.dataTitle} backTo={SETTINGS_PATH}>
        <div className="tv-data-list">
          <p className="tv-data-intro">{t.dataIntro}</p>
          <SectionHeader title={t.onDevice} icon={phonePortraitOutline} />
          <BentoCard padding="6px 16px">
            <Item testId="data-token" texts={t.items.token} value={stored} />
            <Item testId="data-host" texts={t.items.host} value={hostValue(host.hosts, host.current, t)} />
            <Item testId="data-kill-switch" texts={t.items.killSwitch} value={{ text: settings.killSwitch ? t.on : t.off, present: true }} />
            <Item testId="data-excluded" texts={t.items.excluded} value={{ text: String(settings.excludedApps.size), present: true }} />
            <Item testId="data-activity" texts={t.items.activity} value={activityValue(history, t)} />
          </BentoCard>
          <div style={{ height: 22 }} />
          <SectionHeader title={t.onServers} icon={serverOutline} />
          <BentoCard padding="6px 16px">
            <Item testId="data-account" texts={t.items.account} value={accountValue(user)} />
            <Item testId="data-email" texts={t.items.email} value={emailValue(user, t)} />
            <Item testId="data-region" texts={t.items.region} value={regionValue(user)} />
            <Item testId="data-subscription" texts={t.items.subscription} value={subscriptionValue(user)} />
            <Item testId="data-referral" texts={t.items.referral} value={referralValue(user)} />
            <Item testId="data-logs" texts={t.items.logs} value={{ text: t.sevenDays, present: true }} />
            <Item testId="data-notifications" texts={t.items.notifications} value={{ text: '—', present: true }} />
          </BentoCard>
          <div style={{ height: 28 }} />
          <SectionHeader title={t.actions} icon={optionsOutline} />
          <BentoRow
            testId="data-clear"
            icon={<IonIcon icon={sparklesOutline} />}
            title={t.clearAction}
            subtitle={t.clearSubtitle}
            onTap={() => void reset().catch((error: unknown) => reportCaught('your_data_screen._confirmReset', error))}
          />
          <BentoRow
            testId="data-export"
            icon={<IonIcon icon={downloadOutline} />}
            title={t.exportAction}
            subtitle={t.exportSubtitle}
            trailing={<IonIcon className="tv-data-out" icon={arrowForwardOutline} aria-label={t.opensOnWeb} />}
            onTap={() => void openAccountWeb({ auth, lang, notice }, '/account')}
          />
          <BentoRow
            testId="data-delete"
            danger
            icon={<IonIcon icon={trashBinOutline} />}
            title={t.deleteAction}
            subtitle={t.deleteSubtitle}
            trailing={<IonIcon className="tv-data-out tv-data-out-danger" icon={arrowForwardOutline} aria-label={t.opensOnWeb} />}
            onTap={() => void openAccountWeb({ auth, lang, notice }, '/account#danger')}
          />
          <IonButton fill="clear" className="tv-data-policy" data-testid="data-policy" onClick={() => void links.launchQuietly(privacyPolicyUrl(lang), 'your_data_screen._privacyForLocale')}>
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            {t.policyLink}
          </IonButton>
        </div>
    </SettingsPage>
  );
}
