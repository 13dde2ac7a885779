import { useEffect, useRef } from 'react';
import { nunito, textTheme } from '../theme/text_styles';
import { themeOf } from '../theme/theme';
import { useTexts } from '../widgets/l10n_context';
import { PibboMascot, PibboMood } from '../widgets/pibbo_mascot';
import { breathAt, paintSteam } from './splash_steam';

const BREATH_MS = 2400;
const STEAM_MS = 2200;
const STEAM_W = 160;
const STEAM_H = 90;

/**
 * The steam's colour: the theme's on-surface colour, of the theme the page shows. Taken from the theme itself rather
 * than from the canvas's computed style, which would make the browser work out the whole page's style mid-start.
 */
function steamColor(element: Element): string {
  const dark = element.ownerDocument.documentElement.classList.contains('theme-dark');
  return themeOf(dark ? 'dark' : 'light').tokens['--md-sys-color-on-surface'] ?? '#1a1814';
}

/**
 * The loading page while the session is restored: the mascot breathing over a warm glow with rising steam, the
 * product name and "Loading…". The animation runs on animation frames and touches the DOM directly, so the React
 * tree is not rendered again on every frame.
 */
export function SplashScreen({ testId = 'splash-screen' }: { testId?: string }) {
  const t = useTexts();
  const canvas = useRef<HTMLCanvasElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const mascot = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d') ?? null;
    const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1));
    if (el !== null && ctx !== null) {
      el.width = STEAM_W * ratio;
      el.height = STEAM_H * ratio;
      ctx.scale(ratio, ratio);
    }
    let color: string | null = null;
    let frames = 0;
    let handle = 0;
    const tick = (now: number) => {
      handle = requestAnimationFrame(tick);
      // Nothing is drawn while the toolkit keeps the page invisible (the app's own splash under the start's).
      if (el?.closest('.ion-page-invisible')) return;
      // The page's clock, not the mount's: the splash over the loading app and the app's own one move in step.
      const elapsed = now;
      const breath = breathAt(elapsed, BREATH_MS);
      if (glow.current) glow.current.style.opacity = String(0.18 + 0.12 * breath);
      if (mascot.current) mascot.current.style.transform = `scale(${0.97 + 0.06 * breath})`;
      // The theme may switch while the splash shows; its colour is looked up again now and then.
      if (el !== null && (color === null || ++frames % 30 === 0)) color = steamColor(el);
      if (ctx !== null) paintSteam(ctx, STEAM_W, STEAM_H, (elapsed % STEAM_MS) / STEAM_MS, color ?? '#1a1814');
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, []);

  return (
    <div className="tv-center-page tv-safe" data-testid={testId}>
      <div className="tv-splash-art">
        <canvas ref={canvas} className="tv-splash-steam" aria-hidden="true" />
        <div ref={glow} className="tv-splash-glow" />
        <div ref={mascot} className="tv-splash-mascot">
          <PibboMascot size={130} mood={PibboMood.happy} />
        </div>
      </div>
      <h1 className="tv-splash-name" style={nunito(800, { textStyle: textTheme.headlineMedium })}>
        {t.shell.appTitle}
      </h1>
      <p className="tv-splash-loading" style={{ ...textTheme.bodySmall, color: 'var(--tv-muted)' }}>
        {t.splash.loading}
      </p>
    </div>
  );
}
