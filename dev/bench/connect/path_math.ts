// Interval arithmetic for splitting one connect into its prescribed waits and the rest.
export type Span = readonly [number, number];

/** The spans merged where they overlap or touch, sorted. */
export function union(spans: readonly Span[]): Span[] {
  const sorted = spans.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const out: [number, number][] = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last !== undefined && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

export function clip(spans: readonly Span[], window: Span): Span[] {
  return union(spans.map(([a, b]) => [Math.max(a, window[0]), Math.min(b, window[1])] as const));
}

/** `from` without any point of `cut`. */
export function subtract(from: readonly Span[], cut: readonly Span[]): Span[] {
  const holes = union(cut);
  const out: Span[] = [];
  for (const [a0, b] of union(from)) {
    let a = a0;
    for (const [c, d] of holes) {
      if (d <= a || c >= b) continue;
      if (c > a) out.push([a, c]);
      a = Math.max(a, d);
      if (a >= b) break;
    }
    if (a < b) out.push([a, b]);
  }
  return out;
}

export function length(spans: readonly Span[]): number {
  return union(spans).reduce((sum, [a, b]) => sum + (b - a), 0);
}

/** True when the span lies wholly inside the union of `spans`. */
export function inside(span: Span, spans: readonly Span[]): boolean {
  return union(spans).some(([a, b]) => span[0] >= a && span[1] <= b);
}

/**
 * The round trips on the critical path among exchanges with their replayed times. Exchanges that overlap ran side
 * by side and only one of them held the connect up at a time, so the figure is the heaviest set of exchanges that
 * ran one after another (weighted interval scheduling over the exchanges' spans in the connect).
 */
export function criticalRoundTrips(items: readonly { span: Span; replayMs: number }[]): number {
  const byEnd = [...items].sort((x, y) => x.span[1] - y.span[1]);
  // best[i]: the heaviest chain among the first i exchanges by end.
  const best: number[] = [0];
  for (let i = 0; i < byEnd.length; i++) {
    const item = byEnd[i];
    let before = i;
    while (before > 0 && byEnd[before - 1].span[1] > item.span[0]) before -= 1;
    best.push(Math.max(best[i], best[before] + item.replayMs));
  }
  return best[byEnd.length];
}
