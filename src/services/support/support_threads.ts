import { SupportPage } from '../../models/support_message';
import { readEach, SupportListFieldError, SupportThread } from '../../models/support_records';
import { SupportSendState } from '../../models/support_message';
import { reportCaught } from '../../utils/caught_errors';
import { hasStoredText } from '../stored_read';
import { markReachable, markUnreachable, readGuestKeyLater, scheduleOutboxRetry } from './support_reach';
import { mergeLoaded } from './support_sending';
import type { SupportState } from './support_state';
import { asMap, describeFailure, errorFrom, pathSegment } from './support_wire';

/** Page size of a conversation. */
export const PAGE_LIMIT = 50;

/** An answer came after the backend was unreachable: it is reachable again, and the queued messages go out. */
function answeredAgain(s: SupportState): void {
  if (!s.unreachable) return;
  markReachable(s);
  s.runRetryPass().catch((error: unknown) => reportCaught('support_service.retryAllPending', error));
}

/**
 * Stores the backend's thread list as the cache of the next start. It is a copy of what the backend holds, so it
 * may replace a cache that could not be read; a refused write is reported and the list stays in memory.
 */
async function storeThreads(s: SupportState): Promise<void> {
  try {
    await s.storage.writeSupportThreads(JSON.stringify(s.threads.map((t) => t.toCache())));
  } catch (error) {
    reportCaught('support_service.refreshThreads', error);
  }
}

/** Reloads the thread list; without a session token and a guest key there is nothing to ask for. */
export async function refreshThreads(s: SupportState): Promise<void> {
  if (!s.hasToken && s.guestKeyUnreadable) await readGuestKeyLater(s);
  if (!s.hasToken && (s.guestToken === null || s.guestToken === '')) {
    s.log('refreshThreads skipped: no account and no guest key yet');
    s.lastError = null;
    s.notify();
    return;
  }
  s.notify();
  const tag = s.ownerTag;
  try {
    const answer = await s.host.run((origin) => s.client.get(`${origin}/api/support/threads`, { headers: s.requestHeaders(origin) }));
    if (s.ownerTag !== tag) return;
    if (answer.status === 200) {
      const list = asMap(answer.data)?.['threads'] ?? [];
      if (!Array.isArray(list)) throw new SupportListFieldError('threads');
      const now = new Date(s.now());
      s.threads = Object.freeze(readEach(list, (value) => SupportThread.tryParse(value, now)));
      s.threadsFromBackend = true;
      await storeThreads(s);
      s.lastError = null;
    } else {
      s.lastError = errorFrom(answer.status, answer.data, s.secrets);
    }
    answeredAgain(s);
  } catch (error) {
    if (s.ownerTag !== tag) return;
    const description = describeFailure(error, s.secrets);
    s.log(`refreshThreads failed: ${description}`);
    s.lastError = description;
    markUnreachable(s, error);
  } finally {
    s.notify();
  }
}

export interface LoadOptions {
  /** Messages newer than this message id (a poll). */
  readonly after?: string | null;
  /** Messages older than this cursor. */
  readonly before?: string | null;
}

/** Loads one page of a conversation into memory; the page's next cursor, or null. */
export async function loadMessages(s: SupportState, threadId: string, options: LoadOptions = {}): Promise<string | null> {
  const tag = s.ownerTag;
  const after = options.after ?? null;
  const before = options.before ?? null;
  try {
    const params: Record<string, string | number> = {};
    if (after !== null) params['after'] = after;
    if (before !== null) params['before'] = before;
    if (after === null && before === null) params['tail'] = 1;
    params['limit'] = PAGE_LIMIT;
    const path = `/api/support/threads/${pathSegment(threadId)}/messages`;
    const answer = await s.host.run((origin) => s.client.get(`${origin}${path}`, { headers: s.requestHeaders(origin), params }));
    if (s.ownerTag !== tag) return null;
    if (answer.status !== 200) {
      s.lastError = errorFrom(answer.status, answer.data, s.secrets);
      s.notify();
      return null;
    }
    const page = SupportPage.parse(asMap(answer.data), new Date(s.now()));
    mergeLoaded(s, threadId, page.messages);
    if (after === null) {
      s.earlierCursor.set(threadId, page.prevCursor);
      s.moreBefore.set(threadId, page.hasMoreBefore);
    }
    s.lastError = null;
    answeredAgain(s);
    s.notify();
    return page.nextCursor;
  } catch (error) {
    if (s.ownerTag !== tag) return null;
    const description = describeFailure(error, s.secrets);
    s.log(`loadMessages failed: ${description}`);
    s.lastError = description;
    markUnreachable(s, error);
    s.notify();
    return null;
  }
}

/** Loads the next older page when there is one. */
export async function loadEarlier(s: SupportState, threadId: string): Promise<void> {
  const cursor = s.earlierCursor.get(threadId) ?? null;
  if (s.moreBefore.get(threadId) === true && cursor !== null) await loadMessages(s, threadId, { before: cursor });
}

/** One conversation action (rating, closing, answering the agent's question); true on a 200 answer. */
export async function threadAction(
  s: SupportState,
  threadId: string,
  action: 'rating' | 'resolve' | 'confirm',
  body: Record<string, unknown> | undefined,
  after: () => Promise<void> = async () => {},
): Promise<boolean> {
  const label = action === 'rating' ? 'rating' : action;
  try {
    const path = `/api/support/threads/${pathSegment(threadId)}/${action}`;
    const answer = await s.host.run((origin) => s.client.post(`${origin}${path}`, body, { headers: s.requestHeaders(origin) }));
    if (answer.status !== 200) {
      s.log(`${label} failed: ${answer.status}`);
      s.lastError = errorFrom(answer.status, answer.data, s.secrets);
      s.notify();
      return false;
    }
    await after();
    return true;
  } catch (error) {
    const description = describeFailure(error, s.secrets);
    s.log(`${label} failed: ${description}`);
    s.lastError = description;
    s.notify();
    return false;
  }
}

/** A comment trimmed, or nothing when blank. */
export function commentField(comment: string | null | undefined): Record<string, string> {
  const trimmed = (comment ?? '').trim();
  return trimmed === '' ? {} : { comment: trimmed };
}

/**
 * Loads what is stored for the current owner, once per owner: the guest key, the outbox (merged into the one in
 * memory, see SupportOutboxLog) and the thread list cache (unless the backend's list is already in). Schedules the
 * retry when a failed entry waits.
 */
export function restore(s: SupportState): Promise<void> {
  s.restoring ??= restoreNow(s);
  return s.restoring;
}

async function restoreNow(s: SupportState): Promise<void> {
  const tag = s.ownerTag;
  await readGuestKeyLater(s);
  await s.outboxLog.load();
  if (s.ownerTag !== tag) return;
  if (s.outbox.entries.some((entry) => entry.sendState === SupportSendState.failed)) scheduleOutboxRetry(s);
  // An unreadable cache leaves the list empty until the backend's list comes; that list then replaces the cache.
  const cached = await s.storage.readSupportThreads();
  if (cached.kind === 'unreadable') reportCaught('support_service.restore', cached.cause);
  try {
    if (s.ownerTag === tag && !s.threadsFromBackend && hasStoredText(cached)) {
      const decoded: unknown = JSON.parse(cached.text);
      if (Array.isArray(decoded)) {
        const now = new Date(s.now());
        s.threads = Object.freeze(readEach(decoded, (value) => SupportThread.tryParse(value, now)));
      }
    }
  } catch (error) {
    reportCaught('support_service.restore', error);
  }
  if (s.ownerTag === tag) s.notify();
}
