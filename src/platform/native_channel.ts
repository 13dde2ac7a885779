import type { NativeMethod, NativeMethodArgs } from './native_methods';

/**
 * The native side's method channel `com.tarnivo/vpn`.
 *
 * Every call is asynchronous and has exactly three outcomes: an answer (any value of the standard codec, `null`
 * included), a {@link PlatformError} raised by the native handler with a code and a message, or a
 * {@link MissingPluginError} when the native side has no handler for the method. The native side never calls the
 * app on this channel.
 */
export type NativeValue = null | boolean | number | string | NativeValue[] | { [key: string]: NativeValue };
export type NativeArgs = { [key: string]: NativeValue | undefined };

export const NATIVE_CHANNEL_NAME = 'com.tarnivo/vpn';

/**
 * The channel takes only the methods of its table (native_methods.ts), each with its own arguments; the answer
 * is handed over as it came, for the caller to read defensively.
 */
export interface NativeChannel {
  invoke<M extends NativeMethod>(method: M, args?: NativeMethodArgs<M>): Promise<unknown>;
}

/** A failure reported by a native handler. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** The native side has no handler for the method. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  constructor(readonly method: string) {
    super(`No implementation found for method ${method} on channel ${NATIVE_CHANNEL_NAME}`);
  }
}
