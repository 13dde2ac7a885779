/*
 * Sends real requests through the interceptor to development origins started by the test and
 * checks what arrived, using an echo route that returns the received headers and path, and the
 * backend's book of signature verdicts. Origins, storage, device id, descriptive headers and
 * signing key are made once for all tests. The client, interceptor and native channel are rebuilt
 * before each test, so one test can change the answer to "deviceSign" without affecting the next.
 * The book lives as long as the origins, so its verdicts pile up and most checks look at the
 * newest one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevOrigins, type DevOrigins } from '../../dev/backend/origins';
import { deviceKeyBookOf, type DeviceKeyBook } from '../../dev/backend/routes_device';
import { createDevCa } from '../../dev/backend/tls';
import { FakeDeviceKey } from '../platform/fake/fake_device_key';
import { FakeNativeChannel } from '../platform/fake/fake_native';
import { MemoryStore } from '../platform/fake/memory_store';
import { createHttpClient, type HttpClient } from '../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../platform/http/node/node_transport';
import { PlatformError } from '../platform/native_channel';
import { NativeVpn } from '../platform/native_vpn';
import { reportCaught } from '../utils/caught_errors';
import { setNativeLogChannel } from '../utils/native_log';
import { BackendHost } from './backend_host';
import { DeviceIdInterceptor } from './device_id_interceptor';
import { DeviceHeaders, DeviceId, DeviceIdentity } from './device_identity';
import { DeviceKeyRegistrar, DeviceSignature, httpRegistrationPost } from './device_signature';
import { StorageService } from './storage_service';

// Vitest hoists this above the imports, so the modules under test receive the mock as well and
// their reports can be asserted.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * One authority serves both ends: the origins are started with it and the HTTP transport is given
 * its certificate.
 */
const ca = createDevCa();
let dev: DevOrigins;
let book: DeviceKeyBook;
let client: HttpClient;
let key: FakeDeviceKey;
let channel: FakeNativeChannel;
let logChannel: FakeNativeChannel;
let storage: StorageService;
let deviceId: DeviceId;
let deviceHeaders: DeviceHeaders;
let interceptor: DeviceIdInterceptor;

/** The identity of the test's requests: the one id and headers, with the signing key of `native`. */
async function signWith(native: FakeNativeChannel): Promise<void> {
  // The key is loaded with ensure before the interceptor exists, so the first request already
  // finds the signature's state settled. A test may call signWith again with another channel,
  // which replaces the shared client and interceptor set up by beforeEach.
  const signature = new DeviceSignature(new NativeVpn(native));
  await signature.ensure();
  interceptor = new DeviceIdInterceptor(new DeviceIdentity(deviceId, deviceHeaders, signature));
  client = createHttpClient({ baseUrl: dev.urls[0], interceptors: [interceptor] });
}

/**
 * Fixed inputs for the descriptive headers: version "2.4.1" and build "120" become "2.4.1+120",
 * release "14" and level 34 become "Android 14 (SDK 34)", and maker and model join into "Acme
 * Rocket 5".
 */
const facts = {
  async packageFacts() {
    return { versionName: '2.4.1', buildNumber: '120' };
  },
  async hardwareFacts() {
    return { osRelease: '14', sdkLevel: 34, manufacturer: 'Acme', model: 'Rocket 5', systemFeatures: [] };
  },
  firstDisplay: () => ({ physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 3 }),
};

type Echo = { headers: Record<string, string>; path: string };

async function echo(url = '/echo'): Promise<Echo> {
  return (await client.get<Echo>(url)).data;
}

/**
 * The newest verdict is the last in the list, so this must be read before another request is sent.
 */
function lastVerdict() {
  return book.verdicts[book.verdicts.length - 1];
}

