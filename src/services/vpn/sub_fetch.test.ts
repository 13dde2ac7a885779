/*
 * Checks the helpers around a subscription fetch: decoding header texts, reading the expired,
 * blocked and served-mode headers, cutting the hint code, recognising a configuration object and
 * building the request paths. Those that take plain strings or header maps are called directly,
 * with no HTTP request. The served-mode and request-path cases read or change controller state, so
 * they build a controller over a fake native channel.
 */
import { describe, expect, it, vi } from 'vitest';
import { VpnProfile } from '../../models/vpn_profile';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { reportCaught } from '../../utils/caught_errors';
import { DeviceId, DeviceIdentity } from '../device_identity';
import { subscriptionRequest } from './preconditions';
import { blockedFromHeaders, decodeHeaderText, expiredFromHeaders, looksLikeConfigObject, readServedMode, smartHintCode } from './sub_fetch';
import { makeController, setUpChoice, TEST_SUB_UUID } from './testing';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('decodeHeaderText', () => {
  // The last two inputs skip the decoder by different tests: "abc" is shorter than 4 characters,
  // and the sentence has 22, no multiple of 4, besides blanks outside the Base64 alphabet.
  it.each([
    { input: undefined, out: null },
    { input: '   ', out: null },
    { input: `base64:${b64('Подписка истекла')}`, out: 'Подписка истекла' },
    { input: ` ${b64('Ваш тариф закончился')} `, out: 'Ваш тариф закончился' },
    { input: 'abc', out: 'abc' },
    { input: 'Plain text with spaces', out: 'Plain text with spaces' },
  ])('gives $out for $input', ({ input, out }) => {
    expect(decodeHeaderText(input)).toBe(out);
  });

  it('keeps a four-letter word whose bytes are no UTF-8 as received, and reports it', () => {
    // The mock is shared by the whole module, so calls from earlier cases would otherwise satisfy
    // the check below.
    vi.mocked(reportCaught).mockClear();
    expect(decodeHeaderText(' /w== ')).toBe('/w==');
    // The prefix alone selects decoding; the alphabet test then throws, and the result keeps
    // "base64:" because the whole trimmed text is given back.
    expect(decodeHeaderText('base64:@@@@')).toBe('base64:@@@@');
    expect(reportCaught).toHaveBeenCalledWith('vpn_service._decodeHeaderText', expect.anything());
  });
});

describe('the answer headers', () => {
  it('read an expiry written in upper case with Base64 texts, keeping only a web link', () => {
    const info = expiredFromHeaders({
      'x-subscription-expired': ' TRUE ',
      'sub-info-text': `base64:${b64('Продлите подписку')}`,
      'sub-info-button-text': 'Продлить',
      'sub-info-button-link': ' https://tarnivo.test/pay ',
    });
    // "Продлить" has 8 characters, a multiple of 4, so it is the alphabet test that keeps it from
    // being decoded.
    expect(info).toEqual({ text: 'Продлите подписку', buttonText: 'Продлить', buttonLink: 'https://tarnivo.test/pay' });
    // Without "sub-info-text" the text falls back to "announce". The link parses as a URL, but its
    // protocol is neither http nor https, so it becomes null.
    expect(expiredFromHeaders({ 'x-subscription-expired': '1', announce: 'Hello', 'sub-info-button-link': 'javascript:alert(1)' })).toEqual({
      text: 'Hello',
      buttonText: null,
      buttonLink: null,
    });
    expect(expiredFromHeaders({ 'x-subscription-expired': 'no' })).toBeNull();
  });

  it('read a block with and without a detail', () => {
    // An empty string still means blocked; null alone means not blocked, so callers must compare
    // with null and not test for truthiness.
    expect(blockedFromHeaders({ 'x-subscription-blocked': '1' })).toBe('');
    expect(blockedFromHeaders({ 'x-subscription-blocked': 'true', 'x-subscription-blocked-detail': `base64:${b64('спам')}` })).toBe('спам');
    expect(blockedFromHeaders({})).toBeNull();
  });

  it('apply the served mode and log a substitution', () => {
    const { vpn } = makeController({ native: new FakeNativeChannel({ log: null }) });
    const notified = vi.fn();
    vpn.notify = notified;
    readServedMode(vpn, { 'x-served-mode': ' auto ', 'x-asked-mode': 'smart' });
    expect([vpn.fetches.servedMode, vpn.fetches.askedMode]).toEqual(['auto', 'smart']);
    expect(vpn.tail.logLines.at(-1)).toContain('profile substituted: asked=smart served=auto');
    // The same modes again: a line is logged whenever the asked header is present, but nothing
    // changed, so the count stays at one notification.
    readServedMode(vpn, { 'x-served-mode': 'auto', 'x-asked-mode': 'smart' });
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('smartHintCode', () => {
  it('cuts the code so that the whole stays within 60 characters', () => {
    const code = smartHintCode('x'.repeat(70), 'card-12345');
    // The suffix ";from=card-12345" takes 16 characters, which leaves 60 - 16 = 44 for the code.
    expect(code).toBe(`${'x'.repeat(44)};from=card-12345`);
    expect(code).toHaveLength(60);
    expect(smartHintCode('served=auto', null)).toBe('served=auto');
    // Here the suffix alone has 86 characters: no room is left for the code, and the final slice
    // cuts the suffix itself to 60.
    expect(smartHintCode('abc', 'c'.repeat(80))).toHaveLength(60);
  });
});

describe('the subscription request', () => {
  it('is built in one place, with the device id, the encoded selection and its "auto" fallback', () => {
    const identity = new DeviceIdentity(new DeviceId('dev-1'));
    const { vpn, auth } = makeController({ native: new FakeNativeChannel(), platform: { identity } });
    // The blank and the slash in the tag must arrive as %20 and %2F, or the slash would stand raw
    // in the query value. The "auto" path carries no selection.
    setUpChoice(vpn, { profile: VpnProfile.manual, manualOutboundTag: 'node de/1' });
    expect(subscriptionRequest(vpn)).toEqual({
      mode: 'manual',
      path: `/sub/u/${TEST_SUB_UUID}/singbox?mode=manual&device_id=dev-1&selected=node%20de%2F1&bundle=1`,
      autoPath: `/sub/u/${TEST_SUB_UUID}/singbox?mode=auto&device_id=dev-1&bundle=1`,
    });
    auth.user = null;
    expect(subscriptionRequest(vpn)).toBeNull();
  });
});

it.each([
  ['  {"a":1}', true],
  ['[1]', false],
  ['{broken', false],
  ['<html>', false],
])('looksLikeConfigObject(%s) is %s', (text, expected) => {
  expect(looksLikeConfigObject(text)).toBe(expected);
});
