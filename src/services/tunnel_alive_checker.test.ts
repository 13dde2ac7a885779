/*
 * Drives the tunnel-alive checker with fake probes and a hand-set clock, so no network or real
 * waiting is involved. The first group covers a single run: when it decides, what it cancels and
 * which results it keeps. The second covers what outlives a run, namely the cached verdict, the
 * miss streak and the effect of a reset. The last groups check the pure helpers that rank results,
 * write log lines and read the default route out of a proxy configuration.
 */
import { describe, expect, it, vi } from 'vitest';
import { TunnelAliveConfig } from '../models/tunnel_alive_config';
import { reportCaught } from '../utils/caught_errors';
import {
  aliveTargetsNote,
  routeFinalIsDirect,
  TunnelAliveChecker,
  tunnelAliveVerdictLine,
  tunnelAliveVerdictOf,
  type TunnelAliveTargetProbe,
} from './tunnel_alive_checker';
import type { TunnelAliveTargetResult } from './tunnel_alive_probe';

// Only `reportCaught` is replaced, so a test can assert on it; the module's other exports stay
// real.
vi.mock('../utils/caught_errors', async (original) => ({ ...(await original<object>()), reportCaught: vi.fn() }));

const URLS = ['https://a.test/f', 'https://b.test/f', 'https://c.test/f'];
const config = (urls = URLS) => new TunnelAliveConfig(urls, 65_536, 10, true);

/** A probe whose answers the test hands out one by one; it records each call and its cancel signal. */
function scriptedProbe() {
  const calls: { url: string; signal: AbortSignal; answer: (r: TunnelAliveTargetResult) => void; fail: (e: unknown) => void }[] = [];
  // A promise's executor runs synchronously, so `calls` is already filled when `check` returns and
  // tests may index it without awaiting.
  const probe: TunnelAliveTargetProbe = (url, _min, _timeout, signal) =>
    new Promise((resolve, reject) => calls.push({ url, signal, answer: resolve, fail: reject }));
  return { probe, calls };
}

