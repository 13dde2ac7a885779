/*
 * Draws the account tab and turns taps on it into dialogs, pages, clipboard copies and requests.
 * AccountScreen subscribes to the auth service and mounts AccountList while there is a user, so a
 * change of the account flows down as a new `user` prop. AccountList derives the subscription
 * verdict and the email state on each draw, hands them with callbacks to the cards and rows, and
 * reaches other screens through `go`. Sign-out takes a path of its own, confirmLogout, because its
 * failures need their own texts.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle, idCardOutline, lockClosedOutline, mailOutline, logOutOutline, personOutline, settingsOutline, shieldOutline, trashOutline, warning } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { useService, useWatch } from '../../app/services_context';
import { AccountAuthKey, ClipboardKey, LifecycleKey, StorageKey, TrackerKey } from '../../app/service_keys';
import { accountTexts, type AccountTexts } from '../../l10n/account_texts';
import { subscriptionVerdict, type AuthUser } from '../../models/auth_user';
import { SignOutIncompleteError } from '../../services/auth/sign_out';
import { reportCaught } from '../../utils/caught_errors';
import { openAccountWeb } from '../../utils/outside_links';
import { BentoBadge, BentoRow, BentoSectionLabel } from '../../widgets/bento';
import { useUiLang } from '../../widgets/l10n_context';
import { confirmDialog, runWithBusyDialog, showSnack } from '../../widgets/ui';
import { openPayment } from '../pay/open_payment';
import { useShellNav } from '../shell_nav';
import type { AccountAuth } from './account_auth';
import { AccountStyles } from './account_css';
import { accountDestinations, type AccountDestinations } from './account_destinations';
import { useAccountDialogs } from '../account_dialogs';
import { guarded, PageKitStyles } from '../page_kit';
import { emailStateOf } from './account_model';
import { AddOnsCard, SubscriptionCard, TrialBonusBanner } from './account_cards';
import { showEmailUnverifiedSheet } from './email_unverified_sheet';
import { FamilyDevicesSection } from './family_devices_section';

const LONG_PRESS_MS = 550;
const IP_COPIED_MS = 2000;

/**
 * The sign-out question; only "Sign out" signs out, behind the busy dialog. A failure shows the generic text; a
 * sign-out whose token the phone's store kept says so.
 */
export async function confirmLogout(auth: Pick<AccountAuth, 'signOut'>, t: AccountTexts): Promise<void> {
  // The question stands outside the try, so an error from the dialog itself goes to the caller's
  // `guarded` and not to the sign-out texts.
  const yes = await confirmDialog({ title: t.signOut, message: t.signOutQuestion, cancelText: t.cancel, confirmText: t.signOut });
  if (!yes) return;
  try {
    await runWithBusyDialog(() => auth.signOut());
  } catch (error) {
    // Reported before the text is chosen, so an incomplete sign-out is recorded as well as a
    // failed one.
    reportCaught('account_screen._confirmLogout', error);
    // Signed out all the same; only the store kept the token, which the next start does not resume.
    void showSnack(error instanceof SignOutIncompleteError ? t.signOutIncomplete : t.signOutFailed);
  }
}

