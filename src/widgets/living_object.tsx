import { useEffect, useState } from 'react';
import { reportCaught } from '../utils/caught_errors';

/** What becomes of an object with a life (a model, a client, a run) while its component is mounted. */
export interface ObjectLife<T> {
  /** Its work begins, just after the mount: once per object, and only for one that still lives then. */
  readonly start?: (value: T) => void;
  /** The component went (or React undid a mount): the object stops for good. */
  readonly end: (value: T) => void;
}

/**
 * Runs `start` just after the mount, while `live` holds: a mount that React undoes at once (StrictMode's first)
 * has ended by then and starts nothing.
 */
function startSoon(live: () => boolean, start: () => void): void {
  Promise.resolve()
    .then(() => {
      if (live()) start();
    })
    .catch((error: unknown) => reportCaught('living_object.startSoon', error));
}

/**
 * Runs `start` once after the component mounted; a mount that React undoes at once starts nothing, and a component
 * mounted again starts again. For work of a page's life that nothing has to end (a first load, say).
 */
export function useMountStart(start: () => void): void {
  useEffect(() => {
    let live = true;
    startSoon(() => live, start);
    return () => {
      live = false;
    };
    // Once per mount: `start` is read when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

interface Held<T> {
  readonly value: T;
  ended: boolean;
}

/**
 * An object with a life for as long as the component is mounted. It is made for the first render (so that the
 * component has it from its first frame), started once mounted and ended by the clean-up when the component goes.
 * A component that mounts again after a clean-up (React's development remount under StrictMode, a re-shown
 * `<Activity>`) gets a new object, made and started anew, never the ended one. `make` must only build the object:
 * its work belongs in `start`, which runs for the object that lives.
 */
export function useLivingObject<T>(make: () => T, life: ObjectLife<T>): T {
  const [held, setHeld] = useState<Held<T>>(() => ({ value: make(), ended: false }));
  useEffect(() => {
    if (held.ended) {
      // Only on a mount after a clean-up: the component must render with the new object, not the ended one.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setHeld({ value: make(), ended: false });
      return undefined;
    }
    const start = life.start;
    if (start !== undefined) startSoon(() => !held.ended, () => start(held.value));
    return () => {
      held.ended = true;
      life.end(held.value);
    };
    // One life per object: `make` and `life` are read when the object is made, started or ended.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [held]);
  return held.value;
}
