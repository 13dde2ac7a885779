/*
 * Runs the device key registrar through the node HTTP transport against a local development
 * backend and checks when a registration is sent, what is stored afterwards and how a refusal
 * delays the next attempt. One backend and one fake key serve the whole suite, while the stores,
 * signature, client, clock and app version are set afresh before each test. The outcome is read
 * from three places: the backend's key book counts attempts and keeps verdicts, the secure memory
 * store holds the marker, and the fake native channel collects log lines. In most tests time
 * stands still until the test moves `now`.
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
import { NativeVpn } from '../platform/native_vpn';
import { reportCaught } from '../utils/caught_errors';
import { setNativeLogChannel } from '../utils/native_log';
import { BackendHost } from './backend_host';
import { DeviceIdInterceptor } from './device_id_interceptor';
import { DeviceHeaders, DeviceId, DeviceIdentity } from './device_identity';
import {
  appBuildOf,
  DeviceKeyRegistrar,
  DeviceSignature,
  httpRegistrationPost,
  REGISTRATION_BACKOFF_FIRST_MS,
  REGISTRATION_BACKOFF_MAX_MS,
  type RegistrationRunner,
} from './device_signature';
import { StorageService } from './storage_service';

// Vitest hoists this call above the imports, so the modules under test also get the spy, and the
// test with no reachable server can read what was reported.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const ca = createDevCa();
let dev: DevOrigins;
let book: DeviceKeyBook;
let client: HttpClient;
let key: FakeDeviceKey;
let logChannel: FakeNativeChannel;
let secure: MemoryStore;
let storage: StorageService;
let now: number;
let appVersion: string;
let signature: DeviceSignature;

/**
 * The signature, storage and client are captured when this is called, so a test that swaps
 * `signature` must do it first. `appVersion` and `now` are read through closures, so changing them
 * later affects a registrar that already exists.
 */
function registrar(runner?: RegistrationRunner): DeviceKeyRegistrar {
  return new DeviceKeyRegistrar(
    signature,
    runner ?? new BackendHost(storage, { builtInHosts: dev.urls }),
    httpRegistrationPost(client),
    () => ({ 'X-App-Version': appVersion, 'X-Device-Model': 'Acme Rocket 5' }),
    () => now,
  );
}

const logLines = () => logChannel.callsOf('log').map((a) => a.message);

beforeAll(async () => {
  // The origins are started with the same `ca`, so the transport has to be given its certificate
  // before a client talks to them.
  useNodeHttpTransport({ ca: ca.certPem });
  dev = await startDevOrigins({ ca });
  book = deviceKeyBookOf(dev.router) as DeviceKeyBook;
  // The key is made once, so its fingerprint is the same in all tests; that is why the key book
  // has to be cleared before each of them.
  key = await FakeDeviceKey.create();
});

afterAll(async () => {
  resetHttpTransport();
  setNativeLogChannel(null);
  await dev.close();
});

beforeEach(async () => {
  vi.mocked(reportCaught).mockClear();
  book.clear();
  // A test that fails between setting a fault and clearing it would otherwise leave its origins
  // refusing for the tests after it.
  await dev.clearFaults();
  logChannel = new FakeNativeChannel({ log: null });
  setNativeLogChannel(logChannel);
  secure = new MemoryStore();
  storage = new StorageService({ secure, secureDefault: new MemoryStore(), plain: new MemoryStore() });
  signature = new DeviceSignature(new NativeVpn(key.install()));
  await signature.ensure();
  // The interceptor gets the same signature instance that `registrar` uses by default, so requests
  // are signed with the key that is being registered.
  client = createHttpClient({ interceptors: [new DeviceIdInterceptor(new DeviceIdentity(new DeviceId(), new DeviceHeaders(), signature))] });
  now = 1_000_000;
  appVersion = '2.4.1+120';
});

