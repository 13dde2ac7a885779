/*
 * Feeds literal documents to the configuration parser and compares the lists, numbers and text
 * forms that come out. Most cases go through a helper that serialises a literal to JSON text;
 * broken or non-object texts are passed in raw, and the tunnel targets are also parsed directly
 * from plain values. The error reporter is replaced by one mock shared by the whole run, so each
 * refusal can be checked both for its null result and for whether it was reported. That mock is
 * cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reportCaught } from '../utils/caught_errors';
import { AppConfig } from './app_config';
import { TunnelAliveConfig } from './tunnel_alive_config';

// Vitest hoists this call above the imports, so the parser receives the mock although its import
// is written earlier.
vi.mock('../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

// Without the reset, the cases that expect no report would still see the calls left by documents
// refused in earlier tests.
beforeEach(() => {
  vi.mocked(reportCaught).mockClear();
});

const A = 'https://a.example';
const B = 'https://b.example';
const C = 'https://c.example';
const D = 'https://d.example';

/**
 * Going through text means the values meet a real JSON.parse. Syntax errors cannot be produced
 * this way, so those tests call tryParse themselves.
 */
const parse = (doc: unknown) => AppConfig.tryParse(JSON.stringify(doc));

describe('host order', () => {
  it('orders by priority, sub_hosts before sub_get_hosts at equal priority, and derives the three lists', () => {
    // The merged order is B(5), C(5), A(1), A(0): B precedes C because sub_hosts entries are put
    // in first and the sort is stable. A also stands in sub_get_hosts, but it is already a server
    // host, so only C remains get-only, and the combined list keeps A once.
    const config = parse({
      sub_hosts: [{ base: A, priority: 1 }, { base: B, priority: 5 }],
      sub_get_hosts: [{ base: C, priority: 5 }, { base: A }],
    });
    expect(config?.serverHosts).toEqual([B, A]);
    expect(config?.getOnlyHosts).toEqual([C]);
    expect(config?.subFetchHosts).toEqual([B, C, A]);
  });

  it('keeps document order for equal priorities (stable) and takes the whole part of a priority', () => {
    // 2.9, 2 and 2.1 all truncate to 2, so A, B and D tie and keep document order behind C;
    // comparing the raw numbers would give A, D, B instead. In file_hosts a missing priority
    // counts as 0, which puts D and B between C (1) and A (-1).
    const config = parse({
      sub_hosts: [
        { base: A, priority: 2.9 },
        { base: B, priority: 2 },
        { base: C, priority: 3 },
        { base: D, priority: 2.1 },
      ],
      file_hosts: [{ base: D }, { base: A, priority: -1 }, { base: B }, { base: C, priority: 1 }],
    });
    expect(config?.serverHosts).toEqual([C, A, B, D]);
    expect(config?.fileHosts).toEqual([C, D, B, A]);
  });

  it('keeps repeats in serverHosts, lists each once in subFetchHosts', () => {
    // Get-only hosts are filtered against the server hosts, not against each other, so the second
    // B survives there. Only the combined list passes through a Set.
    const config = parse({ sub_hosts: [{ base: A }, { base: A }], sub_get_hosts: [{ base: B }, { base: B }] });
    expect(config?.serverHosts).toEqual([A, A]);
    expect(config?.getOnlyHosts).toEqual([B, B]);
    expect(config?.subFetchHosts).toEqual([A, B]);
  });

  // An unusable entry costs only itself. The expected value is an empty list, and a refused
  // document would give undefined here and fail the case. The base 42 becomes the text "42", which
  // lacks the https prefix.
  it.each<[string, unknown, string[]]>([
    ['blanks around a base are trimmed', { base: `  ${A}\n` }, [A]],
    ['a plain http base is skipped', { base: 'http://a.example' }, []],
    ['"https://" must be lower case', { base: 'HTTPS://a.example' }, []],
    ['a base that is no text is skipped', { base: 42 }, []],
    ['an entry without base is skipped', { priority: 3 }, []],
    ['an element that is no object is skipped', 'https://a.example', []],
    ['a list element is skipped', [A], []],
  ])('%s', (_label, entry, expected) => {
    expect(parse({ sub_hosts: [entry] })?.serverHosts).toEqual(expected);
  });
});

describe('wrong types refuse the whole document', () => {
  // The boolean priority sits on an entry whose http base would be skipped anyway. It still
  // refuses the document because the priority is read before the base is tested.
  it.each<[string, Record<string, unknown>]>([
    ['a priority given as text', { sub_hosts: [{ base: A, priority: '5' }] }],
    ['a priority that is a boolean, even on a skipped entry', { file_hosts: [{ base: 'http://x', priority: true }] }],
    ['ttl as text', { ttl: '3600' }],
    ['v as text', { v: '1' }],
    ['failover.timeout_ms as text', { failover: { timeout_ms: '5000' } }],
    ['failover that is no object', { failover: 5000 }],
    ['sub_hosts that is no list', { sub_hosts: { base: A } }],
    ['sub_get_hosts that is no list', { sub_get_hosts: A }],
    ['file_hosts that is no list', { file_hosts: 1 }],
    ['ru_only_nodes that is no list', { ru_only_nodes: {} }],
    ['discovery_anchors that is no list', { discovery_anchors: 'https://x/api/app-config' }],
  ])('%s', (_label, extra) => {
    // The valid sub_hosts entry shows that the null comes from the extra key. Where the extra is
    // sub_hosts itself, the spread replaces the valid list.
    expect(parse({ sub_hosts: [{ base: A }], ...extra })).toBeNull();
    expect(reportCaught).toHaveBeenCalledWith('app_config_service.tryParse', expect.any(Error));
  });

  it.each<[string, string]>([
    ['a syntax error', '{"sub_hosts": ['],
    ['an empty text', ''],
  ])('%s is reported and refused', (_label, text) => {
    expect(AppConfig.tryParse(text)).toBeNull();
    expect(reportCaught).toHaveBeenCalledWith('app_config_service.tryParse', expect.any(SyntaxError));
  });

  // These texts are valid JSON, so nothing is thrown: tryParse returns null before any key is
  // read, and the reporter stays silent.
  it.each(['[]', '"text"', '3', 'null'])('%s is no object: refused without a report', (text) => {
    expect(AppConfig.tryParse(text)).toBeNull();
    expect(reportCaught).not.toHaveBeenCalled();
  });

  it('null values count as absent', () => {
    const config = parse({ v: null, ttl: null, sub_hosts: null, failover: null, min_supported_app: null, update: null });
    expect(config).not.toBeNull();
    expect(config?.ttl).toBe(3600);
    expect(config?.serverHosts).toEqual([]);
    expect(config?.minSupportedApp).toBeNull();
  });
});

