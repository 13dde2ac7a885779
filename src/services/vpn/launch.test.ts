/*
 * Follows a configuration from its text to a running engine. The first groups call the rewriting
 * and text helpers directly: they check that local listeners end up on loopback, that old sing-box
 * forms are updated, and that input which cannot be rewritten is refused. The last group runs the
 * whole launch against a simulated engine under fake timers, with a new controller and simulator
 * for each test. There the status must be connecting and a ticket taken before the launch, and
 * time has to be moved by hand for the busy wait to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_DOORS, singboxConfig, xrayConfig } from '../../../dev/backend/sub_fixtures';
import { VpnProfile } from '../../models/vpn_profile';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { PlatformError } from '../../platform/native_channel';
import { createSimNativeWith, type SimNative } from '../../platform/sim/sim_native';
import { testSimEnv } from '../../platform/sim/sim_test_env';
import { bindInboundsToLoopback, xrayHasBridgeInbound, patchLegacySingboxConfig, randomSecret } from './engine_config';
import { isEngineBusyError } from './engine_start';
import { buildEngineCapsHeader, engineVersions } from './engine_texts';
import { launchConfig } from './launch';
import { currentMemoryKey } from './remembered_variant';
import { EngineConfigRefused } from './model/engine_listeners';
import { makeController, setUpChoice, setUpStatus, type TestController } from './testing';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * A fixed byte source makes the secret predictable: 16 bytes of 0xab come out as "ab" repeated 16
 * times.
 */
const bytes = (n: number) => new Uint8Array(n).fill(0xab);
const patch = (config: unknown) => JSON.parse(patchLegacySingboxConfig(JSON.stringify(config), 50_000, randomSecret(bytes)));

describe('patchLegacySingboxConfig', () => {
  it('puts the local API on loopback with the given secret', () => {
    // The address open to the network is replaced by loopback with the given port, while the
    // unrelated default_mode has to survive.
    const out = patch({ outbounds: [], experimental: { clash_api: { external_controller: '0.0.0.0:9090', default_mode: 'global' } } });
    expect(out.experimental.clash_api).toEqual({ external_controller: '127.0.0.1:50000', default_mode: 'global', secret: 'ab'.repeat(16) });
  });

  // Quiet levels get a log file and timestamps, and the level is matched without regard to case
  // but kept as written. A chatty or disabled log is left as it is, so no file is added for it.
  it.each([
    { name: 'no log section', log: undefined, expected: { level: 'warn', timestamp: true, output: 'sing-box.log' } },
    { name: 'a quiet level', log: { level: 'ERROR' }, expected: { level: 'ERROR', output: 'sing-box.log', timestamp: true } },
    { name: 'a chatty level', log: { level: 'info' }, expected: { level: 'info' } },
    { name: 'a disabled log', log: { disabled: true, level: 'warn' }, expected: { disabled: true, level: 'warn' } },
  ])('completes the log for $name', ({ log, expected }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(patch(log === undefined ? { outbounds: [] } : { log, outbounds: [] }).log).toEqual(expected);
  });

  // The scheme becomes the type, and a bare address means udp. The usual /dns-query path is left
  // out, whereas port 8443 and path /q are kept because they differ from the defaults. The tls,
  // https and quic rows also gain a resolver for the server's name.
  it.each([
    { address: 'tls://1.1.1.1', expected: { type: 'tls', tag: 't', server: '1.1.1.1', domain_resolver: 'local' } },
    { address: 'https://dns.example/dns-query', expected: { type: 'https', tag: 't', server: 'dns.example', domain_resolver: 'local' } },
    { address: 'https://dns.example:8443/q', expected: { type: 'https', tag: 't', server: 'dns.example', server_port: 8443, path: '/q', domain_resolver: 'local' } },
    { address: 'quic://dns.example', expected: { type: 'quic', tag: 't', server: 'dns.example', domain_resolver: 'local' } },
    { address: 'tcp://9.9.9.9', expected: { type: 'tcp', tag: 't', server: '9.9.9.9' } },
    { address: '8.8.8.8', expected: { type: 'udp', tag: 't', server: '8.8.8.8' } },
    { address: 'local', expected: { type: 'local', tag: 't' } },
  ])('rewrites the legacy DNS server $address to the typed form', ({ address, expected }) => {
    // Compares the first server alone, since the patch may append a local server after it.
    const out = patch({ dns: { servers: [{ tag: 't', address }] }, outbounds: [] });
    expect(out.dns.servers[0]).toEqual(expected);
  });

  it('adds the local DNS server and resolver once, and leaves typed servers alone', () => {
    const out = patch({ dns: { servers: [{ type: 'udp', tag: 'x', server: '1.1.1.1' }] }, route: {}, outbounds: [] });
    expect(out.dns.servers).toEqual([{ type: 'udp', tag: 'x', server: '1.1.1.1' }, { type: 'local', tag: 'local' }]);
    expect(out.route.default_domain_resolver).toEqual({ server: 'local' });
    // A server of type local is already there under another tag, so a second one is not added.
    expect(patch({ dns: { servers: [{ type: 'local', tag: 'mine' }] }, outbounds: [] }).dns.servers).toHaveLength(1);
  });

  // The tunnel inbound has no listen address and must not get one. A missing address is filled in
  // rather than trusted to a default, "::" is replaced because it means all interfaces, and "::1"
  // stays because it is loopback already.
  it('binds every inbound but the tunnel to loopback, also those without "listen"', () => {
    const out = patch({
      inbounds: [
        { type: 'tun', tag: 'tun-in' },
        { type: 'mixed', listen: '0.0.0.0' },
        { type: 'socks' },
        { type: 'http', listen: '::' },
        { type: 'mixed', listen: '::1' },
      ],
      outbounds: [],
    });
    expect(out.inbounds.map((i: { listen?: string }) => i.listen)).toEqual([undefined, '127.0.0.1', '127.0.0.1', '127.0.0.1', '::1']);
  });

  // The last two are valid JSON but not objects. Handing such text back would let a configuration
  // through whose listeners were never bound, so the patch throws instead.
  it.each(['not json', '[1,2]', '"text"'])('refuses %s rather than give it back unchanged', (text) => {
    expect(() => patchLegacySingboxConfig(text, 50_001)).toThrow(EngineConfigRefused);
  });
});

