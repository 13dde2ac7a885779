/*
 * Shows the payment page and binds one pay flow to it. The page builds the flow from the app's
 * services in an effect, hands it callbacks for language, links, snacks and screen size, starts
 * it, and disposes it on unmount or when one of those services changes. The flow then drives the
 * page: its stage selects the body, and the chooser and stage views call back into it on taps. A
 * blocked account takes precedence over the stage in what is drawn.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from '../../widgets/ionic/back_button';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useOptionalWatch, useRegistry, useService, useWatch } from '../../app/services_context';
import { AuthKey, LifecycleKey, OutsideLinksKey, PayReturnKey, PayScreensKey, StorageKey, TrackerKey } from '../../app/service_keys';
import { payTexts } from '../../l10n/pay_texts';
import { accountBlockedOf } from '../../models/auth_user';
import { openAccountWeb } from '../../utils/outside_links';
import { useUiLang } from '../../widgets/l10n_context';
import { showSnack } from '../../widgets/ui';
import { tabPath } from '../main_tabs';
import { PageKitStyles } from '../page_kit';
import { useShellNav } from '../shell_nav';
import { PayChooser, PayChooserFooter } from './pay_chooser';
import { PayStyles } from './pay_css';
import { PayFlow, PayStage } from './pay_flow';
import { PayBlockedBody, PayProgress, PayStageView, type PayStageActions } from './pay_stage_views';

/** The physical size of the first display (CSS pixels × the pixel ratio). */
function screenSize(): { width: number; height: number } | null {
  const screen = window.screen;
  // A missing screen, or a size that is zero, negative or NaN, gives null, since the comparisons
  // are written as a negated `> 0`.
  if (screen === undefined || !(screen.width > 0) || !(screen.height > 0)) return null;
  // An unusable ratio counts as 1. A 360 × 800 screen at ratio 3 gives 1080 × 2400; a fractional
  // ratio can give fractional sizes, which are not rounded here.
  const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return { width: screen.width * ratio, height: screen.height * ratio };
}

/**
 * The pay screen: a page over the tabs whose body is the view of its flow's stage (the blocked body for a blocked
 * account). The flow lives as long as the page; every decision is the flow's.
 */
export function PayScreen() {
  const lang = useUiLang();
  const t = payTexts(lang);
  const registry = useRegistry();
  const lifecycle = useService(LifecycleKey);
  const payScreens = useService(PayScreensKey);
  const links = useService(OutsideLinksKey);
  const auth = useWatch(useService(AuthKey));
  const storage = useService(StorageKey);
  const analytics = useService(TrackerKey);
  const nav = useShellNav();
  // The flow reads the language through this ref, so a change of language reaches it without
  // `lang` being an effect dependency, which would dispose the flow and start a new one in the
  // middle of an order.
  const langRef = useRef(lang);
  useLayoutEffect(() => {
    langRef.current = lang;
  });

  const [flow, setFlow] = useState<PayFlow | null>(null);
  useEffect(() => {
    const made = new PayFlow({
      auth,
      storage,
      lang: () => langRef.current,
      track: (event, properties) => analytics.track(event, properties),
      openInApp: (url, tag) => links.launchInApp({ lang: langRef.current }, url, tag),
      openExternal: (url, tag) => links.launchExternal({ lang: langRef.current }, url, tag),
      snack: (text) => void showSnack(text),
      screenSize,
      lifecycle,
      returnSignal: registry.maybeRead(PayReturnKey) ?? null,
      opened: () => payScreens.opened(),
      orderTurn: () => payScreens.orderTurn(),
    });
    setFlow(made);
    void made.start();
    return () => made.dispose();
  }, [auth, storage, analytics, lifecycle, payScreens, links, registry]);
  // The flow is null until the effect has run, so the first render of an unblocked account shows
  // the progress body.
  useOptionalWatch(flow);

  const actions = useMemo<PayStageActions>(
    () => ({
      close: () => nav.back(tabPath('account')),
      openWebsite: () => void openAccountWeb({ auth, lang: langRef.current, notice: (text) => void showSnack(text) }, '/account?tab=payment'),
    }),
    [nav, auth],
  );

  const blocked = accountBlockedOf(auth);
  // Body and footer both hang on this one flag, so the chooser's footer cannot stand under another
  // stage or the blocked body.
  const choosing = !blocked && flow !== null && flow.stage === PayStage.choose;
  let body;
  if (blocked) body = <PayBlockedBody t={t} />;
  else if (flow === null) body = <PayProgress label={t.loading} />;
  else if (choosing) body = <PayChooser flow={flow} t={t} lang={lang} />;
  else body = <PayStageView flow={flow} t={t} actions={actions} />;

  return (
    <IonPage data-testid="pay-screen" data-stage={blocked ? 'blocked' : (flow?.stage ?? PayStage.loading)}>
      <PayStyles />
      <PageKitStyles />
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={tabPath('account')} />
          </IonButtons>
          {/* A long title wraps at word gaps rather than ending in an ellipsis. */}
          <IonTitle>
            <span className="tv-page-title">{t.appBar}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      {choosing && flow !== null ? <PayChooserFooter flow={flow} t={t} /> : null}
    </IonPage>
  );
}
