// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LangProvider } from '../l10n_context';
import { longPressMs } from './press_gesture';
import type { VpnButtonStatus } from './oven_motion';
import { VpnButton } from './vpn_button';

/** A frame clock under the test's control that counts what is asked of it. */
class Frames {
  requested = 0;
  now = 0;
  /**
   * Callbacks waiting for the next frame, by the id that cancels them.
   */
  private _queue = new Map<number, FrameRequestCallback>();
  private _next = 1;

  install(): void {
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      this.requested += 1;
      const id = this._next++;
      this._queue.set(id, cb);
      return id;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => this._queue.delete(id));
    // The button stamps status changes with `performance.now()` and ticks with the frame time, so
    // both must read this one clock.
    vi.spyOn(performance, 'now').mockImplementation(() => this.now);
  }

  get pending(): number {
    return this._queue.size;
  }

  /** Runs frames 16 ms apart for `ms`. */
  run(ms: number): void {
    // Time moves in whole steps of 16 and may pass the end: `run(100)` stops after 112 ms.
    const end = this.now + ms;
    while (this.now < end) {
      this.now += 16;
      // The due callbacks are copied and the queue emptied before they run, so a callback that
      // asks for another frame gets it in the next step and not in this one.
      const due = [...this._queue.values()];
      this._queue.clear();
      act(() => due.forEach((cb) => cb(this.now)));
    }
  }
}

let frames: Frames;

beforeEach(() => {
  frames = new Frames();
  frames.install();
});

afterEach(() => {
  // Unmount first: the button cancels its pending frame through the stub that handed out the id.
  cleanup();
  vi.unstubAllGlobals();
});

function button(status: VpnButtonStatus, props: { onTap?: () => void; onLongPress?: () => void } = {}) {
  // Strict mode runs each effect twice on mount, with a cleanup in between, so these cases also
  // check that the effects can be repeated.
  const element = (s: VpnButtonStatus) => (
    <StrictMode>
      <LangProvider lang="en">
        <VpnButton status={s} onTap={props.onTap ?? (() => {})} onLongPress={props.onLongPress} />
      </LangProvider>
    </StrictMode>
  );
  const view = render(element(status));
  // Re-rendering the same tree keeps the component's state, so the oven moves on from its present
  // temperature instead of starting afresh.
  return { ...view, setStatus: (s: VpnButtonStatus) => view.rerender(element(s)) };
}

const part = (name: string) => document.querySelector(`[data-part="${name}"]`) as HTMLElement;
const mood = () => document.querySelector('.pibbo-mascot')?.getAttribute('data-mood');

