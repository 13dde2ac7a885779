/*
 * Checks how a picked country or manual outbound is stored, takes effect and, on a live tunnel,
 * leads to a reconnect. The tests share one controller handle, put it into a given state with the
 * `setUp…` helpers, call the service, then look at the secure store, the log tail, the analytics
 * and the service's getters. Reconnects are observed only through their log lines. Failed writes
 * are provoked in the fake store, and the choice held in memory must then stay as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnProfile } from '../../models/vpn_profile';
import { reportCaught } from '../../utils/caught_errors';
import { useQuietController } from './controller_test_kit';
import { setUpChoice, setUpConnected } from './testing';

// Vitest hoists this above the imports, so the `reportCaught` imported here is already the mock
// and can be asserted on.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const NOW = new Date('2025-03-01T10:00:00Z').getTime();
const COUNTRY_KEY = 'countries_selected_tag_v1';
const MANUAL_KEY = 'manual_selected_outbound_v1';

const c = useQuietController({ now: NOW, signedOut: true });

beforeEach(() => {
  // The mock is shared by the whole module; without this, a call from an earlier test could
  // satisfy a later `toHaveBeenCalledWith`.
  vi.mocked(reportCaught).mockClear();
});

const log = () => c.service.recentLogTail.join('\n');
/**
 * Splitting on a marker found n times gives n + 1 pieces, hence the minus one: an empty log gives
 * 1 - 1 = 0.
 */
const reconnects = () => log().split('reconnect: engine=').length - 1;

describe('selectCountry', () => {
  it('stores the pick and rebuilds only on the countries profile', async () => {
    setUpConnected(c.vpn, new Date(NOW - 10_000));
    expect(await c.service.selectCountry('🇩🇪 DE-1')).toBe(true);
    expect(c.stores.secure.data.get(COUNTRY_KEY)).toBe('🇩🇪 DE-1');
    expect(reconnects()).toBe(0);

    setUpChoice(c.vpn, { profile: VpnProfile.countries });
    setUpConnected(c.vpn, new Date(NOW - 10_000));
    expect(await c.service.selectCountry('🇫🇮 FI-1')).toBe(true);
    // The count runs over the whole log, so 1 means that the earlier pick on the other profile
    // added nothing.
    expect(reconnects()).toBe(1);
  });

  it('the same country again: nothing while connected, stored again while disconnected', async () => {
    setUpChoice(c.vpn, { profile: VpnProfile.countries, countryTag: 'A' });
    let notified = 0;
    c.service.addListener(() => notified++);
    await c.service.selectCountry('A');
    expect(c.stores.secure.data.get(COUNTRY_KEY)).toBe('A');
    expect(notified).toBe(1);
    // With the key removed, its absence after the next call proves that nothing was written; a
    // leftover 'A' would look the same as a fresh write.
    c.stores.secure.data.delete(COUNTRY_KEY);
    setUpConnected(c.vpn, new Date(NOW - 10_000));
    await c.service.selectCountry('A');
    expect(c.stores.secure.data.has(COUNTRY_KEY)).toBe(false);
    expect(reconnects()).toBe(0);
    expect(await c.service.selectCountry('')).toBe(false);
  });

  it('a pick that cannot be stored leaves the previous one in force and says so', async () => {
    setUpChoice(c.vpn, { profile: VpnProfile.countries, countryTag: 'A' });
    c.stores.secure.failOn('set', COUNTRY_KEY);
    expect(await c.service.selectCountry('B')).toBe(false);
    expect(c.service.countryTag).toBe('A');
    expect(reportCaught).toHaveBeenCalledWith('vpn_service.selectCountry', expect.any(Error));
    expect(log()).toContain('selectCountry: «B» could not be stored — keeping «A»');
  });
});

describe('selectManualOutbound and selectCountryAndProfile', () => {
  it('a manual pick is stored and fires the manual state stream', async () => {
    let fired = 0;
    c.service.manualStateEvents.listen(() => fired++);
    expect(await c.service.selectManualOutbound('node-2')).toBe(true);
    expect(c.stores.secure.data.get(MANUAL_KEY)).toBe('node-2');
    expect(c.service.manualOutboundTag).toBe('node-2');
    expect(fired).toBe(1);
  });

  it('a country with its profile switches to the countries profile', async () => {
    expect(await c.service.selectCountryAndProfile('🇩🇪 DE-1')).toBe(true);
    expect(c.service.countryTag).toBe('🇩🇪 DE-1');
    expect(c.vpn.choice.profile).toBe(VpnProfile.countries);
    expect(c.stores.secure.data.get(COUNTRY_KEY)).toBe('🇩🇪 DE-1');
    expect(c.analytics.named('protocol_switch')).toEqual([{ from: 'main', to: 'countries', reason: 'user_idle' }]);
  });

  it('a country with its profile that cannot be stored changes neither', async () => {
    c.stores.secure.failOn('set', COUNTRY_KEY);
    expect(await c.service.selectCountryAndProfile('🇩🇪 DE-1')).toBe(false);
    expect(c.service.countryTag).toBe('');
    expect(c.vpn.choice.profile).toBe(VpnProfile.main);
    expect(reportCaught).toHaveBeenCalledWith('vpn_service.selectCountryAndProfile', expect.any(Error));
  });

  it('the lists are copies, and the manual connect flag is taken once', () => {
    c.vpn.choice.countriesListRead(['a', 'b']);
    // The cast only gets past the type check; the push lands in the returned array and must not
    // show up in the next read.
    (c.service.countriesOutbounds as string[]).push('c');
    expect(c.service.countriesOutbounds).toEqual(['a', 'b']);
    setUpChoice(c.vpn, {}, { justSelected: true });
    c.vpn.choice.manualListArrived();
    expect(c.service.consumeManualConnectFlag()).toBe(true);
    expect(c.service.consumeManualConnectFlag()).toBe(false);
  });
});
