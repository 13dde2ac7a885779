/*
 * Runs the support service against one backend object that the tests switch between refusing,
 * hanging and answering, and compares the outbox, the local messages and the copies stored at the
 * desk. Where a test fakes the clock, the service's timers move only as the test advances them,
 * while loopback requests go on in real time and are awaited by polling. A conversation is opened
 * before the trouble starts, so its first message has left the outbox when a test reads the queue.
 * A restart is a second run started on the stores of the first.
 */
import { describe, expect, it, vi } from 'vitest';
import { supportTestKit, type SupportRun } from '../../../dev/backend/support_test_backend';
import { SupportSendState } from '../../models/support_message';

// Delivery of queued messages against the development backend: refused, held and recovered backends, restarts in
// the middle, the retry ladder on a fake clock.

const { backend, startRun } = supportTestKit();

/**
 * Taken at module load, before a test fakes the clock. A pause through the global would otherwise
 * wait on a fake timer that nothing advances.
 */
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms = 3) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits in real time (the loopback peers answer in real time) until `predicate` holds. */
async function waitReal(predicate: () => boolean, what: string, ms = 4000): Promise<void> {
  // `waited` adds up the nominal 3 ms pauses, not measured time: with 4000 the loop gives up after
  // 1334 pauses (4002), which can take longer on a busy machine. The predicate is tested first, so
  // a condition that already holds costs no pause.
  for (let waited = 0; !predicate(); waited += 3) {
    if (waited > ms) throw new Error(`timed out waiting for ${what}`);
    await realPause();
  }
}

function useFakeClock(): void {
  // Just these three are replaced; the other scheduling functions stay real, so network answers
  // still arrive. The fake date starts at the present, so times taken before and after the switch
  // stay in order.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() });
}

/**
 * Counts what the desk holds, not what the service believes: a repeated request that was stored
 * twice would show up here as 2.
 */
const storedCopies = (clientMessageId: string) => backend.desk.messagesWithClientId(clientMessageId).length;

async function threadOf(run: SupportRun): Promise<string> {
  const id = await run.support.startThread({ subject: 'VPN', message: 'First', reuseClientMessageId: crypto.randomUUID(), context: {} });
  expect(id).not.toBeNull();
  return id!;
}

/** The process ends: nothing it still runs may reach the stores again. */
function crash(run: SupportRun): void {
  // The stores outlive the run, so a test can hand them to the next `startRun`.
  run.support.dispose();
}

/** A held sending request: the desk stored the message and keeps the answer. */
async function heldRequests(n: number): Promise<void> {
  // At least `n`, because another request may be held between two polls.
  await waitReal(() => backend.desk.heldCount >= n, `${n} held request(s)`);
}

describe('a message sent while the backend refuses, then hangs, then recovers', () => {
  // Leaves the run in the middle of its first retry pass: the clock is fake, the desk still hangs,
  // one request is held and one copy is stored. Callers have to set the desk back to normal and
  // release the held request themselves.
  async function refusedThenHung(run: SupportRun) {
    const thread = await threadOf(run);
    const fallback = vi.fn();
    run.support.onFallbackEvent = fallback;
    const seen: string[] = [];
    // Notes the newest message's state at each notification, so that the short-lived "sending" can
    // be checked after the send has already failed.
    run.support.addListener(() => seen.push(run.support.messagesOf(thread).at(-1)?.sendState ?? 'none'));

    // Must come before the failing send: that send arms the retry timer, and a timer made on the
    // real clock would not react to the advances below.
    useFakeClock();
    await backend.offline(true);
    expect(await run.support.send(thread, 'Hello from the tunnel')).toBe(false);
    const [queued] = run.support.pending;
    const id = queued.clientMessageId!;
    expect(seen[0]).toBe(SupportSendState.sending);
    expect([queued.sendState, run.support.unreachable, run.support.messagesOf(thread).at(-1)!.sendState]).toEqual(['failed', true, 'failed']);

    // The backend takes the message but its answer never comes.
    await backend.offline(false);
    backend.desk.answer = 'store_then_hang';
    // 30 s is the first step of the retry ladder, so this fires the first pass.
    await vi.advanceTimersByTimeAsync(30_000);
    await heldRequests(1);
    expect(storedCopies(id)).toBe(1);
    return { thread, id, fallback };
  }

  it('is delivered exactly once', async () => {
    const run = await startRun();
    const { thread, id, fallback } = await refusedThenHung(run);
    // Each origin of the circle in turn takes the repeat and holds it until the answer time runs out.
    for (let held = 1; held <= 4; held++) {
      // The clock moves only once the request is held. Advancing earlier could use up the 20 s
      // before the request's own timeout is running.
      await heldRequests(held);
      await vi.advanceTimersByTimeAsync(20_000);
    }
    await waitReal(() => !run.support._s.retrying, 'the pass to end');
    // The desk has had the message since the first hold, but without an answer the service can't
    // know, so the entry stays queued.
    expect(run.support.pending.map((m) => m.sendState)).toEqual(['failed']);

    backend.desk.answer = 'normal';
    backend.desk.releaseHeld();
    // 60 s is the second step of the ladder, counted from the end of the failed pass.
    await vi.advanceTimersByTimeAsync(60_000);
    await waitReal(() => run.support.pending.length === 0, 'the confirmation');

    expect(storedCopies(id)).toBe(1);
    const copy = run.support.messagesOf(thread).filter((m) => m.clientMessageId === id);
    // The one-element array also proves that the local copy was replaced: a leftover beside the
    // backend's copy would make two.
    expect(copy).toEqual([expect.objectContaining({ sendState: 'sent', id: backend.desk.messagesWithClientId(id)[0].id })]);
    expect(run.support.unreachable).toBe(false);
    expect(fallback).toHaveBeenCalledWith('sent_later', expect.any(Number));
    // By now the clock has moved 30 s, four times 20 s and 60 s, 170 s in all. The bound is the
    // sum of the two ladder waits alone, 30 s and 60 s.
    expect(fallback.mock.calls[0][1]).toBeGreaterThanOrEqual(90_000);
    expect(JSON.parse(run.stores.secure.data.get('support_outbox')!)).toEqual([]);
  });

  it('is delivered exactly once across a restart in the middle', async () => {
    const first = await startRun();
    const { thread, id } = await refusedThenHung(first);
    // Comes before the held request is released, so the late answer can't make the first run
    // confirm the entry and empty the stores that the second run is to read.
    crash(first);
    vi.useRealTimers();
    backend.desk.answer = 'normal';
    backend.desk.releaseHeld();

    const again = await startRun({ stores: first.stores });
    // Faked again before the restore, so that the retry following it is timed on the clock the
    // test advances.
    useFakeClock();
    await again.support.restore();
    // The entry was stored as "sending" when the process ended: it comes back failed and goes out again.
    expect(again.support.pending.map((m) => [m.clientMessageId, m.sendState])).toEqual([[id, 'failed']]);
    // The conversation's first message is absent: it was confirmed earlier, and only outbox
    // entries come back from the stores.
    expect(again.support.messagesOf(thread).map((m) => m.clientMessageId)).toEqual([id]);
    await vi.advanceTimersByTimeAsync(30_000);
    await waitReal(() => again.support.pending.length === 0, 'the confirmation');
    expect(storedCopies(id)).toBe(1);
    expect(again.lines.filter((l) => l.startsWith('support: auto-retry'))).toEqual([`support: auto-retry ${id}`]);
  });
});

