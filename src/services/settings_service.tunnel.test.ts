import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeMethod } from '../platform/native_methods';
import { PlatformError, type NativeArgs } from '../platform/native_channel';
import { reportCaught } from '../utils/caught_errors';
import type { SettingsService } from './settings_service';
import { MAX_TIMER_DELAY_MS } from './settings/exclusion_expiry';
import { deferred, settingsFixture } from './settings/testing';

vi.mock('../utils/caught_errors', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../utils/caught_errors')>()),
  reportCaught: vi.fn(),
}));

const reports = () => vi.mocked(reportCaught).mock.calls.map(([tag, error]) => [tag, (error as Error).name]);

beforeEach(() => {
  vi.mocked(reportCaught).mockClear();
});

interface SetterCase {
  readonly method: NativeMethod;
  readonly change: (s: SettingsService) => Promise<void>;
  readonly args: NativeArgs;
  readonly read: (s: SettingsService) => unknown;
  readonly before: unknown;
  readonly after: unknown;
}

const FAR = 4_102_444_800_000;

const setters: readonly SetterCase[] = [
  {
    method: 'setKillSwitch',
    change: (s) => s.setKillSwitch(true),
    args: { enabled: true },
    read: (s) => s.killSwitch,
    before: false,
    after: true,
  },
  {
    method: 'setExcludedApps',
    change: (s) => s.setExcludedApps(new Set(['com.b', 'com.a'])),
    args: { packages: ['com.b', 'com.a'] },
    read: (s) => [...s.excludedApps],
    before: [],
    after: ['com.b', 'com.a'],
  },
  {
    method: 'setAllowedApps',
    change: (s) => s.setAllowedApps(['org.c']),
    args: { packages: ['org.c'] },
    read: (s) => [...s.allowedApps],
    before: [],
    after: ['org.c'],
  },
  {
    method: 'setSplitTunnelMode',
    change: (s) => s.setSplitMode('include'),
    args: { mode: 'include' },
    read: (s) => s.splitMode,
    before: 'exclude',
    after: 'include',
  },
  {
    method: 'setTemporaryExclusions',
    change: (s) => s.setTemporaryExclusions(new Map([['com.a', FAR]])),
    args: { until: { 'com.a': FAR } },
    read: (s) => Object.fromEntries(s.temporaryExclusions),
    before: {},
    after: { 'com.a': FAR },
  },
];

describe.each(setters)('$method', ({ method, change, args, read, before, after }) => {
  it('sends the change and keeps the new value when the native side takes it', async () => {
    const f = settingsFixture({ native: { [method]: null } });
    const pending = change(f.settings);
    expect(read(f.settings)).toEqual(after);
    expect(f.notifications()).toBe(1);
    await pending;
    expect(f.native.callsOf(method)).toEqual([args]);
    expect(read(f.settings)).toEqual(after);
    expect(f.notifications()).toBe(1);
    expect(reports()).toEqual([]);
    f.settings.dispose();
  });

  it('rolls back, notifies again, reports and logs when the native side refuses', async () => {
    const f = settingsFixture({ native: { [method]: new PlatformError('denied', 'VPN service is not bound') } });
    await change(f.settings);
    expect(read(f.settings)).toEqual(before);
    expect(f.notifications()).toBe(2);
    expect(reports()).toEqual([[`settings_service.${method}`, 'PlatformError']]);
    expect(f.logLines()).toEqual([
      `[settings] ${method} не применилась: VPN service is not bound` +
        ' — возвращаю переключатель к тому, что на самом деле',
    ]);
    f.settings.dispose();
  });

  it('counts a missing native handler as applied', async () => {
    const f = settingsFixture();
    await change(f.settings);
    expect(f.methods()).toEqual([method]);
    expect(read(f.settings)).toEqual(after);
    expect(f.notifications()).toBe(1);
    expect(reports()).toEqual([]);
    f.settings.dispose();
  });

  it('passes an unexpected failure to the caller and leaves the new value', async () => {
    const f = settingsFixture({ native: { [method]: new TypeError('codec') } });
    await expect(change(f.settings)).rejects.toThrow('codec');
    expect(read(f.settings)).toEqual(after);
    f.settings.dispose();
  });
});

