import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../utils/caught_errors', () => ({ reportCaught: vi.fn() }));
import { ScanReport } from '../../services/diagnostics/diagnostic_scan';
import { reportCaught } from '../../utils/caught_errors';
import { checkSubjectHead, checkText, ConnectionCheck, type CheckChoice, type CheckFlags, type ConnectionCheckDeps, type ConnectionCheckHost } from './connection_check';

const HEADER_VPN = 'что измерено: ВПН-подключение';
const HEADER_BARE = 'что измерено: обычная сеть — ВПН выключен';
const HEADER_FAILED = 'что измерено: попытка ВПН-подключения (не удалось)';

/** A VPN whose connect does what the case says: connects after some polls, never, or throws. */
function fakeVpn(start: string, onConnect: 'connects' | 'never' | 'throws' = 'connects', pollsUntilUp = 2) {
  const vpn = {
    status: { name: start },
    connects: 0,
    polls: 0,
    async connect() {
      vpn.connects += 1;
      if (onConnect === 'throws') throw new Error('engine refused');
      vpn.status = { name: 'connecting' };
    },
  };
  const read = () => {
    if (onConnect === 'connects' && vpn.status.name === 'connecting') {
      vpn.polls += 1;
      if (vpn.polls > pollsUntilUp) vpn.status = { name: 'connected' };
    }
    return vpn;
  };
  return { vpn, read };
}

interface Rig {
  deps: ConnectionCheckDeps;
  host: ConnectionCheckHost;
  log: string[];
  flags: CheckFlags[];
  failed: number;
  state: { threadId: string | null; typed: string; shown: boolean; guestBlocked: boolean };
}

function rig(options: { status?: string; choice?: CheckChoice; connect?: 'connects' | 'never' | 'throws'; threadId?: string | null; typed?: string } = {}): Rig & { vpn: ReturnType<typeof fakeVpn>['vpn'] } {
  const { vpn, read } = fakeVpn(options.status ?? 'connected', options.connect);
  const log: string[] = [];
  const flags: CheckFlags[] = [];
  const state = { threadId: options.threadId === undefined ? 't1' : options.threadId, typed: options.typed ?? '', shown: true, guestBlocked: false };
  const r = {
    vpn,
    log,
    flags,
    failed: 0,
    state,
    deps: {
      vpn: read,
      runScan: async () => {
        log.push('scan');
        return new ScanReport({}, {});
      },
      profileLabel: () => 'Auto',
      appVersion: async () => '1.4.0+77',
      send: async (threadId: string, text: string) => {
        log.push(`send ${threadId}: ${text}`);
        return true;
      },
      askWhatToCheck: async () => {
        log.push('ask');
        return options.choice ?? null;
      },
      lang: () => 'en' as const,
      now: () => Date.now(),
      sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    },
    host: {
      threadId: () => state.threadId,
      guestContactBlocked: () => state.guestBlocked,
      typedText: () => state.typed,
      sendTyped: async () => {
        log.push(`typed: ${state.typed}`);
        state.threadId = 'new-1';
        state.typed = '';
      },
      startThread: async (text: string, head: string) => {
        log.push(`start [${head}]: ${text}`);
        state.threadId = 'new-2';
      },
      pull: async () => {
        log.push(`pull ${state.threadId}`);
      },
      shown: () => state.shown,
    },
  };
  return r;
}

function run(r: Rig): Promise<void> {
  const check = new ConnectionCheck(
    r.deps,
    (f) => r.flags.push(f),
    () => {
      r.failed += 1;
    },
  );
  return check.attach(r.host);
}

const firstLine = (entry: string) => entry.split(': ').slice(1).join(': ').split('\n')[0];

