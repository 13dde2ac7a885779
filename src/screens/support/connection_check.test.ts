/*
 * Runs ConnectionCheck against a scripted VPN and checks the steps it took and the text it
 * returned. The rig holds the VPN's state and a log of the question and the scan. Its clock and
 * sleep follow the fake timers, so the 30-second wait costs no real time, but a run that polls
 * only moves on when the test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanReport } from '../../services/diagnostics/diagnostic_scan';
import { reportCaught } from '../../utils/caught_errors';
import { checkText, ConnectionCheck, type CheckChoice, type ConnectionCheckDeps } from './connection_check';

// Vitest hoists this above the imports, so the class under test gets the mock too.
vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));

/**
 * The first line of the text is expected in Russian even though the checks run with 'en'.
 */
const HEADER_VPN = 'что измерено: ВПН-подключение';
const HEADER_BARE = 'что измерено: обычная сеть — ВПН выключен';
const HEADER_FAILED = 'что измерено: попытка ВПН-подключения (не удалось)';

type ConnectMode = 'connects' | 'never' | 'throws';

/** A VPN in `start`; its connect connects after two looks, never, or throws. */
function rig(start: string, options: { choice?: CheckChoice; connect?: ConnectMode } = {}) {
  const log: string[] = [];
  const vpn = { status: { name: start }, connects: 0, looks: 0 };
  const deps: ConnectionCheckDeps = {
    vpn: () => {
      // Looks count only while connecting: the polls at 0 and 500 ms still see that status, and
      // the third, at 1000 ms, brings looks to 3 and finds it connected.
      if (options.connect === 'connects' && vpn.status.name === 'connecting' && ++vpn.looks > 2) vpn.status = { name: 'connected' };
      return {
        status: vpn.status,
        connect: async () => {
          vpn.connects += 1;
          // Thrown after the count, so the failing row still expects one connect.
          if (options.connect === 'throws') throw new Error('engine refused');
          vpn.status = { name: 'connecting' };
        },
      };
    },
    runScan: async () => (log.push('scan'), new ScanReport({}, {})),
    profileLabel: (lang) => `Auto (${lang})`,
    appVersion: async () => '1.4.0+77',
    askWhatToCheck: async () => (log.push('ask'), options.choice ?? null),
    // Fake timers replace Date and setTimeout together, so the deadline and the polls share one
    // clock.
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  return { deps, log, vpn };
}

async function run(deps: ConnectionCheckDeps, isShown: () => boolean = () => true): Promise<string | null> {
  // Not awaited yet: a run that polls would hang until the timers below have been run.
  const done = new ConnectionCheck(deps).run('en', isShown);
  await vi.runAllTimersAsync();
  return done;
}

describe('the connection check of a support conversation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The mock lives as long as the module, and one test compares its whole list of calls.
    vi.mocked(reportCaught).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, string, CheckChoice, ConnectMode | undefined, string[], string, number]>([
    ['connected: no question, measured through the VPN', 'connected', null, undefined, ['scan'], HEADER_VPN, 0],
    ['off, the ordinary network: no connect', 'disconnected', 'bare', undefined, ['ask', 'scan'], HEADER_BARE, 0],
    ['off, connect first and it connects', 'disconnected', 'connect', 'connects', ['ask', 'scan'], HEADER_VPN, 1],
    ['failed, connect first and the connect throws', 'error', 'connect', 'throws', ['ask', 'scan'], HEADER_FAILED, 1],
  ])('%s', async (_name, start, choice, connect, steps, header, connects) => {
    const r = rig(start, { choice, connect });
    const text = await run(r.deps);
    expect(r.log).toEqual(steps);
    expect(r.vpn.connects).toBe(connects);
    expect(text?.split('\n')[0]).toBe(header);
    expect(text).toContain('Profile: Auto (en).');
    expect(text).toContain('App: version 1.4.0+77');
  });

  it('reports a connect that throws', async () => {
    await run(rig('error', { choice: 'connect', connect: 'throws' }).deps);
    expect(vi.mocked(reportCaught).mock.calls.map((c) => c[0])).toEqual(['support_chat_screen._connectForScan']);
  });

  it('waits 30 s for a connect that never comes, then checks and says the connection failed', async () => {
    const r = rig('disconnected', { choice: 'connect', connect: 'never' });
    const done = new ConnectionCheck(r.deps).run('en', () => true);
    // Polls come every 500 ms, so at 29 s the wait is still on. The poll at 30 s meets the
    // deadline, and the scan follows within the next advance.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(r.log).toEqual(['ask']);
    await vi.advanceTimersByTimeAsync(1_500);
    const text = await done;
    expect(r.log).toEqual(['ask', 'scan']);
    expect(text?.split('\n')[0]).toBe(HEADER_FAILED);
  });

  it('gives nothing and scans nothing when the question is cancelled or the screen went meanwhile', async () => {
    const cancelled = rig('disconnected', { choice: null });
    expect(await run(cancelled.deps)).toBeNull();
    expect(cancelled.log).toEqual(['ask']);

    let shown = true;
    const gone = rig('disconnected', { choice: 'connect', connect: 'never' });
    const done = new ConnectionCheck(gone.deps).run('en', () => shown);
    await vi.advanceTimersByTimeAsync(2_000);
    // The poll due at 2.5 s finds the screen gone and leaves the loop, and the run returns null
    // before the scan.
    shown = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBeNull();
    expect(gone.log).toEqual(['ask']);
  });

  it('lets a failing scan reach the caller', async () => {
    const r = rig('connected');
    const failing = { ...r.deps, runScan: () => Promise.reject(new Error('probe crashed')) };
    // With the VPN connected nothing sleeps, so no timers need running and expect can take the
    // rejection directly.
    await expect(new ConnectionCheck(failing).run('en', () => true)).rejects.toThrow('probe crashed');
  });
});

describe('the check text', () => {
  // Exactly 4000 passes unchanged; a longer text is cut to 4000 - 1 characters, so 4001 loses two.
  it.each([
    [3999, 3999],
    [4000, 4000],
    [4001, 3999],
    [9000, 3999],
  ])('a text of %i characters is posted with %i', (length, posted) => {
    expect(checkText('x'.repeat(length))).toHaveLength(posted);
  });
});
