import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { accountTexts, type AccountTexts } from '../l10n/account_texts';
import { PibboMascot, PibboMood } from '../widgets/pibbo_mascot';
import { useUiLang } from '../widgets/l10n_context';
import { tabPath } from './main_tabs';
import type { AccountPage } from './shell_routes';

const titles: Readonly<Record<AccountPage | 'settings', (t: AccountTexts) => string>> = {
  settings: (t) => t.settings,
  password: (t) => t.changePassword,
  'two-factor-setup': (t) => t.enable2fa,
  'two-factor-disable': (t) => t.disable2fa,
  devices: (t) => t.devicesRow,
  family: (t) => t.familyRow,
  'family-code': (t) => t.familyInvitation,
  email: (t) => t.changeEmail,
};

/**
 * The stand-in of a page whose screen comes later (settings, password, two-factor, devices, family): its title,
 * a back button and a line saying so. Each screen takes its path from here when it is built.
 */
export function PendingPageScreen({ page }: { page?: AccountPage | 'settings' }) {
  const t = accountTexts(useUiLang());
  const params = useParams();
  const key = (page ?? params['page'] ?? 'settings') as AccountPage | 'settings';
  const title = (titles[key] ?? titles.settings)(t);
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
