/*
 * Feeds the profile parser generated text, links and subscription lists and checks rules that must
 * hold for any of them. Loose text tests that parsing ends in a profile or a known code, while
 * links built from known parts test that those parts come back unchanged in the configuration. The
 * asynchronous entry point is then measured against the synchronous one, which serves as the
 * reference for both plain text and subscription lines.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ManualProfileParser, profileParseErrorCodes, type ProfileParseResult, type SubscriptionFetch } from './manual_profile_parser';

// Vitest hoists this call above the imports, so modules loaded by them already get a reportCaught
// that does nothing.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * Both functions are called without their owner, so they must not rely on "this".
 */
const { parse, parseAsync } = ManualProfileParser;
/**
 * Drops the two codes that need a fetch. "subscription_needs_async" stays, since it starts with
 * "subs" and not "sub_".
 */
const syncCodes = profileParseErrorCodes.filter((code) => !code.startsWith('sub_'));

const prefixes = ['', '{', 'vless://', 'vmess://', 'ss://', 'http://', 'https://', ' \ufeff', '{"outbounds":', 'vless://u@h:'];
/** Any text, often behind a recognised prefix so that every path is walked. */
const anyInput = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.tuple(fc.constantFrom(...prefixes), fc.string({ unit: 'binary' })).map(([p, s]) => p + s),
  fc.json().map((j) => (j.startsWith('{') ? j : `{"outbounds":[${j}]}`)),
  fc.webUrl({ withQueryParameters: true, withFragments: true }).map((u) => u.replace(/^https?/, 'vless')),
);

/** Characters a generated link may carry inside its parts, hostile ones included. */
const hostile = fc.constantFrom('"', '\\', '\u0000', '\u001f', '\u2028', 'ü', '中', '😀', "'", '}', '{', ',', ':', '=', '&', '+', ' ');
/**
 * Exclusion happens after joining and can shorten the text, so the minimum length is checked again
 * at the end. The maximum of 12 counts pieces, not characters.
 */
const partOf = (exclude: RegExp, min: number) =>
  fc
    .array(fc.oneof(hostile, fc.string({ unit: 'grapheme', minLength: 1, maxLength: 3 })), { minLength: min, maxLength: 12 })
    .map((parts) => parts.join('').replace(exclude, ''))
    .filter((text) => text.length >= min);

/**
 * User info goes into the link unescaped, so delimiters that would end it and "%" are removed. "@"
 * and ":" may remain: the host can hold neither, so the last "@" still marks the border.
 */
