/** One wisp of the splash steam: a quadratic curve from the start through the control point to the end. */
export interface SteamWisp {
  /** 0 to 0.45. */
  readonly opacity: number;
  readonly start: readonly [number, number];
  readonly control: readonly [number, number];
  readonly end: readonly [number, number];
}

/**
 * The three wisps of the steam over a W × H area at progress p (0 to 1): each rises with its own phase, fades in
 * and out over its rise, and sways.
 */
export function steamWisps(width: number, height: number, p: number): SteamWisp[] {
  const wisps: SteamWisp[] = [];
  for (let i = 0; i < 3; i++) {
    const t = (((p + 0.33 * i) % 1) + 1) % 1;
    const a = t * Math.PI;
    const opacity = 0.45 * Math.min(1, Math.max(0, Math.sin(a)));
    const top = height * (1 - t);
    const bottom = Math.min(height, top + 50);
    const x = width / 2 + (i - 1) * 24;
    wisps.push({
      opacity,
      start: [x + 4 * Math.sin(2 * a), bottom],
      control: [x + 12 * Math.sin(2 * a + Math.PI / 2), (bottom + top) / 2],
      end: [x + 4 * Math.sin(2 * a + Math.PI), top],
    });
  }
  return wisps;
}

/** The canvas calls the painter makes. */
export type SteamCanvas = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'moveTo' | 'quadraticCurveTo' | 'stroke' | 'lineWidth' | 'lineCap' | 'strokeStyle' | 'globalAlpha'
>;

/** Paints the wisps in `color` (any CSS colour) with a round 3-wide stroke. */
export function paintSteam(ctx: SteamCanvas, width: number, height: number, p: number, color: string): void {
  ctx.clearRect(0, 0, width, height);
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.strokeStyle = color;
  for (const wisp of steamWisps(width, height, p)) {
    ctx.globalAlpha = wisp.opacity;
    ctx.beginPath();
    ctx.moveTo(wisp.start[0], wisp.start[1]);
    ctx.quadraticCurveTo(wisp.control[0], wisp.control[1], wisp.end[0], wisp.end[1]);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

/** Progress 0 → 1 → 0 of a controller that repeats forwards and backwards over `periodMs` each way. */
export function breathAt(ms: number, periodMs: number): number {
  const phase = (ms / periodMs) % 2;
  return phase <= 1 ? phase : 2 - phase;
}
