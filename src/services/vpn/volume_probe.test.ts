/*
 * Checks the volume probe, which downloads a file of known size through the tunnel and looks for a
 * token in its tail to find connections cut off part way. Local https and http servers play the
 * targets, each path standing for one way a transfer can end, and a SOCKS5 server plays the Xray
 * inbound. They are started once, while every test gets a new controller, an emptied report list
 * and a fake clock. A test sets a policy naming the paths, runs the probe to its end and compares
 * the result with the held cut, the reports and the log. The last groups cover the timing after a
 * connect and the label helpers.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevCa, issueServerCert } from '../../../dev/backend/tls';
import { runUntil, useRoadTimers } from '../../../dev/sim_peers/controller_rig';
import { startSocks5Server, type Socks5Server } from '../../../dev/sim_peers/socks5_server';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { createNodeDownloads } from '../../platform/node/node_downloads';
import { nodeSockets } from '../../platform/node/node_sockets';
import { reportCaught } from '../../utils/caught_errors';
import { ConnectivityPolicy } from './model/connectivity_policy';
import { VolumeCutInfo } from './records/volume';
import { demoUser, makeController, recordingReporter, setUpConnected, setUpStatus, type TestController } from './testing';
import { activeNodeLabel, kickVolumeProbe, lastBytes, networkOperator } from './volume_probe';
import { VpnStatus } from './vpn_state';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

// A file of known size whose tail carries the token; the token's last letter takes two bytes in UTF-8.
const SIZE = 262_144;
const TOKEN = 'TARNIVO-VOLUME-END-Ω';
/**
 * Four pieces of 16,384 B, a quarter of the file, so a cut shows up as exactly this count.
 */
const CUT_AT = 65_536;
const PIECE = 16_384;

function file(size: number, token: string | null, trailer = ''): Buffer {
  const whole = Buffer.alloc(size, 0x2e);
  // The offset is worked out in bytes: the token has 20 characters but 21 bytes, so it starts at
  // 262,123 and ends on the file's last byte. Counting characters would leave no room for the
  // final letter.
  if (token !== null) whole.write(token + trailer, size - Buffer.byteLength(token + trailer), 'utf8');
  return whole;
}

/** What each path of the volume server does; the same routes answer over https and plain http. */
function serve(req: http.IncomingMessage, res: http.ServerResponse, held: Set<Socket>): void {
  const url = new URL(req.url ?? '/', 'http://x');
  const size = Number(url.searchParams.get('bytes') ?? SIZE);
  const send = (body: Buffer, then: 'end' | 'hold' | 'reset') => {
    // The full size is announced even when the body is cut short, as with a real transfer that
    // breaks off.
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
    for (let at = 0; at < body.length; at += PIECE) res.write(body.subarray(at, at + PIECE));
    if (then === 'end') res.end();
    else if (then === 'hold') held.add(req.socket);
    else setTimeout(() => req.socket.destroy(), 20);
  };
  switch (url.pathname) {
    case '/full':
      return send(file(size, TOKEN), 'end');
    case '/exact':
      return send(file(size, TOKEN, ' \r\n'), 'end');
    case '/no-token':
      return send(file(size, null), 'end');
    case '/stall':
      return send(file(size, TOKEN).subarray(0, CUT_AT), 'hold');
    case '/reset':
      return send(file(size, TOKEN).subarray(0, CUT_AT), 'reset');
    case '/silent':
      // Not even headers are sent, so the client gets no byte and can only run into its timeout.
      held.add(req.socket);
      return;
    default:
      // The path itself names the status, so /503 answers 503; a path that is not a number falls
      // back to 404.
      res.writeHead(Number(url.pathname.slice(1)) || 404).end('no');
  }
}

interface VolumeServers {
  readonly https: string;
  readonly http: string;
  readonly ca: string;
  close(): Promise<void>;
}

