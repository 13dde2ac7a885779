/*
 * Exercises `PressTracker` by calling its pointer methods directly and moving a fake clock past or
 * short of the long-press limit. The cases cover the possible ends of a press: tap, long press,
 * cancelled by movement, or untouched by a second pointer. Handlers are spies, and the value
 * returned by `up` is checked as well, since a caller can act on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPressMs, PressTracker } from './press_gesture';

describe('PressTracker', () => {
  // `down` starts a `setTimeout`, so the fake clock has to be in place before any press begins.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function tracker(withLongPress: boolean) {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    // Both spies are returned even when the tracker gets no long-press handler, so a case can
    // still assert on either.
    return { t: new PressTracker({ onTap, onLongPress: withLongPress ? onLongPress : undefined }), onTap, onLongPress };
  }

  it('a short press is a tap', () => {
    const { t, onTap, onLongPress } = tracker(true);
    t.down(10, 10);
    vi.advanceTimersByTime(longPressMs - 1);
    t.up();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a hold is a long press when it fires, and the release is no tap', () => {
    const { t, onTap, onLongPress } = tracker(true);
    t.down(10, 10);
    vi.advanceTimersByTime(longPressMs);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    t.up();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('without a long-press handler a hold does nothing at all', () => {
    const { t, onTap } = tracker(false);
    t.down(10, 10);
    // The timer marks the press as long even with no handler to call, which is what keeps the
    // release from counting as a tap.
    vi.advanceTimersByTime(longPressMs + 200);
    t.up();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a finger that moves away is neither', () => {
    const { t, onTap, onLongPress } = tracker(true);
    t.down(10, 10);
    // 30 px is past the 18 px slop: the move cancels the press and clears its timer, so neither
    // the wait nor the release finds anything.
    t.move(10, 40);
    vi.advanceTimersByTime(longPressMs);
    t.up();
    expect(onTap).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('small jitter still taps', () => {
    const { t, onTap } = tracker(true);
    t.down(10, 10);
    // The distance is √(4² + 2²), about 4.5 px, inside the slop.
    t.move(14, 12);
    t.up();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('uses the handlers in force when the long press fires', () => {
    const { t } = tracker(false);
    const late = vi.fn();
    t.down(0, 0);
    // The timer looks the handlers up when it fires, not when the press starts.
    t.setHandlers({ onTap: () => {}, onLongPress: late });
    vi.advanceTimersByTime(longPressMs);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('says what the release was: a tap, the end of a long press, or nothing', () => {
    const { t } = tracker(true);
    t.down(10, 10);
    expect(t.up()).toBe('tap');
    t.down(10, 10);
    vi.advanceTimersByTime(longPressMs);
    expect(t.up()).toBe('long');
    // The previous `up` ended the press, so a second one finds none.
    expect(t.up()).toBeNull();
  });

  it('ignores another pointer: the mouse leaving while a finger holds is no cancel of the long press', () => {
    const { t, onLongPress } = tracker(true);
    t.down(10, 10, 7);
    vi.advanceTimersByTime(longPressMs);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // A sheet opens over the element: the mouse, still resting there, "leaves" it.
    t.cancel(1);
    t.move(400, 400, 1);
    // Pointer 1 is turned away before any state changes, which leaves the long press for pointer 7
    // to finish.
    expect(t.up(1)).toBeNull();
    expect(t.up(7)).toBe('long');
  });
});
