/*
 * Pins down how addresses and ports become canonical "host:port" texts, first with tables of good
 * and malformed input beside the expected result. IPv6 canonicalisation is also held to two
 * property tests, one against a second implementation written here and one against Node's isIPv6.
 * Later groups feed whole Xray and sing-box configurations through _parse and doorsByTag, then
 * exercise the helpers that join, compare and choose doors. The cases share only constant
 * fixtures, so no test depends on another having run first.
 */
import { isIPv6 } from 'node:net';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _ipv4, _ipv6, _parse, carryingDoor, doorsByTag, joinDoorsTried, netHeaderValue, normDoor, normDoorString, sameDoorOfAll } from './doors';
import { ReportedNode } from './reported_node';

describe('normDoor', () => {
  // A numeric port must be an integer and a text port 1 to 5 digits after trimming, so ' 0443 '
  // becomes 443 while '123456' fails on length. 65536 has only five digits and gets as far as the
  // range check in normDoorString, which also refuses 0. An address that already starts with "["
  // is not bracketed again, and "%" is outside the host pattern, so a zone suffix gives null.
  it.each<[unknown, unknown, string | null]>([
    ['Edge.Example.COM ', '443', 'edge.example.com:443'],
    ['  a.b  ', 8443, 'a.b:8443'],
    ['a.b', ' 0443 ', 'a.b:443'],
    ['1.2.3.4', 0, null],
    ['1.2.3.4', 65535, '1.2.3.4:65535'],
    ['1.2.3.4', 65536, null],
    ['1.2.3.4', '123456', null],
    ['1.2.3.4', 443.5, null],
    ['1.2.3.4', '443a', null],
    ['1.2.3.4', null, null],
    ['1.2.3.4', -443, null],
    ['', 443, null],
    ['   ', 443, null],
    [42, 443, null],
    [null, 443, null],
    // An unbracketed IPv6 address gets its brackets here; five zero groups in a row become "::".
    ['2001:0DB8:0000:0000:0000:0000:0000:0001', 443, '[2001:db8::1]:443'],
    ['2001:DB8:0:0:0:0:0:AB', 53, '[2001:db8::ab]:53'],
    ['[2001:db8::1]', 443, '[2001:db8::1]:443'],
    ['::1', '8080', '[::1]:8080'],
    ['fe80::1%eth0', 443, null],
  ])('normDoor(%j, %j) = %j', (address, port, expected) => {
    expect(normDoor(address, port)).toBe(expected);
  });
});

describe('normDoorString', () => {
  it.each<[string, string | null]>([
    ['1.2.3.4:443', '1.2.3.4:443'],
    [' Host.Example.org:80 ', 'host.example.org:80'],
    ['[::1]:443', '[::1]:443'],
    ['[2001:DB8::0:1]:443', '[2001:db8::1]:443'],
    ['[::FFFF:192.0.2.1]:443', '[::ffff:c000:201]:443'],
    // Without brackets the last ":digits" is the port.
    ['::1:443', '[::1]:443'],
    ['1.2.3.4:0', null],
    ['1.2.3.4:65536', null],
    ['1.2.3.4:00443', '1.2.3.4:443'],
    ['1.2.3.4', null],
    ['01.2.3.4:443', null],
    ['1.2.3.256:443', null],
    ['1.2.3:443', null],
    ['1.2.3.4.5:443', null],
    ['localhost:443', null],
    ['under_score.example:443', null],
    ['-lead.example:443', null],
    ['trail-.example:443', null],
    ['a..b:443', null],
    ['a.b.:443', null],
    ['xn--80ak6aa92e.com:443', 'xn--80ak6aa92e.com:443'],
    ['[1:2:3:4:5:6:7:8:9]:443', null],
    ['[gggg::1]:443', null],
    [':443', null],
    ['[]:443', null],
    ['', null],
  ])('normDoorString(%j) = %j', (text, expected) => {
    expect(normDoorString(text)).toBe(expected);
  });
});

