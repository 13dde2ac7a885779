import { afterAll, describe, expect, it } from 'vitest';
import { expiryInfo } from './expiry_days';

// Berlin moves its clocks on 29 March 2026 (a day of 23 hours) and on 25 October 2026 (25 hours).
// Set before the tables below are built, since they hold local times.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** A local wall-clock time in Berlin as epoch milliseconds. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('the days left before the subscription ends count calendar days in the phone time zone', () => {
  it.each([
    // On a 23-hour day: tomorrow is one day off, not "today".
    ['spring change day, end the next day', local(2026, 3, 29, 0, 30), '2026-03-30', 1],
    ['spring change day, end at the next evening', local(2026, 3, 29, 23, 50), '2026-03-30T19:00:00Z', 1],
    ['the evening before the spring change, end two days later', local(2026, 3, 28, 23, 30), '2026-03-30', 2],
    ['spanning the spring change by a week', local(2026, 3, 25, 12), '2026-04-01', 7],
    // On a 25-hour day: the extra hour adds no day.
    ['autumn change day, end the next day', local(2026, 10, 25, 0, 10), '2026-10-26', 1],
    ['autumn change day late, end in two days', local(2026, 10, 25, 23, 59), '2026-10-27T00:30:00+01:00', 2],
    ['spanning the autumn change', local(2026, 10, 24, 8), '2026-10-26', 2],
    // The count is by date: an end earlier today is today, just after midnight is tomorrow.
    ['end earlier today', local(2026, 3, 5, 18), '2026-03-05T08:00:00Z', 0],
    ['end on the date itself', local(2026, 3, 5, 9), '2026-03-05', 0],
    ['end just after the next midnight', local(2026, 3, 4, 23, 59), '2026-03-04T23:01:00Z', 1],
  ])('%s', (_case, now, expires, days) => {
    expect(expiryInfo(expires, now)?.daysLeft).toBe(days);
  });

  it.each([
    [0, 'urgent'],
    [1, 'urgent'],
    [2, 'soon'],
    [7, 'soon'],
    [8, 'calm'],
  ] as const)('%i days left is %s', (days, urgency) => {
    const now = local(2026, 3, 20, 12);
    const end = new Date(2026, 2, 20 + days, 12);
    expect(expiryInfo(end.toISOString(), now)?.urgency).toBe(urgency);
  });

  it('writes the end date as dd.MM.yyyy in local time', () => {
    expect(expiryInfo('2026-03-05', local(2026, 1, 1))?.date).toBe('05.03.2026');
    // 23:30 UTC on the 31st is already the first of the next month in Berlin.
    expect(expiryInfo('2026-10-31T23:30:00Z', local(2026, 1, 1))?.date).toBe('01.11.2026');
  });

  it.each([
    ['an end yesterday', '2026-03-04'],
    ['an empty text', ''],
    ['only spaces', '   '],
    ['an unreadable text', 'next tuesday'],
    ['no text', null],
  ])('gives nothing for %s', (_case, expires) => {
    expect(expiryInfo(expires, local(2026, 3, 5, 12))).toBeNull();
  });
});
