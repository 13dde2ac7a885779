// Staying connected: one simulated hour of a connected session in Node, with fake timers and date (state poll
// every 3 s, local API poll every 1.5 s, uptime every second, health probes as the policy says) against the
// development backend and the engine's local API in a process of their own. Heap after a forced collection at the
// start and at the end of the hour; CPU time of this process over the hour, less the cost of the simulated clock
// itself (a run with as many empty timer firings). Needs `node --expose-gc`.
import { resetHttpTransport } from '../../src/platform/http/node/node_transport';
import { VpnStatus } from '../../src/services/vpn/vpn_state';
import { Recorder } from './connect/recorder';
import { CaughtLog, makeRig, prepareDevice, type Peers, type Rig } from './connect/rig';
import { atMost, info, round, runBench, type Figure } from './figures';
import { SimulatedTime } from './stay/drive';
import { startPeersProcess } from './stay/peers_process';

const HOUR_MS = 3_600_000;
const WARM_UP_MS = 120_000;
const CONNECT_LIMIT_MS = 120_000;
const HEAP_BUDGET_MB = 2;
const CPU_BUDGET_SHARE = 0.002;

function collect(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with node --expose-gc (npm run bench does)');
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

function cpuMs(since?: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

/**
 * A connected session: the connect of the app when it reaches `connected`; otherwise (verification not there
 * yet) the engine is started beside the controller with the configuration the connect sent, and a fresh
 * controller attaches to it at its start, as after an app restart.
 */
async function connectedSession(recorder: Recorder, peers: Peers, time: SimulatedTime, first: Rig): Promise<{ rig: Rig; how: string }> {
  await first.service.bootstrap();
  void first.service.connect({ fromUser: true });
  await time.run(CONNECT_LIMIT_MS, () => first.service.status === VpnStatus.connected || first.service.status === VpnStatus.error);
  if (first.service.status === VpnStatus.connected) return { rig: first, how: 'connected by connect()' };
  const sent = recorder.nativeCalls.find((c) => c.method === 'start' && c.answer === true);
  const why = `${first.service.status.name}/${first.service.connectPhase.name} after ${CONNECT_LIMIT_MS / 1000} s`;
  if (sent === undefined || typeof sent.args.config !== 'string') throw new Error(`no engine start to attach to (${why})`);
  await first.dispose();
  const rig = makeRig(recorder, peers);
  await prepareDevice(rig);
  void rig.sim.invoke('start', { config: sent.args.config, engine: 'singbox' });
  await time.settle();
  await peers.startLocalApi(sent.args.config);
  await rig.service.bootstrap();
  await time.settle();
  if (rig.service.status !== VpnStatus.connected) throw new Error(`the attach did not connect either (${rig.service.status.name})`);
  return { rig, how: `connect() does not reach connected yet (${why}): session attached to the running engine` };
}

/** The simulated clock's own cost: the same number of timer firings doing nothing. */
async function clockCost(time: SimulatedTime, firings: number): Promise<number> {
  const perSecond = Math.max(1, Math.round(firings / (HOUR_MS / 1000)));
  const handles = Array.from({ length: perSecond }, () => setInterval(() => {}, 1000));
  const since = process.cpuUsage();
  await time.run(HOUR_MS);
  const spent = cpuMs(since);
  for (const h of handles) clearInterval(h);
  return spent;
}

async function main(): Promise<Figure[]> {
  const caught = new CaughtLog();
  caught.install();
  const peers = await startPeersProcess();
  const recorder = new Recorder();
  recorder.installTransport(peers.caPem);
  const first = makeRig(recorder, peers);
  await prepareDevice(first);
  const time = new SimulatedTime(recorder);
  let rig: Rig = first;
  try {
    const session = await connectedSession(recorder, peers, time, first);
    rig = session.rig;
    recorder.countOnly = true;
    recorder.reset();
    await time.run(WARM_UP_MS);

    recorder.reset();
    const heapBefore = collect();
    const jumps = time.jumps;
    // Two half hours, with a look at the heap between them (its collection is not counted as the app's time).
    let since = process.cpuUsage();
    await time.run(HOUR_MS / 2);
    let spentMs = cpuMs(since);
    const heapHalf = collect();
    since = process.cpuUsage();
    await time.run(HOUR_MS / 2);
    spentMs += cpuMs(since);
    const heapAfter = collect();
    const counts = { ...recorder.counts, jumps: time.jumps - jumps, stalls: time.stalls };
    const byPath = Object.fromEntries(recorder.byPath);
    const stillConnected = rig.service.status === VpnStatus.connected;
    const seconds = rig.history.seconds;
    await rig.dispose();
    const clockMs = await clockCost(time, counts.timersFired);

    const growthMb = (heapAfter - heapBefore) / (1024 * 1024);
    const netCpuMs = Math.max(0, spentMs - clockMs);
    const share = netCpuMs / HOUR_MS;
    const ran = `${counts.timersFired} timer firings, ${counts.nativeCalls} native calls, ${counts.exchanges} HTTP exchanges (${JSON.stringify(byPath)})`;
    const errors = caught.summary();
    return [
      atMost('stay.heap_growth', round(growthMb, 3), 'MB', HEAP_BUDGET_MB, `< ${HEAP_BUDGET_MB} MB over the hour`, {
        note: `${round(heapBefore / 1048576, 2)} → ${round(heapHalf / 1048576, 2)} (30 min) → ${round(heapAfter / 1048576, 2)} MB after forced GC; ${session.how}${stillConnected ? '' : '; NOT connected at the end of the hour'}`,
      }),
      atMost('stay.cpu_share', round(share * 100, 4), '%', CPU_BUDGET_SHARE * 100, `< ${CPU_BUDGET_SHARE * 100} % of simulated time (${round(HOUR_MS * CPU_BUDGET_SHARE, 0)} ms)`, {
        note: `${round(netCpuMs, 0)} ms CPU over 1 h (${round(spentMs, 0)} ms less ${round(clockMs, 0)} ms of the simulated clock); ${ran}; ${seconds} uptime seconds recorded${time.stalls > 0 ? `; ${time.stalls} waits for a peer given up` : ''}${errors.length > 0 ? `; caught: ${errors.join(' | ')}` : ''}`,
        detail: { counts, byPath, spentMs, clockMs, heapBefore, heapHalf, heapAfter, analytics: Object.fromEntries(rig.analytics.counts) },
      }),
      info('stay.cpu_ms', round(netCpuMs, 0), 'ms', { note: 'CPU time of the app side over the simulated hour' }),
    ];
  } finally {
    time.uninstall();
    await rig.dispose();
    resetHttpTransport();
    await peers.close();
  }
}

runBench('stay', main);