beforeAll(async () => {
  useNodeHttpTransport({ ca: ca.certPem });
  dev = await startDevOrigins({ ca });
  book = deviceKeyBookOf(dev.router) as DeviceKeyBook;
  // Returns what the server saw, so assertions cover what was really sent and not what the
  // interceptor meant to send.
  const echoRoute = (req: { headers: Record<string, unknown>; path: string }) => ({
    status: 200,
    body: { headers: req.headers, path: req.path },
  });
  dev.router.on('GET', '/echo', echoRoute);
  dev.router.on('GET', '/sub/u/:id/singbox', echoRoute);
  // Registered in its escaped spelling, which is the form in which the path reaches the server.
  dev.router.on('GET', '/odd%20path/%C3%BC', echoRoute);

  storage = new StorageService({ secure: new MemoryStore(), secureDefault: new MemoryStore(), plain: new MemoryStore() });
  deviceId = new DeviceId();
  await deviceId.ensure(storage);
  deviceHeaders = new DeviceHeaders(facts);
  await deviceHeaders.ensure();
  key = await FakeDeviceKey.create();
});

afterAll(async () => {
  resetHttpTransport();
  setNativeLogChannel(null);
  await dev.close();
});

beforeEach(async () => {
  // The mock is shared by the whole module, so its earlier calls would break the "not called"
  // checks.
  vi.mocked(reportCaught).mockClear();
  logChannel = new FakeNativeChannel({ log: null });
  setNativeLogChannel(logChannel);
  // The key stays the same across tests, but its answers go onto a new channel, which discards any
  // "deviceSign" outcome set by the previous test.
  channel = key.install(new FakeNativeChannel());
  await signWith(channel);
  // The headers object is shared, and one test gives it a custom name that would otherwise stay.
  deviceHeaders.setCustomName(null);
  // Drops whatever the set-up logged, since a later test compares the complete list of log lines.
  logChannel.clearCalls();
});

/**
 * Makes the signing key known to the backend, as a "valid" verdict needs. The registration goes
 * out through the test's own client and takes the descriptive headers at the time of the call.
 */
async function registerKey(): Promise<void> {
  const host = new BackendHost(storage, { builtInHosts: dev.urls });
  const signature = new DeviceSignature(new NativeVpn(channel));
  await signature.ensure();
  const registrar = new DeviceKeyRegistrar(signature, host, httpRegistrationPost(client), () => deviceHeaders.current);
  await registrar.register(storage, 'session-token');
  // Stops here if the registration did not take, rather than leaving a confusing verdict further
  // on.
  expect(book.registered(key.fingerprint)).not.toBeNull();
}

