// One contract for the streaming downloads that run here: Node's own, and the simulated side's (the page's fetch
// stream, which Node has too); then how the phone's native answers are read.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capacitorDownloads } from './capacitor/capacitor_downloads';
import { DownloadTimeout, type Downloads } from './downloads';
import { FakeNativeChannel } from './fake/fake_native';
import { PlatformError } from './native_channel';
import { createNodeDownloads } from './node/node_downloads';
import { createSimDownloads } from './sim/sim_downloads';

/**
 * Applies to each wait, not to the whole download. The second piece comes after a third of it, 100
 * ms, so an implementation that waits properly must not time out there.
 */
const LIMIT_MS = 300;
/**
 * Sockets of the requests the server leaves unanswered or unfinished, kept so that the teardown
 * can destroy them.
 */
const held = new Set<Socket>();
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    // The connection is accepted but no head is ever sent, so a client here must fail in its
    // 'head' phase, not in 'connect'.
    if (path === '/silent') return void held.add(req.socket);
    if (path === '/missing') return void res.writeHead(404).end('not here');
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.write(Buffer.alloc(1000, 0x61));
    // The second piece comes after a pause shorter than the limit: a gap, not a stall.
    setTimeout(() => {
      res.write(Buffer.from('END'));
      if (path === '/stall') held.add(req.socket);
      else res.end();
    }, LIMIT_MS / 3);
  });
  // Port 0 lets the system pick a free port, which is why the base address can be built only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // This must come before the close: the server's close callback waits for open connections to
  // end, so a held socket could keep the teardown hanging.
  for (const socket of held) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Returns a failure as a value instead of throwing, so a test can look at the error together with
 * the pieces that came before it.
 */
async function fetchWith(downloads: Downloads, path: string) {
  const seen: number[] = [];
  let last = '';
  try {
    const answer = await downloads.download(`${base}${path}`, {
      timeoutMs: LIMIT_MS,
      onChunk: (chunk, received) => {
        seen.push(received);
        last = new TextDecoder().decode(chunk);
      },
    });
    return { answer, seen, last };
  } catch (error) {
    return { error, seen, last };
  }
}

// The same cases run against both implementations, and `make` builds a fresh one for each test.
// The simulated side gets a tunnel that is not silent, so its requests can reach the local server.
describe.each([
  { name: 'Node', make: () => createNodeDownloads() },
  { name: 'the simulated side', make: () => createSimDownloads({ routes: { tunnelSilent: () => false } }) },
])('a download on $name', ({ make }) => {
  it('hands each piece with the count so far and ends with the whole count', async () => {
    const { answer, seen, last } = await fetchWith(make(), '/whole');
    expect(answer).toEqual({ status: 200, bytes: 1003 });
    expect(seen.at(-1)).toBe(1003);
    // Only the order and the final count are checked, since the network may split or join the two
    // writes: 1000 bytes and then 3 make 1003, however many pieces arrive. For the same reason the
    // last piece is only required to end with 'END'.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(last.endsWith('END')).toBe(true);
  });

  it('answers another status at its head, without the body', async () => {
    const { answer, seen } = await fetchWith(make(), '/missing');
    expect(answer).toEqual({ status: 404, bytes: 0 });
    expect(seen).toEqual([]);
  });

  it.each([
    { path: '/stall', phase: 'gap', bytes: 1003 },
    { path: '/silent', phase: 'head', bytes: 0 },
  ])('gives up on $path with the time-out of its $phase and the bytes that came', async ({ path, phase, bytes }) => {
    // On '/stall' all 1003 bytes arrive and the response is never ended, so the gap limit passes
    // after the last piece. On '/silent' no head comes, so the count stays 0.
    const { error } = await fetchWith(make(), path);
    expect(error).toBeInstanceOf(DownloadTimeout);
    expect(error).toMatchObject({ phase, bytes, limitMs: LIMIT_MS });
  });
});

describe('a download on the simulated side', () => {
  it('hears nothing while the tunnel is silent, and reaches no outside host', async () => {
    const silent = createSimDownloads({ routes: { tunnelSilent: () => true } });
    // The address is the live test server, which would answer '/whole', so the time-out can come
    // only from the silent tunnel.
    await expect(silent.download(`${base}/whole`, { timeoutMs: 50, onChunk: () => {} })).rejects.toMatchObject({ phase: 'head', bytes: 0 });
    const open = createSimDownloads({ routes: { tunnelSilent: () => false } });
    // An outside host is answered with status 502 and no body; the download resolves rather than
    // rejects.
    expect(await open.download('https://volume.example/v?bytes=1', { timeoutMs: 50, onChunk: () => {} })).toEqual({ status: 502, bytes: 0 });
  });
});

describe('a download on the phone', () => {
  it.each([
    { native: { status: 200, bytes: 262_144, tail: [69, 78, 68] }, answer: { status: 200, bytes: 262_144 }, tail: 'END' },
    { native: { status: 503, bytes: 0 }, answer: { status: 503, bytes: 0 }, tail: null },
    { native: null, answer: { status: 0, bytes: 0 }, tail: null },
  ])('reads the native answer $native', async ({ native, answer, tail }) => {
    const channel = new FakeNativeChannel({ netDownload: native });
    const pieces: string[] = [];
    // Each piece is noted as its text and the count passed with it. The native side keeps only the
    // tail, so the first row gives one piece, 'END@262144': 3 bytes handed over, but the count of
    // the whole body.
    const got = await capacitorDownloads(channel).download('https://v.example/v', { timeoutMs: 5_000, tailBytes: 40, onChunk: (c, n) => pieces.push(`${new TextDecoder().decode(c)}@${n}`) });
    expect(got).toEqual(answer);
    expect(pieces).toEqual(tail === null ? [] : [`${tail}@${answer.bytes}`]);
    // The exact match also shows that the callback stays on this side and is not among the
    // channel's arguments.
    expect(channel.callsOf('netDownload')).toEqual([{ url: 'https://v.example/v', timeoutMs: 5_000, tailBytes: 40 }]);
  });

  it.each([
    { code: 'download_timeout_gap', details: { bytes: 65_536 }, phase: 'gap', bytes: 65_536 },
    { code: 'download_timeout_head', details: null, phase: 'head', bytes: 0 },
  ])('turns $code into the time-out of its phase', async ({ code, details, phase, bytes }) => {
    const channel = new FakeNativeChannel({ netDownload: new PlatformError(code, 'limit', details) });
    // The phase comes from the error's code and the byte count from its details; with null details
    // the count is 0.
    await expect(capacitorDownloads(channel).download('https://v.example/v', { timeoutMs: 5_000, onChunk: () => {} })).rejects.toMatchObject({ phase, bytes });
  });

  it('passes other failures on as they are', async () => {
    const failure = new PlatformError('ECONNRESET', 'connection reset');
    const channel = new FakeNativeChannel({ netDownload: failure });
    // Compares by identity, so wrapping or copying the platform's error would fail here.
    await expect(capacitorDownloads(channel).download('https://v.example/v', { timeoutMs: 5_000, onChunk: () => {} })).rejects.toBe(failure);
  });
});
