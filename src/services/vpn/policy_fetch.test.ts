/*
 * Runs the policy fetch and the operator map rules against a local HTTP server, so headers, status
 * codes, content types and late replies pass through real requests. A case queues answers, calls
 * `refreshConnectivityPolicy`, then reads the policy and map held in `vpn.netPolicy`, the request
 * headers in `seen` and the log in `lines`. Queue and headers are shared between cases, emptied
 * before each, and matched to requests by arrival order alone. The second group goes on to begin a
 * connect and checks whether the held map is bound to it and how it reorders variants and
 * outbounds.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { reportCaught } from '../../utils/caught_errors';
import { BundleVariant } from '../config_bundle';
import { applyOperatorMap, orderVariantsByOperatorMap, resolveOperatorMapForConnect } from './operator_map_bind';
import { refreshConnectivityPolicy } from './policy_fetch';
import { fixedHost, makeController, setUpNetwork, type TestController } from './testing';

// The fetch never rejects, so a case sees a failed request through this stub and not through a
// thrown error.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

interface Answer {
  status: number;
  body: string;
  contentType?: string;
  delayMs?: number;
}

let server: Server;
let origin = '';
const answers: Answer[] = [];
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request.headers);
    // The answer is taken when the request arrives, before its delay runs, so a slow reply can be
    // overtaken by a later one. With the queue empty the request gets a bare 404, which the fetch
    // treats as "keep the policy", not as an error.
    const answer = answers.shift() ?? { status: 404, body: '' };
    setTimeout(() => {
      response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json' });
      response.end(answer.body);
    }, answer.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  answers.length = 0;
  seen.length = 0;
  vi.mocked(reportCaught).mockClear();
});

/**
 * `operator_map` is absent unless a case passes it. That matters because the fetch tests for the
 * presence of the key, not just for its value.
 */
const policyDoc = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ enabled: true, probe_url: 'https://probe.test/gen', ...extra });
/**
 * Doors in `bad` are written "host:port" and match an outbound's `server` and `server_port`:
 * "a.example:443" is the outbound with server "a.example" and port 443.
 */
const map = (key: string, bad: string[]) => ({ v: 1, key, bad });

function controller(mccmnc: string | null = '25001'): TestController & { lines: string[] } {
  const native = new FakeNativeChannel({ carrierInfo: { name: 'Op', ...(mccmnc === null ? {} : { mccmnc }) } });
  const made = makeController({ native, host: fixedHost(origin) });
  const lines: string[] = [];
  // The original is bound before it is replaced; calling `made.vpn.log` from inside the wrapper
  // would recurse without end.
  const log = made.vpn.log.bind(made.vpn);
  made.vpn.log = (text: string) => {
    lines.push(text);
    log(text);
  };
  return { ...made, lines };
}

