import { reportCaught } from '../../utils/caught_errors';
import type { AuthSession } from './auth_session';
import { accountOwnerTag } from './account_owner';

/**
 * Sessions a sign-out ended, so that a token the encrypted store failed to delete is never resumed. Kept in the
 * plain store (a failing encrypted store must not take the mark down with it) as a JSON array of the tokens' owner
 * tags (a hash, never the token), newest last, at most 5.
 */

export const ENDED_SESSION_LIMIT = 5;

/** The stored tags; a record that is not a list of texts reads as none. */
export function endedSessionTags(text: string | null): string[] {
  if (text === null || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.filter((tag): tag is string => typeof tag === 'string' && tag !== '') : [];
  } catch {
    return [];
  }
}

/** Reads of the record a sign-out makes while they fail. */
export const ENDED_SESSION_READS = 3;

/**
 * Marks the session of `token` as ended, before its sign-out deletes anything. Never fails. A record that cannot
 * be read (after `ENDED_SESSION_READS` tries) is never written over: the failure is reported and the sign-out goes
 * on without the mark.
 */
export async function markSessionEnded(auth: AuthSession, token: string): Promise<void> {
  try {
    const tag = accountOwnerTag(token);
    const tags = endedSessionTags(await readWithRetries(() => auth.storage.readEndedSessions())).filter((t) => t !== tag);
    await auth.storage.writeEndedSessions(JSON.stringify([...tags, tag].slice(-ENDED_SESSION_LIMIT)));
  } catch (error) {
    reportCaught('auth_service.signOut.markEnded', error);
  }
}

async function readWithRetries(read: () => Promise<string | null>): Promise<string | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      if (attempt >= ENDED_SESSION_READS) throw error;
    }
  }
}

/**
 * Whether a stored token belongs to a session that was signed out: a sign-out marked it as ended, or a logout
 * still waiting for the server names it. A record that cannot be read counts as not naming it.
 */
export async function sessionWasEnded(auth: AuthSession, token: string): Promise<boolean> {
  try {
    if (endedSessionTags(await auth.storage.readEndedSessions()).includes(accountOwnerTag(token))) return true;
  } catch (error) {
    reportCaught('auth_service.bootstrap.endedSessions', error);
  }
  try {
    return (await auth.pendingLogouts.read()).entries.some((entry) => entry.token === token);
  } catch (error) {
    reportCaught('auth_service.bootstrap.pendingLogouts', error);
    return false;
  }
}
