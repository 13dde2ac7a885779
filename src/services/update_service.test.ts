// The version check against the development backend's real HTTPS origins on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevOrigins, type DevOrigins } from '../../dev/backend/origins';
import { DEV_CHANGELOG_EN, DEV_CHANGELOG_RU } from '../../dev/backend/routes_update';
import { memoryStores } from '../platform/fake/memory_store';
import { createHttpClient, HttpError } from '../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../platform/http/node/node_transport';
import { PlatformError } from '../platform/native_channel';
import { reportCaught } from '../utils/caught_errors';
import { setNativeLogChannel } from '../utils/native_log';
import { BackendHost } from './backend_host';
import { ManifestRejected } from './signed_document';
import { StorageService } from './storage_service';
import { MinVerdictConflict, VersionDocumentFormatError, VersionDocumentIncomplete } from './update_document';
import { UpdateService, VersionDocumentUnavailable, type InstalledApp, type InstalledAppSource } from './update_service';

// Vitest hoists this call above the imports, so the service under test receives the mock too.
// Reports are then read back by their tag through the reports helper.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

let dev: DevOrigins;
let control: ReturnType<typeof createHttpClient>;
/**
 * Filled by the fake native log channel set in beforeAll; tests look for whole lines in it.
 */
const logLines: string[] = [];

/**
 * The build number is text with blanks around it on purpose: the first test expects it to arrive
 * as the number 1.
 */
const INSTALLED: InstalledApp = { version: '0.1.0', build: ' 1 ', packageName: 'com.tarnivo.app', installerStore: null };
const fixedApp = (app: InstalledApp = INSTALLED): InstalledAppSource => ({ installedApp: async () => app });

// The origins must start first, because the transport needs their certificate authority before any
// HTTPS request to them can succeed. The control client accepts every status, so a refused switch
// shows up in the status expectation of setUpdate instead of as a thrown error.
beforeAll(async () => {
  dev = await startDevOrigins();
  useNodeHttpTransport({ ca: dev.ca.certPem });
  control = createHttpClient({ validateStatus: () => true });
  setNativeLogChannel({ invoke: async (_method, args) => void logLines.push(String((args as { message?: unknown } | undefined)?.message)) });
});
// The log channel and the transport are detached before the origins close, so the global hooks are
// not left pointing at a stopped backend.
afterAll(async () => {
  setNativeLogChannel(null);
  resetHttpTransport();
  await dev.close();
});
// The array is emptied in place because the log channel's closure holds this same array. Clearing
// the request list lets versionRequests count the requests of one test.
beforeEach(() => {
  vi.mocked(reportCaught).mockClear();
  logLines.length = 0;
  dev.resetRequests();
});
// Runs after a failed test too, so an origin that was made to refuse does not stay that way for
// the next one.
afterEach(async () => {
  await dev.clearFaults();
});

/**
 * Sets the switches through the first origin, but they apply to all of them, as the tests where
 * every origin refuses show. "redirectOn" names only the first origin, which leaves the others
 * able to serve in redirect mode. The body is spread last, so a test can override these defaults.
 */
async function setUpdate(body: Record<string, unknown>): Promise<void> {
  const answer = await control.post(`${dev.urls[0]}/__dev/update`, { reset: true, redirectOn: [dev.urls[0]], ...body });
  expect(answer.status).toBe(200);
}

/** Three origins of the circle, the first in use. */
function service(
  options: { configMin?: string | null; domains?: readonly string[]; app?: InstalledAppSource; storage?: StorageService } = {},
) {
  // Every call builds a new host over its own memory stores, so the circle starts at the first
  // origin again. The signing time lives in a separate storage passed by the test, which is how it
  // can outlive one service and be seen by the next.
  const host = new BackendHost(new StorageService(memoryStores()), { builtInHosts: dev.urls.slice(0, 3) });
  const update = new UpdateService(host, options.configMin ?? null, {
    installedApp: options.app ?? fixedApp(),
    firstPartyDomains: options.domains,
    signingTime: options.storage,
  });
  return { host, update };
}

/**
 * Takes host rather than hostname, so the port is included; the expected log lines and links
 * contain it.
 */
const hostOf = (i: number) => new URL(dev.urls[i]).host;
/**
 * The errors reported under one tag, in the order they were reported.
 */
const reports = (tag: string) => vi.mocked(reportCaught).mock.calls.filter(([where]) => where === tag).map(([, error]) => error);
/**
 * Leaves out other traffic, such as the control posts of setUpdate, which go to the same origins.
 */
const versionRequests = () => dev.requests().filter((r) => r.path === '/mobile/version.json');

