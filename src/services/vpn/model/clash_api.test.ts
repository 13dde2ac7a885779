/*
 * Checks the ordered JSON reader, the pure readings taken from the local API's answers, and the
 * notice gate. Literal texts come first: a body goes through `parseOrderedJson` into
 * `decodeProxies`, and the resulting map feeds `selectedMemberOf` and `delaysOfProxies`. The same
 * readings are then repeated over HTTP against a simulated server. Key order matters throughout,
 * because tags may look like integers. The HTTP tests share one server and one installed
 * transport, so a test that changes the server's state has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClashApi, type ClashApi } from '../../../../dev/sim_peers/clash_api_server';
import { createHttpClient, HttpError } from '../../../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../../../platform/http/node/node_transport';
import {
  appendLatencyHistory,
  ClashConnSnapshot,
  decodeProxies,
  delaysOfProxies,
  displayNameForTag,
  mapEquals,
  selectedMemberOf,
} from './clash_api';
import { FailoverNoticeGate } from './failover_notice_gate';
import { parseOrderedJson, toPlainJson } from '../../../utils/ordered_json';

describe('parseOrderedJson', () => {
  it('keeps the written order of integer-like keys, which JSON.parse does not', () => {
    const text = '{"b":1,"10":2,"2":3,"a":{"9":null,"1":[true,false]}}';
    const value = parseOrderedJson(text) as Map<string, unknown>;
    expect([...value.keys()]).toEqual(['b', '10', '2', 'a']);
    // A plain object lists integer-like keys first in ascending order, then the others as written,
    // so b, 10, 2, a comes back as 2, 10, b, a. This is the loss that the Map avoids.
    expect(Object.keys(JSON.parse(text))).toEqual(['2', '10', 'b', 'a']);
    expect([...(value.get('a') as Map<string, unknown>).keys()]).toEqual(['9', '1']);
    // `toEqual` ignores key order, so this compares only the contents.
    expect(toPlainJson(value)).toEqual(JSON.parse(text));
  });

  // In the last text the line break between tokens is legal JSON; the raw control character inside
  // the string is what must be refused. The `\\x` case reaches the parser as an escape that JSON
  // does not define.
  it.each(['', '{', '{"a":}', '{"a":1,}', '[1 2]', '"\\x"', '{"a":1} x', 'nul', '01', '{"a"\n:"\u0001"}'])('refuses %j', (text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });

  it('reads what JSON.parse reads, escapes and numbers included', () => {
    const text = ' {"s":"a\\"b\\u00e9\\n","n":[-0.5e3,0,12],"e":{},"l":[]} ';
    expect(toPlainJson(parseOrderedJson(text))).toEqual(JSON.parse(text));
  });

  it('keeps a "__proto__" key as a plain key', () => {
    // Assigning to `__proto__` on a plain object would replace its prototype and leave no own key.
    // The two checks below therefore look at both sides: the prototype is untouched and the key is
    // listed.
    const plain = toPlainJson(parseOrderedJson('{"__proto__":{"polluted":1}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.keys(plain)).toEqual(['__proto__']);
  });

  it('refuses nesting deep enough to hurt the stack', () => {
    // The class of the error is the point: running out of stack would raise a RangeError, which
    // this check does not accept.
    expect(() => parseOrderedJson('['.repeat(100_000))).toThrow(SyntaxError);
  });
});

describe('decodeProxies and what the poll reads from it', () => {
  it.each([
    ['a text that is no JSON', '{"proxies":'],
    ['an array', '[]'],
    ['no proxies', '{"other":{}}'],
    ['proxies that is a list', '{"proxies":[]}'],
  ])('gives null for %s', (_name, body) => {
    expect(decodeProxies(body)).toBeNull();
  });

  it('finds the member in "proxy", then "auto", then the first group in answer order', () => {
    const pick = (body: string) => selectedMemberOf(decodeProxies(body)!);
    // "proxy" exists but its "now" is empty, which counts as no choice, so the search goes on to
    // "auto".
    expect(pick('{"proxies":{"proxy":{"type":"Selector","now":""},"auto":{"type":"URLTest","now":"node-a"}}}')).toEqual({ member: 'node-a', group: 'auto' });
    // With neither fixed name present, the first group as written wins. A plain object would list
    // "11" before "22" and give y instead of x.
    expect(pick('{"proxies":{"22":{"type":"URLTest","now":"x"},"11":{"type":"Selector","now":"y"}}}')).toEqual({ member: 'x', group: '22' });
    // A Fallback group is not accepted in the scan, so its "now" of x is passed over and the
    // result is null.
    expect(pick('{"proxies":{"main":{"type":"Fallback","now":"x"},"n":{"type":"VLESS"}}}')).toBeNull();
  });

  it('reads delays: the last history delay, else a positive own delay, else null; groups other than URLTest are left out', () => {
    const proxies = decodeProxies(
      JSON.stringify({
        proxies: {
          a: { type: 'VLESS', history: [{ delay: 50 }, { delay: 0 }], delay: 120 },
          b: { type: 'VLESS', history: [{ delay: 70 }] },
          c: { type: 'VLESS', history: [], delay: 0 },
          auto: { type: 'URLTest', history: [{ delay: 33 }] },
          proxy: { type: 'Selector', delay: 5 },
          fb: { type: 'Fallback', delay: 5 },
        },
      }),
    )!;
    // For a, only the last history item counts: its 0 is below 1, so the own delay 120 is used and
    // the earlier 50 is ignored. c has no usable value but stays in the map as null. proxy and fb
    // are skipped because of their type, even though they carry a delay.
    expect([...delaysOfProxies(proxies)]).toEqual([
      ['a', 120],
      ['b', 70],
      ['c', null],
      ['auto', 33],
    ]);
  });

  it('keeps 30 values per outbound, nulls included', () => {
    const history = new Map<string, (number | null)[]>();
    // Even rounds append null and odd rounds append i. The 31st append pushes out the null of
    // round 0, so the list starts with 1 and ends with the null of round 30.
    for (let i = 0; i < 31; i++) appendLatencyHistory(history, new Map([['a', i % 2 ? i : null]]));
    expect(history.get('a')).toHaveLength(30);
    expect(history.get('a')?.[0]).toBe(1);
    expect(history.get('a')?.at(-1)).toBeNull();
  });

  it.each([
    ['auto', ''],
    ['(auto)', ''],
    ['Proxy', ''],
    ['PROXY', ''],
    ['node-a', 'node-a'],
  ])('displayNameForTag(%s) → %j', (tag, name) => {
    // Only "proxy" is compared without regard to case; the two spellings of auto must match
    // exactly.
    expect(displayNameForTag(tag)).toBe(name);
  });

  it('compares maps by entries', () => {
    const a = new Map([['x', 1], ['y', null]]);
    expect(mapEquals(a, a)).toBe(true);
    expect(mapEquals(a, new Map([['y', null], ['x', 1]]))).toBe(true);
    // The sizes match here, so it is the missing key y that makes the maps differ; the next line
    // is settled by size alone.
    expect(mapEquals(a, new Map([['x', 1], ['z', null]]))).toBe(false);
    expect(mapEquals(a, new Map([['x', 1]]))).toBe(false);
  });
});

describe('ClashConnSnapshot.parse', () => {
  it('reads totals and connections, truncating numbers and skipping items without an id', () => {
    const snap = ClashConnSnapshot.parse(
      JSON.stringify({
        uploadTotal: 10.9,
        downloadTotal: 20,
        connections: [
          { id: 'c1', upload: 1, download: 12.7, chains: ['node-a', 7, 'proxy'] },
          { upload: 5 },
          { id: '', download: 3 },
          'junk',
          { id: 'c2', upload: 'many', chains: 'x' },
        ],
      }),
    );
    expect(snap).not.toBeNull();
    expect(snap!.uploadTotal).toBe(10);
    // The item without an id, the one with an empty id and the bare text are dropped. c2 survives
    // with unusable fields: a text counter and an absent one both become 0, and chains that are
    // not a list become an empty list.
    expect(snap!.conns.map((c) => [c.id, c.upload, c.download, c.chains])).toEqual([
      ['c1', 1, 12, ['node-a', 'proxy']],
      ['c2', 0, 0, []],
    ]);
  });

  it.each([
    ['no downloadTotal', '{"uploadTotal":1}'],
    ['totals as texts', '{"uploadTotal":"1","downloadTotal":"2"}'],
    ['not JSON', '{"uploadTotal":'],
    ['an array', '[]'],
  ])('gives null for %s', (_name, body) => {
    // Totals given as texts are not converted, so they fail just as a missing total does.
    expect(ClashConnSnapshot.parse(body)).toBeNull();
  });
});

describe('the simulated local API, read as the poll reads it', () => {
  let api: ClashApi;
  // A function rather than a constant, because the address and secret exist only once `beforeAll`
  // has started the server. The text response type hands the body over undecoded; a client that
  // parsed it into plain objects would lose the order of tags such as 20 and 3.
  const client = () => createHttpClient({ baseUrl: api.url, timeouts: { connectMs: 800, receiveMs: 800 }, responseType: 'text', headers: { authorization: `Bearer ${api.secret}` } });

  beforeAll(async () => {
    useNodeHttpTransport();
    api = await startClashApi({ secret: 's3cret', proxyTags: ['20', '3', 'node-x'] });
  });

  afterAll(async () => {
    resetHttpTransport();
    await api.close();
  });

  it('keeps integer-like tags in answer order and follows a moved "now"', async () => {
    const first = decodeProxies((await client().get<string>('/proxies')).data)!;
    expect([...first.keys()]).toEqual(['proxy', 'auto', '20', '3', 'node-x', 'direct', 'GLOBAL']);
    // The choice is reported as it stands: "proxy" points at "auto", itself a group, and the
    // reading does not follow it to the node "20".
    expect(selectedMemberOf(first)).toEqual({ member: 'auto', group: 'proxy' });
    expect((first.get('auto') as { now: string }).now).toBe('20');
    api.setNow('proxy', 'node-x');
    expect(selectedMemberOf(decodeProxies((await client().get<string>('/proxies')).data)!)).toEqual({ member: 'node-x', group: 'proxy' });
    // Restores the starting choice, since the server is shared with the tests that follow.
    api.setNow('proxy', 'auto');
  });

  it('refuses a wrong secret with 401, an error of the client', async () => {
    const wrong = createHttpClient({ baseUrl: api.url, headers: { authorization: 'Bearer nope' }, responseType: 'text' });
    // The rejection is turned into a value. Should the request succeed, the response would land
    // here and fail the class check below.
    const error = await wrong.get('/proxies').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(401);
    expect(api.requests().at(-1)).toEqual({ path: '/proxies', authorized: false });
  });

  it('gives null for its malformed and total-less answers', async () => {
    api.setFault('proxies', 'malformed');
    api.setFault('connections', 'noTotals');
    try {
      expect(decodeProxies((await client().get<string>('/proxies')).data)).toBeNull();
      expect(ClashConnSnapshot.parse((await client().get<string>('/connections')).data)).toBeNull();
    } finally {
      // Cleared in `finally`, so a failed expectation cannot leave the shared server giving faulty
      // answers.
      api.setFault('proxies', null);
      api.setFault('connections', null);
    }
  });
});

describe('FailoverNoticeGate', () => {
  it('lets one notice through per minute, and the next after the clock went backwards', () => {
    let now = 100_000;
    const gate = new FailoverNoticeGate(() => now);
    expect(gate.allow()).toBe(true);
    now += 59_999;
    expect(gate.allow()).toBe(false);
    // Exactly 60,000 ms after the first notice, so the bound is inclusive. The refused call a
    // millisecond earlier did not restart the minute, or this one would be refused too.
    now += 1;
    expect(gate.allow()).toBe(true);
    // The clock now reads 155,000, before the last notice at 160,000. Waiting for a full minute
    // past that notice would hold back notices for longer than a minute whenever the clock is set
    // back.
    now -= 5_000;
    expect(gate.allow()).toBe(true);
  });
});