describe('the policy fetch', () => {
  it('sends the token and the network, takes the policy and a mobile map', async () => {
    const c = controller();
    c.auth.token = 'tok-1';
    setUpNetwork(c.vpn, ['mobile']);
    answers.push({ status: 200, body: policyDoc({ operator_map: map('mts', ['a.example:443']) }) });
    await refreshConnectivityPolicy(c.vpn);
    expect(seen[0].authorization).toBe('Bearer tok-1');
    expect(seen[0]['x-tarv-net']).toBe('mobile;mccmnc=25001');
    expect(c.vpn.netPolicy.policy?.probeUrls).toEqual(['https://probe.test/gen']);
    expect(c.vpn.netPolicy.operatorMap?.key).toBe('mts');
    // The map is kept together with the header its request was sent with, which ties it to that
    // network.
    expect(c.vpn.netPolicy.operatorMapNetwork).toBe('mobile;mccmnc=25001');
    expect(c.lines).toContain('operator map: key=mts bad=1 net=mobile;mccmnc=25001');
    expect(c.lines.some((l) => l.startsWith('connectivity policy: probes=1(https://probe.test/gen)'))).toBe(true);
    // Already null at this point, because the clearing callback was attached to the promise before
    // this case awaited it, and callbacks run in the order they were attached.
    expect(c.vpn.netPolicy.policyRefresh).toBeNull();
  });

  it('keeps the policy on a 404, an HTML page and a 5xx, and drops a Wi-Fi map but not a mobile one', async () => {
    const c = controller();
    setUpNetwork(c.vpn, ['wifi']);
    answers.push({ status: 200, body: policyDoc({ operator_map: map('home', ['a.example:443']) }) });
    await refreshConnectivityPolicy(c.vpn);
    const held = c.vpn.netPolicy.policy;
    expect(c.vpn.netPolicy.operatorMapNetwork).toBe('wifi');

    answers.push({ status: 404, body: '' });
    await refreshConnectivityPolicy(c.vpn);
    // Compared by identity: a policy read anew with equal contents would fail here.
    expect(c.vpn.netPolicy.policy).toBe(held);
    expect(c.lines).toContain('connectivity policy: HTTP 404 — keeping the previous one');
    expect(c.lines).toContain('operator map: dropped — policy HTTP 404 (wifi)');
    expect(c.vpn.netPolicy.operatorMap).toBeNull();

    // The page comes with status 200, so it passes the status check and fails only because it is
    // not a JSON object. The 503 after it is refused by `validateStatus`. Both end in the fetch's
    // catch block.
    answers.push({ status: 200, body: '<html>portal</html>', contentType: 'text/html' });
    await refreshConnectivityPolicy(c.vpn);
    answers.push({ status: 503, body: '' });
    await refreshConnectivityPolicy(c.vpn);
    expect(c.vpn.netPolicy.policy).toBe(held);
    expect(reportCaught).toHaveBeenCalledWith('vpn_service.refreshConnectivityPolicy', expect.anything());

    // A fresh controller on a mobile network: its map must outlive the same kind of failure that
    // costs a Wi-Fi network its map.
    const m = controller();
    setUpNetwork(m.vpn, ['mobile']);
    answers.push({ status: 200, body: policyDoc({ operator_map: map('mts', ['a.example:443']) }) }, { status: 503, body: '' });
    await refreshConnectivityPolicy(m.vpn);
    await refreshConnectivityPolicy(m.vpn);
    expect(m.vpn.netPolicy.operatorMap?.key).toBe('mts');
  });

  it('turns the policy off on a 200 that reads as none, and clears the map without a line', async () => {
    const c = controller();
    setUpNetwork(c.vpn, ['mobile']);
    answers.push({ status: 200, body: policyDoc({ operator_map: map('mts', ['a.example:443']) }) });
    await refreshConnectivityPolicy(c.vpn);
    // `enabled` is a string here, not a boolean, and the object reads as no policy. Unlike a 404,
    // such an answer replaces the held policy with null.
    answers.push({ status: 200, body: JSON.stringify({ enabled: 'true', probe_url: 'x' }) });
    // Marks where the second fetch starts in the log, so that the single line expected below also
    // proves the map went without a line of its own.
    const before = c.lines.length;
    await refreshConnectivityPolicy(c.vpn);
    expect(c.vpn.netPolicy.policy).toBeNull();
    expect(c.vpn.netPolicy.operatorMap).toBeNull();
    expect(c.lines.slice(before)).toEqual(['connectivity policy: disabled/absent']);
  });

  it('ignores a map without a network header, and an older reply that comes last', async () => {
    // With this carrier code no network header is sent, so the map that comes back cannot be tied
    // to a network.
    const c = controller('2500');
    setUpNetwork(c.vpn, ['mobile']);
    answers.push({ status: 200, body: policyDoc({ operator_map: map('mts', ['a.example:443']) }) });
    await refreshConnectivityPolicy(c.vpn);
    expect(seen[0]['x-tarv-net']).toBeUndefined();
    expect(c.vpn.netPolicy.operatorMap).toBeNull();
    expect(c.lines).toContain('operator map: received without X-Tarv-Net — ignored');

    const d = controller();
    setUpNetwork(d.vpn, ['mobile']);
    answers.push(
      { status: 200, body: policyDoc({ operator_map: map('old', ['a.example:443']) }), delayMs: 150 },
      { status: 200, body: policyDoc({ operator_map: map('new', ['b.example:443']) }) },
    );
    const first = refreshConnectivityPolicy(d.vpn);
    // Gives the first request time to reach the server. Answers go out by arrival, so without the
    // pause the second request could take the delayed "old" answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await refreshConnectivityPolicy(d.vpn);
    // The older reply must have been handled before the checks, or they would pass without it ever
    // competing with the newer map.
    await first;
    expect(d.vpn.netPolicy.operatorMap?.key).toBe('new');
    expect(d.lines).toContain('operator map: reply to an older policy request — ignored');
  });

  it('logs a partly read map', async () => {
    const c = controller();
    setUpNetwork(c.vpn, ['wifi']);
    // Of the three entries only "a.example:443" reads as a door; 5 and "x" are the two reported as
    // ignored.
    answers.push({ status: 200, body: policyDoc({ operator_map: { v: 1, key: 'k', bad: ['a.example:443', 5, 'x'] } }) });
    await refreshConnectivityPolicy(c.vpn);
    expect(c.lines).toContain('operator map: partly read — ignored 2 unreadable door(s)');
  });
});

