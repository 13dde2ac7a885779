/*
 * Drives `SpeedTest` through whole runs and checks its totals, message, tracked events and speeds.
 * A local HTTPS server plays the mirrors: each test puts a plan in `mirrors` under a request path,
 * and the server sends, breaks off or holds the body as the plan says. `deps` joins that server to
 * fixed answers for the connection, and a test overrides just the parts it is about. Where exact
 * times matter, a fake download moves a hand-held clock, so the figures don't depend on the
 * machine's speed.
 */
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDevCa, issueServerCert, type DevCa } from '../../../dev/backend/tls';
import type { ConnectionKind } from '../../platform/connectivity';
import { createHttpClient } from '../../platform/http';
import { resetHttpTransport, useNodeHttpTransport } from '../../platform/http/node/node_transport';
import { startSimPeers, type SimPeers } from '../../../dev/sim_peers';
import { nodeSockets } from '../../platform/node/node_sockets';
import { httpMirrorDownload, socksMirrorDownload } from './mirror_download';
import { formatBytes, mbps, MirrorFailure, onMobileDataOnly, SpeedTest, type MirrorDownload, type SpeedTestDeps } from './speed_test';

// vitest hoists this call above the imports, so `speed_test.ts` already gets the stubbed
// `reportCaught`; the module's other exports stay real.
vi.mock('../../utils/caught_errors', async (original) => ({ ...(await original<object>()), reportCaught: vi.fn() }));

/**
 * Filled in by `beforeAll`, so these can be read inside tests and hooks but not in the body of a
 * `describe`, which runs earlier.
 */
let ca: DevCa;
let server: Server;
let base: string;
/** Per mirror path: what the local mirror answers. */
const mirrors = new Map<string, { status: number; bytes: number; failAfter?: number; holdAfter?: number }>();

