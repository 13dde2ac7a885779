// The page's entry. It draws the splash in the first frame — before the platform, the device identity or any service
// exists — and then starts the app (./main). The build asks for the app's chunks alongside this one (modulepreload
// links in the page), so they load while the splash is drawn; see vite.config.ts.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme/fonts';
import { installAppCss } from './app/app_css';
import { pageHintStore, readInterfaceHint } from './app/interface_hint';
import { StartFrame } from './app/start_frame';
import { handOverStaticSplash } from './app/static_splash_handover';
import { resolveInterfaceLanguage } from './l10n/ui_lang';
import { loadPlatform } from './platform';
import { applyTheme, brightnessFor } from './theme/theme_css';
import { reportCaught } from './utils/caught_errors';

/**
 * The window draws under the system bars, which stay transparent (the phone shell's theme sets them so; the pages
 * keep clear of them with the safe-area insets). The look of the last start is shown until the settings are read.
 */
function firstFrame(): StartFrame {
  document.documentElement.classList.add('tv-edge-to-edge');
  installAppCss();
  const look = readInterfaceHint(pageHintStore());
  applyTheme(brightnessFor(look.themeMode, window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false));
  const lang = resolveInterfaceLanguage(look.locale, [...navigator.languages]);
  return new StartFrame(document.getElementById('root') as HTMLElement, lang);
}

const frame = firstFrame();
handOverStaticSplash();
// The platform is made while the app's chunk is evaluated: its own waits (stores, the device key) overlap that work.
const platform = loadPlatform();
import('./main')
  .then(({ start }) => start(frame, platform))
  .catch((error: unknown) => {
    reportCaught('main.main', error);
    console.error('[main] start-up failed', error);
  });
