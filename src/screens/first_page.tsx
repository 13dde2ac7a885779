/*
 * Renders a static welcome page, a toolbar title above a heading and a tagline, with all wording
 * taken from the shell texts that useTexts returns.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useTexts } from '../widgets/l10n_context';

export function FirstPage() {
  const t = useTexts();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t.shell.appTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 data-testid="welcome-title">{t.shell.welcomeTitle}</h1>
        <p data-testid="welcome-tagline">{t.shell.welcomeTagline}</p>
      </IonContent>
    </IonPage>
  );
}