describe('the Xray inbounds', () => {
  // Xray names the kind of an inbound "protocol", where sing-box uses "type"; the tunnel is again
  // left without an address.
  it('are bound to loopback; a configuration that needs nothing keeps its content, written anew', () => {
    const cfg = JSON.stringify({ inbounds: [{ protocol: 'socks', port: 10808 }, { protocol: 'http', listen: '0.0.0.0', port: 8080 }, { protocol: 'tun' }] });
    const out = JSON.parse(bindInboundsToLoopback(cfg, 'xray'));
    expect(out.inbounds.map((i: { listen?: string }) => i.listen)).toEqual(['127.0.0.1', '127.0.0.1', undefined]);
    const quiet = JSON.stringify({ inbounds: [{ protocol: 'socks', listen: '127.0.0.1', port: 10808 }] });
    expect(bindInboundsToLoopback(quiet, 'xray')).toBe(quiet);
    // JSON.parse keeps the last of two equal keys. Writing the text anew leaves one "inbounds", so
    // the engine cannot read a list other than the one that was checked.
    expect(bindInboundsToLoopback('{"inbounds":[{"protocol":"socks"}],"inbounds":[]}', 'xray')).toBe('{"inbounds":[]}');
  });

  it.each([
    { inbound: { protocol: 'socks', port: 10808 }, ok: true },
    { inbound: { protocol: 'socks', port: '10808', listen: '0.0.0.0' }, ok: true },
    { inbound: { protocol: 'socks', port: 10808, listen: '192.168.1.5' }, ok: false },
    { inbound: { protocol: 'socks', port: 1080 }, ok: false },
    { inbound: { protocol: 'http', port: 10808 }, ok: false },
  ])('accept $inbound as the SOCKS bridge: $ok', ({ inbound, ok }) => {
    expect(xrayHasBridgeInbound(JSON.stringify({ inbounds: [inbound] }))).toBe(ok);
  });
});

