/*
 * Runs the context collector over stubbed sources and looks at the record it returns. One test
 * fixes the full record for a connected, signed-in person, and the other two change single sources
 * to see which keys disappear. Error reports are caught by a spy that keeps just their tags.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity, fakeDeviceFacts } from '../../app/testing/fake_platform';
import { CaughtErrors } from '../../utils/caught_errors';
import { collectSupportContext, type SupportContextSources } from './support_context';

const reports: string[] = [];
beforeEach(() => {
  reports.length = 0;
  vi.spyOn(CaughtErrors, 'report').mockImplementation((where) => void reports.push(where));
});

/**
 * `change` replaces whole sources, while `vpn` is merged field by field into the connected
 * default, so a test can alter the status and keep the transport label.
 */
function sources(change: Partial<SupportContextSources> = {}, vpn: Partial<SupportContextSources['vpn']> = {}): SupportContextSources {
  return {
    auth: { token: 'tok', user: { username: 'demo' } },
    hostIndex: () => 2,
    vpn: { status: { name: 'connected' }, profile: { name: 'main' }, lastError: null, hasRealTransport: true, transportLabel: 'Reality', ...vpn },
    device: { facts: async () => ({ ...fakeDeviceFacts, appVersion: '1.4.0', appBuild: '77', manufacturer: 'Pixel', model: '8', osVersion: '14', sdkLevel: 34 }) },
    connectivity: Object.assign(new FakeConnectivity(), { kinds: ['wifi', 'mobile'] }),
    // Echoes its arguments, so the expected "connected:true:-" proves that status, transport flag
    // and a null error each arrived in the right place.
    verdictCodeFor: (error, real, status) => `${status.name}:${real}:${error ?? '-'}`,
    engineInfo: async () => ({ kind: 'singbox', mode: 'tun' }),
    lastEngineError: async () => 'dial tcp: timeout',
    networkOperator: async () => 'Operator',
    ...change,
  };
}

describe('collectSupportContext', () => {
  it('gives every fact in order', async () => {
    const context = await collectSupportContext(sources(), 'Main');
    // Comparing entries as an array checks the key order too, which `toEqual` on two objects would
    // ignore.
    expect(Object.entries(context)).toEqual([
      ['app_version', '1.4.0+77'],
      ['platform', 'android'],
      ['device_model', 'Pixel 8'],
      ['os_version', 'Android 14 (SDK 34)'],
      ['connectivity', 'wifi,mobile'],
      ['network_operator', 'Operator'],
      ['profile_label', 'Main'],
      ['profile', 'main'],
      ['vpn_status', 'connected'],
      ['verdict_code', 'connected:true:-'],
      ['has_real_transport', true],
      ['transport', 'Reality'],
      ['engine', { kind: 'singbox', mode: 'tun' }],
      ['last_engine_error', 'dial tcp: timeout'],
      ['backend_host_index', 2],
      ['username', 'demo'],
      ['signed_in', true],
    ]);
  });

  it('signed out and disconnected: no user name, signed_in false, no transport', async () => {
    const context = await collectSupportContext(
      sources({ auth: { token: null, user: null } }, { status: { name: 'disconnected' }, lastError: 'engine stopped' }),
      '',
    );
    expect(context).toMatchObject({ signed_in: false, vpn_status: 'disconnected', last_error: 'engine stopped' });
    // The label is still "Reality" here; `transport` is missing because the status is not
    // "connected".
    expect('transport' in context || 'username' in context || 'profile_label' in context).toBe(false);
  });

  it('a failing read leaves its keys out, reports it and says "unknown" for the network', async () => {
    const context = await collectSupportContext(
      sources({
        device: { facts: () => Promise.reject(new Error('no device')) },
        connectivity: { check: () => Promise.reject(new Error('no network info')), onChange: () => () => {} },
        engineInfo: () => Promise.reject(new Error('channel')),
      }),
      'Main',
    );
    expect(context['connectivity']).toBe('unknown');
    // `last_engine_error` goes missing although its own stub would answer: both engine reads share
    // one guard, so a failing `engineInfo` takes the other down with it.
    for (const key of ['app_version', 'device_model', 'os_version', 'engine', 'last_engine_error']) expect(context).not.toHaveProperty(key);
    expect(context).toMatchObject({ platform: 'android', signed_in: true });
    expect(reports).toContain('support_context.collectSupportContext');
  });
});
