/*
 * Checks how a configuration, given as JSON text or as an object, becomes a list of exit tags and
 * a map of transport labels. Small builders make the outbounds, and reportCaught is mocked so that
 * a quiet empty result can be told from a reported failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reportCaught } from '../../utils/caught_errors';
import { extractSelectorOutbounds, proxyOutboundTags, transportLabelsByTag } from './exits';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

// Calls to the mock add up across tests; without this, a report from one case would break the "not
// called" check of another.
beforeEach(() => vi.mocked(reportCaught).mockClear());

const vless = (tag: string) => ({ type: 'vless', tag, server: 'a.test', server_port: 443 });
const trojan = (tag: string) => ({ type: 'trojan', tag, server: 'b.test', server_port: 443, transport: { type: 'ws' } });
const direct = { type: 'direct', tag: 'direct' };
const block = { type: 'block', tag: 'block' };
const config = (...outbounds: unknown[]) => JSON.stringify({ outbounds });

describe('extractSelectorOutbounds', () => {
  // The member 7 is dropped because it is no string. A selector without members gives an empty
  // list and does not fall back to "x", while the urltest tagged "proxy" does fall back, to "v"
  // and "t".
  it.each([
    { name: 'the "proxy" selector\'s string members, others dropped', text: config({ type: 'selector', tag: 'proxy', outbounds: ['nl', 7, 'de'] }, vless('x')), out: ['nl', 'de'] },
    { name: 'a "proxy" selector without a member list', text: config({ type: 'selector', tag: 'proxy' }, vless('x')), out: [] },
    { name: 'a "proxy" of another type is no selector: the proxy outbounds', text: config({ type: 'urltest', tag: 'proxy', outbounds: ['a'] }, vless('v'), direct, trojan('t')), out: ['v', 't'] },
    { name: 'no selector: the proxy outbounds in order, no direct or block', text: config(direct, vless('vl'), block, trojan('tr')), out: ['vl', 'tr'] },
    { name: 'no "outbounds" array', text: JSON.stringify({ outbounds: {} }), out: [] },
    { name: 'a JSON array', text: '[1,2]', out: [] },
  ])('$name', ({ text, out }) => {
    expect(extractSelectorOutbounds(text)).toEqual(out);
    expect(reportCaught).not.toHaveBeenCalled();
  });

  it('a text that is no JSON gives an empty list and is reported', () => {
    expect(extractSelectorOutbounds('{not json')).toEqual([]);
    expect(reportCaught).toHaveBeenCalledWith('vpn_service._extractSelectorOutbounds', expect.any(SyntaxError));
  });
});

describe('proxyOutboundTags and transportLabelsByTag', () => {
  it('a repeated tag: listed each time it stands, and the later outbound gives its label', () => {
    const text = config(vless('same'), direct, trojan('same'), { type: 'vless', tag: '' }, { type: 'selector', tag: 'proxy', outbounds: [] });
    expect(proxyOutboundTags(text)).toEqual(['same', 'same']);
    // Setting the same key again replaces its value, so one entry remains, with the trojan's
    // label.
    expect([...transportLabelsByTag(text)]).toEqual([['same', 'WebSocket']]);
  });

  it('a failure mid-walk is reported under its own tag; the labels keep what was built before it', () => {
    // The getter throws when the type is read, after the tag has passed its check. JSON text
    // cannot carry a getter, hence the object.
    const exploding = { get type(): string { throw new Error('bad outbound'); }, tag: 'boom' };
    const document = { outbounds: [trojan('first'), exploding, vless('after')] };
    expect([...transportLabelsByTag(document)]).toEqual([['first', 'WebSocket']]);
    expect(reportCaught).toHaveBeenCalledWith('transport_label.transportLabelsByTag', expect.any(Error));
    // Here the tags gathered before the throw are lost with the unfinished array, unlike the map
    // above.
    expect(proxyOutboundTags(document)).toEqual([]);
    expect(reportCaught).toHaveBeenCalledWith('transport_label.proxyOutboundTags', expect.any(Error));
  });
});
