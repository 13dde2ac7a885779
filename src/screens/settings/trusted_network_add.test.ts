/*
 * Checks addCurrentNetwork against the real settings, storage and phone access classes, with fakes
 * only at the platform edge. The phone helper builds a fresh set for a test from the answers the
 * native channel should give and the names already trusted. The tests then compare the returned
 * outcome with the list that is left, since a refused name must not change it.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { memoryStores } from '../../platform/fake/memory_store';
import { PlatformError } from '../../platform/native_channel';
import { NativePhoneAccess } from '../../platform/phone_access';
import { SettingsService } from '../../services/settings_service';
import { StorageService } from '../../services/storage_service';
import { CaughtErrors } from '../../utils/caught_errors';
import { addCurrentNetwork } from './trusted_network_add';

async function phone(answers: Record<string, unknown>, trusted: string[] = []) {
  // Location is granted unless a test says otherwise: answers is spread last, so its own
  // locationPermission wins.
  const native = new FakeNativeChannel({ locationPermission: true, ...answers });
  const storage = new StorageService(memoryStores());
  // The settings get a channel of their own, so calls they might make cannot turn up in
  // native.methods, which the permission test compares exactly.
  const settings = new SettingsService(storage, new FakeNativeChannel());
  await settings.setTrustedSsids(trusted);
  return { native, storage, settings, access: new NativePhoneAccess(native) };
}

describe('adding the current Wi-Fi network', () => {
  it('stores the name without the quotes the phone gives it, and keeps it across a restart', async () => {
    const { access, settings, storage } = await phone({ wifiSsid: '"Home"' }, ['Office']);
    expect(await addCurrentNetwork(access, settings)).toEqual({ kind: 'added', name: 'Home' });
    expect(settings.trustedSsids).toEqual(['Office', 'Home']);
    // Reads through the storage service and not the settings' memory, which is what shows that the
    // list was written.
    expect(await storage.readTrustedSsids()).toEqual(['Office', 'Home']);
  });

  it.each<[string, unknown]>([
    ['an empty name', ''],
    ['no name', null],
    ['"<unknown ssid>"', '<unknown ssid>'],
    ['a quoted empty name', '""'],
    ['"0x" (a name Android could not read)', '0x'],
    ['a quoted "<unknown ssid>" in capitals', '"<Unknown SSID>"'],
  ])('reports %s as not on Wi-Fi and stores nothing', async (_name, ssid) => {
    const { access, settings } = await phone({ wifiSsid: ssid });
    expect(await addCurrentNetwork(access, settings)).toEqual({ kind: 'notOnWifi' });
    expect(settings.trustedSsids).toEqual([]);
  });

  it('finds a name already trusted in another mix of capitals and leaves the list', async () => {
    const { access, settings } = await phone({ wifiSsid: '"home"' }, ['Home']);
    // The outcome carries the phone's spelling, "home", while the list keeps the stored "Home".
    expect(await addCurrentNetwork(access, settings)).toEqual({ kind: 'already', name: 'home' });
    expect(settings.trustedSsids).toEqual(['Home']);
  });

  it('refuses a name that holds a line break, which the stored list could never give back', async () => {
    const { access, settings } = await phone({ wifiSsid: '"Home\nNet"' });
    // Stored one name a line, "Home\nNet" would be read back as two networks, "Home" and "Net".
    expect(await addCurrentNetwork(access, settings)).toEqual({ kind: 'lineBreak' });
    expect(settings.trustedSsids).toEqual([]);
  });

  it('asks for the permission when it is missing, and stops when it stays refused', async () => {
    const { native, access, settings } = await phone({ locationPermission: false, requestLocationPermission: false, wifiSsid: '"Home"' });
    expect(await addCurrentNetwork(access, settings)).toEqual({ kind: 'denied' });
    // The exact list also proves that the Wi-Fi name was not read after the refusal.
    expect(native.methods).toEqual(['locationPermission', 'requestLocationPermission']);
    // locationPermission still answers false, so this second run succeeds through the request
    // alone.
    native.on('requestLocationPermission', true);
    expect(await addCurrentNetwork(access, settings)).toEqual({ kind: 'added', name: 'Home' });
  });

  it('turns a failing reader into a failure that is reported without the name', async () => {
    const where: string[] = [];
    // The sink is shared by the whole module and gets replaced here to collect tags; the finally
    // block must put null back, or later tests would report into this array.
    CaughtErrors.sink = (tag) => void where.push(tag);
    try {
      const { access, settings } = await phone({ wifiSsid: new PlatformError('security', 'no access') });
      expect(await addCurrentNetwork(access, settings)).toEqual({ kind: 'failed' });
      expect(where).toEqual(['trusted_networks_screen._addCurrent']);
    } finally {
      CaughtErrors.sink = null;
    }
  });
});
