import { memo, type ReactElement } from 'react';
import { PibboMood, pibboShapes, type PibboShape } from './pibbo_mascot_geometry';

export { PibboMood } from './pibbo_mascot_geometry';

function renderShape(shape: PibboShape, key: number): ReactElement {
  const data = { 'data-part': shape.role };
  switch (shape.kind) {
    case 'stroke':
      return (
        <path
          key={key}
          {...data}
          d={shape.d}
          fill="none"
          stroke={shape.color}
          strokeWidth={shape.width}
          strokeLinecap={shape.cap}
          strokeLinejoin={shape.join}
          strokeOpacity={shape.opacity}
        />
      );
    case 'fillPath':
      return <path key={key} {...data} d={shape.d} fill={shape.color} />;
    case 'circle':
      return <circle key={key} {...data} cx={shape.cx} cy={shape.cy} r={shape.r} fill={shape.color} fillOpacity={shape.opacity} />;
    case 'ellipse':
      return <ellipse key={key} {...data} cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} fill={shape.color} />;
    case 'rect':
      return <rect key={key} {...data} x={shape.x} y={shape.y} width={shape.w} height={shape.h} rx={shape.rx} fill={shape.color} />;
  }
}

export interface PibboMascotProps {
  /** Side of the square, in px; the 120-unit drawing scales to it (strokes included). */
  readonly size: number;
  readonly mood: PibboMood;
}

/** The drawn mascot. It re-renders only when its size or mood changes. */
export const PibboMascot = memo(function PibboMascot({ size, mood }: PibboMascotProps) {
  return (
    <svg
      className="pibbo-mascot"
      width={size}
      height={size}
      viewBox="0 0 120 120"
      data-mood={mood}
      aria-hidden="true"
      focusable="false"
      // The steam's round caps reach just past the top edge, as the drawing has them.
      style={{ overflow: 'visible', display: 'block', flex: 'none' }}
    >
      {pibboShapes(mood).map(renderShape)}
    </svg>
  );
});

/** The index of the mood in its fixed order. */
export function pibboMoodIndex(mood: PibboMood): number {
  return PibboMood.values.indexOf(mood);
}
