// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_OUT_MS } from './gates/fade_switch';
import { appPageShown, COVER_MAX_MS, StartFrame } from './start_frame';

let container: HTMLElement;

beforeEach(() => {
  // The cover polls with `requestAnimationFrame`, measures its wait with `performance.now()` and
  // ends the fade with `setTimeout`, so all of these must move on one fake clock. It has to be
  // installed before a `StartFrame` is made.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // The splash's steam needs a canvas, which the test document does not draw.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  container = document.createElement('div');
  document.body.appendChild(container);
});

afterEach(() => {
  container.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const cover = () => container.querySelector('[data-testid="start-cover"]');

/**
 * Advancing inside `act` flushes the state changes and effects that the callbacks cause. The fade
 * timer is set by such an effect, so lifting and fading need separate calls.
 */
async function frames(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

function Thrower(): never {
  throw new Error('render failed');
}

/**
 * Catches the render error, so it reaches the root through `onCaughtError` rather than
 * `onUncaughtError`.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

describe('the start frame', () => {
  it('shows the splash at once, before any app exists', async () => {
    await act(async () => void new StartFrame(container, 'de'));
    expect(cover()?.querySelector('[data-testid="start-splash"]')?.textContent).toContain('Lädt…');
  });

  it('keeps the splash over the app until a page of the app is on screen, then fades it out', async () => {
    let shown = false;
    const frame = await act(async () => new StartFrame(container, 'en'));
    // The callback reads `shown` afresh on every polled frame, so flipping the variable lifts the
    // cover without another render.
    await act(async () => frame.showApp(<p data-testid="app">app</p>, { frameworkError: () => {} }, () => shown));
    expect(container.querySelector('[data-testid="app"]')).not.toBeNull();
    await frames(500);
    expect(cover()?.getAttribute('aria-hidden')).toBeNull();
    shown = true;
    // Long enough for one animation frame, in which the poll sees the page and starts the fade.
    await frames(20);
    expect(cover()?.getAttribute('aria-hidden')).toBe('true');
    await frames(FADE_OUT_MS);
    expect(cover()).toBeNull();
    expect(container.querySelector('[data-testid="app"]')).not.toBeNull();
  });

  it('lifts the splash after its longest wait when the app never shows a page', async () => {
    const frame = await act(async () => new StartFrame(container, 'en'));
    await act(async () => frame.showApp(<p>app</p>, { frameworkError: () => {} }, () => false));
    await frames(COVER_MAX_MS - 100);
    expect(cover()).not.toBeNull();
    // The wait is now about 4900 + 200 = 5100 ms, past the 5000 ms limit, so the next poll lifts
    // the cover. The following call then runs out the fade.
    await frames(200);
    await frames(FADE_OUT_MS);
    expect(cover()).toBeNull();
  });

  it("hands React's errors to the app's hooks once it has them", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const errors: unknown[] = [];
    const frame = await act(async () => new StartFrame(container, 'en'));
    // `showApp` stores the error sink before it renders, so even an error from the app's first
    // render goes to the sink and not to the console fallback.
    await act(async () =>
      frame.showApp(
        <Boundary>
          <Thrower />
        </Boundary>,
        { frameworkError: (error) => void errors.push(error) },
      ),
    );
    expect(errors.map((e) => (e as Error).message)).toContain('render failed');
  });

  it('takes a page of the toolkit for shown only once its outlet made it visible', () => {
    const doc = document.implementation.createHTMLDocument('');
    // The check goes by class names alone, so a detached document without layout is enough.
    doc.body.innerHTML = '<div class="ion-page ion-page-invisible"></div>';
    expect(appPageShown(doc)).toBe(false);
    doc.body.innerHTML = '<div class="ion-page"></div>';
    expect(appPageShown(doc)).toBe(true);
  });
});