describe('VpnButton', () => {
  it.each([
    ['disconnected', 'sleep'],
    ['connecting', 'happy'],
    ['connected', 'baking'],
    ['error', 'error'],
  ] as const)('%s shows the %s mascot', (status, expected) => {
    button(status);
    expect(mood()).toBe(expected);
    expect(part('error-mark') !== null).toBe(status === 'error');
  });

  it.each(['disconnected', 'connecting', 'error'] as const)('a cold oven (%s) requests no frames', (status) => {
    button(status);
    frames.run(500);
    // The cold picture is painted once by the layout effect, without a frame request.
    expect(frames.requested).toBe(0);
    expect(part('tag').style.display).toBe('none');
    expect(part('glow').style.display).toBe('none');
  });

  it('opened while connected is hot at once, with the tag and no flash', () => {
    button('connected');
    // An empty inline `display` means that nothing hides the element.
    expect(part('tag').style.display).toBe('');
    expect(part('tag').style.opacity).toBe('1');
    expect(part('tag').textContent).toBe('FRESH BATCH');
    expect(part('flash').style.display).toBe('none');
    expect(part('steam').style.opacity).toBe('1');
    // Strict mode's first effect run asked for a frame too; its cleanup must have cancelled it, or
    // two loops would be waiting here.
    expect(frames.pending).toBe(1);
  });

  it('ignites and heats on connecting, then cools and stops asking for frames', () => {
    const view = button('connecting');
    view.setStatus('connected');
    expect(mood()).toBe('baking');
    frames.run(100);
    expect(part('flash').style.display).toBe('');
    // By now 1520 ms have passed since the status change: the 700 ms flash is over and the 1400 ms
    // warm-up is complete, so the shadow has the full crust colour and not a blend.
    frames.run(1400);
    expect(part('flash').style.display).toBe('none');
    expect(part('casing').style.boxShadow).toContain('rgba(232,182,88');

    view.setStatus('disconnected');
    expect(mood()).toBe('sleep');
    // 1504 ms cover the 1400 ms of cooling. The frame that reaches cold asks for no other, so the
    // count taken next must hold still.
    frames.run(1500);
    const after = frames.requested;
    frames.run(1000);
    expect(frames.requested).toBe(after);
    expect(frames.pending).toBe(0);
    expect(part('tag').style.display).toBe('none');
  });

  it('writes frames without re-rendering the mascot', () => {
    const view = button('connected');
    const svg = document.querySelector('.pibbo-mascot');
    frames.run(300);
    // The same DOM node is still there after 19 frames, so the mascot was not mounted again.
    expect(document.querySelector('.pibbo-mascot')).toBe(svg);
    view.unmount();
    // Connected, the loops would run on for good; the effect's cleanup has to cancel the last
    // request.
    expect(frames.pending).toBe(0);
  });

  it('is named by its action, and while the tag shows by the tag first: connected, and as the oven cools', () => {
    const element = (status: VpnButtonStatus, action: string) => (
      <LangProvider lang="en">
        <VpnButton status={status} onTap={() => {}} ariaLabel={action} />
      </LangProvider>
    );
    const view = render(element('disconnected', 'Connect'));
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
    view.rerender(element('connected', 'Disconnect'));
    // Entering connected starts cold here, so the warm-up has to run before the tag is visible.
    frames.run(2_000);
    expect(part('tag').style.display).toBe('');
    expect(screen.getByRole('button', { name: 'FRESH BATCH, Disconnect' })).toBeTruthy();
    // Just off, the warm oven still shows the tag; once cold, only the action is left.
    view.rerender(element('disconnected', 'Connect'));
    // 112 ms into 1400 ms of cooling, the eased heat is still about 0.998, far above the tag's
    // limit of 0.05.
    frames.run(100);
    expect(part('tag').style.display).toBe('');
    expect(screen.getByRole('button', { name: 'FRESH BATCH, Connect' })).toBeTruthy();
    frames.run(20_000);
    expect(part('tag').style.display).toBe('none');
    // No render happens between the last two names: the frame loop itself drops the tag from the
    // label when it hides it.
    expect(screen.getByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  it('passes a tap on', () => {
    const onTap = vi.fn();
    button('disconnected', { onTap });
    const root = screen.getByRole('button');
    fireEvent.pointerDown(root, { button: 0, clientX: 5, clientY: 5 });
    // No click event is sent; the tap comes from the pointer pair alone.
    fireEvent.pointerUp(root);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a long press calls its handler only when there is one, and is never a tap', () => {
    // Just the two timeout functions are faked, which leaves the frame and `performance.now` stubs
    // to the `Frames` clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      const view = button('connected', { onTap, onLongPress });
      const root = screen.getByRole('button');
      fireEvent.pointerDown(root, { button: 0 });
      act(() => void vi.advanceTimersByTime(longPressMs));
      fireEvent.pointerUp(root);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      // With the first button gone, the role query below finds a single match.
      view.unmount();

      button('disconnected', { onTap });
      const cold = screen.getByRole('button');
      fireEvent.pointerDown(cold, { button: 0 });
      act(() => void vi.advanceTimersByTime(longPressMs));
      fireEvent.pointerUp(cold);
      // The same `onTap` spy served both buttons, so this covers the release after a handled long
      // press and after one without a handler.
      expect(onTap).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion fails, so later cases do not inherit a frozen clock.
      vi.useRealTimers();
    }
  });
});
