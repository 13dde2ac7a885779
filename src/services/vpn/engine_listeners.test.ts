/*
 * Checks that every rewrite leaves no listener but the tunnel reachable beyond loopback, or else
 * refuses the text. The output is read with a model of the engines' Go decoding, where keys match
 * regardless of case and may repeat, because JSON.parse would hide the spellings that matter.
 * Fixed cases cover known spellings and the exact output, and generated documents cover their
 * combinations. Both go through refusedOrSafe, and the last test pins down the model that the
 * others rest on.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { bindInboundsToLoopback, patchLegacySingboxConfig, randomSecret } from './engine_config';
import { engineEndpointListeners, engineInbounds, goDecode, goField, goFieldMatch, GoObject } from './model/engine_decode_test_kit';
import { EngineConfigRefused } from './model/engine_listeners';
import { OwnConfigPrepareError, prepareOwnConfig } from './own_config';

// The sing-box patch reports an unexpected error before it throws its refusal; the stub keeps that
// report silent.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * Stands in for the random source, so that the secret is predictable: 16 bytes of 0x5a become "5a"
 * repeated 16 times.
 */
const bytes = (n: number) => new Uint8Array(n).fill(0x5a);
/**
 * Compared as exact strings, so any other spelling of a loopback address counts as exposed.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** The three rewrites a configuration goes through before an engine gets it, with the key naming the protocol. */
const ROADS = [
  { road: 'subscription sing-box', typeKey: 'type', rewrite: (text: string) => patchLegacySingboxConfig(text, 50_000, randomSecret(bytes)) },
  { road: 'subscription Xray', typeKey: 'protocol', rewrite: (text: string) => bindInboundsToLoopback(text, 'xray') },
  { road: 'own profile', typeKey: 'type', rewrite: (text: string) => prepareOwnConfig(text, 50_000, randomSecret(bytes)) },
] as const;

/** The listeners of the rewritten text that the engine would run beyond loopback (none when it refuses). */
function exposedListeners(text: string, typeKey: string): unknown[] {
  // Null means that the engine would refuse the text, and then nothing listens.
  const inbounds = engineInbounds(text, typeKey);
  if (inbounds === null) return [];
  // An inbound without a listen address counts as exposed too, so the rewrite has to write one and
  // not merely correct those it finds.
  return inbounds.filter((i) => i.type !== 'tun' && !(typeof i.listen === 'string' && LOOPBACK.has(i.listen)));
}

/** Every inbound object of the text, under every spelling of "inbounds", as written. */
function writtenInbounds(text: string): GoObject[] {
  // The decoded object keeps repeated keys as separate entries, where a plain object would keep
  // only the last.
  const root = goDecode(text) as GoObject;
  return root.entries.filter(([k]) => goFieldMatch(k, 'inbounds')).flatMap(([, v]) => (Array.isArray(v) ? v.filter((i) => i instanceof GoObject) : []));
}

/**
 * Accepts two outcomes: a refusal with one of the known error types and a message ending in "not
 * started", or an output that passes every check below. Any other exception fails the test.
 */
function refusedOrSafe(rewrite: (text: string) => string, text: string, typeKey: string): void {
  let out: string;
  try {
    out = rewrite(text);
  } catch (error) {
    expect(error instanceof EngineConfigRefused || error instanceof OwnConfigPrepareError).toBe(true);
    expect((error as Error).message).toMatch(/invalid config: .* — not started/);
    return;
  }
  expect(exposedListeners(out, typeKey)).toEqual([]);
  // sing-box endpoints; Xray has no such section.
  if (typeKey === 'type') expect(engineEndpointListeners(out)).toEqual([]);
  // Stricter than asking what the engine would run: each written inbound must hold exactly one
  // listen key under any spelling, and a tunnel none, so the result does not depend on which
  // duplicate a reader prefers.
  for (const inbound of writtenInbounds(out)) {
    const listens = inbound.entries.filter(([k]) => goFieldMatch(k, 'listen'));
    const types = inbound.entries.filter(([k]) => goFieldMatch(k, typeKey)).map(([, v]) => v);
    // Every type key has to say "tun": an inbound with "type":"tun" and "TYPE":"socks" is no
    // tunnel and needs an address. The length test matters because every() is true for an empty
    // list.
    const tunnel = types.length > 0 && types.every((t) => t === 'tun');
    expect(listens).toHaveLength(tunnel ? 0 : 1);
  }
}

