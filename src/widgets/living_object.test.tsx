// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Activity, StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useLivingObject, useMountStart } from './living_object';

afterEach(cleanup);

/** A made object's story: started and ended, by its number. */
class Story {
  readonly lines: string[] = [];
  /**
   * Grows with each make, so no two objects of one story share a number and each line can be
   * traced to its object.
   */
  #next = 1;

  make(): { n: number } {
    return { n: this.#next++ };
  }
}

function Holder({ story }: { story: Story }) {
  // The callbacks only write to the story, and the span shows the held object's number, so a test
  // can compare what is on screen with what was started and ended.
  const held = useLivingObject(() => story.make(), {
    start: (o) => story.lines.push(`start ${o.n}`),
    end: (o) => story.lines.push(`end ${o.n}`),
  });
  return <span data-testid="held">{held.n}</span>;
}

function Starter({ story }: { story: Story }) {
  useMountStart(() => story.lines.push('start'));
  return null;
}

describe('an object with a life', () => {
  it('under StrictMode: the mount React undoes starts nothing, and the component keeps a live object', async () => {
    const story = new Story();
    const view = render(
      <StrictMode>
        <Holder story={story} />
      </StrictMode>,
    );
    // An empty async act lets effects and pending promise callbacks finish before the story is
    // read.
    await act(async () => {});
    const live = Number(view.getByTestId('held').textContent);
    // Takes the numbers out of the end lines, "end 2" giving 2. The live number is read from the
    // screen rather than fixed, since StrictMode may have more than one object made.
    const ended = story.lines.filter((l) => l.startsWith('end')).map((l) => Number(l.split(' ')[1]));
    expect(ended).not.toContain(live);
    expect(story.lines.filter((l) => l.startsWith('start'))).toEqual([`start ${live}`]);
    view.unmount();
    expect(story.lines.at(-1)).toBe(`end ${live}`);
  });

  it('hidden and shown again (<Activity>): the hidden one ends, and a new one is made and started', async () => {
    const story = new Story();
    const tree = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <Holder story={story} />
      </Activity>
    );
    // Strict mode is off for this render because the test expects exact numbers, and extra makes
    // would shift them.
    const view = render(tree('visible'), { reactStrictMode: false });
    await act(async () => {});
    expect(story.lines).toEqual(['start 1']);
    // Hiding an Activity runs the effect cleanups but keeps the component's state, so the old
    // object is still at hand on return; the test demands number 2 instead.
    view.rerender(tree('hidden'));
    await act(async () => {});
    expect(story.lines).toEqual(['start 1', 'end 1']);
    view.rerender(tree('visible'));
    await act(async () => {});
    expect(story.lines).toEqual(['start 1', 'end 1', 'start 2']);
    expect(view.getByTestId('held').textContent).toBe('2');
  });

  it('a start of a mount: once under StrictMode, and again after a real remount', async () => {
    const story = new Story();
    const view = render(<Starter story={story} />);
    await act(async () => {});
    expect(story.lines).toEqual(['start']);
    view.unmount();
    // A fresh mount into the same story, so a second line shows that the start belongs to the
    // mount and not to the story object.
    render(<Starter story={story} />);
    await act(async () => {});
    expect(story.lines).toEqual(['start', 'start']);
  });
});
