// The server profile manifest against the development backend's HTTPS origins, through the real host circle.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevOrigins, type DevOrigins } from '../../dev/backend/origins';
import type { ProfileMode, ProfileRequestRecord } from '../../dev/backend/routes_config';
import { memoryStores } from '../platform/fake/memory_store';
import { createHttpClient, type HttpResponse } from '../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../platform/http/node/node_transport';
import { reportCaught } from '../utils/caught_errors';
import { BackendHost } from './backend_host';
import { EMPTY_MANIFEST_RETRY_MS, ProfileManifestService, type ProfileManifestHostCircle } from './profile_manifest_service';
import { StorageService } from './storage_service';

// Vitest hoists this call above the imports, so the service under test gets the mock too. Tests
// then read from its calls which failures were caught and under which tag.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

let dev: DevOrigins;
let control: ReturnType<typeof createHttpClient>;

// The origins must run first, because their certificate authority is what the transport has to
// accept. The control client takes any status as an answer, so a refused control request shows up
// in an assertion instead of as a thrown error.
beforeAll(async () => {
  dev = await startDevOrigins();
  useNodeHttpTransport({ ca: dev.ca.certPem });
  control = createHttpClient({ validateStatus: () => true });
});
afterAll(async () => {
  resetHttpTransport();
  await dev.close();
});
// The mock's calls and the backend's mode outlive a test. The tests compare whole request lists,
// so they rely on this reset to start with an empty record.
beforeEach(async () => {
  vi.mocked(reportCaught).mockClear();
  await profileMode('good', true);
});

/**
 * Switching the mode within a test leaves `reset` false, so requests made before the switch stay
 * in the record.
 */
async function profileMode(mode: ProfileMode, reset = false): Promise<void> {
  expect((await control.post(`${dev.urls[0]}/__dev/profiles`, { mode, reset })).status).toBe(200);
}

async function requests(): Promise<ProfileRequestRecord[]> {
  return (await control.get<{ requests: ProfileRequestRecord[] }>(`${dev.urls[0]}/__dev/profiles`)).data.requests;
}

/**
 * Passing the stores of an earlier setup plays a restart of the app: a new service over the data
 * the old one left. The listener is added before anything loads, so its count covers the service's
 * whole life.
 */
function setup(stores = memoryStores()) {
  const storage = new StorageService(stores);
  const host = new BackendHost(storage, { builtInHosts: dev.urls });
  const service = new ProfileManifestService(host, storage, { deviceHeaders: () => ({ 'X-Platform': 'android', 'X-Device-Id': 'dev-42' }) });
  const notified = vi.fn();
  service.addListener(notified);
  return { stores, service, notified };
}