/**
 * A zero timer fires after the queued promise callbacks, so an answer given before it has reached
 * the checker by the time it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('TunnelAliveChecker.check', () => {
  it('decides alive on the first pass, cancels the others, and keeps only what arrived', async () => {
    const { probe, calls } = scriptedProbe();
    const pending = new TunnelAliveChecker(() => 0).check(config(), probe);
    expect(calls.map((c) => c.url)).toEqual(URLS);
    calls[0].answer('tooSmall');
    await settle();
    calls[1].answer('passed');
    const check = await pending;
    expect(check.verdict).toBe('alive');
    expect(check.cached).toBe(false);
    expect([...check.results]).toEqual([
      [URLS[0], 'tooSmall'],
      [URLS[1], 'passed'],
    ]);
    // One abort controller serves the whole run, so the signals of targets that have already
    // answered read as aborted too.
    expect(calls.map((c) => c.signal.aborted)).toEqual([true, true, true]);
    // This answer comes after the decision: the checker only lowers its outstanding count and
    // returns, and the check holds its own copy of the results, so the size stays 2.
    calls[2].answer('noAnswer');
    await settle();
    expect(check.results.size).toBe(2);
    expect(check.describe()).toBe('alive [a.test=tooSmall, b.test=passed]');
  });

  // Without a pass the run can end only when the outstanding count reaches zero. Nothing is left
  // to cancel then, so no signal is aborted.
  it.each([
    { results: ['refused', 'noAnswer', 'noAnswer'], verdict: 'refusedOnly' },
    { results: ['tooSmall', 'noAnswer', 'noAnswer'], verdict: 'notAlive' },
  ] as const)('waits for every target: $results → $verdict', async ({ results, verdict }) => {
    const { probe, calls } = scriptedProbe();
    const pending = new TunnelAliveChecker(() => 0).check(config(), probe);
    results.forEach((r, i) => calls[i].answer(r));
    expect((await pending).verdict).toBe(verdict);
    expect(calls.every((c) => !c.signal.aborted)).toBe(true);
  });

  it('gives notAlive without a download for an empty list, and counts a probe that throws as noAnswer', async () => {
    const probe = vi.fn<TunnelAliveTargetProbe>();
    expect((await new TunnelAliveChecker().check(config([]), probe)).verdict).toBe('notAlive');
    expect(probe).not.toHaveBeenCalled();

    // Being async, this rejects rather than throwing into the checker's loop. The rejection is
    // reported and recorded as `noAnswer`, and the other target's refusal then decides
    // `refusedOnly`.
    const throwing: TunnelAliveTargetProbe = async (url) => {
      if (url === URLS[0]) throw new TypeError('boom');
      return 'refused';
    };
    const check = await new TunnelAliveChecker().check(config(URLS.slice(0, 2)), throwing);
    expect(check.verdict).toBe('refusedOnly');
    expect(check.results.get(URLS[0])).toBe('noAnswer');
    expect(reportCaught).toHaveBeenCalledWith('tunnel_alive.probe', expect.any(TypeError));
  });

  it('shares one run between callers', async () => {
    const { probe, calls } = scriptedProbe();
    const checker = new TunnelAliveChecker(() => 0);
    const first = checker.check(config(), probe);
    const second = checker.check(config(), probe);
    // Callers get the very same promise, not an equal one, so three targets cost three downloads
    // rather than six.
    expect(second).toBe(first);
    expect(calls.length).toBe(3);
    calls.forEach((c) => c.answer('noAnswer'));
    expect(await second).toBe(await first);
  });
});

describe('TunnelAliveChecker cache', () => {
  // The streak before each miss picks its lifetime: 0 + 30,000 = 30,000, then 30,000 + 60,000 =
  // 90,000, then 90,000 + 120,000 = 210,000. The pass at 210,000 is kept until 330,000.
  it('keeps misses for 30, 60, then 120 s, and an alive for 120 s that ends the streak', async () => {
    let now = 0;
    const checker = new TunnelAliveChecker(() => now);
    let answer: TunnelAliveTargetResult = 'noAnswer';
    const probe = vi.fn<TunnelAliveTargetProbe>(async () => answer);
    const one = config(URLS.slice(0, 1));

    expect((await checker.check(one, probe)).cached).toBe(false);
    expect(checker.validUntil).toBe(30_000);
    now = 29_999;
    const cached = await checker.check(one, probe);
    expect(cached.cached).toBe(true);
    expect(cached.results.size).toBe(0);
    expect(cached.describe()).toBe('notAlive (cached)');
    // Validity ends at the limit itself: 29,999 is still served from the cache, 30,000 starts a
    // new run.
    now = 30_000;
    await checker.check(one, probe);
    expect(checker.validUntil).toBe(90_000);
    now = 90_000;
    await checker.check(one, probe);
    expect(checker.validUntil).toBe(210_000);
    expect(checker.missStreak).toBe(3);
    now = 210_000;
    answer = 'passed';
    expect((await checker.check(one, probe)).verdict).toBe('alive');
    expect(checker.missStreak).toBe(0);
    expect(checker.validUntil).toBe(330_000);
    // Four runs with one target each; the cached answer at 29,999 added no call.
    expect(probe).toHaveBeenCalledTimes(4);
  });

  // Each run notes the generation it started in, and `reset` raises it. When the stale run ends
  // the numbers differ, so it stores no verdict and leaves `inFlight` alone; otherwise it would
  // clear the fresh run's entry and let a third run start beside it.
  it('after a reset, a run that began before it answers its callers but is remembered nowhere', async () => {
    const { probe, calls } = scriptedProbe();
    const checker = new TunnelAliveChecker(() => 0);
    const stale = checker.check(config(URLS.slice(0, 1)), probe);
    checker.reset();
    const fresh = checker.check(config(URLS.slice(0, 1)), probe);
    expect(fresh).not.toBe(stale);
    calls[0].answer('passed');
    expect((await stale).verdict).toBe('alive');
    expect(checker.verdict).toBeNull();
    expect(checker.inFlight).toBe(fresh);
    calls[1].answer('refused');
    expect((await fresh).verdict).toBe('refusedOnly');
    expect(checker.verdict).toBe('refusedOnly');
    expect(checker.inFlight).toBeNull();
  });
});

describe('tunnelAliveVerdictOf and the texts', () => {
  // Rank decides, not position: a pass beats a refusal, and a refusal beats the rest wherever it
  // stands.
  it.each([
    [['noAnswer', 'passed'], 'alive'],
    [['refused', 'tooSmall'], 'refusedOnly'],
    [['tooSmall', 'noAnswer'], 'notAlive'],
    [[], 'notAlive'],
  ] as const)('%j → %s', (results, verdict) => {
    expect(tunnelAliveVerdictOf(results)).toBe(verdict);
  });

  it('names the target hosts and writes the verdict lines', async () => {
    const c = new TunnelAliveConfig(['https://a.test/x', 'not a url', 'https://b.test/y'], 65_536, 10, false);
    // The entry that does not parse is left out of this note, yet the verdict line below shows it
    // as raw text, because `describe` falls back to the URL.
    expect(aliveTargetsNote(c)).toBe('a.test,b.test');
    const check = await new TunnelAliveChecker().check(c, async (url) => (url.includes('b.test') ? 'refused' : 'noAnswer'));
    expect(tunnelAliveVerdictLine('verify', check, c)).toBe(
      'verify: our probes failed and the check targets refused (refusedOnly [a.test=noAnswer, not a url=noAnswer, b.test=refused]) — a target refusal is not a dead tunnel',
    );
  });
});

describe('routeFinalIsDirect', () => {
  // The direct outbound stands second here and in the Xray helper, so `true` can come only from
  // resolving the tag; falling back to the first outbound gives `false`.
  const singbox = (final: unknown) =>
    JSON.stringify({ outbounds: [{ type: 'vless', tag: 'proxy' }, { type: 'direct', tag: 'direct' }], route: { final } });
  const xray = (rules: unknown[]) =>
    JSON.stringify({
      outbounds: [{ protocol: 'vless', tag: 'proxy' }, { protocol: 'freedom', tag: 'direct' }],
      routing: { rules },
    });

  it.each([
    ['sing-box final names a direct outbound', singbox('direct'), true],
    ['sing-box final names a proxy', singbox('proxy'), false],
    ['sing-box final names no outbound', singbox('missing'), false],
    ['sing-box without final takes the first outbound', singbox(''), false],
    ['xray catch-all to freedom', xray([{ type: 'field', outboundTag: 'direct' }]), true],
    ['xray catch-all with tcp,udp to freedom', xray([{ type: 'field', network: 'TCP,UDP', outboundTag: 'direct' }]), true],
    ['xray rule with a domain list is skipped', xray([{ type: 'field', domain: ['x'], outboundTag: 'direct' }, { outboundTag: 'proxy' }]), false],
    ['xray catch-all without a text tag', xray([{ type: 'field', balancerTag: 'b' }]), false],
    ['xray without a catch-all takes the first outbound', xray([{ type: 'field', network: 'udp', outboundTag: 'direct' }]), false],
    ['first outbound freedom', JSON.stringify({ outbounds: [{ protocol: 'freedom', tag: 'f' }] }), true],
    ['no outbounds', JSON.stringify({ outbounds: [] }), false],
    ['not JSON', '{', false],
  ])('%s → %s', (_name, text, expected) => {
    expect(routeFinalIsDirect(text)).toBe(expected);
  });
});
