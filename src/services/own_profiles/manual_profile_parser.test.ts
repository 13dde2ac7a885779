import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reportCaught } from '../../utils/caught_errors';
import {
  linkHost,
  manualProfileErrorText,
  ManualProfileParser,
  MAX_PROFILE_TEXT_CHARS,
  ProfileParseError,
  profileParseErrorCodes,
  unwrapProfile,
  type ProfileParseResult,
  type SubscriptionFetch,
} from './manual_profile_parser';

// Vitest hoists this call above the imports, so the parser modules already receive the stub when
// they load.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * Taking parse off its object works because it never uses `this`; a version that did would break
 * here.
 */
const { parse } = ManualProfileParser;
/**
 * Folds both outcomes into one string, so a table can list "ok" beside the failure codes.
 */
const code = (result: ProfileParseResult) => (result.ok ? 'ok' : result.code);
/**
 * Throws on a failure, which narrows the type for the return and puts the code in the test output
 * instead of a vague type error later.
 */
const ok = (result: ProfileParseResult) => {
  if (!result.ok) throw new Error(`expected a profile, got ${result.code}`);
  return result.profile;
};
/** The vless outbound of a parsed link. */
const outbound = (link: string) => (JSON.parse(ok(parse(link)).config) as { outbounds: Record<string, unknown>[] }).outbounds[0];

const UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

beforeEach(() => {
  // Calls would otherwise pile up across tests, and the cases that expect an empty call list would
  // fail.
  vi.mocked(reportCaught).mockClear();
});

describe('ManualProfileParser.parse: formats', () => {
  it.each<[string, string]>([
    ['', 'empty'],
    [' \n\t\u00a0\ufeff ', 'empty'],
    ['[{"outbounds":[]}]', 'unknown_format'],
    [`VLESS://${UUID}@h:1`, 'unknown_format'],
    ['vless:', 'unknown_format'],
    ['ss:/x', 'unknown_format'],
    ['ftp://example.com/sub', 'unknown_format'],
    ['javascript:alert(1)', 'unknown_format'],
    ['vmess://eyJ2IjoiMiJ9', 'uri_format_pending'],
    ['trojan://pw@h:443', 'uri_format_pending'],
    ['hysteria2://pw@h:443', 'uri_format_pending'],
    ['ss://YWVzOnB3@h:8388', 'uri_format_pending'],
    ['https://example.com/sub/u/abc', 'subscription_needs_async'],
    ['http://example.com/sub', 'subscription_needs_async'],
    ['HTTPS://example.com/sub', 'unknown_format'],
    ['{}', 'invalid_json'],
    ['{"outbounds":{}}', 'invalid_json'],
    ['{"outbounds":null}', 'invalid_json'],
    ['{"outbounds":[]', 'invalid_json'],
    ['{"outbounds":[]} trailing', 'invalid_json'],
    ['{"__proto__":{"outbounds":[]}}', 'invalid_json'],
    [`{"outbounds":[${'['.repeat(200_000)}${']'.repeat(200_000)}]}`, 'ok'],
    [`{"a":${'['.repeat(5_000_000)}`, 'invalid_json'],
  ])('%j gives %s', (text, expected) => {
    expect(code(parse(text))).toBe(expected);
  });

  it('refuses a configuration above the size limit without reading it', () => {
    // The wrapper adds 25 characters to the padding, giving 5,242,905. The text would be a valid
    // configuration if it were read, so "invalid_json" can only come from the length check.
    const huge = `{"outbounds":[],"pad":"${'x'.repeat(MAX_PROFILE_TEXT_CHARS)}"}`;
    expect(code(parse(huge))).toBe('invalid_json');
  });
});

