// One connect, from `connect()` to status `connected`, in Node against the development backend and the simulated
// engine (up at once, traffic flowing). The waits the connect's own rules prescribe are measured and taken out:
// the state poll's wait from the engine's start to the tick that sees it, and every one-shot timer the controller
// armed and that fired during the connect (settle wait, probe passes, the cascade's pause, phase holds, the busy
// retry) — except where an exchange the connect waited on was in flight meanwhile. The remainder is compared with
// the loopback round trips of the exchanges outside those waits, each replayed after the connect to time it.
import { performance } from 'node:perf_hooks';
import { resetHttpTransport } from '../../src/platform/http/node/node_transport';
import { STATE_POLL_MS } from '../../src/services/vpn/state_poll';
import { VpnConnectPhase, VpnStatus } from '../../src/services/vpn/vpn_state';
import { clip, criticalRoundTrips, inside, length, subtract, union, type Span } from './connect/path_math';
import { Recorder, type Exchange } from './connect/recorder';
import { CaughtLog, makeRig, prepareDevice, startPeers, type Peers } from './connect/rig';
import { atMost, info, median, round, runBench, unreachable, type Figure } from './figures';

const RUNS = Number(process.env.BENCH_CONNECT_RUNS ?? 10);
/**
 * The limit is worked out afresh from each series' own round trips: a median of 40 ms gives 1.5 ×
 * 40 + 50 = 110 ms for the remainder.
 */
const RATIO = 1.5;
const SLACK_MS = 50;
const CONNECT_LIMIT_MS = 45_000;
/**
 * An odd count lets the median be a replay that really happened, so one slow replay out of three
 * does not shift the round-trip time.
 */
const REPLAYS = 3;

interface Run {
  readonly totalMs: number;
  /**
   * Length of the merged waits after exchange time is taken out; remainderMs is totalMs minus
   * this.
   */
  readonly waitMs: number;
  readonly remainderMs: number;
  readonly roundTripMs: number;
  readonly exchanges: string[];
  /**
   * Summed per kind before merging and before exchange time is taken out, so the values can add up
   * to more than waitMs.
   */
  readonly waits: Record<string, number>;
}

type Outcome = { ok: true; run: Run } | { ok: false; why: string };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The listener stamps the moment of connection and the loop merely looks for the stamp every 20
 * ms, so the polling step does not lengthen the measured time. Failure comes back as a `why` text,
 * not as an exception, and ends up in the figure's note.
 */
async function waitForConnected(rig: ReturnType<typeof makeRig>, recorder: Recorder): Promise<{ at: number } | { why: string }> {
  const { service, sim } = rig;
  let verified = false;
  let connectedAt: number | null = null;
  const stop = service.addListener(() => {
    // Latched, because verification may begin and end between two looks of the loop.
    if (service.connectPhase === VpnConnectPhase.verifying) verified = true;
    if (connectedAt === null && service.status === VpnStatus.connected) connectedAt = performance.now();
  });
  try {
    const started = performance.now();
    while (performance.now() - started < CONNECT_LIMIT_MS) {
      if (connectedAt !== null) return { at: connectedAt };
      if (service.status === VpnStatus.error) return { why: `the connect ended in error: ${service.lastError ?? '?'}` };
      const upSince = recorder.nativeCalls.find((c) => c.method === 'start' && c.answer === true)?.end;
      const ticksSinceUp = upSince === undefined ? 0 : recorder.periodics.filter((p) => p.ms === STATE_POLL_MS).flatMap((p) => p.ticks).filter((t) => t > upSince).length;
      // Gives up early instead of sitting out the 45 s. One tick after the start is not enough to
      // conclude anything: with the start ending at 1000 and ticks at 1500 and 2500, the loop goes
      // on after the first and stops after the second if verification was never seen.
      if (sim.engine.isRunning() && ticksSinceUp >= 2 && !verified && service.status === VpnStatus.connecting) {
        return { why: `the engine runs and the state poll saw it ${ticksSinceUp} times, but verification never began (phase ${service.connectPhase.name})` };
      }
      await sleep(20);
    }
    return { why: `still ${service.status.name} (${service.connectPhase.name}) after ${CONNECT_LIMIT_MS / 1000} s` };
  } finally {
    stop();
  }
}

