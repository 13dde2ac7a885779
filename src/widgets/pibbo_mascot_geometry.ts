/**
 * The mascot's drawing on its 120 × 120 design grid: the shared body, crust cuts and cheeks, and each mood's eyes
 * and mouth. A curve "from A to B over C" is the quadratic M A Q C B.
 */

export type PibboMood = 'happy' | 'baking' | 'sleep' | 'sad' | 'error' | 'cool' | 'wow';

export const PibboMood = {
  happy: 'happy',
  baking: 'baking',
  sleep: 'sleep',
  sad: 'sad',
  error: 'error',
  cool: 'cool',
  wow: 'wow',
  /** In their fixed order (the index of each mood). */
  values: ['happy', 'baking', 'sleep', 'sad', 'error', 'cool', 'wow'] as const,
} as const;

export const pibboColors = {
  body: '#e8b658',
  crust: '#d49a3a',
  crustOpacity: 0.85,
  ink: '#0f1c2e',
  cheek: '#c54848',
  cheekOpacity: 0.55,
  steamOpacity: 0.6,
} as const;

/** One drawn element: a stroked or filled path, a filled circle, ellipse or rounded rectangle. */
export type PibboShape =
  | {
      readonly kind: 'stroke';
      readonly d: string;
      readonly color: string;
      readonly width: number;
      readonly opacity?: number;
      readonly cap: 'round' | 'butt';
      readonly join?: 'round';
      readonly role?: string;
    }
  | { readonly kind: 'fillPath'; readonly d: string; readonly color: string; readonly role?: string }
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly r: number; readonly color: string; readonly opacity?: number; readonly role?: string }
  | { readonly kind: 'ellipse'; readonly cx: number; readonly cy: number; readonly rx: number; readonly ry: number; readonly color: string; readonly role?: string }
  | { readonly kind: 'rect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly rx: number; readonly color: string; readonly role?: string };

const { ink } = pibboColors;

export const bodyPath = 'M20,74 Q18,40 60,28 Q102,40 100,74 Q100,96 60,96 Q20,96 20,74 Z';

export const steamPaths = ['M40,18 Q35,8 42,0', 'M60,16 Q65,8 56,0', 'M80,18 Q75,8 82,0'] as const;

export const crustCutPaths = ['M36,52 Q40,58 44,52', 'M54,48 Q58,54 62,48', 'M72,52 Q76,58 80,52'] as const;

/** The face's `line` paint: ink, width 3, round caps. */
function line(d: string, role: string): PibboShape {
  return { kind: 'stroke', d, color: ink, width: 3, cap: 'round', role };
}

/** Two curves from (x1, y) to (x1 + 10, y) over (x1 + 5, cy), at x1 = 35 and 75. */
function eyeCurves(y: number, cy: number): string {
  return `M35,${y} Q40,${cy} 45,${y} M75,${y} Q80,${cy} 85,${y}`;
}

function eyes(mood: PibboMood): PibboShape[] {
  switch (mood) {
    case 'happy':
    case 'baking':
      return [line(eyeCurves(42, 36), 'eyes')];
    case 'sleep':
      return [line(eyeCurves(44, 48), 'eyes')];
    case 'sad':
      return [line(eyeCurves(44, 40), 'eyes')];
    case 'error':
      return [line('M34,40 L46,46 M46,40 L34,46 M74,40 L86,46 M86,40 L74,46', 'eyes')];
    case 'cool':
      return [
        { kind: 'rect', x: 30, y: 36, w: 25, h: 10, rx: 2, color: ink, role: 'eyes' },
        { kind: 'rect', x: 65, y: 36, w: 25, h: 10, rx: 2, color: ink, role: 'eyes' },
        { kind: 'stroke', d: 'M55,41 L65,41', color: ink, width: 2, cap: 'butt', role: 'eyes' },
      ];
    case 'wow':
      return [
        { kind: 'circle', cx: 40, cy: 42, r: 3.5, color: ink, role: 'eyes' },
        { kind: 'circle', cx: 80, cy: 42, r: 3.5, color: ink, role: 'eyes' },
      ];
  }
}

function mouth(mood: PibboMood): PibboShape[] {
  switch (mood) {
    case 'happy':
      return [line('M48,62 Q60,74 72,62', 'mouth')];
    case 'baking':
      return [{ kind: 'ellipse', cx: 60, cy: 66, rx: 5, ry: 6, color: ink, role: 'mouth' }];
    case 'sleep':
      return [line('M52,66 Q60,64 68,66', 'mouth')];
    case 'sad':
      return [line('M50,70 Q60,60 70,70', 'mouth')];
    case 'error':
      return [line('M50,68 Q60,60 70,68', 'mouth')];
    case 'cool':
      return [line('M48,64 L72,64', 'mouth')];
    case 'wow':
      return [{ kind: 'ellipse', cx: 60, cy: 66, rx: 7, ry: 9, color: ink, role: 'mouth' }];
  }
}

/** Everything drawn for the mood, in painting order: steam (baking only), body, crust cuts, cheeks, eyes, mouth. */
export function pibboShapes(mood: PibboMood): readonly PibboShape[] {
  const shapes: PibboShape[] = [];
  if (mood === 'baking') {
    for (const d of steamPaths) {
      shapes.push({ kind: 'stroke', d, color: ink, width: 2.6, opacity: pibboColors.steamOpacity, cap: 'round', role: 'steam' });
    }
  }
  shapes.push({ kind: 'fillPath', d: bodyPath, color: pibboColors.body, role: 'body' });
  shapes.push({ kind: 'stroke', d: bodyPath, color: ink, width: 4, cap: 'round', join: 'round', role: 'outline' });
  for (const d of crustCutPaths) {
    shapes.push({ kind: 'stroke', d, color: pibboColors.crust, width: 2.2, opacity: pibboColors.crustOpacity, cap: 'round', role: 'crust' });
  }
  for (const cx of [32, 88]) {
    shapes.push({ kind: 'circle', cx, cy: 60, r: 5, color: pibboColors.cheek, opacity: pibboColors.cheekOpacity, role: 'cheek' });
  }
  shapes.push(...eyes(mood), ...mouth(mood));
  return shapes;
}