describe('ManualProfileParser.parse: JSON configurations', () => {
  it('keeps the trimmed text byte for byte and takes no name from an empty outbound list', () => {
    // The odd spacing and "1.50" would be lost if the parser serialised the object again, so
    // equality shows that the original text is handed on.
    const text = '{ "outbounds" : [ ],\n "x": 1.50 }';
    expect(parse(`\ufeff\n  ${text}\r\n`)).toEqual({ ok: true, profile: { config: text, name: null } });
  });

  // Names come from two passes: first the tags of outbounds whose type is not direct, block or
  // dns, then the servers. That is why "Berlin" in the third outbound beats the server "s1" in the
  // first. The server pass does not look at the type. Numbers become text, as 7 gives "7", while
  // objects, lists and null count as empty and let the search go on.
  it.each<[string, unknown[], string | null]>([
    ['the server of a vless outbound after "direct"', [{ type: 'direct', tag: 'direct' }, { type: 'vless', tag: '', server: 'de1.example.net' }], 'de1.example.net'],
    ['a named outbound anywhere before a server', [{ type: 'vless', tag: '', server: 's1' }, { type: 'direct', tag: 'direct' }, { type: 'vless', tag: 'Berlin' }], 'Berlin'],
    ['no name from block, dns and direct tags', [{ type: 'block', tag: 'block' }, { type: 'dns', tag: 'dns-out' }, { type: 'direct', tag: 'd' }], null],
    ['a tag with no type', [{ tag: 'plain' }], 'plain'],
    ['numbers spelled out', [{ type: 'vless', tag: 7 }], '7'],
    ['a numeric server', [{ type: 'vless', server: 1.5 }], '1.5'],
    ['objects and lists read as empty', [{ type: 'vless', tag: { a: 1 }, server: ['s'] }, { server: 'real' }], 'real'],
    ['non-object elements skipped', [5, 'x', null, [{ tag: 'inner' }], { tag: 'outer' }], 'outer'],
    ['a null tag and a null server', [{ tag: null, server: null }], null],
  ])('names %s', (_name, outbounds, name) => {
    // JSON.stringify leaves no outer white space, so trimming changes nothing and the same string
    // can serve as the expected config.
    const text = JSON.stringify({ outbounds });
    expect(parse(text)).toEqual({ ok: true, profile: { config: text, name } });
  });
});

