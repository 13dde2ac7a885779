// @vitest-environment jsdom
// One fault of the phone's storage at a time, under each stored record an owner loads and then writes: the app
// starts, and nothing the person wrote or paid for is lost.
import { setupIonicReact } from '@ionic/react';
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoreOp } from '../platform/fake/memory_store';
import { ManualProfile } from '../services/own_profiles/manual_profile_service';
import { PayPendingRecord } from '../services/pay';
import { RootState } from './root_state';
import { SettingsKey } from './service_keys';
import { TarnivoApp } from './tarnivo_app';
import { fakePlatform, type FakePlatform } from './testing/fake_platform';
import { rootStatesUnderTest } from './testing/root_states';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

const HOUR_MS = 3_600_000;
const now = Date.now();
const hour = Math.floor(now / HOUR_MS);

/** What the person wrote or paid for, and what the app keeps for itself, as an earlier run stored it. */
const STORED: Record<string, string> = {
  manual_profiles_v1: ManualProfile.encodeList([new ManualProfile('m1', 'Mine', 'vless://mine', new Date(now - HOUR_MS))]),
  trusted_ssids_v1: 'Home\nOffice',
  pending_payment_v1: PayPendingRecord.encode({ orderId: 'ord-9', url: 'https://pay.example/ord-9', plan: '3m', addons: [], openedAt: new Date(now - 60_000) }),
  connection_history_v1: JSON.stringify([{ h: hour, s: 100 }]),
  variant_memory_v1: 'main|wifi\tsb-ws-b\t2025-01-01T00:00:00.000',
  version_doc_signed_at_v1: String(Math.floor(now / 1000)),
  app_config_v1: JSON.stringify({ ttl: 3600, sub_hosts: [{ base: 'https://a.example' }] }),
  analytics_first_launch_ms: String(now - 24 * HOUR_MS),
};

/** The records the person wrote or paid for, and how to tell that a stored text still holds them. */
const PERSONS: Record<string, (text: string | undefined) => boolean> = {
  manual_profiles_v1: (text) => ManualProfile.decodeList(text ?? '').profiles.some((p) => p.id === 'm1' && p.name === 'Mine'),
  trusted_ssids_v1: (text) => ['Home', 'Office'].every((name) => (text ?? '').split('\n').includes(name)),
  pending_payment_v1: (text) => text === STORED.pending_payment_v1,
};

const WRONG_KIND = '{"not": "what this key holds"}';

let platform: FakePlatform;
const roots = rootStatesUnderTest();

beforeEach(() => {
  platform = fakePlatform(['en-US']);
  for (const [key, text] of Object.entries(STORED)) platform.stores.secure.data.set(key, text);
});

/** Starts the app over the stores, lets its start settle, then makes the changes a person makes. */
async function startAndUse(): Promise<{ root: RootState; shown: string }> {
  const root = roots.keep(new RootState(platform, {}));
  const view = render(
    <StrictMode>
      <TarnivoApp root={root} />
    </StrictMode>,
  );
  await act(async () => {
    await root.configRefreshDone;
    await root.manualProfiles.bootstrap();
    await root.history.bootstrap();
  });
  const settings = root.registry.read(SettingsKey);
  await act(async () => {
    await settings.bootstrap().catch(() => {});
    await root.manualProfiles.add(new ManualProfile('m2', 'Added', 'vless://added', new Date())).catch(() => {});
    await settings.setTrustedSsids([...settings.trustedSsids, 'Cafe']);
    await root.history.recordConnectedSecond();
    await root.history.flush();
  });
  return { root, shown: view.container.textContent ?? '' };
}

const faults: readonly (readonly [string, (key: string) => void])[] = [
  ['a read that fails', (key) => platform.stores.secure.failOn('get', key)],
  ['a value of the wrong kind', (key) => platform.stores.secure.data.set(key, WRONG_KIND)],
  ['a refused write', (key) => platform.stores.secure.failOn('set', key)],
  ['a refused delete', (key) => platform.stores.secure.failOn('delete', key)],
];
const rows = Object.keys(STORED).flatMap((key) => faults.map(([fault, apply]) => [key, fault, apply] as const));

describe('one storage fault under one stored record', () => {
  it.each(rows)('%s, %s: the app starts and keeps what the person wrote or paid for', async (key, fault, apply) => {
    apply(key);
    const { shown } = await startAndUse();
    expect(shown).not.toBe('');
    platform.stores.secure.heal();
    // What could not be read is never written over.
    if (fault === 'a read that fails') expect(platform.stores.secure.data.get(key)).toBe(STORED[key]);
    // A damaged first-launch time is no first launch: it is neither written over nor tracked again.
    if (key === 'analytics_first_launch_ms' && fault === 'a value of the wrong kind') {
      expect(platform.stores.secure.data.get(key)).toBe(WRONG_KIND);
    }
    for (const [personal, holds] of Object.entries(PERSONS)) {
      const text = platform.stores.secure.data.get(personal);
      if (personal === key && fault === 'a value of the wrong kind') {
        // Nothing of the person's was stored there; a list the app could not read is kept aside before it is replaced.
        if (personal === 'manual_profiles_v1') expect(platform.stores.secure.data.get('manual_profiles_unreadable_v1')).toBe(WRONG_KIND);
        continue;
      }
      expect(holds(text), `${personal}: ${text}`).toBe(true);
    }
  });
});

describe('a whole store that fails', () => {
  it.each<[string, StoreOp]>([
    ['every read', 'get'],
    ['every write', 'set'],
    ['every delete', 'delete'],
  ])('%s of the encrypted store: the app starts and nothing stored is changed', async (_label, op) => {
    platform.stores.secure.failOn(op);
    const { shown } = await startAndUse();
    expect(shown).not.toBe('');
    platform.stores.secure.heal();
    for (const [key, holds] of Object.entries(PERSONS)) expect(holds(platform.stores.secure.data.get(key)), key).toBe(true);
  });
});
