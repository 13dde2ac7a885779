/*
 * Checks how a failed VPN connection attempt is classified, recorded and followed by the next
 * variant. The first suites feed tables of inputs to the pure rules: the choice of the next
 * variant, the engine log reader and the step functions for both engines. The dial-failure reader
 * is also compared with a plain line-by-line model on random logs. The controller suite then runs
 * recording and cascading over a fake native channel and a fake clock; its setup puts one sing-box
 * start in place before each test, and the tests change that state before they call the code.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_DOORS, singboxConfig } from '../../../dev/backend/sub_fixtures';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { BundleVariant } from '../config_bundle';
import { dialFailureFromLog, engineLogLineTime, nextUntriedVariant, singboxVariantStep, VariantAttempt, xrayVariantStep } from './attempt_record';
import { recordVariantAttempt } from './attempt_recording';
import { advanceToNextVariant } from './cascade';
import { ClashConn, ClashConnSnapshot } from './model/clash_api';
import { ReportedNodeMap } from './model/reported_node';
import { VariantTrafficMeter } from './model/vpn_traffic_meter';
import { SINGLE_CONFIG_IDX } from './records/engine_start';
import { makeController, setUpCascade, setUpStatus, type TestController } from './testing';
import { VpnStatus } from './vpn_state';

// Vitest hoists this call above the imports, so the modules under test load with a reportCaught
// that does nothing.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

describe('nextUntriedVariant', () => {
  // The search goes forward from the variant after current and wraps: from 3 of 4 with 3 and 0
  // tried, it meets 0, skips it and gives 1. The current variant is looked at last, which is why a
  // single untried variant 0 yields itself, and a negative current starts at 0. When all are tried
  // the answer is -1.
  it.each([
    { current: 1, count: 4, tried: [1], next: 2 },
    { current: 3, count: 4, tried: [3, 0], next: 1 },
    { current: -1, count: 3, tried: [], next: 0 },
    { current: 2, count: 3, tried: [0, 1, 2], next: -1 },
    { current: 2, count: 3, tried: [2], next: 0 },
    { current: 0, count: 1, tried: [], next: 0 },
  ])('from $current of $count with $tried tried: $next', ({ current, count, tried, next }) => {
    expect(nextUntriedVariant(current, count, new Set(tried))).toBe(next);
  });
});

describe('reading the engine log', () => {
  // A zone offset counts just when it leads the line, with spaces allowed before it. So +0300 at
  // 15:04:05 becomes 12:04:05 UTC, while the same zone after "INFO" is ignored and the time is
  // read as UTC. A negative zone adds: -0130 at 10:00 becomes 11:30. With two date-times in a line
  // the first one wins.
  it.each([
    { line: '+0300 2025-03-01 15:04:05 ERROR dial tcp', at: '2025-03-01T12:04:05.000Z' },
    { line: '-0130 2025-03-01 10:00:00 WARN x', at: '2025-03-01T11:30:00.000Z' },
    { line: '2025-03-01T10:00:00.000Z INFO router: started', at: '2025-03-01T10:00:00.000Z' },
    { line: 'no time here', at: null },
    { line: '  +0300 2025-03-01 15:04:05 spaces before the zone', at: '2025-03-01T12:04:05.000Z' },
    { line: 'INFO +0300 2025-03-01 15:04:05 a zone that does not lead', at: '2025-03-01T15:04:05.000Z' },
    { line: 'at 2025-03-01 10:00:00, retried 2025-03-02 10:00:00', at: '2025-03-01T10:00:00.000Z' },
  ])('"$line" is stamped $at', ({ line, at }) => {
    // Optional chaining turns a null time into undefined, so it is brought back to null for the
    // strict toBe.
    expect(engineLogLineTime(line)?.toISOString() ?? null).toBe(at);
  });

  const since = new Date('2025-03-01T12:00:00Z');
  // Builds a line stamped offsetS seconds from the start. The slice cuts milliseconds and the "Z"
  // off the ISO text, which leaves the 19-character form that the log reader matches.
  const at = (offsetS: number, text: string) => `+0000 ${new Date(since.getTime() + offsetS * 1000).toISOString().slice(0, 19).replace('T', ' ')} ${text}`;

  // The window opens 2 s before the start, at 11:59:58: a line at -3 s is dropped and one at -1 s
  // counts. Among the lines that count, a refused socket outranks TLS and TLS outranks TCP,
  // whatever their order. An error without a time is skipped, since it could belong to an earlier
  // start.
  it.each([
    { name: 'a TCP time-out after the start', lines: [at(3, 'ERROR outbound/vless[proxy]: dial tcp 1.2.3.4:443: i/o timeout')], kind: 'tcp' },
    { name: 'a TLS failure', lines: [at(3, 'ERROR dial tcp: i/o timeout'), at(4, 'ERROR tls: handshake failure')], kind: 'tls' },
    {
      name: 'a refused socket, whatever the rest',
      lines: [at(1, 'ERROR tls: bad certificate'), at(2, 'WARN connect: operation not permitted')],
      kind: 'denied',
    },
    { name: 'lines from more than 2 s before the start', lines: [at(-3, 'ERROR dial tcp: connection refused')], kind: null },
    { name: 'a line just inside the window', lines: [at(-1, 'ERROR dial tcp: connection refused')], kind: 'tcp' },
    { name: 'an info line', lines: [at(3, 'INFO dial tcp 1.2.3.4:443 i/o timeout')], kind: null },
    { name: 'an unstamped error', lines: ['ERROR dial tcp: i/o timeout'], kind: null },
  ])('$name gives $kind', ({ lines, kind }) => {
    expect(dialFailureFromLog(lines, since)).toBe(kind);
  });

  /** Every line stamped and lower-cased before it is looked at: what the reader must give, however it skips. */
  function readLineByLine(lines: readonly string[]): string | null {
    let tls = false;
    let tcp = false;
    for (const line of lines) {
      const stamp = engineLogLineTime(line);
      // The bound is inclusive: a line stamped exactly 2 s before the start still counts.
      if (stamp === null || stamp.getTime() < since.getTime() - 2000) continue;
      const lower = line.toLowerCase();
      if (!lower.includes('error') && !lower.includes('warn')) continue;
      if (lower.includes('operation not permitted')) return 'denied';
      // TLS is tested first, so a line that fits both patterns, such as "dial tcp: tls: handshake
      // failure", counts as TLS.
      if (/\btls: |handshake|reality verification|certificate|x509|unexpected eof|server hello/.test(lower)) tls = true;
      else if (/dial tcp|connect: |connection refused|i\/o timeout|no route to host|network is unreachable|connection reset/.test(lower)) tcp = true;
    }
    return tls ? 'tls' : tcp ? 'tcp' : null;
  }

  // The model takes its times from engineLogLineTime, so what this compares is the filtering, the
  // precedence and the early skips of dialFailureFromLog. An order of checks changed there for
  // speed must still give the model's answer.
  it('gives for any lines what reading each of them in full gives', () => {
    // Offsets of -5 to 5 s fall on both sides of the 2 s cutoff. The zones move a line much
    // further: +0300 puts it three hours before the window, and -0130 an hour and a half after the
    // start.
    const stamp = fc.constantFrom('', '+0000 ', '-0130 ', '+0300 ').chain((zone) =>
      fc.integer({ min: -5, max: 5 }).map((s) => `${zone}${new Date(since.getTime() + s * 1000).toISOString().slice(0, 19).replace('T', ' ')} `),
    );
    // Mixed case and a missing level test that the quick scan for "error" or "warn" ignores case
    // and drops the same lines as the model.
    const level = fc.constantFrom('ERROR ', 'Warn ', 'INFO ', 'error: ', '');
    const text = fc.constantFrom('dial tcp: i/o timeout', 'TLS: handshake failure', 'connect: Operation Not Permitted', 'x509: bad', 'ok', 'connection reset');
    const line = fc.tuple(stamp, level, text).map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(line, { maxLength: 10 }), (lines) => {
        expect(dialFailureFromLog(lines, since)).toBe(readLineByLine(lines));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the step of an attempt', () => {
  // Makes a meter that has taken readings: an empty snapshot, then one whose upload total is the
  // sum over the given connections. Even meterOf() without connections therefore takes the metered
  // branch of singboxVariantStep, unlike a fresh VariantTrafficMeter.
  const meterOf = (...conns: [string, number, number, string[]][]) => {
    const meter = new VariantTrafficMeter();
    const up = conns.reduce((s, c) => s + c[1], 0);
    meter.add(new ClashConnSnapshot(0, 0, []), new Set(['node-a']));
    meter.add(new ClashConnSnapshot(up, 0, conns.map(([id, u, d, chains]) => new ClashConn(id, u, d, chains))), new Set(['node-a']));
    return meter;
  };

  // Upload seen by the meter outranks a TLS failure in the log, because data got as far as the
  // tunnel. Connections without data fall back to the log's failure, or to "tcp" even when the
  // probe said "dns". The last two rows have no readings, so the log and the probe decide alone.
  it.each([
    { name: 'a refused socket in the probe', dial: null, meter: meterOf(), probe: 'denied', step: 'denied' },
    { name: 'traffic entered the tunnel', dial: 'tls', meter: meterOf(['c1', 100, 0, ['node-a']]), probe: 'timeout', step: 'tunnel_probe' },
    { name: 'connections without data', dial: 'tls', meter: meterOf(['c1', 0, 0, ['node-a']]), probe: 'timeout', step: 'tls' },
    { name: 'connections without data, no dial failure', dial: null, meter: meterOf(['c1', 0, 0, ['node-a']]), probe: 'dns', step: 'tcp' },
    { name: 'nothing entered the tunnel', dial: null, meter: meterOf(), probe: 'timeout', step: 'no_capture' },
    { name: 'no connection and a name failure', dial: null, meter: meterOf(), probe: 'dns', step: 'dns' },
    { name: 'no readings and a refused connection', dial: null, meter: new VariantTrafficMeter(), probe: 'refused', step: 'tcp' },
    { name: 'no readings, no clue', dial: null, meter: new VariantTrafficMeter(), probe: null, step: 'tunnel_probe' },
  ])('sing-box: $name → $step', ({ dial, meter, probe, step }) => {
    expect(singboxVariantStep(dial, meter, probe)).toBe(step);
  });

  // One result other than dialFailed is enough for "tunnel_probe", as it shows that a dial got
  // through. If all dials failed, the log's failure names the step, with "tcp" as the fallback.
  it.each([
    { results: [], dial: 'denied', step: 'denied' },
    { results: ['dialFailed', 'noAnswer'], dial: null, step: 'tunnel_probe' },
    { results: ['dialFailed', 'dialFailed'], dial: null, step: 'tcp' },
    { results: ['dialFailed'], dial: 'tls', step: 'tls' },
    { results: [], dial: null, step: 'tunnel_probe' },
  ])('xray: $results with $dial → $step', ({ results, dial, step }) => {
    expect(xrayVariantStep(results, dial)).toBe(step);
  });
});

describe('VariantAttempt', () => {
  // An empty sni is left out like a missing one, but proxiedDown 0 stays, since zero bytes is a
  // reading. Object.keys is compared because toEqual on objects would not notice a changed key
  // order.
  it('writes its keys in a fixed order, leaving out what is absent except n, engine, step and no_reply_s', () => {
    const record = new VariantAttempt({ n: 2, engine: 'singbox', step: 'tcp', tag: 'node-a', sni: '', proxiedDown: 0, probe: 'timeout' });
    expect(Object.keys(record.toJson())).toEqual(['n', 'engine', 'tag', 'step', 'proxied_down', 'no_reply_s', 'probe']);
    expect(new VariantAttempt({ n: 1, engine: 'xray', step: 'start' }).toJson()).toEqual({ n: 1, engine: 'xray', step: 'start', no_reply_s: 15 });
  });

  it('has an own-profile copy without server address or name and with masked tags', () => {
    const record = new VariantAttempt({ n: 1, name: 'v1', engine: 'singbox', step: 'tls', tag: 'my-de', group: 'my-group', address: '1.2.3.4', sni: 'x.example' });
    // The mask used here writes the length of its input, so "my-de" becomes <5> and "my-group"
    // <8>, which proves that both went through it.
    expect(record.forOwnProfile((t) => `<${t.length}>`).toJson()).toEqual({
      n: 1,
      name: 'own_profile',
      engine: 'singbox',
      tag: '<5>',
      step: 'tls',
      group: '<8>',
      no_reply_s: 15,
    });
  });
});

describe('recording and cascading on the controller', () => {
  let c: TestController;
  let native: FakeNativeChannel;
  const config = JSON.stringify(singboxConfig(SIM_DOORS.realityA));

  beforeEach(() => {
    vi.useFakeTimers();
    native = new FakeNativeChannel({
      readLog: '[no log file yet]',
      isRunning: true,
      activeEngine: 'singbox',
      phoneNetworkFacts: { active_is_vpn: true },
      stop: true,
      start: true,
      takeEngineDeath: null,
      log: null,
    });
    // The mask replaces the node's display name, so a masked tag shows up as <node> in the
    // own-profile test.
    c = makeController({ native, platform: { redactLine: (line) => line.replace(/Скоростной \d/g, '<node>') } });
    // The three variants share one configuration and differ just by id, so their index tells them
    // apart.
    setUpCascade(c.vpn, ['a', 'b', 'c'].map((id) => new BundleVariant(id, 'singbox', config)));
    setUpStatus(c.vpn, VpnStatus.connecting);
    c.vpn.start.accepted(0);
    c.vpn.running.started({
      engine: 'singbox',
      routeFinalDirect: false,
      transport: null,
      serverAddressesByTag: new Map([['Скоростной 1', 'a.sim.tarnivo.test']]),
      doorsByTag: new Map([['Скоростной 1', SIM_DOORS.realityA]]),
    });
    c.vpn.node.built(ReportedNodeMap.parse(config), '');
  });
  afterEach(() => {
    c.service.dispose();
    vi.useRealTimers();
  });

  // The connection's chain holds the node's tag, and its 500 bytes are expected as proxied_up
  // while bytes_up stays 0.
  const busyMeter = () => {
    const meter = new VariantTrafficMeter();
    meter.add(new ClashConnSnapshot(500, 0, [new ClashConn('c1', 500, 0, ['Скоростной 1', 'auto', 'proxy'])]), new Set(['Скоростной 1']));
    return meter;
  };

  // The second call belongs to the same start, so its "start" step must not add a record. The
  // first record's step, "tunnel_probe", is one of BAD_DOOR_STEPS, hence the door in doorsTried.
  it('records once per start, reads the phone facts while the engine is in the tunnel, and notes the bad door', async () => {
    await recordVariantAttempt(c.vpn, { meter: busyMeter(), probeKind: 'timeout' });
    await recordVariantAttempt(c.vpn, { stepOverride: 'start' });
    expect(c.vpn.attempts.variantAttempts.map((a) => a.toJson())).toEqual([
      { n: 1, name: 'a', engine: 'singbox', tag: 'Скоростной 1', address: 'a.sim.tarnivo.test', sni: 'www.example.com', step: 'tunnel_probe', bytes_up: 0, bytes_down: 0, conns: 1, proxied_up: 500, proxied_down: 0, no_reply_s: 15, probe: 'timeout' },
    ]);
    expect(c.vpn.notes.factsAtFailure).toMatchObject({ activeIsVpn: true });
    expect(c.vpn.attempts.doorsTried).toEqual([SIM_DOORS.realityA]);
  });

  it('keeps 24 records: the 25th is logged but not kept', async () => {
    for (let i = 0; i < 24; i++) c.vpn.attempts.recorded(new VariantAttempt({ n: i + 1, engine: 'singbox', step: 'start' }), 24);
    const log = vi.spyOn(c.vpn, 'log');
    c.vpn.node.resolved({ tag: 'Скоростной 1', sni: '', idx: -1 });
    await recordVariantAttempt(c.vpn, { stepOverride: 'start' });
    expect(c.vpn.attempts.variantAttempts).toHaveLength(24);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('variant trace: {"n":25,"name":"a"'));
  });

  // The step is again "tunnel_probe", which would mark a bundle variant's door as bad, yet
  // doorsTried must stay empty for an own profile.
  it('masks an own profile and adds no door for it', async () => {
    c.vpn.cascade.ended();
    c.vpn.start.accepted(SINGLE_CONFIG_IDX);
    c.vpn.own.began(null, '{}');
    await recordVariantAttempt(c.vpn, { meter: busyMeter(), probeKind: 'timeout' });
    expect(c.vpn.attempts.variantAttempts.map((a) => [a.name, a.tag, a.address, a.sni, a.step])).toEqual([['own_profile', '<node>', null, null, 'tunnel_probe']]);
    expect(c.vpn.attempts.doorsTried).toEqual([]);
  });

  // The fake still reports a running engine; with no start of this attempt, neither its facts nor
  // its node tag may be recorded.
  it('does not read the facts of an engine that is not this attempt\'s', async () => {
    c.vpn.start.noStartYet();
    await recordVariantAttempt(c.vpn, { stepOverride: 'start' });
    expect(native.methods).not.toContain('phoneNetworkFacts');
    expect(c.vpn.attempts.variantAttempts.map((a) => a.tag)).toEqual([null]);
  });

  it('never cascades a working session on a probe\'s word outside the smart card', async () => {
    setUpStatus(c.vpn, VpnStatus.connected);
    expect(await advanceToNextVariant(c.vpn, 'health probe failed')).toBe(false);
    expect(native.methods).not.toContain('stop');
    expect(c.service.status).toBe(VpnStatus.connected);
  });

  it('after a no-reply failure a connected session searches again from the running variant', async () => {
    const started = () => native.callsOf('start').length;
    setUpStatus(c.vpn, VpnStatus.connected);
    // All three variants are marked as tried, a state in which nextUntriedVariant gives -1. The
    // expected move from 1 to 2 shows that a session that had connected begins a new search
    // instead of giving up.
    setUpCascade(c.vpn, c.vpn.cascade.variants ?? [], { tried: [0, 1, 2], at: 1 });
    const first = advanceToNextVariant(c.vpn, 'no reply', { noReplyFailure: true });
    // Checked before any await: the status must change synchronously with the call.
    expect(c.service.status).toBe(VpnStatus.connecting);
    // The clock is faked, so it has to be moved before the promise is awaited; a delay inside the
    // switch would otherwise never end.
    await vi.advanceTimersByTimeAsync(400);
    expect(await first).toBe(true);
    expect([started(), c.vpn.cascade.variantIdx, native.callsOf('stop')[0]]).toEqual([1, 2, { hold: true }]);
    // Stands for the new variant having connected, so the second failure again starts from a
    // connected session and wraps from 2 to 0.
    setUpStatus(c.vpn, VpnStatus.connected);
    const second = advanceToNextVariant(c.vpn, 'no reply', { noReplyFailure: true });
    await vi.advanceTimersByTimeAsync(400);
    expect(await second).toBe(true);
    expect([started(), c.vpn.cascade.variantIdx]).toEqual([2, 0]);
  });
});

describe('engineLogLineTime', () => {
  // The second row joins date and time with a "T" behind a leading zone: 12:00 at -0130 is 13:30
  // UTC.
  it.each<[string, string | null]>([
    ['+0300 2025-03-01 12:00:00 INFO x', '2025-03-01T09:00:00.000Z'],
    ['-0130 2025-03-01T12:00:00 x', '2025-03-01T13:30:00.000Z'],
    ['2025-03-01 12:00:00 no zone', '2025-03-01T12:00:00.000Z'],
    ['no time here', null],
  ])('%j is %s', (line, iso) => {
    expect(engineLogLineTime(line)?.toISOString() ?? null).toBe(iso);
  });
});