describe('the retry ladder', () => {
  it('runs a pass after 30, 60, 120, 300 and 300 s while unreachable; the first success clears it and starts over', async () => {
    const run = await startRun();
    const thread = await threadOf(run);
    useFakeClock();
    await backend.offline(true);
    await run.support.send(thread, 'Queued');
    // One entry is queued and a pass logs a line for the entry it repeats, so here lines and
    // passes are the same number.
    const passes = () => run.lines.filter((l) => l.startsWith('support: auto-retry ')).length;
    for (const [n, wait] of [30_000, 60_000, 120_000, 300_000, 300_000].entries()) {
      // Stops 1 ms short of the step (29,999 ms for the first). The real pause after it gives a
      // pass that started too early time to show up in the log.
      await vi.advanceTimersByTimeAsync(wait - 1);
      await realPause(20);
      expect(passes(), `before pass ${n + 1}`).toBe(n);
      await vi.advanceTimersByTimeAsync(1);
      // Waits for the end of the pass too, since the next step is measured from there; the fake
      // clock stands still meanwhile.
      await waitReal(() => passes() === n + 1 && !run.support._s.retrying, `pass ${n + 1}`);
    }
    await backend.offline(false);
    await vi.advanceTimersByTimeAsync(300_000);
    await waitReal(() => run.support.pending.length === 0, 'the delivery');
    // With the attempt back at 0, the next outage begins at 30 s again instead of 300 s.
    expect([run.support.unreachable, run.support._s.retryAttempt, run.support._s.retryTimer]).toEqual([false, 0, null]);
    expect(run.lines).toContain('support: reachable again');
  });

  it('a refusal is no reason for the ladder: the entry waits for the next pass', async () => {
    const run = await startRun();
    const thread = await threadOf(run);
    backend.desk.answer = 'status';
    backend.desk.status = 503;
    expect(await run.support.send(thread, 'x')).toBe(false);
    // A 503 is still an answer, so the backend counts as reachable and no timer is armed. That is
    // why the test starts the next pass by hand.
    expect([run.support.lastError, run.support.unreachable, run.support._s.retryTimer]).toEqual(['http_503', false, null]);
    backend.desk.answer = 'normal';
    await run.support.retryAllPending();
    expect(run.support.pending).toEqual([]);
  });
});

