/*
 * Builds small sing-box and Xray configurations, marks some doors as bad and checks which engine
 * choices `reorderConfig` moves last. A door is written as host and port, so the builders use port
 * 443 throughout to match the entries of the bad set. The configuration goes in as text, and the
 * result is either parsed again to read the new order or compared as text to show that nothing was
 * rewritten. The Xray cases also cover the rule that decides whether outbound slots may move at
 * all, and outbounds that dial through another one.
 */
import { describe, expect, it } from 'vitest';
import { _xrayDefaultIsBalancer, reorderConfig } from './config_reorder';

const sb = (tag: string, server: string) => ({ type: 'vless', tag, server, server_port: 443 });

/**
 * The text is indented on purpose: a changed configuration is written again without indentation,
 * so a line break tells the input from a rewritten text.
 */
function singbox(members: string[]): string {
  return JSON.stringify(
    {
      outbounds: [
        { type: 'urltest', tag: 'auto', outbounds: members },
        sb('a', 'a.example'),
        sb('b', 'b.example'),
        sb('c', 'c.example'),
        { type: 'direct', tag: 'direct' },
      ],
      route: { rules: [{ '10': 'x', '2': 'y' }] },
    },
    null,
    2,
  );
}

const xo = (tag: string, address: string, extra: Record<string, unknown> = {}) => ({
  protocol: 'vless',
  tag,
  settings: { vnext: [{ address, port: 443 }] },
  ...extra,
});

/**
 * Slots 0 to 5 hold direct, de-1, nl-1, de-2, hop and nl-2. Both de- nodes have bad doors in the
 * shared set, while nl-2 dials through hop, whose door is not in it. The rules are a parameter
 * because they decide whether the slots are touched.
 */
function xray(rules: unknown[], selector: string[] = ['de-', 'nl-']): Record<string, unknown> {
  return {
    outbounds: [
      { protocol: 'freedom', tag: 'direct' },
      xo('de-1', 'bad1.example'),
      xo('nl-1', 'good.example'),
      xo('de-2', 'bad2.example'),
      xo('hop', 'hop.example'),
      xo('nl-2', 'good2.example', { proxySettings: { tag: 'hop' } }),
    ],
    routing: { balancers: [{ tag: 'lb', selector }], rules },
  };
}

const bad = new Set(['a.example:443', 'bad1.example:443', 'bad2.example:443']);

describe('reorderConfig on sing-box', () => {
  it('moves the bad members of a URL test last and says so', () => {
    const result = reorderConfig(singbox(['a', 'b', 'c']), bad, 'singbox');
    expect(result.notes).toEqual(['urltest auto: 1 last']);
    expect(JSON.parse(result.text).outbounds[0].outbounds).toEqual(['b', 'c', 'a']);
    expect(result.text).not.toContain('\n');
  });

  // With all three members bad there is no good one to put ahead of them, so the order stands. An
  // empty bad set returns before the text is even parsed.
  it.each([
    ['all members bad', new Set(['a.example:443', 'b.example:443', 'c.example:443'])],
    ['no member bad', new Set(['zz.example:443'])],
    ['an empty bad set', new Set<string>()],
  ])('returns the text byte for byte: %s', (_name, set) => {
    const text = singbox(['a', 'b', 'c']);
    expect(reorderConfig(text, set, 'singbox')).toEqual({ text, notes: [] });
  });

  it('returns text it cannot read unchanged', () => {
    expect(reorderConfig('{not json', bad, 'singbox')).toEqual({ text: '{not json', notes: [] });
  });
});