beforeAll(async () => {
  ca = createDevCa('speed test CA');
  const cert = issueServerCert(ca);
  server = createHttpsServer({ key: cert.keyPem, cert: cert.chainPem }, (req, res) => {
    // A path without a plan answers 404. Several tests rely on this to make a mirror fail by
    // leaving it out of the map.
    const plan = mirrors.get(req.url ?? '') ?? { status: 404, bytes: 0 };
    if (plan.status !== 200) {
      res.writeHead(plan.status);
      res.end('not here');
      return;
    }
    // The header promises the full size even when the plan breaks off early, so a destroyed
    // response reaches the client as a cut body and not as a normal end.
    res.writeHead(200, { 'content-length': String(plan.bytes) });
    let sent = 0;
    // Each piece is sent after the one before was written, so the limits are checked between
    // pieces of at most 65,536 bytes. A limit is therefore overshot to the next piece: `failAfter`
    // 300,000 breaks after five pieces, at 327,680 bytes. `holdAfter` returns without ending,
    // which leaves the response open.
    const push = () => {
      if (res.destroyed) return;
      if (plan.failAfter !== undefined && sent >= plan.failAfter) return res.destroy();
      if (plan.holdAfter !== undefined && sent >= plan.holdAfter) return;
      if (sent >= plan.bytes) return res.end();
      const piece = Math.min(65_536, plan.bytes - sent);
      sent += piece;
      res.write(Buffer.alloc(piece), () => setImmediate(push));
    };
    push();
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  useNodeHttpTransport({ ca: ca.certPem });
});

// `close` calls back only when the connections have ended, so they are dropped first; a kept-alive
// one could otherwise hold up the end of the run.
afterAll(async () => {
  resetHttpTransport();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => mirrors.clear());

const yes = async () => true;

/**
 * `over` is spread last, so an override replaces the default. The cap is 1,000,000 bytes in place
 * of the real 104,857,600, which lets a small local body reach it. `events` is the same array
 * `track` writes to.
 */
function deps(over: Partial<SpeedTestDeps> = {}): SpeedTestDeps & { events: unknown[] } {
  const events: unknown[] = [];
  return {
    events,
    vpn: { status: 'connected', waitUntilReady: async () => {} },
    exitAddress: async () => '192.0.2.10',
    connectivity: async () => ['wifi'],
    download: httpMirrorDownload(createHttpClient({ timeouts: { connectMs: 12_000, receiveMs: 60_000 } })),
    mirrors: [`${base}/one/100MB.bin`, `${base}/two/100MB.bin`],
    measuredOutside: false,
    track: (event, props) => events.push([event, props]),
    capBytes: 1_000_000,
    ...over,
  };
}

describe('the speed test against local mirrors', () => {
  // Mirror 1 has no plan and answers 404. A failure with a status counts no bytes, so the total is
  // mirror 2's 600,000 alone; that file ends below the cap and still completes the test.
  it('goes on to mirror 2 after a 404 and completes with no message and no event', async () => {
    mirrors.set('/two/100MB.bin', { status: 200, bytes: 600_000 });
    const d = deps();
    const test = new SpeedTest(d);
    await test.start(yes);
    expect(test.message).toBeNull();
    expect(test.totalBytes).toBe(600_000);
    expect(d.events).toEqual([]);
    expect(test.running).toBe(false);
    test.dispose();
  });

  // Bytes from a mirror that broke off without a bad status stay in the total, and mirror 2 gets
  // only what is left of the cap. If all 327,680 bytes sent by mirror 1 arrived, mirror 2 is cut
  // at 672,320. The split depends on what arrived before the break, so only the sum is checked.
  it('stops mirror 2 at the cap when mirror 1 broke part-way', async () => {
    mirrors.set('/one/100MB.bin', { status: 200, bytes: 2_000_000, failAfter: 300_000 });
    mirrors.set('/two/100MB.bin', { status: 200, bytes: 2_000_000 });
    const d = deps();
    const test = new SpeedTest(d);
    await test.start(yes);
    expect(test.totalBytes).toBe(1_000_000);
    expect(test.message).toBeNull();
    expect(d.events).toEqual([]);
    test.dispose();
  });

  // The category is overwritten by each failing mirror: 503 from the first, then 404 from the
  // second, which has no plan.
  it('says it failed and tracks the last category when both mirrors fail', async () => {
    mirrors.set('/one/100MB.bin', { status: 503, bytes: 0 });
    const d = deps();
    const test = new SpeedTest(d);
    await test.start(yes);
    expect(test.message).toBe('failed');
    expect(d.events).toEqual([['speedtest_failed', { category: 'http_404' }]]);
    test.dispose();
  });

  it('ends a cancelled test with no message and no event', async () => {
    // The held response never ends by itself and the cap lies above the file's size, so only the
    // cancel can finish this run.
    mirrors.set('/one/100MB.bin', { status: 200, bytes: 5_000_000, holdAfter: 200_000 });
    const d = deps({ capBytes: 10_000_000 });
    const test = new SpeedTest(d);
    const started = test.start(yes);
    // `cancel` does nothing until the run has made its abort controller, so the test waits for
    // `running` first. The pause after it gives the first pieces time to arrive.
    await vi.waitFor(() => expect(test.running).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    test.cancel();
    await started;
    expect(test.message).toBeNull();
    expect(d.events).toEqual([]);
    test.dispose();
  });
});

describe('through the engine SOCKS5 inbound', () => {
  let peers: SimPeers;
  beforeAll(async () => {
    peers = await startSimPeers({ clash: false });
  });
  afterAll(async () => {
    await peers.close();
  });

  // The same fallback and cap as over plain HTTPS, with the other download. It is handed the test
  // CA directly, as it opens its own sockets through the inbound.
  it('goes on after a 404 and stops at the cap, over TLS through the inbound', async () => {
    mirrors.set('/two/100MB.bin', { status: 200, bytes: 2_000_000 });
    const d = deps({
      download: socksMirrorDownload({ sockets: nodeSockets, inbound: { host: '127.0.0.1', port: peers.socks.port }, ca: ca.certPem }),
    });
    const test = new SpeedTest(d);
    await test.start(yes);
    expect(test.totalBytes).toBe(1_000_000);
    expect(test.message).toBeNull();
    expect(d.events).toEqual([]);
    test.dispose();
  });
});

describe('before the download', () => {
  it('asks for a connection first, and asks on mobile data only', async () => {
    const idle = new SpeedTest(deps({ vpn: { status: 'disconnected', waitUntilReady: async () => {} } }));
    await idle.start(yes);
    expect(idle.message).toBe('notConnected');

    const confirm = vi.fn(async () => false);
    const download = vi.fn<MirrorDownload>();
    const mobile = new SpeedTest(deps({ connectivity: async () => ['mobile'], download }));
    await mobile.start(confirm);
    expect(confirm).toHaveBeenCalledOnce();
    expect(download).not.toHaveBeenCalled();

    // The callback would refuse if it were asked. A download that resolves without any bytes
    // counts as complete, so this run ends quietly.
    const both = vi.fn(async () => false);
    const wifiToo = new SpeedTest(deps({ connectivity: async () => ['wifi', 'mobile'], download: async () => {} }));
    await wifiToo.start(both);
    expect(both).not.toHaveBeenCalled();
    expect(onMobileDataOnly(['mobile', 'ethernet'])).toBe(false);
  });

  // The `vpn` kind doesn't count as another network, so mobile data under a tunnel still asks. An
  // empty list, which is also what a failed connectivity lookup leaves, starts without asking.
  it.each<[ConnectionKind[], boolean]>([
    [['mobile', 'vpn'], true],
    [['mobile', 'wifi'], false],
    [['ethernet', 'mobile'], false],
    [[], false],
  ])('onMobileDataOnly(%j) is %s', (kinds, only) => {
    expect(onMobileDataOnly(kinds)).toBe(only);
  });

  it('runs once when Start is tapped again while the controller settles', async () => {
    // The promise holds the first call inside `waitUntilReady`, before `running` is true, so it is
    // the preparing flag that must turn the second call away.
    let settled!: () => void;
    const settling = new Promise<void>((resolve) => (settled = resolve));
    const download = vi.fn<MirrorDownload>(async (_url, _signal, onBytes) => onBytes(1_000_000));
    // Counts display timers: a second run would overwrite the stored timer handle, and `dispose`
    // could no longer clear the first one.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const test = new SpeedTest(deps({ vpn: { status: 'connected', waitUntilReady: () => settling }, download }));
    const first = test.start(yes);
    const second = test.start(yes);
    settled();
    await Promise.all([first, second]);
    expect(download).toHaveBeenCalledOnce();
    expect(intervals).toHaveBeenCalledOnce();
    expect(test.running).toBe(false);
    intervals.mockRestore();
    test.dispose();
  });
});

describe('the figures', () => {
  // The unit is chosen before rounding, so one byte short of a megabyte reads 1024.0 KB and not
  // 1.00 MB.
  it.each([
    [512, false, '512 B'],
    [1_048_575, false, '1024.0 KB'],
    [1_048_576, false, '1.00 MB'],
    [2048, true, '2.0 КБ'],
    [1_048_576, true, '1.00 МБ'],
  ])('%d bytes (Russian %s) → %s', (bytes, russian, text) => {
    expect(formatBytes(bytes, russian)).toBe(text);
  });

  it('samples at most every 200 ms and keeps the peak', async () => {
    let now = 0;
    const pieces: [number, number][] = [
      [100, 100_000],
      [250, 350_000],
      [400, 400_000],
      [700, 1_000_000],
    ];
    const shown: number[] = [];
    const test = new SpeedTest(
      deps({
        clock: () => now,
        capBytes: 10_000_000,
        // `onBytes` samples synchronously, so the speed read right after it already reflects that
        // piece. `test` is used inside its own dependencies, which works because the download runs
        // only after the constructor has returned.
        download: async (_url, _signal, onBytes) => {
          for (const [at, bytes] of pieces) {
            now = at;
            onBytes(bytes);
            shown.push(test.currentMbps);
          }
        },
      }),
    );
    await test.start(yes);
    // 350,000 bytes over 250 ms = 11.2 Mbit/s; 400 ms is too soon; 650,000 bytes over 450 ms.
    expect(shown[0]).toBe(0);
    expect(shown[1]).toBeCloseTo(11.2);
    expect(shown[2]).toBeCloseTo(11.2);
    expect(shown[3]).toBeCloseTo(mbps(650_000, 450));
    expect(test.peakMbps).toBeCloseTo(11.56, 1);
    // Time is floored to whole milliseconds, so half a millisecond counts as none and gives 0, not
    // a huge speed.
    expect(mbps(1000, 0.5)).toBe(0);
    test.dispose();
  });

  // The closing sample skips the 200 ms rule. In the first row it is the only one: 1,000,000 bytes
  // over 150 ms, about 53.3 Mbit/s. In the second, samples fall at 250 and 460 ms, and the closing
  // one covers 100,000 bytes over 40 ms, 20 Mbit/s.
  it.each([
    // The whole file inside the first 200 ms: no sample and no display tick before the end.
    { name: 'before the first sample', pieces: [[50, 300_000], [150, 1_000_000]], current: mbps(1_000_000, 150) },
    // The last 100,000 bytes 40 ms after the last sample.
    { name: 'between two samples', pieces: [[250, 500_000], [460, 900_000], [500, 1_000_000]], current: mbps(100_000, 40) },
  ])('a mirror that ends $name still ends on its real figures', async ({ pieces, current }) => {
    // With faked timers the display tick doesn't fire, so the elapsed time and average must come
    // from the measurement at the end of the run.
    vi.useFakeTimers();
    try {
      let now = 0;
      const test = new SpeedTest(
        deps({
          clock: () => now,
          download: async (_url, _signal, onBytes) => {
            for (const [at, bytes] of pieces) {
              now = at;
              onBytes(bytes);
            }
          },
        }),
      );
      await test.start(yes);
      const end = pieces.at(-1)![0];
      expect([test.totalBytes, test.elapsedMs, test.running]).toEqual([1_000_000, end, false]);
      expect(test.averageMbps).toBeCloseTo(mbps(1_000_000, end));
      expect(test.currentMbps).toBeCloseTo(current);
      expect(test.peakMbps).toBeGreaterThan(0);
      test.dispose();
    } finally {
      // Later tests use real network traffic and must not inherit the frozen timers.
      vi.useRealTimers();
    }
  });

  it('on a fast loopback mirror the average is the bytes over the elapsed time, never 0.0 in 0.0 s', async () => {
    mirrors.set('/one/100MB.bin', { status: 200, bytes: 1_000_000 });
    // A clock that moves only as bytes come (a millisecond for each read): the test's start and its mirror's
    // start fall on one instant, however long a loaded machine takes between them.
    let now = 0;
    const real = deps().download;
    const test = new SpeedTest(
      deps({
        clock: () => now,
        download: (url, signal, onBytes) =>
          real(url, signal, (count) => {
            // The clock moves before the count is passed on, so even a file that came in a single
            // read would have 1 ms behind it.
            now += 1;
            onBytes(count);
          }),
      }),
    );
    await test.start(yes);
    expect(test.totalBytes).toBe(1_000_000);
    expect(test.elapsedMs).toBeGreaterThan(0);
    expect(test.averageMbps).toBeGreaterThan(0);
    // Only mirror 1 runs, so its bytes and time equal the whole test's; with two mirrors the
    // average would cover the last one alone.
    expect(test.averageMbps).toBeCloseTo(mbps(1_000_000, test.elapsedMs), 5);
    test.dispose();
  });

  // Both mirrors report 5,000 bytes and then fail. The first carries status 500, so its bytes are
  // dropped; the second has no status and keeps them, which makes 5,000 and not 10,000.
  it('takes a mirror failure with a status as zero bytes of that mirror', async () => {
    const test = new SpeedTest(
      deps({
        download: async (url, _signal, onBytes) => {
          onBytes(5000);
          throw new MirrorFailure(url.includes('one') ? 'http_500' : 'timeout', url.includes('one') ? 500 : null);
        },
      }),
    );
    await test.start(yes);
    expect(test.totalBytes).toBe(5000);
    test.dispose();
  });
});
