/*
 * Exercises the local API poll against a simulated Clash API server reached over real HTTP, while
 * the controller's timers run on a clock the tests advance. Network answers do not follow that
 * clock, so each request is recorded in `requestsMade` and waited for through requestsSettled. The
 * server, controller and recorded lines are rebuilt before each test. Tests of polling usually
 * begin with startPolling, which already makes one poll that counts in their totals; the fail-over
 * and connections tests call their functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClashApi, startClashApi } from '../../../dev/sim_peers/clash_api_server';
import { realTurns, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { resetHttpTransport, useNodeHttpTransport } from '../../platform/http/node/node_transport';
import { reportCaught } from '../../utils/caught_errors';
import { setNativeLogChannel } from '../../utils/native_log';
import { handleClashNow, pollClashOnce, readConnections, startClashPoll, stopClashPoll } from './local_api_poll';
import { ReportedNodeMap } from './model/reported_node';
import { makeController, setUpStatus, type TestController } from './testing';
import { VpnConnectPhase, VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const SECRET = 'f'.repeat(32);
/** Tags that look like integers: a plain object would put them first. */
const CONFIG = JSON.stringify({
  outbounds: [
    { type: 'selector', tag: 'proxy', outbounds: ['auto', '10', '2', 'node-a'], default: 'auto' },
    { type: 'urltest', tag: 'auto', outbounds: ['10', '2', 'node-a'] },
    { type: 'vless', tag: '10', server: 'ten.example', server_port: 443, tls: { server_name: 'ten.sni' } },
    { type: 'vless', tag: '2', server: 'two.example', server_port: 443 },
    { type: 'vless', tag: 'node-a', server: 'a.example', server_port: 443 },
    { type: 'direct', tag: 'direct' },
  ],
  experimental: { clash_api: { external_controller: '127.0.0.1:0', secret: SECRET } },
});

let api: ClashApi;
let c: TestController;
let nativeLines: string[];
/** Every request the controller made of the local API, settled or not. */
let requestsMade: Promise<unknown>[];

beforeEach(async () => {
  useNodeHttpTransport();
  // Port 0 lets the system pick a free port; the controller is given the actual one below.
  api = await startClashApi({ config: CONFIG, port: 0, secret: SECRET });
  nativeLines = [];
  setNativeLogChannel({ invoke: async (_m, args) => void nativeLines.push(String((args as { message?: unknown } | undefined)?.message)) });
  useRoadTimers();
  c = makeController({ native: new FakeNativeChannel({ log: null }) });
  // pollClashOnce returns at once unless the status counts as up, so tests start from connecting.
  setUpStatus(c.vpn, VpnStatus.connecting);
  c.vpn.running.localApiOn(api.port);
  c.vpn.running.localApiKeyIs(SECRET);
  c.vpn.node.built(ReportedNodeMap.parse(CONFIG), '');
  // Only node-a has a label, so the transport becomes WS only when that member is reported.
  c.vpn.running.labelsRead(new Map([['node-a', 'WS']]));
  requestsMade = [];
  // Bound before the spy replaces the method; otherwise the wrapper would call itself.
  const get = c.vpn.localApi.get.bind(c.vpn.localApi);
  vi.spyOn(c.vpn.localApi, 'get').mockImplementation((...args) => {
    const answer = get(...args);
    // The recorded copy swallows a rejection so that Promise.all can finish, while the caller
    // still receives the original failing promise.
    requestsMade.push(answer.catch(() => undefined));
    return answer;
  });
});
afterEach(async () => {
  c.service.dispose();
  // Real timers are back before the server closes, so closing cannot hang on a clock nobody
  // advances.
  vi.useRealTimers();
  setNativeLogChannel(null);
  resetHttpTransport();
  await api.close();
});

/** Until the requests made so far are answered and read, however long a loaded machine takes. */
async function requestsSettled(): Promise<void> {
  await Promise.all(requestsMade);
  // A settled request is not yet a processed one: pollClashOnce continues after its own await and
  // needs these turns to store the result.
  await realTurns();
}

/** Points the poll at the API (its first poll runs at once), then stops the timer so that each test polls by hand. */
async function startPolling(): Promise<void> {
  startClashPoll(c.vpn);
  // The first request is already recorded at this point, because pollClashOnce calls `get` before
  // it first yields.
  stopClashPoll(c.vpn);
  await requestsSettled();
}

