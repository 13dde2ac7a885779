import { argbToCss, lerpArgb, withOpacity } from '../../theme/argb';
import type { OvenValues } from './oven_motion';

export const ovenColors = {
  casing: 0xff2a1814,
  windowTopCold: 0xff2a1f10,
  windowTopHot: 0xfff4cd6e,
  windowBottomCold: 0xff1a130b,
  windowBottomHot: 0xffe8a040,
  crust: 0xffe8b658,
  coldShadow: 0x33000000,
  innerGlow: 0xffffc850,
  flashOuter: 0xffffe0a0,
  tray: 0x66000000,
  knobFill: 0xff3a2a18,
  knobRim: 0xff6a4a28,
  tagText: 0xff1a1208,
  tagShadow: 0x22000000,
} as const;

/** The button's box, the steam area and the oven window (inside the 16 px casing padding), in px. */
export const ovenGeometry = {
  width: 280,
  height: 320,
  steamWidth: 240,
  steamHeight: 80,
  ovenTop: 70,
  ovenBottom: 30,
  casingPadding: 16,
  windowWidth: 248,
  windowHeight: 188,
} as const;

/**
 * A box-shadow blur from a blur radius as the drawing gives it: that radius corresponds to a Gaussian sigma of
 * radius × 0.57735 + 0.5, and CSS blur lengths are twice the sigma.
 */
export function cssBlur(blurRadius: number): number {
  return 2 * (blurRadius * 0.57735 + 0.5);
}

const round = (v: number, digits = 3) => Number(v.toFixed(digits));
const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

export interface SteamWisp {
  readonly d: string;
  readonly opacity: number;
}

/** The three wisps for the steam phase, on an area of w × h. */
export function steamWisps(phase: number, w: number = ovenGeometry.steamWidth, h: number = ovenGeometry.steamHeight): SteamWisp[] {
  const wisps: SteamWisp[] = [];
  for (let i = 0; i < 3; i += 1) {
    const shifted = phase + i * 0.33;
    const p = shifted - Math.floor(shifted);
    const a = p * Math.PI;
    const opacity = clamp01(Math.sin(a)) * 0.45;
    const top = h * (1 - p);
    const bottom = Math.min(h, top + 50);
    const x = w / 2 + (i - 1) * 36;
    const start = `${round(x + Math.sin(2 * a) * 5)},${round(bottom)}`;
    const control = `${round(x + Math.sin(2 * a + Math.PI / 2) * 14)},${round((bottom + top) / 2)}`;
    const end = `${round(x + Math.sin(2 * a + Math.PI) * 5)},${round(top)}`;
    wisps.push({ d: `M${start} Q${control} ${end}`, opacity: round(opacity, 4) });
  }
  return wisps;
}

/** The casing's halo: cold, a faint dark shadow; hot, a wide golden one that pulses with the glow. */
export function casingShadow(heat: number, glow: number): string {
  const color = lerpArgb(ovenColors.coldShadow, withOpacity(ovenColors.crust, glow * 0.2 + 0.3), heat);
  const blur = cssBlur(heat * 24 + 16);
  const spread = heat * 4 + 2;
  return `0 0 ${round(blur, 2)}px ${round(spread, 2)}px ${argbToCss(color)}`;
}

export function windowGradient(heat: number): string {
  const top = lerpArgb(ovenColors.windowTopCold, ovenColors.windowTopHot, heat);
  const bottom = lerpArgb(ovenColors.windowBottomCold, ovenColors.windowBottomHot, heat);
  return `linear-gradient(to bottom, ${argbToCss(top)}, ${argbToCss(bottom)})`;
}

const shorterSide = Math.min(ovenGeometry.windowWidth, ovenGeometry.windowHeight);

/** The inner glow, or null while the oven is cold. Centred halfway between the window's centre and bottom. */
export function glowGradient(heat: number, glow: number): string | null {
  if (heat <= 0.01) return null;
  const radius = shorterSide * 0.9;
  const color = argbToCss(withOpacity(ovenColors.innerGlow, heat * (glow * 0.2 + 0.55)));
  const clear = argbToCss(withOpacity(ovenColors.innerGlow, 0));
  return `radial-gradient(circle ${round(radius, 2)}px at 50% 75%, ${color} 0px, ${clear} ${round(radius * 0.6, 2)}px)`;
}

/** The ignition flash, or null when there is none (before it starts and once it has faded out). */
export function flashGradient(ignite: number): string | null {
  if (ignite <= 0 || ignite >= 1) return null;
  const radius = shorterSide * (ignite * 0.6 + 0.7);
  const fade = 1 - ignite;
  const white = argbToCss(withOpacity(0xffffffff, fade * 0.9));
  const warm = argbToCss(withOpacity(ovenColors.flashOuter, fade * 0.5));
  const clear = argbToCss(withOpacity(ovenColors.flashOuter, 0));
  return `radial-gradient(circle ${round(radius, 2)}px at 50% 80%, ${white} 0px, ${warm} ${round(radius * 0.4, 2)}px, ${clear} ${round(radius, 2)}px)`;
}

/** Everything a frame writes into the button's elements. */
export interface OvenFrame {
  /** Steam is laid out while warm or connecting; its opacity is the heat. */
  readonly steamShown: boolean;
  readonly steamOpacity: number;
  readonly wisps: readonly SteamWisp[];
  readonly casingShadow: string;
  readonly windowBackground: string;
  readonly glow: string | null;
  readonly flash: string | null;
  readonly tagShown: boolean;
  readonly tagOpacity: number;
}

export function ovenFrame(values: OvenValues, connecting: boolean): OvenFrame {
  const { heat, glow, ignite, steam } = values;
  return {
    steamShown: heat > 0.01 || connecting,
    steamOpacity: round(clamp01(heat), 4),
    wisps: steamWisps(steam),
    casingShadow: casingShadow(heat, glow),
    windowBackground: windowGradient(heat),
    glow: glowGradient(heat, glow),
    flash: flashGradient(ignite),
    tagShown: heat > 0.05,
    tagOpacity: round(clamp01(heat), 4),
  };
}
