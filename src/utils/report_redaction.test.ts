/*
 * Pins down what the redaction functions hide and what they leave readable, mostly as tables of
 * input and expected text. The engine-line, path and free-text cleaners are checked on single
 * strings first, then the recursive diagnostics cleaner that combines them by key. Later groups
 * force a failure to see it replaced by a marker and reported, and use random texts to show that a
 * second cleaning changes nothing. The last group loads a fresh copy of the module under fake
 * build settings, because the patterns and kept host names are built once per module instance.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportCaught } from './caught_errors';
import {
  _isLoopback,
  isSecretKey,
  LINE_FAILED_MARKER,
  maskSubPath,
  redactDiagnostics,
  redactEngineLine,
  redactEngineLog,
  redactSecrets,
  VALUE_FAILED_MARKER,
} from './report_redaction';

// Vitest hoists this call above the imports, so the cleaning code and the assertions below share
// one spy. The failure tests read their report tags and counts from it.
vi.mock('./caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * With its hyphens this is 36 characters from the set the opaque-key pattern accepts, so it would
 * also match there. The UUID step runs earlier, which is why the expected marker is "<uuid>" and
 * not "<скрыто>".
 */
const UUID = '5f0c9e1a-77b2-4c3d-9e8f-0a1b2c3d4e5f';
/**
 * Letters and digits mixed, 40 long: above the 32-character minimum for an opaque key. Its first
 * 31 characters serve as the case just below that limit.
 */
const MIXED_40 = 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6q7R8s9T0';

describe('redactEngineLine', () => {
  // The order of the checks decides several rows. A file ending is tested before a port, so
  // "main.go:42" stays while "edge.example.net:443" loses its host. A port in parentheses is
  // tested before the call rule, so "node.example.network(8443)" is hidden but
  // "android.net.VpnService(" is not. "localhost" has no dot and never matches the host pattern.
  // An IPv6 match needs eight groups or a "::", which "12:34:56" lacks.
  it.each([
    [
      'a request line keeps "/sub/u/" and "device_id=", hides their values and the host, keeps other parameters',
      'GET https://api.mirror-one.example/sub/u/AbC123-_x.y/singbox?device_id=5f0c9e1a-77&ui_lang=ru',
      'GET https://<host>/sub/u/<токен>/singbox?device_id=<устройство>&ui_lang=ru',
    ],
    ['a public IPv4 address keeps its port', 'dial tcp 203.0.113.7:443: i/o timeout', 'dial tcp <ip>:443: i/o timeout'],
    ['loopback and the unspecified address stay', 'inbound 127.0.0.1:10808, listen 0.0.0.0:1080', 'inbound 127.0.0.1:10808, listen 0.0.0.0:1080'],
    ['a private address is hidden', 'gateway 192.168.1.1', 'gateway <ip>'],
    ['a host name with a port', 'outbound proxy dial edge.example.net:443 failed', 'outbound proxy dial <host>:443 failed'],
    ['a port in parentheses counts as a port', 'resolve node.example.network(8443)', 'resolve <host>(8443)'],
    ['"localhost" with a port stays', 'clash api at localhost:9090', 'clash api at localhost:9090'],
    ['file names stay', 'open /data/box/config.json: no such file (main.go:42, tunnel.kt)', 'open /data/box/config.json: no such file (main.go:42, tunnel.kt)'],
    ['a class path ending in a camel-case name stays', 'at com.tarnivo.app.TunnelManager', 'at com.tarnivo.app.TunnelManager'],
    ['a three-part host with a long lower-case last label is hidden', 'sni cdn.example.network', 'sni <host>'],
    ['a short last label is hidden', 'route to vpn.example.io', 'route to <host>'],
    ['a host followed by "[" stays', 'table example.com[0]', 'table example.com[0]'],
    ['a call with a mixed-case last label of 5 or more stays', 'android.net.VpnService(', 'android.net.VpnService('],
    ['the builder call stays', 'VpnService.Builder.establish returned null', 'VpnService.Builder.establish returned null'],
    ['IPv6 addresses, loopback kept', 'peer [2001:db8::1]:443 via ::1', 'peer [<ip>]:443 via ::1'],
    ['a full IPv6 address', 'addr 2001:0db8:85a3:0000:0000:8a2e:0370:7334', 'addr <ip>'],
    ['a clock time is no address', 'at 12:34:56 started', 'at 12:34:56 started'],
  ])('%s', (_label, input, expected) => {
    expect(redactEngineLine(input)).toBe(expected);
  });
});