describe('_ipv4', () => {
  // The host is matched as it stands, without trimming, so a trailing space gives null. A lone 0
  // is a valid part, but 00 and 01 are not. In JavaScript \d matches ASCII digits only, which is
  // why the row in other numerals is refused.
  it.each<[string, string | null]>([
    ['0.0.0.0', '0.0.0.0'],
    ['255.255.255.255', '255.255.255.255'],
    ['10.0.0.1', '10.0.0.1'],
    ['10.00.0.1', null],
    ['10.0.0.01', null],
    ['256.0.0.1', null],
    ['1.2.3', null],
    ['1.2.3.4 ', null],
    ['a.b.c.d', null],
    ['١.٢.٣.٤', null],
  ])('_ipv4(%j) = %j', (host, expected) => {
    expect(_ipv4(host)).toBe(expected);
  });
});

describe('_ipv6', () => {
  it.each<[string, string | null]>([
    ['::', '::'],
    ['0:0:0:0:0:0:0:0', '::'],
    ['::1', '::1'],
    ['1::', '1::'],
    ['0:0:0:0:0:0:0:1', '::1'],
    ['2001:db8:0:0:0:0:2:1', '2001:db8::2:1'],
    // Zero groups that all stand alone keep all eight groups.
    ['2001:0:1:0:1:0:1:0', '2001:0:1:0:1:0:1:0'],
    // Two runs of different length: only the longer one is compressed.
    ['2001:0:0:1:0:0:0:1', '2001:0:0:1::1'],
    // Two runs of equal length: the first one.
    ['2001:db8:0:0:1:0:0:1', '2001:db8::1:0:0:1'],
    ['2001:0DB8:AAAA:0000:0000:0000:0000:0001', '2001:db8:aaaa::1'],
    ['1:2:3:4:5:6:7::', '1:2:3:4:5:6:7:0'],
    ['::1:2:3:4:5:6:7', '0:1:2:3:4:5:6:7'],
    ['::ffff:1.2.3.4', '::ffff:102:304'],
    ['::1.2.3.4', '::102:304'],
    ['64:ff9b::192.0.2.33', '64:ff9b::c000:221'],
    ['0:0:0:0:0:ffff:10.0.0.1', '::ffff:a00:1'],
    ['1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8'],
    ['1:2:3:4:5:6:7:8:9', null],
    ['1:2:3:4:5:6:7', null],
    ['1::2::3', null],
    [':::', null],
    [':1:2:3:4:5:6:7', null],
    ['1:2:3:4:5:6:7:', null],
    ['12345::1', null],
    ['::1.2.3.256', null],
    ['::01.2.3.4', null],
    ['1.2.3.4::', null],
    ['::1.2.3.4:5', null],
    ['1:2:3:4:5:6:7:8::', null],
    ['fe80::1%eth0', null],
    ['', null],
  ])('_ipv6(%j) = %j', (host, expected) => {
    expect(_ipv6(host)).toBe(expected);
  });

  /** The canonical form written straight from the definition, as the reference. */
  function canonical(groups: number[]): string {
    let best = { start: -1, length: 0 };
    // Each index is tried as a start, even inside a run already measured; those later starts give
    // shorter lengths and so cannot replace it.
    for (let i = 0; i < 8; i++) {
      let j = i;
      while (j < 8 && groups[j] === 0) j++;
      // The strict comparison keeps the first of equal runs: in 2001:db8:0:0:1:0:0:1 the runs at 2
      // and 5 both have length 2, and start 2 stays.
      if (j - i > best.length) best = { start: i, length: j - i };
    }
    const hex = groups.map((g) => g.toString(16));
    // This also catches addresses without a zero group, where start is still -1 and slice would
    // count from the end of the array.
    if (best.length < 2) return hex.join(':');
    return `${hex.slice(0, best.start).join(':')}::${hex.slice(best.start + best.length).join(':')}`;
  }

  // Mixing in a constant 0 makes zero groups frequent; with uniform 16-bit values alone, runs
  // worth compressing would hardly ever appear.
  const groupsArb = fc.array(fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 0xffff })), {
    minLength: 8,
    maxLength: 8,
  });

  it('canonicalises every spelling of the same address to one text', () => {
    fc.assert(
      fc.property(groupsArb, fc.boolean(), fc.integer({ min: 0, max: 7 }), fc.integer({ min: 1, max: 8 }), (groups, upper, at, len) => {
        const expected = canonical(groups);
        const padded = groups.map((g) => g.toString(16).padStart(4, '0')).join(':');
        const spellings = [padded, groups.map((g) => g.toString(16)).join(':')];
        // Any run of zero groups (even one) may be written "::".
        const end = Math.min(8, at + len);
        // The slice holds at least one group, because at is at most 7 and len at least 1, so
        // every() cannot pass on an empty list. For at 6 and len 5 the end is cut to 8.
        if (groups.slice(at, end).every((g) => g === 0)) {
          const head = groups.slice(0, at).map((g) => g.toString(16)).join(':');
          const tail = groups.slice(end).map((g) => g.toString(16)).join(':');
          spellings.push(`${head}::${tail}`);
        }
        for (const spelling of spellings) {
          expect(_ipv6(upper ? spelling.toUpperCase() : spelling)).toBe(expected);
          // The same spelling goes through the bracketed door form too, so both entry points must
          // agree on one canonical text.
          expect(normDoorString(`[${spelling}]:443`)).toBe(`[${expected}]:443`);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('accepts exactly what a standard IPv6 validator accepts', () => {
    // The pieces are chosen to land near valid addresses, and ":" is listed twice to be drawn more
    // often. Keep "%" out of this alphabet: isIPv6 accepts zone suffixes, which _ipv6 refuses, so
    // the two would disagree.
    const textArb = fc
      .array(fc.constantFrom('0', '1', 'a', 'F', 'ffff', '00', ':', ':', '::', '.', '1.2.3.4', '255', '256'), {
        maxLength: 14,
      })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(textArb, (text) => {
        expect(_ipv6(text) !== null).toBe(isIPv6(text));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('_parse and doorOf', () => {
  // Each tag covers one path of the chain walk. A and E dial through another outbound, by
  // proxySettings and by dialerProxy; C points at a hop without a door and keeps its own; L1 and
  // L2 point at each other; M names a tag that does not exist. D has its address directly in
  // settings, without a server list.
  const xray = JSON.stringify({
    outbounds: [
      {
        tag: 'A',
        protocol: 'vless',
        settings: { vnext: [{ address: 'Front.Example.com', port: 443 }] },
        proxySettings: { tag: 'B' },
      },
      { tag: 'B', protocol: 'vless', settings: { vnext: [{ address: '10.0.0.2', port: '8443' }] } },
      { tag: 'C', protocol: 'trojan', settings: { servers: [{ address: 'c.example', port: 443 }] }, proxySettings: { tag: 'NOADDR' } },
      { tag: 'NOADDR', protocol: 'vless', settings: { vnext: [{ port: 1 }] } },
      { tag: 'D', protocol: 'shadowsocks', settings: { address: 'd.example', port: 8388 } },
      { tag: 'E', protocol: 'vless', settings: { vnext: [{ address: 'e.example', port: 443 }] }, streamSettings: { sockopt: { dialerProxy: 'D' } } },
      { tag: 'L1', protocol: 'vless', settings: { vnext: [{ address: 'l1.example', port: 1 }] }, proxySettings: { tag: 'L2' } },
      { tag: 'L2', protocol: 'vless', settings: { vnext: [{ address: 'l2.example', port: 2 }] }, proxySettings: { tag: 'L1' } },
      { tag: 'direct', protocol: 'freedom', settings: { address: 'x.example', port: 1 } },
      { tag: 'A', protocol: 'vless', settings: { vnext: [{ address: 'dup.example', port: 1 }] } },
      { tag: 'M', protocol: 'vless', proxySettings: { tag: 'missing' }, settings: { vnext: [{ address: 'm.example', port: 9 }] } },
      'not an object',
      { protocol: 'vless', settings: { vnext: [{ address: 'untagged.example', port: 1 }] } },
    ],
  });

  it.each<[string, string | null]>([
    ['A', '10.0.0.2:8443'],
    ['B', '10.0.0.2:8443'],
    ['C', 'c.example:443'],
    ['NOADDR', null],
    ['D', 'd.example:8388'],
    ['E', 'd.example:8388'],
    ['L1', 'l2.example:2'],
    ['L2', 'l1.example:1'],
    ['direct', null],
    ['M', 'm.example:9'],
    ['unknown', null],
  ])('Xray doorOf(%j) = %j', (tag, expected) => {
    // A failed parse would give undefined here, which toBe tells apart from null, so the null rows
    // cannot pass merely because the fixture was unreadable. For L1 the walk takes the door of L2,
    // then meets L1 again and stops, giving l2.example:2.
    expect(_parse(xray, 'xray')?.doorOf(tag)).toBe(expected);
  });

  it('keeps the first outbound of a tag and counts positions of skipped items', () => {
    const parsed = _parse(xray, 'xray')!;
    expect(parsed.isXray).toBe(true);
    // Both outbounds tagged A stay in the outbounds list, at positions 0 and 9, but byTag keeps
    // the first, so dup.example does not replace the door used for A.
    expect(parsed.byTag.get('A')?.index).toBe(0);
    expect(parsed.outbounds.map((o) => o.tag)).toEqual(['A', 'B', 'C', 'NOADDR', 'D', 'E', 'L1', 'L2', 'direct', 'A', 'M']);
    expect(parsed.outbounds.at(-1)?.index).toBe(10);
  });

  it('reads sing-box outbounds with detour chains and service types', () => {
    const singbox = JSON.stringify({
      outbounds: [
        { type: 'selector', tag: 'proxy', outbounds: ['a', 'b'], server: 'no.example', server_port: 1 },
        { type: 'vless', tag: 'a', server: 'A.example', server_port: 443, detour: 'hop' },
        { type: 'vless', tag: 'b', server: '2001:db8::1', server_port: '443' },
        { type: 'shadowsocks', tag: 'hop', server: '198.51.100.7', server_port: 8388 },
        { type: 'direct', tag: 'direct' },
        { tag: 'typeless', server: 't.example', server_port: 1 },
      ],
    });
    // The selector has a server and port yet gets no door, because its type is not a proxy one;
    // the entry without a type is treated the same way. Spreading the map also checks its order,
    // which follows the configuration.
    expect([...doorsByTag(singbox, 'singbox')]).toEqual([
      ['a', '198.51.100.7:8388'],
      ['b', '[2001:db8::1]:443'],
      ['hop', '198.51.100.7:8388'],
    ]);
    // The same text read as Xray has no "protocol" anywhere: every outbound is a service one.
    expect(doorsByTag(singbox, 'xray').size).toBe(0);
  });

  // _parse answers null both for unreadable text and for readable JSON of the wrong shape, and
  // doorsByTag turns that null into an empty map, so its callers need no null check.
  it.each(['', 'not json', '[]', '{"outbounds":{}}', '"x"', 'null'])('gives nothing for %j', (text) => {
    expect(_parse(text, 'singbox')).toBeNull();
    expect(doorsByTag(text, 'singbox').size).toBe(0);
  });
});

describe('joinDoorsTried', () => {
  it('skips empty texts, repeats and the excluded door, in first-seen order', () => {
    expect(joinDoorsTried(['b.x:1', '', 'a.x:1', 'b.x:1', 'c.x:1', 'a.x:1'], { exclude: 'c.x:1' })).toBe('b.x:1,a.x:1');
  });

  // An undefined exclude means that nothing is excluded; the first two rows are null because they
  // hold no usable door at all.
  it.each<[string[], string | undefined]>([[[], undefined], [['', ''], undefined], [['a.x:1'], 'a.x:1']])(
    'gives null when nothing is left (%j without %j)',
    (doors, exclude) => {
      expect(joinDoorsTried(doors, { exclude })).toBeNull();
    },
  );

  it('stops before the door that would pass 500 characters', () => {
    // 49 doors of 9 characters joined by commas make 489 characters; the next one would make 499, then 509.
    const doors = Array.from({ length: 60 }, (_, i) => `h${String(i).padStart(2, '0')}.x:443`);
    const text = joinDoorsTried(doors)!;
    expect(text.length).toBe(499);
    expect(text.split(',')).toEqual(doors.slice(0, 50));
    // The first door is 496 + 4 = 500 characters, which just fits; adding a comma and five more
    // would make 506, so the loop ends there.
    const exact = joinDoorsTried(['a'.repeat(496) + '.x:1', 'b.x:1'])!;
    expect(exact).toBe('a'.repeat(496) + '.x:1');
    // Exactly 500 characters is still allowed.
    expect(joinDoorsTried(['a'.repeat(490) + '.x:1', 'b.x:1', 'c.x:1'])).toBe('a'.repeat(490) + '.x:1,b.x:1');
  });
});

describe('sameDoorOfAll', () => {
  const doors = new Map([
    ['a', 'one.x:1'],
    ['b', 'one.x:1'],
    ['c', 'two.x:1'],
  ]);
  // One tag without a door makes the whole answer null, even when the others agree. An empty list
  // also gives null, as no common door was ever set.
  it.each<[string[], string | null]>([
    [['a', 'b'], 'one.x:1'],
    [['a'], 'one.x:1'],
    [['a', 'missing'], null],
    [['a', 'c'], null],
    [[], null],
  ])('sameDoorOfAll(%j) = %j', (tags, expected) => {
    expect(sameDoorOfAll(tags, doors)).toBe(expected);
  });
});

describe('carryingDoor', () => {
  const doors = new Map([
    ['a', 'a.example:443'],
    ['b', 'a.example:443'],
    ['c', 'c.example:443'],
  ]);

  // The order of preference is the busiest outbound, then the reported node. The group tag 'g' has
  // no entry in doors, so its answer comes from the members alone, and members with two different
  // doors give null instead of a pick.
  it.each<[string, string | null, string[], ReportedNode | null, string | null]>([
    ['the busiest outbound', 'c', [], null, 'c.example:443'],
    ['a busiest tag without a door falls to the node', 'zz', [], new ReportedNode('a', 0, '', false), 'a.example:443'],
    ['a group sharing one door', null, ['a', 'b'], new ReportedNode('g', -1, '', true), 'a.example:443'],
    ['a group of two doors', null, ['a', 'c'], new ReportedNode('g', -1, '', true), null],
    ['an empty node tag', '', [], new ReportedNode('', -1, '', false), null],
    ['nothing', null, [], null, null],
  ])('%s', (_name, busiest, members, node, expected) => {
    expect(carryingDoor(busiest, doors, members, node)).toBe(expected);
  });
});

describe('netHeaderValue', () => {
  // The code matters only for 'mobile': it is trimmed and must have 5 or 6 digits, otherwise the
  // whole value is null and not a bare "mobile". Any other kind gives null even with a valid code.
  it.each<[string | null, string | null, string | null]>([
    ['wifi', null, 'wifi'],
    ['ethernet', '25001', 'ethernet'],
    ['mobile', ' 25001 ', 'mobile;mccmnc=25001'],
    ['mobile', '250011', 'mobile;mccmnc=250011'],
    ['mobile', '2500', null],
    ['mobile', '2500a', null],
    ['mobile', null, null],
    ['vpn', '25001', null],
    [null, null, null],
  ])('%s %s → %s', (kind, code, expected) => {
    expect(netHeaderValue(kind, code)).toBe(expected);
  });
});
