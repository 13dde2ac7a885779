/*
 * Checks the pure functions that turn a push's data into a target, a notification payload, an
 * analytics kind and a log text. Tables pair an input with its expected result, and a property
 * test ties writing to reading: a payload made by pushPayloadOf and read by pushTargetFromPayload
 * must lead where pushTargetOf leads for the data itself. The cases share no state, so their order
 * does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../../models/auth_user';
import {
  PAYLOAD_KEYS,
  pushAnalyticsKind,
  pushedNotificationStep,
  pushPayloadOf,
  pushTargetFromPayload,
  pushTargetOf,
  supportThreadIdOf,
  tokenForLog,
} from './push_routes';

describe('where a push leads', () => {
  // Rows with several keys fix the precedence: support reply, announcement, expiry, notice, link.
  // An id that is not a whole integer text skips its rule instead of ending the search, so '12a'
  // leaves the decision to the event key.
  it.each([
    ['a support reply with a thread', { type: 'support_reply', thread_id: ' t-9 ' }, { route: 'supportThread', threadId: 't-9' }],
    ['a support reply without a thread falls through to its url', { type: 'support_reply', url: 'https://x.test/a' }, { route: 'url', url: 'https://x.test/a' }],
    ['an empty "type" reads "kind"', { type: '  ', kind: 'support_reply', thread_id: '5' }, { route: 'supportThread', threadId: '5' }],
    ['an announcement id with blanks around it', { announcement_id: ' 12 ' }, { route: 'announcement', announcementId: 12 }],
    ['an announcement id that is no number falls through', { announcement_id: '12a', event: 'expiry' }, { route: 'expiry' }],
    ['an announcement wins over a link', { announcement_id: '3', url: 'https://x.test' }, { route: 'announcement', announcementId: 3 }],
    ['an expiry event', { event: 'expiry', notification_id: '4' }, { route: 'expiry' }],
    ['a signed notice id', { notification_id: '-4' }, { route: 'notification', notificationId: -4 }],
    ['a fraction is no notice id', { notification_id: '4.5', link: 'https://l.test' }, { route: 'url', url: 'https://l.test' }],
    ['"link" when "url" is missing', { link: ' https://l.test ' }, { route: 'url', url: 'https://l.test' }],
    ['titles only', { title: 'T', body: 'B' }, { route: 'none' }],
    ['nothing at all', {}, { route: 'none' }],
  ])('%s', (_name, data, target) => {
    expect(pushTargetOf(data)).toEqual(target);
  });

  // Text is read as push data only if it starts with a brace and parses to an object. Other text
  // that is not blank becomes a url target, even a script link, because the allow-list check comes
  // later, in the push service.
  it.each([
    ['blank', '  ', { route: 'none' }],
    ['absent', null, { route: 'none' }],
    ['a JSON object', '{"type":"support_reply","thread_id":"7"}', { route: 'supportThread', threadId: '7' }],
    ['broken JSON is a link text', '{"type":', { route: 'url', url: '{"type":' }],
    ['a JSON list is a link text', '[1]', { route: 'url', url: '[1]' }],
    ['a plain link', ' javascript:alert(1) ', { route: 'url', url: 'javascript:alert(1)' }],
  ])('a tapped payload that is %s', (_name, payload, target) => {
    expect(pushTargetFromPayload(payload)).toEqual(target);
  });
});

describe('the payload of a shown notification', () => {
  it('keeps the eight keys in their order, trimmed, only those with a value', () => {
    const payload = pushPayloadOf({ title: 'Hi', link: 'l', thread_id: ' 9 ', url: '', kind: 3, type: 'support_reply', event: '  ' });
    // Comparing the text fixes the key order too: the input names link first, yet the output
    // follows PAYLOAD_KEYS. The number 3 becomes "3", and the empty url and blank event are
    // dropped.
    expect(payload).toBe('{"type":"support_reply","kind":"3","thread_id":"9","link":"l"}');
  });

  it('a reply with a title keeps exactly its type and thread', () => {
    expect(Object.keys(JSON.parse(pushPayloadOf({ type: 'support_reply', thread_id: 'a', title: 'x' }) ?? '{}'))).toEqual(['type', 'thread_id']);
  });

  it('none of the keys: no payload', () => {
    expect(pushPayloadOf({ title: 'T', body: 'B' })).toBeNull();
  });

  it('a tap on the payload leads where the push led', () => {
    // Random strings would almost never hit a rule, so texts that do are mixed in.
    const value = fc.oneof(fc.string(), fc.constantFrom('support_reply', 'expiry', ' 12 ', '-3', 'https://x.test/p'), fc.integer());
    // Drawing title and body as well shows that leaving them out of the payload does not change
    // the target.
    const data = fc.dictionary(fc.constantFrom(...PAYLOAD_KEYS, 'title', 'body'), value);
    fc.assert(
      fc.property(data, (d) => {
        expect(pushTargetFromPayload(pushPayloadOf(d))).toEqual(pushTargetOf(d));
      }),
      { numRuns: 500 },
    );
  });
});

describe('readings of a push', () => {
  it.each([
    [AuthStatus.unknown, 'wait'],
    [AuthStatus.awaiting2FA, 'wait'],
    [AuthStatus.ready, 'open'],
    [AuthStatus.signedOut, 'drop'],
    [null, 'drop'],
  ] as const)('a pushed notice while %s: %s', (status, step) => {
    expect(pushedNotificationStep(status)).toBe(step);
  });

  // Here kind is read before type, the reverse of pushTargetOf, but an exact type of support_reply
  // still wins over kind 'x'. Other names match by a lower-case part: 'PromoWeek' contains
  // 'promo'.
  it.each([
    [{ kind: 'Support_Reply' }, 'support_reply'],
    [{ kind: 'x', type: 'support_reply' }, 'support_reply'],
    [{ type: 'PromoWeek' }, 'promo'],
    [{ kind: 'tech_news' }, 'tech'],
    [{ kind: 'product' }, 'product'],
    [{ event: 'expiry' }, 'expiry'],
    [{}, 'other'],
  ])('analytics kind of %j is %s', (data, kind) => {
    expect(pushAnalyticsKind(data)).toBe(kind);
  });

  it('the support thread needs the exact kind and a thread', () => {
    expect(supportThreadIdOf({ type: 'support_reply', thread_id: ' 4 ' })).toBe('4');
    expect(supportThreadIdOf({ kind: 'support_reply', thread_id: '4' })).toBe('4');
    expect(supportThreadIdOf({ type: 'support_reply', thread_id: ' ' })).toBeNull();
    // The kind is compared as it stands, so the capital S fails here although analytics would
    // accept it.
    expect(supportThreadIdOf({ type: 'Support_reply', thread_id: '4' })).toBeNull();
  });

  it('a token shows in logs by its length only', () => {
    expect(tokenForLog('abcdef')).toBe('present (len=6)');
    expect(tokenForLog('')).toBe('none');
    expect(tokenForLog(null)).toBe('none');
  });
});
