/*
 * Checks device key registration and request signatures with real P-256 keys, so the cryptography
 * of the key book runs unmocked. Small helpers make a key pair, a request and the signed headers.
 * The first two groups call a key book directly, and the last one goes through a router's
 * observers and handlers. Each test builds its own book, and a signature can only be judged valid
 * after its key was registered in that same book.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Router, type DevRequest } from './router';
import { DeviceKeyBook, deviceKeyBookOf, MAX_SKEW_S, registerDeviceRoutes } from './routes_device';

function deviceKey() {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const der = publicKey.export({ type: 'spki', format: 'der' });
  // The id is worked out here independently of `keyIdOf`: the first 32 hex digits (16 bytes) of
  // the SHA-256 of the DER key. A change to the derivation on one side alone makes registration
  // answer `key_id_mismatch`.
  return { privateKey, pubkey: der.toString('base64'), keyId: createHash('sha256').update(der).digest('hex').slice(0, 32) };
}

function request(init: Partial<DevRequest> & { jsonBody?: unknown }): DevRequest {
  const body = init.jsonBody === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(init.jsonBody));
  return {
    method: init.method ?? 'GET',
    path: init.path ?? '/',
    query: init.query ?? new URLSearchParams(),
    headers: init.headers ?? {},
    body,
    remoteAddress: init.remoteAddress ?? '127.0.0.1',
    // An empty body parses to undefined instead of throwing, which `register` answers with 400.
    json: () => (body.length === 0 ? undefined : JSON.parse(body.toString('utf8'))),
  };
}

function signedHeaders(key: { keyId: string; privateKey: KeyObject }, path: string, ts: number, nonce = '0123456789abcdef') {
  // The signed text must equal the one `_judge` rebuilds byte for byte, in this order and with
  // single newlines; any difference turns every "valid" expectation into `bad_signature`.
  const sig = sign('sha256', Buffer.from(`${key.keyId}\n${ts}\n${nonce}\n${path}`), key.privateKey).toString('base64');
  return { 'x-device-id': key.keyId, 'x-device-ts': String(ts), 'x-device-nonce': nonce, 'x-device-sig': sig };
}

/**
 * `over` is spread last, so a case can replace one field of an otherwise acceptable registration.
 */
const registration = (key: ReturnType<typeof deviceKey>, over: Record<string, unknown> = {}) =>
  request({
    method: 'POST',
    path: '/api/device/register',
    headers: { authorization: 'Bearer t' },
    jsonBody: { device_id: key.keyId, pubkey: key.pubkey, platform: 'android', model: 'M', app_build: 3, ...over },
  });

describe('registration', () => {
  // The 91 zero bytes have the right length and valid Base64, so they fail on the 26-byte SPKI
  // header. That check comes before the key id comparison, hence `bad_pubkey` although the id does
  // not match either.
  it.each<[string, (k: ReturnType<typeof deviceKey>) => DevRequest, number, string | undefined]>([
    ['a new key', (k) => registration(k), 201, undefined],
    ['no bearer token', (k) => ({ ...registration(k), headers: {} }), 401, 'unauthorized'],
    ['a key id that does not follow from the key', (k) => registration(k, { device_id: deviceKey().keyId }), 400, 'key_id_mismatch'],
    ['a key that is not P-256 SPKI', (k) => registration(k, { pubkey: Buffer.alloc(91).toString('base64') }), 400, 'bad_pubkey'],
    ['a build that is not an integer', (k) => registration(k, { app_build: '3' }), 400, 'bad_request'],
  ])('%s → %d', (_name, make, status, error) => {
    const book = new DeviceKeyBook();
    const answer = book.register(make(deviceKey()));
    expect(answer.status).toBe(status);
    if (error !== undefined) expect(answer.body).toEqual({ error });
  });

  it('registering the same key again answers 200; a scripted refusal answers its status', () => {
    const book = new DeviceKeyBook();
    const key = deviceKey();
    expect(book.register(registration(key)).status).toBe(201);
    expect(book.register(registration(key)).status).toBe(200);
    book.refuseRegistrationWith = 409;
    expect(book.register(registration(key)).status).toBe(409);
    // Attempts are counted before any check, so the refused third one is included.
    expect(book.registrationAttempts).toBe(3);
  });
});

describe('the signature check', () => {
  // The book's clock is frozen at this millisecond value, which makes the skew limits exact to the
  // second.
  const now = 1_700_000_000_000;
  const ts = now / 1000;

  function bookWithKey() {
    const book = new DeviceKeyBook(() => now);
    const key = deviceKey();
    book.register(registration(key));
    return { book, key };
  }

  // The signature is verified before the time, so the stale row needs a good signature over its
  // own shifted time. With a limit of 300, an offset of 301 s is stale and exactly 300 s still
  // passes.
  it.each<[string, (k: ReturnType<typeof deviceKey>) => Record<string, string>, string]>([
    ['a good signature', (k) => signedHeaders(k, '/api/me', ts), 'valid'],
    ['no signature', () => ({ 'x-device-id': 'some-uuid' }), 'unsigned'],
    ['signed for another path', (k) => signedHeaders(k, '/api/other', ts), 'bad_signature'],
    ['a time off by more than the skew', (k) => signedHeaders(k, '/api/me', ts - MAX_SKEW_S - 1), 'stale'],
    ['a time within the skew', (k) => signedHeaders(k, '/api/me', ts + MAX_SKEW_S), 'valid'],
    ['a key never registered', () => signedHeaders(deviceKey(), '/api/me', ts), 'unknown_key'],
    ['a nonce that is not 16 hex digits', (k) => signedHeaders(k, '/api/me', ts, 'XYZ'), 'malformed'],
    ['a signature that is not a signature', (k) => ({ ...signedHeaders(k, '/api/me', ts), 'x-device-sig': 'AAAA' }), 'bad_signature'],
  ])('%s → %s', (_name, headers, verdict) => {
    const { book, key } = bookWithKey();
    expect(book.check(request({ path: '/api/me', headers: headers(key) })).verdict).toBe(verdict);
  });

  it('a nonce used twice with the same key is a replay', () => {
    const { book, key } = bookWithKey();
    const headers = signedHeaders(key, '/api/me', ts);
    expect(book.check(request({ path: '/api/me', headers })).verdict).toBe('valid');
    // The nonce is remembered only once a request was judged valid, so the first check has to
    // succeed for the second to count as a replay.
    expect(book.check(request({ path: '/api/me', headers })).verdict).toBe('replayed');
  });
});

describe('the routes', () => {
  it('every routed request is checked, development routes are not, and the list is for loopback peers only', async () => {
    const router = new Router();
    registerDeviceRoutes(router);
    const book = deviceKeyBookOf(router)!;
    router.notifyObservers(request({ path: '/api/me', headers: { 'x-device-id': 'u' } }));
    router.notifyObservers(request({ path: '/__dev/signatures' }));
    expect(book.verdicts.map((v) => [v.path, v.verdict, v.deviceId])).toEqual([['/api/me', 'unsigned', 'u']]);

    const list = router.match('GET', '/__dev/signatures')!;
    expect((await list.handler(request({ path: '/__dev/signatures', remoteAddress: '10.0.0.8' }), {})).status).toBe(403);
    const ok = await list.handler(request({ path: '/__dev/signatures', query: new URLSearchParams('clear=1') }), {});
    // The handler copies the list before clearing it, so this answer still carries the verdict
    // while the book is already empty.
    expect(ok).toMatchObject({ status: 200, body: { verdicts: [{ path: '/api/me' }] } });
    expect(book.verdicts).toEqual([]);
  });
});
