// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PibboMascot, pibboMoodIndex } from './pibbo_mascot';
import { bodyPath, PibboMood, pibboShapes } from './pibbo_mascot_geometry';

vi.mock('./pibbo_mascot_geometry', async (original) => {
  const actual = await original<typeof import('./pibbo_mascot_geometry')>();
  return { ...actual, pibboShapes: vi.fn(actual.pibboShapes) };
});

afterEach(cleanup);

function draw(mood: PibboMood, size = 120) {
  const { container } = render(<PibboMascot size={size} mood={mood} />);
  return container.querySelector('svg') as SVGSVGElement;
}

const markup = (svg: SVGSVGElement, part: string) =>
  Array.from(svg.querySelectorAll(`[data-part="${part}"]`)).map((el) => {
    const attrs = ['d', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'width', 'height']
      .filter((a) => el.hasAttribute(a))
      .map((a) => `${a}=${el.getAttribute(a)}`);
    return `${el.tagName}(${attrs.join(' ')})`;
  });

describe('PibboMascot', () => {
  it('keeps the moods in their fixed order', () => {
    expect(PibboMood.values).toEqual(['happy', 'baking', 'sleep', 'sad', 'error', 'cool', 'wow']);
    expect(pibboMoodIndex('error')).toBe(4);
  });

  it.each(PibboMood.values)('draws %s with the shared body, crust cuts and cheeks', (mood) => {
    const svg = draw(mood);
    expect(svg.getAttribute('data-mood')).toBe(mood);
    expect(svg.getAttribute('viewBox')).toBe('0 0 120 120');
    expect(markup(svg, 'body')).toEqual([`path(d=${bodyPath})`]);
    const outline = svg.querySelector('[data-part="outline"]') as SVGPathElement;
    expect([outline.getAttribute('stroke'), outline.getAttribute('stroke-width'), outline.getAttribute('stroke-linejoin')]).toEqual([
      '#0f1c2e',
      '4',
      'round',
    ]);
    expect(markup(svg, 'crust')).toHaveLength(3);
    expect(markup(svg, 'cheek')).toEqual(['circle(cx=32 cy=60 r=5)', 'circle(cx=88 cy=60 r=5)']);
    // Steam only while baking, and behind the body.
    const steam = svg.querySelectorAll('[data-part="steam"]');
    expect(steam.length).toBe(mood === 'baking' ? 3 : 0);
    if (mood === 'baking') {
      const order = Array.from(svg.children).map((el) => el.getAttribute('data-part'));
      expect(order.indexOf('steam')).toBeLessThan(order.indexOf('body'));
    }
  });

  it.each([
    ['happy', ['path(d=M35,42 Q40,36 45,42 M75,42 Q80,36 85,42)'], ['path(d=M48,62 Q60,74 72,62)']],
    ['baking', ['path(d=M35,42 Q40,36 45,42 M75,42 Q80,36 85,42)'], ['ellipse(cx=60 cy=66 rx=5 ry=6)']],
    ['sleep', ['path(d=M35,44 Q40,48 45,44 M75,44 Q80,48 85,44)'], ['path(d=M52,66 Q60,64 68,66)']],
    ['sad', ['path(d=M35,44 Q40,40 45,44 M75,44 Q80,40 85,44)'], ['path(d=M50,70 Q60,60 70,70)']],
    ['error', ['path(d=M34,40 L46,46 M46,40 L34,46 M74,40 L86,46 M86,40 L74,46)'], ['path(d=M50,68 Q60,60 70,68)']],
    [
      'cool',
      ['rect(rx=2 x=30 y=36 width=25 height=10)', 'rect(rx=2 x=65 y=36 width=25 height=10)', 'path(d=M55,41 L65,41)'],
      ['path(d=M48,64 L72,64)'],
    ],
    ['wow', ['circle(cx=40 cy=42 r=3.5)', 'circle(cx=80 cy=42 r=3.5)'], ['ellipse(cx=60 cy=66 rx=7 ry=9)']],
  ] as const)('%s has its own eyes and mouth', (mood, eyes, mouth) => {
    const svg = draw(mood);
    expect(markup(svg, 'eyes')).toEqual(eyes);
    expect(markup(svg, 'mouth')).toEqual(mouth);
  });

  it('scales the whole drawing, strokes included, to its size', () => {
    const svg = draw('happy', 60);
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['60', '60', '0 0 120 120']);
  });

  it('re-renders when the mood changes, not when rebuilt with the same mood', () => {
    const drawn = vi.mocked(pibboShapes);
    const tree = (mood: PibboMood) => <PibboMascot size={104} mood={mood} />;
    const { rerender, container } = render(tree('sleep'));
    drawn.mockClear();
    rerender(tree('sleep'));
    expect(drawn).not.toHaveBeenCalled();
    rerender(tree('baking'));
    // Drawn for the new mood only (StrictMode renders each update twice).
    expect(drawn).toHaveBeenCalled();
    expect(drawn.mock.calls.every(([mood]) => mood === 'baking')).toBe(true);
    expect(container.querySelector('svg')?.getAttribute('data-mood')).toBe('baking');
  });
});
