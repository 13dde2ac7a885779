/*
 * Checks the pure functions that turn heat, glow, ignition and steam phase into SVG paths,
 * opacities and CSS strings. The first two groups pin single functions to results worked out by
 * hand; the last feeds whole value sets through `ovenFrame` and looks at what is shown or hidden.
 * Nothing is rendered, so a changed constant or rounding rule shows up here as a changed string.
 */
import { describe, expect, it } from 'vitest';
import { casingShadow, cssBlur, flashGradient, glowGradient, ovenFrame, steamWisps, windowGradient } from './oven_frame';

describe('steam wisps', () => {
  it('at phase 0 the first wisp starts at the bottom, invisible, centred 36 left of the middle', () => {
    const [first, second, third] = steamWisps(0, 240, 80);
    expect(first).toEqual({ d: 'M84,80 Q98,80 84,80', opacity: 0 });
    // p = 0.33 and 0.66: rising, partly visible.
    expect(second.opacity).toBeCloseTo(Math.sin(0.33 * Math.PI) * 0.45, 3);
    expect(third.opacity).toBeCloseTo(Math.sin(0.66 * Math.PI) * 0.45, 3);
    // The second wisp is centred at 120 and the third at 156, and the ends sway by at most 5: they
    // start near 124.4 and 151.8.
    expect(second.d.startsWith('M12')).toBe(true);
    expect(third.d.startsWith('M15')).toBe(true);
  });

  it('half-way up a wisp is at its most visible, 50 long, swaying back', () => {
    const wisp = steamWisps(0.5, 240, 80)[0];
    expect(wisp.opacity).toBeCloseTo(0.45);
    // top = 40, bottom = min(80, 90); sin(π) ≈ 0 for the ends, the control point at sin(3π/2)·14 = -14.
    expect(wisp.d).toBe('M84,80 Q70,60 84,40');
  });

  it('wraps the phase, so phase 1 draws as phase 0', () => {
    // Exact equality relies on rounding: 1 + 0.33 less its whole part is not quite 0.33 in
    // floating point, and three or four decimals hide the difference.
    expect(steamWisps(1)).toEqual(steamWisps(0));
  });

  it('never gives a negative opacity', () => {
    for (let phase = 0; phase < 1; phase += 0.01) {
      for (const wisp of steamWisps(phase)) expect(wisp.opacity).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('oven colours', () => {
  it('converts a blur radius to a CSS blur length', () => {
    expect(cssBlur(0)).toBeCloseTo(1);
    // 2 × (16 × 0.57735 + 0.5) = 19.475, within the 0.005 that two digits allow.
    expect(cssBlur(16)).toBeCloseTo(19.48, 2);
  });

  // Heat widens the blur radius from 16 to 40 and the spread from 2 to 6. Glow moves the hot alpha
  // from 0.3 to 0.5, printed as 0.302 and 0.502 because alpha is held in 8 bits (77/255 and
  // 128/255).
  it.each([
    [0, 0, '0 0 19.48px 2px rgba(0,0,0,0.2)'],
    [1, 0, '0 0 47.19px 6px rgba(232,182,88,0.302)'],
    [1, 1, '0 0 47.19px 6px rgba(232,182,88,0.502)'],
  ])('casing shadow at heat %s, glow %s', (heat, glow, expected) => {
    expect(casingShadow(heat, glow)).toBe(expected);
  });

  it('blends the window from cold to hot', () => {
    expect(windowGradient(0)).toBe('linear-gradient(to bottom, #2a1f10, #1a130b)');
    expect(windowGradient(1)).toBe('linear-gradient(to bottom, #f4cd6e, #e8a040)');
  });

  it('has no glow while cold and a centred-low one when hot', () => {
    // The cold limit is inclusive: at exactly 0.01 there is still no glow, however high the glow
    // value.
    expect(glowGradient(0.01, 1)).toBeNull();
    expect(glowGradient(1, 0)).toBe('radial-gradient(circle 169.2px at 50% 75%, rgba(255,200,80,0.549) 0px, rgba(255,200,80,0) 101.52px)');
  });

  it('has a flash only while igniting', () => {
    expect(flashGradient(0)).toBeNull();
    expect(flashGradient(1)).toBeNull();
    // At 0.5 the radius is 188 × (0.3 + 0.7) = 188, the warm stop sits at 40% of it, and the fade
    // of 0.5 gives alphas of 0.45 and 0.25 before 8-bit rounding.
    expect(flashGradient(0.5)).toBe(
      'radial-gradient(circle 188px at 50% 80%, rgba(255,255,255,0.451) 0px, rgba(255,224,160,0.251) 75.2px, rgba(255,224,160,0) 188px)',
    );
  });
});

describe('ovenFrame', () => {
  it.each([
    ['cold', { heat: 0, glow: 0, ignite: 0, steam: 0 }, false, { steamShown: false, tagShown: false, glow: false }],
    ['cold while connecting', { heat: 0, glow: 0, ignite: 0, steam: 0 }, true, { steamShown: true, tagShown: false, glow: false }],
    ['barely warm', { heat: 0.03, glow: 0.5, ignite: 1, steam: 0.2 }, false, { steamShown: true, tagShown: false, glow: true }],
    ['hot', { heat: 1, glow: 0.5, ignite: 1, steam: 0.2 }, false, { steamShown: true, tagShown: true, glow: true }],
  ])('%s', (_name, values, connecting, expected) => {
    // A heat of 0.03 lies between the two thresholds: above 0.01 for steam and glow, below 0.05
    // for the tag.
    const frame = ovenFrame(values, connecting);
    expect({ steamShown: frame.steamShown, tagShown: frame.tagShown, glow: frame.glow !== null }).toEqual(expected);
    expect(frame.steamOpacity).toBe(values.heat);
    expect(frame.tagOpacity).toBe(values.heat);
  });
});
