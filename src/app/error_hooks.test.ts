/*
 * Drives the error hooks with a fake crash client, a recording report callback and a small event
 * target. Errors enter either by a direct call to a hook or as a dispatched window event after
 * `install`. The tests then look at what reached the crash client and the report, in which order,
 * and whether the event's default was prevented. The failure cases require that a broken crash
 * client or wrapping step does not stop the report.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErrorHooks, type ErrorEventTarget } from './error_hooks';
import { FakeCrash } from './testing/fake_platform';

/** A window stand-in that dispatches the two events the hooks listen to. */
class FakeWindow implements ErrorEventTarget {
  /**
   * Listeners are kept by function identity, so a removal works only with the same function that
   * was added. This is what makes the `uninstall` check below meaningful.
   */
  private readonly _listeners = new Map<string, Set<(event: never) => void>>();

  addEventListener(type: string, listener: (event: never) => void): void {
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: (event: never) => void): void {
    this._listeners.get(type)?.delete(listener);
  }

  /** Dispatches; answers whether a listener called preventDefault. */
  dispatch(type: 'error' | 'unhandledrejection', fields: Record<string, unknown>): boolean {
    let prevented = false;
    // Only the given fields and `preventDefault` exist on this event, so a hook that reads
    // anything else gets undefined.
    const event = { ...fields, preventDefault: () => (prevented = true) };
    for (const listener of this._listeners.get(type) ?? []) listener(event as never);
    return prevented;
  }
}

describe('the error hooks', () => {
  it('record a framework error to the crash client before the crash report', () => {
    const order: string[] = [];
    const crash = new FakeCrash();
    // The async mock pushes synchronously when called, before its promise settles, so the order
    // list shows when the call was made, not when recording finished.
    vi.spyOn(crash, 'recordFrameworkError').mockImplementation(async () => void order.push('crashlytics'));
    const hooks = new ErrorHooks(crash, (_error, stack) => void order.push(`report ${stack === null ? 'without' : 'with'} stack`));
    hooks.frameworkError(new Error('render failed'));
    expect(order).toEqual(['crashlytics', 'report with stack']);
  });

  it.each([
    ['an uncaught error', 'error', (e: unknown) => ({ error: e, message: 'x' })],
    ['an unhandled rejection', 'unhandledrejection', (e: unknown) => ({ reason: e })],
  ] as const)('record %s, report it and answer handled', (_name, type, fields) => {
    const crash = new FakeCrash();
    const reported: unknown[] = [];
    const hooks = new ErrorHooks(crash, (error) => void reported.push(error));
    const target = new FakeWindow();
    hooks.install(target);
    const error = new RangeError('late failure');
    // True means a listener called `preventDefault`, which the hooks do only when the platform
    // hook answers handled.
    expect(target.dispatch(type, fields(error))).toBe(true);
    expect(crash.records).toEqual([{ kind: 'uncaught', error }]);
    expect(reported).toEqual([error]);
    hooks.uninstall();
    // With the listeners removed nothing prevents the default, and the report count below stays at
    // 1 from the first dispatch.
    expect(target.dispatch(type, fields(error))).toBe(false);
    expect(reported).toHaveLength(1);
  });

  it('turn an error event without an error (a foreign script) into an error with its message', () => {
    const reported: unknown[] = [];
    const hooks = new ErrorHooks(new FakeCrash(), (error) => void reported.push(error));
    const target = new FakeWindow();
    hooks.install(target);
    // A null `error` makes the hook build a new Error from the event's message; its string form
    // puts "Error: " in front.
    target.dispatch('error', { error: null, message: 'Script error.' });
    expect(String(reported[0])).toBe('Error: Script error.');
  });

  it('keep going when the crash client fails, at once or later', async () => {
    const crash = new FakeCrash();
    // The two mocks fail in different ways: this one throws before returning a promise, which the
    // try block around the call catches, while the next returns a rejected promise, which needs
    // its own catch handler.
    vi.spyOn(crash, 'recordError').mockImplementation(() => {
      throw new Error('plugin missing');
    });
    vi.spyOn(crash, 'recordFrameworkError').mockRejectedValue(new Error('plugin missing'));
    const reported: unknown[] = [];
    const hooks = new ErrorHooks(crash, (error) => void reported.push(error));
    expect(hooks.platformError(new Error('a'))).toBe(true);
    hooks.frameworkError(new Error('b'));
    // Lets pending promise callbacks run, so that the rejection is handled within the test.
    await Promise.resolve();
    expect(reported).toHaveLength(2);
  });

  it('run a wrapping step first, swallow its failure, and keep the previous answer', () => {
    const order: string[] = [];
    const hooks = new ErrorHooks(new FakeCrash(), () => void order.push('report'));
    hooks.wrapPlatformHook(() => {
      order.push('first');
      throw new Error('analytics failed');
    });
    // Each wrap runs its own step and then the hook it replaced, so the last one added runs first:
    // outer, first, then the original hook with its report. The throw in the middle step breaks
    // neither the chain nor the answer.
    hooks.wrapPlatformHook(() => void order.push('outer'));
    expect(hooks.platformError(new Error('x'))).toBe(true);
    expect(order).toEqual(['outer', 'first', 'report']);
  });
});
