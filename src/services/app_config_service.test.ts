// The remote app configuration against the development backend's real HTTPS origins on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevOrigins, type DevOrigins } from '../../dev/backend/origins';
import type { ConfigMode } from '../../dev/backend/routes_config';
import { signDocument } from '../../dev/backend/dev_signing_key';
import type { TunnelAliveConfig } from '../models/tunnel_alive_config';
import { memoryStores } from '../platform/fake/memory_store';
import { MissingPluginError } from '../platform/native_channel';
import { nativeHttpAdapter } from '../platform/capacitor/capacitor_http';
import { createHttpClient } from '../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../platform/http/node/node_transport';
import { setHttpTransportDefaults } from '../platform/http/transport';
import { NodeNativeHttp } from '../platform/node/node_capacitor_http';
import { reportCaught } from '../utils/caught_errors';
import { setNativeLogChannel } from '../utils/native_log';
import { AppConfig } from '../models/app_config';
import { AppConfigService, signedPathOf, StoredConfigUnreadable, type AppConfigVerifier } from './app_config_service';
import { BackendHost } from './backend_host';
import { builtInManifestVerifier, ManifestRejected } from './signed_document';
import { StateError, StorageService } from './storage_service';

// Vitest hoists this call above the imports, so the service loads with the stub in place of the
// real reporter and the tests can read each tag and error it passed on.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const BUILT_IN_CIRCLE = ['https://builtin-1.example', 'https://builtin-2.example'];
/** The host circle keeps its built-in origins behind the configured ones. */
const circleOf = (list: readonly string[]) => [...list, ...BUILT_IN_CIRCLE];
let dev: DevOrigins;
let control: ReturnType<typeof createHttpClient>;
/**
 * Filled by the native log channel installed in `beforeAll`, so a test can check the exact text of
 * a refusal line.
 */
const logLines: string[] = [];
/** Headers of every request for the configuration that reached the backend. */
const seen: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  dev = await startDevOrigins();
  useNodeHttpTransport({ ca: dev.ca.certPem });
  // Accepting any status keeps the client from throwing, which leaves the status check in
  // `configure` to fail the test.
  control = createHttpClient({ validateStatus: () => true });
  // One observer serves all tests. The path filter keeps the control posts out of `seen`, so its
  // length is the number of configuration fetches.
  dev.router.observe((req) => {
    if (req.path === '/api/app-config') seen.push(req.headers);
  });
  setNativeLogChannel({ invoke: async (_method, args) => void logLines.push(String((args as { message?: unknown } | undefined)?.message)) });
});
afterAll(async () => {
  setNativeLogChannel(null);
  resetHttpTransport();
  await dev.close();
});
beforeEach(async () => {
  // The mock is shared by the whole file, and clearing it drops recorded calls from earlier tests
  // that would upset the exact call lists compared below.
  vi.mocked(reportCaught).mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Both arrays are emptied in place because the callbacks registered in `beforeAll` keep pushing
  // to these same objects.
  logLines.length = 0;
  seen.length = 0;
  // A ttl of 0 means a fetched document is at once no longer fresh (an elapsed 0 ms is not below 0
  // * 1000), so a second `refresh()` in the same test goes to the network again.
  await configure({ reset: true, serverHosts: dev.urls.slice(0, 3), getOnlyHosts: [dev.urls[3]], fileHosts: [dev.urls[2]], ttl: 0 });
});
afterEach(async () => {
  await dev.clearFaults();
});

async function configure(body: Record<string, unknown>): Promise<void> {
  const answer = await control.post(`${dev.urls[0]}/__dev/config`, body);
  expect(answer.status).toBe(200);
}

/**
 * A function rather than a constant, because `dev` is assigned only in `beforeAll`, after the
 * module body has run.
 */
const anchors = () => [`${dev.urls[0]}/api/app-config`, `${dev.urls[1]}/api/app-config`];

/**
 * Builds a separate service for each call. Passing the `stores` of an earlier setup imitates a
 * restart: memory is empty but the stored copy remains. An omitted `verifier` or `now` reaches the
 * service as undefined and selects its default. The two lists stay empty until a test attaches
 * listeners that push to them.
 */
