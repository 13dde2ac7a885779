import type { KeyValueStore } from '../../platform/kv_store';
import { DefaultConfigKeys } from '../../services/storage_keys';
import { hasStoredText, type StoredRead } from '../../services/stored_read';
import { reportCaught } from '../../utils/caught_errors';

/** What the onboarding gate reads of the storage service. */
export interface OnboardingTokenReader {
  readAuthToken(): Promise<StoredRead>;
}

/** Whether the intro was seen and whether a session token is stored. */
export interface OnboardingFacts {
  readonly seen: boolean;
  readonly hasToken: boolean;
}

/**
 * Reads the flag "onboarding_seen" of the default-configuration store and the session token, both at once. A
 * failure of either read counts as not seen and no token (and is reported); an empty token counts as none.
 */
export async function loadOnboardingFacts(store: KeyValueStore, storage: OnboardingTokenReader): Promise<OnboardingFacts> {
  try {
    const [flag, token] = await Promise.all([store.get(DefaultConfigKeys.onboardingSeen), storage.readAuthToken()]);
    // An unreadable token counts as none here, as a failed flag read counts as not seen (both are reported).
    if (token.kind === 'unreadable') reportCaught('onboarding_screen._load', token.cause);
    return { seen: flag === '1', hasToken: hasStoredText(token) };
  } catch (error) {
    reportCaught('onboarding_screen._load', error);
    return { seen: false, hasToken: false };
  }
}

/** Stores that the intro was seen; a failed write is reported, and the intro comes back at the next start. */
export async function markOnboardingSeen(store: KeyValueStore): Promise<void> {
  try {
    await store.set(DefaultConfigKeys.onboardingSeen, '1');
  } catch (error) {
    reportCaught('onboarding_screen._markSeen', error);
  }
}
