/*
 * Checks the helpers and the model behind the devices screen without a server, storage or user
 * interface. The fake account service answers when a test settles a promise by hand, which lets
 * the tests fix the order of overlapping loads and unlinks. A test therefore starts a call,
 * settles the matching request, awaits the call and then reads the model's fields.
 */
import { describe, expect, it } from 'vitest';
import { DeviceList } from '../../models/account_records';
import { deferred } from '../../services/settings/testing';
import { collectCaughtReports } from '../../app/testing/caught_reports';
import { deviceKindIcon, DevicesModel, formatLastSeen, type DevicesAuth, type UnlinkOutcome } from './devices_model';

/**
 * The id 7 matches this_id and so marks the current device. The entries differ in their last-seen
 * field: one uses last_seen_at, one last_seen with unreadable text, and one has neither.
 */
const listJson = {
  limit: 10,
  active: 3,
  this_id: 7,
  devices: [
    { id: 7, name: 'Pixel', kind: 'phone', last_seen_at: '2025-03-05T09:07:00' },
    { id: 8, name: 'Laptop', kind: 'desktop', last_seen: 'yesterday' },
    { id: 9, name: 'Tablet', kind: 'tablet' },
  ],
};

/**
 * Leaves each request pending until the test settles it. List requests are kept in call order, so
 * lists[1] is the second load; unlinks are found by device id.
 */
class FakeAuth implements DevicesAuth {
  lists: Array<ReturnType<typeof deferred<DeviceList>>> = [];
  revokes = new Map<number, ReturnType<typeof deferred<void>>>();
  fetchDevices(): Promise<DeviceList> {
    const next = deferred<DeviceList>();
    this.lists.push(next);
    return next.promise;
  }
  revokeDevice(id: number): Promise<void> {
    const next = deferred<void>();
    this.revokes.set(id, next);
    return next.promise;
  }
}

/**
 * Shared by the tests in this file. Two of them expect an exact list, which holds only if the
 * reports of earlier tests have been emptied.
 */
const reports = collectCaughtReports();

/**
 * A zero timeout runs after the promise callbacks already queued, so the model can advance to its
 * next pending request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a model over in-memory storage that trims names and keeps a blank one as null. Names sent
 * to the header are recorded in order.
 */
function model(auth = new FakeAuth()) {
  const stored: { name: string | null; header: (string | null)[] } = { name: 'Old name', header: [] };
  const storage = {
    readDeviceName: async () => stored.name,
    writeDeviceName: async (name: string) => {
      stored.name = name.trim() === '' ? null : name.trim();
    },
  };
  const m = new DevicesModel(auth, storage, { setCustomName: (name) => stored.header.push(name) });
  return { m, auth, stored };
}

describe('device rows', () => {
  it.each([
    ['tablet', 'tablet'],
    ['tv', 'tv'],
    ['phone', 'phone'],
    ['mobile', 'phone'],
    ['desktop', 'desktop'],
    ['web', 'web'],
    ['unknown', 'other'],
    ['Mobile', 'other'],
  ])('kind %s shows the %s icon', (kind, icon) => {
    expect(deviceKindIcon(kind)).toBe(icon);
  });

  it('last seen is local yyyy-MM-dd HH:mm, or the raw text when unreadable', () => {
    // Month 2 is March. Going from local time to UTC text and back gives the same clock time in
    // whatever time zone the test runs.
    const local = new Date(2025, 2, 5, 9, 7);
    expect(formatLastSeen(local.toISOString())).toBe('2025-03-05 09:07');
    expect(formatLastSeen('yesterday')).toBe('yesterday');
  });
});

