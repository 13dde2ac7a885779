import { MissingPluginError, type NativeArgs, type NativeChannel } from '../native_channel';
import type { NativeMethod, NativeMethodArgs } from '../native_methods';

/**
 * What a method of the fake answers with:
 * - a function: called with the call's arguments; its result (or its rejection, or what it throws) is the outcome;
 * - an `Error` (a `PlatformError`, a `MissingPluginError` or any other): thrown on every call;
 * - any other value: the answer (`undefined` arrives as null, as over the real codec).
 */
export type FakeNativeHandler = ((args: NativeArgs) => unknown) | Error | unknown;

export interface FakeNativeCall {
  readonly method: NativeMethod;
  /** A copy of the arguments as sent; an empty map when the call had none. */
  readonly args: NativeArgs;
}

/**
 * A native channel for tests. Register a handler per method of the channel's table with {@link on}; methods
 * without one raise `MissingPluginError`, as a native build without that handler would, and a name outside the
 * table does not compile. Every call is recorded in order, answered or not.
 */
export class FakeNativeChannel implements NativeChannel {
  private readonly _handlers = new Map<NativeMethod, FakeNativeHandler>();
  private readonly _calls: FakeNativeCall[] = [];

  constructor(handlers?: { readonly [M in NativeMethod]?: FakeNativeHandler }) {
    for (const [method, handler] of Object.entries(handlers ?? {})) this._handlers.set(method as NativeMethod, handler);
  }

  /** Sets (or replaces) what `method` answers. */
  on(method: NativeMethod, handler: FakeNativeHandler): this {
    this._handlers.set(method, handler);
    return this;
  }

  /** Answers the given values one per call, then keeps answering the last one. */
  onSequence(method: NativeMethod, outcomes: readonly FakeNativeHandler[]): this {
    let i = 0;
    return this.on(method, (args: NativeArgs) => {
      const outcome = outcomes[Math.min(i++, outcomes.length - 1)];
      return FakeNativeChannel._outcome(outcome, args);
    });
  }

  /** Removes the handler: the method then raises `MissingPluginError`. */
  remove(method: NativeMethod): this {
    this._handlers.delete(method);
    return this;
  }

  /** Every call so far, oldest first. */
  get calls(): readonly FakeNativeCall[] {
    return this._calls;
  }

  /** The methods called so far, in order. */
  get methods(): NativeMethod[] {
    return this._calls.map((c) => c.method);
  }

  /** The arguments of every call of `method`, oldest first. */
  callsOf(method: NativeMethod): NativeArgs[] {
    return this._calls.filter((c) => c.method === method).map((c) => c.args);
  }

  clearCalls(): void {
    this._calls.length = 0;
  }

  async invoke<M extends NativeMethod>(method: M, args?: NativeMethodArgs<M>): Promise<unknown> {
    const copy: NativeArgs = args === undefined ? {} : (structuredClone(args) as NativeArgs);
    this._calls.push({ method, args: copy });
    if (!this._handlers.has(method)) throw new MissingPluginError(method);
    const answer = await FakeNativeChannel._outcome(this._handlers.get(method), copy);
    return answer === undefined ? null : answer;
  }

  private static async _outcome(handler: FakeNativeHandler, args: NativeArgs): Promise<unknown> {
    if (typeof handler === 'function') return await (handler as (a: NativeArgs) => unknown)(args);
    if (handler instanceof Error) throw handler;
    return handler;
  }
}
