/*
 * Runs the mark against the real performance timeline and then against one whose mark call throws,
 * with the error reporter replaced by a spy. The module's own flag and the timeline both outlive a
 * test, so each is cleared afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _resetFirstScreenMark, FIRST_SCREEN_MARK, markFirstScreen } from './first_screen_mark';

/**
 * Mock factories are moved above the imports, so the spy they use has to be hoisted with them.
 */
const reportCaught = vi.hoisted(() => vi.fn());
vi.mock('./caught_errors', () => ({ reportCaught }));

afterEach(() => {
  _resetFirstScreenMark();
  performance.clearMarks(FIRST_SCREEN_MARK);
});

describe('the first-screen mark', () => {
  it('is set once, by the first screen that asks, with the screen in its detail', () => {
    markFirstScreen('signIn');
    markFirstScreen('home');
    const marks = performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark') as PerformanceMark[];
    // The second call returns at the flag, so "home" leaves no entry.
    expect(marks.map((m) => m.detail)).toEqual([{ screen: 'signIn' }]);
  });

  it('reports a failing timing API and never throws to the screen', () => {
    const mark = vi.spyOn(performance, 'mark').mockImplementation(() => {
      throw new TypeError('mark unavailable');
    });
    expect(() => markFirstScreen('home')).not.toThrow();
    expect(mark).toHaveBeenCalledTimes(1);
    expect(reportCaught).toHaveBeenCalledWith('first_screen_mark.markFirstScreen', expect.any(TypeError));
  });
});