async function startVolumeServers(): Promise<VolumeServers> {
  const ca = createDevCa('Volume test CA');
  const cert = issueServerCert(ca);
  const held = new Set<Socket>();
  const secure = https.createServer({ key: cert.keyPem, cert: cert.chainPem }, (req, res) => serve(req, res, held));
  const plain = http.createServer((req, res) => serve(req, res, held));
  // Port 0 lets the system choose a free port, so parallel test runs do not collide.
  const listen = (server: http.Server) => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  const [tlsPort, plainPort] = [await listen(secure), await listen(plain)];
  return {
    https: `https://127.0.0.1:${tlsPort}`,
    http: `http://127.0.0.1:${plainPort}`,
    ca: ca.certPem,
    async close() {
      // The held sockets would otherwise stay open, and server.close calls back only when no
      // connection is left.
      for (const socket of held) socket.destroy();
      for (const server of [secure, plain]) {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    },
  };
}

let servers: VolumeServers;
let socks: Socks5Server;
let c: TestController;
let native: FakeNativeChannel;
const reports: Record<string, unknown>[] = [];

beforeAll(async () => {
  servers = await startVolumeServers();
  socks = await startSocks5Server({ host: '127.0.0.1' });
});
afterAll(async () => {
  await socks.close();
  await servers.close();
});

beforeEach(() => {
  // Emptied in place, because the recording reporter of each controller is handed this same array.
  reports.length = 0;
  // The spaces around the name are deliberate: the report must carry it trimmed, as "Sim Mobile".
  native = new FakeNativeChannel({ engineVersions: {}, networkOperator: '  Sim Mobile  ' });
  c = makeController({
    native,
    platform: {
      downloads: createNodeDownloads({ ca: servers.ca }),
      reporter: recordingReporter(reports),
      parts: { probes: { socksInbound: { host: '127.0.0.1', port: socks.port }, sockets: nodeSockets } },
    },
  });
  setUpConnected(c.vpn, new Date());
  c.vpn.node.resolved({ tag: 'sb-reality-a', sni: 'a.sim.tarnivo.test', idx: 0 });
  useRoadTimers();
});
afterEach(() => {
  c.service.dispose();
  vi.useRealTimers();
  vi.mocked(reportCaught).mockClear();
});

/**
 * The https paths serve the sing-box leg and the plain http ones the Xray leg. Fields in extra
 * come last and so override the defaults.
 */
function usePolicy(paths: readonly string[], insecure: readonly string[] = [], extra: Record<string, unknown> = {}): void {
  const volume_probe = {
    urls: paths.map((p) => `${servers.https}${p}`),
    urls_insecure: insecure.map((p) => `${servers.http}${p}`),
    bytes: SIZE,
    tail_token: TOKEN,
    timeout_sec: 2,
    ...extra,
  };
  c.vpn.netPolicy.received(ConnectivityPolicy.fromJson({ enabled: true, probe_url: 'https://127.0.0.1:9/probe', volume_probe }));
}

/** Runs `work` to its end, moving the fake clock on with real I/O between the steps. */
async function settled<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // The flag is set on success and on failure alike, so a rejected probe ends the wait too and its
  // error reaches the caller through the returned promise.
  const watched = work.finally(() => (done = true));
  expect(await runUntil(() => done, 30_000)).toBe(true);
  return watched;
}

const probeNow = () => settled(c.service.runVolumeProbe());
const logged = (part: string) => c.service.recentLogTail.filter((line) => line.includes(part));
/**
 * A recognisable older cut. Tests compare it by identity, so a kept cut must be this very object
 * and not an equal one.
 */
const earlierCut = new VolumeCutInfo('old', 1024, SIZE, 'stalled');

