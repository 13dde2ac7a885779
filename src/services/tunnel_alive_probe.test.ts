/*
 * Runs the download probe against simulated local peers: https targets with selectable behaviour
 * and a SOCKS5 inbound. One table of target modes is replayed directly, through the inbound and
 * over the HTTP fallback, so the three routes must agree on result and note. Further groups cover
 * failures, cancellation and chunked bodies. The last group joins the probe to the real checker to
 * show that its cancel signal really closes connections.
 */
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueServerCert } from '../../dev/backend/tls';
import { startSimPeers, type SimPeers } from '../../dev/sim_peers';
import type { TargetMode } from '../../dev/sim_peers/probe_answers';
import { TunnelAliveConfig } from '../models/tunnel_alive_config';
import { resetHttpTransport, useNodeHttpTransport } from '../platform/http/node/node_transport';
import { nodeSockets } from '../platform/node/node_sockets';
import { unavailableSockets } from '../platform/sockets';
import { TunnelAliveChecker } from './tunnel_alive_checker';
import { probeTunnelAliveTarget, type TunnelAliveProbeDeps } from './tunnel_alive_probe';

vi.mock('../utils/caught_errors', async (original) => ({ ...(await original<object>()), reportCaught: vi.fn() }));

let peers: SimPeers;
const MIN = 65_536;

beforeAll(async () => {
  peers = await startSimPeers({ clash: false });
  useNodeHttpTransport();
});

// All tests share one set of peers, so a mode or script left behind would change the answers in
// the next test.
afterEach(() => {
  peers.scenario.reset();
  peers.socks.setScript({ kind: 'forward' });
});

afterAll(async () => {
  resetHttpTransport();
  await peers.close();
});

async function probe(url: string, options: { socks?: boolean; deps?: TunnelAliveProbeDeps; timeoutMs?: number; signal?: AbortSignal } = {}) {
  const notes: string[] = [];
  // Passing `deps` replaces the default as a whole, test authority included; the certificate tests
  // rely on this to get a probe that does not trust the peers.
  const deps = options.deps ?? { sockets: nodeSockets, ca: peers.ca.certPem };
  const result = await probeTunnelAliveTarget(
    url,
    MIN,
    options.timeoutMs ?? 1000,
    options.signal ?? null,
    (n) => notes.push(n),
    options.socks ? peers.socks.port : null,
    deps,
  );
  return { result, notes };
}

/**
 * A redirect counts as `tooSmall` because its status is below 400 and it is not followed. The two
 * silent endings hit the 1000 ms limit, which the note gives in whole seconds: 1000 / 1000 = 1.
 */
const verdicts: readonly { mode: TargetMode; result: string; note: string | null }[] = [
  { mode: 'ok', result: 'passed', note: null },
  { mode: 'ignoreRange', result: 'passed', note: null },
  { mode: 'refuse', result: 'refused', note: null },
  { mode: 'redirect', result: 'tooSmall', note: null },
  { mode: 'short', result: 'tooSmall', note: null },
  { mode: 'stall', result: 'noAnswer', note: 'no answer within 1s' },
  { mode: 'silent', result: 'noAnswer', note: 'no answer within 1s' },
];

describe.each([
  { path: 'direct', socks: false },
  { path: 'through the SOCKS5 inbound', socks: true },
])('probeTunnelAliveTarget $path', ({ socks }) => {
  it.each(verdicts)('a target in mode $mode → $result', async ({ mode, result, note }) => {
    peers.scenario.setTarget('t', mode);
    // The request log keeps growing across tests, so the count taken here separates this probe's
    // requests from earlier ones.
    const before = peers.targets.requests().length;
    const started = Date.now();
    const outcome = await probe(peers.fileUrl('t'), { socks });
    expect(outcome.result).toBe(result);
    expect(outcome.notes).toEqual(note === null ? [] : [note]);
    expect(Date.now() - started).toBeLessThan(2500);
    const seen = peers.targets.requests().slice(before);
    // The end of a byte range is inclusive, so 65,536 bytes are asked for as 0-65535.
    expect(seen.at(-1)).toMatchObject({ secure: true, range: `bytes=0-${MIN - 1}`, userAgent: 'tarnivo-probe', acceptEncoding: 'identity' });
    // A single request shows that the probe neither followed the redirect nor tried again.
    expect(seen.length).toBe(1);
    if (socks) expect(peers.socks.sessions().at(-1)?.target).toBe(`127.0.0.1:${peers.targets.httpsPort}`);
  });
});

describe('probeTunnelAliveTarget failures', () => {
  // The scheme is checked before any connection is opened, so this ends with a note and no
  // traffic.
  it('refuses a URL that is not https', async () => {
    expect(await probe(`${peers.urls.http}/files/t`)).toEqual({ result: 'noAnswer', notes: ['not an https url'] });
  });

  it('keeps certificate checks on: an authority it does not trust is a tls note', async () => {
    const outcome = await probe(peers.fileUrl('t'), { deps: { sockets: nodeSockets } });
    expect(outcome.result).toBe('noAnswer');
    expect(outcome.notes[0]).toMatch(/^tls: HandshakeException/);
  });

  // The SOCKS failure's message becomes the note unchanged, while a plain socket error gets the
  // "socket: " prefix.
  it('names a refused connection and a refused SOCKS CONNECT', async () => {
    const closed = await probe('https://127.0.0.1:1/files/t');
    expect(closed.notes[0]).toMatch(/^socket: Connection refused/);
    peers.socks.setScript({ kind: 'refuse', rep: 5 });
    expect(await probe(peers.fileUrl('t'), { socks: true })).toEqual({ result: 'noAnswer', notes: ['socks CONNECT refused (rep=5)'] });
  });

  // Cancelling at 150 ms with a 5000 ms limit means an end within 1000 ms can only come from the
  // signal. That path returns before a note is composed, hence the empty list.
  it('stops a cancelled download at once, without a note, and closes its connection', async () => {
    peers.scenario.setTarget('t', 'stall');
    const cancel = new AbortController();
    setTimeout(() => cancel.abort(), 150);
    const started = Date.now();
    expect(await probe(peers.fileUrl('t'), { signal: cancel.signal, timeoutMs: 5000 })).toEqual({ result: 'noAnswer', notes: [] });
    expect(Date.now() - started).toBeLessThan(1000);
    // The server learns of the closed socket a little later than the probe returns, so the count
    // is polled.
    await vi.waitFor(() => expect(peers.targets.heldOpen()).toBe(0));
  });
});

