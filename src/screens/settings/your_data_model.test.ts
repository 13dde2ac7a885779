/*
 * Pins down the texts that the your-data page shows, by calling the pure formatting functions with
 * a user built from JSON or with null. Expiry dates are tested apart from the listed values,
 * because their result depends on whether the text has a time and a zone. No services or rendering
 * are involved.
 */
import { describe, expect, it } from 'vitest';
import { privacyTexts } from '../../l10n/privacy_texts';
import { AuthUser } from '../../models/auth_user';
import { accountValue, activityValue, emailValue, formatExpiryDate, hostValue, referralValue, regionValue, subscriptionValue } from './your_data_model';

const en = privacyTexts.en;

describe('formatExpiryDate', () => {
  // 01:00 at +03:00 is 22:00 UTC on the day before, hence 03-06; 22:00 at -0300 is 01:00 UTC on
  // the next day, hence 03-08. Text that is not in the backend's form, such as "March 7, 2025",
  // must come back untouched.
  it.each([
    ['2025-03-07T10:00:00Z', '2025-03-07'],
    ['2025-03-07', '2025-03-07'],
    // A date-time without a zone is the date as written, not shifted into the phone's zone.
    ['2025-03-07T23:30:00', '2025-03-07'],
    // With an offset: the instant's UTC date.
    ['2025-03-07T01:00:00+03:00', '2025-03-06'],
    ['2025-03-07T22:00:00-0300', '2025-03-08'],
    ['2025-03-07 10:00', '2025-03-07'],
    ['2025-02-30', '2025-02-30'],
    ['next Tuesday', 'next Tuesday'],
    ['March 7, 2025', 'March 7, 2025'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(formatExpiryDate(text)).toBe(expected);
  });
});

describe('the listed values', () => {
  const user = AuthUser.fromJson({
    id: 42,
    public_id: 'U-7',
    username: 'demo',
    email: '',
    region: 'eu',
    subscription_plan: 'Pro',
    subscription_expires: '2025-03-07T10:00:00Z',
    ref_code: 'REF1',
    referral_balance_usd: 3.5,
    referral_count: 2,
  });

  it('without an account: dashes, and the e-mail as not stored, muted', () => {
    expect([accountValue(null), regionValue(null), subscriptionValue(null), referralValue(null)].map((v) => v.text)).toEqual(['—', '—', '—', '—']);
    expect(emailValue(null, en)).toEqual({ text: 'Not stored', present: false });
  });

  it('with an account', () => {
    expect(accountValue(user).text).toBe('demo  ·  id U-7');
    // Without a public_id the numeric id takes its place.
    expect(accountValue(AuthUser.fromJson({ id: 42, username: 'demo' })).text).toBe('demo  ·  id 42');
    expect(emailValue(user, en)).toEqual({ text: 'Not stored', present: false });
    expect(regionValue(user).text).toBe('eu');
    expect(subscriptionValue(user).text).toBe('Pro  ·  2025-03-07');
    expect(referralValue(user).text).toBe('REF1  ·  $3.50  ·  2');
  });

  // hasData alone decides on the dash: 59 seconds with data round down to "0m", not to "—".
  it.each([
    [false, 0, '—'],
    [true, 59, '0m'],
    [true, 3600, '60m'],
  ])('activity: data %s, %i s → %s', (hasData, seconds, expected) => {
    expect(activityValue({ hasData, last24hSeconds: seconds }, en).text).toBe(expected);
  });

  it('names the current origin and its place in the circle', () => {
    // The second address has index 1 and is counted from 1, so it is number 2 of 3. The German
    // texts show that the wording comes from the texts passed in.
    expect(hostValue(['https://a', 'https://b', 'https://c'], 'https://b', privacyTexts.de).text).toBe('https://b  ·  Adresse 2 von 3');
  });
});
