import { afterEach, beforeEach } from 'vitest';
import { CaughtErrors } from '../../utils/caught_errors';

/**
 * The tags of the caught errors reported during each test, in order (the list is emptied before each test). Call
 * it at the top of a test file.
 */
export function collectCaughtReports(): readonly string[] {
  const tags: string[] = [];
  beforeEach(() => {
    tags.length = 0;
    CaughtErrors.sink = (tag) => {
      tags.push(tag);
    };
  });
  afterEach(() => {
    CaughtErrors.sink = null;
  });
  return tags;
}