describe('the volume probe over sing-box', () => {
  // In the last row the targets yield 0, 65,536 and 0 bytes. The cut is taken from the one that
  // got furthest, not from the first or the last.
  it.each([
    { name: 'a transfer that stops and stays silent', paths: ['/stall'], bytes: CUT_AT, reason: 'stalled' },
    { name: 'a full transfer without the token', paths: ['/no-token'], bytes: SIZE, reason: 'tail_missing' },
    { name: 'a connection reset part way', paths: ['/reset'], bytes: CUT_AT, reason: /^error: / },
    { name: 'the furthest of several failures', paths: ['/404', '/stall', '/silent'], bytes: CUT_AT, reason: 'stalled' },
  ])('finds a cut in $name, holds it and reports it', async ({ paths, bytes, reason }) => {
    usePolicy(paths);
    const cut = await probeNow();
    expect(cut).toMatchObject({ node: 'sb-reality-a:a.sim.tarnivo.test', bytesOk: bytes, expected: SIZE });
    // A plain string only has to be contained in the reason, while the reset case accepts whatever
    // error text follows the prefix.
    expect(cut?.reason).toMatch(reason);
    expect(c.service.volumeCut).toBe(cut);
    // Lets pending work run before the reports are counted, so a report still on its way is not
    // missed.
    await settled(Promise.resolve());
    expect(reports).toHaveLength(1);
    // Only the first five fields are compared, but in their order; what follows them is left open.
    expect(Object.entries(reports[0]).slice(0, 5)).toEqual([
      ['profile', 'auto'],
      ['outcome', 'volume_cut'],
      ['node', 'sb-reality-a:a.sim.tarnivo.test'],
      ['bytes_ok', bytes],
      ['operator', 'Sim Mobile'],
    ]);
    expect(logged('volume probe FAILED:')).toHaveLength(1);
  });

  // One passing target is enough: a silent one before it costs its 2 s timeout but does not turn
  // the result into a cut. In the exact case, the trailing space and line break are ignored.
  it.each([
    { name: 'a full transfer with the token', paths: ['/full'], extra: {} },
    { name: 'a token followed by white space, asked exactly', paths: ['/exact'], extra: { tail_token_exact: true } },
    { name: 'a first target that never answers, then a good one', paths: ['/silent', '/full'], extra: {} },
  ])('clears an earlier cut after $name', async ({ paths, extra }) => {
    usePolicy(paths, [], extra);
    c.vpn.volume.cutFound(earlierCut);
    expect(await probeNow()).toBeNull();
    expect(c.service.volumeCut).toBeNull();
    expect(reports).toEqual([]);
  });

  it('takes the token anywhere in the tail, or with the exact test only at its end', async () => {
    usePolicy(['/exact'], [], { tail_token_exact: false });
    expect(await probeNow()).toBeNull();
    // This token does occur in the tail, but "-END-Ω" follows it, so the exact test must reject a
    // file that the looser test would accept. The block also names its target with a single url
    // here instead of a list.
    c.vpn.netPolicy.received(
      ConnectivityPolicy.fromJson({
        enabled: true,
        probe_url: 'https://127.0.0.1:9/probe',
        volume_probe: { url: `${servers.https}/full`, bytes: SIZE, tail_token: 'TARNIVO-VOLUME', tail_token_exact: true, timeout_sec: 2 },
      }),
    );
    expect((await probeNow())?.reason).toBe('tail_missing');
  });

  // With no body bytes from any target, nothing has been measured. Such a run neither proves a cut
  // nor clears one, so the earlier finding stays and the log says that it was not measured.
  it.each([
    { name: 'refusals only', paths: ['/404', '/503'], log: '0/262144 bytes, ok=false — НЕ измерено (http_404)' },
    { name: 'silence only', paths: ['/silent'], log: 'volume probe: no bytes — НЕ измерено' },
  ])('keeps the earlier cut and reports nothing after $name', async ({ paths, log }) => {
    usePolicy(paths);
    c.vpn.volume.cutFound(earlierCut);
    expect(await probeNow()).toBe(earlierCut);
    expect(c.service.volumeCut).toBe(earlierCut);
    expect(reports).toEqual([]);
    expect(logged(log)).toHaveLength(1);
  });

  it('answers a second caller with the cut known so far while one probe runs, and runs one download at a time', async () => {
    usePolicy(['/stall']);
    c.vpn.volume.cutFound(earlierCut);
    // Left running on purpose: the second call must return at once with the known cut, even when
    // it comes from the diagnostics, and not start another download.
    const first = c.service.runVolumeProbe();
    expect(await c.service.runVolumeProbe({ fromDiagnostics: true })).toBe(earlierCut);
    expect((await settled(first))?.bytesOk).toBe(CUT_AT);
    expect(c.vpn.volume.volumeProbeRunning).toBe(false);
  });

  // Without a connection an ordinary call returns null before downloading; fromDiagnostics lifts
  // that condition.
  it('runs for the diagnostics while not connected, and not otherwise', async () => {
    usePolicy(['/stall']);
    setUpStatus(c.vpn, VpnStatus.disconnected);
    expect(await probeNow()).toBeNull();
    expect((await settled(c.service.runVolumeProbe({ fromDiagnostics: true })))?.reason).toBe('stalled');
  });

  it('does not count a download that broke off because the tunnel was stopped meanwhile', async () => {
    usePolicy(['/stall']);
    const running = c.service.runVolumeProbe();
    // The condition never holds, so this simply runs 300 ms: long enough to begin the download,
    // and well short of its 2 s timeout.
    await runUntil(() => false, 300);
    await c.service.disconnect();
    expect(await settled(running)).toBeNull();
    expect(c.service.volumeCut).toBeNull();
    expect(reports).toEqual([]);
  });

  // Both cases return null, as a pass does, so the log line is what tells a skipped probe from a
  // good one.
  it.each([
    { name: 'no policy', set: () => c.vpn.netPolicy.received(null), log: 'volume probe skipped: no policy at all' },
    {
      name: 'a policy without the block',
      set: () => c.vpn.netPolicy.received(ConnectivityPolicy.fromJson({ enabled: true, probe_url: 'https://127.0.0.1:9/probe' })),
      log: 'volume probe skipped: no policy block',
    },
  ])('is skipped with $name', async ({ set, log }) => {
    set();
    expect(await probeNow()).toBeNull();
    expect(logged(log)).toHaveLength(1);
  });
});

