// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { changelogBlocks, changelogFor, ChangelogView } from './changelog_view';

afterEach(cleanup);

describe('changelogBlocks', () => {
  // Each case gives the input and the exact blocks. In the first, "Fixes" comes before any bullet
  // and is a paragraph, while "on mobile" comes after one and is joined to it with a space. In the
  // last, trimming cuts "- " down to "-", which no longer matches the marker and its space, so it
  // stays text.
  it.each([
    [
      'paragraph, two bullets, a continuation line',
      'Fixes\n- Faster connect\non mobile\n• New profile',
      { paragraphs: ['Fixes'], bullets: ['Faster connect on mobile', 'New profile'] },
    ],
    ['a leading bullet: no paragraphs', '- One\n  two\n- Three', { paragraphs: [], bullets: ['One two', 'Three'] }],
    ['blank lines only', '  \n\n \t \n', { paragraphs: [], bullets: [] }],
    ['empty', '', { paragraphs: [], bullets: [] }],
    ['paragraphs only, blank lines dropped', 'First.\n\n  Second.  \r\nThird.', { paragraphs: ['First.', 'Second.', 'Third.'], bullets: [] }],
    ['a dash without a space is text', '-Not a bullet\n- A bullet\n-also text', { paragraphs: ['-Not a bullet'], bullets: ['A bullet -also text'] }],
    ['bullet text is trimmed', '-    spaced out   ', { paragraphs: [], bullets: ['spaced out'] }],
    ['a bare marker is text: lines are trimmed before the marker test', '- \n•  ', { paragraphs: ['-', '•'], bullets: [] }],
  ])('%s', (_, text, blocks) => {
    expect(changelogBlocks(text)).toEqual(blocks);
  });
});

describe('ChangelogView', () => {
  it('renders the paragraphs first, then the bullets with their dots', () => {
    const { container } = render(<ChangelogView text={'- First\nIntro goes later in the text\nReal intro'} />);
    // "Intro…" continues the first bullet; there are no paragraphs, one bullet.
    expect(container.querySelectorAll('p')).toHaveLength(0);
    expect(container.querySelectorAll('[data-part="bullet"]')).toHaveLength(1);

    cleanup();
    const view = render(<ChangelogView text={'Fixes\n- Faster connect\non mobile\n• New profile'} />);
    // The query returns elements in document order whatever the order of its selectors, so the
    // list also proves that paragraphs precede bullets. The dot is an empty span and adds nothing
    // to a bullet's text.
    const texts = Array.from(view.container.querySelectorAll('p, [data-part="bullet"]')).map((e) => e.textContent);
    expect(texts).toEqual(['Fixes', 'Faster connect on mobile', 'New profile']);
  });

  // The component returns null, so not even the wrapper with its test id is left.
  it('renders nothing for a blank text', () => {
    const { container } = render(<ChangelogView text={'\n  \n'} />);
    expect(container.innerHTML).toBe('');
  });

  // The last two arguments are the changelog texts themselves, so the result tells which was
  // picked; German gets the English one.
  it('picks the Russian changelog only for a Russian interface', () => {
    expect(changelogFor('ru', 'en', 'ru')).toBe('ru');
    expect(changelogFor('de', 'en', 'ru')).toBe('en');
    expect(changelogFor('en', 'en', 'ru')).toBe('en');
  });
});
