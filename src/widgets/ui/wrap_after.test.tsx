// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WrapAfter } from './wrap_after';

describe('a text that wraps only after its marks', () => {
  it.each([
    ['TRNV-D8B9-597A-2CC4-FFB6', '-', ['TRNV-', 'D8B9-', '597A-', '2CC4-', 'FFB6']],
    ['frankfurt-2.nodes.example.net:443', '.:', ['frankfurt-2.', 'nodes.', 'example.', 'net:', '443']],
    ['no-marks-here', '.', ['no-marks-here']],
  ])('%s after %j', (text, marks, pieces) => {
    const { container } = render(
      <p>
        <WrapAfter text={text} marks={marks} />
      </p>,
    );
    // The same text to read, select and copy; a break opportunity only between the pieces.
    expect(container.textContent).toBe(text);
    // The split falls behind a mark, so each mark stays at the end of its own piece: 'net:443'
    // gives 'net:' and '443'.
    expect(Array.from(container.querySelectorAll('span')).map((s) => s.textContent)).toEqual(pieces);
    // Breaks stand between pieces only: five pieces need four, and a text without a mark is one
    // piece with none.
    expect(container.querySelectorAll('wbr')).toHaveLength(pieces.length - 1);
  });
});