describe('the map for one connect', () => {
  // A null server gives a configuration without outbounds, and so a variant with no door to judge.
  const variant = (id: string, server: string | null) =>
    new BundleVariant(
      id,
      'singbox',
      JSON.stringify({ outbounds: server === null ? [] : [{ type: 'vless', tag: id, server, server_port: 443 }] }),
    );
  const variants = [variant('v1', 'a.example'), variant('v2', 'b.example'), variant('v3', null)];

  async function withMap(c: TestController, kind: 'mobile' | 'wifi', bad: string[]): Promise<void> {
    setUpNetwork(c.vpn, [kind]);
    answers.push({ status: 200, body: policyDoc({ operator_map: map('op', bad) }) });
    await refreshConnectivityPolicy(c.vpn);
    // Begun only after the fetch has been handled, so the held map comes from the latest request
    // asked for so far.
    c.vpn.netPolicy.connectBegins();
  }

  it('moves the variants on bad doors last and logs the new order', async () => {
    const c = controller();
    await withMap(c, 'mobile', ['a.example:443']);
    const ordered = await orderVariantsByOperatorMap(c.vpn, variants);
    // v1 sits on the bad door and goes last. v3 has no door and does not count as bad, so v2 and
    // v3 keep their order.
    expect(ordered.map((v) => v.id)).toEqual(['v2', 'v3', 'v1']);
    expect(c.lines).toContain('operator map: variants reordered for op — v2, v3, v1');
  });

  it('leaves the order when every door is bad', async () => {
    const c = controller();
    await withMap(c, 'mobile', ['a.example:443', 'b.example:443']);
    const ordered = await orderVariantsByOperatorMap(c.vpn, variants);
    expect(ordered.map((v) => v.id)).toEqual(['v1', 'v2', 'v3']);
    // Moving everything last would change nothing, so the map is not bound at all. v3, which has
    // no door, does not prevent this.
    expect(c.vpn.netPolicy.connectOperatorMap).toBeNull();
    expect(c.lines.some((l) => l.includes('every door of this profile is bad for op'))).toBe(true);
  });

  it('refuses a Wi-Fi map from before this connect, but takes a mobile one', async () => {
    const wifi = controller();
    await withMap(wifi, 'wifi', ['a.example:443']);
    // This connect's own request was asked for, but the map held is the earlier request's.
    wifi.vpn.netPolicy.refreshAsked();
    wifi.vpn.netPolicy.connectBegins();
    // The one door passed is not in the bad list, so the refusal cannot come from the rule about
    // every door being bad; only the map's age is left as the cause.
    await resolveOperatorMapForConnect(wifi.vpn, [new Set(['b.example:443'])]);
    expect(wifi.vpn.netPolicy.connectOperatorMap).toBeNull();
    expect(wifi.lines.some((l) => l.includes('the wifi map is not from this connect'))).toBe(true);

    const mobile = controller();
    await withMap(mobile, 'mobile', ['a.example:443']);
    mobile.vpn.netPolicy.refreshAsked();
    mobile.vpn.netPolicy.connectBegins();
    await resolveOperatorMapForConnect(mobile.vpn, [new Set(['b.example:443'])]);
    // The same steps as for Wi-Fi, with the opposite result: a mobile map from an earlier request
    // may still be bound to this connect.
    expect(mobile.vpn.netPolicy.connectOperatorMap?.key).toBe('op');
  });

  it('refuses a map of another network, and applies a bound one inside one configuration', async () => {
    const c = controller();
    await withMap(c, 'mobile', ['a.example:443']);
    setUpNetwork(c.vpn, ['wifi']);
    // The network change dropped the map.
    expect(c.vpn.netPolicy.operatorMap).toBeNull();

    const d = controller();
    await withMap(d, 'mobile', ['a.example:443']);
    // Binding comes before `applyOperatorMap`. One of the two doors is good, so the map is
    // accepted for this connect.
    await resolveOperatorMapForConnect(d.vpn, [new Set(['a.example:443', 'b.example:443'])]);
    const config = JSON.stringify({
      outbounds: [
        { type: 'urltest', tag: 'auto', outbounds: ['a', 'b'] },
        { type: 'vless', tag: 'a', server: 'a.example', server_port: 443 },
        { type: 'vless', tag: 'b', server: 'b.example', server_port: 443 },
      ],
    });
    // Only the member list of the urltest group is checked for its order: "a" is on the bad door,
    // so ["a", "b"] becomes ["b", "a"], and the log counts one member moved last.
    expect(JSON.parse(applyOperatorMap(d.vpn, config, 'singbox')).outbounds[0].outbounds).toEqual(['b', 'a']);
    expect(d.lines).toContain('operator map: urltest auto: 1 last');
  });
});