describe('the switches of the development backend', () => {
  it('none: the installed version is the latest', async () => {
    await setUpdate({ mode: 'none' });
    const result = await service().update.check();
    expect(result).not.toBeNull();
    expect(result!.trustedSource).toBe(true);
    expect(result!.installedBuild).toBe(1);
    expect([result!.hasUpdate, result!.mustUpdate]).toEqual([false, false]);
    expect(reportCaught).not.toHaveBeenCalled();
  });

  it('available: a newer version and build with its download link and changelogs', async () => {
    await setUpdate({ mode: 'available' });
    const result = await service().update.check();
    expect(result!.hasUpdate).toBe(true);
    expect(result!.mustUpdate).toBe(false);
    // The key joins the latest version name and build with "+", so a new build under the same name
    // gives a different key.
    expect(result!.dismissKey).toBe('0.2.0+2');
    expect([result!.currentLabel, result!.latestLabel]).toEqual(['0.1.0', '0.2.0']);
    // The link names the origin that served the document; the redirect test below gets the second
    // origin's host in the same place.
    expect(result!.apkUrl).toBe(`https://${hostOf(0)}/download/tarnivo-0.2.0.apk`);
    expect(result!.updateLaunchUri).toBe(result!.apkUrl);
    expect([result!.changelogEn, result!.changelogRu]).toEqual([DEV_CHANGELOG_EN, DEV_CHANGELOG_RU]);
  });

  it('required: the document blocks the installed build', async () => {
    await setUpdate({ mode: 'required' });
    const result = await service().update.check();
    expect(result!.mustUpdate).toBe(true);
    expect(result!.minVerdictConflict).toBeNull();
  });

  // This is the document that blocks in the test above. Here the loopback host is not in the
  // domain list, so the demand is reduced to an offer, and the download link is emptied because it
  // points to that same host.
  it('required from an origin outside the first-party domains: offers, never blocks, loses its download link', async () => {
    await setUpdate({ mode: 'required' });
    const result = await service({ domains: ['tarnivo.app'] }).update.check();
    expect(result!.trustedSource).toBe(false);
    expect(result!.mustUpdate).toBe(false);
    expect(result!.hasUpdate).toBe(true);
    expect(result!.apkUrl).toBe('');
  });

  // The minimum 0.2 is newer than the installed 0.1.0. It comes from the configuration and not
  // from the document, so neither the mode "none" nor an origin outside the domains weakens it.
  it('the configuration minimum blocks whatever the document says', async () => {
    await setUpdate({ mode: 'none' });
    const result = await service({ configMin: '0.2', domains: ['tarnivo.app'] }).update.check();
    expect(result!.mustUpdate).toBe(true);
  });

  it('redirect: the first origin answers 301, the next one serves, and the note is logged', async () => {
    await setUpdate({ mode: 'redirect' });
    const { host, update } = service();
    const result = await update.check();
    expect(result!.hasUpdate).toBe(true);
    expect(result!.apkUrl).toBe(`https://${hostOf(1)}/download/tarnivo-0.2.0.apk`);
    // The exact text of the line matters here: the serving host comes first, then each origin
    // passed over with its reason.
    expect(logLines).toContain(`[update] version.json взят с ${hostOf(1)}; до него: ${hostOf(0)}: redirect 301 → mirror.invalid`);
    expect(versionRequests().map((r) => r.role)).toEqual(['primary', 'regional']);
    // A refused answer is an answer: the circle itself stays where it was.
    expect(host.current).toBe(dev.urls[0]);
  });

  // Each refusal is reported separately under manifestRejected, three in all, and the walk as a
  // whole once under check. The summary lists the origins in circle order, joined by "; ".
  it('badSignature: every origin refuses, the check gives nothing and says why', async () => {
    await setUpdate({ mode: 'badSignature' });
    expect(await service().update.check()).toBeNull();
    const [unavailable] = reports('update_service.check');
    expect(unavailable).toBeInstanceOf(VersionDocumentUnavailable);
    expect((unavailable as Error).message).toBe(
      `version.json: no host served it — ${[0, 1, 2].map((i) => `${hostOf(i)}: signature badSignature`).join('; ')}`,
    );
    const rejected = reports('update_service.manifestRejected');
    expect(rejected).toHaveLength(3);
    expect(rejected[0]).toEqual(new ManifestRejected('badSignature', dev.urls[0]));
    expect(logLines).toContain(`[update] version.json с ${hostOf(0)} отклонён: badSignature`);
  });
});