describe('refresh', () => {
  it('takes the visible cards in order, in the asked language, stores the answer and notifies', async () => {
    const s = setup();
    await s.service.refresh('de');
    expect(s.service.profiles.map((p) => p.id)).toEqual(['smart', 'stealth', 'speed', 'russia', 'xhttp', 'countries']);
    expect(s.service.profiles[0].name).toBe('Kluge Wahl');
    expect(s.service.defaultProfile?.id).toBe('smart');
    expect(s.service.lang).toBe('de');
    expect(s.notified).toHaveBeenCalledTimes(1);
    expect(JSON.parse(s.stores.secure.data.get('profile_manifest_v1')!).schema).toBe('profiles-1');
    // A single entry also proves that one refresh makes one request.
    expect(await requests()).toEqual([{ lang: 'de', smartProfile: '1', deviceId: 'dev-42' }]);
  });

  // The first two modes leave refresh through its early returns and stay silent. A bad card throws
  // in fromList and a server error fails the client's status check, so both reach the catch and
  // are reported.
  it.each<[ProfileMode, boolean]>([
    ['otherSchema', false],
    ['noCards', false],
    ['badCard', true],
    ['serverError', true],
  ])('an answer in mode %s changes nothing (reported: %s)', async (mode, reported) => {
    const s = setup();
    await s.service.refresh('ru');
    const before = s.service.profiles;
    await profileMode(mode);
    await s.service.refresh('en');
    // Compares identity, not content: the very array set by the 'ru' fetch must still be held. The
    // single notification below also belongs to that fetch.
    expect(s.service.profiles).toBe(before);
    expect(s.service.lang).toBe('ru');
    expect(s.notified).toHaveBeenCalledTimes(1);
    const tags = vi.mocked(reportCaught).mock.calls.map(([tag]) => tag);
    expect(tags.includes('profile_manifest_service.refresh')).toBe(reported);
  });

  it('refreshIfLangChanged fetches only for another language or while no card is held', async () => {
    const s = setup();
    // The first call fetches because no cards are held, the second stops because 'de' cards are,
    // and the third fetches because the language differs.
    await s.service.refreshIfLangChanged('de');
    await s.service.refreshIfLangChanged('de');
    await s.service.refreshIfLangChanged('ru');
    expect((await requests()).map((r) => r.lang)).toEqual(['de', 'ru']);
    expect(s.service.profiles[0].name).toBe('Умный выбор');
  });

  it('asks a language that gave no cards again only after a pause, however often it is asked, and another at once', async () => {
    let now = 1_000_000;
    const storage = new StorageService(memoryStores());
    const service = new ProfileManifestService(new BackendHost(storage, { builtInHosts: dev.urls }), storage, { now: () => now });
    await profileMode('noCards');
    // The first pass records 'en' at 1,000,000 and fetches; the other 49 find the same language
    // with 0 ms elapsed and return.
    for (let i = 0; i < 50; i++) await service.refreshIfLangChanged('en');
    expect((await requests()).map((r) => r.lang)).toEqual(['en']);
    // At 1,029,999 only 29,999 ms have passed, one short of the pause, so 'en' stays quiet. 'de'
    // is another language, goes out at once and takes over the one remembered request.
    now += EMPTY_MANIFEST_RETRY_MS - 1;
    await service.refreshIfLangChanged('en');
    await service.refreshIfLangChanged('de');
    expect((await requests()).map((r) => r.lang)).toEqual(['en', 'de']);
    await profileMode('good');
    now += EMPTY_MANIFEST_RETRY_MS;
    await service.refreshIfLangChanged('en');
    // Cards in 'en' are held by now, so this call returns before it looks at the pause.
    await service.refreshIfLangChanged('en');
    expect((await requests()).map((r) => r.lang)).toEqual(['en', 'de', 'en']);
    expect(service.profiles.length).toBeGreaterThan(0);
  });

  it('refreshOnResume keeps the language of the cards held', async () => {
    const s = setup();
    await s.service.refreshOnResume('en');
    // The language passed in counts only while none is known; 'en' is held, so 'de' is ignored.
    await s.service.refreshOnResume('de');
    expect((await requests()).map((r) => r.lang)).toEqual(['en', 'en']);
  });

  it('a storage failure is reported, the new cards still shown', async () => {
    const stores = memoryStores();
    // The write has its own try block inside refresh, so its failure is reported and the listeners
    // are still notified afterwards.
    stores.secure.failOn('set');
    const s = setup(stores);
    await s.service.refresh('en');
    expect(s.service.profiles[0].name).toBe('Smart choice');
    expect(s.notified).toHaveBeenCalledTimes(1);
    expect(reportCaught).toHaveBeenCalledWith('profile_manifest_service.refresh', expect.any(Error));
  });
});

