/*
 * Drives a controller against simulated peers under a fake clock and checks which evidence lets
 * verification promote a variant: its probe, proxied bytes, outside targets or the onion
 * exception. The controller tests create a rig, shape the peers' answers, start a connect without
 * awaiting it and move the clock on until a state or a log line appears. The recorded analytics
 * events then tell which path was taken, because promoted_by names the evidence when the probe
 * itself did not pass. The rig must exist before connectByTap, which works on the shared variable.
 * The last group calls the byte rule directly, without a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { bundleDocument, XRAY_SOCKS_ACCOUNT } from '../../../dev/backend/sub_fixtures';
import { ALIVE_FILES, type ControllerRig, runFor, runUntil, useRoadRig, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import { VpnProfile } from '../../models/vpn_profile';
import { reportCaught } from '../../utils/caught_errors';
import { configCacheKey, configCacheTsKey } from '../storage_keys';
import { ClashConn, ClashConnSnapshot } from './model/clash_api';
import { VariantTrafficMeter } from './model/vpn_traffic_meter';
import { bytesProveAlive } from './verify';
import { VpnConnectPhase, VpnStatus } from './vpn_state';
import { setUpChoice } from './testing';

// beginVerify swallows what verification throws and hands it to reportCaught, so this spy is how a
// test can notice such an error.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

const road = useRoadRig();
let rig: ControllerRig;

/** Boots the controller (state poll on) under the fake clock and starts a connect by the person. */
async function connectByTap(): Promise<void> {
  // The fake clock goes in before bootstrap, because the state poll started there would otherwise
  // run on real timers that runFor cannot move.
  useRoadTimers();
  await rig.service.bootstrap();
  // Not awaited: the connect needs the clock to advance, and the caller does that only after this
  // function has returned.
  void rig.service.connect({ fromUser: true });
}

const connected = () => rig.service.status === VpnStatus.connected;
const okEvents = () => rig.analytics.named('vpn_connect_ok');
const connectionsReads = () => road.peers.clash?.requests().filter((r) => r.path === '/connections').length ?? 0;
/**
 * The prefix match also catches the tag ending in ".alive", which the background check of the
 * outside targets reports under.
 */
const beginVerifyFailures = () => vi.mocked(reportCaught).mock.calls.filter(([tag]) => String(tag).startsWith('vpn_service._beginVerify'));

