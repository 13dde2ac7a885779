/*
 * Feeds hand-built connection readings to the watch with explicit times, so no real clock or timer
 * is involved. Each test uses a new watch, because verdicts depend on what earlier feeds left in
 * it: the connections seen, the start of the wait and the last progress.
 */
import { describe, expect, it } from 'vitest';
import { ClashConn, ClashConnSnapshot } from './clash_api';
import { NoReplyWatch } from './no_reply_watch';

const proxies = new Set(['node-a']);
/**
 * Only "node-a" is in the proxy set, so the chain argument alone decides whether the connection
 * counts; the fixed "proxy" entry never matches.
 */
const conn = (id: string, down: number, chain = 'node-a') => new ClashConn(id, 100, down, [chain, 'proxy']);
const reading = (...conns: ClashConn[]) => new ClashConnSnapshot(0, 0, conns);
const s = (seconds: number) => seconds * 1000;

/** Feeds the readings at 0, 5, 10 … s; the verdict of each feed. */
function run(watch: NoReplyWatch, readings: ClashConnSnapshot[]): boolean[] {
  return readings.map((r, i) => watch.feed(r, s(i * 5), proxies));
}

describe('NoReplyWatch', () => {
  it('answers true once a proxied connection waited 15 s, and names the seconds', () => {
    const watch = new NoReplyWatch();
    // The limit is inclusive: the wait starts at 0 s, and the fourth feed at 15 s gives 15000 - 0
    // >= 15000.
    expect(run(watch, [reading(conn('a', 0)), reading(conn('a', 0)), reading(conn('a', 0)), reading(conn('a', 0))])).toEqual([false, false, false, true]);
    expect(watch.noReplySeconds(s(15))).toBe(15);
  });

  it('starts the wait again when another connection gets bytes', () => {
    const watch = new NoReplyWatch();
    const quiet = conn('a', 0);
    // The quiet connection was first seen at 0 s, but the bytes at 10 s move the start of the
    // wait. At 15 s only 5 s have passed, so the verdict turns true at 25 s.
    const verdicts = run(watch, [
      reading(quiet, conn('b', 0)),
      reading(quiet, conn('b', 0)),
      reading(quiet, conn('b', 10)), // t=10 s: progress
      reading(quiet, conn('b', 10)),
      reading(quiet, conn('b', 10)),
      reading(quiet, conn('b', 10)), // t=25 s
    ]);
    expect(verdicts).toEqual([false, false, false, false, false, true]);
    expect(watch.waitingSince).toBe(s(10));
  });

  it.each([
    ['a waiting connection that closes', [reading(conn('a', 0)), reading(conn('a', 0)), reading(), reading()]],
    ['connections that do not pass a proxy outbound', [reading(conn('d', 0, 'direct')), reading(conn('d', 0, 'direct')), reading(conn('d', 0, 'direct')), reading(conn('d', 0, 'direct'))]],
    ['a connection that received bytes from the start', [reading(conn('a', 5)), reading(conn('a', 5)), reading(conn('a', 5)), reading(conn('a', 5))]],
  ])('gives no verdict for %s', (_what, readings) => {
    expect(run(new NoReplyWatch(), readings)).not.toContain(true);
  });

  it('never counts excused connections again, but counts a new one', () => {
    const watch = new NoReplyWatch();
    run(watch, [reading(conn('a', 0)), reading(conn('a', 0)), reading(conn('a', 0))]);
    watch.excuseWaiting();
    // The excuse is kept with the connection's entry, so it holds at 40 s too. The new connection
    // starts its own wait at 45 s and reaches the limit at 60 s.
    expect(watch.feed(reading(conn('a', 0)), s(15), proxies)).toBe(false);
    expect(watch.feed(reading(conn('a', 0)), s(40), proxies)).toBe(false);
    expect(watch.feed(reading(conn('a', 0), conn('n', 0)), s(45), proxies)).toBe(false);
    expect(watch.feed(reading(conn('a', 0), conn('n', 0)), s(60), proxies)).toBe(true);
    watch.reset();
    expect(watch.noReplySeconds(s(60))).toBe(0);
    // Reset forgets the entries, so the same id is first seen again at 61 s with a wait of zero.
    expect(watch.feed(reading(conn('a', 0)), s(61), proxies)).toBe(false);
  });
});
