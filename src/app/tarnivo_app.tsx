import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import type { UiLangCode } from '../l10n';
import { FirstPage } from '../screens/first_page';
import { LangProvider } from '../widgets/l10n_context';
import { ServicesProvider } from './services_context';
import type { ServiceRegistry } from './service_registry';

export function TarnivoApp({ registry, lang }: { registry: ServiceRegistry; lang: UiLangCode }) {
  return (
    <ServicesProvider registry={registry}>
      <LangProvider lang={lang}>
        <IonApp>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route path="/" element={<FirstPage />} />
              <Route path="*" element={<Navigate to="/" replace />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </LangProvider>
    </ServicesProvider>
  );
}