describe('the headers of a signed request', () => {
  it('carry the key id, time, nonce, signature and the descriptive headers', async () => {
    // Set after the interceptor was built, so this also shows that the headers are read at request
    // time. The value travels as percent-encoded UTF-8: "К" becomes %D0%9A.
    deviceHeaders.setCustomName('Кухня');
    // The time header counts whole seconds, so the lower bound is rounded down too; a millisecond
    // value could lie above a correct header.
    const before = Math.floor(Date.now() / 1000);
    const { headers } = await echo();
    expect(headers['x-device-id']).toBe(key.fingerprint);
    expect(Number(headers['x-device-ts'])).toBeGreaterThanOrEqual(before);
    expect(Number(headers['x-device-ts'])).toBeLessThanOrEqual(before + 5);
    expect(headers['x-device-nonce']).toMatch(/^[0-9a-f]{16}$/);
    expect(headers['x-device-sig']).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(headers).toMatchObject({
      'x-platform': 'android',
      'x-app-version': '2.4.1+120',
      'x-os-version': 'Android 14 (SDK 34)',
      'x-device-model': 'Acme Rocket 5',
      'x-device-kind': 'phone',
      'x-device-name': '%D0%9A%D1%83%D1%85%D0%BD%D1%8F',
    });
    // Nothing names the device twice.
    expect(Object.keys(headers).filter((h) => h === 'x-device-id')).toHaveLength(1);
  });

  it('the signature verifies at the backend once the key is registered', async () => {
    await registerKey();
    expect(book.registered(key.fingerprint)).toMatchObject({ pubkey: key.pubkey, model: 'Acme Rocket 5', appBuild: 120 });

    // The query takes no part in the verdict's path, which is "/echo" alone.
    await echo('/echo?token=abc&x=1');
    expect(lastVerdict()).toMatchObject({ path: '/echo', deviceId: key.fingerprint, verdict: 'valid' });
    await echo('/sub/u/SECRET-TOKEN/singbox');
    expect(lastVerdict()).toMatchObject({ path: '/sub/u/SECRET-TOKEN/singbox', verdict: 'valid' });
    // The path as signed is the path as the server sees it, escapes included.
    const odd = await echo('/odd path/ü');
    expect(odd.path).toBe('/odd%20path/%C3%BC');
    expect(lastVerdict()).toMatchObject({ path: '/odd%20path/%C3%BC', verdict: 'valid' });
  });

  it('the backend refuses a signature moved to another path, and a replayed nonce', async () => {
    await registerKey();
    const { headers } = await echo();
    expect(lastVerdict().verdict).toBe('valid');
    // Takes the four signing headers from a request that was already accepted, to send them again
    // by hand.
    const signed = {
      'X-Device-Id': headers['x-device-id'],
      'X-Device-Ts': headers['x-device-ts'],
      'X-Device-Nonce': headers['x-device-nonce'],
      'X-Device-Sig': headers['x-device-sig'],
    };
    // Has no interceptor, so the copied headers go out unchanged instead of being replaced by a
    // new signature.
    const bare = createHttpClient({ baseUrl: dev.urls[0] });
    await bare.get('/health', { headers: signed });
    // The signature was made for "/echo", so it does not hold for "/health".
    expect(lastVerdict()).toMatchObject({ path: '/health', verdict: 'bad_signature' });
    await bare.get('/echo', { headers: signed });
    // Path and signature match this time, but the nonce was used up by the first accepted request.
    expect(lastVerdict()).toMatchObject({ path: '/echo', verdict: 'replayed' });
  });

  it('logs a signed subscription request with its id masked; other paths log nothing', async () => {
    await echo('/sub/u/SECRET-TOKEN/singbox');
    await echo('/echo');
    const lines = logChannel.callsOf('log').map((a) => a.message);
    // The id segment is replaced and the key's fingerprint cut to six characters. A list of
    // exactly one line also proves that "/echo" logged nothing.
    expect(lines).toEqual([`[device-sig] signed /sub/u/<токен>/singbox as ${key.fingerprint.slice(0, 6)}…`]);
  });

  it('the verdicts are served at /__dev/signatures', async () => {
    await echo('/echo');
    // The request went to the first origin and the list is read from the second, so the origins
    // share one book.
    const list = (await createHttpClient({ baseUrl: dev.urls[1] }).get<{ verdicts: { path: string }[] }>('/__dev/signatures')).data;
    expect(list.verdicts[list.verdicts.length - 1].path).toBe('/echo');
    // Reading the list is itself a request, yet it leaves no verdict behind.
    expect(list.verdicts.some((v) => v.path.startsWith('/__dev/'))).toBe(false);
  });
});