describe('the connection check in a conversation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['connected: no question, measured through the VPN', { status: 'connected' }, [], HEADER_VPN, 0],
    ['off, the ordinary network: no connect', { status: 'disconnected', choice: 'bare' as const }, ['ask'], HEADER_BARE, 0],
    ['off, connect first and it connects', { status: 'disconnected', choice: 'connect' as const }, ['ask'], HEADER_VPN, 1],
    ['off, connect first and the connect throws', { status: 'error', choice: 'connect' as const, connect: 'throws' as const }, ['ask'], HEADER_FAILED, 1],
  ])('%s', async (_name, options, asked, header, connects) => {
    const r = rig(options);
    const done = run(r);
    await vi.runAllTimersAsync();
    await done;
    expect(r.log.filter((l) => l === 'ask')).toEqual(asked);
    expect(r.vpn.connects).toBe(connects);
    const sent = r.log.find((l) => l.startsWith('send t1: '));
    expect(sent === undefined ? null : firstLine(sent)).toBe(header);
    expect(sent).toContain('App: version 1.4.0+77');
    expect(r.log.at(-1)).toBe('pull t1');
    expect(r.flags.at(-1)).toEqual({ scanning: false, sending: false });
  });

  it('waits 30 s for a connect that never comes, then checks and says the connection failed', async () => {
    const r = rig({ status: 'disconnected', choice: 'connect', connect: 'never' });
    const done = run(r);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(r.log).toEqual(['ask']);
    expect(r.flags.at(-1)).toEqual({ scanning: true, sending: false });
    await vi.advanceTimersByTimeAsync(1_500);
    await done;
    expect(r.log[1]).toBe('scan');
    expect(firstLine(r.log[2])).toBe(HEADER_FAILED);
  });

  it('stops without a scan when the question is cancelled or the screen went while it was asked', async () => {
    const cancelled = rig({ status: 'disconnected', choice: null });
    await run(cancelled);
    expect(cancelled.log).toEqual(['ask']);

    const gone = rig({ status: 'disconnected', choice: 'bare' });
    gone.deps = { ...gone.deps, askWhatToCheck: async () => ((gone.state.shown = false), 'bare') };
    await run(gone);
    expect(gone.log).toEqual([]);
    expect(gone.flags).toEqual([]);
  });

  it('opens a new conversation with the check when the composer is blank, under the check subject', async () => {
    const r = rig({ threadId: null, typed: '   ' });
    await run(r);
    expect(r.log[0]).toBe('scan');
    expect(r.log[1]).toMatch(/^start \[Connection check, run by the app\]: что измерено/);
    expect(r.log[2]).toBe('pull new-2');
    expect(r.flags).toEqual([
      { scanning: true, sending: false },
      { scanning: true, sending: true },
      { scanning: true, sending: false },
      { scanning: false, sending: false },
    ]);
  });

  it('sends the typed text first, then the check into the conversation that opened', async () => {
    const r = rig({ threadId: null, typed: 'Nothing loads' });
    await run(r);
    expect(r.log[0]).toBe('typed: Nothing loads');
    expect(r.log[2]).toMatch(/^send new-1: /);
  });

  it('checks nothing for a guest whose contact cannot be used, nor when the typed text could not open a conversation', async () => {
    const guest = rig({ threadId: null });
    guest.state.guestBlocked = true;
    await run(guest);
    expect(guest.log).toEqual([]);

    const refused = rig({ threadId: null, typed: 'hello' });
    refused.host = { ...refused.host, sendTyped: async () => void refused.log.push('typed, refused') };
    await run(refused);
    expect(refused.log).toEqual(['typed, refused']);
  });

  it.each([
    ['the scan', (r: Rig) => (r.deps = { ...r.deps, runScan: () => Promise.reject(new Error('probe crashed')) })],
    ['the post', (r: Rig) => (r.deps = { ...r.deps, send: () => Promise.reject(new Error('socket closed')) })],
    ['the new conversation', (r: Rig) => ((r.state.threadId = null), (r.host = { ...r.host, startThread: () => Promise.reject(new Error('storage full')) }))],
  ])('clears both flags and reports when %s fails', async (_name, breakIt) => {
    vi.mocked(reportCaught).mockClear();
    const r = rig();
    breakIt(r);
    await expect(run(r)).resolves.toBeUndefined();
    expect(r.flags.at(-1)).toEqual({ scanning: false, sending: false });
    expect(r.failed).toBe(1);
    expect(vi.mocked(reportCaught).mock.calls.map((c) => c[0])).toEqual(['support_chat_screen._attachScan']);
  });

  it('runs one check at a time', async () => {
    const r = rig();
    const check = new ConnectionCheck(r.deps, (f) => r.flags.push(f), () => undefined);
    await Promise.all([check.attach(r.host), check.attach(r.host)]);
    expect(r.log.filter((l) => l === 'scan')).toHaveLength(1);
  });
});

describe('the check text and subject', () => {
  it.each([
    [3999, 3999],
    [4000, 4000],
    [4001, 3999],
    [9000, 3999],
  ])('a text of %i characters is posted with %i', (length, posted) => {
    expect(checkText('x'.repeat(length))).toHaveLength(posted);
  });

  it.each([
    ['en', 'Connection check, run by the app'],
    ['ru', 'Проверка связи, выполнена приложением'],
    ['de', 'Verbindungsprüfung, von der App ausgeführt'],
  ] as const)('the subject head in %s drops the trailing colon', (lang, head) => {
    expect(checkSubjectHead(lang)).toBe(head);
  });
});