describe('one poll of /proxies', () => {
  it('reads the answer in its own order: the member, the delays, the node it resolves to', async () => {
    await startPolling();
    await pollClashOnce(c.vpn);
    expect(api.requests().every((r) => r.authorized)).toBe(true);
    expect(c.service.selectorNow).toBe('auto');
    expect(c.service.selectorGroup).toBe('proxy');
    // The selected member is itself a group and has no display name; the node behind it is found
    // separately, by following proxy to auto to 10.
    expect(c.service.outboundName).toBe('');
    // Compared as a list because order matters: integer-like keys of a plain object would come out
    // as 2, 10, then auto.
    expect([...c.service.outboundLatencies]).toEqual([
      ['auto', null],
      ['10', 80],
      ['2', 120],
      ['node-a', 160],
      ['direct', null],
    ]);
    expect([c.vpn.node.nodeTag, c.vpn.node.nodeSni, c.vpn.node.serverIdx]).toEqual(['10', 'ten.sni', 2]);
    expect(c.service.latenciesAt).not.toBeNull();
  });

  it('takes the member of "auto" when "proxy" reports none', async () => {
    // An empty `now` counts as no pick, so the group looked at next is auto.
    api.setNow('proxy', '');
    api.setNow('auto', 'node-a');
    await startPolling();
    await pollClashOnce(c.vpn);
    expect([c.service.selectorNow, c.service.selectorGroup, c.service.outboundName, c.service.transport]).toEqual(['node-a', 'auto', 'node-a', 'WS']);
  });

  it('keeps 30 delays per outbound and notifies only when something shown changed', async () => {
    await startPolling();
    // With the poll from startPolling this makes 31 readings, one more than the history keeps.
    for (let i = 0; i < 30; i++) await pollClashOnce(c.vpn);
    expect(c.service.outboundLatencyHistory('2')).toHaveLength(30);
    const notified = vi.fn();
    c.service.addListener(notified);
    await pollClashOnce(c.vpn);
    expect(notified).not.toHaveBeenCalled();
    // The delay goes from 120 to 90, the only difference from the previous poll.
    api.setDelay('2', 90);
    await pollClashOnce(c.vpn);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(c.service.outboundLatencies.get('2')).toBe(90);
  });

  it('with a wrong secret reports every failure but writes the native log line once', async () => {
    // Set before polling starts, because startClashPoll fixes the port and secret the later polls
    // use.
    c.vpn.running.localApiKeyIs('wrong');
    await startPolling();
    for (let i = 0; i < 3; i++) await pollClashOnce(c.vpn);
    const polls = vi.mocked(reportCaught).mock.calls.filter(([tag]) => tag === 'vpn_service._pollClashOnce');
    // One poll from startPolling and three by hand. Each is reported, but the native line is
    // written only when the failure text is new.
    expect(polls).toHaveLength(4);
    expect(nativeLines.filter((l) => l.startsWith('CLASH /proxies poll failed: '))).toHaveLength(1);
    expect(nativeLines.join('\n')).not.toContain(SECRET);
    expect(c.service.selectorNow).toBeNull();
  });

  it('feeds the switch journal, except for an own profile', async () => {
    const journal = c.vpn.parts.switchJournal;
    journal.engineStarting();
    journal.engineStarted(new Date(), 'singbox');
    await startPolling();
    await pollClashOnce(c.vpn);
    // Two polls have run, yet each group has one entry: an unchanged pick is not recorded again.
    expect(journal.entries.filter((e) => e.ev === 'now').map((e) => e.group)).toEqual(['proxy', 'auto']);
    api.setNow('proxy', 'node-a');
    // With an own configuration the poll skips the journal, so the change to node-a just above
    // adds no entry.
    c.vpn.own.began(null, CONFIG);
    await pollClashOnce(c.vpn);
    expect(journal.entries.filter((e) => e.ev === 'now')).toHaveLength(2);
  });

  it('does nothing unless connecting or connected', async () => {
    setUpStatus(c.vpn, VpnStatus.error);
    await startPolling();
    await pollClashOnce(c.vpn);
    expect(api.requests()).toHaveLength(0);
  });
});

