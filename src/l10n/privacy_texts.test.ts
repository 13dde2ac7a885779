/*
 * Checks the your-data page's wording about the session token against the storage keys, so that
 * neither can change alone.
 */
import { describe, expect, it } from 'vitest';
import { PLAIN_COPY_KEYS, StorageKeys } from '../services/storage_keys';
import { privacyTexts } from './privacy_texts';

describe('the "Your data" page tells the truth about the session token', () => {
  it.each([
    ['ru', /только в защищённом хранилище/, /копия —/],
    ['en', /only in your phone's protected storage/, /with a copy/],
    ['de', /nur im geschützten Speicher/, /eine Kopie in den/],
  ] as const)('%s: kept in the protected storage only, as the storage keeps it', (lang, only, copy) => {
    // Fails if the token's key joins the plain-copy set, even when the texts below are unchanged.
    expect(PLAIN_COPY_KEYS.has(StorageKeys.authToken)).toBe(false);
    const text = privacyTexts[lang].items.token.text;
    expect(text).toMatch(only);
    expect(text).not.toMatch(copy);
  });
});
