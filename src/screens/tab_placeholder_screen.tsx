import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { PibboMascot, PibboMood } from '../widgets/pibbo_mascot';

/** The page of a tab whose screens come later: its title over a resting mascot, nothing else. */
export function TabPlaceholderScreen({ tabKey, title }: { tabKey: string; title: string }) {
  return (
    <IonPage data-testid={`tab-page-${tabKey}`}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tv-center-page tv-tab-rest" aria-hidden="true">
          <PibboMascot size={120} mood={PibboMood.sleep} />
        </div>
      </IonContent>
    </IonPage>
  );
}
