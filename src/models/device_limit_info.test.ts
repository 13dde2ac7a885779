/*
 * Table tests for reading a device-limit refusal: first single values turned into integers, then
 * the fields with their defaults, and last the status and body checks that decide whether an
 * answer is such a refusal at all.
 */
import { describe, expect, it } from 'vitest';
import { DeviceLimitInfo, parseDeviceLimitRefusal } from './device_limit_info';

describe('DeviceLimitInfo', () => {
  // Numbers are cut towards zero, so -2.9 gives -2 and not -3, while a text must spell a whole
  // integer: "3.5" gives null although 2.9 gives 2.
  it.each<[unknown, number | null]>([
    [3, 3],
    [2.9, 2],
    [-2.9, -2],
    ['3', 3],
    [' 3 ', 3],
    ['+3', 3],
    ['-3', -3],
    ['3.5', null],
    ['3abc', null],
    ['', null],
    [true, null],
    [null, null],
    [[3], null],
  ])('_intOf(%o) → %o', (value, expected) => {
    expect(DeviceLimitInfo.intOf(value)).toBe(expected);
  });

  // An unreadable value falls back like an absent one: "3.5" becomes limit 10 and "x" becomes
  // current 0.
  it.each([
    [{ limit: 2.9, current: 1, message: 'm' }, { limit: 2, current: 1, message: 'm' }],
    [{}, { limit: 10, current: 0, message: '' }],
    [{ limit: '3.5', current: 'x', message: null }, { limit: 10, current: 0, message: '' }],
    [{ limit: '5', current: 6, message: 42 }, { limit: 5, current: 6, message: '42' }],
  ])('fromJson(%o)', (json, expected) => {
    expect(DeviceLimitInfo.fromJson(json).toJson()).toEqual(expected);
  });
});

describe('parseDeviceLimitRefusal', () => {
  const body = '{"error":"device_limit","limit":"3","current":4}';
  it.each<[string, number | null | undefined, unknown, { limit: number; current: number; message: string } | null]>([
    ['403 JSON text', 403, body, { limit: 3, current: 4, message: '' }],
    ['403 JSON text with blanks', 403, `  ${body}\n`, { limit: 3, current: 4, message: '' }],
    ['403 object', 403, { error: 'device_limit', limit: 2, current: 2, message: 'Too many' }, { limit: 2, current: 2, message: 'Too many' }],
    ['401 same body', 401, body, null],
    ['no status', null, body, null],
    ['403 another error', 403, { error: 'device_revoked' }, null],
    ['403 plain text', 403, 'device_limit', null],
    ['403 broken JSON', 403, '{"error":"device_limit"', null],
    ['403 JSON list', 403, '[{"error":"device_limit"}]', null],
    ['403 no body', 403, undefined, null],
  ])('%s', (_name, status, answer, expected) => {
    // A null result makes the optional call yield undefined, which toEqual tells apart from null,
    // hence the final fallback.
    expect(parseDeviceLimitRefusal(status, answer)?.toJson() ?? null).toEqual(expected);
  });
});
