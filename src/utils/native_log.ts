import type { NativeChannel } from '../platform/native_channel';
import { redactSubTokens } from './redact';

/**
 * One diagnostic line to the native side's log, through the channel method "log" {"message"}.
 *
 * The channel is process-wide and set by start-up with {@link setNativeLogChannel}; lines written before that are
 * dropped. Each line is masked with {@link redactSubTokens} first. The call is fire-and-forget: it returns at once,
 * and every failure (thrown at once, or a later rejection such as a missing handler or a platform error) is
 * swallowed here, so that no rejection reaches the global rejection hook, which would report and log again.
 */
let channel: NativeChannel | null = null;

export function setNativeLogChannel(next: NativeChannel | null): void {
  channel = next;
}

export function nativeLog(text: string): void {
  const target = channel;
  if (target === null) return;
  try {
    const pending: unknown = target.invoke('log', { message: redactSubTokens(String(text)) });
    if (typeof pending === 'object' && pending !== null && typeof (pending as Promise<unknown>).then === 'function') {
      (pending as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // The native log is best effort; nothing may reach the caller.
  }
}
