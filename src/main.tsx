import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { loadPlatform } from './platform';
import { ServiceRegistry } from './app/service_registry';
import { TarnivoApp } from './app/tarnivo_app';
import { StorageService } from './services/storage_service';
import { setNativeLogChannel } from './utils/native_log';
import { reportCaught } from './utils/caught_errors';
import { DEFAULT_UI_LOCALE, resolveInterfaceLanguage, UiLang } from './l10n';

setupIonicReact({ mode: 'md' });

async function main(): Promise<void> {
  const platform = await loadPlatform();
  setNativeLogChannel(platform.native);
  UiLang.setSystemLocalesSource(() => platform.locale.preferredLocales());

  const registry = new ServiceRegistry();
  const storage = registry.provide(StorageService, new StorageService(platform.stores));

  let locale: string | null = null;
  try {
    locale = await storage.readLocale();
  } catch (error) {
    reportCaught('main.readLocale', error);
  }
  // A fresh install shows English until the user picks a language; "" follows the phone.
  const settingsLocale = locale ?? DEFAULT_UI_LOCALE;
  UiLang.fromSettings(settingsLocale);
  const lang = resolveInterfaceLanguage(settingsLocale, platform.locale.preferredLocales());

  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <TarnivoApp registry={registry} lang={lang} />
    </StrictMode>,
  );
}

void main();