describe('refreshLatencies', () => {
  it('has the engine time its group, then polls the new delays in', async () => {
    setUpStatus(c.vpn, VpnStatus.connected);
    await startPolling();
    api.setDelay('node-a', 55);
    // Counted after startPolling, so the slice below holds only what refreshLatencies requested.
    const before = api.requests().length;
    await c.service.refreshLatencies();
    // The order matters: the timing request's answer is not read for delays, so 55 can reach the
    // table only through the poll that follows.
    expect(api.requests().slice(before).map((r) => r.path)).toEqual(['/group/proxy/delay', '/proxies']);
    expect(c.service.outboundLatencies.get('node-a')).toBe(55);
  });

  it('still polls after a failed test, and does nothing while disconnected', async () => {
    c.vpn.running.localApiKeyIs('wrong');
    await startPolling();
    await c.service.refreshLatencies();
    expect(vi.mocked(reportCaught).mock.calls.map(([tag]) => tag)).toContain('vpn_service.refreshLatencies');
    setUpStatus(c.vpn, VpnStatus.disconnected);
    const before = api.requests().length;
    await c.service.refreshLatencies();
    expect(api.requests()).toHaveLength(before);
    expect(c.service.outboundLatencyHistory('nobody')).toEqual([]);
  });
});

describe('the poll timer', () => {
  it('polls at once and every 1.5 s until stopped', async () => {
    startClashPoll(c.vpn);
    await requestsSettled();
    expect(api.requests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_000);
    await requestsSettled();
    // One poll at once, then two more at 1.5 s and 3 s.
    expect(api.requests()).toHaveLength(3);
    stopClashPoll(c.vpn);
    // Long enough for four more polls if the timer were still running.
    await vi.advanceTimersByTimeAsync(6_000);
    await requestsSettled();
    await realTurns(20);
    expect(api.requests()).toHaveLength(3);
    expect(c.vpn.timerCount).toBe(0);
  });
});

describe('the engine\'s own fail-over', () => {
  it('is announced at most once a minute with a 2 s reconnecting phase; the first report is none', async () => {
    const events: string[] = [];
    c.service.failoverEvents.listen((name) => events.push(name));
    setUpStatus(c.vpn, VpnStatus.connected);
    // Nothing was reported before, so this only sets the starting member and is not a fail-over,
    // even while connected.
    handleClashNow(c.vpn, 'auto');
    handleClashNow(c.vpn, 'node-a');
    // Advancing by zero lets the stream deliver its event without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['node-a']);
    await vi.advanceTimersByTimeAsync(600);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.reconnecting);
    // Now 2.6 s after the notice, past the 2 s the phase stands.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(c.service.connectPhase).toBe(VpnConnectPhase.idle);

    // Still within the minute since the first notice, so no event is sent, but the shown name
    // changes anyway.
    handleClashNow(c.vpn, '2');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events).toEqual(['node-a']);
    expect(c.service.outboundName).toBe('2');
    // This tag has an empty display name, and an empty name is never announced.
    handleClashNow(c.vpn, 'Proxy');
    expect(c.service.outboundName).toBe('');
    // Brings the clock to 63.6 s after the first notice, so the next change may be announced.
    await vi.advanceTimersByTimeAsync(31_000);
    handleClashNow(c.vpn, '10');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['node-a', '10']);
  });

  it('is never announced while connecting, nor for the same member again', async () => {
    const events: string[] = [];
    c.service.failoverEvents.listen((name) => events.push(name));
    handleClashNow(c.vpn, 'node-a');
    // A change while connecting is stored as the current member without a notice, which is why the
    // same tag after connecting is no change.
    handleClashNow(c.vpn, '2');
    setUpStatus(c.vpn, VpnStatus.connected);
    const notified = vi.fn();
    c.service.addListener(notified);
    handleClashNow(c.vpn, '2');
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('readConnections', () => {
  it('reads the counters and chains; an unreadable answer is no reading', async () => {
    const log = vi.spyOn(c.vpn, 'log');
    const first = await readConnections(c.vpn, api.port, SECRET);
    expect(first?.conns.map((x) => [x.id, x.chains])).toEqual([
      ['c1', ['10', 'auto', 'proxy']],
      ['c2', ['10', 'auto', 'proxy']],
      ['c3', ['direct']],
    ]);
    expect(first?.downloadTotal).toBeGreaterThan(0);
    // The answer lacks its totals, so there is no reading rather than one with zeros.
    api.setFault('connections', 'noTotals');
    expect(await readConnections(c.vpn, api.port, SECRET)).toBeNull();
    api.setFault('connections', null);
    expect(await readConnections(c.vpn, api.port, 'wrong')).toBeNull();
    expect(await readConnections(c.vpn, api.port, 'wrong', { quiet: true })).toBeNull();
    // Three readings failed but one line is logged: the answer without totals is not an HTTP
    // error, and `quiet` silences the last.
    expect(log.mock.calls.map(([line]) => line)).toEqual(['variant meter: /connections unreadable (bad response)']);
  });
});