describe('ManualProfileParser.parse: vless links', () => {
  it('builds the fixed configuration for a bare link', () => {
    // The whole text is compared, so key order and spacing count as well as values. Without a
    // query there is no "tls" or "transport", and without a fragment the name falls back to the
    // host.
    expect(parse(`vless://${UUID}@de1.example.net:443`)).toEqual({
      ok: true,
      profile: {
        name: 'de1.example.net',
        config:
          '{"log":{"level":"info","timestamp":true},' +
          '"dns":{"servers":[{"tag":"remote","type":"udp","server":"1.1.1.1","detour":"proxy"},{"tag":"local","type":"local"}],' +
          '"rules":[{"rule_set":null,"server":"remote"}],"final":"remote","strategy":"ipv4_only"},' +
          '"inbounds":[{"type":"tun","tag":"tun-in","address":["172.19.0.1/30"],"mtu":9000,"auto_route":true,"strict_route":true,"stack":"system"}],' +
          `"outbounds":[{"type":"vless","tag":"proxy","server":"de1.example.net","server_port":443,"uuid":"${UUID}","packet_encoding":"xudp"},` +
          '{"type":"direct","tag":"direct"}],' +
          '"route":{"auto_detect_interface":true,"final":"proxy","rules":[{"protocol":"dns","action":"hijack-dns"}]}}',
      },
    });
  });

  it('builds a Reality outbound with its keys in order', () => {
    // The query order differs from the output order on purpose of the check: the builder's fixed
    // order must win. "spx" has no counterpart in the expected outbound, and "alpn" is split at
    // its comma into a list.
    const link = `vless://${UUID}@1.2.3.4:8443?type=grpc&security=reality&sni=www.example.com&fp=firefox&pbk=PUBKEY&sid=ab12&spx=%2F&flow=xtls-rprx-vision&serviceName=svc&alpn=h2,http/1.1#My%20server`;
    // Serialising again keeps the key order of the parsed text, which toEqual on objects would
    // ignore.
    expect(JSON.stringify(outbound(link))).toBe(
      `{"type":"vless","tag":"proxy","server":"1.2.3.4","server_port":8443,"uuid":"${UUID}","flow":"xtls-rprx-vision","packet_encoding":"xudp",` +
        '"tls":{"enabled":true,"server_name":"www.example.com","alpn":["h2","http/1.1"],"utls":{"enabled":true,"fingerprint":"firefox"},' +
        '"reality":{"enabled":true,"public_key":"PUBKEY","short_id":"ab12"}},' +
        '"transport":{"type":"grpc","service_name":"svc"}}',
    );
    expect(ok(parse(link)).name).toBe('My server');
  });

  // toMatchObject compares only the listed keys. The server name is taken from "sni", then "peer",
  // then the host, and a present but empty "sni" still wins over "peer", giving "". A missing "fp"
  // gives "chrome", and a missing "pbk" gives an empty public key instead of a refusal.
  it.each<[string, string, Record<string, unknown>]>([
    ['reality without pbk and an empty sid', 'security=reality&sid=', { tls: { enabled: true, server_name: 'h.example', utls: { enabled: true, fingerprint: 'chrome' }, reality: { enabled: true, public_key: '' } } }],
    ['tls with peer and no sni', 'security=tls&peer=p.example', { tls: { enabled: true, server_name: 'p.example', utls: { enabled: true, fingerprint: 'chrome' } } }],
    ['an empty sni over peer', 'security=tls&sni=&peer=p.example', { tls: { enabled: true, server_name: '', utls: { enabled: true, fingerprint: 'chrome' } } }],
    ['ws with path and host', 'type=ws&path=%2Fws%3Fed%3D2048&host=cdn.example', { transport: { type: 'ws', path: '/ws?ed=2048', headers: { Host: 'cdn.example' } } }],
    ['ws without path or host', 'type=ws', { transport: { type: 'ws' } }],
    ['grpc without a service name', 'type=grpc', { transport: { type: 'grpc' } }],
  ])('reads %s', (_name, query, expected) => {
    expect(outbound(`vless://u@h.example:443?${query}`)).toMatchObject(expected);
  });

  // Unsupported transports are left out without failing the link, and so are empty values. Values
  // are compared with their case, so "WS" is not "ws" and "Reality" is not "reality".
  it.each(['type=xhttp', 'type=h2', 'type=httpupgrade', 'type=tcp', 'type=WS', 'security=Reality', 'security=none', 'flow=', 'alpn='])(
    'adds nothing for %s',
    (query) => {
      const result = outbound(`vless://u@h:1?${query}`);
      // Comparing the full key list catches an extra key, which toMatchObject would let through.
      expect(Object.keys(result)).toEqual(['type', 'tag', 'server', 'server_port', 'uuid', 'packet_encoding']);
    },
  );

  // Brackets are dropped from an IPv6 host, the case of a host name is kept, and the port becomes
  // a number, so "00443" reads as 443. 65535 is the highest port accepted; 65536 is among the
  // refusals below.
  it.each<[string, Record<string, unknown>]>([
    ['[2001:db8::1]:443', { server: '2001:db8::1', server_port: 443 }],
    ['[::ffff:10.0.0.1]:80', { server: '::ffff:10.0.0.1' }],
    ['Example.COM:00443', { server: 'Example.COM', server_port: 443 }],
    ['h:65535', { server_port: 65535 }],
  ])('reads the host and port of %s', (hostPort, expected) => {
    expect(outbound(`vless://u@${hostPort}`)).toMatchObject(expected);
  });

  it.each<[string, string]>([
    ['the user part as written, escapes and colons kept', 'vless://us%41er:pa:ss@h:1'],
    ['the last "@" ending the user part', 'vless://a@b@h:1'],
  ])('takes %s', (_name, link) => {
    const userInfo = link.slice('vless://'.length, link.lastIndexOf('@'));
    expect(outbound(link).uuid).toBe(userInfo);
  });

  // Each link sets security=tls because the decoded value is observed through the server name,
  // which exists only inside "tls".
  it.each<[string, string, string]>([
    ['the last of repeated keys', 'vless://u@h:1?security=tls&sni=a&sni=b', 'b'],
    ['"+" as a space', 'vless://u@h:1?security=tls&sni=a+b', 'a b'],
    ['an escaped "+"', 'vless://u@h:1?security=tls&sni=a%2Bb', 'a+b'],
    ['UTF-8 escapes', 'vless://u@h:1?security=tls&sni=%D0%BF', 'п'],
  ])('decodes the query: %s', (_name, link, sni) => {
    expect((outbound(link).tls as { server_name: string }).server_name).toBe(sni);
  });

  // An empty fragment counts as no name. A "+" stays a plus here, unlike in the query, where it
  // means a space. A path or query before the fragment does not affect the name.
  it.each<[string, string]>([
    ['vless://u@h:1#', 'h'],
    ['vless://u@h:1#%F0%9F%87%A9%F0%9F%87%AA%20DE+1', '🇩🇪 DE+1'],
    ['vless://u@h:1/some/path?x=1#Name', 'Name'],
  ])('names %s %j', (link, name) => {
    expect(ok(parse(link)).name).toBe(name);
  });

  // Each row breaks one part of the link. The port must be plain digits from 1 to 65535. An "@"
  // after the first "/" belongs to the path, so that link has no user part. In "%C3%28" the first
  // byte opens a two-byte character and the second cannot continue it. The last row shows that
  // links have a far lower length limit than JSON text, as about 70,000 characters are already too
  // many.
  it.each([
    ['no port', 'vless://u@h'],
    ['an empty port', 'vless://u@h:'],
    ['port 0', 'vless://u@h:0'],
    ['port 65536', 'vless://u@h:65536'],
    ['a port with letters', 'vless://u@h:44a'],
    ['a signed port', 'vless://u@h:+443'],
    ['no user part', 'vless://h:443'],
    ['an empty user part', 'vless://@h:443'],
    ['an empty host', 'vless://u@:443'],
    ['a host with a space', 'vless://u@h h:443'],
    ['an IPv6 host without brackets', 'vless://u@2001:db8::1:443'],
    ['an unclosed bracket', 'vless://u@[2001:db8::1:443'],
    ['a bad IPv6 address', 'vless://u@[2001:zz::1]:443'],
    ['a bracketed host without a port', 'vless://u@[::1]'],
    ['a bad escape in the query', 'vless://u@h:1?sni=%zz'],
    ['a bad escape in the fragment', 'vless://u@h:1#50%'],
    ['a bad escape in the user part', 'vless://u%2@h:1'],
    ['an escape that is not UTF-8', 'vless://u@h:1#%C3%28'],
    ['the "@" only in the path', 'vless://h:1/u@x'],
    ['an overlong link', `vless://u@h:1?pad=${'x'.repeat(70_000)}`],
  ])('refuses a link with %s as invalid_uri', (_name, link) => {
    expect(code(parse(link))).toBe('invalid_uri');
  });

  it('never lets link values add or change keys', () => {
    // If this value were pasted into the JSON unescaped, it would close its string and add the
    // keys "tls" and "a".
    const evil = encodeURIComponent('x","tls":{"enabled":false},"a":"');
    // The same value goes in as server name, flow and fragment, and the user part carries a bare
    // quote, so each of these places must be escaped.
    const config = JSON.parse(ok(parse(`vless://u"q@h:1?security=tls&sni=${evil}&flow=${evil}#${evil}`)).config);
    // An injected "a" would show up in this list even where a later duplicate "tls" key hid the
    // first one.
    expect(Object.keys(config.outbounds[0])).toEqual(['type', 'tag', 'server', 'server_port', 'uuid', 'flow', 'packet_encoding', 'tls']);
    expect(config.outbounds[0].tls.enabled).toBe(true);
    expect(config.outbounds[0].uuid).toBe('u"q');
  });
});

