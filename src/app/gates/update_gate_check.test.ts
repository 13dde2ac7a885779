/*
 * Runs real `UpdateGateCheck` objects against hand-made dependencies and pins down when facts are
 * applied, when an offer is made and when the blocked-update report goes out. A test builds a
 * harness, may change its `config` or `shown` while a check is waiting, then reads the lists that
 * the callbacks filled. Answers that must arrive at a chosen moment come from deferred promises.
 * The offers object and the log channel are shared by the harnesses of one test and made anew
 * before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../models/app_config';
import { FakeNativeChannel } from '../../platform/fake/fake_native';
import { UpdateCheckResult, type UpdateCheckResultFields } from '../../services/update_check_result';
import type { UpdateFacts, UpdateOffer } from '../../services/update_offer';
import { CaughtErrors } from '../../utils/caught_errors';
import { setNativeLogChannel } from '../../utils/native_log';
import { memoryStores } from '../../platform/fake/memory_store';
import { StorageService } from '../../services/storage_service';
import { UpdateOffers } from '../../services/update_offer';
import { UpdateGateCheck, type UpdateGateCheckDeps } from './update_gate_check';

/**
 * By default an update is available but not required: installed 0.1.0 meets the minimum 0.1.0 and
 * is below the latest 0.2.0. Tests override single fields to force the update.
 */
function result(fields: Partial<UpdateCheckResultFields> = {}): UpdateCheckResult {
  return new UpdateCheckResult({
    trustedSource: true,
    configMinVersion: null,
    installedVersion: '0.1.0',
    latest: '0.2.0',
    minSupported: '0.1.0',
    installedBuild: 1,
    latestBuild: 2,
    minSupportedBuild: 1,
    apkUrl: '',
    changelogRu: '',
    changelogEn: '',
    installerStore: null,
    packageName: 'com.tarnivo.app',
    ...fields,
  });
}

/**
 * Null leaves out the update section, so the check builds no policy; otherwise the record becomes
 * that section's `android` part.
 */
function configWith(android: Record<string, unknown> | null): AppConfig {
  return { minSupportedApp: null, update: android === null ? null : { android } } as unknown as AppConfig;
}

/** A deferred answer the test settles. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Harness {
  readonly deps: UpdateGateCheckDeps;
  readonly applied: UpdateFacts[];
  readonly offers: UpdateOffer[];
  readonly blocked: Record<string, string>[];
  config: AppConfig | null;
  shown: boolean;
}

function harness(overrides: Partial<UpdateGateCheckDeps> = {}): Harness {
  const h: Harness = {
    applied: [],
    offers: [],
    blocked: [],
    config: null,
    shown: true,
    deps: undefined as unknown as UpdateGateCheckDeps,
  };
  // Assigned after `h` exists because these closures read `h.config` and `h.shown` at each call,
  // which lets a test change either in the middle of a check.
  (h as { deps: UpdateGateCheckDeps }).deps = {
    config: () => h.config,
    bootstrapDone: Promise.resolve(),
    refreshDone: null,
    runCheck: async () => result(),
    packageInfo: async () => ({ version: '0.1.0', installerStore: null }),
    takeOffer: async () => ({ kind: 'announcement' }),
    // Claims from the shared `offers`, not from the harness, so two harnesses in one test compete
    // for the same single report.
    claimBlockedReport: () => offers.claimBlockedReport(),
    reportBlocked: (report) => void h.blocked.push(report),
    isShown: () => h.shown,
    onApplied: (facts) => void h.applied.push(facts),
    offer: (offer) => void h.offers.push(offer),
    ...overrides,
  };
  return h;
}

let native: FakeNativeChannel;
/** The process's one set of offers. */
let offers: UpdateOffers;

beforeEach(() => {
  offers = new UpdateOffers(new StorageService(memoryStores()));
  native = new FakeNativeChannel({ log: null });
  setNativeLogChannel(native);
});

afterEach(() => {
  vi.useRealTimers();
  setNativeLogChannel(null);
  CaughtErrors.sink = null;
});

