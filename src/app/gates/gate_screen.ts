import { useEffect, useState, type ReactNode } from 'react';
import { reportCaught } from '../../utils/caught_errors';

/** The screen a gate picks, with the key that tells one screen from another in the cross-fade. */
export interface GateScreen {
  readonly key: string;
  readonly node: ReactNode;
  /** The chunk the screen is loaded on demand from, when it is. */
  readonly needs?: { readonly loaded: boolean; preload(): Promise<unknown> };
}

/**
 * The screen to show for the one a gate wants: the wanted one once its chunk is in, until then the one shown before
 * (which stays on screen rather than a blank page between the two). The very first screen is shown at once.
 */
export function useReadyScreen(wanted: GateScreen): GateScreen {
  const [last, setLast] = useState(wanted);
  const [, setArrived] = useState(0);
  const needs = wanted.needs;
  const ready = needs === undefined || needs.loaded;
  useEffect(() => {
    if (ready || needs === undefined) return;
    let alive = true;
    needs.preload().then(
      () => alive && setArrived((n) => n + 1),
      (error: unknown) => {
        // Shown all the same: its own boundary then tells of the failure.
        reportCaught('gate_screen.useReadyScreen', error);
        if (alive) setLast(wanted);
      },
    );
    return () => {
      alive = false;
    };
  }, [ready, needs, wanted]);
  if (ready && last.key !== wanted.key) setLast(wanted);
  return ready ? wanted : last;
}
