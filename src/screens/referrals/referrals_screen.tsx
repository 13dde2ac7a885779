/*
 * Draws the Friends tab from the state of one `ReferralsModel`: a loading view, a failure view
 * with a retry, or the body with the account's referral data. The screen creates the model and
 * starts its first request; the header button, the retry and the pull gesture all call the same
 * refresh. The body gets the loaded data as props and the model as well, because attaching a
 * referrer has to load everything again. Its other actions copy the invitation link and open the
 * account's web page.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, giftOutline, openOutline, peopleOutline, personOutline, refreshOutline, trendingUpOutline } from 'ionicons/icons';
import { ClipboardKey, ReferralsAuthKey, TrackerKey } from '../../app/service_keys';
import { useService } from '../../app/services_context';
import { referralTexts, type ReferralTexts } from '../../l10n/referral_texts';
import type { ReferralData } from '../../models/account_records';
import { openAccountWeb } from '../../utils/outside_links';
import { BentoCard, BentoRow, BentoSectionLabel } from '../../widgets/bento';
import { useUiLang } from '../../widgets/l10n_context';
import { showSnack } from '../../widgets/ui';
import { useAccountDialogs } from '../account_dialogs';
import { AccountPage, LoadingView, PullToRefresh, RetryView, sayNow, tapped, useScreenModel } from '../page_kit';
import { formatUsd, ReferralsModel, REWARD_LEVELS } from './referrals_model';

/**
 * The balance card's rules name two classes so that their white wins over single-class text
 * colours. `overflow-wrap:anywhere` lets a long amount or link break inside a narrow card, and the
 * link can be selected by hand although there is a copy button. React puts this sheet into the
 * head once per `href`.
 */
const referralsCss = `
.tv-bento.tv-ref-balance,.tv-bento.tv-ref-balance p{color:#ffffff;}
.tv-ref-balance-label{margin:0;font-size:12px;font-weight:700;letter-spacing:1.6px;}
.tv-ref-balance-amount{margin:6px 0 0;font-family:'Nunito','Inter',system-ui,sans-serif;font-size:38px;font-weight:800;line-height:1.1;overflow-wrap:anywhere;}
.tv-ref-pills{display:flex;flex-wrap:wrap;gap:8px;margin-top:14px;}
.tv-ref-pill{display:inline-flex;align-items:center;gap:6px;padding:6px 12px;border-radius:999px;background:rgba(0,0,0,0.22);font-size:13.5px;font-weight:700;}
.tv-ref-card-title{margin:0;font-family:'Nunito','Inter',system-ui,sans-serif;font-size:17px;font-weight:800;color:var(--tv-text);}
.tv-ref-levels{display:flex;flex-wrap:wrap;gap:8px;margin-top:12px;}
.tv-ref-chip{display:inline-flex;align-items:baseline;gap:6px;padding:6px 12px;border-radius:12px;border:1px solid var(--tv-card-border);}
.tv-ref-chip-label{font-size:13px;font-weight:700;color:var(--tv-accent);}
.tv-ref-chip-share{font-family:'Nunito','Inter',system-ui,sans-serif;font-size:16px;font-weight:800;color:var(--tv-text);}
.tv-ref-link-label{margin:0;font-size:12px;font-weight:700;letter-spacing:1.6px;color:var(--tv-muted);}
.tv-ref-link{margin:8px 0 12px;font-weight:700;font-size:15px;color:var(--tv-text);user-select:text;-webkit-user-select:text;overflow-wrap:anywhere;}
.tv-ref-amount{font-weight:800;color:var(--tv-status-green);}
`;

/**
 * The balance card's gradient, darkened so that white text on it keeps 4.5:1 in both themes (the dark theme's
 * accent is a light one).
 */
const BALANCE_GRADIENT =
  'linear-gradient(to bottom right,color-mix(in srgb,var(--tv-accent-gradient-start) 55%,#000),color-mix(in srgb,var(--tv-accent-gradient-end) 55%,#000))';

/**
 * Mounted only while the state is `data`. A refresh goes through `pending` first, which takes this
 * component away and later mounts a new one, so local state kept here would not survive a reload.
 */