describe('overlapping changes of one setting', () => {
  /** An excluded-apps handler whose answers the test gives one by one. */
  function scripted() {
    const answers: ReturnType<typeof deferred>[] = [];
    const f = settingsFixture({
      native: {
        setExcludedApps: () => {
          const d = deferred();
          answers.push(d);
          return d.promise;
        },
      },
    });
    const shown = () => [...f.settings.excludedApps];
    return { ...f, answers, shown };
  }

  const refusal = new PlatformError('denied', 'no');

  it('sends the second change only after the first was answered', async () => {
    const f = scripted();
    const first = f.settings.setExcludedApps(['com.a']);
    const second = f.settings.setExcludedApps(['com.b']);
    await vi.waitFor(() => expect(f.answers).toHaveLength(1));
    await Promise.resolve();
    expect(f.native.callsOf('setExcludedApps')).toEqual([{ packages: ['com.a'] }]);
    f.answers[0].resolve(null);
    await first;
    await vi.waitFor(() => expect(f.answers).toHaveLength(2));
    f.answers[1].resolve(null);
    await second;
    expect(f.native.callsOf('setExcludedApps')).toEqual([{ packages: ['com.a'] }, { packages: ['com.b'] }]);
  });

  it('a refusal of the first change does not undo a later one', async () => {
    const f = scripted();
    const first = f.settings.setExcludedApps(['com.a']);
    const second = f.settings.setExcludedApps(['com.b']);
    await vi.waitFor(() => expect(f.answers).toHaveLength(1));
    f.answers[0].reject(refusal);
    await first;
    expect(f.shown()).toEqual(['com.b']);
    await vi.waitFor(() => expect(f.answers).toHaveLength(2));
    f.answers[1].resolve(null);
    await second;
    expect(f.shown()).toEqual(['com.b']);
  });

  it('a refused change after an applied one goes back to the applied value', async () => {
    const f = scripted();
    const first = f.settings.setExcludedApps(['com.a']);
    const second = f.settings.setExcludedApps(['com.b']);
    await vi.waitFor(() => expect(f.answers).toHaveLength(1));
    f.answers[0].resolve(null);
    await first;
    await vi.waitFor(() => expect(f.answers).toHaveLength(2));
    f.answers[1].reject(refusal);
    await second;
    expect(f.shown()).toEqual(['com.a']);
  });

  it('refused changes end on what the native side last took', async () => {
    const f = scripted();
    const changes = [['com.a'], ['com.b'], ['com.c']].map((list) => f.settings.setExcludedApps(list));
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(f.answers).toHaveLength(i + 1));
      if (i === 0) f.answers[i].resolve(null);
      else f.answers[i].reject(refusal);
    }
    await Promise.all(changes);
    // Only the first change reached the native side.
    expect(f.shown()).toEqual(['com.a']);
  });
});

