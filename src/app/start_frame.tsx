import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { SplashScreen } from '../screens/splash_screen';
import type { UiLangCode } from '../l10n/ui_lang';
import { reportCaught } from '../utils/caught_errors';
import { LangProvider } from '../widgets/l10n_context';
import { FADE_OUT_MS } from './gates/fade_switch';

/** Where React's own errors go once the app has its error hooks. */
export interface FrameworkErrorSink {
  frameworkError(error: unknown): void;
}

/** The longest the splash cover waits for the app's first page before it lifts anyway. */
export const COVER_MAX_MS = 5000;

/** Whether a page of the app is on screen: the toolkit keeps a page invisible until its outlet has shown it. */
export function appPageShown(doc: Document = document): boolean {
  return doc.querySelector('.ion-page:not(.ion-page-invisible)') !== null;
}

interface FrameProps {
  readonly lang: UiLangCode;
  readonly app: ReactNode;
  readonly appShown: () => boolean;
}

type Cover = 'up' | 'lifting' | 'gone';

/**
 * The app with the splash over it: the splash alone until the app is handed over, then over the app until a page of
 * the app is on screen, then faded out. The app's own splash looks the same and runs on the same clock, so the hand
 * over does not show.
 */
function Frame({ lang, app, appShown }: FrameProps) {
  const [cover, setCover] = useState<Cover>('up');
  const handedOver = app !== null;

  useEffect(() => {
    if (!handedOver || cover !== 'up') return;
    const since = performance.now();
    let frame = 0;
    const check = () => {
      if (appShown() || performance.now() - since > COVER_MAX_MS) setCover('lifting');
      else frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  }, [handedOver, appShown, cover]);

  useEffect(() => {
    if (cover !== 'lifting') return;
    const timer = setTimeout(() => setCover('gone'), FADE_OUT_MS);
    return () => clearTimeout(timer);
  }, [cover]);

  return (
    <>
      {app}
      {cover === 'gone' ? null : (
        <div className={cover === 'up' ? 'tv-layer tv-start-cover' : 'tv-layer tv-start-cover tv-layer-leave'} data-testid="start-cover" aria-hidden={cover === 'lifting' || undefined}>
          <LangProvider lang={lang}>
            {/* Its own test id: the app's splash under it is the one the app's gates show. */}
            <SplashScreen testId="start-splash" />
          </LangProvider>
        </div>
      )}
    </>
  );
}

/**
 * The page's React root from its first frame: the splash at once, before the platform, the device identity or any
 * service exists; then the app, handed over by the start-up once it is made.
 */
export class StartFrame {
  readonly #root: Root;
  readonly #lang: UiLangCode;
  #errors: FrameworkErrorSink | null = null;

  constructor(container: HTMLElement, lang: UiLangCode) {
    this.#lang = lang;
    const deliver = (error: unknown) => {
      if (this.#errors !== null) return this.#errors.frameworkError(error);
      // Before the app has its hooks: printed and kept for the crash report's queue.
      console.error('[start] framework error before the app started', error);
      reportCaught('start_frame.frameworkError', error);
    };
    this.#root = createRoot(container, { onUncaughtError: deliver, onCaughtError: deliver });
    this.#render(null, appPageShown);
  }

  /** Shows the app under the splash; the splash lifts once `appShown` says a page of the app is on screen. */
  showApp(app: ReactNode, errors: FrameworkErrorSink, appShown: () => boolean = appPageShown): void {
    this.#errors = errors;
    this.#render(app, appShown);
  }

  #render(app: ReactNode, appShown: () => boolean): void {
    this.#root.render(
      <StrictMode>
        <Frame lang={this.#lang} app={app} appShown={appShown} />
      </StrictMode>,
    );
  }
}
