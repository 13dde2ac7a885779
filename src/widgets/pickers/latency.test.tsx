// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LatencyBadge, LatencySparkline, runPath, sparklineRuns } from './latency';

// The tests find elements by test id across the whole document, so a badge left from an earlier
// test would make `getByTestId` match twice and throw.
afterEach(cleanup);

describe('the latency badge', () => {
  // The pairs 299/300 and 799/800 pin both limits: 300 already counts as fair and 800 as slow.
  it.each([
    [142, '142ms', 'var(--tv-latency-fast)'],
    [299, '299ms', 'var(--tv-latency-fast)'],
    [300, '300ms', 'var(--tv-latency-fair)'],
    [799, '799ms', 'var(--tv-latency-fair)'],
    [800, '800ms', 'var(--tv-latency-slow)'],
    [2500, '2500ms', 'var(--tv-latency-slow)'],
  ])('%i ms reads "%s" in %s', (ms, text, color) => {
    render(<LatencyBadge latencyMs={ms} measured />);
    const badge = screen.getByTestId('latency-badge');
    expect(badge.textContent).toBe(text);
    expect(badge.style.color).toBe(color);
    // Tabular digits share one width, so the text does not shift when a digit changes.
    expect(badge.style.fontVariantNumeric).toBe('tabular-nums');
  });

  // Null with `measured` set means a measurement that failed. The second render passes a valid 142
  // with `measured` false, which shows that the flag decides and the number is then ignored.
  it('shows a dash in the error colour for a failed measurement, and nothing for an unmeasured outbound', () => {
    const { rerender } = render(<LatencyBadge latencyMs={null} measured />);
    expect(screen.getByTestId('latency-badge').textContent).toBe('—');
    expect(screen.getByTestId('latency-badge').style.color).toBe('var(--tv-error)');
    rerender(<LatencyBadge latencyMs={142} measured={false} />);
    expect(screen.queryByTestId('latency-badge')).toBeNull();
  });
});

describe('the sparkline geometry in a 36 × 14 box', () => {
  // Each row gives the values and the expected runs of [x, y] points. Heights run from 1 to 13, so
  // 200 between 100 and 300 lands at 1 + 0.5 × 12 = 7. In the zero row the scale starts at 50; if
  // 0 counted, 50 would sit at 1 + 50 / 150 × 12 = 5 instead of 1. A gap still takes its step in
  // x, which is why 150 stays at 36. Fewer than two counting values give no runs at all.
  it.each<[string, (number | null)[], [number, number][][]]>([
    ['no values', [], []],
    ['one counting value among gaps', [null, 120, null, 0], []],
    // Equal values: a span of 1, so every point lies 1 px under the top.
    ['all equal', [90, 90, 90], [[[0, 1], [18, 1], [36, 1]]]],
    // Smallest at 1 px under the top, largest 1 px over the bottom; three steps of 12 for four entries.
    ['a gap breaks the line', [100, null, 200, 300], [[[0, 1]], [[24, 7], [36, 13]]]],
    // Values below 1 count as gaps and take part in neither the scale nor the line.
    ['zero is a gap', [50, 0, 150], [[[0, 1]], [[36, 13]]]],
    ['larger delays sit lower', [300, 100], [[[0, 13], [36, 1]]]],
  ])('%s', (_name, values, runs) => {
    // Rounding to three decimals keeps floating-point noise from failing the exact comparison.
    const got = sparklineRuns(values, 36, 14).map((run) => run.map(([x, y]) => [Number(x.toFixed(3)), Number(y.toFixed(3))]));
    expect(got).toEqual(runs);
  });

  // Thirty points have 29 intervals between them, so the last one reaches x = 36 exactly at the
  // right edge; dividing by 30 would stop short of it.
  it('spreads a history of 30 over the full width in 29 steps', () => {
    const values = Array.from({ length: 30 }, (_, i) => 100 + i);
    const [run] = sparklineRuns(values, 36, 14);
    expect(run).toHaveLength(30);
    expect(run[0][0]).toBe(0);
    expect(run[1][0]).toBeCloseTo(36 / 29, 6);
    expect(run[29][0]).toBeCloseTo(36, 6);
  });

  it('draws a run of one point as a lone move, which leaves no mark', () => {
    expect(runPath([[0, 1]])).toBe('M0 1');
    expect(runPath([[24, 7], [36, 13]])).toBe('M24 7 L36 13');
  });
});

describe('the sparkline', () => {
  it('keeps its 36 × 14 box and strokes one path per run, with round caps and joins', () => {
    const { rerender } = render(<LatencySparkline values={[100, null, 200, 300]} color="red" />);
    const svg = screen.getByTestId('latency-sparkline');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['36', '14']);
    const paths = Array.from(svg.querySelectorAll('path'));
    expect(paths.map((p) => p.getAttribute('d'))).toEqual(['M0 1', 'M24 7 L36 13']);
    expect(paths.every((p) => p.getAttribute('stroke-width') === '1.4' && p.getAttribute('stroke-linecap') === 'round' && p.getAttribute('stroke-linejoin') === 'round')).toBe(true);
    // With a single counting value the svg is still rendered, only without paths, so the row keeps
    // the room for it.
    rerender(<LatencySparkline values={[null, 120]} color="red" />);
    expect(screen.getByTestId('latency-sparkline').querySelectorAll('path')).toHaveLength(0);
  });

  it('draws a new list again and skips a repaint of the same list object', () => {
    const values = [100, 200];
    const { rerender } = render(<LatencySparkline values={values} color="red" />);
    // The path element is kept to compare against after the repaint.
    const before = screen.getByTestId('latency-sparkline').querySelector('path');
    // The same list object, even changed in place, is not drawn again: only identity and colour count.
    values.push(300);
    rerender(<LatencySparkline values={values} color="red" />);
    expect(screen.getByTestId('latency-sparkline').querySelector('path')).toBe(before);
    // React may reuse an element while changing its attributes, so the same node proves little by
    // itself. The path still having two points shows that the pushed 300 was not drawn.
    expect(before?.getAttribute('d')).toBe('M0 1 L36 13');
    // The spread makes a new array with the same three values, so identity alone triggers the
    // redraw. The middle value 200 now falls halfway, at x = 18 and y = 7.
    rerender(<LatencySparkline values={[...values]} color="red" />);
    expect(screen.getByTestId('latency-sparkline').querySelector('path')?.getAttribute('d')).toBe('M0 1 L18 7 L36 13');
  });
});
