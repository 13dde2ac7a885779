import type { NativeChannel } from '../platform/native_channel';
import { redactSubTokens } from './redact';

/**
 * One diagnostic line to the native side's log, through the channel method "log" {"message"}.
 *
 * The channel is process-wide on purpose: lines are written from every module, also before start-up has made any
 * object. Its one install point in the app is start-up (main.tsx), which sets the platform's native channel with
 * {@link setNativeLogChannel} before anything else; lines written before that are dropped. Tests set fakes. Each line is masked with {@link redactSubTokens} first. The call is fire-and-forget: it returns at once,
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