describe('refused answers', () => {
  // Seconds, the unit of "signed_at". 31 days lie one day beyond the accepted age of 30.
  const old = Math.floor(Date.now() / 1000) - 31 * 86_400;
  // The reason of the last row has no "signature" prefix: an empty body is turned away before the
  // signature is looked at.
  it.each([
    ['no signature', { signature: 'missing' }, 'signature missing'],
    ['another key id', { signature: 'unknownKey' }, 'signature unknownKey'],
    ['signed more than 30 days ago', { document: { signed_at: old } }, 'signature stale'],
    // The signature check reads "signed_at" first: a body it cannot read as a JSON object is stale to it.
    ['not JSON', { rawBody: '{"latest": "0.2.0"' }, 'signature stale'],
    ['an empty body', { rawBody: '' }, 'empty body'],
  ])('%s: refused on every origin with its reason', async (_, body, reason) => {
    await setUpdate({ mode: 'available', ...body });
    expect(await service().update.check()).toBeNull();
    const message = (reports('update_service.check')[0] as Error).message;
    for (const i of [0, 1, 2]) expect(message).toContain(`${hostOf(i)}: ${reason}`);
  });

  // Walks through one stored time: accepted at now, an earlier document refused, a later one
  // accepted, and finally one without a time refused. The steps depend on each other, since each
  // relies on what the previous one left in storage.
  it('a document signed before the last accepted one is refused, so a raised minimum cannot be rolled back', async () => {
    const now = Math.floor(Date.now() / 1000);
    const stores = memoryStores();
    const storage = new StorageService(stores);
    await setUpdate({ mode: 'required', document: { signed_at: now } });
    expect((await service({ storage }).update.check())!.mustUpdate).toBe(true);
    expect(await storage.readVersionDocumentSignedAt()).toBe(now);

    // The earlier document, signed an hour before, replayed by a mirror: every check from now on refuses it.
    await setUpdate({ mode: 'none', document: { signed_at: now - 3_600 } });
    // A new StorageService over the same stores stands for a restarted app, so the refusal has to
    // come from the persisted time and not from a value held in memory.
    expect(await service({ storage: new StorageService(stores) }).update.check()).toBeNull();
    const message = (reports('update_service.check')[0] as Error).message;
    for (const i of [0, 1, 2]) expect(message).toContain(`${hostOf(i)}: signature stale`);
    // A refused document leaves the stored time alone.
    expect(await storage.readVersionDocumentSignedAt()).toBe(now);

    // A lower minimum is acceptable when the document is newer, so operators can still withdraw a
    // block. The new time becomes the bar for the next check.
    await setUpdate({ mode: 'none', document: { signed_at: now + 60 } });
    expect((await service({ storage }).update.check())!.mustUpdate).toBe(false);
    expect(await storage.readVersionDocumentSignedAt()).toBe(now + 60);
    // Without "signed_at" a document cannot show it is not older: refused once a time is known.
    await setUpdate({ mode: 'none', omit: ['signed_at'] });
    expect(await service({ storage }).update.check()).toBeNull();
  });

  describe('a stored signing time that cannot be trusted', () => {
    const now = Math.floor(Date.now() / 1000);
    // Twenty days is within the accepted age of 30, so when this document is refused the cause is
    // the stored time and not its age.
    const weeksAgo = now - 20 * 86_400;

    /** A store over the stored time that fails its first `failures` reads. */
    function flaky(stores: ReturnType<typeof memoryStores>, failures: number): StorageService {
      const storage = new StorageService(stores);
      // The original method is bound before it is replaced below; calling it through the storage
      // afterwards would reach the replacement and recurse.
      const read = storage.readVersionDocumentSignedAtStored.bind(storage);
      let left = failures;
      // A failure is returned as the kind "unreadable" rather than thrown. With failures = 2 the
      // first two reads fail (left 2, then 1) and the third finds 0 and reaches the real store.
      storage.readVersionDocumentSignedAtStored = async () => (left-- > 0 ? { kind: 'unreadable', cause: new Error('read failed') } : read());
      return storage;
    }

    // Two cases are kept apart. A time that cannot be read may still be there, so after three
    // failed reads nothing is accepted and the old text stays. A time that was read but is not a
    // whole number gives no bound, so the next accepted document overwrites it, even one from 20
    // days ago.
    it.each([
      // label, stored text, failed reads, document's time, accepted, stored afterwards
      ['a read that keeps failing: nothing accepted, the time kept', String(now), 3, weeksAgo, false, String(now)],
      ['two failed reads, then the time: a document from weeks before it is refused', String(now), 2, weeksAgo, false, String(now)],
      ['two failed reads, then the time: a newer document raises it', String(now), 2, now + 60, true, String(now + 60)],
      ['a damaged time proves nothing: the accepted document replaces it', 'soon', 0, weeksAgo, true, String(weeksAgo)],
      ['a time with a fraction is damaged too', `${now}.5`, 0, now, true, String(now)],
      ['no time stored: the first accepted one is kept', undefined, 0, weeksAgo, true, String(weeksAgo)],
    ] as const)('%s', async (_label, stored, failures, signedAt, accepted, after) => {
      const stores = memoryStores();
      // Written straight into the store's map, past StorageService, so that damaged text such as
      // "soon" can be put there.
      if (stored !== undefined) stores.secure.data.set('version_doc_signed_at_v1', stored);
      await setUpdate({ mode: 'available', document: { signed_at: signedAt } });
      const result = await service({ storage: flaky(stores, failures) }).update.check();
      expect(result?.latest ?? null).toBe(accepted ? '0.2.0' : null);
      expect(stores.secure.data.get('version_doc_signed_at_v1')).toBe(after);
      // With the bound unknown the check ends before it asks an origin: no document could be
      // accepted, so none is fetched.
      if (failures >= 3) expect(versionRequests()).toHaveLength(0);
      const damaged = stored !== undefined && !/^\d+$/.test(stored);
      // One report for a time that stays unreadable or is damaged. Two failed reads followed by a
      // good one leave no report.
      expect(reports('update_service.readSignedAt')).toHaveLength(failures >= 3 || damaged ? 1 : 0);
    });

    // Storing the time protects later checks; the present result does not depend on it. A failed
    // write therefore costs the bound for next time, not this answer.
    it('a refused write of the time is reported and the check goes on', async () => {
      const stores = memoryStores();
      stores.secure.failOn('set', 'version_doc_signed_at_v1');
      await setUpdate({ mode: 'available' });
      expect((await service({ storage: new StorageService(stores) }).update.check())!.latest).toBe('0.2.0');
      expect(reports('update_service.writeSignedAt')).toHaveLength(1);
    });
  });

  it.each([
    ['not JSON', '{"latest": "0.2.0"', /^not JSON \(.+\)$/],
    ['not an object', '["0.2.0"]', /^not a JSON object$/],
    ['null', 'null', /^not a JSON object$/],
  ])('%s after a signature that holds: refused as such', async (_, rawBody, reason) => {
    await setUpdate({ mode: 'available', rawBody });
    const { host } = service();
    // The verifier that answers "ok" is what lets these bodies reach the JSON parser. With the
    // real check the broken body is refused earlier as "signature stale", as the table above
    // shows.
    const update = new UpdateService(host, null, { installedApp: fixedApp(), verifier: () => 'ok' });
    expect(await update.check()).toBeNull();
    const message = (reports('update_service.check')[0] as Error).message;
    // Cuts the first origin's entry out of the summary. The parser's own wording inside the
    // brackets depends on the runtime, so the reason is matched by pattern and not as exact text.
    const first = message.replace('version.json: no host served it — ', '').split('; ')[0];
    expect(first.replace(`${hostOf(0)}: `, '')).toMatch(reason);
  });

  // The origin that answers 503 is passed over and the second one's document is used; the status
  // appears in the log note as the reason.
  it('an error status is a refusal on that origin only', async () => {
    await setUpdate({ mode: 'available' });
    await dev.setFault(0, '503');
    const result = await service().update.check();
    expect(result!.latest).toBe('0.2.0');
    expect(logLines).toContain(`[update] version.json взят с ${hostOf(1)}; до него: ${hostOf(0)}: HTTP 503`);
  });

  // All three outcomes in one walk: the first origin redirects, the second refuses the connection,
  // the third serves. The redirect comes first because the walk starts only after an answer was
  // refused.
  it('a connection failure on the walk is noted by its kind and the walk goes on', async () => {
    await setUpdate({ mode: 'redirect' });
    await dev.setFault(1, 'refuse');
    const result = await service().update.check();
    expect(result).not.toBeNull();
    expect(logLines).toContain(
      `[update] version.json взят с ${hostOf(2)}; до него: ${hostOf(0)}: redirect 301 → mirror.invalid; ${hostOf(1)}: connectionError`,
    );
  });

  it('offline (the circle may not cycle): no walk after a refused answer', async () => {
    await setUpdate({ mode: 'redirect' });
    const { host, update } = service();
    // Only the policy is told that the network is gone; the loopback origins still answer. The
    // single request below therefore shows that the walk was not started, rather than that it
    // failed.
    host.policy.onNetwork(false);
    expect(await update.check()).toBeNull();
    expect(versionRequests()).toHaveLength(1);
    expect((reports('update_service.check')[0] as Error).message).toBe(
      `version.json: no host served it — ${hostOf(0)}: redirect 301 → mirror.invalid`,
    );
  });

  // Here no origin gives an answer, so the reported error is the HttpError of the connection.
  // VersionDocumentUnavailable belongs to the case where answers came and were refused.
  it('every origin unreachable: the circle fails, the check gives nothing and reports the failure', async () => {
    await setUpdate({ mode: 'available' });
    for (const i of [0, 1, 2]) await dev.setFault(i, 'refuse');
    expect(await service().update.check()).toBeNull();
    const [failure] = reports('update_service.check');
    expect(failure).toBeInstanceOf(HttpError);
  });

  // The rejected promise of the package read must not escape from check: the caller gets null, as
  // for any other failed check. The console spy is installed before the check so that a line
  // written during it would be seen.
  it('a failing package information read gives nothing and is reported without a console line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const app: InstalledAppSource = { installedApp: () => Promise.reject(new PlatformError('UNAVAILABLE', 'no package info')) };
    expect(await service({ app }).update.check()).toBeNull();
    expect(reports('update_service.check')[0]).toBeInstanceOf(PlatformError);
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});

describe('faults inside a verified document', () => {
  // One unusable field does not spoil the document. 0 and "soon" each become null with a report
  // that names the field, the origin and the raw value, and the rest of the result stays usable.
  it('reports unusable build numbers and leaves them absent', async () => {
    await setUpdate({ mode: 'available', document: { latest_build: 0, min_supported_build: 'soon' } });
    const result = await service().update.check();
    expect([result!.latestBuild, result!.minSupportedBuild]).toEqual([null, null]);
    const bad = reports('update_service.badBuild') as VersionDocumentFormatError[];
    expect(bad.map((e) => e.message)).toEqual([
      `version.json: latest_build is not a build number, via ${dev.urls[0]} (0)`,
      `version.json: min_supported_build is not a build number, via ${dev.urls[0]} (soon)`,
    ]);
    // Without the latest build the name decides.
    expect(result!.hasUpdate).toBe(true);
  });

  // The text " 7 " is trimmed and read as the number 7, so quoting a build number in the document
  // is no fault.
  it('takes build numbers given as text', async () => {
    await setUpdate({ mode: 'available', document: { latest_build: ' 7 ' } });
    expect((await service().update.check())!.latestBuild).toBe(7);
  });

  // The minimum build is set to null so that the version name has to decide. "next" then compares
  // equal to 0.1.0, and a typing mistake in the minimum does not lock users out, although the mode
  // is "required".
  it('reports a version that is not one and keeps it, so that it compares equal to everything', async () => {
    await setUpdate({ mode: 'required', document: { min_supported: 'next', min_supported_build: null } });
    const result = await service().update.check();
    expect(result!.minSupported).toBe('next');
    expect(result!.mustUpdate).toBe(false);
    expect(reports('update_service.badVersion')[0]).toEqual(new VersionDocumentFormatError('version.json: not a version', 'next'));
  });

  // An incomplete document is reported under the same tag as a failed check, yet a result is
  // returned. The tag alone therefore does not tell that the check gave nothing.
  it('reports a document without latest or min_supported', async () => {
    await setUpdate({ mode: 'available', omit: ['min_supported'] });
    const result = await service().update.check();
    expect(result!.minSupported).toBeNull();
    expect(reports('update_service.check')[0]).toBeInstanceOf(VersionDocumentIncomplete);
  });

  // By name 0.1.0 is below 0.2.0, which would block; by build 1 is not below 1, which passes. The
  // build verdict wins, and the disagreement is reported so that operators can correct the
  // document.
  it('reports the conflict of the two minimum verdicts and lets the build verdict stand', async () => {
    await setUpdate({ mode: 'available', document: { min_supported: '0.2.0', min_supported_build: 1 } });
    const result = await service().update.check();
    expect(result!.mustUpdate).toBe(false);
    expect(reports('update_service.minConflict')[0]).toEqual(
      new MinVerdictConflict('min_supported 0.2.0 says block, min_supported_build 1 says pass for 0.1.0+1'),
    );
  });

  // Only the link is dropped, not the document: the check still returns a result, and
  // updatePrimaryUrl can then fall back to the policy's link.
  it('empties a download link outside the first-party domains', async () => {
    await setUpdate({ mode: 'available', document: { apk_url: 'https://files.example/tarnivo.apk' } });
    expect((await service().update.check())!.apkUrl).toBe('');
  });
});
