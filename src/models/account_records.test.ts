/*
 * Pins how server answers about devices, referrals, notifications and the ru-direct setting become
 * typed records. The cases separate three treatments of bad input: missing optional fields get
 * defaults, list entries that are not objects are dropped, and a record without a usable id makes
 * the whole parse throw. The attach-result and ru-direct readers instead turn an unusable body
 * into a value the caller can check.
 */
import { describe, expect, it } from 'vitest';
import {
  AppNotification,
  DeviceList,
  NotificationAction,
  parseNotifications,
  parseRuDirect,
  ReferralAttachResult,
  ReferralData,
  ruDirectMessage,
} from './account_records';
import { JsonFieldError } from './json_fields';

describe('DeviceList', () => {
  it('fills its defaults: limit 10, active = parsed devices, "Device" and "unknown", no device is this one', () => {
    // The list holds three entries but yields two devices: the text is skipped, and the fractional
    // id 7.9 is cut to 7. The default for active therefore counts 2, the parsed devices, not the 3
    // raw entries.
    const list = DeviceList.fromJson({ devices: [{ id: 4 }, 'junk', { id: 7.9, name: 'Tab', kind: 'tablet' }] });
    expect(list.limit).toBe(10);
    expect(list.active).toBe(2);
    expect(list.devices.map((d) => [d.id, d.name, d.kind, d.lastSeen, d.isThisDevice])).toEqual([
      [4, 'Device', 'unknown', null, false],
      [7, 'Tab', 'tablet', null, false],
    ]);
  });

  it('"last_seen_at" wins over "last_seen", and "this_id" marks the one device', () => {
    // The server's own figures are kept even when they disagree with the list: active stays 5
    // beside two devices and above the limit of 3.
    const list = DeviceList.fromJson({
      this_id: 2,
      limit: 3,
      active: 5,
      devices: [
        { id: 1, last_seen: 'yesterday', last_seen_at: '2025-03-01T10:00:00Z' },
        { id: 2, last_seen: 'old row' },
      ],
    });
    expect([list.limit, list.active]).toEqual([3, 5]);
    // The choice between the two fields is made per device, so the second one still shows its
    // "last_seen" text.
    expect(list.devices.map((d) => d.lastSeen)).toEqual(['2025-03-01T10:00:00Z', 'old row']);
    expect(list.devices.map((d) => d.isThisDevice)).toEqual([false, true]);
  });

  // Dropping a broken device quietly would show a shorter list as if it were complete, so one bad
  // id rejects the valid neighbour too. Text such as "3" is not converted to a number.
  it.each([
    ['a device without an id', { devices: [{ id: 1 }, { name: 'x' }] }],
    ['an id that is text', { devices: [{ id: '3' }] }],
    ['"devices" that is not a list', { devices: { id: 1 } }],
  ])('fails the whole answer for %s', (_label, json) => {
    expect(() => DeviceList.fromJson(json)).toThrow(JsonFieldError);
  });
});

describe('ReferralData', () => {
  it('shares the server\'s link, or the regional web origin + "/ref/" + the code when the link is empty', () => {
    // The origin ends in a slash on purpose: the expected link has a single slash before "ref", so
    // joining must not double it.
    const origin = 'https://ru.example.test/';
    expect(ReferralData.fromJson({ ref_code: 'ABC', ref_link: 'https://x.test/r/ABC' }, origin).shareLink).toBe('https://x.test/r/ABC');
    expect(ReferralData.fromJson({ ref_code: 'ABC', ref_link: '' }, origin).shareLink).toBe('https://ru.example.test/ref/ABC');
  });

  it('reads the summary with defaults and only object rewards', () => {
    const data = ReferralData.fromJson(
      { balance_usd: 1.25, referral_count: 2, can_attach_referrer: 'yes', recent_rewards: [{ username: 'a', level: 2, amount_usd: 0.5 }, 3] },
      'https://r.test',
    );
    // The text "yes" does not count as true for the attach permission, and the absent total
    // becomes 0 while the given balance of 1.25 is kept.
    expect([data.refCode, data.balanceUsd, data.totalEarnedUsd, data.referralCount, data.canAttachReferrer]).toEqual(['', 1.25, 0, 2, false]);
    expect(data.recentRewards).toEqual([expect.objectContaining({ username: 'a', level: 2, amountUsd: 0.5 })]);
  });

  // An object without a reason gives an empty one, while a body that is no object gives "error",
  // so the two cases stay distinguishable. None of these bodies makes the parser throw.
  it.each([
    ['an object body', { ok: false, reason: 'already_attached', message: 'Уже указан' }, [false, 'already_attached', 'Уже указан']],
    ['ok without reason', { ok: true }, [true, '', null]],
    ['a body that is not an object', '<html>', [false, 'error', null]],
    ['no body', null, [false, 'error', null]],
  ])('attach result of %s', (_label, body, expected) => {
    const result = ReferralAttachResult.fromBody(body);
    expect([result.ok, result.reason, result.message]).toEqual(expected);
  });
});

