import { INTERFACE_HINT_KEY } from '../app/interface_hint';
import { argbToCss } from '../theme/argb';
import { darkPalette, lightPalette } from '../theme/palette';
import { PibboMood, pibboShapes, type PibboShape } from '../widgets/pibbo_mascot_geometry';

/**
 * The splash as plain HTML and CSS, written into the page at build time so that it shows from the page's first
 * paint, before any script of the app has arrived. It draws what the splash screen's first frame draws, at the same
 * place: the mascot at rest over its glow, the product name, and an empty line where "Loading…" will be. A line of
 * script in the head picks the theme the app showed last (the interface hint), else the phone's. The start frame
 * takes over as soon as it has drawn its own splash (`handOverStaticSplash`).
 */

export const STATIC_SPLASH_ID = 'tv-static-splash';

const attr = (name: string, value: string | number | undefined) => (value === undefined ? '' : ` ${name}="${value}"`);

function shapeMarkup(shape: PibboShape): string {
  switch (shape.kind) {
    case 'stroke':
      return (
        `<path d="${shape.d}" fill="none" stroke="${shape.color}"${attr('stroke-width', shape.width)}` +
        `${attr('stroke-linecap', shape.cap)}${attr('stroke-linejoin', shape.join)}${attr('stroke-opacity', shape.opacity)}/>`
      );
    case 'fillPath':
      return `<path d="${shape.d}" fill="${shape.color}"/>`;
    case 'circle':
      return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="${shape.color}"${attr('fill-opacity', shape.opacity)}/>`;
    case 'ellipse':
      return `<ellipse cx="${shape.cx}" cy="${shape.cy}" rx="${shape.rx}" ry="${shape.ry}" fill="${shape.color}"/>`;
    case 'rect':
      return `<rect x="${shape.x}" y="${shape.y}" width="${shape.w}" height="${shape.h}" rx="${shape.rx}" fill="${shape.color}"/>`;
  }
}

/** The rules of the static splash; sizes as the splash screen's stylesheet has them. */
function staticSplashCss(): string {
  const light = lightPalette;
  const dark = darkPalette;
  return [
    // The toolkit's stylesheet paints the body with this variable; the theme's own sets it once the app runs.
    `:root{--ion-background-color:${argbToCss(light.surface)};}html{background:${argbToCss(light.surface)};}`,
    `#${STATIC_SPLASH_ID}{position:fixed;inset:0;z-index:2147483647;box-sizing:border-box;display:flex;flex-direction:column;` +
      `align-items:center;justify-content:center;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ` +
      `env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);background:${argbToCss(light.surface)};` +
      `color:${argbToCss(light.text)};font-family:'Inter',system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;` +
      `transition:opacity 160ms ease;}`,
    `#${STATIC_SPLASH_ID}[data-leaving]{opacity:0;}`,
    `#${STATIC_SPLASH_ID} .art{position:relative;width:200px;height:200px;flex:none;}`,
    `#${STATIC_SPLASH_ID} .glow{position:absolute;left:20px;bottom:8px;width:160px;height:160px;border-radius:50%;` +
      `background:radial-gradient(circle closest-side,#E8B658,rgba(232,182,88,0));opacity:0.18;}`,
    `#${STATIC_SPLASH_ID} .mascot{position:absolute;left:35px;bottom:8px;width:130px;height:130px;transform:scale(0.97);}`,
    `#${STATIC_SPLASH_ID} .mascot svg{display:block;overflow:visible;}`,
    `#${STATIC_SPLASH_ID} h1{margin:8px 0 0;font-family:'Nunito','Inter',system-ui,sans-serif;font-weight:800;` +
      `font-size:28px;line-height:36px;letter-spacing:0;}`,
    `#${STATIC_SPLASH_ID} .line{margin:8px 0 0;height:16px;}`,
    // After the rules it overrides.
    `html[data-splash-look="dark"]{--ion-background-color:${argbToCss(dark.surface)};background:${argbToCss(dark.surface)};}` +
      `html[data-splash-look="dark"] #${STATIC_SPLASH_ID}{background:${argbToCss(dark.surface)};color:${argbToCss(dark.text)};}`,
  ].join('\n');
}

/** Picks the look before the first paint: the hint's theme, "system" (or no hint) following the phone. */
function lookScript(): string {
  return (
    `try{var h=JSON.parse(localStorage.getItem(${JSON.stringify(INTERFACE_HINT_KEY)})||'null');var m=h&&h.themeMode;` +
    `var d=m==='dark'||(m!=='light'&&matchMedia('(prefers-color-scheme: dark)').matches);` +
    `document.documentElement.setAttribute('data-splash-look',d?'dark':'light')}catch(e){}`
  );
}

/** The style and the look script for the head. */
export function staticSplashHead(): string {
  return `<style id="${STATIC_SPLASH_ID}-style">${staticSplashCss()}</style>\n    <script>${lookScript()}</script>`;
}

/** The splash itself, for the start of the body. */
export function staticSplashMarkup(appTitle: string): string {
  const mascot = pibboShapes(PibboMood.happy).map(shapeMarkup).join('');
  return (
    `<div id="${STATIC_SPLASH_ID}" data-testid="static-splash" aria-hidden="true">` +
    `<div class="art"><div class="glow"></div><div class="mascot">` +
    `<svg width="130" height="130" viewBox="0 0 120 120" focusable="false">${mascot}</svg></div></div>` +
    `<h1>${appTitle}</h1><div class="line"></div></div>`
  );
}
