import { reportCaught } from '../../utils/caught_errors';
import { hasStoredText } from '../stored_read';
import type { SupportState } from './support_state';

/**
 * Reads the stored guest key unless one is known. A key that cannot be read is never taken for none: the service
 * remembers it (`guestKeyUnreadable`), so that a new key the backend hands out is not stored over it. Reported once
 * per owner.
 */
export async function readGuestKey(s: SupportState): Promise<void> {
  if (s.guestToken !== null) return;
  const tag = s.ownerTag;
  const read = await s.storage.readSupportGuestToken();
  if (s.ownerTag !== tag || s.guestToken !== null) return;
  if (read.kind === 'unreadable') {
    if (!s.guestKeyUnreadable) {
      reportCaught('support_service.restore', read.cause);
      s.log('guest key unreadable — kept, not replaced');
    }
    s.guestKeyUnreadable = true;
    return;
  }
  s.guestKeyUnreadable = false;
  if (hasStoredText(read)) s.guestToken = read.text;
}
