/*
 * Checks the path from an engine configuration to the node a connection uses.
 * ReportedNodeMap.parse turns sing-box or Xray text into groups, leaves and a default target, and
 * resolve then walks from a target through the groups' picks to a leaf. groupNowOfProxies, tested
 * last, builds such a pick map from a proxies answer. The configurations are small JSON texts
 * built in place, and the error reporter is replaced by a mock whose calls can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportCaught } from '../../../utils/caught_errors';
import { decodeProxies } from './clash_api';
import { groupNowOfProxies, ReportedNode, ReportedNodeMap } from './reported_node';

// Vitest hoists this above the imports, so reported_node.ts gets the mock too. The other exports
// of the module stay real.
vi.mock('../../../utils/caught_errors', async (original) => ({ ...(await original<object>()), reportCaught: vi.fn() }));

/**
 * Without a "routing" object or a "protocol" field in an outbound, parse reads the text as
 * sing-box.
 */
const singbox = (outbounds: unknown[], route?: unknown) => JSON.stringify({ outbounds, ...(route === undefined ? {} : { route }) });

/**
 * The default is deliberately the second member: parse falls back to the first member when
 * "default" is absent, so node-a here would not show that the field was read. The selector takes
 * position 0, which puts node-a at 1 and node-b at 2.
 */
const SELECTOR_CONFIG = singbox([
  { type: 'selector', tag: 'proxy', outbounds: ['node-a', 'node-b'], default: 'node-b' },
  { type: 'vless', tag: 'node-a', tls: { server_name: 'a.example' } },
  { type: 'trojan', tag: 'node-b', tls: { server_name: 'b.example' } },
  { type: 'direct', tag: 'direct' },
  { type: 'block', tag: 'block' },
]);

describe('ReportedNodeMap.parse', () => {
  // Only a SyntaxError is reported. Valid JSON of the wrong shape returns the same shared empty
  // map silently, so the call count stays at 1 to the end. The count is cumulative, so an earlier
  // test that triggers a report would upset it.
  it('gives none for no JSON (reported) and for a JSON array (not reported)', () => {
    expect(ReportedNodeMap.parse('{oops')).toBe(ReportedNodeMap.none);
    expect(reportCaught).toHaveBeenCalledTimes(1);
    expect(reportCaught).toHaveBeenCalledWith('reported_node.parse', expect.any(SyntaxError));
    expect(ReportedNodeMap.parse('[1]')).toBe(ReportedNodeMap.none);
    expect(ReportedNodeMap.parse('{"outbounds":{}}')).toBe(ReportedNodeMap.none);
    expect(reportCaught).toHaveBeenCalledTimes(1);
  });

  it('reads a sing-box selector: default target, leaf positions and server names', () => {
    const map = ReportedNodeMap.parse(SELECTOR_CONFIG);
    expect(map.defaultTarget).toBe('proxy');
    expect(map.leaves.get('node-a')).toEqual({ index: 1, sni: 'a.example' });
    expect(map.leaves.get('node-b')).toEqual({ index: 2, sni: 'b.example' });
    expect(map.membersOf('proxy')).toEqual(['node-a', 'node-b']);
    expect(map.groups.get('proxy')).toMatchObject({ isSelector: true, defaultMember: 'node-b' });
    expect(map.isGroup('direct')).toBe(false);
  });

  // The rows follow the order of choice: a "proxy" selector, "auto", "(auto)", the route's final,
  // then the first tag. A final that is set but unusable gives "" and does not fall back: with
  // "ghost" the target is empty although n1 comes first.
  it.each([
    ['a urltest "auto" without a "proxy" selector', singbox([{ type: 'vless', tag: 'n1' }, { type: 'urltest', tag: 'auto', outbounds: ['n1'] }]), 'auto'],
    ['a "proxy" urltest is no selector; "(auto)" is next', singbox([{ type: 'urltest', tag: 'proxy', outbounds: [] }, { type: 'urltest', tag: '(auto)', outbounds: [] }]), '(auto)'],
    ['route final direct', singbox([{ type: 'vless', tag: 'n1' }, { type: 'direct', tag: 'direct' }], { final: 'direct' }), ''],
    ['route final naming a leaf', singbox([{ type: 'direct', tag: 'direct' }, { type: 'vless', tag: 'n1' }], { final: 'n1' }), 'n1'],
    ['route final naming nothing', singbox([{ type: 'vless', tag: 'n1' }], { final: 'ghost' }), ''],
    ['no final: the first tag', singbox([{ type: 'vless', tag: 'n1' }, { type: 'vless', tag: 'n2' }]), 'n1'],
    ['no final, the first tag is direct', singbox([{ type: 'direct', tag: 'd' }, { type: 'vless', tag: 'n2' }]), ''],
  ])('sing-box default target with %s → %j', (_name, text, target) => {
    expect(ReportedNodeMap.parse(text).defaultTarget).toBe(target);
  });

  // The string and the untagged outbound are skipped but still take positions 0 and 1, so the
  // first "n" has index 2.
  it('counts every array element for the index and keeps the first of two leaves with one tag', () => {
    const map = ReportedNodeMap.parse(
      singbox(['junk', { type: 'vless' }, { type: 'vless', tag: 'n', tls: { server_name: 'first' } }, { type: 'vless', tag: 'n', tls: { server_name: 'second' } }]),
    );
    expect(map.leaves.get('n')).toEqual({ index: 2, sni: 'first' });
  });

  it('reads an xray balancer by prefix and a catch-all rule naming it', () => {
    // The first rule has a "domain" key and so is no catch-all; the second names both tcp and udp
    // and is one. "de-direct" matches the prefix "de-" but is left out of the balancer as a
    // freedom outbound.
    const map = ReportedNodeMap.parse(
      JSON.stringify({
        outbounds: [
          { protocol: 'vless', tag: 'de-1', streamSettings: { realitySettings: { serverName: 'r.example' } } },
          { protocol: 'freedom', tag: 'de-direct' },
          { protocol: 'vless', tag: 'nl-1', streamSettings: { tlsSettings: { serverName: 't.example' } } },
          { protocol: 'vless', tag: 'de-2' },
          { protocol: 'vless', tag: 'us-1' },
        ],
        routing: {
          balancers: [{ tag: 'bal', selector: ['de-', 'nl-'] }],
          rules: [{ type: 'field', domain: ['x'], outboundTag: 'us-1' }, { network: 'tcp,udp', balancerTag: 'bal' }],
        },
      }),
    );
    expect(map.defaultTarget).toBe('bal');
    // Members follow the order of the outbounds, not of the prefixes, so nl-1 stands between the
    // two "de-" nodes.
    expect(map.membersOf('bal')).toEqual(['de-1', 'nl-1', 'de-2']);
    expect(map.sniOfNode('de-1')).toBe('r.example');
    expect(map.sniOfNode('nl-1')).toBe('t.example');
    expect(map.sniOfNode('ghost')).toBe('');
  });

  // The rule yields an empty target, so parse tries the first tag: "one" is taken as vless, but as
  // blackhole it reaches no server and the target stays empty.
  it('gives an xray catch-all to freedom no target, and then takes the first tag when it is a proxy', () => {
    const config = (first: string) =>
      JSON.stringify({
        outbounds: [{ protocol: first, tag: 'one' }, { protocol: 'freedom', tag: 'direct' }],
        routing: { rules: [{ type: 'field', outboundTag: 'direct' }] },
      });
    expect(ReportedNodeMap.parse(config('vless')).defaultTarget).toBe('one');
    expect(ReportedNodeMap.parse(config('blackhole')).defaultTarget).toBe('');
  });
});