describe('the unsigned form', () => {
  it('without a device key: X-Device-Id is the UUID, no signature headers', async () => {
    // A null answer to "deviceKey" stands for a device that has no signing key.
    await signWith(new FakeNativeChannel({ deviceKey: null }));
    const { headers } = await echo();
    expect(headers['x-device-id']).toBe(deviceId.id);
    expect(headers['x-device-ts']).toBeUndefined();
    expect(headers['x-device-nonce']).toBeUndefined();
    expect(headers['x-device-sig']).toBeUndefined();
    expect(headers['x-device-model']).toBe('Acme Rocket 5');
    expect(lastVerdict()).toMatchObject({ verdict: 'unsigned', deviceId: deviceId.id });
  });

  // Two ways for signing to yield nothing, with the same result for the request but not for error
  // reporting.
  it.each<[string, unknown]>([
    ['answers an empty text', ''],
    ['fails', new PlatformError('keystore', 'key invalidated')],
  ])('when "deviceSign" %s the request goes out unsigned', async (_name, outcome) => {
    channel.on('deviceSign', outcome);
    const { headers } = await echo();
    // The id falls back to the UUID along with the missing signature; the key's fingerprint is
    // sent only together with a signature.
    expect(headers['x-device-id']).toBe(deviceId.id);
    expect(headers['x-device-sig']).toBeUndefined();
    expect(headers['x-platform']).toBe('android');
    // An empty answer is a normal outcome and stays unreported, while a thrown error is reported
    // with the very object that was thrown.
    if (outcome instanceof Error) expect(reportCaught).toHaveBeenCalledWith('device_signature.headersFor', outcome);
    else expect(reportCaught).not.toHaveBeenCalled();
  });

  it('a signature-only header left from an earlier attempt is removed', async () => {
    channel.on('deviceSign', '');
    // Presets the headers as a repeated attempt would carry them. Left in place, they would
    // accompany a UUID with which they have nothing to do.
    const { headers } = (
      await client.get<Echo>('/echo', { headers: { 'X-Device-Sig': 'stale', 'X-Device-Ts': '1', 'X-Device-Nonce': 'n' } })
    ).data;
    expect(headers['x-device-sig']).toBeUndefined();
    expect(headers['x-device-ts']).toBeUndefined();
    expect(headers['x-device-nonce']).toBeUndefined();
  });

  it('never fails the request, even when its own work throws', async () => {
    const spy = vi.spyOn(DeviceSignature, 'pathToSign').mockImplementation(() => {
      throw new TypeError('broken');
    });
    const { headers } = await echo();
    // Makes sure the failure really happened inside the interceptor, so that the missing id below
    // is its result.
    expect(spy).toHaveBeenCalled();
    expect(headers['x-device-id']).toBeUndefined();
    expect(reportCaught).toHaveBeenCalledWith('device_id_interceptor.onRequest', expect.any(TypeError));
  });
});

describe('a request made while the start-up loads the identity', () => {
  it('waits for the load and then names the device as loaded', async () => {
    const loading = { id: new DeviceId(), headers: new DeviceHeaders(facts) };
    const signature = new DeviceSignature(new NativeVpn(channel));
    const identity = new DeviceIdentity(loading.id, loading.headers, signature);
    // A placeholder, so that the variable is callable; the promise executor below replaces it at
    // once with the real resolve.
    let finish = () => {};
    identity.loadWith(
      new Promise<void>((resolve) => (finish = resolve)).then(async () => {
        await loading.id.ensure(storage);
        await signature.ensure();
        await loading.headers.ensure();
      }),
    );
    const waiting = createHttpClient({ baseUrl: dev.urls[0], interceptors: [new DeviceIdInterceptor(identity)] });
    let answered = false;
    const answer = waiting.get<Echo>('/echo').then((response) => {
      answered = true;
      return response.data;
    });
    // Gives a request that did not wait enough time to be answered, so that the next check can
    // catch it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    finish();
    const { headers } = await answer;
    // The fingerprint, not a UUID, shows that the headers were built after the load had finished.
    expect(headers['x-device-id']).toBe(key.fingerprint);
    expect(headers['x-app-version']).toBe('2.4.1+120');
  });

  it('goes out all the same when the load failed', async () => {
    const identity = new DeviceIdentity(new DeviceId(), new DeviceHeaders(facts), new DeviceSignature(null));
    // The load has already failed before the request is made; waiting for it must not pass the
    // rejection on to the caller.
    identity.loadWith(Promise.reject(new Error('keystore gone')));
    const waiting = createHttpClient({ baseUrl: dev.urls[0], interceptors: [new DeviceIdInterceptor(identity)] });
    expect((await waiting.get<Echo>('/echo')).status).toBe(200);
  });
});

describe('the bare axios hook', () => {
  it('decorates an axios config the same way', async () => {
    const { AxiosHeaders } = await import('axios');
    const config = { url: '/sub/u/abc/singbox', baseURL: 'https://h.example/', headers: new AxiosHeaders() };
    const out = await interceptor.onAxiosRequest(config);
    expect(out.headers.get('X-Device-Id')).toBe(key.fingerprint);
    // The path is the fourth line of the signed text, hence index 3. The base ends in a slash and
    // the url begins with one, yet the signed path has a single slash at its start.
    expect(key.signed[key.signed.length - 1].split('\n')[3]).toBe('/sub/u/abc/singbox');
    expect(out.headers.get('X-Platform')).toBe('android');
  });
});