describe('engine texts', () => {
  it.each([
    ['listen tcp 127.0.0.1:2080: bind: address already in use', true],
    ['engine already running', true],
    ['previous engine did not exit', true],
    ['permission denied', false],
  ])('"%s" is a busy engine: %s', (message, busy) => {
    // The error code is the same in all rows, so the message alone decides.
    expect(isEngineBusyError(new PlatformError('start_failed', message))).toBe(busy);
  });

  it('advertises capabilities on Android only', () => {
    expect(buildEngineCapsHeader('android')).toBe('xray=reality,xhttp;singbox=reality,shadowsocks');
    expect(buildEngineCapsHeader('web')).toBe('');
  });

  it('asks the engine versions once and falls back on the build when the engine reports none', async () => {
    // Both "unknown" and a blank string count as no answer, and the versions known to the build
    // are used for them. The second call below is answered without asking the engine again.
    const native = new FakeNativeChannel({ engineVersions: { singbox: 'unknown', xray: ' ' } });
    const { vpn } = makeController({ native });
    expect(await engineVersions(vpn)).toBe('singbox=1.13.11,xray=26.7.11');
    expect(await engineVersions(vpn)).toBe('singbox=1.13.11,xray=26.7.11');
    expect(native.callsOf('engineVersions')).toHaveLength(1);
  });
});

