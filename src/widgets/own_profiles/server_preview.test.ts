/*
 * Checks which server line `serverPreview` picks out of a configuration text. The table feeds it
 * serialized objects and raw strings, covering both the outbound-by-outbound reading and the text
 * search used when parsing gives nothing. The last test starts from a link and passes the
 * configuration built by `ManualProfileParser` on to the preview, so the two are checked together.
 */
import { describe, expect, it } from 'vitest';
import { ManualProfileParser } from '../../services/own_profiles/manual_profile_parser';
import { serverPreview } from './server_preview';

/**
 * `serverPreview` takes text, so each case's object is serialized first.
 */
const config = (value: unknown) => JSON.stringify(value);

describe('serverPreview', () => {
  // The "no proxy at all" row holds a DNS server that the text search would find; the empty result
  // shows that a parsed configuration never reaches that search. The unclosed brace in the
  // "x.test" row makes the text invalid JSON, which leads to the search instead.
  it.each([
    {
      name: 'the proxy, not the DNS server written before it',
      text: config({
        dns: { servers: [{ tag: 'remote', type: 'udp', server: '1.1.1.1', server_port: 53 }] },
        outbounds: [{ type: 'vless', tag: 'proxy', server: 'nl.example.test', server_port: 8443 }],
      }),
      line: 'nl.example.test:8443',
    },
    {
      name: 'the first proxy after groups and direct outbounds',
      text: config({
        outbounds: [
          { type: 'selector', tag: 'select', outbounds: ['a'] },
          { type: 'direct', tag: 'direct', server: 'ignored.test' },
          { type: 'vless', tag: 'a', server: 'a.example.test', server_port: 443 },
          { type: 'vless', tag: 'b', server: 'b.example.test', server_port: 443 },
        ],
      }),
      line: 'a.example.test:443',
    },
    { name: 'a host without a port', text: config({ outbounds: [{ type: 'vless', tag: 'p', server: 'h.test' }] }), line: 'h.test' },
    { name: 'a port written as text', text: config({ outbounds: [{ type: 'vless', tag: 'p', server: 'h.test', server_port: '2053' }] }), line: 'h.test:2053' },
    { name: 'no proxy at all', text: config({ dns: { servers: [{ server: '8.8.8.8' }] }, outbounds: [{ type: 'direct', tag: 'direct' }] }), line: '' },
    { name: 'text that is no configuration, by the search', text: '{"server": "x.test", "server_port": 1', line: 'x.test:1' },
    { name: 'text without any server', text: 'nothing here', line: '' },
  ])('shows $name', ({ text, line }) => {
    expect(serverPreview(text)).toBe(line);
  });

  it('shows host:port of a configuration built from a link', () => {
    // An IPv6 host has colons of its own, so this case checks that the port stays apart from the
    // address.
    const parsed = ManualProfileParser.parse('vless://id@[2001:db8::1]:443?security=tls#x');
    // Throwing here narrows the result to its successful form, which the next line needs to read
    // `profile`, and a parse failure shows its code.
    if (!parsed.ok) throw new Error(parsed.code);
    expect(serverPreview(parsed.profile.config)).toBe('[2001:db8::1]:443');
  });
});
