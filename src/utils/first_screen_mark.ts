import { reportCaught } from './caught_errors';

/**
 * The moment a start's first screen can be used: a User Timing mark that the start-up benchmark (and any
 * profiler) reads. The first screen is the sign-in screen for a signed-out start and the Home tab for a stored
 * session; it calls `markFirstScreen` once it is on the page with its handlers attached (an effect after mount).
 */

export const FIRST_SCREEN_MARK = 'tarnivo:first-screen';

let marked = false;

/**
 * Sets the mark named "tarnivo:first-screen" with `{ screen }` as its detail. Only the first call of a page
 * counts, so a screen shown again later (after a sign-out, say) does not move it. Without the User Timing API it
 * does nothing.
 */
export function markFirstScreen(screen: string): void {
  if (marked) return;
  marked = true;
  try {
    globalThis.performance?.mark?.(FIRST_SCREEN_MARK, { detail: { screen } });
  } catch (error) {
    reportCaught('first_screen_mark.markFirstScreen', error);
  }
}

/** Lets the next call mark again (tests). */
export function _resetFirstScreenMark(): void {
  marked = false;
}