describe('maskSubPath', () => {
  // The token needs at least one character, so a bare "/sub/u/" comes back unchanged, and the
  // match is anchored at the start of the path.
  it.each([
    ['/sub/u/abc/singbox', '/sub/u/<токен>/singbox'],
    ['/sub/u/abc', '/sub/u/<токен>'],
    ['/sub/u/abc/x/y?z=1', '/sub/u/<токен>/x/y?z=1'],
    ['/sub/u/', '/sub/u/'],
    ['/sub/x/abc', '/sub/x/abc'],
    ['/api/me', '/api/me'],
  ])('%s → %s', (path, masked) => {
    expect(maskSubPath(path)).toBe(masked);
  });
});

describe('redactSecrets', () => {
  // Where a value ends depends on the step: a link runs on through "&" and "#", a bearer token
  // stops at a comma or semicolon, and a query value stops at "&" or "#". In the base64 row "/" is
  // not a key character, so the pieces are 18 and 20 characters long, both under 32.
  it.each([
    [
      'an access link up to white space, its query included',
      `try vless://${UUID}@node.example:443?security=reality&pbk=Zx9#DE now`,
      'try <ссылка> now',
    ],
    ['an access link ends at a double quote or a backslash', '{"l":"trojan://pw@h:1","m":"ss://x\\n"}', '{"l":"<ссылка>","m":"<ссылка>\\n"}'],
    ['schemes in any letter case', 'Hysteria2://a WG://b hy2://c', '<ссылка> <ссылка> <ссылка>'],
    ['"Bearer" keeps the case it was written in', 'Authorization: Bearer abc.def-1, next', 'Authorization: Bearer <скрыто>, next'],
    ['lower-case bearer', 'bearer tok123;', 'bearer <скрыто>;'],
    ['secret query values after ?, & and ;, their names kept', 'https://h/x?a=1&password=hunter2&pbk=KEY#f;sid=ab', 'https://h/x?a=1&password=<скрыто>&pbk=<скрыто>#f;sid=<скрыто>'],
    ['a secret first in the query, in any letter case', 'GET /x?SID=x&Token=t2', 'GET /x?SID=<скрыто>&Token=<скрыто>'],
    ['"password=" without ?, & or ; stays', 'password=hunter2', 'password=hunter2'],
    ['any /sub/ token', 'GET /sub/abcdef?x=1 and /sub/u/tok', 'GET /sub/<токен>?x=1 and /sub/u/<токен>'],
    ['UUIDs', `user ${UUID} device ${UUID.toUpperCase()}`, 'user <uuid> device <uuid>'],
    ['a 40-character run of letters only stays', 'a'.repeat(40), 'a'.repeat(40)],
    ['a 40-character run of letters and digits', `key ${MIXED_40} end`, 'key <скрыто> end'],
    ['a run of 31 characters stays', MIXED_40.slice(0, 31), MIXED_40.slice(0, 31)],
    ['base64 split by "/" stays (each piece is short)', 'k=abcd1234EFGH5678/ijkl9012MNOP3456+qr=', 'k=abcd1234EFGH5678/ijkl9012MNOP3456+qr='],
  ])('%s', (_label, input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});

describe('redactDiagnostics', () => {
  it('cleans texts by key, keeps the map order, numbers, booleans and null', () => {
    // "token_present" counts as a secret key, yet its value survives because only strings are
    // replaced. "last_error" passes through both cleaners: the UUID goes in the first, the address
    // in the second.
    const out = redactDiagnostics({
      kind: 'connection-report',
      token: 'abc',
      password: 'hunter2',
      username: 'demo',
      token_present: true,
      failover_count: 2,
      last_error: `dial 203.0.113.7:443 for ${UUID}`,
      recent_log_tail: ['GET /sub/u/tok/singbox', 'Bearer xyz'],
      engine: { kind: 'singbox', version: null },
    });
    expect(out).toEqual({
      kind: 'connection-report',
      token: '<скрыто>',
      password: '<скрыто>',
      username: 'demo',
      token_present: true,
      failover_count: 2,
      last_error: 'dial <ip>:443 for <uuid>',
      recent_log_tail: ['GET /sub/u/<токен>/singbox', 'Bearer <скрыто>'],
      engine: { kind: 'singbox', version: null },
    });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(out as object)).toEqual(['kind', 'token', 'password', 'username', 'token_present', 'failover_count', 'last_error', 'recent_log_tail', 'engine']);
  });

  it('hides every text below a secret-named key, and camel-case secret keys', () => {
    // Secrecy is inherited. "pass" is not a secret key by itself, but its text is hidden because
    // it sits below "auth"; the number under "tries" stays.
    expect(
      redactDiagnostics({
        auth: { user: 'u', pass: 'p', tries: 3 },
        private_key: ['a', 'b'],
        accessToken: 'x',
        refreshToken: 'y',
        privateKey: 'z',
        note: 'plain',
      }),
    ).toEqual({
      auth: { user: '<скрыто>', pass: '<скрыто>', tries: 3 },
      private_key: ['<скрыто>', '<скрыто>'],
      accessToken: '<скрыто>',
      refreshToken: '<скрыто>',
      privateKey: '<скрыто>',
      note: 'plain',
    });
  });

  it('a list takes its own key; a top-level text its given key', () => {
    // List items are cleaned under the key given for the list, so "uuid" hides both.
    expect(redactDiagnostics(['a', 'b'], 'uuid')).toEqual(['<скрыто>', '<скрыто>']);
    expect(redactDiagnostics('demo', 'username')).toBe('demo');
    expect(redactDiagnostics('sni cdn.example.network')).toBe('sni <host>');
  });

  // A secret word must fill a whole part between underscores: "auth_token" matches, "tokenizer"
  // does not. "accessToken" matches only after it is turned into "access_token".
  it.each([
    ['token', true],
    ['auth_token', true],
    ['x_secret', true],
    ['short_id', true],
    ['shortid', true],
    ['privatekey', true],
    ['accessToken', true],
    ['user_uuid', true],
    ['tokenizer', false],
    ['username', false],
    ['pass', false],
    ['cookie', false],
  ])('secret key %s: %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});

describe('cleaning that fails', () => {
  // The spy is shared by the whole test file, so its calls are cleared to keep each count limited
  // to one test.
  afterEach(() => vi.mocked(reportCaught).mockClear());

  // A non-string line is converted with String(), which calls this method and throws inside the
  // per-line try, so the neighbouring lines are still cleaned.
  const throwing = {
    toString(): string {
      throw new Error('unreadable');
    },
  };

  it('an engine-log line is replaced whole and reported', () => {
    const out = redactEngineLog(['dial 203.0.113.7:443', throwing as unknown as string, 'ok']);
    expect(out).toEqual(['dial <ip>:443', LINE_FAILED_MARKER, 'ok']);
    expect(reportCaught).toHaveBeenCalledTimes(1);
    expect(vi.mocked(reportCaught).mock.calls[0][0]).toBe('report_redaction.redactEngineLog');
  });

  it('a diagnostics value is replaced whole and reported; the rest is cleaned', () => {
    // The property must be enumerable, or Object.keys would skip it and the getter would never
    // run. The throw happens while the parent object is being read, so that whole object becomes
    // the marker, and the outer map sees no error and reports nothing more.
    const unreadable = Object.defineProperty({}, 'boom', {
      enumerable: true,
      get(): never {
        throw new Error('getter failed');
      },
    });
    const out = redactDiagnostics({ iface_diag: unreadable, last_error: 'Bearer x' });
    expect(out).toEqual({ iface_diag: VALUE_FAILED_MARKER, last_error: 'Bearer <скрыто>' });
    expect(vi.mocked(reportCaught).mock.calls.map((c) => c[0])).toEqual(['report_redaction.redactDiagnostics']);
  });
});

describe('_isLoopback', () => {
  // The 127 range is recognised by its prefix, the other two addresses by exact match.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['10.0.0.1', false],
    ['::2', false],
  ])('%s: %s', (address, loopback) => {
    expect(_isLoopback(address)).toBe(loopback);
  });
});

describe('running twice gives the same text as once', () => {
  // Pieces are joined without separators, so they can merge into new shapes: "dead", ":" and
  // "beef" lean towards IPv6, and ":" with "443" makes a port after a host. A marker inserted by
  // one step can also open a word boundary for another pattern.
  const fragments = fc.constantFrom(
    ' ',
    ', ',
    '"',
    '\\',
    ':',
    '.',
    '/',
    '?',
    '&',
    ';',
    '=',
    '(',
    '[',
    'Bearer ',
    'bearer tok1',
    'vless://a@b:1?pbk=c',
    '/sub/u/tok',
    '/sub/abc',
    '?device_id=d1',
    '&password=pw',
    ';sid=s1',
    UUID,
    MIXED_40,
    'cdn.example.network',
    'edge.example.net',
    'localhost',
    'config.json',
    'com.tarnivo.app.TunnelManager',
    '203.0.113.7',
    '127.0.0.1',
    '2001:db8::1',
    '::1',
    'fe80::1%wlan0',
    '443',
    'dead',
    'beef',
    'Abc',
    'x',
    'строка',
  );
  const texts = fc.array(fragments, { maxLength: 24 }).map((parts) => parts.join(''));

  it.each<[string, (text: string) => unknown]>([
    ['redactSecrets', redactSecrets],
    ['redactEngineLine', redactEngineLine],
    ['redactDiagnostics', (text) => redactDiagnostics({ note: text, list: [text] })],
  ])('%s', (_name, redact) => {
    fc.assert(
      fc.property(texts, (text) => {
        const once = redact(text);
        // The diagnostics row wraps its text in a map, so its result must go straight to
        // redactDiagnostics; calling redact again would wrap the map a second time.
        const twice = typeof once === 'string' ? redact(once) : redactDiagnostics(once);
        expect(twice).toEqual(once);
      }),
      { numRuns: 400 },
    );
  });
});

describe('the service\u2019s own host names', () => {
  afterEach(() => {
    // Drops both the fake settings and the module instance that cached host names from them.
    vi.doUnmock('../config/build_settings');
    vi.resetModules();
  });

  it('stay, in any letter case, while foreign ones (the edge relay\u2019s too) are hidden', async () => {
    // The module imported at the top may already hold compiled patterns. Clearing the registry
    // makes the import below evaluate it again, and doMock, which is not hoisted, applies to that
    // import.
    vi.resetModules();
    vi.doMock('../config/build_settings', () => ({
      builtInBackendOrigins: () => ['https://api.tarnivo.example', 'https://api2.tarnivo.example', 'https://edge.workers.example', 'https://fallback.tarnivo.example:8443'],
      firstPartyDomains: () => ['tarnivo.example', 'regional.tarnivo.example'],
    }));
    const fresh = await import('./report_redaction');
    expect(fresh.redactEngineLine('GET https://API.tarnivo.example/api/me via regional.tarnivo.example:443')).toBe(
      'GET https://API.tarnivo.example/api/me via regional.tarnivo.example:443',
    );
    // Origins at positions 0, 1 and 3 are kept and position 2 is left out, so
    // "edge.workers.example" is hidden. Only the host name of an origin is stored, so the fallback
    // is recognised whatever port follows it.
    expect(fresh.redactEngineLine('fallback.tarnivo.example:8443 edge.workers.example:443 api2.tarnivo.example other.example:443')).toBe(
      'fallback.tarnivo.example:8443 <host>:443 api2.tarnivo.example <host>:443',
    );
  });
});
