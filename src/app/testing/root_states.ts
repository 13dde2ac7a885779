import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { CaughtErrors } from '../../utils/caught_errors';
import { setNativeLogChannel } from '../../utils/native_log';
import type { RootState } from '../root_state';

/**
 * The root states a test file makes, each disposed after its test with what a root sets page-wide (the caught-error
 * sink, the native log channel) and the screens rendered over it. The services' own log lines are kept quiet: the
 * backend is not there, and each service logs its failed requests. Call it at the top of a test file; `keep` a root
 * as it is made.
 */
export function rootStatesUnderTest(): { keep(root: RootState): RootState } {
  let roots: RootState[] = [];
  beforeEach(() => {
    for (const method of ['log', 'info', 'debug'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    for (const root of roots) root.dispose();
    roots = [];
    CaughtErrors.sink = null;
    setNativeLogChannel(null);
  });
  return {
    keep(root) {
      roots.push(root);
      return root;
    },
  };
}
