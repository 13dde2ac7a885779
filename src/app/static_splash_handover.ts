import { STATIC_SPLASH_ID } from '../screens/static_splash';

/** The start frame's own splash is in the page (or already gone, with a page of the app in its place). */
function startFrameDrawn(doc: Document): boolean {
  return doc.querySelector('[data-testid="start-cover"], .ion-page:not(.ion-page-invisible)') !== null;
}

const FADE_MS = 160;

/**
 * Lets the splash that the page brought with it (written into index.html at build time) give way to the start
 * frame's: once that one has been drawn (the same picture at the same place), the static one fades out and is
 * removed. It checks on animation frames, so it costs nothing once done; without a static splash it does nothing.
 */
export function handOverStaticSplash(doc: Document = document, win: Window = window): void {
  const element = doc.getElementById(STATIC_SPLASH_ID);
  if (element === null) return;
  const check = () => {
    if (!startFrameDrawn(doc)) {
      win.requestAnimationFrame(check);
      return;
    }
    // One more frame, so the screen under it has been painted, not only laid out.
    win.requestAnimationFrame(() => {
      element.setAttribute('data-leaving', '');
      win.setTimeout(() => {
        element.remove();
        doc.getElementById(`${STATIC_SPLASH_ID}-style`)?.remove();
      }, FADE_MS);
    });
  };
  win.requestAnimationFrame(check);
}