describe('other keys', () => {
  it('reads ttl, anchors, regional nodes, update, min_supported_app and tunnel_alive', () => {
    const update = { android: { min_version: '1.2.0' } };
    // Anchors are not trimmed, so the one with a leading space fails the prefix test, unlike a
    // host base. Node addresses are trimmed before they become keys, so the first and last nodes
    // share one key. Setting an existing Map key replaces its value but keeps its place, hence
    // "later wins" still comes first.
    const config = parse({
      v: 2,
      ttl: 120.9,
      failover: { timeout_ms: 8000 },
      discovery_anchors: ['https://x.example/api/app-config', ' https://y.example/api/app-config', 'http://z/api', 7],
      ru_only_nodes: [
        { addr: ' 203.0.113.1:443 ', kind: 'vless', label: ' Только РФ ' },
        { addr: '203.0.113.2:443' },
        { addr: '   ', label: 'dropped' },
        'not an object',
        { addr: '203.0.113.1:443', label: 'later wins' },
      ],
      update,
      min_supported_app: 1.0,
      tunnel_alive: { urls: ['https://t.example/a.bin'], min_bytes: 4096, timeout_sec: 5 },
    });
    expect(config?.ttl).toBe(120);
    expect(config?.discoveryAnchors).toEqual(['https://x.example/api/app-config']);
    expect([...(config?.ruOnlyNodes ?? new Map())]).toEqual([
      ['203.0.113.1:443', { label: 'later wins' }],
      ['203.0.113.2:443', { label: '' }],
    ]);
    expect(config?.update).toEqual(update);
    // JS cannot tell 1.0 from 1.
    expect(config?.minSupportedApp).toBe('1');
    expect(String(config?.tunnelAlive)).toBe('tunnel_alive(server: 1 urls, 4096B, 5s)');
  });

  it('defaults: ttl 3600, no update, the fallback tunnel-alive targets', () => {
    // A list under "update" is read as no update, whereas a "failover" that is no object refuses
    // the document.
    const config = parse({ update: ['not', 'an', 'object'] });
    expect(config?.ttl).toBe(3600);
    expect(config?.update).toBeNull();
    expect(config?.tunnelAlive).toBe(TunnelAliveConfig.fallback);
  });
});

describe('TunnelAliveConfig.fromManifest', () => {
  // The limits act differently: 1023 bytes drops back to the default 65536, while 5,000,000 is cut
  // to 1048576. Time-outs of 0 and 31 both return to 10 seconds. Without a usable URL the whole
  // fallback applies, including its three URLs.
  it.each<[string, unknown, string]>([
    ['absent', undefined, 'tunnel_alive(fallback: 3 urls, 65536B, 10s)'],
    ['not an object', ['https://t.example/x'], 'tunnel_alive(fallback: 3 urls, 65536B, 10s)'],
    ['no usable URL', { urls: ['http://t.example/x', 'https://', 5] }, 'tunnel_alive(fallback: 3 urls, 65536B, 10s)'],
    ['defaults for the numbers', { urls: [' https://t.example/x '] }, 'tunnel_alive(server: 1 urls, 65536B, 10s)'],
    ['decimal texts', { urls: ['https://t.example/x'], min_bytes: '2048', timeout_sec: '30' }, 'tunnel_alive(server: 1 urls, 2048B, 30s)'],
    ['whole parts', { urls: ['https://t.example/x'], min_bytes: 2048.7, timeout_sec: 1.9 }, 'tunnel_alive(server: 1 urls, 2048B, 1s)'],
    ['too few bytes fall back', { urls: ['https://t.example/x'], min_bytes: 1023 }, 'tunnel_alive(server: 1 urls, 65536B, 10s)'],
    ['too many bytes are capped', { urls: ['https://t.example/x'], min_bytes: 5_000_000 }, 'tunnel_alive(server: 1 urls, 1048576B, 10s)'],
    ['a time-out out of range falls back', { urls: ['https://t.example/x'], timeout_sec: 31 }, 'tunnel_alive(server: 1 urls, 65536B, 10s)'],
    ['a zero time-out falls back', { urls: ['https://t.example/x'], timeout_sec: 0 }, 'tunnel_alive(server: 1 urls, 65536B, 10s)'],
  ])('%s', (_label, value, expected) => {
    expect(String(TunnelAliveConfig.fromManifest(value))).toBe(expected);
  });

  it('keeps the usable URLs in order, trimmed', () => {
    // b before a in the input shows that the list is filtered but not sorted.
    const config = TunnelAliveConfig.fromManifest({ urls: ['https://b.example/1', 'ftp://x', ' https://a.example/2'] });
    expect(config.urls).toEqual(['https://b.example/1', 'https://a.example/2']);
    expect(config.fromServer).toBe(true);
  });
});