const userInfoArb = partOf(/[/?#%]/g, 1);
/** No delimiter, bracket, space or control character: a host may hold none of them. */
const hostArb = partOf(/[/?#%@:[\]\s]/g, 1)
  .map((host) => [...host].filter((ch) => ch.charCodeAt(0) > 0x20 && ch !== '\u007f').join(''))
  .filter((host) => host !== '');
const queryKeys = ['type', 'security', 'sni', 'peer', 'flow', 'alpn', 'fp', 'pbk', 'sid', 'spx', 'path', 'host', 'serviceName', 'x'];
/**
 * Pairs form an array, so a key may repeat. The empty pattern excludes nothing, which is fine for
 * values that get escaped later.
 */
const queryArb = fc.array(fc.tuple(fc.constantFrom(...queryKeys), fc.oneof(fc.constantFrom('ws', 'grpc', 'reality', 'tls', ''), partOf(/(?:)/g, 0))), {
  maxLength: 8,
});
const linkArb = fc.record({
  userInfo: userInfoArb,
  host: hostArb,
  port: fc.integer({ min: 1, max: 65535 }),
  query: queryArb,
  fragment: fc.option(partOf(/(?:)/g, 0), { nil: undefined }),
});
type LinkParts = typeof linkArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Only query values and the fragment are escaped; user info and host are written raw and depend on
 * the exclusions of their generators.
 */
function linkText(parts: LinkParts): string {
  const query = parts.query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return (
    `vless://${parts.userInfo}@${parts.host}:${parts.port}` +
    (query === '' ? '' : `?${query}`) +
    (parts.fragment === undefined ? '' : `#${encodeURIComponent(parts.fragment)}`)
  );
}

/**
 * Kept as JSON text because the comparison is made on text, which pins the key order inside each
 * section as well as the values.
 */
const FIXED = {
  log: '{"level":"info","timestamp":true}',
  dns: '{"servers":[{"tag":"remote","type":"udp","server":"1.1.1.1","detour":"proxy"},{"tag":"local","type":"local"}],"rules":[{"rule_set":null,"server":"remote"}],"final":"remote","strategy":"ipv4_only"}',
  inbounds: '[{"type":"tun","tag":"tun-in","address":["172.19.0.1/30"],"mtu":9000,"auto_route":true,"strict_route":true,"stack":"system"}]',
  route: '{"auto_detect_interface":true,"final":"proxy","rules":[{"protocol":"dns","action":"hijack-dns"}]}',
};
const OUTBOUND_KEYS = ['type', 'tag', 'server', 'server_port', 'uuid', 'flow', 'packet_encoding', 'tls', 'transport'];
const TLS_KEYS = ['enabled', 'server_name', 'alpn', 'utls', 'reality'];

/**
 * A failure must carry a code possible without fetching. A success must hold JSON with an
 * "outbounds" array.
 */
function checkResult(input: string, result: ProfileParseResult): void {
  if (!result.ok) {
    expect(syncCodes).toContain(result.code);
    return;
  }
  const config: unknown = JSON.parse(result.profile.config);
  expect(config).toBeTypeOf('object');
  expect(Array.isArray((config as { outbounds?: unknown }).outbounds)).toBe(true);
  const t = input.trim();
  // Pasted JSON must come back character for character apart from the trimming, which in
  // JavaScript also removes U+FEFF.
  if (t.startsWith('{')) expect(result.profile.config).toBe(t);
}

describe('ManualProfileParser properties', () => {
  it('gives a profile or one of its codes for any text, never throwing', () => {
    fc.assert(
      fc.property(anyInput, (input) => {
        checkResult(input, parse(input));
      }),
      { numRuns: 2000 },
    );
  });

  it('is deterministic', () => {
    fc.assert(
      fc.property(anyInput, (input) => {
        expect(parse(input)).toEqual(parse(input));
      }),
    );
  });

  it('reproduces server, port and user of a generated link, with no injected keys and fixed sections intact', () => {
    fc.assert(
      fc.property(linkArb, (parts) => {
        const result = parse(linkText(parts));
        // A refusal fails the property instead of skipping the case: the generators are meant to
        // yield acceptable links only.
        if (!result.ok) throw new Error(`refused ${JSON.stringify(linkText(parts))}: ${result.code}`);
        const config = JSON.parse(result.profile.config) as Record<string, unknown>;
        expect(Object.keys(config)).toEqual(['log', 'dns', 'inbounds', 'outbounds', 'route']);
        for (const [key, text] of Object.entries(FIXED)) expect(JSON.stringify(config[key])).toBe(text);
        const [proxy, direct, ...rest] = config.outbounds as Record<string, unknown>[];
        // Exactly two outbounds are allowed; an empty rest shows that no quote or brace in a link
        // part added a third.
        expect([JSON.stringify(direct), rest]).toEqual(['{"type":"direct","tag":"direct"}', []]);
        expect([proxy.server, proxy.server_port, proxy.uuid]).toEqual([parts.host, parts.port, parts.userInfo]);
        expect(Object.keys(proxy).every((key) => OUTBOUND_KEYS.includes(key))).toBe(true);
        if (proxy.tls !== undefined) expect(Object.keys(proxy.tls as object).every((key) => TLS_KEYS.includes(key))).toBe(true);
        // An empty fragment counts like a missing one and the host becomes the name, while a
        // fragment of one space is kept as it is.
        const name = parts.fragment !== undefined && parts.fragment !== '' ? parts.fragment : parts.host;
        expect(result.profile.name).toBe(name);
      }),
      { numRuns: 1000 },
    );
  });

  it('gives the same from parseAsync as from parse for text that is no subscription link', async () => {
    const fetch = vi.fn<SubscriptionFetch>();
    await fc.assert(
      fc.asyncProperty(
        anyInput.filter((s) => !/^(https?:\/\/)/.test(s.trim())),
        async (input) => {
          expect(await parseAsync(input, fetch)).toEqual(parse(input));
        },
      ),
    );
    // Checked once after the runs, so a single fetch for any of the inputs fails the test.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('takes the first acceptable line of a Base64 subscription list', async () => {
    const line = fc.oneof(
      linkArb.map(linkText),
      fc.constantFrom('vmess://x', 'https://nested.example/sub', '{"outbounds":[]}', '{"outbounds":', 'vless://u@h', '  '),
      fc.string({ unit: 'grapheme' }),
    );
    // Line breaks are removed from the generated lines so that one cannot split in two. The
    // separator "\r\r\n\n" adds blank lines the parser has to pass over.
    await fc.assert(
      fc.asyncProperty(fc.array(line.map((l) => l.replace(/[\r\n]/g, '')), { minLength: 1, maxLength: 6 }), fc.constantFrom('\n', '\r\n', '\r\r\n\n'), async (lines, eol) => {
        const body = Buffer.from(lines.join(eol), 'utf8').toString('base64');
        const result = await parseAsync('https://s.example/sub', async () => ({ status: 200, body }));
        const first = lines.map((l) => l.trim()).filter((l) => l !== '').map((l) => parse(l)).find((r) => r.ok);
        expect(result).toEqual(first ?? { ok: false, code: 'sub_invalid_response' });
      }),
      { numRuns: 300 },
    );
  });
});
