/*
 * Checks how the outbounds of a sing-box or Xray configuration become transport labels and a
 * tag-to-address map. The cases climb from the two name tables, through the label choice for a
 * single outbound object, to the functions that take a whole configuration text. Those last two
 * catch parse errors and pass them to `reportCaught`, which is a mock here, so a quiet null can be
 * told from a reported one. The mock's call record is shared by the whole file and has to be
 * emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reportCaught } from '../../../utils/caught_errors';
import {
  _labelForBaseProtocol,
  _labelForNetwork,
  primaryTransportLabel,
  serverAddressesByTag,
  transportLabelForOutbound,
} from './transport_label';

// The factory spreads the real module and swaps only `reportCaught`, so its other exports keep
// working. Vitest hoists this call above the imports, which is why the module under test receives
// the mock as well.
vi.mock(import('../../../utils/caught_errors'), async (original) => ({ ...(await original()), reportCaught: vi.fn() }));

// Without this, the call recorded by the "not JSON" case of `primaryTransportLabel` would still be
// there when the address test expects no report.
beforeEach(() => {
  vi.mocked(reportCaught).mockClear();
});

describe('label tables', () => {
  // `WS` gives null because the match is case-sensitive. `constructor` is a name every plain
  // object inherits, so the row holds the table to being a Map, where such a lookup finds nothing.
  // The number 7 is turned away by the string check before any lookup.
  it.each([
    ['xhttp', 'xHTTP'],
    ['splithttp', 'xHTTP'],
    ['ws', 'WebSocket'],
    ['websocket', 'WebSocket'],
    ['httpupgrade', 'WebSocket'],
    ['grpc', 'gRPC'],
    ['h2', 'HTTP/2'],
    ['http', 'HTTP/2'],
    ['quic', 'QUIC'],
    ['WS', null],
    ['tcp', null],
    ['constructor', null],
    [7, null],
  ])('_labelForNetwork(%j) = %j', (name, label) => {
    expect(_labelForNetwork(name)).toBe(label);
  });

  // `freedom` has no row in the table, and that null is what lets `primaryTransportLabel` pass
  // over such an outbound and go on to the next.
  it.each([
    ['vless', 'VLESS'],
    ['vmess', 'VMess'],
    ['trojan', 'Trojan'],
    ['shadowsocks', 'Shadowsocks'],
    ['ss', 'Shadowsocks'],
    ['hysteria2', 'Hysteria2'],
    ['hysteria', 'Hysteria2'],
    ['tuic', 'TUIC'],
    ['wireguard', 'WireGuard'],
    ['VLESS', null],
    ['freedom', null],
    ['toString', null],
    [null, null],
  ])('_labelForBaseProtocol(%j) = %j', (name, label) => {
    expect(_labelForBaseProtocol(name)).toBe(label);
  });
});

describe('transportLabelForOutbound', () => {
  // Only the boolean `true` counts as switched on: the row with the text 'true' falls through to
  // the base protocol and gives VLESS.
  const reality = { enabled: true };
  // The rows pin the order of precedence. With Reality over gRPC the network does have a label,
  // yet Reality is returned first; only xHTTP comes before it. An unknown transport yields no
  // network label, so the base protocol answers. The selector row carries a `ws` transport to show
  // that service types return null before their transport is read, whereas `tor` gets as far as
  // the protocol table and is not found there.
  it.each<[string, unknown, string | null]>([
    ['sing-box Reality over gRPC', { type: 'vless', tls: { reality }, transport: { type: 'grpc' } }, 'Reality'],
    ['sing-box Reality over xHTTP', { type: 'vless', tls: { reality }, transport: { type: 'xhttp' } }, 'xHTTP'],
    ['sing-box plain VLESS', { type: 'vless' }, 'VLESS'],
    ['sing-box Reality switched off', { type: 'vless', tls: { reality: { enabled: 'true' } } }, 'VLESS'],
    ['sing-box WebSocket', { type: 'vmess', transport: { type: 'ws' } }, 'WebSocket'],
    ['sing-box unknown transport', { type: 'trojan', transport: { type: 'carrier-pigeon' } }, 'Trojan'],
    ['sing-box selector', { type: 'selector', transport: { type: 'ws' } }, null],
    ['sing-box urltest', { type: 'urltest' }, null],
    ['sing-box direct', { type: 'direct' }, null],
    ['sing-box block', { type: 'block' }, null],
    ['sing-box dns', { type: 'dns' }, null],
    ['sing-box unknown type', { type: 'tor' }, null],
    ['no type', { tag: 'x' }, null],
    ['Xray Reality', { protocol: 'vless', streamSettings: { network: 'tcp', security: 'reality' } }, 'Reality'],
    ['Xray Reality with xHTTP', { protocol: 'vless', streamSettings: { network: 'xhttp', security: 'reality' } }, 'xHTTP'],
    ['Xray gRPC over TLS', { protocol: 'vless', streamSettings: { network: 'grpc', security: 'tls' } }, 'gRPC'],
    ['Xray without stream settings', { protocol: 'shadowsocks' }, 'Shadowsocks'],
    ['Xray freedom', { protocol: 'freedom' }, null],
    ['Xray protocol wins over a sing-box type', { protocol: 'trojan', type: 'selector' }, 'Trojan'],
    ['not an object', 'vless', null],
    ['an array', [{ type: 'vless' }], null],
  ])('%s', (_name, outbound, label) => {
    expect(transportLabelForOutbound(outbound)).toBe(label);
  });
});

describe('primaryTransportLabel', () => {
  // The order matters: the first outbound has no label, so the default answer has to come from the
  // second. The tag `dup` appears twice, and its first holder has no label either.
  const config = JSON.stringify({
    outbounds: [
      { tag: 'direct', protocol: 'freedom' },
      { tag: 'first', protocol: 'vmess' },
      { tag: 'ws', protocol: 'vless', streamSettings: { network: 'ws' } },
      { tag: 'dup', protocol: 'blackhole' },
      { tag: 'dup', protocol: 'trojan' },
    ],
  });

  // An absent, null or empty tag skips the search by tag. `nowhere` matches nothing, and `direct`
  // matches an outbound without a label. All five end in the second pass over the full list, where
  // `freedom` gives null and `vmess` gives VMess.
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'VMess'],
    ['', 'VMess'],
    [null, 'VMess'],
    ['ws', 'WebSocket'],
    ['nowhere', 'VMess'],
    ['direct', 'VMess'],
    // Among outbounds of one tag, the first one with a label.
    ['dup', 'Trojan'],
  ])('with the preferred tag %j gives %j', (tag, label) => {
    expect(primaryTransportLabel(config, tag)).toBe(label);
  });

  // Valid JSON of the wrong shape is an ordinary "no label", not an error. The first three texts
  // hold no `outbounds` array; the last one does, but nothing in it has a label.
  it.each(['[]', '{}', '{"outbounds":"x"}', '{"outbounds":[{"type":"direct"}]}'])('gives null without report for %j', (text) => {
    expect(primaryTransportLabel(text)).toBeNull();
    expect(reportCaught).not.toHaveBeenCalled();
  });

  it('reports text that is not JSON and gives null', () => {
    expect(primaryTransportLabel('<html>')).toBeNull();
    expect(reportCaught).toHaveBeenCalledWith('transport_label.primaryTransportLabel', expect.any(SyntaxError));
  });
});

describe('serverAddressesByTag', () => {
  it('reads sing-box servers and Xray vnext or servers, the last duplicate winning', () => {
    // `x2` has an empty `vnext` and `x3` a numeric address in it, so both fall through to
    // `servers`. `x4` has no second list to fall back on, and `blank` has no settings at all, so
    // neither gets an entry.
    const config = JSON.stringify({
      outbounds: [
        { tag: 'sb', type: 'vless', server: 'Mixed.Example.com', server_port: 443 },
        { tag: 'x1', protocol: 'vless', settings: { vnext: [{ address: '2001:DB8::1', port: 443 }] } },
        { tag: 'x2', protocol: 'trojan', settings: { vnext: [], servers: [{ address: 't.example', port: 1 }] } },
        { tag: 'x3', protocol: 'vless', settings: { vnext: [{ address: 5 }], servers: [{ address: 's.example' }] } },
        { tag: 'x4', protocol: 'vless', settings: { vnext: ['nope'] } },
        { tag: 'blank', type: 'vless', server: '' },
        { tag: 'dup', type: 'vless', server: 'old.example' },
        { tag: 'dup', type: 'vless', server: 'new.example' },
        { tag: '', type: 'vless', server: 'untagged.example' },
        { type: 'vless', server: 'untagged.example' },
        'junk',
      ],
    });
    // The address keeps its letter case and the port is dropped. Turning the map into an object
    // leaves the order of entries out of the comparison.
    expect(Object.fromEntries(serverAddressesByTag(config))).toEqual({
      sb: 'Mixed.Example.com',
      x1: '2001:DB8::1',
      x2: 't.example',
      x3: 's.example',
      dup: 'new.example',
    });
    // The malformed entries are passed over by type checks, not by a thrown and caught error.
    expect(reportCaught).not.toHaveBeenCalled();
  });

  it('reports text that is not JSON and gives an empty map', () => {
    expect(serverAddressesByTag('{"outbounds":[').size).toBe(0);
    expect(reportCaught).toHaveBeenCalledWith('transport_label.serverAddressesByTag', expect.any(SyntaxError));
  });
});
