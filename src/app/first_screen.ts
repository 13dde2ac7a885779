import { FIRST_SCREEN_MARK } from '../utils/first_screen_mark';

/** The longest start work waits for a first screen that sets no mark (the intro, the blocking update screen). */
export const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Resolves once the start's first screen is on the page (its "tarnivo:first-screen" mark) and the frame after it
 * has been drawn, or after `waitMs` when no screen marks. Start work that no first screen shows waits for it, so
 * that it does not stand between a start and its first screen.
 */
export function whenFirstScreenShown(waitMs: number = FIRST_SCREEN_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let observer: PerformanceObserver | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, waitMs);
    const nextFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (run: () => void) => setTimeout(run, 16);
    const afterNextFrame = () => nextFrame(() => setTimeout(finish, 0));
    if (typeof PerformanceObserver !== 'function') return;
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_SCREEN_MARK).length > 0) afterNextFrame();
    });
    observer.observe({ type: 'mark', buffered: true });
  });
}
