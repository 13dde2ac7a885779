/*
 * Draws the inbox from the state of one loader, which is built from the account, the read marks
 * and an optional notice id. An effect starts the loader after mounting and stops it on cleanup,
 * and its state picks one of four bodies: spinner, failure with a retry, empty message or list of
 * cards. The cards receive the support handles and a set of actions, so opening links, support or
 * payment is wired here. The same component serves as a tab and as a pushed page; only the toolbar
 * and the test id depend directly on which it is.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonBackButton } from '../../widgets/ionic/back_button';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { alertCircleOutline, checkmarkDoneOutline, fileTrayOutline } from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import { useService, useWatch } from '../../app/services_context';
import { AuthKey, InboxReadMarksKey, TrackerKey } from '../../app/service_keys';
import { builtInSupportContact } from '../../config/build_settings';
import { messagesTexts } from '../../l10n/messages_texts';
import { accountBlockedOf } from '../../models/auth_user';
import { openServerLink } from '../../services/announcements/announcement_links';
import { useUiLang } from '../../widgets/l10n_context';
import { useOutsideLinks } from '../../widgets/outside_links_hook';
import { useMountedRef } from '../../widgets/mounted_ref';
import { showSnack } from '../../widgets/ui';
import { tabPath } from '../main_tabs';
import { openPayment } from '../pay/open_payment';
import { useShellNav } from '../shell_nav';
import { InboxLoader } from './inbox_loader';
import { NotificationCard, noticesCss } from './notification_card';
import { LoadingSpinner, PageKitStyles } from '../page_kit';

/**
 * The inbox: as the Inbox tab, every notice the account has with "Mark all read"; given `focusId` (a push named a
 * notice), only that notice, marked read at once, or the whole list when it is not among those loaded.
 */
export function NotificationsScreen({ focusId }: { readonly focusId?: number }) {
  const lang = useUiLang();
  const t = messagesTexts(lang);
  const auth = useWatch(useService(AuthKey));
  const marks = useService(InboxReadMarksKey);
  const tracker = useService(TrackerKey);
  const links = useOutsideLinks();
  const nav = useShellNav();
  // The memo keeps one loader across renders; a fresh one each time would make the effect below
  // stop and start loading again on every render. A change of account object, marks or focusId
  // does build a new loader. A missing focusId is passed on as null.
  const loader = useWatch(useMemo(() => new InboxLoader(auth, marks, focusId ?? null), [auth, marks, focusId]));
  const state = loader.state;
  // Tested against undefined rather than for truthiness, so a notice with id 0 would still count
  // as focused.
  const focused = focusId !== undefined;
  const mounted = useMountedRef();
  // When the loader is replaced, React runs the cleanup of the old one before this effect starts
  // the new one, so the two don't run side by side. Leaving the screen stops the current one.
  useEffect(() => {
    loader.start();
    return () => loader.stop();
  }, [loader]);

  // A false result from the loader brings up the "cannot reach" message; success shows nothing
  // here, as the list itself is the feedback.
  const markAllRead = async () => {
    if (!(await loader.markAllRead())) void showSnack(t.cannotReach);
  };

  // The account's own support name comes first, then the built-in one, and a link to either counts
  // as support. A null entry is harmless because isSupportChatLink skips empty names. The memo
  // keeps the same array until the account's support name changes.
  const handles = useMemo(() => [auth.user?.supportUsername ?? null, builtInSupportContact().username], [auth.user?.supportUsername]);
  const blocked = accountBlockedOf(auth);
  // isMounted reads the ref at the moment it is called, so a link that finishes opening late
  // learns whether the screen is still there, not whether it was there at render.
  const context = { lang, notice: (text: string) => void showSnack(text), isMounted: () => mounted.current };
  // With a blocked account renew is null instead of a function, so a card must handle both.
  // Otherwise it goes through openPayment, which checks the block again at the tap: an account
  // blocked since the last render gets the blocked notice, not the pay screen.
  const actions = {
    openLink: (url: string) => void openServerLink(links, context, url, { open: 'notifications_screen._open', refused: 'notifications_screen.open' }),
    openSupport: () => nav.openSupport(),
    renew: blocked
      ? null
      : () => openPayment({ auth, track: (event, props) => tracker.track(event, props), push: nav.push, lang, openSupport: nav.openSupport }),
  };

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    // The gesture's spinner stays until complete() is called, so it is called in finally, whether
    // the refresh succeeds or fails.
    void loader.refresh().finally(() => event.detail.complete());
  };

  // The order of the checks matters: the list's length is looked at only after loading and failed
  // are ruled out. Pull-to-refresh exists only over a non-empty list; a failed load offers its
  // retry button instead.
  return (
    <IonPage data-testid={focused ? 'notice-page-screen' : 'notifications-screen'}>
      <PageKitStyles />
      <style href="tv-notices-styles" precedence="default">
        {noticesCss}
      </style>
      <IonHeader>
        <IonToolbar>
          {focused ? (
            <IonButtons slot="start">
              <IonBackButton defaultHref={tabPath('notifications')} />
            </IonButtons>
          ) : null}
          <IonTitle>
            <span className="tv-page-title">{t.inboxTitle}</span>
          </IonTitle>
          {focused ? null : (
            <IonButtons slot="end">
              <IonButton onClick={() => void markAllRead()} title={t.markAllRead} aria-label={t.markAllRead} data-testid="inbox-mark-all">
                <IonIcon slot="icon-only" icon={checkmarkDoneOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.kind === 'ready' && state.list.length > 0 ? (
          <IonRefresher slot="fixed" onIonRefresh={onPull}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {state.kind === 'loading' ? (
          <div className="tv-inbox-state">
            <LoadingSpinner name="crescent" />
          </div>
        ) : state.kind === 'failed' ? (
          <div className="tv-inbox-state" data-testid="inbox-failed">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <p>{t.cannotReach}</p>
            <IonButton fill="outline" className="tv-secondary" onClick={() => void loader.refresh()} data-testid="inbox-retry">
              {t.testAgain}
            </IonButton>
          </div>
        ) : state.list.length === 0 ? (
          <div className="tv-inbox-state" data-testid="inbox-empty">
            <IonIcon icon={fileTrayOutline} aria-hidden="true" />
            <p>{t.empty}</p>
          </div>
        ) : (
          <div className="tv-notices" data-testid="inbox-list">
            {state.list.map((notice) => (
              <NotificationCard key={notice.id} notice={notice} handles={handles} t={t} actions={actions} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