describe('a sing-box variant is verified and connected', () => {
  it('on its probe in the first pass; the uptime counts from its engine start into the history; the meter stops', async () => {
    rig = road.rig();
    await connectByTap();
    expect(await runUntil(connected)).toBe(true);

    // The whole event is compared, so a promoted_by value would fail the test: this connect has to
    // come from the probe alone.
    expect(okEvents()).toEqual([
      { profile: 'main', transport: 'singbox', config_source: 'fresh', host_idx: 0, duration_ms: expect.any(Number), variant_used: 1, variants_tried: 1, variant_id: 'sb-reality-a' },
    ]);
    expect(rig.service.connectPhase).toBe(VpnConnectPhase.idle);
    expect(rig.vpn.remembered.stickyVariantId).toBe('sb-reality-a');
    expect(rig.enginePeers.events).toEqual(['up singbox']);
    expect(road.peers.clash?.requests().every((r) => r.authorized)).toBe(true);

    const startedAt = rig.service.connectedAt!.getTime();
    await runFor(1_000);
    // The state poll (up to 3 s) and the 2 s settle wait lie between the engine start and the promotion.
    const uptime = rig.service.uptime.value;
    // The 2 s settle wait plus the 1 s just run give at least 3,000 ms when counting from the
    // engine start. Counting from the promotion would give only about 1,000.
    expect(uptime).toBeGreaterThanOrEqual(3_000);
    expect(uptime).toBeLessThanOrEqual(Date.now() - startedAt);
    // The shown uptime may lag behind the clock, but by less than one second.
    expect(uptime).toBeGreaterThan(Date.now() - startedAt - 1_000);
    const seconds = rig.history.seconds;
    // Baseline for the check below: a meter still polling every second would add about three reads
    // in the next 3 s, where one at most is allowed.
    const reads = connectionsReads();
    await runFor(3_000);
    expect(rig.history.seconds).toBe(seconds + 3);
    // The verification's reads every second stopped; the session watch reads at most once per 5 s.
    expect(connectionsReads()).toBeLessThanOrEqual(reads + 1);
    expect(rig.vpn.verification.verifyRunning).toBe(false);
    expect(beginVerifyFailures()).toEqual([]);
  });

  it.each([
    {
      proof: 'bytes',
      setup: () => {
        // The probe gets an answer with the wrong body and the outside targets refuse. Refusals
        // alone do not promote a fresh configuration, so the proxied bytes are the proof left.
        road.peers.scenario.health = 'wrongBody';
        for (const name of ALIVE_FILES) road.peers.scenario.setTarget(name, 'refuse');
      },
      line: /^verify: probe failed \(answer; probe hosts 127\.0\.0\.1\) but bytes prove the variant alive \(proxied down \d+ B\) — connected; check hosts 127\.0\.0\.1$/,
    },
    {
      proof: 'alien_targets',
      setup: () => {
        road.peers.scenario.health = 'wrongBody';
        // Idle traffic keeps the proxied download at 0 B, below the byte threshold, which leaves
        // the outside targets to decide.
        rig.enginePeers.clashTraffic = 'idle';
      },
      // The meter's first reading of the local API may or may not be in when the outside targets answer.
      line: /^verify: probe failed \(answer; probe hosts 127\.0\.0\.1\) but alien_targets prove the variant alive(?: \(proxied down 0 B\))? — connected; check hosts 127\.0\.0\.1,127\.0\.0\.1$/,
    },
  ])('when the probe host is filtered, by $proof', async ({ proof, setup, line }) => {
    rig = road.rig();
    setup();
    await connectByTap();
    expect(await runUntil(connected)).toBe(true);
    expect(okEvents()).toEqual([expect.objectContaining({ variant_used: 1, promoted_by: proof })]);
    expect(rig.logs.filter((l) => l.startsWith('verify: probe failed'))).toEqual([expect.stringMatching(line)]);
  });

  it('on the onion profile a failed probe connects best effort and says so', async () => {
    rig = road.rig();
    // The onion branch comes right after the failed probe and before the byte and target checks,
    // so promoted_by names best effort whatever those would have shown.
    setUpChoice(rig.vpn, { profile: VpnProfile.onion });
    road.peers.scenario.health = 'wrongBody';
    await connectByTap();
    expect(await runUntil(connected)).toBe(true);
    expect(okEvents()).toEqual([expect.objectContaining({ profile: 'onion', promoted_by: 'onion_best_effort' })]);
    expect(rig.vpn.probe.probeFailKind).toBe('answer');
  });

  it.each([
    { source: 'saved', promoted: true },
    { source: 'fresh', promoted: false },
  ])('with targets that only refuse: the $source configuration is connected at the end of the window: $promoted', async ({ source, promoted }) => {
    rig = road.rig();
    if (source === 'saved') {
      // With the subscription answering 503, the controller falls back on the stored
      // configuration, saved here with an age of one hour. The event then says config_source
      // "cache".
      await road.control('/__dev/sub', { answer: 'status', status: 503 });
      rig.stores.secure.data.set(configCacheKey('auto'), JSON.stringify(bundleDocument('auto')));
      rig.stores.secure.data.set(configCacheTsKey('auto'), String(Date.now() - 3_600_000));
    }
    road.peers.scenario.health = 'wrongBody';
    rig.enginePeers.clashTraffic = 'idle';
    for (const name of ALIVE_FILES) road.peers.scenario.setTarget(name, 'refuse');
    await connectByTap();
    // Either outcome ends the wait. Without the cascade line, the case that must not connect would
    // have nothing to stop on.
    expect(await runUntil(() => connected() || rig.logs.some((l) => l.includes('(no traffic on connect) → cascade')))).toBe(true);
    // Targets that only refuse give the verdict refusedOnly, which verify accepts at the end of
    // the window just when a saved configuration was used.
    expect(connected()).toBe(promoted);
    if (promoted) expect(okEvents()).toEqual([expect.objectContaining({ config_source: 'cache', promoted_by: 'alien_targets' })]);
  });
});