describe('the update gate check', () => {
  it('waits at most 3 s for the cached configuration, and the re-check after the refresh can still block', async () => {
    vi.useFakeTimers();
    const sink = vi.fn();
    CaughtErrors.sink = sink;
    const refresh = deferred<void>();
    // The bootstrap promise never settles, so only the time limit can end the wait.
    const h = harness({ bootstrapDone: new Promise(() => {}), refreshDone: refresh.promise });
    const first = new UpdateGateCheck(h.deps);
    const done = first.check();
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.applied).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sink.mock.calls.map((c) => c[0])).toContain('main._UpdateGate.bootstrapped');
    expect(first.mustUpdate).toBe(false);
    expect(h.offers).toEqual([{ kind: 'announcement' }]);

    // The refreshed configuration raises the minimum above the installed version.
    h.config = configWith({ min_version: '0.2.0' });
    refresh.resolve();
    // The re-check waits for the same unsettled bootstrap and needs its own full 3000 ms before it
    // reads the raised minimum.
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.mustUpdate).toBe(true);
    expect(h.blocked).toEqual([{ kind: 'update_blocked', outcome: 'update_blocked', error_code: 'min_version', error_detail: 'min 0.2.0' }]);
    // The re-check is gate-only: no second offer.
    expect(h.offers).toHaveLength(1);
  });

  it('keeps the newer answer when two checks answer in reverse order, and logs the late one', async () => {
    const answers = [deferred<UpdateCheckResult | null>(), deferred<UpdateCheckResult | null>()];
    let call = 0;
    const h = harness({ runCheck: () => answers[call++].promise });
    const gate = new UpdateGateCheck(h.deps);
    const older = gate.check();
    // Gate-only, so this check can never take an offer; the one offer counted at the end must come
    // from the older check.
    const newer = gate.check(true);
    await vi.waitFor(() => expect(call).toBe(2));
    const newest = result({ latest: '0.3.0' });
    answers[1].resolve(newest);
    await newer;
    // The newer check has already set the applied number to 2, so this one, number 1, fails `seq
    // >= _appliedSeq` and only logs.
    answers[0].resolve(result({ latest: '0.2.0' }));
    await older;
    expect(gate.facts?.result).toBe(newest);
    expect(h.applied.map((f) => f.result?.latest)).toEqual(['0.3.0']);
    expect(native.calls.map((c) => c.args.message)).toContain('[update] ответ прежней проверки пришёл позже новой — не применяю');
    // The late check still goes on with its own facts: it takes the start's offer.
    expect(h.offers).toHaveLength(1);
  });

  it('sends the blocked-update report once per process, whatever the gates', async () => {
    const required = result({ minSupported: '0.2.0', minSupportedBuild: 2 });
    for (let i = 0; i < 2; i++) {
      const h = harness({ runCheck: async () => required });
      const gate = new UpdateGateCheck(h.deps);
      await gate.check();
      expect(gate.mustUpdate).toBe(true);
      expect(h.offers).toEqual([]);
      // The second gate is blocked as well, but the claim was used up in the first round, so its
      // own list stays empty. The "(2)" is the minimum build from the check result.
      expect(h.blocked).toEqual(i === 0 ? [{ kind: 'update_blocked', outcome: 'update_blocked', error_code: 'min_version', error_detail: 'min 0.2.0 (2)' }] : []);
    }
  });

  it('reads the package information when no document answered but the configuration has a policy', async () => {
    const h = harness({
      runCheck: async () => null,
      packageInfo: async () => ({ version: '0.1.5', installerStore: 'com.android.vending' }),
    });
    h.config = configWith({ recommended_version: '0.2.0' });
    const facts: UpdateFacts[] = [];
    // The replaced `takeOffer` records the facts it is given and answers `none`, so nothing is
    // shown.
    const gate = new UpdateGateCheck({ ...h.deps, takeOffer: async (f) => (facts.push(f), { kind: 'none' }) });
    await gate.check();
    expect(facts[0]).toMatchObject({ result: null, installedVersion: '0.1.5', installedFromPlay: true });
    expect(facts[0].policy?.recommendedVersion).toBe('0.2.0');
  });

  it('applies and offers nothing once the gate is gone', async () => {
    const answer = deferred<UpdateCheckResult | null>();
    const h = harness({ runCheck: () => answer.promise });
    const gate = new UpdateGateCheck(h.deps);
    const done = gate.check();
    await vi.waitFor(() => expect(h.shown).toBe(true));
    // The check stops at its next `isShown` test, which comes before the facts are applied and
    // before an offer is taken.
    h.shown = false;
    answer.resolve(result());
    await done;
    expect(h.applied).toEqual([]);
    expect(h.offers).toEqual([]);
  });
});