describe('DevicesModel', () => {
  it('keeps the server numbers and marks this device', async () => {
    const { m, auth } = model();
    const loading = m.load();
    expect(m.loading).toBe(true);
    auth.lists[0].resolve(DeviceList.fromJson(listJson));
    await loading;
    expect(m.loading).toBe(false);
    expect([m.list?.active, m.list?.limit]).toEqual([3, 10]);
    expect(m.list?.devices.filter((d) => d.isThisDevice).map((d) => d.id)).toEqual([7]);
  });

  it('a failed load is reported and shows the failure; the later of two overlapping loads wins', async () => {
    const { m, auth } = model();
    const first = m.load();
    const second = m.load();
    auth.lists[1].reject(new Error('offline'));
    await second;
    expect([m.failed, m.loading]).toEqual([true, false]);
    // This answer belongs to the first load, whose generation is 1 while the model is at 2, so it
    // is dropped and the failure stays.
    auth.lists[0].resolve(DeviceList.fromJson(listJson));
    await first;
    expect(m.failed).toBe(true);
    expect(reports).toEqual(['devices_screen._load']);
  });

  it('two unlinks run side by side, each until its own request and reload end', async () => {
    const { m, auth } = model();
    const loaded = m.load();
    auth.lists[0].resolve(DeviceList.fromJson(listJson));
    await loaded;
    const heard: UnlinkOutcome[] = [];
    // The first device is skipped because it is this one, which unlink refuses.
    const [, laptop, tablet] = m.list!.devices;
    const a = m.unlink(laptop, (o) => heard.push(o));
    const b = m.unlink(tablet, (o) => heard.push(o));
    expect([...m.running]).toEqual([8, 9]);
    void m.unlink(laptop, (o) => heard.push(o));
    expect(auth.revokes.size).toBe(2);

    auth.revokes.get(9)!.reject(new Error('503'));
    await b;
    expect(heard).toEqual(['failed']);
    expect([...m.running]).toEqual([8]);

    auth.revokes.get(8)!.resolve();
    // The unlink of 8 cannot be awaited yet: it has given its notice but is now waiting for the
    // reload.
    await flush();
    expect(heard).toEqual(['failed', 'unlinked']);
    expect([...m.running]).toEqual([8]);
    // The failed unlink started no reload, so the second list request belongs to the laptop.
    auth.lists[1].resolve(DeviceList.fromJson({ ...listJson, active: 2 }));
    await a;
    expect([...m.running]).toEqual([]);
    expect(m.list?.active).toBe(2);
    expect(reports).toEqual(['devices_screen._revoke']);
  });

  it('this device is never unlinked', async () => {
    const { m, auth } = model();
    const loaded = m.load();
    auth.lists[0].resolve(DeviceList.fromJson(listJson));
    await loaded;
    await m.unlink(m.list!.devices[0], () => {});
    expect(auth.revokes.size).toBe(0);
  });

  it('after the screen closed an unlink says nothing and reloads nothing', async () => {
    const { m, auth } = model();
    const loaded = m.load();
    auth.lists[0].resolve(DeviceList.fromJson(listJson));
    await loaded;
    const heard: UnlinkOutcome[] = [];
    const run = m.unlink(m.list!.devices[1], (o) => heard.push(o));
    m.dispose();
    auth.revokes.get(8)!.resolve();
    await run;
    expect(heard).toEqual([]);
    expect(auth.lists).toHaveLength(1);
  });

  it('a rename stores the trimmed name, sends it and reloads; an empty one deletes it and sends the model again', async () => {
    const { m, auth, stored } = model();
    expect(await m.storedName()).toBe('Old name');
    const renamed = m.rename('  Anna  ');
    // Lets the storage write finish, so that the reload has made its list request before the next
    // line settles it.
    await flush();
    auth.lists[0].resolve(DeviceList.fromJson(listJson));
    await renamed;
    expect(stored.name).toBe('Anna');
    const cleared = m.rename('   ');
    await flush();
    auth.lists[1].resolve(DeviceList.fromJson(listJson));
    await cleared;
    expect(stored.name).toBeNull();
    expect(stored.header).toEqual(['Anna', '']);
    expect(await m.storedName()).toBe('');
  });
});