describe('the volume probe over the Xray bridge', () => {
  // Runs after the outer setup, which has just built a new controller, so the engine choice
  // applies to the one under test.
  beforeEach(() => c.vpn.running.engineIs('xray'));

  it('finds a cut through the SOCKS5 inbound and clears it once a target passes', async () => {
    // The https target would pass, so finding a cut proves that this leg uses only the plain http
    // list.
    usePolicy(['/full'], ['/stall']);
    const cut = await probeNow();
    expect(cut).toMatchObject({ bytesOk: CUT_AT, expected: SIZE, reason: 'socks5' });
    expect(logged(`volume probe (xray/socks5) FAILED: ${CUT_AT}/${SIZE} bytes on sb-reality-a:a.sim.tarnivo.test`)).toHaveLength(1);
    // The first target still stalls; the second one passing is enough to clear the cut.
    usePolicy(['/full'], ['/stall', '/full']);
    expect(await probeNow()).toBeNull();
    expect(c.service.volumeCut).toBeNull();
    expect(logged(`volume probe (xray/socks5): ${SIZE}/${SIZE} bytes, ok=true`)).toHaveLength(1);
  });

  it('without plain-http targets logs the gap and leaves the cut alone', async () => {
    usePolicy(['/full']);
    c.vpn.volume.cutFound(earlierCut);
    // Null here is not a pass: the held cut stays, as the next line checks.
    expect(await probeNow()).toBeNull();
    expect(c.service.volumeCut).toBe(earlierCut);
    expect(logged('no plaintext target for the xray leg — not measured (this is a gap, not a pass)')).toHaveLength(1);
  });
});

