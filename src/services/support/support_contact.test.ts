/*
 * Tables of inputs and expected results for three pure helpers: sorting a contact by its shape,
 * choosing the wait before the next outbox retry, and reducing a handle to one fit for a Telegram
 * link. No state is shared between the rows.
 */
import { describe, expect, it } from 'vitest';
import { classifyContact, isUsableContact } from './support_contact';
import { supportHandle, supportTelegramLink } from './support_handle';
import { nextOutboxRetry } from './support_offline';

describe('classifyContact', () => {
  // The phone row has 11 digits, enough for the minimum of 7, yet stays unusable because support
  // answers by e-mail or Telegram alone. "12345" has 5 digits and falls through to unknown.
  it.each<[string, string, boolean]>([
    ['name@mail.example', 'email', true],
    ['  name@mail.example  ', 'email', true],
    ['name@localhost', 'unknown', false],
    ['name@mail.x', 'unknown', false],
    ['@ab', 'unknown', false],
    ['@abcd', 'telegram', true],
    ['@user_name_2024', 'telegram', true],
    ['@' + 'a'.repeat(33), 'unknown', false],
    ['abcd_efg', 'unknown', false],
    ['+7 (912) 345-67-89', 'phone', false],
    ['12345', 'unknown', false],
    ['', 'unknown', false],
  ])('%j is %s', (text, kind, usable) => {
    expect(classifyContact(text)).toBe(kind);
    expect(isUsableContact(text)).toBe(usable);
  });
});

describe('nextOutboxRetry', () => {
  // Attempts past the last step keep its wait, while negative and NaN attempts wait as attempt 0
  // does.
  it.each([
    [-1, 30_000],
    [0, 30_000],
    [1, 60_000],
    [2, 120_000],
    [3, 300_000],
    [9, 300_000],
    [Number.NaN, 30_000],
  ])('attempt %d waits %d ms', (attempt, wait) => {
    expect(nextOutboxRetry(attempt)).toBe(wait);
  });
});

describe('supportHandle', () => {
  it.each<[string | null, string]>([
    ['helper_team', 'helper_team'],
    ['@helper_team', 'helper_team'],
    [null, 'built_in'],
    ['', 'built_in'],
    ['evil.example/path', 'built_in'],
    ['a b c d', 'built_in'],
    ['abc', 'built_in'],
    ['javascript:alert(1)', 'built_in'],
  ])('%j links to %s', (given, expected) => {
    expect(supportHandle(given, 'built_in')).toBe(expected);
  });

  it('makes the Telegram web link', () => {
    expect(supportTelegramLink('helper_team')).toBe('https://t.me/helper_team');
  });
});