/** A press held for a while; a short tap does nothing. */
function useLongPress(action: () => void) {
  // A ref, because the timer's id has to outlive redraws: a release handled after a redraw must
  // still find the timer that the press started.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Does nothing when no press is running, so release, leave and cancel can all call it, even one
  // after another.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    // Clears an earlier timer first, so at most one is pending. A press released after 300 ms is
    // cleared and does nothing; one held for 550 ms runs the action while the finger is still
    // down.
    onPointerDown: () => {
      cancel();
      timer.current = setTimeout(() => {
        // Emptied before the action runs, so the release that follows finds no timer to clear.
        timer.current = null;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Holding a finger down can also open the browser's context menu, which would get in the way
    // of the long press.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/**
 * Separate from AccountScreen so that `user` is never null here and the hooks below run only for a
 * signed-in account. It unmounts when the user becomes null, which also drops the `now` it keeps.
 */
function AccountList({ user, t, go }: { user: AuthUser; t: AccountTexts; go: AccountDestinations }) {
  const lang = useUiLang();
  const auth = useService(AccountAuthKey);
  const storage = useService(StorageKey);
  const analytics = useService(TrackerKey);
  const nav = useShellNav();
  const verdict = subscriptionVerdict(auth.identityConfirmed, user.carriesSubscriptionInfo, user.xrayUuid);
  const clipboard = useService(ClipboardKey);
  const lifecycle = useService(LifecycleKey);
  // The days left count from when the tab was drawn first; the tab is drawn again on every change of the account.
  const [now] = useState(() => Date.now());

  // Shared by the subscription card and the trial banner, so both open the payment the same way.
  const renew = () =>
    openPayment({ auth, track: (event, props) => analytics.track(event, props), push: nav.push, lang, openSupport: go.openSupport });
  // The snack waits for the clipboard write, so a failed write never claims success. Without
  // `durationMs` the options stay empty and showSnack decides how long the text stays; the
  // personal IP passes 2000.
  const copy = (text: string, shown: string, durationMs?: number) =>
    guarded('account_screen._copy', async () => {
      await clipboard.writeText(text);
      void showSnack(shown, durationMs === undefined ? {} : { durationMs });
    });
  // The action is the one from the draw in which the press began, so a redraw during the hold does
  // not change which ID is copied.
  const idPress = useLongPress(() => copy(user.displayId, t.idCopied(user.displayId)));

  const email = user.email ?? '';
  // Decides both the row's trailing icon and what a tap does, so the two cannot disagree. Any
  // state besides 'verified' and 'unverified' gets an empty span as its icon and opens the change
  // dialog.
  const emailState = emailStateOf(user.email, user.emailVerified);
  const onEmail = () =>
    guarded('account_screen._email', async () => {
      // An unverified address gets the sheet, which offers the change itself; the return keeps the
      // change dialog from opening on top of it.
      if (emailState === 'unverified') {
        showEmailUnverifiedSheet(email, {
          // Wrapped in an arrow so the method is still called on `auth`; passed bare, it would be
          // called on the sheet's actions object.
          resendVerificationEmail: () => auth.resendVerificationEmail(),
          track: (event, props) => analytics.track(event, props),
          askChangeEmail: () => go.askChangeEmail(),
        });
        return;
      }
      // Results other than 'sent' end silently here.
      if ((await go.askChangeEmail()) === 'sent') void showSnack(t.emailChanged);
    });

  // Parts that do not apply are left out: the add-ons card needs ad blocking or a personal IP, the
  // banner needs the 'trial' plan on an account that is not blocked, and the ID line needs a
  // non-empty ID.
  return (
    <div className="tv-acct-list" data-testid="account-list">
      <SubscriptionCard user={user} verdict={verdict} t={t} now={now} onRenew={renew} onSupport={go.openSupport} />
      {user.hasAdblock || user.hasPersonalIp ? (
        <AddOnsCard user={user} t={t} onCopyIp={(address) => copy(address, t.personalIpCopied, IP_COPIED_MS)} />
      ) : null}
      {user.subscriptionPlan === 'trial' && !user.isBlocked ? <TrialBonusBanner t={t} onTap={renew} /> : null}

      <div className="tv-acct-gap" />
      <BentoSectionLabel text={t.profile} />
      <BentoRow icon={<IonIcon icon={personOutline} />} title={user.username} subtitle={t.username} testId="username-row" />
      {(user.firstName ?? '') !== '' ? <BentoRow icon={<IonIcon icon={idCardOutline} />} title={user.firstName ?? ''} subtitle={t.firstName} /> : null}
      <BentoRow
        testId="email-row"
        icon={<IonIcon icon={mailOutline} />}
        title={email === '' ? t.notSet : email}
        subtitle={t.email}
        trailing={
          emailState === 'verified' ? (
            <IonIcon icon={checkmarkCircle} className="tv-acct-ok tv-acct-row-icon" data-testid="email-verified" aria-label={t.emailVerified} />
          ) : emailState === 'unverified' ? (
            <IonIcon icon={warning} className="tv-acct-warn tv-acct-row-icon" data-testid="email-unverified" aria-label={t.sheetTitle} />
          ) : (
            <span />
          )
        }
        onTap={onEmail}
      />

      <div className="tv-acct-gap" />
      <FamilyDevicesSection auth={auth} storage={storage} lifecycle={lifecycle} t={t} go={go} />

      <div className="tv-acct-gap" />
      <BentoSectionLabel text={t.security} />
      <BentoRow
        testId="password-row"
        icon={<IonIcon icon={lockClosedOutline} />}
        title={user.hasPassword ? t.changePassword : t.setPassword}
        onTap={() => guarded('account_screen._password', () => go.changePassword())}
      />
      <BentoRow
        testId="two-factor-row"
        icon={<IonIcon icon={shieldOutline} />}
        title={user.has2fa ? t.disable2fa : t.enable2fa}
        trailing={user.has2fa ? <BentoBadge text={t.on} color="var(--tv-status-green)" /> : undefined}
        onTap={() => guarded('account_screen._twoFactor', () => (user.has2fa ? go.twoFactorDisable() : go.twoFactorSetup()))}
      />

      <div className="tv-acct-gap" />
      <BentoSectionLabel text={t.dangerZone} />
      <BentoRow
        testId="sign-out-row"
        icon={<IonIcon icon={logOutOutline} />}
        title={t.signOut}
        onTap={() => guarded('account_screen._confirmLogout', () => confirmLogout(auth, t))}
      />
      <BentoRow
        testId="delete-account-row"
        danger
        icon={<IonIcon icon={trashOutline} />}
        title={t.deleteAccount}
        onTap={() => guarded('account_screen._openWeb', () => openAccountWeb({ auth, lang, notice: (text) => void showSnack(text) }, '/account#danger'))}
      />
      {user.displayId !== '' ? (
        <p className="tv-acct-id" data-testid="account-id" {...idPress}>
          {t.idLine(user.displayId)}
        </p>
      ) : null}
    </div>
  );
}

/** The Account tab: the subscription, add-ons, profile, family and devices, security and the danger zone. */
export function AccountScreen({ destinations }: { destinations?: AccountDestinations }) {
  const t = accountTexts(useUiLang());
  const auth = useWatch(useService(AccountAuthKey));
  const nav = useShellNav();
  const dialogs = useAccountDialogs();
  // Destinations passed in win; otherwise they are built from the shell's navigation and the
  // dialogs. The memo keeps `go` the same object across redraws for as long as its inputs stay the
  // same.
  const go = useMemo(() => destinations ?? accountDestinations(nav, dialogs), [destinations, nav, dialogs]);
  // Null leaves the content empty, while the header and its settings button stay usable.
  const user = auth.user;
  return (
    <IonPage data-testid="account-screen">
      <AccountStyles />
      <PageKitStyles />
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span className="tv-page-title">{t.appBar}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={t.settings} data-testid="account-settings" onClick={() => go.settings()}>
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{user !== null ? <AccountList user={user} t={t} go={go} /> : null}</IonContent>
    </IonPage>
  );
}