/** The prescribed waits of the connect in [t0, t1]. */
function prescribedWaits(recorder: Recorder, window: Span): { spans: Span[]; byKind: Record<string, number> } {
  const byKind: Record<string, number> = {};
  const spans: Span[] = [];
  for (const shot of recorder.oneShots) {
    // A timer that never fired, or that reaches over either edge of the window, is not counted as
    // a wait of this connect.
    if (shot.firedAt === null || shot.armedAt < window[0] || shot.firedAt > window[1]) continue;
    spans.push([shot.armedAt, shot.firedAt]);
    const kind = `timer ${shot.ms} ms`;
    // Overlapping timers add up here: two of 300 ms side by side show as 600, while their spans
    // are merged later and count once in waitMs.
    byKind[kind] = round((byKind[kind] ?? 0) + (shot.firedAt - shot.armedAt), 1);
  }
  // Sorted because several periodics may contribute ticks, and the `find` below needs the earliest
  // one after a start.
  const ticks = recorder.periodics.filter((p) => p.ms === STATE_POLL_MS).flatMap((p) => p.ticks).sort((a, b) => a - b);
  for (const start of recorder.nativeCalls.filter((c) => c.method === 'start' && c.answer === true)) {
    const tick = ticks.find((t) => t >= start.end);
    if (tick === undefined || tick > window[1]) continue;
    spans.push([start.end, tick]);
    byKind['state poll'] = round((byKind['state poll'] ?? 0) + (tick - start.end), 1);
  }
  return { spans: clip(spans, window), byKind };
}

/**
 * Setup and bootstrap come before `reset()` so that their traffic stays out of the record. On
 * success the rig is disposed before the replays, so the connect's own client is not running while
 * they are timed, and again in `finally`; `dispose()` must therefore tolerate a second call.
 */
async function oneConnect(recorder: Recorder, peers: Peers, replay: (e: Exchange) => Promise<number>, firstVariantFails: boolean): Promise<Outcome> {
  const rig = makeRig(recorder, peers, { firstVariantFails });
  try {
    await prepareDevice(rig);
    await rig.service.bootstrap();
    recorder.reset();
    const t0 = performance.now();
    // Not awaited: the end of the connect is taken from the service's status.
    void rig.service.connect({ fromUser: true });
    const end = await waitForConnected(rig, recorder);
    if (!('at' in end)) return { ok: false, why: end.why };
    const window: Span = [t0, end.at];
    await rig.dispose();

    const waits = prescribedWaits(recorder, window);
    // An exchange without a finite end has no usable span, so it is neither subtracted nor
    // replayed.
    const during = recorder.exchanges.filter((e) => e.start >= t0 && e.start <= end.at && Number.isFinite(e.end));
    // Exchanges wholly inside a prescribed wait ran beside it (the traffic meter, background checks).
    const awaited = during.filter((e) => !inside([e.start, e.end], waits.spans));
    // Time shared with an awaited exchange goes back to the remainder: a timer from 100 to 400
    // beside an exchange from 350 to 500 leaves a wait of 250 ms, not 300.
    const waited = subtract(waits.spans, awaited.map((e) => [e.start, e.end] as Span));
    const items: { span: Span; replayMs: number }[] = [];
    // Replayed one at a time, so that they do not slow each other down.
    for (const e of awaited) {
      const times: number[] = [];
      for (let i = 0; i < REPLAYS; i++) times.push(await replay(e));
      items.push({ span: [e.start, e.end], replayMs: median(times) });
    }
    const totalMs = end.at - t0;
    const waitMs = length(union(waited));
    return {
      ok: true,
      run: {
        totalMs,
        waitMs,
        remainderMs: totalMs - waitMs,
        roundTripMs: criticalRoundTrips(items),
        exchanges: awaited.map((e) => `${e.method} ${new URL(e.url).pathname.replace(/\/sub\/u\/[^/]+/, '/sub/u/…')}`),
        waits: waits.byKind,
      },
    };
  } finally {
    await rig.dispose();
  }
}

