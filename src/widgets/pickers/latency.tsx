import { memo, type CSSProperties } from 'react';

/** A measured delay's colour token: below 300 ms fast, up to 799 ms fair, from 800 ms slow. */
export function latencyColor(ms: number): string {
  if (ms < 300) return 'var(--tv-latency-fast)';
  if (ms < 800) return 'var(--tv-latency-fair)';
  return 'var(--tv-latency-slow)';
}

const badgeStyles = {
  value: { fontSize: 12, fontWeight: 600, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' },
  // The error colour in full: at the product's 85 % it falls short of AA on a selected row.
  failed: { fontSize: 12, fontWeight: 500, color: 'var(--tv-error)' },
} satisfies Record<string, CSSProperties>;

export interface LatencyBadgeProps {
  /** The last delay in ms; null: the last measurement gave none. */
  readonly latencyMs: number | null | undefined;
  /** Whether the outbound was measured at all; nothing shows when it was not. */
  readonly measured: boolean;
}

/** An outbound's last delay as "142ms" in its speed's colour, or a dash when the measurement failed. */
export function LatencyBadge({ latencyMs, measured }: LatencyBadgeProps) {
  if (!measured) return null;
  if (latencyMs === null || latencyMs === undefined) {
    return (
      <span style={badgeStyles.failed} data-testid="latency-badge">
        —
      </span>
    );
  }
  return (
    <span style={{ ...badgeStyles.value, color: latencyColor(latencyMs) }} data-testid="latency-badge">
      {`${latencyMs}ms`}
    </span>
  );
}

export type Point = readonly [x: number, y: number];

/**
 * The unbroken runs of a delay history drawn in a `width` × `height` box. Only values of at least 1 count; they are
 * scaled between the smallest (1 px under the top) and the largest (1 px over the bottom), so a longer delay lies
 * lower. Each entry keeps its place across the width, gaps included, and a gap ends a run. Fewer than two counting
 * values give no run.
 */
export function sparklineRuns(values: readonly (number | null)[], width: number, height: number): Point[][] {
  const counting = values.filter((v): v is number => v !== null && v >= 1);
  if (counting.length < 2) return [];
  const lo = Math.min(...counting);
  const hi = Math.max(...counting);
  const span = Math.abs(hi - lo) < 1 ? 1 : hi - lo;
  const step = values.length > 1 ? width / (values.length - 1) : width;
  const runs: Point[][] = [];
  let open: Point[] | null = null;
  values.forEach((v, i) => {
    if (v === null || v < 1) {
      open = null;
      return;
    }
    const point: Point = [i * step, ((v - lo) / span) * (height - 2) + 1];
    if (open === null) {
      open = [point];
      runs.push(open);
    } else {
      open.push(point);
    }
  });
  return runs;
}

const round = (n: number) => Math.round(n * 100) / 100;

/** A run as SVG path data; a run of one point is a lone move, which draws nothing. */
export function runPath(run: readonly Point[]): string {
  return run.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${round(x)} ${round(y)}`).join(' ');
}

export interface LatencySparklineProps {
  /** Up to 30 delays, oldest first; null where a poll saw none. */
  readonly values: readonly (number | null)[];
  readonly width?: number;
  readonly height?: number;
  /** A CSS colour for the stroke. */
  readonly color?: string;
}

function Sparkline({ values, width = 36, height = 14, color = 'var(--tv-muted)' }: LatencySparklineProps) {
  const runs = sparklineRuns(values, width, height);
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" data-testid="latency-sparkline" style={{ flex: 'none', overflow: 'visible' }}>
      {runs.map((run, i) => (
        <path key={i} d={runPath(run)} fill="none" stroke={color} strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </svg>
  );
}

/**
 * The recent delays as a thin line. It is drawn again only for another list or another colour: the controller
 * hands out a fresh copy of the history on every read, so a new poll redraws it.
 */
export const LatencySparkline = memo(Sparkline, (a, b) => a.values === b.values && a.color === b.color && a.width === b.width && a.height === b.height);