describe('reorderConfig on xray', () => {
  // Naming both networks restricts nothing, so this still counts as a catch-all, and it points at
  // the balancer.
  const catchAllToBalancer = [{ type: 'field', network: 'tcp,udp', balancerTag: 'lb' }];

  it('swaps a selector prefix whose every proxy is bad, and exchanges the candidates slots', () => {
    const result = reorderConfig(JSON.stringify(xray(catchAllToBalancer)), bad, 'xray');
    // Two separate changes, hence two notes. "de-" matches de-1 and de-2, both bad, so that prefix
    // goes last. The slots 1, 2, 3 and 5 then receive nl-1, nl-2, de-1 and de-2 in that order.
    expect(result.notes).toEqual(['balancer lb: 1 selector(s) last', 'outbounds: 2 node(s) last']);
    const doc = JSON.parse(result.text);
    expect(doc.routing.balancers[0].selector).toEqual(['nl-', 'de-']);
    // direct and the hop target keep their slots; the three candidates exchange theirs.
    expect(doc.outbounds.map((o: { tag: string }) => o.tag)).toEqual(['direct', 'nl-1', 'nl-2', 'de-1', 'hop', 'de-2']);
  });

  it('reorders only selectors when the catch-all goes to an outbound', () => {
    // The first rule has no conditions, so it is the catch-all and settles the question; the
    // balancer rule after it is not consulted. Slot order stays as it was, but the balancer's own
    // selectors are still sorted.
    const rules = [{ type: 'field', outboundTag: 'direct' }, ...catchAllToBalancer];
    const result = reorderConfig(JSON.stringify(xray(rules)), bad, 'xray');
    expect(result.notes).toEqual(['balancer lb: 1 selector(s) last']);
    expect(JSON.parse(result.text).outbounds.map((o: { tag: string }) => o.tag)).toEqual([
      'direct', 'de-1', 'nl-1', 'de-2', 'hop', 'nl-2',
    ]);
  });

  it('counts a selector entry that matches no proxy as good', () => {
    // "zz-" matches no tag, and `every` on an empty list would be true, so without the length
    // check this entry would count as bad and move last. The empty rules keep the outbound slots
    // out of the matter.
    const result = reorderConfig(JSON.stringify(xray([], ['zz-', 'de-', 'nl-'])), bad, 'xray');
    expect(JSON.parse(result.text).routing.balancers[0].selector).toEqual(['zz-', 'nl-', 'de-']);
  });

  // Only the first catch-all decides. Rules with further conditions or a single network are passed
  // over, the network names may come in either order and case, and running out of rules gives
  // false.
  it.each<[string, unknown, boolean]>([
    ['no rules list', {}, false],
    ['catch-all without network', { rules: [{ type: 'field', balancerTag: 'lb' }] }, true],
    ['catch-all to another balancer', { rules: [{ balancerTag: 'other' }] }, false],
    ['a rule with other keys is skipped', { rules: [{ domain: ['x'], outboundTag: 'direct' }, { balancerTag: 'lb' }] }, true],
    ['a tcp-only rule is skipped', { rules: [{ network: 'tcp', outboundTag: 'direct' }, { network: 'UDP,TCP', balancerTag: 'lb' }] }, true],
    ['no catch-all', { rules: [{ network: 'tcp', balancerTag: 'lb' }] }, false],
  ])('_xrayDefaultIsBalancer: %s', (_name, routing, expected) => {
    expect(_xrayDefaultIsBalancer(routing as Record<string, unknown>, new Set(['lb']))).toBe(expected);
  });
});

describe('reorderConfig and the dial-through chain', () => {
  it('judges an outbound by the door it finally dials, and never moves the hop target', () => {
    // "via" has a good address of its own but connects through "hop", so it is judged bad. Slots 0
    // and 2 are the only candidates and exchange their entries. The empty selector entry is never
    // judged bad, which is why no balancer note appears.
    const doc = {
      outbounds: [
        xo('via', 'good.example', { proxySettings: { tag: 'hop' } }),
        xo('hop', 'hop.example'),
        xo('plain', 'plain.example'),
      ],
      routing: { balancers: [{ tag: 'lb', selector: [''] }], rules: [{ balancerTag: 'lb' }] },
    };
    const result = reorderConfig(JSON.stringify(doc), new Set(['hop.example:443']), 'xray');
    expect(result.notes).toEqual(['outbounds: 1 node(s) last']);
    // "via" dials through "hop", so its door is hop's; "hop" itself stays in slot 1.
    expect(JSON.parse(result.text).outbounds.map((o: { tag: string }) => o.tag)).toEqual(['plain', 'hop', 'via']);
  });

  it('keeps an integer-like key in place while nothing moves', () => {
    // Parsing and writing this text again would alter it three ways: "10" would move before "x",
    // the long number would lose its last digits, and 1.0 would become 1. A list of one member has
    // nothing to reorder, so the input text itself must come back.
    const text = '{"outbounds":[{"type":"urltest","tag":"u","outbounds":["a"]}],"b":{"x":1,"10":2},"big":12345678901234567890,"f":1.0}';
    expect(reorderConfig(text, new Set(['a.example:443']), 'singbox').text).toBe(text);
  });
});