describe('binding the listeners to loopback, read as the engines read keys', () => {
  // The texts mix two kinds of escape. A single backslash puts the real character into the JSON,
  // such as the long s that matches a plain s when case is folded; a double backslash leaves an
  // escape for the JSON reader to decode.
  const attacks = [
    { name: 'a second, upper-case listen key', inbound: '{"TYPE_":"x","type":"socks","listen":"127.0.0.1","LISTEN":"0.0.0.0"}' },
    { name: 'a mixed-case listen key alone', inbound: '{"type":"mixed","Listen":"0.0.0.0"}' },
    { name: 'a long s in the listen key', inbound: '{"type":"mixed","li\u017ften":"0.0.0.0"}' },
    { name: 'an escaped listen key', inbound: '{"type":"mixed","listen":"127.0.0.1","li\\u0073ten":"::"}' },
    { name: 'a repeated listen key', inbound: '{"type":"mixed","listen":"0.0.0.0","listen":"127.0.0.1","LISTEN":"192.168.1.4"}' },
    { name: 'a tunnel type overridden by a later key', inbound: '{"type":"tun","TYPE":"socks","listen":"0.0.0.0"}' },
    { name: 'a tunnel type spelled in capitals', inbound: '{"type":"TUN","listen":"0.0.0.0"}' },
  ];

  it.each(ROADS.flatMap((road) => attacks.map((a) => ({ ...road, ...a }))))('$road: $name never listens beyond loopback', ({ rewrite, typeKey, inbound }) => {
    // The cases are written with "type" and translated to the key of the road, so for Xray
    // "TYPE":"socks" becomes "PROTOCOL":"socks". The quotes are part of the search, which leaves
    // "TYPE_" alone as an unrelated key.
    const text = `{"outbounds":[],"inbounds":[${inbound.replaceAll('"type"', `"${typeKey}"`).replaceAll('"TYPE"', `"${typeKey.toUpperCase()}"`)}]}`;
    // Called directly first, so that a refusal fails the test: these texts have to be rewritten,
    // not turned away.
    const out = rewrite(text);
    expect(exposedListeners(out, typeKey)).toEqual([]);
    // Adds the check that exactly one listen key is left in the written text.
    refusedOrSafe(rewrite, text, typeKey);
  });

  it.each(ROADS)('$road: inbounds under another spelling of "inbounds" are bound too', ({ rewrite, typeKey }) => {
    // The last inbound has no listen key at all, which must be bound like an open address.
    const text = `{"inbounds":[{"${typeKey}":"tun"}],"INBOUNDS":[{"${typeKey}":"socks","listen":"0.0.0.0"},{"${typeKey}":"http"}]}`;
    expect(exposedListeners(rewrite(text), typeKey)).toEqual([]);
    // The count rules out a rewrite that passes by throwing the inbounds away. Two is the length
    // of the later list, which sets the length when both spellings are read into one field.
    expect(engineInbounds(rewrite(text), typeKey)).toHaveLength(2);
  });

  it.each(ROADS.filter((r) => r.typeKey === 'type'))('$road: an endpoint opens no port of its own, under any spelling', ({ rewrite }) => {
    const text =
      '{"endpoints":[{"type":"wireguard","tag":"wg","listen_port":51820,"LISTEN_PORT":51821,"address":["10.0.0.2/32"]},' +
      '{"type":"tailscale","Relay_Server_Port":3478,"ssh_server":true}],"ENDPOINTS":[{"li\u0073ten_port":51822}]}';
    // Shows that the model does find open ports in the input; otherwise the empty result after the
    // rewrite would prove nothing.
    expect(engineEndpointListeners(text).length).toBeGreaterThan(0);
    const out = rewrite(text);
    expect(engineEndpointListeners(out)).toEqual([]);
    // The endpoint itself has to survive with its other fields; only the port settings go.
    expect(JSON.parse(out).endpoints[0]).toMatchObject({ type: 'wireguard', tag: 'wg', address: ['10.0.0.2/32'] });
  });

  it('keeps a loopback address that every spelling agrees on, and leaves the tunnel without one', () => {
    const text = '{"inbounds":[{"type":"mixed","listen":"::1"},{"type":"tun","listen":"0.0.0.0"},{"type":"socks","listen":"::1","LISTEN":"::1"}]}';
    const out = JSON.parse(patchLegacySingboxConfig(text, 50_000, randomSecret(bytes)));
    expect(out.inbounds).toEqual([{ type: 'mixed', listen: '::1' }, { type: 'tun' }, { type: 'socks', listen: '::1' }]);
  });

  it('moves the other listeners of both engines to loopback, under any spelling', () => {
    const xray = JSON.parse(bindInboundsToLoopback('{"API":{"tag":"api","listen":"0.0.0.0:10085"},"metrics":{"Listen":"[::]:11111"}}', 'xray'));
    expect(xray).toEqual({ API: { tag: 'api', listen: '127.0.0.1:10085' }, metrics: { listen: '127.0.0.1:11111' } });
    const singbox = JSON.parse(
      patchLegacySingboxConfig(
        '{"experimental":{"clash_api":{"external_controller":"127.0.0.1:1"},"V2RAY_API":{"listen":"0.0.0.0:8080"}},"Experimental":{"CLASH_API":{"EXTERNAL_CONTROLLER":"0.0.0.0:9090","Secret":""}},"services":[{"type":"ssm-api","listen":"0.0.0.0"}]}',
        50_000,
        randomSecret(bytes),
      ),
    );
    // Both spellings of the section have to end up in one, or the engine could read an address
    // from the one left untouched.
    expect(Object.keys(singbox).filter((k) => k.toLowerCase() === 'experimental')).toEqual(['experimental']);
    // Both given addresses and the empty secret are gone. The port comes from the argument, and
    // the mode "rule" is filled in because neither section named one.
    expect(singbox.experimental.clash_api).toEqual({ external_controller: '127.0.0.1:50000', secret: '5a'.repeat(16), default_mode: 'rule' });
    expect(singbox.experimental.V2RAY_API).toEqual({ listen: '127.0.0.1:8080' });
    // This listen value has no port, so the bare loopback address replaces it.
    expect(singbox.services).toEqual([{ type: 'ssm-api', listen: '127.0.0.1' }]);
    // An address with an empty host, such as ":6060", means all interfaces in Go, so the loopback
    // host is put in front of the port.
    const debug = JSON.parse(patchLegacySingboxConfig('{"experimental":{"Debug":{"listen":":6060"}}}', 50_000, randomSecret(bytes)));
    expect(debug.experimental.Debug).toEqual({ listen: '127.0.0.1:6060' });
  });

  it('gives the own profile only the app’s local API, whatever the section is spelled', () => {
    const text = '{"experimental":{"Clash_Api":{"external_ui":"ui","DEFAULT_MODE":"global"},"v2ray_API":{"listen":"0.0.0.0:1"}}}';
    const out = JSON.parse(prepareOwnConfig(text, 50_000, randomSecret(bytes)));
    // Of everything given, only the mode is carried over, under its regular spelling. The
    // external_ui entry and the whole v2ray section are dropped.
    expect(out.experimental).toEqual({ clash_api: { default_mode: 'global', external_controller: '127.0.0.1:50000', secret: '5a'.repeat(16) } });
  });

  // The inbound carries both type and protocol, so the same text is meaningful on every road. The
  // 100,000 nested lists are valid JSON, so the refusal is due to depth and not to syntax.
  const deep = `{"inbounds":[{"type":"socks","protocol":"socks","listen":"0.0.0.0"}],"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
  it.each([
    { name: 'nesting too deep to rewrite', text: deep, reason: 'nesting too deep to rewrite' },
    { name: 'a comment (the Xray reader skips it)', text: '// local\n{"inbounds":[{"protocol":"socks","listen":"0.0.0.0"}]}', reason: 'not plain JSON' },
    { name: 'a JSON list', text: '[{"inbounds":[]}]', reason: 'not a JSON object' },
    { name: 'an Xray API address that is not host:port', text: '{"api":{"listen":"0.0.0.0"}}', reason: 'api listen address' },
  ])('$name is refused on every road, never handed on as it came', ({ text, reason }) => {
    for (const { road, rewrite } of ROADS) {
      // The api section belongs to Xray, so the sing-box roads are not expected to refuse this
      // text.
      if (road !== 'subscription Xray' && reason === 'api listen address') continue;
      // The road is passed as the assertion message, because the loop would otherwise not tell
      // which rewrite failed.
      expect(() => rewrite(text), road).toThrow(new RegExp(`invalid config: .*${reason}.* — not started`));
    }
  });
});

describe('the rewrite, over any configuration text', () => {
  const raw = (value: string) => fc.constant(value);
  // Yields each key both plain and with its first lower-case s written as a JSON escape. A key
  // without one, such as "LISTEN", simply appears twice.
  const spellings = (...keys: string[]) => fc.constantFrom(...keys.map((k) => JSON.stringify(k).replace('s', '\\u0073')), ...keys.map((k) => JSON.stringify(k)));
  // The list ends with near misses, a trailing space and a dotless i, which are different keys to
  // the engine. An inbound with only such a key still needs a real address.
  const listenKey = fc.oneof(spellings('listen', 'LISTEN', 'Listen', 'li\u017Ften', 'LI\u017FTEN', 'listen ', 'l\u0131sten'));
  // Besides addresses there are values of the wrong type, where a refusal is as good as a loopback
  // address.
  const listenValue = fc.constantFrom('"0.0.0.0"', '"127.0.0.1"', '"::"', '"::1"', '"192.168.0.9"', 'null', '8080', '""', '"localhost"', '{}');
  const typeValue = fc.constantFrom('"tun"', '"socks"', '"mixed"', '"TUN"', '"http"', 'null');
  const typeKeyFor = (typeKey: string) => spellings(typeKey, typeKey.toUpperCase(), typeKey[0].toUpperCase() + typeKey.slice(1));
  // Entries are joined as text and not built as objects, because an object would merge the
  // repeated keys that these documents are meant to contain.
  const entry = (key: fc.Arbitrary<string>, value: fc.Arbitrary<string>) => fc.tuple(key, value).map(([k, v]) => `${k}:${v}`);
  const inbound = (typeKey: string) =>
    fc
      .array(fc.oneof(entry(listenKey, listenValue), entry(typeKeyFor(typeKey), typeValue), entry(raw('"port"'), raw('1080')), entry(raw('"tag"'), raw('"in"'))), { maxLength: 6 })
      .map((entries) => `{${entries.join(',')}}`);
  const inboundsKey = spellings('inbounds', 'INBOUNDS', 'Inbounds', '\u0131nbounds');
  // "listen_p0rt" is a near miss among the real port keys, in the same way as the misspelled
  // listen keys.
  const endpointKey = spellings('listen_port', 'LISTEN_PORT', 'Listen_Port', 'relay_server_port', 'ssh_server', 'listen_p0rt');
  const endpointValue = fc.constantFrom('51820', '0', 'true', 'false', 'null', '"51820"');
  const endpoint = fc
    .array(fc.oneof(entry(endpointKey, endpointValue), entry(raw('"type"'), fc.constantFrom('"wireguard"', '"tailscale"')), entry(raw('"tag"'), raw('"ep"'))), { maxLength: 5 })
    .map((entries) => `{${entries.join(',')}}`);
  const endpointsKey = spellings('endpoints', 'ENDPOINTS', 'Endpoints');
  // The weights add up to 8, so about half of the entries are inbound lists and a quarter endpoint
  // lists. Several lists, or a list and a null, can meet in one document in either order.
  const documentText = (typeKey: string) =>
    fc
      .array(
        fc.oneof(
          { weight: 4, arbitrary: entry(inboundsKey, fc.array(inbound(typeKey), { maxLength: 4 }).map((items) => `[${items.join(',')}]`)) },
          { weight: 1, arbitrary: entry(raw('"outbounds"'), raw('[{"type":"direct"}]')) },
          { weight: 1, arbitrary: entry(raw('"inbounds"'), raw('null')) },
          { weight: 2, arbitrary: entry(endpointsKey, fc.array(endpoint, { maxLength: 3 }).map((items) => `[${items.join(',')}]`)) },
        ),
        { maxLength: 4 },
      )
      .map((entries) => `{${entries.join(',')}}`);

  it.each(ROADS)('$road: every inbound that is not the tunnel listens on loopback only, and no endpoint opens a port', ({ rewrite, typeKey }) => {
    // Each road gets 400 documents, and fast-check shrinks a failing one to a smaller text before
    // reporting it.
    fc.assert(fc.property(documentText(typeKey), (text) => refusedOrSafe(rewrite, text, typeKey)), { numRuns: 400 });
  });

  it('models the engines’ reading of keys (the check above is only as good as this)', () => {
    // The long s and the Kelvin sign fold to s and k, so they match the plain keys, whereas the
    // dotless i does not fold to i.
    expect(goFieldMatch('LI\u017FTEN', 'listen')).toBe(true);
    expect(goFieldMatch('\u212Aey', 'key')).toBe(true);
    expect(goFieldMatch('l\u0131sten', 'listen')).toBe(false);
    const inbound = goDecode('{"listen":"a","LISTEN":"b","li\\u0073ten":"c"}') as GoObject;
    // All three keys name the same field, and the last one written wins.
    expect(goField(inbound, 'listen')).toBe('c');
    // The second list is decoded over the first, so its inbound, which gives only a port, inherits
    // the type and the open address of the earlier one. Looking at each list alone would miss
    // that.
    expect(engineInbounds('{"inbounds":[{"type":"socks","listen":"0.0.0.0"}],"INBOUNDS":[{"port":1}]}', 'type')).toEqual([{ type: 'socks', listen: '0.0.0.0' }]);
  });
});
