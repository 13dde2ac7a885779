import { createElement, use, useEffect, type ComponentType } from 'react';
import { reportCaught } from '../utils/caught_errors';

/**
 * Screens, sheets and tabs that a start's first screen does not show are loaded on demand: each is declared where
 * its route, tab, page or sheet is declared, as
 *
 *     const RegisterScreen = onDemand(() => import('./register_screen').then((m) => m.RegisterScreen));
 *
 * (its module is then imported nowhere else statically), and the place that declares them prefetches them once the
 * page is idle (`usePrefetchWhenIdle`). So a new screen adds nothing to what a start loads.
 */
export interface OnDemand<P extends object> {
  (props: P): React.ReactNode;
  /** Loads the component's chunk (once); a failed load is tried again at the next call. */
  preload(): Promise<unknown>;
  /** Whether the chunk is in: the component then renders at once, without suspending. */
  readonly loaded: boolean;
}

/** A promise as React's `use` reads it: once settled with a value, it answers that value without suspending. */
type ReadablePromise<T> = Promise<T> & { status?: 'fulfilled'; value?: T };

export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let component: ComponentType<P> | null = null;
  let loading: ReadablePromise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    if (loading === null) {
      const made: ReadablePromise<ComponentType<P>> = load().then(
        (loadedComponent) => {
          component = loadedComponent;
          // A render after the load (or a prefetch) reads it at once: no fallback for a chunk that is in.
          made.status = 'fulfilled';
          made.value = loadedComponent;
          return loadedComponent;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      loading = made;
    }
    return loading;
  };
  function OnDemandComponent(props: P) {
    // Until the chunk is in, the nearest Suspense boundary shows its fallback. `use` runs on every render, so a
    // render after a suspended one reads the same hooks (React checks that in development).
    // The same component every time once loaded (createElement: the type is the loaded one, not made here).
    return createElement(use(preload()), props);
  }
  return Object.defineProperties(OnDemandComponent, {
    preload: { value: preload },
    loaded: { get: () => component !== null },
  }) as unknown as OnDemand<P>;
}

/** Something loaded on demand: a component of {@link onDemand} or the module of a sheet. */
export interface Prefetchable {
  preload(): Promise<unknown>;
}

/** A module loaded once on demand, for the functions that open its sheets. */
export function moduleOnDemand<M>(load: () => Promise<M>): Prefetchable & { get(): Promise<M> } {
  let loading: Promise<M> | null = null;
  const get = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return { get, preload: get };
}

const IDLE_WAIT_MS = 2000;

type IdleHost = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number; cancelIdleCallback?: (handle: number) => void };

/**
 * Loads the chunks one after another, each when the page is idle (at the latest 2 s after it was asked), so that a
 * screen opened later shows at once. Where the page cannot tell when it is idle, nothing is prefetched (each chunk
 * then loads when it is first shown). Answers the function that stops what has not started.
 */
export function prefetchWhenIdle(items: readonly Prefetchable[], host: IdleHost = globalThis as IdleHost): () => void {
  const { requestIdleCallback, cancelIdleCallback } = host;
  if (requestIdleCallback === undefined || cancelIdleCallback === undefined) return () => {};
  let stopped = false;
  let handle: number | null = null;
  const next = (index: number) => {
    if (stopped || index >= items.length) return;
    handle = requestIdleCallback.call(host, () => {
      handle = null;
      if (stopped) return;
      items[index]
        .preload()
        .catch((error: unknown) => reportCaught('on_demand.prefetchWhenIdle', error))
        .finally(() => next(index + 1));
    }, { timeout: IDLE_WAIT_MS });
  };
  next(0);
  return () => {
    stopped = true;
    if (handle !== null) cancelIdleCallback.call(host, handle);
  };
}

/**
 * Prefetches the chunks when idle once the calling component is on screen (see {@link prefetchWhenIdle}). Give it a
 * list declared once, beside the on-demand declarations.
 */
export function usePrefetchWhenIdle(items: readonly Prefetchable[]): void {
  useEffect(() => prefetchWhenIdle(items), [items]);
}
