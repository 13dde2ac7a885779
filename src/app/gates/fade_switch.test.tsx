// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FADE_IN_MS, FADE_OUT_MS, FadeSwitch } from './fade_switch';

/** Each layer on the page: its key and its state class (shown, held, leave, waiting, enter). */
function layers(container: HTMLElement): string[] {
  // Gives the layers in document order. The state is what follows `tv-layer-` in the class name,
  // so `tv-layer-leave` reads as "leave", and a layer without such a class counts as shown.
  return Array.from(container.querySelectorAll<HTMLElement>('[data-screen]')).map((el) => {
    const state = [...el.classList].find((c) => c.startsWith('tv-layer-'))?.slice('tv-layer-'.length) ?? 'shown';
    return `${el.dataset.screen}:${state}`;
  });
}

function Switch({ screen, node }: { screen: string; node?: ReactNode }) {
  return <FadeSwitch screenKey={screen}>{node ?? <p>{screen}</p>}</FadeSwitch>;
}

describe('the screen switch', () => {
  beforeEach(() => {
    // The fades are stepped by hand, so each phase can be examined at its exact end without real
    // waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fades the old screen out before the new one fades in, so their texts never show together', () => {
    const { container, rerender } = render(<Switch screen="login" />);
    expect(layers(container)).toEqual(['login:shown']);
    rerender(<Switch screen="main" />);
    // The new one is hidden while the old one fades out…
    expect(layers(container)).toEqual(['login:leave', 'main:waiting']);
    // The timer callbacks change React state, so they run inside `act` to have the new layers
    // rendered before the next check. `void` drops the return value, so `act` gets a plain
    // synchronous callback.
    act(() => void vi.advanceTimersByTime(FADE_OUT_MS));
    // …then it fades in alone.
    expect(layers(container)).toEqual(['main:enter']);
    act(() => void vi.advanceTimersByTime(FADE_IN_MS));
    expect(layers(container)).toEqual(['main:shown']);
  });

  it('a second change while the first still fades out lets the same old screen finish leaving', () => {
    const { container, rerender } = render(<Switch screen="splash" />);
    rerender(<Switch screen="main" />);
    // This comes before any time has passed, so the splash is still leaving. Only the waiting
    // screen is replaced: main drops out without ever having been shown.
    rerender(<Switch screen="login" />);
    expect(layers(container)).toEqual(['splash:leave', 'login:waiting']);
    act(() => void vi.advanceTimersByTime(FADE_OUT_MS));
    act(() => void vi.advanceTimersByTime(FADE_IN_MS));
    expect(layers(container)).toEqual(['login:shown']);
  });

  it('coming back to the screen that is fading out keeps that screen, with its state', () => {
    const { container, rerender } = render(<Switch screen="login" node={<input defaultValue="typed" />} />);
    // The element itself is remembered, because a remounted field would look alike but be a
    // different object.
    const field = container.querySelector('input');
    rerender(<Switch screen="main" />);
    // Returns before the fade-out ends. The different default value would show up in a freshly
    // mounted field.
    rerender(<Switch screen="login" node={<input defaultValue="other" />} />);
    act(() => void vi.advanceTimersByTime(FADE_OUT_MS));
    act(() => void vi.advanceTimersByTime(FADE_IN_MS));
    expect(layers(container)).toEqual(['login:shown']);
    // Identity, not equality: the same element proves that the login layer was never unmounted, so
    // anything typed in it survives.
    expect(container.querySelector('input')).toBe(field);
  });

  it('keeps a screen whose key stays, with its state, across re-renders', () => {
    const { container, rerender } = render(<Switch screen="login" node={<input defaultValue="typed" />} />);
    const field = container.querySelector('input');
    rerender(<Switch screen="login" node={<input defaultValue="other" />} />);
    expect(container.querySelector('input')).toBe(field);
    // React takes `defaultValue` as the field's value only at mount, so "typed" remains although
    // the new node says "other".
    expect(field?.value).toBe('typed');
    expect(layers(container)).toEqual(['login:shown']);
  });
});
