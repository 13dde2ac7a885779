/*
 * Runs the support service against a test backend and checks what it asks for, what it keeps and
 * what it lets go of. One backend serves the whole suite, while each test starts its own run of
 * the service and then reads the results from the backend's request log, the run's stores and the
 * service's own state. Some tests hold answers back or replace a route, so the order of switching,
 * releasing and restoring matters to whatever uses the backend next. The file tests add two local
 * HTTPS servers, which gives them origins other than the backend.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { supportTestKit, TEST_DEVICE_ID, type SupportRun } from '../../../dev/backend/support_test_backend';
import { issueServerCert } from '../../../dev/backend/tls';
import { DEMO_PASSWORD } from '../../../dev/backend/demo_accounts';
import { SupportAttachment } from '../../models/support_records';
import { memoryLocalFile } from '../../platform/fake/fake_files';
import { createHttpClient } from '../../platform/http';

/**
 * The test with the id "../x" compares the complete request log without emptying it first, so the
 * log has to be empty when a test makes its first call.
 */
const { backend, startRun } = supportTestKit();

/**
 * Matches the path alone, since the log holds the query apart from it. A first load and a later
 * poll of one conversation therefore both match, and are told apart by their index.
 */
const supportRequests = (path: string) => backend.requests.filter((r) => r.path === path);

/**
 * The outbox and the in-flight map are keyed by the client id, so a new UUID makes each call a
 * message of its own. On success the sent message is already merged into memory: `messagesOf`
 * holds one entry before any load.
 */
async function openThread(run: SupportRun, text = 'It does not connect'): Promise<string> {
  const thread = await run.support.startThread({ subject: 'VPN', message: text, reuseClientMessageId: crypto.randomUUID(), context: {} });
  expect(thread).not.toBeNull();
  return thread!;
}

describe('the thread list', () => {
  it('without a session and a guest key asks for nothing and clears the last error', async () => {
    const { support } = await startRun({ guest: true });
    // Plants an old error, so that the null at the end shows the call cleared it and not that none
    // was ever set.
    support._s.lastError = 'old';
    await support.refreshThreads();
    expect(backend.requests).toEqual([]);
    expect(support.lastError).toBeNull();
  });

  it('keeps the list in memory and in the cache; an answer without "threads" empties both', async () => {
    const run = await startRun();
    const thread = await openThread(run);
    await run.support.refreshThreads();
    expect(run.support.threads.map((t) => t.id)).toEqual([thread]);
    expect(JSON.parse(run.stores.secure.data.get('support_threads_cache')!)).toEqual([expect.objectContaining({ thread_id: thread })]);
    // A 200 answer whose body lacks the list counts as an empty list, not as a failure that would
    // leave the earlier thread in place.
    backend.router.on('GET', '/api/support/threads', () => ({ status: 200, body: {} }));
    try {
      await run.support.refreshThreads();
    } finally {
      // Put back even when the refresh throws, because later tests list threads through the same
      // router.
      backend.router.on('GET', '/api/support/threads', (req, params) => restoreRoute(req, params));
    }
    expect(run.support.threads).toEqual([]);
    expect(run.stores.secure.data.get('support_threads_cache')).toBe('[]');
  });

  it('shows the cached list at restore until the backend answers', async () => {
    const first = await startRun();
    const thread = await openThread(first);
    await first.support.refreshThreads();
    first.support.dispose();
    // A second service over the same stores stands for a restart. Nothing calls `refreshThreads`
    // on it, so the thread it shows was read from the cache that the first run wrote.
    const again = await startRun({ stores: first.stores });
    await again.support.restore();
    expect(again.support.threads.map((t) => t.id)).toEqual([thread]);
  });
});

// The list route as registered, to put back after a test overrides it.
let restoreRoute: Parameters<typeof backend.router.on>[2];
// This hook runs before the first test although it stands below the first group: vitest collects
// the whole file before it runs anything. The handler is therefore captured before the override
// above replaces it.
beforeAll(() => {
  restoreRoute = backend.router.match('GET', '/api/support/threads')!.handler;
});