describe('one request per message', () => {
  it('two sends of one client id at once make one request, one entry and one local copy', async () => {
    const run = await startRun();
    const thread = await threadOf(run);
    const id = crypto.randomUUID();
    // Both calls start before either is answered, so the second has to share the first one's
    // request and result.
    const both = await Promise.all([run.support.send(thread, 'Once', { reuseClientMessageId: id }), run.support.send(thread, 'Once', { reuseClientMessageId: id })]);
    expect(both).toEqual([true, true]);
    expect(backend.requests.filter((r) => (r.body as { client_message_id?: string } | null)?.client_message_id === id)).toHaveLength(1);
    expect(run.support.messagesOf(thread).filter((m) => m.clientMessageId === id)).toHaveLength(1);
  });

  it('a retry keeps the first creation time and one entry', async () => {
    const run = await startRun();
    const thread = await threadOf(run);
    await backend.offline(true);
    await run.support.send(thread, 'Later');
    const [entry] = run.support.pending;
    // The backend is still offline, so this attempt fails as well and the entry remains to be
    // compared with the one read before it.
    await run.support.retryPending(entry);
    expect(run.support.pending).toHaveLength(1);
    expect(run.support.pending[0].createdAt).toEqual(entry.createdAt);
    expect(run.support.messagesOf(thread).filter((m) => m.clientMessageId === entry.clientMessageId)).toHaveLength(1);
  });
});

describe('the network coming back', () => {
  it('starts exactly one pass after an offline report', async () => {
    const { FakeConnectivity } = await import('../../app/testing/fake_platform');
    const connectivity = new FakeConnectivity();
    const run = await startRun({ connectivity });
    const thread = await threadOf(run);
    await backend.offline(true);
    await run.support.send(thread, 'x');
    await backend.offline(false);
    run.support.watchNetwork();
    // The second call must not add another listener, or the change below would be handled twice.
    run.support.watchNetwork();
    // Online without an offline report before it, so it starts nothing; of the four reports only
    // the change from "none" to "wifi" counts. The ladder's own timer runs on the real clock here
    // and its 30 s lie far beyond the wait, so it can't add a pass.
    connectivity.emit(['wifi']);
    connectivity.emit(['none']);
    connectivity.emit(['wifi']);
    connectivity.emit(['wifi']);
    await waitReal(() => run.support.pending.length === 0 && !run.support._s.retrying, 'the pass');
    expect(run.lines.filter((l) => l.startsWith('support: auto-retry'))).toHaveLength(1);
  });
});

describe('an account change during a pass', () => {
  it('ends the pass before the next entry', async () => {
    const run = await startRun();
    const thread = await threadOf(run);
    await backend.offline(true);
    await run.support.send(thread, 'one');
    await run.support.send(thread, 'two');
    const [one, two] = run.support.pending.map((m) => m.clientMessageId!);
    await backend.offline(false);
    backend.desk.answer = 'store_then_hang';
    // Not awaited, because the account has to change while the first entry's answer is still held.
    const pass = run.support.retryAllPending();
    await heldRequests(1);
    await run.auth.signOut();
    // Set before the release: if the pass wrongly went on, the second message would be stored at
    // once and the count below would show it.
    backend.desk.answer = 'normal';
    backend.desk.releaseHeld();
    await pass;
    expect([storedCopies(one), storedCopies(two)]).toEqual([1, 0]);
    expect(run.lines).toContain('support: auto-retry stopped: account changed mid-pass');
  });
});

describe('a lost answer confirmed by a later page', () => {
  it('replaces the local copy by the backend copy and reports no "sent later"', async () => {
    const { createHttpClient } = await import('../../platform/http');
    // The 150 ms limit makes the hanging answers time out quickly in real time, so this test needs
    // no fake clock.
    const client = createHttpClient({ timeouts: { receiveMs: 150 }, validateStatus: () => true, responseType: 'text' });
    const run = await startRun({ support: { client } });
    const thread = await threadOf(run);
    const fallback = vi.fn();
    run.support.onFallbackEvent = fallback;
    backend.desk.answer = 'store_then_hang';
    // Four hangs cover one try at each origin of the circle, so the send ends without any answer.
    backend.desk.times = 4;
    expect(await run.support.send(thread, 'Lost answer')).toBe(false);
    const id = run.support.pending[0].clientMessageId!;
    backend.desk.releaseHeld();
    // The loaded page holds the stored message with its client id, which is enough to settle the
    // queued entry without another send.
    await run.support.loadMessages(thread);
    expect(run.support.pending).toEqual([]);
    expect(run.support.messagesOf(thread).filter((m) => m.clientMessageId === id)).toEqual([
      expect.objectContaining({ id: backend.desk.messagesWithClientId(id)[0].id, sendState: 'sent' }),
    ]);
    expect(fallback).not.toHaveBeenCalled();
    expect(storedCopies(id)).toBe(1);
  });
});

describe('discarding', () => {
  it('drops the entry and its local copies from every conversation and from storage', async () => {
    const run = await startRun();
    const thread = await threadOf(run);
    await backend.offline(true);
    await run.support.send(thread, 'never mind');
    const id = run.support.pending[0].clientMessageId!;
    await run.support.discardPending(id);
    expect(run.support.pending).toEqual([]);
    expect(run.support.messagesOf(thread).some((m) => m.clientMessageId === id)).toBe(false);
    // An emptied outbox is stored as an empty list; the key itself stays.
    expect(run.stores.secure.data.get('support_outbox')).toBe('[]');
  });
});