describe('ReportedNodeMap.resolve', () => {
  // One map serves all rows, since resolve keeps its walk state in local variables.
  const map = ReportedNodeMap.parse(SELECTOR_CONFIG);

  // A pick that is no member does not fall back to the selector's default: "stranger" ends the
  // walk on the group with index -1. Index -2 is kept for a tag that is neither group nor leaf.
  it.each([
    ['the selector default without a pick', new Map(), '', new ReportedNode('node-b', 2, 'b.example', false)],
    ['the pick', new Map([['proxy', 'node-a']]), 'auto', new ReportedNode('node-a', 1, 'a.example', false)],
    ['a pick that is no member stops at the group', new Map([['proxy', 'stranger']]), '', new ReportedNode('proxy', -1, '', true)],
    ['a chosen tag the map lacks', new Map(), 'ghost', new ReportedNode('ghost', -2, '', false)],
  ])('%s', (_name, picks, chosen, node) => {
    expect(map.resolve(picks, chosen)).toEqual(node);
  });

  // Neither selector names a default, so each uses its only member: g1 leads to g2 and back to g1,
  // where the visited set ends the walk.
  it('stops at a loop and gives nothing without a target', () => {
    const loop = ReportedNodeMap.parse(
      singbox([
        { type: 'selector', tag: 'g1', outbounds: ['g2'] },
        { type: 'selector', tag: 'g2', outbounds: ['g1'] },
      ]),
    );
    expect(loop.resolve(new Map(), 'g1').toString()).toBe('ReportedNode(g1, idx=-1, sni=, group=true)');
    expect(ReportedNodeMap.none.resolve(new Map(), '')).toEqual(new ReportedNode('', -1, '', false));
  });
});

describe('groupNowOfProxies', () => {
  it('takes every selector pick, and a URLTest pick only when its member was measured', () => {
    // n1 counts as measured through its second delay, 40, while n2 has only zeros, so "fast" is
    // dropped. "empty" is dropped for its blank "now", though selectors need no measurement.
    const proxies = decodeProxies(
      JSON.stringify({
        proxies: {
          proxy: { type: 'Selector', now: 'auto' },
          auto: { type: 'URLTest', now: 'n1' },
          fast: { type: 'URLTest', now: 'n2' },
          empty: { type: 'Selector', now: '' },
          n1: { type: 'VLESS', history: [{ delay: 0 }, { delay: 40 }] },
          n2: { type: 'VLESS', history: [{ delay: 0 }], delay: 0 },
        },
      }),
    )!;
    // Spreading the map into an array checks the order of the entries as well as their content.
    expect([...groupNowOfProxies(proxies)]).toEqual([
      ['proxy', 'auto'],
      ['auto', 'n1'],
    ]);
  });
});