function connectFigures(name: string, label: string, outcomes: Outcome[]): Figure[] {
  const budget = `≤ ${RATIO}× round trips + ${SLACK_MS} ms`;
  // A single failed connect makes the whole series unreachable, whatever the earlier runs
  // measured.
  const failed = outcomes.find((o): o is { ok: false; why: string } => !o.ok);
  if (failed !== undefined) return [unreachable(name, 'ms', budget, `not reachable yet: ${failed.why}`)];
  const runs = outcomes.map((o) => (o as { run: Run }).run);
  // Each median is taken on its own, so the total minus the waits in the note need not equal this
  // remainder exactly.
  const remainder = median(runs.map((r) => r.remainderMs));
  const roundTrips = median(runs.map((r) => r.roundTripMs));
  const limit = RATIO * roundTrips + SLACK_MS;
  return [
    atMost(name, round(remainder, 1), 'ms', limit, `${budget} (${round(limit, 1)} ms)`, {
      note: `${label}: total ${round(median(runs.map((r) => r.totalMs)), 0)} ms − prescribed waits ${round(median(runs.map((r) => r.waitMs)), 0)} ms; round trips ${round(roundTrips, 1)} ms over ${runs[0].exchanges.length} exchanges (median of ${runs.length})`,
      detail: { runs: runs.map((r) => ({ ...r, totalMs: round(r.totalMs, 1), waitMs: round(r.waitMs, 1), remainderMs: round(r.remainderMs, 1), roundTripMs: round(r.roundTripMs, 1) })) },
    }),
    info(`${name}.total`, round(median(runs.map((r) => r.totalMs)), 0), 'ms', { note: `waits: ${JSON.stringify(runs[0].waits)}` }),
  ];
}

async function series(recorder: Recorder, peers: Peers, replay: (e: Exchange) => Promise<number>, firstVariantFails: boolean): Promise<Outcome[]> {
  // One discarded connect warms the code paths; a connect that cannot be reached is not tried ten times.
  const warm = await oneConnect(recorder, peers, replay, firstVariantFails);
  // The failed warm-up is returned as the only outcome, so that its reason reaches the figure.
  if (!warm.ok) return [warm];
  const outcomes: Outcome[] = [];
  for (let i = 0; i < RUNS; i++) {
    const outcome = await oneConnect(recorder, peers, replay, firstVariantFails);
    outcomes.push(outcome);
    if (!outcome.ok) break;
  }
  return outcomes;
}

async function main(): Promise<Figure[]> {
  const caught = new CaughtLog();
  caught.install();
  const peers = await startPeers();
  const recorder = new Recorder();
  const { replay } = recorder.installTransport(peers.caPem);
  try {
    // The series must run one after the other: they share one recorder, which every connect
    // resets.
    const plain = await series(recorder, peers, replay, false);
    const firstFails = await series(recorder, peers, replay, true);
    const figures = [...connectFigures('connect.one', 'first variant up', plain), ...connectFigures('connect.first_variant_fails', 'first variant exits at its start', firstFails)];
    const errors = caught.summary();
    // The peers' note and the caught errors concern both series, so they are attached once, to the
    // first figure.
    return figures.map((f, i) => (i === 0 ? { ...f, note: `${f.note ?? ''}; ${peers.note}${errors.length > 0 ? `; caught: ${errors.join(' | ')}` : ''}` } : f));
  } finally {
    resetHttpTransport();
    await peers.close();
  }
}

runBench('connect', main);