describe('an Xray configuration is verified through the SOCKS5 inbound', () => {
  it('with the inbound credentials from the native side, never logged', async () => {
    await road.control('/__dev/sub', { answer: 'single_xray' });
    rig = road.rig();
    setUpChoice(rig.vpn, { profile: VpnProfile.hardBypass });
    // Sessions counted before the connect are sliced off below, so the assertions see only those
    // this test caused.
    const seen = road.peers.socks.sessions().length;
    await connectByTap();
    expect(await runUntil(connected)).toBe(true);
    expect(okEvents()).toEqual([{ profile: 'hardBypass', transport: 'xray', config_source: 'fresh', host_idx: 0, duration_ms: expect.any(Number) }]);
    expect(rig.vpn.probe.lastProbeNotes).toEqual([expect.stringMatching(/^127\.0\.0\.1: passed \(\d+ ms\)$/)]);
    const session = road.peers.socks.sessions().slice(seen).find((s) => s.target === '127.0.0.1:80');
    expect(session).toMatchObject({ user: XRAY_SOCKS_ACCOUNT.user, authOk: true });
    expect(rig.logs.join('\n')).not.toContain(XRAY_SOCKS_ACCOUNT.pass);
  });

  it('for a bundle\'s Xray variant, with the tunnel-alive downloads going through the inbound too', async () => {
    rig = road.rig();
    // Resume on the Xray variant, whose probe host is filtered: the outside targets prove it.
    rig.vpn.remembered.worked(2, null);
    road.peers.scenario.health = 'wrongBody';
    const seen = road.peers.socks.sessions().length;
    await connectByTap();
    expect(await runUntil(connected)).toBe(true);
    // The remembered index counts from 0 and variant_used from 1, so resuming at index 2 is
    // reported as 3.
    expect(okEvents()).toEqual([expect.objectContaining({ transport: 'xray', variant_used: 3, variant_id: 'xr-xhttp-c', promoted_by: 'alien_targets' })]);
    const targets = road.peers.socks.sessions().slice(seen).map((s) => s.target);
    // The target's port showing up among the SOCKS5 sessions proves that the download went through
    // the inbound and not directly.
    expect(targets).toContain(`127.0.0.1:${road.peers.targets.httpsPort}`);
    // A single engine start shows that the connect resumed on the remembered variant without
    // trying the earlier ones first.
    expect(rig.sim.engine.starts.map((s) => s.engine)).toEqual(['xray']);
  });
});

describe('a disconnect during verification', () => {
  // Both times count from the start of verifying: 500 ms lies inside the 2 s settle wait, 6,000 ms
  // about 4 s into the 15 s window.
  it.each([
    { moment: 'the settle wait', afterMs: 500 },
    { moment: 'the probe window', afterMs: 6_000 },
  ])('in $moment ends it quietly and leaves no timer of it', async ({ afterMs }) => {
    rig = road.rig();
    road.peers.scenario.health = 'wrongBody';
    rig.enginePeers.clashTraffic = 'idle';
    // Silent targets give neither proof nor refusal, so the verification is still undecided when
    // the disconnect comes.
    for (const name of ALIVE_FILES) road.peers.scenario.setTarget(name, 'silent');
    await connectByTap();
    expect(await runUntil(() => rig.service.connectPhase === VpnConnectPhase.verifying)).toBe(true);
    await runFor(afterMs);
    await rig.service.disconnect();
    // Settle wait and window together take 17 s, so a run that had survived the disconnect would
    // reach its cascade within these 30 s.
    await runFor(30_000);
    expect(rig.service.status).toBe(VpnStatus.disconnected);
    expect(rig.vpn.verification.verifyRunning).toBe(false);
    expect(rig.logs.some((l) => l.includes('cascade'))).toBe(false);
    expect(rig.sim.engine.starts).toHaveLength(1);
    // Only the 3 s state poll is left.
    expect(rig.vpn.timerCount).toBe(1);
  });
});

describe('bytesProveAlive', () => {
  // The chain contains node-a, which is in the tag set handed to the meter; that makes the
  // connection count as proxied.
  const snapshot = (down: number) => new ClashConnSnapshot(0, down, [new ClashConn('c1', 10, down, ['node-a', 'proxy'])]);

  // The threshold is inclusive: 4,096 B is enough and one byte less is not.
  it.each([
    { down: 4_096, alive: true },
    { down: 4_095, alive: false },
  ])('$down B over one proxied connection: $alive', ({ down, alive }) => {
    const meter = new VariantTrafficMeter();
    meter.add(snapshot(down), new Set(['node-a']));
    expect(bytesProveAlive(meter)).toBe(alive);
  });

  it('needs a reading and a proxied connection that downloaded', () => {
    expect(bytesProveAlive(new VariantTrafficMeter())).toBe(false);
    const direct = new VariantTrafficMeter();
    // 9,000 B is well over the threshold, but the chain holds only "direct", which is not among
    // the proxy tags, so none of it counts as proxied.
    direct.add(new ClashConnSnapshot(0, 9_000, [new ClashConn('c1', 0, 9_000, ['direct'])]), new Set(['node-a']));
    expect(bytesProveAlive(direct)).toBe(false);
    expect(bytesProveAlive(null)).toBe(false);
  });
});