describe('bootstrap', () => {
  it('shows the stored cards (schema unchecked) and leaves the language unset; a later start fetches', async () => {
    const first = setup();
    await first.service.refresh('en');
    const stores = first.stores;
    const stored = JSON.parse(stores.secure.data.get('profile_manifest_v1')!);
    // refresh would reject this schema, but the stored copy is only checked for a list of
    // profiles.
    stores.secure.data.set('profile_manifest_v1', JSON.stringify({ ...stored, schema: 'old' }));

    const s = setup(stores);
    await s.service.bootstrap();
    expect(s.service.profiles.map((p) => p.name)).toContain('Smart choice');
    // With no language set, the next refreshIfLangChanged fetches whatever language it is given,
    // even though cards are already shown.
    expect(s.service.lang).toBeNull();
    expect(s.notified).toHaveBeenCalledTimes(1);
  });

  // One card of a wrong type discards the whole list, the sound card 'a' included. Both failures
  // are caught inside _parse, hence its tag and not that of bootstrap.
  it.each([
    ['a card with a wrong type', JSON.stringify({ profiles: [{ id: 'a' }, { id: 'b', visible: 'no' }] }), 'profile_manifest_service._parse'],
    ['no JSON', '{', 'profile_manifest_service._parse'],
  ])('%s gives no cards and is reported', async (_label, text, tag) => {
    const stores = memoryStores();
    stores.secure.data.set('profile_manifest_v1', text);
    const s = setup(stores);
    await s.service.bootstrap();
    expect(s.service.profiles).toEqual([]);
    expect(s.notified).not.toHaveBeenCalled();
    expect(reportCaught).toHaveBeenCalledWith(tag, expect.any(Error));
  });

  it('a stored copy read after a fetch does not replace the fetched cards', async () => {
    const stores = memoryStores();
    stores.secure.data.set('profile_manifest_v1', JSON.stringify({ profiles: [{ id: 'stale-card' }] }));
    const s = setup(stores);
    await s.service.refresh('en');
    // The fetch has set the applied number to 1, so bootstrap returns before it assigns or
    // notifies.
    await s.service.bootstrap();
    expect(s.service.profiles[0].id).toBe('smart');
  });
});

describe('the card list', () => {
  it('drops hidden cards and cards without an id, sorts by order stably', () => {
    const cards = ProfileManifestService.fromList([
      { id: 'c', order: 20 },
      { id: 'a', order: 10 },
      'not an object',
      { id: 'hidden', order: 1, visible: false },
      { id: '', order: 1 },
      { id: 'b', order: 10 },
    ]);
    // 'a' and 'b' share order 10 and keep their input order; 'c' with 20 comes last although it
    // was listed first.
    expect(cards.map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });

  it('defaultProfile: the first card marked default, else the first, else none', async () => {
    const s = setup();
    expect(s.service.defaultProfile).toBeNull();
    const stores = memoryStores();
    stores.secure.data.set('profile_manifest_v1', JSON.stringify({ profiles: [{ id: 'x', order: 2 }, { id: 'y', order: 1 }] }));
    const t = setup(stores);
    await t.service.bootstrap();
    // Neither card is marked default, so the first after sorting is taken: 'y' with order 1,
    // listed second.
    expect(t.service.defaultProfile?.id).toBe('y');
  });
});

it('overlapping refreshes: the one asked for last wins, whichever ends last', async () => {
  const pending: ((answer: unknown) => void)[] = [];
  const circle: ProfileManifestHostCircle = {
    // Holds back the answers without calling the request, so the test decides which refresh ends
    // first. refresh reaches this point synchronously, so index 0 belongs to 'ru' and index 1 to
    // 'de'.
    run: <T>() => new Promise<T>((resolve) => pending.push(resolve as (answer: unknown) => void)),
  };
  const service = new ProfileManifestService(circle, new StorageService(memoryStores()));
  const manifest = (name: string): HttpResponse<unknown> =>
    ({ status: 200, data: { schema: 'profiles-1', profiles: [{ id: 'a', name }] } }) as HttpResponse<unknown>;
  const ru = service.refresh('ru');
  const de = service.refresh('de');
  pending[1](manifest('Deutsch'));
  await de;
  // 'de' has number 2 and is already applied; 'ru' arrives with number 1, which is lower, and is
  // dropped before it can touch the cards, the language or the storage.
  pending[0](manifest('Русский'));
  await ru;
  expect(service.profiles[0].name).toBe('Deutsch');
  expect(service.lang).toBe('de');
});