function setup(options: { verifier?: AppConfigVerifier; now?: () => number; stores?: ReturnType<typeof memoryStores> } = {}) {
  const stores = options.stores ?? memoryStores();
  const storage = new StorageService(stores);
  const host = new BackendHost(storage, { builtInHosts: BUILT_IN_CIRCLE });
  const service = new AppConfigService(host, storage, { anchors: anchors(), verifier: options.verifier, now: options.now });
  const tunnelAlive: TunnelAliveConfig[] = [];
  const fileHosts: (readonly string[])[] = [];
  return { stores, storage, host, service, tunnelAlive, fileHosts };
}

/** Lets the unawaited store of a fetched document finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('a good document', () => {
  it('is verified, stored exactly as served, applied to the host circle and handed to both listeners', async () => {
    const real = builtInManifestVerifier();
    let received: Uint8Array | null = null;
    // Wraps the real check to capture the bytes it judged, so that the stored text can be compared
    // with what was verified and not with a re-serialized object.
    const s = setup({
      verifier: (check) => {
        received = check.bytes;
        return real.verifyManifestBytes(check);
      },
    });
    // Attached before any configuration is in force, so the setter does not call it. The single
    // entry expected below therefore comes from applying the fetched document.
    s.service.onTunnelAlive = (c) => s.tunnelAlive.push(c);
    const config = await s.service.refresh();

    expect(config?.serverHosts).toEqual(dev.urls.slice(0, 3));
    expect(s.host.hosts).toEqual(circleOf(dev.urls.slice(0, 3)));
    expect(s.host.subFetchHosts).toEqual(circleOf(dev.urls));
    expect([...s.host.getOnlyHosts]).toEqual([dev.urls[3]]);
    expect(s.tunnelAlive.map(String)).toEqual(['tunnel_alive(server: 2 urls, 32768B, 8s)']);
    // `signed_at` is in seconds while `Date.now()` gives milliseconds, hence the division. The
    // stored fetch time checked further down is in milliseconds.
    expect(s.service.signedAt).toBeGreaterThan(Date.now() / 1000 - 60);

    // The file-host setter gets the current list at once.
    s.service.onFileHosts = (hosts) => s.fileHosts.push(hosts);
    expect(s.fileHosts).toEqual([[dev.urls[2]]]);

    // The service starts the write without awaiting it, so `refresh()` can resolve before the
    // store holds the text.
    await settle();
    const stored = s.stores.secure.data.get('app_config_v1');
    expect(stored).toBe(Buffer.from(received!).toString('utf8'));
    // The Cyrillic label must survive as literal characters, which shows that the bytes were
    // decoded as UTF-8 and not escaped or rewritten on the way to the store.
    expect(stored).toContain('"label":"Только для РФ"');
    expect(Number(s.stores.secure.data.get('app_config_ts_v1'))).toBeGreaterThan(Date.now() - 5000);
    expect(reportCaught).not.toHaveBeenCalled();
  });

  it('is fetched with a plain client: no device headers, no request signature', async () => {
    await setup().service.refresh();
    expect(seen).toHaveLength(1);
    const names = Object.keys(seen[0]).map((n) => n.toLowerCase());
    expect(names.filter((n) => n.startsWith('x-'))).toEqual([]);
    expect(names).not.toContain('authorization');
  });

  it('with an empty key id is accepted', async () => {
    await configure({ mode: 'emptyKeyId' });
    expect((await setup().service.refresh())?.serverHosts).toEqual(dev.urls.slice(0, 3));
  });
});

describe("on the phone's native HTTP", () => {
  // `trust` is a callback because this line runs while tests are being collected, when `dev` is
  // still undefined.
  const phoneSide = new NodeNativeHttp({ trust: () => dev.ca.certPem });
  // The tests here replace the shared transport defaults, so the Node transport is put back for
  // the tests that follow.
  afterEach(() => useNodeHttpTransport({ ca: dev.ca.certPem }));

  it("the document the backend serves as application/json is verified through the plugin's method", async () => {
    setHttpTransportDefaults({ makeAdapter: () => nativeHttpAdapter({ channel: phoneSide, capacitor: phoneSide }) });
    phoneSide.pluginCalls.length = 0;
    const config = await setup().service.refresh();
    expect(config?.serverHosts).toEqual(dev.urls.slice(0, 3));
    // A single call proves that the first address was enough: the loop over the addresses returns
    // as soon as one yields a configuration.
    expect(phoneSide.pluginCalls.map((c) => c.url)).toEqual([`${dev.urls[0]}/api/app-config`]);
    expect(reportCaught).not.toHaveBeenCalled();
  });

  it('a native build without that method reads no rewritten document: the fetch fails in words and is reported', async () => {
    // Rejects every channel method, as a build lacking the plugin would, while ordinary native
    // HTTP still goes through `phoneSide`.
    const none = { invoke: (method: string) => Promise.reject(new MissingPluginError(method)) };
    setHttpTransportDefaults({ makeAdapter: () => nativeHttpAdapter({ channel: none, capacitor: phoneSide }) });
    const s = setup();
    expect(await s.service.refresh()).toBeNull();
    expect(s.host.hosts).toEqual(BUILT_IN_CIRCLE);
    const reported = vi.mocked(reportCaught).mock.calls.map(([, error]) => String((error as Error).message));
    // Only part of the message is matched, and one matching report is enough, since both discovery
    // addresses fail and each failure is reported.
    expect(reported.some((text) => /exact bytes/.test(text))).toBe(true);
  });
});

// Each bad document after a good one: refused, logged, reported; the configuration in force and the circle stay.
const refusals: [ConfigMode, string][] = [
  ['missingSignature', 'missing'],
  ['unknownKey', 'unknownKey'],
  ['badSignature', 'badSignature'],
  ['shortSignature', 'badSignature'],
  ['notBase64', 'badSignature'],
  ['future', 'stale'],
  ['tooOld', 'stale'],
  ['olderThanHeld', 'stale'],
  ['noSignedAt', 'stale'],
  ['unreadableSignedAt', 'stale'],
];

describe('a bad document keeps the configuration in force', () => {
  it.each(refusals)('%s → %s', async (mode, verdict) => {
    const s = setup();
    const first = await s.service.refresh();
    // A document must be in force first, because its `signed_at` is what the verifier gets as
    // `knownSignedAt` when it judges the next one.
    expect(first).not.toBeNull();
    const storedBefore = s.stores.secure.data.get('app_config_v1');
    // The next document would move the circle elsewhere if it were taken.
    await configure({ mode, serverHosts: [dev.urls[3]] });

    // `toBe` compares identity: after both addresses are refused, the service returns the very
    // object it already held, not an equal copy.
    expect(await s.service.refresh()).toBe(first);
    expect(s.service.config).toBe(first);
    expect(s.host.hosts).toEqual(circleOf(dev.urls.slice(0, 3)));
    await settle();
    expect(s.stores.secure.data.get('app_config_v1')).toBe(storedBefore);
    // A refusal makes the service try the next address, so each address leaves its own line. The
    // text must match the service's log message to the letter.
    for (const address of anchors()) {
      expect(logLines).toContain(`[AppConfig] манифест с ${address} отклонён: ${verdict}`);
    }
    const rejected = vi.mocked(reportCaught).mock.calls.filter(([tag]) => tag === 'app_config_service.manifestRejected');
    expect(rejected).toHaveLength(2);
    expect(String(rejected[0][1])).toBe(`ManifestRejected(${verdict} from ${anchors()[0]})`);
    expect(rejected[0][1]).toBeInstanceOf(ManifestRejected);
    // The third argument is the stack of an `Error` created where the document was refused, so its
    // text contains the word "Error".
    expect(rejected[0][2]).toEqual(expect.stringContaining('Error'));
  });

  it('a document without signed_at is taken only while the configuration in force has none either', async () => {
    await configure({ mode: 'noSignedAt' });
    const s = setup();
    expect((await s.service.refresh())?.serverHosts).toEqual(dev.urls.slice(0, 3));
    // Nothing was known before and the document brought nothing, so the signing time stays null
    // and the next signed document has no time to be compared with.
    expect(s.service.signedAt).toBeNull();
    await configure({ mode: 'good', serverHosts: [dev.urls[1]] });
    expect((await s.service.refresh())?.serverHosts).toEqual([dev.urls[1]]);
    await configure({ mode: 'noSignedAt', serverHosts: [dev.urls[2]] });
    // The second document put a signing time in force, so one without any is now refused and
    // `urls[1]` stays instead of `urls[2]`.
    expect((await s.service.refresh())?.serverHosts).toEqual([dev.urls[1]]);
  });

  it('the stored copy’s signed_at guards the first refresh after a restart', async () => {
    const first = setup();
    await first.service.refresh();
    // Without this wait the restarted service could find an empty store and would have no signing
    // time to hold against the older document.
    await settle();
    await configure({ mode: 'olderThanHeld', serverHosts: [dev.urls[3]] });
    // Its `refresh()` awaits the bootstrap first, which takes `signed_at` from the stored text.
    // The stored ttl of 0 then lets the fetch go ahead, and the older document is refused.
    const restarted = setup({ stores: first.stores });
    expect((await restarted.service.refresh())?.serverHosts).toEqual(dev.urls.slice(0, 3));
    expect(restarted.host.hosts).toEqual(circleOf(dev.urls.slice(0, 3)));
  });

  it('with no configuration in force, a refusal leaves none and the built-in circle stays', async () => {
    await configure({ mode: 'badSignature' });
    const s = setup();
    expect(await s.service.refresh()).toBeNull();
    expect(s.host.hosts).toEqual(BUILT_IN_CIRCLE);
  });

  it('a document without server hosts is ignored without a report', async () => {
    await configure({ mode: 'noServerHosts' });
    const s = setup();
    // A document that passes the verifier but names no server hosts counts as giving nothing to
    // use: the service returns null for that address without logging, reporting or storing.
    expect(await s.service.refresh()).toBeNull();
    expect(reportCaught).not.toHaveBeenCalled();
    expect(logLines).toEqual([]);
  });
});

describe('discovery addresses', () => {
  it('a failing address is reported and the next one is used', async () => {
    await dev.setFault('primary', '503');
    const s = setup();
    expect((await s.service.refresh())?.serverHosts).toEqual(dev.urls.slice(0, 3));
    // The service's client rejects statuses of 500 and above, so a 503 arrives as a thrown error
    // that is reported before the loop moves on. A status such as 404 would pass the client and be
    // skipped without a report.
    expect(reportCaught).toHaveBeenCalledWith('app_config_service.refresh', expect.objectContaining({ kind: 'badResponse' }));
  });

  it('a server error on every address leaves the configuration in force', async () => {
    await configure({ mode: 'serverError' });
    const s = setup();
    expect(await s.service.refresh()).toBeNull();
    // Exactly two reports, one for each discovery address, and no second round within the same
    // refresh.
    expect(vi.mocked(reportCaught).mock.calls.map(([tag]) => tag)).toEqual(['app_config_service.refresh', 'app_config_service.refresh']);
  });

  it('become the document’s anchors followed by the missing built-in ones', async () => {
    const extra = `${dev.urls[2]}/api/app-config`;
    await configure({ discoveryAnchors: [extra, anchors()[1]] });
    const s = setup();
    await s.service.refresh();
    // The document lists `urls[2]` and `urls[1]`. Of the built-in addresses only `urls[0]` is
    // missing from that list, so it alone is appended and no address appears twice.
    expect(s.service.anchors).toEqual([extra, anchors()[1], anchors()[0]]);
    seen.length = 0;
    await s.service.refresh();
    // The new list takes effect from the next refresh, which starts with `extra`. The last request
    // therefore went to the third origin, whose role is `edge`.
    expect(dev.requests().at(-1)).toMatchObject({ role: 'edge', path: '/api/app-config' });
  });

  it.each([
    ['https://h.example/api/app-config?x=1', '/api/app-config'],
    ['https://h.example/cfg/v2', '/cfg/v2'],
    ['https://h.example', '/api/app-config'],
    ['https://h.example?x=1', '/api/app-config'],
    ['https://h.example/', '/'],
    ['not a url', '/api/app-config'],
  ])('the signed path of %s is %s', (address, path) => {
    expect(signedPathOf(address)).toBe(path);
  });
});

describe('bootstrap and ttl', () => {
  it('applies the stored copy without verifying it, then refreshes only once its ttl has passed', async () => {
    const stores = memoryStores();
    const signedAt = Math.floor(Date.now() / 1000) - 100;
    const text = JSON.stringify({ signed_at: signedAt, ttl: 600, sub_hosts: [{ base: dev.urls[1] }], tunnel_alive: { urls: ['https://t.example/x'] } });
    stores.secure.data.set('app_config_v1', text);
    // Saved 599 s ago with a ttl of 600 s, so the copy has just under one second of freshness
    // left.
    stores.secure.data.set('app_config_ts_v1', String(Date.now() - 599_000));
    // The service reads this variable as its clock, so time moves only when the test changes it,
    // apart from the few milliseconds between this line and the previous one.
    let now = Date.now();
    const verifier = vi.fn<AppConfigVerifier>(() => 'ok');
    const s = setup({ stores, verifier, now: () => now });
    s.service.onTunnelAlive = (c) => s.tunnelAlive.push(c);

    await s.service.bootstrap();
    // A call here would mean that the stored copy was judged again, although only verified
    // documents are ever written.
    expect(verifier).not.toHaveBeenCalled();
    expect(s.host.hosts).toEqual(circleOf([dev.urls[1]]));
    expect(s.service.signedAt).toBe(signedAt);
    // The stored text gives only the one address; the 65536 bytes and 10 seconds are defaults
    // filled in when it is parsed.
    expect(s.tunnelAlive.map(String)).toEqual(['tunnel_alive(server: 1 urls, 65536B, 10s)']);

    expect((await s.service.refresh())?.serverHosts).toEqual([dev.urls[1]]);
    // 599,000 ms is below 600 * 1000, so the refresh returns the configuration in force without a
    // request.
    expect(seen).toHaveLength(0);

    // One more second brings the age to at least 600,000 ms. Freshness needs an age strictly below
    // the ttl, so the next refresh fetches.
    now += 1000;
    expect((await s.service.refresh())?.serverHosts).toEqual(dev.urls.slice(0, 3));
    // The stored signing time reaches the verifier even though the copy came from bootstrap and
    // not from a fetch.
    expect(verifier).toHaveBeenCalledWith(expect.objectContaining({ knownSignedAt: signedAt, keyId: 'm1', path: '/api/app-config' }));
  });

  it('a stored time in the future does not count as fresh', async () => {
    const stores = memoryStores();
    stores.secure.data.set('app_config_v1', JSON.stringify({ ttl: 3600, sub_hosts: [{ base: dev.urls[1] }] }));
    // Saved a day ahead of the clock, so the elapsed time is negative. Without the lower bound of
    // 0 in the freshness check, this copy would pass as fresh for more than a day.
    stores.secure.data.set('app_config_ts_v1', String(Date.now() + 86_400_000));
    const s = setup({ stores });
    expect((await s.service.refresh())?.serverHosts).toEqual(dev.urls.slice(0, 3));
  });

  describe('a stored copy that cannot be trusted', () => {
    /** A copy stored by a first run from a good document, and an older signed document served since. */
    async function storedThenOlderServed() {
      const first = setup();
      await first.service.refresh();
      await settle();
      const held = first.stores.secure.data.get('app_config_v1');
      await configure({ mode: 'olderThanHeld', serverHosts: [dev.urls[3]] });
      return { stores: first.stores, held };
    }
    // Picks out the bootstrap reports, since refusals of the older document are reported through
    // the same mock.
    const bootstrapReports = () => vi.mocked(reportCaught).mock.calls.filter(([tag]) => tag === 'app_config_service.bootstrap');

    it('a read that keeps failing: nothing fetched, accepted or stored over it, reported once; a later read that works guards again', async () => {
      const { stores, held } = await storedThenOlderServed();
      vi.mocked(reportCaught).mockClear();
      seen.length = 0;
      // Makes each read of this key fail until `heal()`, which outlasts the retries within a
      // single load.
      stores.secure.failOn('get', 'app_config_v1');
      const s = setup({ stores });
      expect(await s.service.refresh()).toBeNull();
      expect(await s.service.refresh()).toBeNull();
      expect(seen).toHaveLength(0);
      expect(s.host.hosts).toEqual(BUILT_IN_CIRCLE);
      // The first refresh loads twice and the second once, with up to three reads each time, yet
      // the error is reported only when the service first becomes marked as unreadable.
      expect(bootstrapReports()).toEqual([['app_config_service.bootstrap', expect.any(StoredConfigUnreadable)]]);
      expect(stores.secure.data.get('app_config_v1')).toBe(held);
      // The store reads again: the copy is in force and the older document is still refused.
      stores.secure.heal();
      // With the mark set, this refresh reads the store again, applies the copy and only then
      // fetches. The older document is judged against the recovered signing time and refused.
      expect((await s.service.refresh())?.serverHosts).toEqual(dev.urls.slice(0, 3));
      await settle();
      expect(stores.secure.data.get('app_config_v1')).toBe(held);
    });

    it('a read that fails twice and then works: the copy is in force and guards the refresh', async () => {
      const { stores, held } = await storedThenOlderServed();
      const storage = new StorageService(stores);
      const read = storage.readAppConfigStored.bind(storage);
      // Two failures fit within the three reads of one load, so the third attempt succeeds and the
      // service is never marked as unreadable.
      let failures = 2;
      storage.readAppConfigStored = async () => (failures-- > 0 ? { kind: 'unreadable', cause: new Error('read failed') } : read());
      const service = new AppConfigService(new BackendHost(storage, { builtInHosts: BUILT_IN_CIRCLE }), storage, { anchors: anchors() });
      expect((await service.refresh())?.serverHosts).toEqual(dev.urls.slice(0, 3));
      await settle();
      expect(stores.secure.data.get('app_config_v1')).toBe(held);
    });

    it('a copy that does not parse proves no signing time: reported, and the next good document replaces it', async () => {
      const stores = memoryStores();
      // JSON cut off in the middle. The read itself succeeds, so this is not the unreadable case
      // and the service remains free to accept a document.
      stores.secure.data.set('app_config_v1', '{"sub_hosts": [');
      const s = setup({ stores });
      expect((await s.service.refresh())?.serverHosts).toEqual(dev.urls.slice(0, 3));
      await settle();
      expect(bootstrapReports()).toEqual([['app_config_service.bootstrap', expect.any(StateError)]]);
      expect(AppConfig.tryParse(stores.secure.data.get('app_config_v1') ?? '')).not.toBeNull();
    });

    it('a refused write is reported and the fetched configuration is in force', async () => {
      const stores = memoryStores();
      stores.secure.failOn('set', 'app_config_v1');
      const s = setup({ stores });
      expect((await s.service.refresh())?.serverHosts).toEqual(dev.urls.slice(0, 3));
      // The failed write surfaces only through the `catch` on the unawaited promise, so the report
      // may come after `refresh()` has resolved.
      await settle();
      expect(reportCaught).toHaveBeenCalledWith('app_config_service.store', expect.any(Error));
      expect(stores.secure.data.has('app_config_v1')).toBe(false);
    });
  });

  it('concurrent calls share one bootstrap and one refresh', async () => {
    const s = setup();
    const [a, b] = [s.service.refresh(), s.service.refresh()];
    // The very same promise is expected, not merely an equal result. `refresh()` records the
    // running promise before it returns, so the second call finds it.
    expect(a).toBe(b);
    expect(s.service.refreshDone).toBe(a);
    // The refresh has already started the bootstrap, so this call returns the stored promise and
    // does not load again.
    expect(s.service.bootstrap()).toBe(s.service.bootstrapDone);
    await a;
    expect(seen).toHaveLength(1);
  });

  it('a listener that throws is reported and does not stop the circle update', async () => {
    const s = setup();
    // The tunnel-alive listener is called before the host circle is updated, so an uncaught throw
    // here would leave the circle on its old origins. Each receiver runs in its own try block to
    // prevent that.
    s.service.onTunnelAlive = () => {
      throw new Error('listener broke');
    };
    expect((await s.service.refresh())?.serverHosts).toEqual(dev.urls.slice(0, 3));
    expect(s.host.hosts).toEqual(circleOf(dev.urls.slice(0, 3)));
    expect(reportCaught).toHaveBeenCalledWith('app_config_service.onTunnelAlive', expect.any(Error));
  });
});

it('the development signer signs any document the same way', () => {
  const text = '{"v":1}';
  // The path goes into the signature along with the text, so identical text at two paths must not
  // give the same result.
  expect(signDocument('/mobile/version.json', text)).not.toBe(signDocument('/api/app-config', text));
  // The signature travels as base64 and decodes to 64 bytes.
  expect(Buffer.from(signDocument('/mobile/version.json', text), 'base64')).toHaveLength(64);
});