describe('ManualProfileParser.parseAsync', () => {
  /** A fetch that answers from a table and records what it was asked. */
  function answering(answer: Awaited<ReturnType<SubscriptionFetch>> | Error) {
    // A throw inside the async function becomes a rejected promise, which is how a transport
    // failure reaches parseSubscription.
    const fetch = vi.fn<SubscriptionFetch>(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return fetch;
  }
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const vless = `vless://${UUID}@nl.example:443?security=tls#Amsterdam`;
  const sub = 'https://sub.example.org/sub/u/TOKEN';

  it('gives the result of parse for text that is no subscription link, without fetching', async () => {
    const fetch = answering({ status: 200, body: '' });
    // The list covers an empty text, a pending scheme with a leading space, a link, a
    // configuration and an unknown format, so both ways through parse, success and failure, are
    // compared.
    for (const text of ['', ' vmess://x', vless, '{"outbounds":[]}', 'hello']) {
      expect(await ManualProfileParser.parseAsync(text, fetch)).toEqual(parse(text));
    }
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fetches the trimmed link with 12 s time-outs and a 5 MiB body cap', async () => {
    const fetch = answering({ status: 200, body: b64(vless) });
    await ManualProfileParser.parseAsync(`  ${sub}\n`, fetch);
    // The numbers are written out instead of taken from SUBSCRIPTION_FETCH_LIMITS, so a change to
    // those limits fails here.
    expect(fetch).toHaveBeenCalledWith(sub, { sendTimeoutMs: 12_000, receiveTimeoutMs: 12_000, maxBodyBytes: 5 * 1024 * 1024 });
  });

  // The last column is the message expected in the report, or null for no report. The size flag is
  // checked before the status, and the status before the body, so a usable list with status 503 or
  // null still fails. Only a body that cannot be decoded is reported. In the Base64 list without a
  // usable line, the decoding works and each line is refused on its own. An answer starting with
  // "{" takes the JSON path and keeps the code "invalid_json".
  it.each<[string, Awaited<ReturnType<SubscriptionFetch>> | Error, string, string | null]>([
    ['a 404', { status: 404, body: 'not found' }, 'sub_fetch_failed', null],
    ['a missing status', { status: null, body: b64(vless) }, 'sub_fetch_failed', null],
    ['a transport failure', new Error('ECONNREFUSED'), 'sub_fetch_failed', null],
    ['a 500 that reached the parser', { status: 503, body: b64(vless) }, 'sub_fetch_failed', null],
    ['white space only', { status: 200, body: ' \r\n\t ' }, 'sub_invalid_response', null],
    ['no body', { status: 204, body: null }, 'sub_invalid_response', null],
    ['an oversize body', { status: 200, body: null, oversize: true }, 'sub_invalid_response', null],
    ['an HTML page', { status: 200, body: '<!doctype html><p>Hi</p>' }, 'sub_invalid_response', 'not Base64'],
    ['a plain list of links', { status: 200, body: `${vless}\n${vless}` }, 'sub_invalid_response', 'not Base64'],
    ['Base64 of bytes that are not UTF-8', { status: 200, body: Buffer.from([0xc3, 0x28, 0x41]).toString('base64') }, 'sub_invalid_response', 'not UTF-8'],
    ['Base64 with no usable line', { status: 200, body: b64('vmess://abc\nhttps://other.example/sub\n\n') }, 'sub_invalid_response', null],
    ['JSON that is no configuration', { status: 200, body: '{"error":"expired"}' }, 'invalid_json', null],
  ])('turns %s into %s', async (_name, answer, expected, reported) => {
    const result = await ManualProfileParser.parseAsync(sub, answering(answer));
    expect(code(result)).toBe(expected);
    const calls = vi.mocked(reportCaught).mock.calls;
    if (reported === null) {
      expect(calls).toEqual([]);
    } else {
      // Comparing the mapped list as a whole also proves that there was exactly one report.
      expect(calls.map(([tag, error]) => [tag, (error as Error).message])).toEqual([['manual_profile_parser._parseSubscription', reported]]);
    }
  });

  it('takes the first acceptable line of a Base64 list, with its own name', async () => {
    // The lines before the vless link are skipped: a pending scheme, a nested subscription link
    // and a blank one. Lines go through the synchronous parse, so the nested link is refused and
    // not fetched, which rules out chains of subscriptions.
    const list = ['vmess://abc', 'https://nested.example/sub', '   ', vless, `vless://u@other:1#Second`].join('\r\n\r\n');
    const result = await ManualProfileParser.parseAsync(sub, answering({ status: 200, body: b64(list) }));
    expect(result).toEqual(parse(vless));
    expect(ok(result).name).toBe('Amsterdam');
  });

  it.each<[string, (text: string) => string]>([
    ['wrapped at 76 columns', (t) => b64(t).replace(/(.{76})/g, '$1\r\n')],
    ['without padding', (t) => b64(t).replace(/=+$/, '')],
    ['in the URL-safe alphabet', (t) => Buffer.from(t).toString('base64url')],
    ['with a byte-order mark', (t) => '\ufeff' + b64(t)],
  ])('decodes a Base64 list %s', async (_name, encode) => {
    // The code of "~" ends in six bits worth 62, written "+" in the standard alphabet and "-" in
    // the URL-safe one. Of four in a row, at least one ends a three-byte group, so that character
    // surely appears. The text is 106 bytes, one more than a multiple of three, so its Base64 ends
    // in "==" and the row without padding does remove something.
    const text = `${vless}&fp=%3F%3F%3F%3E&x=~~~~\n`;
    const result = await ManualProfileParser.parseAsync(sub, answering({ status: 200, body: encode(text) }));
    expect(result).toEqual(parse(text.trim()));
  });

  // The rows have padding after a complete group, padding in the middle, both alphabets mixed, and
  // a lone character, whose six bits cannot fill a byte.
  it.each(['QUJD=', 'QUJD====', 'QU=JD', 'QUJD+-_/', 'Q'])('refuses the malformed Base64 %j', async (body) => {
    const result = await ManualProfileParser.parseAsync(sub, answering({ status: 200, body }));
    expect(code(result)).toBe('sub_invalid_response');
  });

  it.each<[string, string, string]>([
    ['its own name', JSON.stringify({ outbounds: [{ type: 'vless', tag: 'Frankfurt' }] }), 'Frankfurt'],
    ['the link host without one', JSON.stringify({ outbounds: [{ type: 'direct', tag: 'direct' }] }), 'sub.example.org'],
  ])('keeps a JSON answer unchanged and names it with %s', async (_name, body, name) => {
    // The line breaks around the body are trimmed, but the JSON inside is returned as it came.
    // Unlike a pasted configuration, which would get a null name, an unnamed one from a
    // subscription takes the host of its link.
    const result = await ManualProfileParser.parseAsync(sub, answering({ status: 200, body: `\n${body}\n` }));
    expect(result).toEqual({ ok: true, profile: { config: body, name } });
  });
});

describe('helpers', () => {
  // The port is no part of the host name. The URL class keeps the brackets of an IPv6 host, so
  // linkHost strips them. The ftp link parses but has the wrong protocol, while the last text
  // makes the URL constructor throw.
  it.each<[string, string]>([
    ['https://sub.example.org:8443/sub/u/x', 'sub.example.org'],
    ['http://[2001:db8::1]/s', '2001:db8::1'],
    ['ftp://x.example', ''],
    ['not a link', ''],
  ])('linkHost(%j) is %j', (text, host) => {
    expect(linkHost(text)).toBe(host);
  });

  it('throws the code, and only the code, from unwrapProfile', () => {
    // The link lacks a port, so it fails as "invalid_uri" while still holding an id that must not
    // appear in the message.
    const secret = `vless://${UUID}@h`;
    expect(() => unwrapProfile(parse(secret))).toThrow(ProfileParseError);
    // The check above has shown that this call throws, so the catch block with its expectation
    // does run.
    try {
      unwrapProfile(parse(secret));
    } catch (error) {
      expect([(error as ProfileParseError).code, (error as Error).message.includes(UUID)]).toEqual(['invalid_uri', false]);
    }
    expect(unwrapProfile(parse('{"outbounds":[]}')).config).toBe('{"outbounds":[]}');
  });

  it('has a text for every code in each language, an unknown format for the async-only one', () => {
    // "unexpected" is a text kind of its own beside the parse codes, so it is added by hand.
    for (const kind of [...profileParseErrorCodes, 'unexpected' as const]) {
      const texts = ['ru', 'en', 'de'].map((lang) => manualProfileErrorText(kind, lang));
      // Three distinct texts mean that no language borrows the wording of another.
      expect(new Set(texts).size).toBe(3);
    }
    expect(manualProfileErrorText('subscription_needs_async', 'en')).toBe(manualProfileErrorText('unknown_format', 'en'));
    expect(manualProfileErrorText('empty', 'ru')).toBe('Поле пустое');
    expect(manualProfileErrorText('uri_format_pending', 'en')).toBe('Links like this aren’t supported yet. Please save the settings as JSON.');
    // A language without texts of its own falls back to German, as "fr" does here.
    expect(manualProfileErrorText('invalid_uri', 'fr')).toBe('Der Link ist beschädigt');
  });
});