function ReferralsBody({ data, t, model }: { data: ReferralData; t: ReferralTexts; model: ReferralsModel }) {
  const lang = useUiLang();
  const clipboard = useService(ClipboardKey);
  const tracker = useService(TrackerKey);
  const auth = useService(ReferralsAuthKey);
  // The tap is tracked before the clipboard is written, so the event counts attempts. "Copied" is
  // said only after the write has resolved; a rejected write never reaches that line.
  const copy = tapped('referrals_screen._copy', async () => {
    tracker.track('button_clicked', { id: 'copy_link' });
    await clipboard.writeText(data.shareLink);
    sayNow(t.copied);
  });
  const dialogs = useAccountDialogs();
  // The dialog's outcome is not looked at: the data is loaded again even after a cancel. Whether
  // the attach row is still offered then depends on `canAttachReferrer` in the new answer.
  const attach = tapped('referrals_screen._attach', async () => {
    await dialogs.askFamilyCode();
    // The user may leave the tab while the dialog is open. The model is then disposed, and a
    // refresh would start a request for a screen that is gone.
    if (!model.isDisposed) await model.refresh();
  });
  // `auth` is passed along because it also provides the web hand-off, and the language is the one
  // of the current render. Notices from the opening end up in a snack bar.
  const openStats = tapped('referrals_screen._openWeb', () => openAccountWeb({ auth, lang, notice: (text) => void showSnack(text) }, '/account#referrals'));
  return (
    <div className="tv-page-body tv-ref-body" data-testid="referrals-body">
      {data.canAttachReferrer ? (
        <BentoRow testId="referrals-attach" icon={<IonIcon icon={giftOutline} />} title={t.attachTitle} subtitle={t.attachText} onTap={attach} />
      ) : null}
      <BentoCard gradient={BALANCE_GRADIENT} borderColor="transparent" className="tv-ref-balance" testId="referrals-balance">
        <p className="tv-ref-balance-label">{t.balance}</p>
        <p className="tv-ref-balance-amount">{formatUsd(data.balanceUsd)}</p>
        <div className="tv-ref-pills">
          <span className="tv-ref-pill">
            <IonIcon icon={trendingUpOutline} aria-hidden="true" />
            {t.earned(formatUsd(data.totalEarnedUsd))}
          </span>
          <span className="tv-ref-pill">
            <IonIcon icon={peopleOutline} aria-hidden="true" />
            {t.friends(data.referralCount)}
          </span>
        </div>
      </BentoCard>
      <BentoCard testId="referrals-levels">
        <p className="tv-ref-card-title">{t.levelsTitle}</p>
        <p className="tv-page-hint">{t.levelsLine}</p>
        <div className="tv-ref-levels">
          {REWARD_LEVELS.map(([label, share]) => (
            <span key={label} className="tv-ref-chip">
              <span className="tv-ref-chip-label">{label}</span>
              <span className="tv-ref-chip-share">{share}</span>
            </span>
          ))}
        </div>
      </BentoCard>
      <BentoCard testId="referrals-link">
        <p className="tv-ref-link-label">{t.yourLink}</p>
        <p className="tv-ref-link" data-testid="referrals-link-text">
          {data.shareLink}
        </p>
        <IonButton className="tv-primary" expand="block" onClick={copy} data-testid="referrals-copy">
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          {t.copy}
        </IonButton>
      </BentoCard>
      {data.recentRewards.length > 0 ? (
        <>
          <BentoSectionLabel text={t.recentRewards} />
          {data.recentRewards.map((reward, index) => (
            <BentoRow
              key={index}
              testId="referrals-reward"
              icon={<IonIcon icon={personOutline} />}
              title={`@${reward.username}`}
              subtitle={`L${reward.level}`}
              trailing={<span className="tv-ref-amount">+{formatUsd(reward.amountUsd)}</span>}
            />
          ))}
        </>
      ) : null}
      <IonButton className="tv-secondary" fill="outline" expand="block" onClick={openStats} data-testid="referrals-web">
        <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
        {t.openStats}
      </IonButton>
    </div>
  );
}

/** The Friends tab: balance and earnings, the reward levels, the invitation link, the latest rewards. */
export function ReferralsScreen() {
  const t = referralTexts(useUiLang());
  const auth = useService(ReferralsAuthKey);
  // The first callback builds the model and the second starts its first request. Its promise can
  // be ignored, since `refresh` turns every failure into the `failed` state instead of rejecting.
  const model = useScreenModel(
    () => new ReferralsModel(auth),
    (made) => void made.refresh(),
  );
  // Returns nothing, so the callers are not told when loading ends; they see it through the state.
  // Calling it again during a load is fine: the model shows only the latest answer.
  const refresh = () => void model.refresh();
  // Read once into a constant so that the checks on `kind` below narrow it, and `state.data` is
  // available in the last branch only.
  const state = model.state;
  return (
    <AccountPage
      title={t.title}
      testId="referrals-screen"
      pushed={false}
      end={
        <IonButton aria-label={t.refresh} onClick={refresh} data-testid="referrals-refresh">
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      <style href="tv-referrals-styles" precedence="default">
        {referralsCss}
      </style>
      {state.kind === 'pending' ? (
        <LoadingView />
      ) : state.kind === 'failed' ? (
        <RetryView icon message={t.failure} retryLabel={t.testAgain} onRetry={refresh} />
      ) : (
        <>
          <PullToRefresh onRefresh={refresh} />
          <ReferralsBody data={state.data} t={t} model={model} />
        </>
      )}
    </AccountPage>
  );
}
