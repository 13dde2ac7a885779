/*
 * Checks the behaviour other tests rely on when they use the fake native channel. Most cases
 * register answers through the constructor, `on` or `onSequence`, then await `invoke` and compare
 * the outcome or the recorded calls. Values resolve, while errors and methods without a handler
 * reject, and the call record is kept apart from the handlers.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError } from '../native_channel';
import { FakeNativeChannel } from './fake_native';

describe('FakeNativeChannel', () => {
  it('answers values, runs functions with the arguments and throws registered errors', async () => {
    const busy = new PlatformError('engine_port_busy', 'busy');
    const fake = new FakeNativeChannel({ isRunning: true })
      .on('getAppLabels', (args: { packages?: unknown }) => ({ count: (args.packages as string[]).length }))
      .on('start', busy)
      .on('log', undefined);
    expect(await fake.invoke('isRunning')).toBe(true);
    expect(await fake.invoke('getAppLabels', { packages: ['a', 'b'] })).toEqual({ count: 2 });
    // `toBe` asks for the very instance that was registered, so the fake may not wrap or copy the
    // error.
    await expect(fake.invoke('start', { config: '{}' })).rejects.toBe(busy);
    // A registered `undefined` still counts as a handler, because `invoke` looks with `has`; the
    // answer then becomes null.
    expect(await fake.invoke('log', { message: 'x' })).toBeNull();
  });

  it('raises MissingPluginError for methods without a handler, also after remove', async () => {
    const fake = new FakeNativeChannel().on('stop', true);
    await expect(fake.invoke('takeEngineDeath')).rejects.toBeInstanceOf(MissingPluginError);
    fake.remove('stop');
    await expect(fake.invoke('stop', { hold: false })).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('records every call in order with a copy of its arguments', async () => {
    const fake = new FakeNativeChannel().on('setExcludedApps', null);
    const packages = ['a'];
    await fake.invoke('setExcludedApps', { packages });
    // Changing the array after the call must not reach the record, which holds a structured clone.
    packages.push('b');
    // This method has no handler, so the call rejects, yet it is recorded because `invoke` pushes
    // the call before looking for one.
    await fake.invoke('isRunning').catch(() => undefined);
    expect(fake.calls).toEqual([
      { method: 'setExcludedApps', args: { packages: ['a'] } },
      { method: 'isRunning', args: {} },
    ]);
    expect(fake.callsOf('setExcludedApps')).toEqual([{ packages: ['a'] }]);
    fake.clearCalls();
    expect(fake.methods).toEqual([]);
  });

  it('onSequence gives its outcomes one per call and then repeats the last', async () => {
    const fake = new FakeNativeChannel().onSequence('start', [new PlatformError('engine_port_busy', 'x'), false, true]);
    await expect(fake.invoke('start')).rejects.toMatchObject({ code: 'engine_port_busy' });
    expect(await fake.invoke('start')).toBe(false);
    expect(await fake.invoke('start')).toBe(true);
    // The index stops at the last outcome: four calls read 0, 1, 2 and 2.
    expect(await fake.invoke('start')).toBe(true);
  });

  it('a handler that throws synchronously still gives a rejected call', async () => {
    const fake = new FakeNativeChannel().on('deviceKey', () => {
      throw new MissingPluginError('deviceKey');
    });
    await expect(fake.invoke('deviceKey')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
