// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { CaughtErrors } from '../utils/caught_errors';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moduleOnDemand, onDemand, prefetchWhenIdle } from './on_demand';

// Loads are driven by hand in these tests: `gate` holds a chunk's promise until the test settles
// it, and `idleHost` queues idle callbacks until the test runs one. Each test can therefore look
// at the state before, between and after the steps of a load. Rendered trees are unmounted after
// each test.
afterEach(cleanup);

function Page({ name }: { name: string }) {
  return <p data-testid="page">{name}</p>;
}

/** A load that resolves or fails when the test says so. */
function gate<T>() {
  let open: (value: T) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        open = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up `open` and `fail` when called, because each call of `load` replaces both.
  // After a retry they settle the newest promise, and before the first load they do nothing.
  return { load, open: (value: T) => open(value), fail: (error: unknown) => fail(error) };
}

describe('a component loaded on demand', () => {
  it('shows the fallback until its chunk is in, then itself with its props', async () => {
    const chunk = gate<typeof Page>();
    const Lazy = onDemand(chunk.load);
    await act(async () => {
      render(
        <Suspense fallback={<p data-testid="fallback" />}>
          <Lazy name="register" />
        </Suspense>,
      );
    });
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(Lazy.loaded).toBe(false);
    await act(async () => chunk.open(Page));
    expect(screen.getByTestId('page').textContent).toBe('register');
    expect(Lazy.loaded).toBe(true);
    // Each render asks for the chunk again, so a count of one shows that the renders shared one
    // promise.
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('renders at once, without its fallback, once preloaded', async () => {
    const Lazy = onDemand(async () => Page);
    await Lazy.preload();
    // Counts renders of the fallback, since one that flashed and vanished would not show in the
    // final DOM.
    const fallback = vi.fn(() => null);
    function Fallback() {
      return fallback();
    }
    render(
      <Suspense fallback={<Fallback />}>
        <Lazy name="key" />
      </Suspense>,
    );
    expect(screen.getByTestId('page').textContent).toBe('key');
    expect(fallback).not.toHaveBeenCalled();
  });

  it('loads again after a failed load', async () => {
    const chunk = gate<typeof Page>();
    const Lazy = onDemand(chunk.load);
    const first = Lazy.preload();
    chunk.fail(new Error('chunk failed'));
    // The rejection must be awaited before the next `preload`: its handler clears the remembered
    // promise, and an earlier call would get the failed one back.
    await expect(first).rejects.toThrow('chunk failed');
    const second = Lazy.preload();
    chunk.open(Page);
    await second;
    expect(chunk.load).toHaveBeenCalledTimes(2);
    expect(Lazy.loaded).toBe(true);
  });

  it('loads a module of sheets once, however often it is asked', async () => {
    const load = vi.fn(async () => ({ show: () => 'shown' }));
    const sheets = moduleOnDemand(load);
    const [a, b] = await Promise.all([sheets.get(), sheets.preload()]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the prefetch when idle', () => {
  function idleHost() {
    const waiting: (() => void)[] = [];
    return {
      waiting,
      // `push` answers the new length, which serves as the numeric handle.
      requestIdleCallback: (run: () => void) => waiting.push(run),
      cancelIdleCallback: vi.fn(),
      /** Runs the oldest idle callback and what it started. */
      async idle() {
        waiting.shift()?.();
        // A zero timer fires after the pending promise callbacks, so by then the load has settled
        // and the next idle request is queued.
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    };
  }

  it('loads one chunk per idle moment, in order, and goes on past a failed one', async () => {
    const host = idleHost();
    const order: string[] = [];
    const item = (name: string, ok = true) => ({
      preload: async () => {
        order.push(name);
        if (!ok) throw new Error(`${name} failed`);
      },
    });
    prefetchWhenIdle([item('a'), item('b', false), item('c')], host);
    expect(order).toEqual([]);
    await host.idle();
    expect(order).toEqual(['a']);
    const reported: string[] = [];
    CaughtErrors.sink = (where) => void reported.push(where);
    try {
      await host.idle();
      await host.idle();
    } finally {
      // Reset even when an idle step throws, or later tests would report into this array.
      CaughtErrors.sink = null;
    }
    expect(order).toEqual(['a', 'b', 'c']);
    expect(reported).toContain('on_demand.prefetchWhenIdle');
  });

  it('prefetches nothing, and arms no timer, where the page cannot tell when it is idle', () => {
    const preload = vi.fn(async () => {});
    const timeout = vi.spyOn(globalThis, 'setTimeout');
    prefetchWhenIdle([{ preload }], {})();
    expect(preload).not.toHaveBeenCalled();
    expect(timeout).not.toHaveBeenCalled();
  });

  it('starts nothing more once stopped', async () => {
    const host = idleHost();
    const preload = vi.fn(async () => {});
    const stop = prefetchWhenIdle([{ preload }, { preload }], host);
    await host.idle();
    stop();
    // The fake cancel leaves the callback in the queue, so it still runs here and must itself
    // notice the stop.
    await host.idle();
    expect(preload).toHaveBeenCalledTimes(1);
    expect(host.cancelIdleCallback).toHaveBeenCalled();
  });
});
