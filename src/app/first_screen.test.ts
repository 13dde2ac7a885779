/*
 * Checks that the promise waits for the first screen's mark, also accepts an earlier mark, and
 * gives up after its wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _resetFirstScreenMark, markFirstScreen } from '../utils/first_screen_mark';
import { whenFirstScreenShown } from './first_screen';

/** Whether the promise settles within 60 ms; leaves no timer behind. */
async function settled(promise: Promise<void>): Promise<boolean> {
  // Kept outside the promise so that the finally block can clear it whichever side wins the race.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 60)));
  try {
    return await Promise.race([promise.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

afterEach(() => {
  // Marks outlive a test, and the buffered observer would replay an old one, resolving the next
  // test's promise too early.
  _resetFirstScreenMark();
  performance.clearMarks();
});

describe('the first screen shown', () => {
  it('resolves after the first screen marks itself, not before', async () => {
    // The 10-second wait is far beyond the 60 ms probe, so a true answer can come only from the
    // mark.
    const shown = whenFirstScreenShown(10_000);
    expect(await settled(shown)).toBe(false);
    markFirstScreen('signIn');
    expect(await settled(shown)).toBe(true);
  });

  it('resolves for a mark set before it was asked', async () => {
    markFirstScreen('home');
    expect(await settled(whenFirstScreenShown(10_000))).toBe(true);
  });

  it('resolves after its wait when no screen marks', async () => {
    // Here the 20 ms wait ends inside the 60 ms probe with no mark set.
    expect(await settled(whenFirstScreenShown(20))).toBe(true);
  });
});
