/*
 * Pins the ARGB helpers to exact values: CSS output, channel blending, opacity and the shade and
 * tint steps. Inputs outside 0 to 1 and negative numbers are included because the helpers clamp
 * and use unsigned shifts.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, argbToRgbTriplet, lerpArgb, shadeOf, tintOf, withOpacity } from './argb';

describe('argbToCss', () => {
  it.each([
    [0xffc7945a, '#c7945a'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    // #AARRGGBB: alpha first, unlike CSS hex.
    [0x14ffffff, 'rgba(255,255,255,0.0784)'],
    [0x11000000, 'rgba(0,0,0,0.0667)'],
    [0x1fc7945a, 'rgba(199,148,90,0.1216)'],
    [0x1a9a6d3a, 'rgba(154,109,58,0.102)'],
    [0x80102030, 'rgba(16,32,48,0.502)'],
    [0x00000000, 'rgba(0,0,0,0)'],
    [0xb3ffffff, 'rgba(255,255,255,0.702)'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('reads the alpha of a value that went through signed 32-bit arithmetic', () => {
    // `| 0` turns the value into a negative number; the unsigned shift still reads its alpha as
    // 255, so it stays opaque.
    expect(argbToCss(0xffc7945a | 0)).toBe('#c7945a');
    expect(argbToCss(0x80ffffff | 0)).toBe('rgba(255,255,255,0.502)');
  });
});

describe('colour helpers', () => {
  it('gives the rgb triplet without alpha', () => {
    expect(argbToRgbTriplet(0x14c7945a)).toBe('199,148,90');
  });

  // At 0.5 the alpha goes from 0x33 (51) to 0xff (255), giving 153 or 0x99, and red from 0 to 232,
  // giving 116 or 0x74.
  it.each([
    [0, 0x33000000],
    [1, 0xffe8b658],
    [0.5, 0x99745b2c],
    [-1, 0x33000000],
    [2, 0xffe8b658],
  ])('blends every channel, alpha included, at t=%s', (t, expected) => {
    expect(lerpArgb(0x33000000, 0xffe8b658, t)).toBe(expected);
  });

  it('replaces the alpha with an opacity held within 0 and 1', () => {
    // 0.5 × 255 is 127.5, which rounds up to 128, or 0x80.
    expect(withOpacity(0xffe8b658, 0.5)).toBe(0x80e8b658);
    expect(withOpacity(0xffe8b658, 3)).toBe(0xffe8b658);
    expect(withOpacity(0xffe8b658, -1)).toBe(0x00e8b658);
  });

  it('makes shades darker and tints lighter, both opaque', () => {
    // Red 199 × 0.88 is 175.12, so 0xaf; the tint gives 199 + 56 × 0.1 = 204.6, so 0xcd.
    expect(argbToCss(shadeOf(0xffc7945a))).toBe('#af824f');
    expect(argbToCss(tintOf(0xffc7945a))).toBe('#cd9f6b');
  });
});