describe('temporary exclusions expire', () => {
  const T0 = Date.UTC(2030, 0, 1);

  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function withExclusions() {
    const f = settingsFixture({ native: { setTemporaryExclusions: null } });
    const expired = vi.fn();
    f.settings.onTemporaryExclusionsExpired = expired;
    return { ...f, expired };
  }

  it('drops each exclusion one second after its time, tells the native side and calls back', async () => {
    const f = withExclusions();
    await f.settings.setTemporaryExclusions(
      new Map([
        ['com.late', T0 + 120_000],
        ['com.early', T0 + 60_000],
      ]),
    );
    await vi.advanceTimersByTimeAsync(60_999);
    expect(f.native.callsOf('setTemporaryExclusions')).toHaveLength(1);
    expect([...f.settings.activeTemporaryExclusions]).toEqual(['com.late']);

    await vi.advanceTimersByTimeAsync(1);
    expect(f.native.callsOf('setTemporaryExclusions')[1]).toEqual({ until: { 'com.late': T0 + 120_000 } });
    expect(f.expired).toHaveBeenCalledTimes(1);
    expect(f.logLines()).toEqual([
      '[settings] временный обход закончился у 1' +
        ' — прошу пересобрать туннель, иначе приложение так и останется вне его',
    ]);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.native.callsOf('setTemporaryExclusions')[2]).toEqual({ until: {} });
    expect(f.expired).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no timer for exclusions already past and keeps them until the next change', async () => {
    const f = withExclusions();
    await f.settings.setTemporaryExclusions(new Map([['com.a', T0 - 1]]));
    expect(vi.getTimerCount()).toBe(0);
    expect([...f.settings.temporaryExclusions.keys()]).toEqual(['com.a']);
    expect(f.settings.activeTemporaryExclusions.size).toBe(0);
  });

  it('clamps a far expiry to the longest timer and waits again instead of firing at once', async () => {
    const f = withExclusions();
    const until = T0 + 40 * 24 * 3600 * 1000;
    await f.settings.setTemporaryExclusions(new Map([['com.a', until]]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.native.callsOf('setTemporaryExclusions')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS - 10_000);
    expect(f.native.callsOf('setTemporaryExclusions')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(until + 1000 - Date.now());
    expect(f.native.callsOf('setTemporaryExclusions')[1]).toEqual({ until: {} });
    expect(f.expired).toHaveBeenCalledTimes(1);
  });

  it('a refused change puts the old map back and times its expiry again', async () => {
    const f = withExclusions();
    await f.settings.setTemporaryExclusions(new Map([['com.a', T0 + 60_000]]));
    f.native.on('setTemporaryExclusions', new PlatformError('denied', 'no'));
    await f.settings.setTemporaryExclusions(new Map([['com.b', T0 + 600_000]]));
    expect([...f.settings.temporaryExclusions.keys()]).toEqual(['com.a']);
    f.native.on('setTemporaryExclusions', null);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(f.native.callsOf('setTemporaryExclusions').at(-1)).toEqual({ until: {} });
    expect(f.expired).toHaveBeenCalledTimes(1);
  });

  it('schedules the exclusions the bootstrap read', async () => {
    const f = settingsFixture({
      native: {
        getKillSwitch: null,
        getExcludedApps: null,
        getAllowedApps: null,
        getSplitTunnelMode: null,
        getTemporaryExclusions: { 'com.a': T0 + 5_000 },
        setTemporaryExclusions: null,
      },
    });
    await f.settings.bootstrap();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(f.native.callsOf('setTemporaryExclusions')).toEqual([{ until: {} }]);
  });

  it('reports a failing callback instead of letting it escape', async () => {
    const f = withExclusions();
    f.settings.onTemporaryExclusionsExpired = () => Promise.reject(new Error('reconnect failed'));
    await f.settings.setTemporaryExclusions(new Map([['com.a', T0 + 1_000]]));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(reports()).toEqual([['settings_service._onTemporaryExclusionExpired', 'Error']]);
  });

  it('dispose cancels the timer', async () => {
    const f = withExclusions();
    await f.settings.setTemporaryExclusions(new Map([['com.a', T0 + 1_000]]));
    f.settings.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.expired).not.toHaveBeenCalled();
  });

  it('keeps the active set the same object while its members stay the same', async () => {
    const f = withExclusions();
    await f.settings.setTemporaryExclusions(new Map([['com.a', T0 + 60_000]]));
    const first = f.settings.activeTemporaryExclusions;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.settings.activeTemporaryExclusions).toBe(first);
  });
});

it('a missing handler for the expiry update still ends the exclusion', async () => {
  vi.useFakeTimers({ now: 1_000_000 });
  try {
    const f = settingsFixture();
    await f.settings.setTemporaryExclusions(new Map([['com.a', 1_001_000]]));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.settings.temporaryExclusions.size).toBe(0);
    expect(f.native.methods.filter((m) => m === 'setTemporaryExclusions')).toHaveLength(2);
    expect(reports()).toEqual([]);
  } finally {
    vi.useRealTimers();
  }
});
