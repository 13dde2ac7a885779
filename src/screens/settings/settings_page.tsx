import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { SettingsStyles } from './settings_css';

/** A page of the settings area: a top bar with the back button and the title over scrolling content. */
export function SettingsPage({ testId, title, backTo, children }: { testId: string; title: string; backTo: string; children: ReactNode }) {
  return (
    <IonPage data-testid={testId}>
      <SettingsStyles />
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backTo} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