describe('notifications', () => {
  // The type is trimmed before it is tested, so one made of spaces counts as missing and there is
  // no action. A missing label is tolerated and becomes empty text.
  it.each([
    [{ type: ' support_chat ', label: ' Open ' }, { type: 'support_chat', label: 'Open' }],
    [{ type: 'url' }, { type: 'url', label: '' }],
    [{ type: '   ', label: 'x' }, null],
    [{ label: 'x' }, null],
    ['support_chat', null],
    [null, null],
  ])('NotificationAction.tryParse(%j)', (value, expected) => {
    const action = NotificationAction.tryParse(value);
    expect(action === null ? null : { type: action.type, label: action.label }).toEqual(expected);
  });

  it('reads defaults, the support-chat action, and copies itself marked read', () => {
    const [plain, chat] = parseNotifications({
      notifications: [{ id: 1 }, { id: 2, type: 'support', title: 'T', read: true, action: { type: 'support_chat' } }, 'skip'],
    });
    expect([plain.type, plain.title, plain.body, plain.createdAt, plain.read, plain.action]).toEqual(['product', '', '', '', false, null]);
    expect(plain.opensSupportChat).toBe(false);
    expect(chat.opensSupportChat).toBe(true);
    // Called without arguments, copyWith sets read to true and leaves the original untouched. The
    // instance check matters because a plain object copy would lose the class's methods and
    // getters.
    const read = plain.copyWith();
    expect(read).toBeInstanceOf(AppNotification);
    expect([read.id, read.read, plain.read]).toEqual([1, true, false]);
  });

  it('a notification without a numeric id fails the whole list', () => {
    expect(() => parseNotifications({ notifications: [{ id: 1 }, { id: null }] })).toThrow(JsonFieldError);
  });
});

describe('ru-direct answers', () => {
  // The result has three states: true and false repeat the "all" flag, and null means the answer
  // says nothing usable. The flag counts only with status 200, ok and available both true, and a
  // real boolean, so the 403 row gives null despite a perfect body.
  it.each([
    [200, { ok: true, available: true, all: true }, true],
    [200, { ok: true, available: true, all: false }, false],
    [200, { ok: true, available: false, all: true }, null],
    [200, { ok: false, available: true, all: true }, null],
    [200, { ok: true, available: true, all: 'yes' }, null],
    [403, { ok: true, available: true, all: true }, null],
    [200, 'all', null],
  ])('parseRuDirect(%i, %j) = %s', (status, body, expected) => {
    // The strict comparison keeps false and null apart, which a mere truthiness check would merge.
    expect(parseRuDirect(status, body)).toBe(expected);
  });

  // The message is trimmed, and a blank one becomes null, so a caller can test for null alone
  // before showing it. A number is not turned into text.
  it.each([
    [{ message: '  Недоступно ' }, 'Недоступно'],
    [{ message: '   ' }, null],
    [{ message: 5 }, null],
    ['message', null],
  ])('ruDirectMessage(%j) = %s', (body, expected) => {
    expect(ruDirectMessage(body)).toBe(expected);
  });
});
