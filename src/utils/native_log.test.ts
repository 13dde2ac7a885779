/*
 * Checks the masking of log lines on its own, then the logger that applies it before handing a
 * line to the native channel. The channel is process-wide state, so it is set inside each test and
 * reset to null afterwards. A process-level listener shows whether a failed send escaped as an
 * unhandled rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeChannel } from '../platform/fake/fake_native';
import { MissingPluginError, PlatformError, type NativeChannel } from '../platform/native_channel';
import { nativeLog, setNativeLogChannel } from './native_log';
import { redactSubTokens } from './redact';

describe('redactSubTokens', () => {
  it.each([
    [
      'request line with token, device id and a further parameter',
      '[sub] GET https://h.example/sub/u/AbC123-_x.y/singbox?device_id=5f0c9e1a-77&ui_lang=ru',
      '[sub] GET https://h.example/sub/u/<токен>/singbox?device_id=<устройство>&ui_lang=ru',
    ],
    ['token before a query', '/sub/u/tok?x=1', '/sub/u/<токен>?x=1'],
    ['token at the end, in JSON', '{"url":"https://h/sub/u/tok"}', '{"url":"https://h/sub/u/<токен>"}'],
    ['escaped quotes end the token', '\\"https://h/sub/u/tok\\"', '\\"https://h/sub/u/<токен>\\"'],
    ['device id after "&", up to white space', 'a?x=1&device_id=abc def', 'a?x=1&device_id=<устройство> def'],
    ['every occurrence', '/sub/u/a /sub/u/b ?device_id=1 &device_id=2', '/sub/u/<токен> /sub/u/<токен> ?device_id=<устройство> &device_id=<устройство>'],
    ['device_id that is no query parameter stays', 'my_device_id=abc device_id=abc', 'my_device_id=abc device_id=abc'],
    ['an empty token stays', '/sub/u//singbox', '/sub/u//singbox'],
    ['other paths stay', '/sub/x/tok /api/u/tok', '/sub/x/tok /api/u/tok'],
    ['already masked text stays', '/sub/u/<токен>?device_id=<устройство>', '/sub/u/<токен>?device_id=<устройство>'],
  ])('%s', (_label, input, expected) => {
    // The whole text is compared, so a row also fails if the masking changes anything around the
    // token or the device id, such as the "ui_lang=ru" that follows.
    expect(redactSubTokens(input)).toBe(expected);
  });
});

describe('nativeLog', () => {
  const unhandled = vi.fn();
  beforeEach(() => {
    unhandled.mockReset();
    // The same function has to be given to process.off later, so one spy serves the whole group
    // and is only reset between tests.
    process.on('unhandledRejection', unhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', unhandled);
    setNativeLogChannel(null);
  });

  // The wait of 20 ms outlasts the slowest row, which rejects after 5 ms, and leaves Node time to
  // raise its unhandled rejection event.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('sends the masked line through "log" and returns before the channel answers', () => {
    const channel = new FakeNativeChannel({ log: () => new Promise(() => {}) });
    setNativeLogChannel(channel);
    // This channel's promise never settles, so the call can only return if it does not wait;
    // undefined also means no promise is passed on for a caller to handle.
    expect(nativeLog('[host] fetch /sub/u/secret/singbox?device_id=d1&x=2')).toBeUndefined();
    expect(channel.callsOf('log')).toEqual([{ message: '[host] fetch /sub/u/<токен>/singbox?device_id=<устройство>&x=2' }]);
  });

  it.each<[string, NativeChannel]>([
    ['a missing handler', new FakeNativeChannel()],
    ['a platform error', new FakeNativeChannel({ log: new PlatformError('io', 'log full') })],
    ['a later rejection', { invoke: () => new Promise((_, reject) => setTimeout(() => reject(new MissingPluginError('log')), 5)) }],
    ['a synchronous throw', { invoke: () => { throw new Error('bridge gone'); } }],
    ['a non-promise answer', { invoke: () => undefined as unknown as Promise<unknown> }],
  ])('swallows %s without an unhandled rejection', async (_label, channel) => {
    setNativeLogChannel(channel);
    // Covers failures thrown at once; a rejection comes only after the call has returned, which is
    // why the listener is checked after the wait.
    expect(() => nativeLog('[auth] line')).not.toThrow();
    await settle();
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('drops lines while no channel is set', async () => {
    const channel = new FakeNativeChannel({ log: null });
    // Written before the channel is set, this line must not be queued and sent once one arrives.
    nativeLog('[push] early');
    setNativeLogChannel(channel);
    setNativeLogChannel(null);
    nativeLog('[push] after reset');
    await settle();
    expect(channel.calls).toEqual([]);
  });
});