describe('launching a configuration', () => {
  let c: TestController;
  let sim: SimNative;

  beforeEach(() => {
    // Fake timers have to be in place before the simulator and controller are created, so that
    // timers they start run on the fake clock.
    vi.useFakeTimers();
    sim = createSimNativeWith(testSimEnv());
    // With no start delay, the time a test has to pass is the launch's own waiting.
    sim.setBehaviour({ startDelayMs: 0 });
    c = makeController({ native: sim });
    setUpStatus(c.vpn, VpnStatus.connecting);
  });
  // Both are disposed while the fake clock is still installed, so their timers are cleared on the
  // clock that created them.
  afterEach(() => {
    c.service.dispose();
    sim.engine.dispose();
    vi.useRealTimers();
  });

  const bundle = (...variants: { id: string; engine: string; config: unknown }[]) => JSON.stringify({ schema: 'bundle-1', variants });
  const sb = (id: string, door: string) => ({ id, engine: 'singbox', config: singboxConfig(door) });
  async function launch(text: string): Promise<void> {
    // The promise is awaited after the clock has moved: awaiting it at once would hang on a busy
    // wait, as no time passes by itself. Three seconds cover the 2 s wait.
    const done = launchConfig(c.vpn, text, c.vpn.ticket());
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
  }

  it('retries a busy engine once after 2 s, silently', async () => {
    sim.engine.scenarios.set(SIM_DOORS.realityA, { outcome: 'busyOnce' });
    const done = launchConfig(c.vpn, bundle(sb('a', SIM_DOORS.realityA)), c.vpn.ticket());
    // 1.9 s is just short of the wait, so one start is seen; the next 200 ms pass the 2 s mark and
    // bring the second.
    await vi.advanceTimersByTimeAsync(1_900);
    expect(sim.engine.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(sim.engine.starts).toHaveLength(2);
    expect(sim.engine.isRunning()).toBe(true);
    expect(c.vpn.start.engineStartCount).toBe(2);
    expect(c.service.lastError).toBeNull();
    // The retry draws its own local API port and secret (the busy port may be the one the first start was given),
    // and those are the ones the app then reads.
    const [first, second] = sim.engine.starts.map((s) => (JSON.parse(s.config) as { experimental: { clash_api: { external_controller: string; secret: string } } }).experimental.clash_api);
    expect(second.secret).not.toBe(first.secret);
    expect([second.external_controller, second.secret]).toEqual([`127.0.0.1:${c.vpn.running.localApiPort}`, c.vpn.running.localApiSecret]);
  });

  it('does not retry once the person stopped during the busy wait', async () => {
    sim.engine.scenarios.set(SIM_DOORS.realityA, { outcome: 'busyOnce' });
    const done = launchConfig(c.vpn, bundle(sb('a', SIM_DOORS.realityA)), c.vpn.ticket());
    await vi.advanceTimersByTimeAsync(500);
    // The stop comes 500 ms into the wait. The clock then runs well past 2 s, so a retry that
    // ignored the stop would show up as a second start, and a late failure as an error status.
    await c.service.disconnect();
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(sim.engine.starts).toHaveLength(1);
    expect(c.service.status).toBe(VpnStatus.disconnected);
  });

  // A refusal without a message gets the permission text; one with a message keeps its own words.
  it.each([
    { scenario: { outcome: 'refuse' as const }, text: 'VPN permission denied' },
    { scenario: { outcome: 'refuse' as const, message: 'tun: operation not permitted' }, text: 'tun: operation not permitted' },
  ])('fails a refused start with "$text"', async ({ scenario, text }) => {
    sim.engine.scenarios.set(SIM_DOORS.realityA, scenario);
    await launch(bundle(sb('a', SIM_DOORS.realityA)));
    expect(c.service.status).toBe(VpnStatus.error);
    expect(c.service.lastError).toBe(text);
  });

  it('fails a second busy answer like any other failure', async () => {
    const native = new FakeNativeChannel({ takeEngineDeath: null, log: null });
    // The "(2)" tells the two answers apart: finding it in the last error proves that the retry's
    // failure is the one reported, not the first.
    native.onSequence('start', [new PlatformError('engine_port_busy', 'address already in use'), new PlatformError('engine_port_busy', 'address already in use (2)')]);
    const busy = makeController({ native });
    setUpStatus(busy.vpn, VpnStatus.connecting);
    const done = launchConfig(busy.vpn, JSON.stringify(singboxConfig(SIM_DOORS.realityA)), busy.vpn.ticket());
    await vi.advanceTimersByTimeAsync(2_500);
    await done;
    expect(busy.service.lastError).toBe('address already in use (2)');
    expect(busy.analytics.named('vpn_connect_fail')[0]).toMatchObject({ error_code: 'engine_port_busy' });
    // This test builds a controller of its own, which the shared cleanup does not know about.
    busy.service.dispose();
  });

  describe('the start index', () => {
    const three = () => bundle(sb('a', SIM_DOORS.realityA), sb('b', SIM_DOORS.wsB), sb('c', SIM_DOORS.countryNl));
    // The variant memory names "b" (the second) for this profile and network.
    const rememberB = () => c.stores.secure.data.set('variant_memory_v1', `${currentMemoryKey(c.vpn)}\tb\t${new Date().toISOString()}`);

    // The memory names variant 1 in each row, so any other result shows that the sticky choice
    // won. The id goes before the index: index 0 with id "c" starts at 2. An index of 0 whose id
    // is gone still counts as a choice and does not fall through to the memory.
    it.each([
      { name: 'no sticky variant: the variant memory', sticky: null, index: 1 },
      { name: 'the sticky id names the first variant', sticky: [0, 'a'] as const, index: 0 },
      { name: 'the sticky index is the first variant and its id is gone', sticky: [0, 'gone'] as const, index: 0 },
      { name: 'the sticky id names the third variant', sticky: [0, 'c'] as const, index: 2 },
    ])('with $name, starts at variant $index', async ({ sticky, index }) => {
      rememberB();
      if (sticky !== null) c.vpn.remembered.worked(sticky[0], sticky[1]);
      await launch(three());
      expect(c.vpn.cascade.variantIdx).toBe(index);
    });
  });

  it('starts at the sticky index when the sticky id is gone', async () => {
    // No variant is called "gone", so the index 2 is used, and the address below belongs to that
    // third variant.
    c.vpn.remembered.worked(2, 'gone');
    await launch(bundle(sb('a', SIM_DOORS.realityA), sb('b', SIM_DOORS.wsB), sb('c', SIM_DOORS.countryNl)));
    expect(c.vpn.cascade.variantIdx).toBe(2);
    expect(c.vpn.start.lastRecordedIdx).toBe(2);
    expect(c.service.serverAddressesByTag.get('Скоростной 1')).toBe('nl.sim.tarnivo.test');
  });

  it('refuses an Xray variant without its SOCKS bridge without starting the engine', async () => {
    // Port 1080 is a working SOCKS inbound, but not the one the tunnel is bridged to. The check
    // runs before the start, so the engine sees no call at all.
    await launch(bundle({ id: 'x1', engine: 'xray', config: xrayConfig(SIM_DOORS.xhttpC, { socksPort: 1080 }) }));
    expect(sim.engine.starts).toHaveLength(0);
    expect(c.service.lastError).toBe('xray variant x1 has no socks inbound on 127.0.0.1:10808 — cannot be bridged into the tunnel');
    expect(c.service.lastEngineError).toBe(c.service.lastError);
  });

  it('gives the single Xray configuration the same SOCKS check', async () => {
    setUpChoice(c.vpn, { profile: VpnProfile.hardBypass });
    // The port may be right here, but the inbound listens on one network address and not on
    // loopback, so the same refusal applies to a configuration outside a bundle.
    await launch(JSON.stringify(xrayConfig(SIM_DOORS.xhttpC, { socksListen: '10.0.0.2' })));
    expect(sim.engine.starts).toHaveLength(0);
    expect(c.service.lastError).toMatch(/no socks inbound on 127\.0\.0\.1:10808/);
  });

  // Puts a second key in capitals after the loopback one. JSON.parse treats the two as different
  // keys and keeps both, but a reader that ignores case, such as Go's encoding/json, would take
  // the later one and listen on all interfaces.
  const reopened = (config: unknown) => JSON.stringify(config).replace(/"listen":"[^"]*"/, '"listen":"127.0.0.1","LISTEN":"0.0.0.0"');
  // Matches without regard to case, so a leftover "LISTEN" would appear in the result beside the
  // proper key.
  const sentListens = () => sim.engine.starts.map((start) => start.config.match(/"listen"\s*:\s*"[^"]*"/gi));

  it.each([
    { name: 'a single sing-box configuration', text: () => reopened(singboxConfig(SIM_DOORS.realityA)) },
    { name: 'a sing-box variant', text: () => bundle({ id: 'a', engine: 'singbox', config: JSON.parse(reopened(singboxConfig(SIM_DOORS.realityA))) }) },
    { name: 'an Xray variant', text: () => bundle({ id: 'x', engine: 'xray', config: JSON.parse(reopened(xrayConfig(SIM_DOORS.xhttpC, { socksListen: '127.0.0.1' }))) }) },
  ])('never starts $name with a second listen key open to the network', async ({ text }) => {
    await launch(text());
    // One start with one listen key: the second spelling has to be removed, not merely changed to
    // loopback.
    expect(sentListens()).toEqual([['"listen":"127.0.0.1"']]);
  });

  // Adds a field of 100,000 nested arrays before the closing brace. The text is still well-formed,
  // but too deep for the rewrite to handle.
  const tooDeep = (config: unknown) => JSON.stringify(config).replace(/}$/, `,"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`);

  // The launch must end in an error here rather than fall back on sending the text as it came.
  it('refuses a single configuration too deep to rewrite without starting it', async () => {
    await launch(tooDeep(singboxConfig(SIM_DOORS.realityA)));
    expect(sim.engine.starts).toHaveLength(0);
    expect(c.service.status).toBe(VpnStatus.error);
    expect(c.service.lastError).toBe('invalid config: nesting too deep to rewrite — not started');
  });

  it('moves past a variant too deep to rewrite to the next one', async () => {
    // The deep configuration is put in as text after the bundle is written, since building the
    // bundle from the nested value would run into the same depth.
    await launch(bundle({ id: 'deep', engine: 'singbox', config: 0 }, sb('b', SIM_DOORS.wsB)).replace('"config":0', `"config":${tooDeep(singboxConfig(SIM_DOORS.realityA))}`));
    expect(sim.engine.starts).toHaveLength(1);
    // The refused variant costs no engine start: the single start belongs to the second one, at
    // index 1.
    expect(c.vpn.cascade.variantIdx).toBe(1);
    expect(c.service.recentLogTail.join('\n')).toContain('engine refused to start: invalid config: nesting too deep to rewrite — not started');
  });

  it('logs the skipped variants of a bundle and runs the others', async () => {
    // The unknown engine comes first in the bundle, so the launch has to drop it and still run the
    // next. The logged count of 1 covers the variants that can run, not the two that were sent.
    await launch(bundle({ id: 'h9', engine: 'hysteria9', config: {} }, sb('a', SIM_DOORS.realityA)));
    expect(c.service.skippedVariants).toEqual(['h9:engine=hysteria9']);
    expect(c.service.recentLogTail.join('\n')).toContain('bundle-1: 1 variant(s) — a:singbox — SKIPPED (this build cannot run them): h9:engine=hysteria9');
    expect(sim.engine.isRunning()).toBe(true);
  });
});