describe('registering the device key', () => {
  it('sends the key once per key and build and stores the marker "keyId@build"', async () => {
    const r = registrar();
    await r.register(storage, 'tok');
    expect(book.registrationAttempts).toBe(1);
    // The build number 120 is the part after the plus in '2.4.1+120'.
    expect(book.registered(key.fingerprint)).toEqual({ pubkey: key.pubkey, model: 'Acme Rocket 5', appBuild: 120 });
    expect(secure.data.get('registered_device_key')).toBe(`${key.fingerprint}@120`);
    expect(logLines()).toContain('[device-key] registered with the server');

    // The stored marker already names this key and build, so the attempt count stays at 1.
    await r.register(storage, 'tok');
    expect(book.registrationAttempts).toBe(1);

    // The key is unchanged, but the marker ends in 120 and the build is now 121, so the key is
    // sent again and the marker replaced.
    appVersion = '2.5.0+121';
    await r.register(storage, 'tok');
    expect(book.registrationAttempts).toBe(2);
    expect(secure.data.get('registered_device_key')).toBe(`${key.fingerprint}@121`);
  });

  it.each<[string, () => void]>([
    ['without a token', () => {}],
    ['without a key', () => (signature = new DeviceSignature(null))],
  ])('does nothing %s', async (name, arrange) => {
    // This must run before `registrar()`, which captures the signature at construction.
    arrange();
    await registrar().register(storage, name === 'without a token' ? null : 'tok');
    expect(book.registrationAttempts).toBe(0);
  });

  it('drops a call made while one is under way', async () => {
    const r = registrar();
    // Both calls start before either has finished, so the second cannot be stopped by a stored
    // marker; it is the in-progress flag that drops it. The flag must be down again afterwards, or
    // later calls would be dropped too.
    await Promise.all([r.register(storage, 'tok'), r.register(storage, 'tok')]);
    expect(book.registrationAttempts).toBe(1);
    expect(r.deviceKeyRegistering).toBe(false);
  });

  it('a refusal is logged and retried only after a growing pause', async () => {
    book.refuseRegistrationWith = 409;
    const r = registrar();
    await r.register(storage, 'tok');
    expect(book.registrationAttempts).toBe(1);
    expect(logLines()).toContain('[device-key] register: server answered 409');
    expect(secure.data.has('registered_device_key')).toBe(false);

    // Session changes inside the pause send nothing.
    for (let i = 0; i < 5; i++) await r.register(storage, 'tok');
    // One millisecond before the pause ends a call still sends nothing; the next step of 1 ms
    // lands exactly on the end, and that moment already counts as allowed.
    now += REGISTRATION_BACKOFF_FIRST_MS - 1;
    await r.register(storage, 'tok');
    expect(book.registrationAttempts).toBe(1);

    now += 1;
    await r.register(storage, 'tok');
    expect(book.registrationAttempts).toBe(2);
    // The second refusal doubles the pause.
    now += REGISTRATION_BACKOFF_FIRST_MS;
    // Only half of the doubled pause has passed here, so the count stays at 2. After another
    // REGISTRATION_BACKOFF_FIRST_MS the full two units are over and the third attempt goes out.
    await r.register(storage, 'tok');
    expect(book.registrationAttempts).toBe(2);
    now += REGISTRATION_BACKOFF_FIRST_MS;
    await r.register(storage, 'tok');
    expect(book.registrationAttempts).toBe(3);

    // Once accepted, the marker is stored and the pause is gone.
    book.refuseRegistrationWith = null;
    // The pauses so far were one and two units, so four units are enough to outlast a third pause
    // that doubles again.
    now += 4 * REGISTRATION_BACKOFF_FIRST_MS;
    await r.register(storage, 'tok');
    expect(book.registrationAttempts).toBe(4);
    expect(secure.data.get('registered_device_key')).toBe(`${key.fingerprint}@120`);
    expect(r.retryAfter).toBeNull();
  });

  it('the pause stops growing at its ceiling, and a new build does not wait', async () => {
    book.refuseRegistrationWith = 500;
    const r = registrar();
    // Moving the clock to `retryAfter` after each refusal lets every round send and be refused, so
    // twelve refusals in a row push the pause up to its ceiling. The thirteenth, below, is the one
    // that is measured.
    for (let i = 0; i < 12; i++) {
      await r.register(storage, 'tok');
      now = r.retryAfter as number;
    }
    const before = now;
    await r.register(storage, 'tok');
    expect((r.retryAfter as number) - before).toBe(REGISTRATION_BACKOFF_MAX_MS);

    // The clock has not moved since the last refusal, so the pause is still running; the extra
    // attempt can only come from the change of build.
    const attempts = book.registrationAttempts;
    appVersion = '2.5.0+121';
    await r.register(storage, 'tok');
    expect(book.registrationAttempts).toBe(attempts + 1);
  });

  it('a circle that reached no server is reported and retried on the next call', async () => {
    // Origins 0 to 3 all refuse, so the runner finds none that answers.
    for (let i = 0; i < 4; i++) await dev.setFault(i, 'refuse');
    const host = new BackendHost(storage, { builtInHosts: dev.urls });
    const r = registrar(host);
    await r.register(storage, 'tok');
    expect(reportCaught).toHaveBeenCalledWith('auth_service.registerDeviceKey', expect.objectContaining({ name: 'HttpError' }));
    expect(r.deviceKeyRegistering).toBe(false);

    await dev.clearFaults();
    // `now` is unchanged since the failed call, which shows that an unreachable backend starts no
    // pause, unlike a refusal by the server.
    await r.register(storage, 'tok');
    expect(book.registrationAttempts).toBe(1);
    expect(secure.data.get('registered_device_key')).toBe(`${key.fingerprint}@120`);
  });

  it('sends the token captured at the call, the JSON body, and is itself signed', async () => {
    const seen: { url: string; body: unknown; headers: Readonly<Record<string, string>> }[] = [];
    const post = httpRegistrationPost(client);
    // Built by hand so that the post function can be wrapped and its arguments recorded before the
    // client's interceptors add their own headers. The version 'abc' and the absent model header
    // bring out the fallbacks: build 0 and model 'unknown'.
    const r = new DeviceKeyRegistrar(
      signature,
      new BackendHost(storage, { builtInHosts: dev.urls }),
      (url, body, headers) => {
        seen.push({ url, body, headers });
        return post(url, body, headers);
      },
      () => ({ 'X-App-Version': 'abc' }),
    );
    await r.register(storage, 'tok-1');
    expect(seen).toEqual([
      {
        url: `${dev.urls[0]}/api/device/register`,
        body: { device_id: key.fingerprint, pubkey: key.pubkey, platform: 'android', model: 'unknown', app_build: 0 },
        headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
      },
    ]);
    // The request was signed with the very key it registers, which the backend did not know yet
    // when it judged the signature, hence 'unknown_key' although the registration itself goes
    // through.
    const verdict = book.verdicts.find((v) => v.path === '/api/device/register');
    expect(verdict).toMatchObject({ deviceId: key.fingerprint, verdict: 'unknown_key' });
  });
});

describe('appBuildOf', () => {
  // The text after the last plus counts, so '1.0+beta+7' gives 7; without a plus the whole string
  // is tried, so '42' gives 42. Whatever is not a number there, and null, gives 0.
  it.each<[string | null, number]>([
    ['2.4.1+120', 120],
    ['1.0+beta+7', 7],
    ['2.4.1+', 0],
    ['2.4.1+x1', 0],
    ['abc', 0],
    ['42', 42],
    [null, 0],
  ])('%j → %d', (version, build) => {
    expect(appBuildOf(version)).toBe(build);
  });
});