describe('the probe after a connect', () => {
  // Counts finished measurements and skips alike, so a silent look at the policy adds nothing
  // while any logged run does.
  const ran = () => logged('volume probe: ').length + logged('volume probe skipped').length;

  it('runs 3 s after connecting when the policy is there', async () => {
    usePolicy(['/full']);
    void kickVolumeProbe(c.vpn);
    // Stops 100 ms short of the 3 s mark, where nothing may have been logged yet.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(ran()).toBe(0);
    expect(await runUntil(() => logged('volume probe: 262144/262144 bytes, ok=true').length === 1, 2_000)).toBe(true);
  });

  it('looks again at 15 s for a policy that came late, and never a third time', async () => {
    void kickVolumeProbe(c.vpn);
    // The look at 3 s found no policy and must leave no line. Otherwise ran() would already be 1
    // here and the run at 15 s would make it 2.
    await vi.advanceTimersByTimeAsync(14_000);
    usePolicy(['/full']);
    expect(await runUntil(() => ran() === 1, 2_000)).toBe(true);
    // Another 30 s with the policy in place would reveal a third look.
    await runUntil(() => false, 30_000);
    expect(ran()).toBe(1);
  });

  it('does nothing for a tunnel that was stopped before', async () => {
    usePolicy(['/full']);
    void kickVolumeProbe(c.vpn);
    await c.service.disconnect();
    // 20 s covers both the look at 3 s and the one at 15 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ran()).toBe(0);
  });
});

describe('the cut report and its labels', () => {
  it('sends no report for an expired subscription', async () => {
    // The subscription state holds back only the report; the cut itself is still found and
    // returned.
    c.auth.user = demoUser({ subscription_status: 'expired' });
    usePolicy(['/stall']);
    expect((await probeNow())?.bytesOk).toBe(CUT_AT);
    await settled(Promise.resolve());
    expect(reports).toEqual([]);
  });

  // Names are trimmed, and an empty one or a failing native call gives null. The limit is 40
  // characters: 41 letters become 39 plus the ellipsis, which is 40 again.
  it.each([
    { answer: '  Oper  ', name: 'Oper' },
    { answer: '   ', name: null },
    { answer: null, name: null },
    { answer: 'O'.repeat(40), name: 'O'.repeat(40) },
    { answer: 'O'.repeat(41), name: `${'O'.repeat(39)}…` },
    { answer: new Error('no telephony'), name: null },
  ])('names the operator $answer as $name', async ({ answer, name }) => {
    native.on('networkOperator', answer);
    expect(await networkOperator(c.vpn)).toBe(name);
  });

  // An empty part is dropped together with its colon. In the last row the full label would have 71
  // characters; it is cut to 59 plus the ellipsis, so 60 in all.
  it.each([
    { tag: 'sb-a', sni: 'a.example', label: 'sb-a:a.example' },
    { tag: 'sb-a', sni: '', label: 'sb-a' },
    { tag: '', sni: 'a.example', label: 'a.example' },
    { tag: '', sni: '', label: 'unknown' },
    { tag: 'n'.repeat(40), sni: 's'.repeat(30), label: `${'n'.repeat(40)}:${'s'.repeat(18)}…` },
  ])('labels the node $tag / $sni as $label', ({ tag, sni, label }) => {
    c.vpn.node.resolved({ tag, sni, idx: 0 });
    expect(activeNodeLabel(c.vpn)).toBe(label);
  });

  it('keeps the last bytes of a body across pieces of any size', () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    let kept: Uint8Array = new Uint8Array(0);
    // With a limit of 6 the kept bytes go from "abc" to "cdefgh" to "defghi" and end as "uvwxyz".
    // Carrying bytes over like this lets a token be found even when it is split between two
    // pieces.
    for (const piece of ['abc', 'defgh', 'i', 'jklmnopqrstuvwxyz']) kept = lastBytes(kept, bytes(piece), 6);
    expect(new TextDecoder().decode(kept)).toBe('uvwxyz');
    // While fewer bytes than the limit have arrived, all of them are kept and nothing is padded.
    expect(new TextDecoder().decode(lastBytes(bytes('ab'), bytes('c'), 6))).toBe('abc');
  });
});
