import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { accountTexts, type AccountTexts } from '../l10n/account_texts';
import { PibboMascot, PibboMood } from '../widgets/pibbo_mascot';
import { useUiLang } from '../widgets/l10n_context';
import { tabPath } from './main_tabs';

const titles: Readonly<Record<'settings', (t: AccountTexts) => string>> = {
  settings: (t) => t.settings,
};

/**
 * The stand-in of a page whose screen comes later (settings): its title, a back button and a line saying so. The
 * screen takes its path from here when it is built.
 */
export function PendingPageScreen({ page = 'settings' }: { page?: 'settings' }) {
  const t = accountTexts(useUiLang());
  const key = page;
  const title = titles[key](t);
  return (
    <IonPage data-testid={`pending-page-${key}`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={tabPath('account')} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-center-page tv-plain-page">
          <div className="tv-tab-rest" aria-hidden="true">
            <PibboMascot size={120} mood={PibboMood.sleep} />
          </div>
          <p className="tv-plain-body">{t.comingLater}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