describe('messages', () => {
  it('first asks for the tail of 50; a poll for newer messages keeps the older-page state', async () => {
    const run = await startRun();
    const thread = await openThread(run);
    backend.requests.length = 0;
    const next = await run.support.loadMessages(thread);
    expect(supportRequests(`/api/support/threads/${thread}/messages`)[0].query).toBe('tail=1&limit=50');
    // A conversation of one message has no older page, so the flag is set by hand. The poll must
    // leave it true, as an answer about newer messages says nothing about older ones.
    run.support._s.moreBefore.set(thread, true);
    await run.support.loadMessages(thread, { after: next });
    expect(supportRequests(`/api/support/threads/${thread}/messages`)[1].query).toBe(`after=${next}&limit=50`);
    expect(run.support.hasMoreBefore(thread)).toBe(true);
    expect(run.support.messagesOf(thread).map((m) => m.author)).toEqual(['user']);
  });

  it('a crafted conversation id stays one path segment', async () => {
    const run = await startRun();
    expect(await run.support.loadMessages('../x')).toBeNull();
    // The slash is escaped, so "../x" travels as "..%2Fx". Unescaped, the dots would climb one
    // level and the request would go to /api/support/x/messages.
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/support/threads/..%2Fx/messages']);
    expect(run.support.lastError).toBe('http_404');
  });

  it('confirming a resolution reloads the list and the conversation', async () => {
    const run = await startRun();
    const thread = await openThread(run);
    // Drops the POST that opened the conversation; the exact list compared below would otherwise
    // begin with it.
    backend.requests.length = 0;
    expect(await run.support.confirmResolution(thread, true, { comment: '  thanks  ' })).toBe(true);
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST /api/support/threads/${thread}/confirm`,
      'GET /api/support/threads',
      `GET /api/support/threads/${thread}/messages`,
    ]);
    // The comment is trimmed before it is sent: "  thanks  " arrives as "thanks".
    expect(backend.requests[0].body).toEqual({ resolved: true, comment: 'thanks' });
    expect(run.support.threads[0].isClosed).toBe(true);
  });

  it('a refused rating sets the error text of the answer and gives false', async () => {
    const run = await startRun();
    const thread = await openThread(run);
    expect(await run.support.rateThread(thread, 9, '')).toBe(false);
    expect(run.support.lastError).toBe('bad_score');
    expect(await run.support.rateThread(thread, 5, ' ok ')).toBe(true);
    expect(backend.desk.threads.get(thread)!.rating).toEqual({ score: 5, comment: 'ok' });
  });
});

describe('whose conversations', () => {
  it('an answer that lands after another account signed in changes nothing', async () => {
    const run = await startRun();
    await openThread(run);
    backend.desk.answer = 'store_then_hang';
    // Extends the held answers to the list request. The retry test below needs no such switch, as
    // it holds the POST of a message.
    backend.desk.allRoutes = true;
    // Not awaited: its answer is held until `releaseHeld`, so waiting here would block the test.
    const late = run.support.refreshThreads();
    // Polls up to 200 times, 5 ms apart, until the backend holds the request. Signing out earlier
    // could come before the request was made, and the late answer would not be tested.
    for (let i = 0; i < 200 && backend.desk.heldCount === 0; i++) await new Promise((r) => setTimeout(r, 5));
    await run.auth.signOut();
    // Back to normal before the release, so that a request made after it is answered and not held
    // in turn.
    backend.desk.answer = 'normal';
    backend.desk.releaseHeld();
    await late;
    expect(run.support.threads).toEqual([]);
    // The key must be absent, not "[]": the late answer may not write even an empty list for an
    // account that has left.
    expect(run.stores.secure.data.has('support_threads_cache')).toBe(false);
  });

  it('a guest who signs in keeps the conversation; signing out drops it from memory', async () => {
    const run = await startRun({ guest: true });
    const thread = await run.support.startThread({
      subject: 'Help',
      message: 'Hi',
      reuseClientMessageId: crypto.randomUUID(),
      contact: 'me@mail.example',
    });
    expect(thread).not.toBeNull();
    // No device id is passed to `startThread`, so the one in the body is the service's own, the
    // fallback used when there is no session token.
    expect(backend.requests.at(-1)!.body).toMatchObject({ contact: 'me@mail.example', device_id: TEST_DEVICE_ID });
    await run.auth.signIn('demo', DEMO_PASSWORD);
    expect(run.support.messagesOf(thread!)).toHaveLength(1);
    await run.auth.signOut();
    expect(run.support.messagesOf(thread!)).toEqual([]);
    expect(run.support.threads).toEqual([]);
  });

  it('a retry pass cut short by another account leaves none of the previous copies in memory', async () => {
    const run = await startRun();
    const thread = await openThread(run);
    await backend.offline(true);
    // With the backend away both sends fail and stay queued, which gives the pass two messages to
    // work through.
    expect(await run.support.send(thread, 'Queued one')).toBe(false);
    expect(await run.support.send(thread, 'Queued two')).toBe(false);
    await backend.offline(false);
    backend.desk.answer = 'store_then_hang';
    const pass = run.support.retryAllPending();
    for (let i = 0; i < 200 && backend.desk.heldCount === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // One held request means the pass is waiting on the first message while the second has not
    // gone out, so the sign-out lands in the middle of the pass.
    expect(backend.desk.heldCount).toBe(1);
    await run.auth.signOut();
    backend.desk.answer = 'normal';
    backend.desk.releaseHeld();
    await pass;
    expect(run.support.messagesOf(thread)).toEqual([]);
    expect(run.support.pending).toEqual([]);
  });

  it('a new session token, even of the same account, starts from empty memory', async () => {
    const run = await startRun();
    const thread = await openThread(run);
    await run.auth.signOut();
    await run.auth.signIn('demo', DEMO_PASSWORD);
    // Empty because memory was dropped, not because the backend lost anything: the load below
    // brings the one message back.
    expect(run.support.messagesOf(thread)).toEqual([]);
    await run.support.loadMessages(thread);
    expect(run.support.messagesOf(thread)).toHaveLength(1);
  });
});

describe('files', () => {
  let foreign: Server;
  let foreignUrl = '';
  // Shared by the tests of this group, so a test empties it first, reads only its last entry or
  // compares its length with an earlier one.
  const seen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    // Issued by the backend's own test CA, so a refusal below comes from the host rules and not
    // from the TLS handshake.
    const cert = issueServerCert(backend.origins.ca);
    foreign = createServer({ key: cert.keyPem, cert: cert.chainPem }, (req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from([9, 9]));
    });
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignUrl = `https://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

  // A trusted file host that sends every request on to the other origin with the status in its path.
  let fileHost: Server;
  let fileHostUrl = '';
  beforeAll(async () => {
    const cert = issueServerCert(backend.origins.ca);
    fileHost = createServer({ key: cert.keyPem, cert: cert.chainPem }, (req, res) => {
      // For "/to/302/m1" the split gives "", "to", "302", "m1", so index 2 is the status.
      res.writeHead(Number(req.url?.split('/')[2]), { location: `${foreignUrl}/files/moved` });
      res.end();
    });
    await new Promise<void>((resolve) => fileHost.listen(0, '127.0.0.1', resolve));
    fileHostUrl = `https://127.0.0.1:${(fileHost.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => fileHost.close(() => resolve())));

  describe.each([302, 307, 308])('a file host that answers %i to another origin', (status) => {
    it.each([
      ['a guest', true],
      ['a signed-in person', false],
    ])('gets no credential of %s across, and its answer is refused unless that origin is allowed', async (_who, guest) => {
      const run = await startRun({ guest });
      // A guest key comes with the answer to a first conversation, and none is opened here, so one
      // is set by hand.
      if (guest) run.support._s.guestToken = 'guest-secret';
      run.support.setFileHosts([fileHostUrl]);
      const moved = new SupportAttachment('m1', `${fileHostUrl}/to/${status}/m1`, 'image/png', 2, 'm.png');
      // Shows that the file host itself does get a credential; without that, finding none at the
      // other origin would prove nothing.
      expect(Object.keys(run.support.attachmentHeaders(moved.url)).length).toBeGreaterThan(0);
      seen.length = 0;
      expect(await run.support.downloadAttachment(moved)).toBeNull();
      expect(await run.support.attachmentImage(moved)).toBeNull();
      // Both calls did reach the other origin, so the redirect was followed and the nulls above
      // mean that its answer was dropped.
      expect(seen).toHaveLength(2);
      for (const headers of seen) {
        expect(Object.keys(headers).filter((name) => /authorization|x-support|x-device|cookie/.test(name))).toEqual([]);
      }
      run.support.setFileHosts([fileHostUrl, foreignUrl]);
      expect([...(await run.support.downloadAttachment(moved))!]).toEqual([9, 9]);
      expect((await run.support.attachmentImage(moved))?.type).toBe('image/png');
      // Covers the requests from before and after the origin was allowed: being on the list lets
      // its answer through, but a redirect still carries no credential there.
      expect(seen.some((headers) => headers['x-support-guest'] !== undefined || headers['authorization'] !== undefined)).toBe(false);
    });
  });

  it.each<[string, string[], string, string]>([
    ['no hosts, a path', [], '/f/1', 'API/f/1'],
    ['no hosts, a bare name', [], 'f/1', 'API/f/1'],
    ['a file host', ['https://files.example'], '/f/1', 'https://files.example/f/1'],
    ['an https address', ['https://files.example'], 'https://cdn.example/a', 'https://cdn.example/a'],
  ])('absoluteUrl: %s', async (_label, hosts, url, expected) => {
    const { support, host } = await startRun({ guest: true });
    support.setFileHosts(hosts);
    // The table is built before any run exists, so "API" holds the place of the backend's origin
    // until it is known.
    expect(support.absoluteUrl(url)).toBe(expected.replace('API', host.current));
  });

  it('an equal host list does not notify', async () => {
    const { support } = await startRun({ guest: true });
    let told = 0;
    support.addListener(() => void (told += 1));
    support.setFileHosts(['https://files.example']);
    // A different array with the same content, so a count of 1 shows that the lists are compared
    // by value.
    support.setFileHosts(['https://files.example']);
    expect(told).toBe(1);
  });

  it('uploads the part "file" under the given name, without the JSON type; 413 becomes "http_413"', async () => {
    const run = await startRun();
    const attachment = await run.support.uploadAttachment(memoryLocalFile('IMG_1.png', new Uint8Array([1, 2, 3]), 'image/png'), 'shot.png');
    expect(attachment).toMatchObject({ name: 'shot.png', size: 3, mime: 'image/png' });
    const upload = backend.requests.at(-1)!;
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.authorization).toMatch(/^Bearer /);
    // The limit drops to 2 bytes, so the 10-byte file below is refused.
    backend.desk.maxUploadBytes = 2;
    expect(await run.support.uploadAttachment(memoryLocalFile('b.png', 10, 'image/png'), 'b.png')).toBeNull();
    expect(run.support.lastError).toBe('http_413');
  });

  it('downloads with credentials from the backend, and a signed link opens without them', async () => {
    const run = await startRun();
    const attachment = (await run.support.uploadAttachment(memoryLocalFile('a.png', new Uint8Array([4, 5]), 'image/png'), 'a.png'))!;
    expect([...(await run.support.downloadAttachment(attachment))!]).toEqual([4, 5]);
    const link = (await run.support.signedLinkFor(attachment.id))!;
    expect(link.startsWith(`${run.host.current}/api/support/files/`)).toBe(true);
    // A separate client without the service's headers. It accepts every status, so a refusal would
    // show in the comparison below and not as a thrown error.
    const opened = await createHttpClient({ validateStatus: () => true }).get(link, { responseType: 'bytes' });
    expect([opened.status, [...(opened.data as Uint8Array)]]).toEqual([200, [4, 5]]);
  });

  it('an empty signed link gives none', async () => {
    const run = await startRun();
    const attachment = (await run.support.uploadAttachment(memoryLocalFile('a.png', 2, 'image/png'), 'a.png'))!;
    // Looked up by a real id but registered again under the ":id" pattern, so the original handler
    // serves all attachments once more.
    const route = backend.router.match('GET', `/api/support/attachments/${attachment.id}/link`)!.handler;
    backend.router.on('GET', '/api/support/attachments/:id/link', () => ({ status: 200, body: { url: '' } }));
    try {
      expect(await run.support.signedLinkFor(attachment.id)).toBeNull();
    } finally {
      backend.router.on('GET', '/api/support/attachments/:id/link', route);
    }
  });

  it('sends no credential to a foreign host and fetches nothing over http', async () => {
    const run = await startRun();
    const away = new SupportAttachment('a1', `${foreignUrl}/files/a1`, 'image/png', 2, 'a.png');
    expect([...(await run.support.downloadAttachment(away))!]).toEqual([9, 9]);
    expect(seen.at(-1)!['authorization']).toBeUndefined();
    expect(run.support.attachmentHeaders(away.url)).toEqual({});
    // The same address now gets the session token: the list of file hosts decides this, not the
    // address alone.
    run.support.setFileHosts([foreignUrl]);
    expect(run.support.attachmentHeaders(away.url)).toEqual({ Authorization: `Bearer ${run.auth.token}` });

    const plain = new SupportAttachment('a2', `http://127.0.0.1:${new URL(foreignUrl).port}/files/a2`, 'image/png', 2, 'a.png');
    const before = seen.length;
    // The plain address is put on the list too, so its empty headers are due to the scheme and not
    // to an unlisted host.
    run.support.setFileHosts([`http://127.0.0.1:${new URL(foreignUrl).port}`]);
    expect(await run.support.downloadAttachment(plain)).toBeNull();
    expect(run.support.attachmentHeaders(plain.url)).toEqual({});
    expect(seen.length).toBe(before);
  });
});
