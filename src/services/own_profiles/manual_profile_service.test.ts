/*
 * Checks how ManualProfileService loads, changes and saves its list, using in-memory stores whose
 * secure part can hold reads open or fail writes. Most tests seed the stored text through setup,
 * await bootstrap, make changes, and then compare three things: the list in memory, the text in
 * the store and the number of notifications. The failure tests show that a change either reaches
 * the store or leaves list and stored text as they were. The last group fixes the clock to make
 * new ids predictable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, memoryStores } from '../../platform/fake/memory_store';
import { reportCaught } from '../../utils/caught_errors';
import { ManualProfile, ManualProfileService } from './manual_profile_service';
import { StorageService } from '../storage_service';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * The keys are spelled out because the tests read and seed the store directly. Renaming a key in
 * the service would lose sight of lists saved under the old one, and fails here.
 */
const KEY = 'manual_profiles_v1';
const ASIDE = 'manual_profiles_unreadable_v1';

/** A store whose reads can be held open and whose next writes can be made to fail. */
class TestStore extends MemoryStore {
  /**
   * Null lets reads through at once; a promise makes them wait for release.
   */
  private _held: Promise<void> | null = null;
  private _release = () => {};
  /**
   * Counts down with each failing write, whichever key it is for, so a test can hit just the next
   * one.
   */
  failSets = 0;

  hold(): void {
    // The promise runs its callback at once, so the release function is in place before hold
    // returns.
    this._held = new Promise((resolve) => (this._release = resolve));
  }

  release(): void {
    // Clearing the field lets later reads pass. Reads already waiting hold the promise itself, so
    // they still need the call below.
    this._held = null;
    this._release();
  }

  override async get(key: string): Promise<string | null> {
    // The value is looked up after the wait, so a held read sees the store as it is on release.
    if (this._held) await this._held;
    return super.get(key);
  }

  override async set(key: string, value: string): Promise<void> {
    // Throws before the parent's set, so a failed write leaves the old value in place.
    if (this.failSets > 0) {
      this.failSets--;
      throw new Error('disk full');
    }
    return super.set(key, value);
  }
}

/**
 * One fixed date for the profiles makes repeated encodings of the same ids equal, so stored texts
 * can be compared as strings.
 */
const at = new Date(2025, 2, 1, 14, 5, 9, 123);
/**
 * The id is repeated inside the config, so a mix-up between profiles shows in the config too.
 */
const profile = (id: string, name = `name ${id}`) => new ManualProfile(id, name, `{"outbounds":[],"id":"${id}"}`, at);
const stored = (...ids: string[]) => ManualProfile.encodeList(ids.map((id) => profile(id)));

function setup(text?: string, nowMs: () => number = () => 1_700_000_000_000) {
  const secure = new TestStore();
  // Without a text the key stays absent, which is a different case from a stored "[]".
  if (text !== undefined) secure.data.set(KEY, text);
  // The secure store comes after the spread so that it replaces the default one.
  const service = new ManualProfileService(new StorageService({ ...memoryStores(), secure }), nowMs);
  const notified = vi.fn();
  // The listener is attached before any load, so the counts in the tests include the notification
  // from bootstrap.
  service.addListener(notified);
  // ids reads the list in memory and storedIds decodes what was saved. Both are functions, so they
  // give the state at the time of the call.
  const ids = () => service.profiles.map((p) => p.id);
  const storedIds = () => ManualProfile.decodeList(secure.data.get(KEY) ?? '').profiles.map((p) => p.id);
  return { secure, service, notified, ids, storedIds };
}

const tags = () => vi.mocked(reportCaught).mock.calls.map(([tag]) => tag);

beforeEach(() => {
  vi.mocked(reportCaught).mockClear();
});

