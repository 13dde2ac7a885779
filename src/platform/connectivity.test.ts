/*
 * Pins down how connection kinds are judged, translated and delivered. Tables feed the pure
 * functions first: the offline rule, then the mapping of raw transport lists. The channel cases
 * then run that mapping behind a fake native side, where an unusable answer must lead to the
 * fallback. The last case resolves promises by hand to put two answers out of order.
 */
import { describe, expect, it } from 'vitest';
import { askOnEachChange, channelKinds, isOffline, kindsFromTransports, type ConnectionKind } from './connectivity';
import { FakeNativeChannel } from './fake/fake_native';
import { PlatformError } from './native_channel';

describe('the offline rule', () => {
  it.each<[ConnectionKind[], boolean]>([
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['wifi'], false],
    [['none', 'vpn'], false],
    [['mobile', 'wifi'], false],
  ])('%j is offline: %s', (kinds, offline) => {
    expect(isOffline(kinds)).toBe(offline);
  });
});

describe("the kinds of Android's transport list", () => {
  it.each<[unknown, ConnectionKind[] | null]>([
    [['wifi'], ['wifi']],
    [['cellular'], ['mobile']],
    [['ethernet'], ['ethernet']],
    [['wifi', 'vpn'], ['wifi', 'vpn']],
    [['cellular', 'wifi_aware', 'usb', 'vpn'], ['mobile', 'other', 'vpn']],
    [['bluetooth'], ['bluetooth']],
    [['lowpan', 'satellite'], ['other']],
    [[], ['none']],
    [null, null],
    ['wifi', null],
    [['wifi', 3], null],
    [['toString'], ['other']],
  ])('%j gives %j', (answer, kinds) => {
    // In the mixed row, 'wifi_aware' and 'usb' both become 'other', and the second is dropped, so
    // four transports give three kinds. 'toString' guards the own-property lookup: a plain index
    // would find the inherited function instead of giving 'other'.
    expect(kindsFromTransports(answer)).toEqual(kinds);
  });
});

describe('the kinds over the channel', () => {
  const fallback = async (): Promise<ConnectionKind[]> => ['other'];

  it('reads the transports, and falls back without the method or on a broken answer', async () => {
    expect(await channelKinds(new FakeNativeChannel({ networkTransports: ['ethernet', 'vpn'] }), fallback)).toEqual(['ethernet', 'vpn']);
    expect(await channelKinds(new FakeNativeChannel(), fallback)).toEqual(['other']);
    expect(await channelKinds(new FakeNativeChannel({ networkTransports: 'wifi' }), fallback)).toEqual(['other']);
    expect(await channelKinds(new FakeNativeChannel({ networkTransports: new PlatformError('boom', 'x') }), fallback)).toEqual(['other']);
  });

  it('a change whose answer comes after a later change is dropped', async () => {
    const answers: ((kinds: ConnectionKind[]) => void)[] = [];
    const heard: ConnectionKind[][] = [];
    const handler = askOnEachChange(() => new Promise<ConnectionKind[]>((resolve) => answers.push(resolve)), (k) => heard.push(k));
    handler(undefined);
    handler(undefined);
    // The second change is answered first: its number 2 equals the latest, so 'mobile' is heard.
    // The first change still holds number 1, so 'wifi' is dropped.
    answers[1](['mobile']);
    answers[0](['wifi']);
    // The listener runs in a promise callback, so the microtask queue must turn before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual([['mobile']]);
  });
});
