import { create } from 'qrcode';
import { useMemo } from 'react';
import { reportCaught } from '../utils/caught_errors';

/** Modules of white border around the code, as scanners expect. */
const QUIET_ZONE = 4;

/**
 * The SVG path of the dark modules of a QR code (error correction L), one unit per module; null when it fails (the
 * failure is reported under `tag`).
 */
export function qrPath(text: string, tag: string): { size: number; path: string } | null {
  try {
    const { modules } = create(text, { errorCorrectionLevel: 'L' });
    const size = modules.size;
    let path = '';
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        if (modules.get(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
      }
    }
    return { size: size + 2 * QUIET_ZONE, path };
  } catch (error) {
    reportCaught(tag, error);
    return null;
  }
}

export interface QrCodeProps {
  readonly text: string;
  readonly label: string;
  /** The colour of the dark modules. */
  readonly color: string;
  /** Where a failure to draw it is reported. */
  readonly tag: string;
  readonly testId: string;
}

/** A QR code of square modules on white, 200 px square in both themes (scanners read dark on light). */
export function QrCode({ text, label, color, tag, testId }: QrCodeProps) {
  const drawn = useMemo(() => qrPath(text, tag), [text, tag]);
  if (drawn === null) return null;
  return (
    <svg data-testid={testId} role="img" aria-label={label} width={200} height={200} viewBox={`0 0 ${drawn.size} ${drawn.size}`} shapeRendering="crispEdges">
      <rect width={drawn.size} height={drawn.size} fill="#ffffff" />
      <path d={drawn.path} fill={color} />
    </svg>
  );
}