describe('ManualProfileService.bootstrap', () => {
  // The last column counts reports. Valid JSON that is no array loads as an empty list without a
  // report, and a number among the records is skipped silently. Broken JSON, or an object lacking
  // "added_at", is reported once, and the good records around that object are kept.
  it.each<[string, string | undefined, string[], number]>([
    ['an empty store', undefined, [], 0],
    ['a stored empty array', '[]', [], 0],
    ['a stored object', '{"id":"m1"}', [], 0],
    ['a stored number', '7', [], 0],
    ['text that is not JSON', '[{"id":"m1",', [], 1],
    ['a number among the records', `[3,${JSON.stringify(profile('m1').toJson())}]`, ['m1'], 0],
    ['a record without "added_at" among good ones', `[${JSON.stringify(profile('m1').toJson())},{"id":"m2","name":"n","config":"c"},${JSON.stringify(profile('m3').toJson())}]`, ['m1', 'm3'], 1],
  ])('loads %s, notifying once', async (_name, text, expected, reports) => {
    const { service, notified, ids, secure } = setup(text);
    await service.bootstrap();
    expect(ids()).toEqual(expected);
    expect(service.isLoaded).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(tags()).toEqual(Array(reports).fill('manual_profile_service.bootstrap'));
    // Loading must not write: the stored text is unchanged even when parts of it could not be
    // read, and an absent key stays absent.
    expect(secure.data.get(KEY)).toBe(text);
  });

  it('never quotes the stored text in a report', async () => {
    // Errors from JSON.parse can quote part of their input, so passing one on as it is could put
    // stored credentials into a report.
    const { service } = setup('{"secret-uuid": ');
    await service.bootstrap();
    const [, error] = vi.mocked(reportCaught).mock.calls[0];
    expect(String(error)).not.toContain('secret');
  });

  it('shares one read between overlapping calls', async () => {
    const { service, secure, notified } = setup(stored('m1'));
    // The spy still calls the real get, so it only counts the reads.
    const spy = vi.spyOn(secure, 'get');
    await Promise.all([service.bootstrap(), service.bootstrap()]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('reports a failed read, stays not loaded and reads again on the next call', async () => {
    const { service, secure, ids } = setup(stored('m1'));
    secure.failOn('get', KEY);
    // A failed read does not reject; callers learn of it from isLoaded, which stays false and lets
    // the next bootstrap read again.
    await expect(service.bootstrap()).resolves.toBeUndefined();
    expect([service.isLoaded, tags()]).toEqual([false, ['manual_profile_service.bootstrap']]);
    secure.heal();
    await service.bootstrap();
    expect(ids()).toEqual(['m1']);
  });
});

describe('ManualProfileService changes', () => {
  it('adds at the end, renames in place and removes, saving and notifying after each', async () => {
    const { service, notified, ids, storedIds } = setup(stored('m1', 'm2'));
    await service.bootstrap();
    await service.add(profile('m3'));
    expect([ids(), storedIds()]).toEqual([['m1', 'm2', 'm3'], ['m1', 'm2', 'm3']]);
    await service.rename('m2', 'Hetzner DE');
    const renamed = service.findById('m2')!;
    expect([renamed.name, renamed.config, renamed.toJson().added_at, ids()]).toEqual([
      'Hetzner DE',
      profile('m2').config,
      profile('m2').toJson().added_at,
      ['m1', 'm2', 'm3'],
    ]);
    await service.remove('m1');
    expect([ids(), storedIds()]).toEqual([['m2', 'm3'], ['m2', 'm3']]);
    // One notification from the load and one from each of the three changes.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('rewrites the same list and notifies when renaming an unknown id', async () => {
    const { service, notified, secure } = setup(stored('m1'));
    await service.bootstrap();
    // With the entry deleted, its return after the rename proves that a write took place even
    // though the list did not change.
    secure.data.delete(KEY);
    await service.rename('nope', 'x');
    expect(secure.data.get(KEY)).toBe(stored('m1'));
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('hands out copies that later changes do not reach', async () => {
    const { service } = setup();
    await service.bootstrap();
    // Taken before the add; it must still be empty afterwards, so a change may not alter an array
    // already handed out.
    const before = service.profiles;
    await service.add(profile('m1'));
    expect(before).toEqual([]);
    expect(Object.isFrozen(service.profiles)).toBe(true);
    expect(service.findById('m1')?.id).toBe('m1');
    expect(service.findById('m9')).toBeUndefined();
  });

  it('keeps the profiles stored before when a change comes in while the load is pending', async () => {
    const { service, secure, ids, storedIds } = setup(stored('m1'));
    secure.hold();
    // Not awaited, so the add below arrives while the read is still held.
    service.bootstrap();
    const adding = service.add(profile('m2'));
    // Gives pending work a turn, so that a write made too early would show in the next check.
    await Promise.resolve();
    expect(secure.data.get(KEY)).toBe(stored('m1'));
    secure.release();
    await adding;
    expect([ids(), storedIds()]).toEqual([['m1', 'm2'], ['m1', 'm2']]);
  });

  it('runs overlapping changes in order, each on the result of the one before', async () => {
    const { service, ids, storedIds } = setup();
    await service.bootstrap();
    // The four calls start before any has finished. Run in order, the list goes from m1 to m1 and
    // m2, then m1 is renamed, then m2 is removed. Changes worked out from the list at call time
    // would overwrite one another.
    await Promise.all([service.add(profile('m1')), service.add(profile('m2')), service.rename('m1', 'first'), service.remove('m2')]);
    expect([ids(), storedIds(), service.findById('m1')?.name]).toEqual([['m1'], ['m1'], 'first']);
  });

  it('rolls the list back and passes the error on when the write fails, without notifying', async () => {
    const { service, secure, notified, ids } = setup(stored('m1'));
    await service.bootstrap();
    secure.failSets = 1;
    await expect(service.add(profile('m2'))).rejects.toMatchObject({ name: 'ManualProfilesNotStored', cause: { message: 'disk full' } });
    // The single notification is the one from the load; a failed change gives none.
    expect([ids(), secure.data.get(KEY), notified.mock.calls.length]).toEqual([['m1'], stored('m1'), 1]);
    // A failed change must not block those that follow it.
    await service.add(profile('m3'));
    expect(ids()).toEqual(['m1', 'm3']);
  });

  it('lets the next change build on the rolled-back list when an earlier write failed', async () => {
    const { service, secure, ids, storedIds } = setup();
    await service.bootstrap();
    secure.failSets = 1;
    const first = service.add(profile('m1'));
    // Queued while the first add is pending. Changes run in order, so the one failing write
    // belongs to m1, and m2 must be saved without it.
    const second = service.add(profile('m2'));
    await expect(first).rejects.toThrow();
    await second;
    expect([ids(), storedIds()]).toEqual([['m2'], ['m2']]);
  });

  it('refuses a change while the stored list cannot be read, writing nothing over it', async () => {
    const { service, secure, ids, storedIds } = setup(stored('m1'));
    secure.failOn('get', KEY);
    await service.bootstrap();
    // The cause is the read error: the change is refused before any write, since saving only m2
    // would wipe out the stored m1.
    await expect(service.add(profile('m2'))).rejects.toMatchObject({ name: 'ManualProfilesNotStored', cause: { message: 'store get failed' } });
    expect([ids(), secure.data.get(KEY)]).toEqual([[], stored('m1')]);
    secure.heal();
    // No bootstrap is needed after the store recovers. The add picks up the stored list itself,
    // which is why m1 comes out in front of m2.
    await service.add(profile('m2'));
    expect(storedIds()).toEqual(['m1', 'm2']);
  });
});

describe('ManualProfileService keeps unreadable stored text', () => {
  // The last column is the list after the add: records that could be read stay, followed by m9.
  // The copy is the complete old text, good records included.
  it.each<[string, string, string[]]>([
    ['text that is not JSON', 'garbage[', ['m9']],
    ['a broken record', `[${JSON.stringify(profile('m1').toJson())},{"id":"m2"}]`, ['m1', 'm9']],
    ['a value that is not an array', '{"profiles":[]}', ['m9']],
  ])('copies %s aside once, before the first write', async (_name, text, after) => {
    const { service, secure, storedIds } = setup(text);
    await service.bootstrap();
    await service.add(profile('m9'));
    expect([secure.data.get(ASIDE), storedIds()]).toEqual([text, after]);
    // Removing the copy shows whether the next change would make it again; once the list has been
    // rewritten, it must not.
    secure.data.delete(ASIDE);
    await service.remove('m9');
    expect(secure.data.has(ASIDE)).toBe(false);
  });

  it('writes nothing over the list when the copy cannot be made, and tries again on the next change', async () => {
    const { service, secure, ids } = setup('garbage[');
    await service.bootstrap();
    // The copy is written before the list, so this one failure hits the copy, and the unreadable
    // text under the main key must survive.
    secure.failSets = 1;
    await expect(service.add(profile('m1'))).rejects.toMatchObject({ name: 'ManualProfilesNotStored', cause: { message: 'disk full' } });
    expect([secure.data.get(KEY), secure.data.has(ASIDE), ids()]).toEqual(['garbage[', false, []]);
    await service.add(profile('m1'));
    expect([secure.data.get(ASIDE), ids()]).toEqual(['garbage[', ['m1']]);
  });

  it('sets nothing aside for a clean list', async () => {
    const { service, secure } = setup(stored('m1'));
    await service.bootstrap();
    await service.add(profile('m2'));
    expect(secure.data.has(ASIDE)).toBe(false);
  });
});

describe('ManualProfileService.newId', () => {
  it('writes microseconds since the epoch in base 36', () => {
    // The clock gives 1,700,000,000,000 ms, which is 1,700,000,000,000,000 microseconds; the id is
    // "m" followed by that number in base 36.
    expect(setup().service.newId()).toBe('mgqll7vatq8');
  });

  it('never repeats an id within one millisecond or when the clock goes back', () => {
    let now = 1_700_000_000_000;
    const { service } = setup(undefined, () => now);
    const a = service.newId();
    const b = service.newId();
    // One minute back. An id taken from the clock alone would now be lower than the two before,
    // yet the third must still be one above the second.
    now -= 60_000;
    const c = service.newId();
    const micros = [a, b, c].map((id) => parseInt(id.slice(1), 36));
    expect(micros).toEqual([1_700_000_000_000_000, 1_700_000_000_000_001, 1_700_000_000_000_002]);
  });

  it('makes ids above every loaded or added id', async () => {
    // This id lies ahead of the fixed clock, so the next one must be the loaded number plus one.
    // "legacy-id" does not have the usual form and must not upset the search for the highest. The
    // numbers stay below 2 to the power of 53, so they are exact.
    const later = 'm' + (1_800_000_000_000_000).toString(36);
    const { service } = setup(stored('legacy-id', later));
    await service.bootstrap();
    expect(parseInt(service.newId().slice(1), 36)).toBe(1_800_000_000_000_001);
    await service.add(profile('m' + (1_900_000_000_000_000).toString(36)));
    expect(parseInt(service.newId().slice(1), 36)).toBe(1_900_000_000_000_001);
  });

  it('gives rename and remove exactly one target for profiles added in the same millisecond', async () => {
    const { service, ids } = setup();
    await service.bootstrap();
    // The clock stands still, so the two ids differ only because newId counts up. Were they equal,
    // remove could not tell the profiles apart.
    const first = profile(service.newId());
    const second = profile(service.newId());
    await service.add(first);
    await service.add(second);
    await service.remove(first.id);
    expect(ids()).toEqual([second.id]);
  });
});
