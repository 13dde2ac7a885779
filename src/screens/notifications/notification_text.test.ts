/*
 * These table-driven tests pin how splitNotificationText cuts a notice and how isSupportChatLink
 * judges one candidate. Both suites use the same list of handles, so a support link found inside a
 * body and one checked alone are matched against the same account.
 */
import { describe, expect, it } from 'vitest';
import { isSupportChatLink, splitNotificationText } from './notification_text';

/**
 * The capitals check that names are compared in lower case; null and the empty string check that
 * unset entries are skipped.
 */
const handles = ['@Tarnivo_Support', null, ''];
const split = (text: string) => splitNotificationText(text, handles).map(String);

describe('cutting a notice into text and links', () => {
  it.each([
    ['a support handle before a full stop', 'Write to @tarnivo_support.', ['plain:Write to ', 'supportChat:@tarnivo_support', 'plain:.']],
    ['an https link', 'See https://tarnivo.app/news?a=1, then', ['plain:See ', 'web:https://tarnivo.app/news?a=1', 'plain:, then']],
    ['a schemeless Telegram link to support', 'Chat: t.me/tarnivo_support!', ['plain:Chat: ', 'supportChat:t.me/tarnivo_support', 'plain:!']],
    ['a schemeless Telegram link to another account', 'Join www.t.me/other_chan now', ['plain:Join www.t.me/other_chan now']],
    ['a Telegram web link to another account', 'https://t.me/other_chan', ['web:https://t.me/other_chan']],
    ['a 3-character handle', 'Ask @abc please', ['plain:Ask @abc please']],
    ['an e-mail address', 'Mail help@tarnivo_support.app', ['plain:Mail help@tarnivo_support.app']],
    ['another handle', 'Follow @someone_else.', ['plain:Follow @someone_else.']],
    ['a link in quotes', '"https://x.test/a"', ['plain:"', 'web:https://x.test/a', 'plain:"']],
    ['no links', 'Just text', ['plain:Just text']],
    ['nothing', '', []],
    ['markup stays text', '<b>hi</b> http://x.test/<i>', ['plain:<b>hi</b> ', 'web:http://x.test/<i>']],
  ])('%s', (_name, text, pieces) => {
    expect(split(text)).toEqual(pieces);
  });
});

describe('links to the support chat', () => {
  it.each([
    ['@tarnivo_support', true],
    [' @TARNIVO_SUPPORT ', true],
    ['https://t.me/tarnivo_support', true],
    ['http://www.telegram.me/tarnivo_support/12?x=1', true],
    ['t.me/tarnivo_support#top', true],
    ['t.me/tarnivo_supportx', false],
    ['https://t.me/other', false],
    ['@tarnivo_support.', false],
    ['https://evil.example/tarnivo_support', false],
  ])('%s → %s', (candidate, holds) => {
    expect(isSupportChatLink(candidate, handles)).toBe(holds);
  });

  it('empty handles match nothing', () => {
    // The candidate has a valid handle's shape (four characters after the "@"), so false must come
    // from the list: "  @ " is trimmed to "@", loses it and ends up empty, like the other two.
    expect(isSupportChatLink('@abcd', ['', null, '  @ '])).toBe(false);
  });
});