describe('probeTunnelAliveTarget over HTTP where raw sockets are missing', () => {
  // This is a function because `peers` is assigned in `beforeAll`, after the describe body has
  // already run.
  const deps = (): TunnelAliveProbeDeps => ({ sockets: unavailableSockets, ca: peers.ca.certPem });

  // The stalled row gets the same note whether the probe's own timer or a client timeout ends it,
  // as both map to one text.
  it.each(verdicts.filter((v) => v.mode !== 'silent'))('a target in mode $mode → $result', async ({ mode, result, note }) => {
    peers.scenario.setTarget('h', mode);
    const outcome = await probe(peers.fileUrl('h'), { deps: deps() });
    expect(outcome.result).toBe(result);
    expect(outcome.notes).toEqual(note === null ? [] : [note]);
  });

  it('still checks certificates', async () => {
    const outcome = await probe(peers.fileUrl('h'), { deps: { sockets: unavailableSockets } });
    expect(outcome.notes[0]).toMatch(/^tls: /);
  });
});

describe('probeTunnelAliveTarget with a chunked answer', () => {
  let server: Server;
  let url: string;

  beforeAll(async () => {
    // Signed by the peers' authority, so the helper's default `deps` accept this server as well.
    const cert = issueServerCert(peers.ca, ['127.0.0.1']);
    // No content length: Node sends the body chunked, 1000 data bytes per chunk.
    server = createHttpsServer({ key: cert.keyPem, cert: cert.chainPem }, (req, res) => {
      const total = Number(new URL(req.url ?? '/', 'https://x').searchParams.get('n'));
      res.writeHead(206, { 'content-type': 'application/octet-stream' });
      // For 65,536 bytes this writes 65 chunks of 1000 and a last one of 536.
      for (let sent = 0; sent < total; sent += 1000) res.write(Buffer.alloc(Math.min(1000, total - sent), 7));
      res.end();
    });
    // Port 0 lets the system pick a free port, so the URL can be built only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/f`;
  });

  afterAll(async () => {
    // `close` calls back only when no connection is left, so open ones are dropped first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  // With 65,535 data bytes, counting even a few bytes of framing would wrongly reach the minimum
  // and pass.
  it.each([
    { n: MIN, result: 'passed' },
    { n: MIN - 1, result: 'tooSmall' },
  ])('counts the data bytes, not the chunk framing: $n bytes → $result', async ({ n, result }) => {
    expect((await probe(`${url}?n=${n}`)).result).toBe(result);
  });
});

describe('the checker over real targets', () => {
  it('is alive on the first full download and cancels the stalled and silent ones', async () => {
    peers.scenario.setTarget('a', 'stall');
    peers.scenario.setTarget('c', 'silent');
    // The stalled target comes first in the list, so the verdict cannot depend on list order.
    const config = new TunnelAliveConfig([peers.fileUrl('a'), peers.fileUrl('b'), peers.fileUrl('c')], MIN, 5, true);
    const checker = new TunnelAliveChecker();
    const started = Date.now();
    const check = await checker.check(config, (url, minBytes, timeoutMs, cancelled) =>
      probeTunnelAliveTarget(url, minBytes, timeoutMs, cancelled, () => {}, null, { sockets: nodeSockets, ca: peers.ca.certPem }),
    );
    expect(check.verdict).toBe('alive');
    // The cancelled downloads do report `noAnswer`, but only after the decision, so they are not
    // recorded.
    expect([...check.results]).toEqual([[peers.fileUrl('b'), 'passed']]);
    expect(Date.now() - started).toBeLessThan(2000);
    await vi.waitFor(() => expect(peers.targets.heldOpen()).toBe(0));
  });

  it('tells a refusing target from silence', async () => {
    peers.scenario.setTarget('r', 'refuse');
    peers.scenario.setTarget('s', 'silent');
    const config = new TunnelAliveConfig([peers.fileUrl('r'), peers.fileUrl('s')], MIN, 1, true);
    const check = await new TunnelAliveChecker().check(config, (url, minBytes, timeoutMs, cancelled) =>
      probeTunnelAliveTarget(url, minBytes, timeoutMs, cancelled, () => {}, peers.socks.port, { sockets: nodeSockets, ca: peers.ca.certPem }),
    );
    expect(check.verdict).toBe('refusedOnly');
    // Results are keyed by full URL, so two targets on one host stay separate. They appear in
    // order of arrival: the refusal at once, the silent one at its timeout.
    expect(check.describe()).toBe('refusedOnly [127.0.0.1=refused, 127.0.0.1=noAnswer]');
  });
});
