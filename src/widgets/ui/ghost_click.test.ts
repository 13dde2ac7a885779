// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GHOST_CLICK_MS, swallowGhostClick } from './ghost_click';

/** Clicks at a point; whether the page's own listener heard it. */
function clickAt(target: HTMLElement, x: number, y: number): boolean {
  let heard = false;
  const listen = () => (heard = true);
  // The guard listens on the document in the capture phase, which runs before this listener on the
  // target, so a swallowed click never sets `heard`.
  target.addEventListener('click', listen, { capture: true });
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
  target.removeEventListener('click', listen, { capture: true });
  return heard;
}

/** The release of a long press by `pointerType` at a point. */
const release = (clientX: number, clientY: number, pointerType = 'touch') => ({ pointerType, clientX, clientY });

describe('the click a long press leaves behind', () => {
  let backdrop: HTMLElement;
  beforeEach(() => {
    // Must precede the guard's `setTimeout`, so that its expiry runs on the clock the test
    // advances.
    vi.useFakeTimers();
    backdrop = document.body.appendChild(document.createElement('div'));
  });
  afterEach(() => {
    backdrop.remove();
    vi.useRealTimers();
  });

  it('is swallowed once, where the finger was, and the next click goes through', () => {
    swallowGhostClick(release(100, 200));
    // An offset of (4, 3) is 5 px, inside the 24 px slop. Swallowing it also removes the guard's
    // listeners, so the identical click below is heard.
    expect(clickAt(backdrop, 104, 203)).toBe(false);
    expect(clickAt(backdrop, 104, 203)).toBe(true);
  });

  it('leaves a click elsewhere, and any click after a moment, alone', () => {
    swallowGhostClick(release(100, 200));
    // About 361 px away, so it passes and leaves the guard armed; only the 451 ms advance below
    // disarms it.
    expect(clickAt(backdrop, 300, 500)).toBe(true);
    vi.advanceTimersByTime(GHOST_CLICK_MS + 1);
    expect(clickAt(backdrop, 100, 200)).toBe(true);
  });

  it.each(['touch', 'pen'])('is swallowed after a %s release, and never after a mouse one', (pointerType) => {
    swallowGhostClick(release(100, 200, pointerType));
    expect(clickAt(backdrop, 100, 200)).toBe(false);
    // The swallowed click above already disarmed the touch or pen guard, so this call starts with
    // nothing armed.
    swallowGhostClick(release(100, 200, 'mouse'));
    expect(clickAt(backdrop, 100, 200)).toBe(true);
  });
});
