// The start-up baseline: a blank page of the app's stack and nothing else — Ionic React (mode md) with its
// router and five tabs, Capacitor's core, React's root — built with the app's Vite settings in "stack" mode, which
// keeps every Ionic component module as Ionic React imports them (the app's build drops those it does not render).
// Its one screen sets the same first-screen mark as the app once it is on the page.
import { Capacitor } from '@capacitor/core';
import { IonApp, IonButton, IonContent, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

setupIonicReact({ mode: 'md' });

const TABS = ['home', 'account', 'friends', 'inbox', 'help'] as const;

function BlankTab({ name }: { name: string }) {
  useEffect(() => {
    if (name === 'home') performance.mark('tarnivo:first-screen', { detail: { screen: 'baseline' } });
  }, [name]);
  return (
    <IonPage data-testid={`${name}-screen`}>
      <IonContent className="ion-padding">
        <IonButton data-platform={Capacitor.getPlatform()}>{name}</IonButton>
      </IonContent>
    </IonPage>
  );
}

function Baseline() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            {TABS.map((tab) => (
              <Route key={tab} path={`/${tab}`} element={<BlankTab name={tab} />} />
            ))}
            <Route path="/" element={<Navigate to="/home" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {TABS.map((tab) => (
              <IonTabButton key={tab} tab={tab} href={`/${tab}`}>
                <IonLabel>{tab}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Baseline />
  </StrictMode>,
);
